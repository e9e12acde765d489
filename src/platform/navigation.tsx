import {
  type ComponentType,
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { createPortal } from "react-dom";

/** One element shown above every screen, dialog and sheet until it is removed. */
export interface OverlayEntry {
  remove(): void;
}

export interface Overlay {
  insert(node: ReactNode): OverlayEntry;
}

/** A screen's own back handling: answer true when it handled back itself and stays open. */
export type BackHandler = () => boolean;

export interface NavigatorHandle {
  /** Shows a screen above the others; settles with its result when it closes. */
  push<T = void>(screen: ReactNode): Promise<T | undefined>;
  /** Closes the top screen with an optional result. */
  pop(result?: unknown): void;
  readonly overlay: Overlay;
}

/** Matches what a covered screen or an open menu leaves out of reach, and its content. */
export const OUT_OF_REACH = "[data-covered], [inert]";

/** Lets code outside any screen (toasts, services) reach the navigator and its overlay. */
export const navigatorKey: { current: NavigatorHandle | null } = { current: null };

interface StackEntry {
  readonly id: number;
  readonly node: ReactNode;
  readonly settle: (result: unknown) => void;
  backHandlers: BackHandler[];
}

/**
 * Whether a screen is on top, as a value its parts subscribe to: a screen that goes under or
 * comes back on top is not drawn again for it (the home screen holds the whole list), only
 * the parts that show it are.
 */
interface ScreenTop {
  readonly entry: StackEntry | null;
  isTop(): boolean;
  subscribe(listener: () => void): () => void;
}

function screenTop(entry: StackEntry | null, isTop: boolean) {
  const listeners = new Set<() => void>();
  let top = isTop;
  const state: ScreenTop = {
    entry,
    isTop: () => top,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const setTop = (next: boolean) => {
    if (next === top) return;
    top = next;
    for (const listener of [...listeners]) listener();
  };
  return { state, setTop };
}

const NavigatorContext = createContext<NavigatorHandle | null>(null);
const ScreenContext = createContext<ScreenTop>(screenTop(null, true).state);

let nextId = 1;

/** Wraps each screen of the stack, for example to catch a screen that fails while drawn. */
export type ScreenFrame = ComponentType<{
  readonly children: ReactNode;
  /** The home screen, which has nothing beneath it. */
  readonly isFirstScreen: boolean;
}>;

function Unframed({ children }: { readonly children: ReactNode }) {
  return children;
}

export interface NavigatorProps {
  readonly home: ReactNode;
  readonly screenFrame?: ScreenFrame;
}

/**
 * The screen stack. Each push adds a browser-history entry, so the browser's back (the phone's
 * back gesture) runs the top screen's back handling; screens beneath stay mounted, out of
 * reach of the keyboard, the pointer and screen readers.
 */
export function Navigator({ home, screenFrame: Frame = Unframed }: NavigatorProps) {
  const [stack, setStack] = useState<StackEntry[]>([]);
  const [overlayNodes, setOverlayNodes] = useState<{ id: number; node: ReactNode }[]>([]);
  const stackRef = useRef<StackEntry[]>([]);
  const homeEntry = useRef<StackEntry>({ id: 0, node: null, settle: () => {}, backHandlers: [] });
  // History entries that we remove ourselves, whose popstate must not close another screen.
  const ignoredPops = useRef(0);

  const commit = useCallback((next: StackEntry[]) => {
    stackRef.current = next;
    setStack(next);
  }, []);

  const closeTop = useCallback(
    (result: unknown, fromHistory: boolean) => {
      const current = stackRef.current;
      const top = current[current.length - 1];
      if (!top) return;
      commit(current.slice(0, -1));
      if (!fromHistory) {
        ignoredPops.current++;
        window.history.back();
      }
      top.settle(result);
    },
    [commit],
  );

  const handle = useMemo<NavigatorHandle>(
    () => ({
      push<T>(node: ReactNode) {
        return new Promise<T | undefined>((resolve) => {
          const entry: StackEntry = {
            id: nextId++,
            node,
            settle: (result) => resolve(result as T | undefined),
            backHandlers: [],
          };
          window.history.pushState({ penwick: entry.id }, "");
          commit([...stackRef.current, entry]);
        });
      },
      pop(result?: unknown) {
        closeTop(result, false);
      },
      overlay: {
        insert(node: ReactNode) {
          const id = nextId++;
          setOverlayNodes((nodes) => [...nodes, { id, node }]);
          return { remove: () => setOverlayNodes((nodes) => nodes.filter((n) => n.id !== id)) };
        },
      },
    }),
    [commit, closeTop],
  );

  useEffect(() => {
    const onPopState = () => {
      if (ignoredPops.current > 0) {
        ignoredPops.current--;
        return;
      }
      const current = stackRef.current;
      const top = current[current.length - 1];
      if (!top) return;
      const handlers = top.backHandlers;
      if (handlers.length > 0 && handlers[handlers.length - 1]()) {
        // The screen stays: put back the history entry the browser just took away.
        window.history.pushState({ penwick: top.id }, "");
        return;
      }
      closeTop(undefined, true);
    };
    window.addEventListener("popstate", onPopState);
    return () => window.removeEventListener("popstate", onPopState);
  }, [closeTop]);

  useLayoutEffect(() => {
    navigatorKey.current = handle;
    return () => {
      navigatorKey.current = null;
    };
  }, [handle]);

  return (
    <NavigatorContext.Provider value={handle}>
      <ScreenLayer entry={homeEntry.current} isTop={stack.length === 0}>
        <Frame isFirstScreen>{home}</Frame>
      </ScreenLayer>
      {stack.map((entry, index) => (
        <ScreenLayer key={entry.id} entry={entry} isTop={index === stack.length - 1}>
          <Frame isFirstScreen={false}>{entry.node}</Frame>
        </ScreenLayer>
      ))}
      {createPortal(
        <div className="overlay-layer" data-radix-aria-hidden-exclude="">
          {overlayNodes.map((n) => (
            <div key={n.id} className="overlay-entry">
              {n.node}
            </div>
          ))}
        </div>,
        document.body,
      )}
    </NavigatorContext.Provider>
  );
}

/**
 * A covered screen is hidden by `content-visibility: hidden` where the browser has it: its
 * content is then neither drawn, focusable, nor in the accessibility tree, and the browser keeps
 * its styles and layout (and the lists' scroll positions) for when it comes back on top. `inert`
 * would do the same for the keyboard and the pointer, but the browser styles the whole covered
 * screen again each time it is set or lifted (the home screen holds the whole list).
 * Elsewhere covered screens are inert.
 */
const coveringHides = typeof CSS !== "undefined" && CSS.supports("content-visibility", "hidden");

function ScreenLayer({
  entry,
  isTop,
  children,
}: {
  entry: StackEntry;
  isTop: boolean;
  children: ReactNode;
}) {
  const [top] = useState(() => screenTop(entry, isTop));
  // Told with the passive effects, where the screen's parts used to learn it when drawn again.
  useEffect(() => top.setTop(isTop), [top, isTop]);
  return (
    <ScreenContext.Provider value={top.state}>
      {/* Each screen is the page's main content while it is on top. */}
      <main
        className="screen-layer"
        data-covered={isTop ? undefined : ""}
        inert={!isTop && !coveringHides}
        aria-hidden={!isTop}
      >
        {children}
      </main>
    </ScreenContext.Provider>
  );
}

export function useNavigator(): NavigatorHandle {
  const handle = useContext(NavigatorContext);
  if (!handle) throw new Error("useNavigator is used outside the Navigator");
  return handle;
}

/** Whether the calling screen is the one on top of the stack. */
export function useIsTopScreen(): boolean {
  const top = useContext(ScreenContext);
  return useSyncExternalStore(top.subscribe, top.isTop);
}

/**
 * Runs `effect` while the calling screen is on top, and its clean-up when the screen goes under
 * or `enabled` turns false, without drawing the screen again when it goes under or comes back.
 */
export function useWhileTopScreen(effect: () => (() => void) | undefined, enabled = true): void {
  const top = useContext(ScreenContext);
  const latest = useRef(effect);
  latest.current = effect;
  useEffect(() => {
    if (!enabled) return;
    let cleanUp: (() => void) | undefined;
    const follow = () => {
      if (top.isTop() === (cleanUp !== undefined)) return;
      if (cleanUp) {
        cleanUp();
        cleanUp = undefined;
      } else {
        cleanUp = latest.current() ?? (() => {});
      }
    };
    follow();
    const unsubscribe = top.subscribe(follow);
    return () => {
      unsubscribe();
      cleanUp?.();
    };
  }, [top, enabled]);
}

/**
 * Runs the handler when the user goes back (browser back or a back gesture) on this screen.
 * Answer true to stay on the screen, false to let it close.
 */
export function useBackHandler(handler: BackHandler): void {
  const { entry } = useContext(ScreenContext);
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!entry) return;
    const registered: BackHandler = () => latest.current();
    entry.backHandlers.push(registered);
    return () => {
      entry.backHandlers = entry.backHandlers.filter((h) => h !== registered);
    };
  }, [entry]);
}

/**
 * Runs the handler on Escape while this screen is on top and no dialog or menu took the key
 * (they mark the event as handled).
 */
export function useEscapeKey(handler: () => void, enabled = true): void {
  const latest = useRef(handler);
  latest.current = handler;
  useWhileTopScreen(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented) return;
      event.preventDefault();
      latest.current();
    };
    document.addEventListener("keydown", onKeyDown);
    return () => document.removeEventListener("keydown", onKeyDown);
  }, enabled);
}
