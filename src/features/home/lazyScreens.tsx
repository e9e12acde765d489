import {
  type ComponentType,
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useRef,
  useState,
} from "react";
import { errorText } from "../../core/errorText";
import { platform, startFileServices } from "../../globals";
import { useEscapeKey, useNavigator } from "../../platform/navigation";
import { homeScreenHintDue } from "../backup/homeScreenHint";
import { EditorStandIn } from "../editor/EditorStandIn";
import { useStoredNote } from "../editor/useStoredNote";
import type { SearchResultsProps } from "../search/SearchResults";
import { useSettingsService } from "../settings/useSettingsService";

interface ScreenOnDemand<P> {
  /** The screen's component once its code has loaded. */
  loaded: ComponentType<P> | null;
  preload(): Promise<ComponentType<P>>;
}

/** A screen whose code loads on first use, so that start-up parses only the home screen. */
function onDemand<P extends object>(load: () => Promise<ComponentType<P>>): ScreenOnDemand<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  const screen: ScreenOnDemand<P> = {
    loaded: null,
    preload: () => {
      loading ??= load().then(
        (component) => (screen.loaded = component),
        (error: unknown) => {
          // A failed fetch (offline before the cache was filled) is tried again on the next use.
          loading = null;
          throw error;
        },
      );
      return loading;
    },
  };
  return screen;
}

/** A screen's code as the screen sees it while it loads. */
export interface ScreenCode<P> {
  /** The component, once its code is there. */
  readonly Loaded: ComponentType<P> | null;
  /** The last fetch failed (offline before the cache was filled); null while none has. */
  readonly failure: { readonly error: unknown } | null;
  /** Fetches the code again after a failure. */
  retry(): void;
}

/** Loads a screen's code on first use; it is there at once when it has loaded already. */
function useScreenCode<P>(screen: ScreenOnDemand<P>): ScreenCode<P> {
  const [state, setState] = useState<Omit<ScreenCode<P>, "retry">>(() => ({
    Loaded: screen.loaded,
    failure: null,
  }));
  const mounted = useRef(true);
  const load = useCallback(() => {
    screen.preload().then(
      (component) => mounted.current && setState({ Loaded: component, failure: null }),
      (error: unknown) => {
        platform().debugLog.log(`A screen's code could not load: ${errorText(error)}`);
        if (mounted.current) setState({ Loaded: null, failure: { error } });
      },
    );
  }, [screen]);
  useEffect(() => {
    mounted.current = true;
    if (screen.loaded === null) load();
    return () => {
      mounted.current = false;
    };
  }, [screen, load]);
  const retry = useCallback(() => {
    setState({ Loaded: null, failure: null });
    load();
  }, [load]);
  return { ...state, retry };
}

/**
 * Shows the screen once its code has loaded (at once after the idle fetch that follows
 * start-up); meanwhile nothing is drawn, and a failed fetch is the screen's failure.
 */
function ScreenWhenLoaded<P extends object>({
  screen,
  props,
}: {
  readonly screen: ScreenOnDemand<P>;
  readonly props: P;
}) {
  const { Loaded, failure } = useScreenCode(screen);
  if (failure !== null) throw failure.error;
  return Loaded && <Loaded {...props} />;
}

const editor = onDemand(() => import("../editor/EditorScreen").then((m) => m.EditorScreen));
const searchResults = onDemand<SearchResultsProps>(() =>
  import("../search/SearchResults").then((m) => m.SearchResults),
);
// Its screens manage backups, imports and exports: they open once those services have started.
const more = onDemand(() =>
  Promise.all([import("../more/MoreScreen"), startFileServices()]).then(([m]) => m.MoreScreen),
);

interface OpeningEditorProps {
  /** The stored note to open, read by its id; none for a new note. */
  readonly noteId?: string;
  readonly searchQuery?: string;
}

/**
 * The editor, new or on a stored note. While its code loads, a stand-in holds the keyboard, so
 * what is typed meanwhile is kept and goes into the body once it is there. A stored note is
 * read by its id as the editor opens: lists carry only what their cards show.
 */
function OpeningEditor({ noteId, searchQuery }: OpeningEditorProps) {
  const navigator = useNavigator();
  const code = useScreenCode(editor);
  const note = useStoredNote(noteId);
  // Once shown, the stand-in stays until the editor takes its place: nothing typed falls between.
  const [standIn] = useState(() => code.Loaded === null);
  const typed = useRef<HTMLTextAreaElement>(null);
  const handedOver = useRef<string | null>(null);
  const ready = code.Loaded !== null && (noteId === undefined || note !== null);
  // Reading a stored note takes a few milliseconds: with the code there, nothing is drawn meanwhile.
  useEscapeKey(() => navigator.pop(), !ready && !standIn);
  if (!ready) {
    if (!standIn) return null;
    return (
      <EditorStandIn
        typed={typed}
        noteId={noteId}
        note={note}
        failure={code.failure}
        onRetry={code.retry}
      />
    );
  }
  // Read in the draw that takes the stand-in away, while it is still on the page.
  handedOver.current ??= typed.current?.value ?? "";
  const typedAhead = handedOver.current;
  const Editor = code.Loaded;
  return (
    <Editor
      note={note ?? undefined}
      searchQuery={searchQuery}
      editAtEnd={note !== null && typedAhead !== ""}
      typedAhead={standIn ? typedAhead : undefined}
    />
  );
}

export const EditorScreen = () => <OpeningEditor />;
export interface StoredNoteEditorProps {
  readonly noteId: string;
  readonly searchQuery?: string;
}
export const StoredNoteEditor = (props: StoredNoteEditorProps) => <OpeningEditor {...props} />;
export const MoreScreen = () => <ScreenWhenLoaded screen={more} props={{}} />;
/** The search results' list, whose code (with the virtualizer) loads on first use. */
export const useSearchResultsCode = () => useScreenCode(searchResults);

const LazyHomeScreenHintSheet = lazy(() =>
  import("../backup/HomeScreenHintSheet").then((m) => ({ default: m.HomeScreenHintSheet })),
);

/**
 * The Safari sheet, whose code (with its bottom sheet) loads only where it is still due: most
 * start-ups never need it.
 */
export function HomeScreenHintSheet() {
  const settings = useSettingsService();
  // Decided once per mount, as the sheet decides whether it opens.
  const [due] = useState(() => homeScreenHintDue(settings));
  if (!due) return null;
  return (
    <Suspense fallback={null}>
      <LazyHomeScreenHintSheet />
    </Suspense>
  );
}

let preloading = false;

/** Starts the backup engine (and its schedule) with the export and import service. */
const fileServices = {
  preload: () =>
    startFileServices().catch((error: unknown) =>
      platform().debugLog.log(`Backups and note files could not start: ${errorText(error)}`),
    ),
};

/**
 * Once the browser is idle, starts the file services and fetches the other screens' code, so
 * that opening a note right after start-up does not wait for it (the service worker keeps it
 * for offline use too).
 */
export function preloadScreensWhenIdle(): void {
  if (preloading) return;
  preloading = true;
  const whenIdle = (work: () => void) =>
    typeof requestIdleCallback === "function"
      ? requestIdleCallback(work, { timeout: 2000 })
      : setTimeout(work, 200);
  const screens = [fileServices, editor, searchResults, more];
  const next = () => {
    const screen = screens.shift();
    // One screen per idle period, so that no long task holds a tap back.
    if (screen)
      void screen.preload().then(
        () => whenIdle(next),
        () => whenIdle(next),
      );
  };
  whenIdle(next);
}
