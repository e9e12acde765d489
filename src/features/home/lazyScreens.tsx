import { type ComponentType, lazy, Suspense, useState } from "react";
import { errorText } from "../../core/errorText";
import { platform, startFileServices } from "../../globals";
import { homeScreenHintDue } from "../backup/homeScreenHint";
import type { EditorScreenProps } from "../editor/EditorScreen";
import type { StoredNoteEditorProps } from "../editor/StoredNoteEditor";
import { useSettingsService } from "../settings/useSettingsService";

interface ScreenOnDemand<P> {
  /** The screen's component once its code has loaded. */
  loaded: ComponentType<P> | null;
  readonly Lazy: ComponentType<P>;
  preload(): Promise<ComponentType<P>>;
}

/** A screen whose code loads on first use, so that start-up parses only the home screen. */
function onDemand<P extends object>(load: () => Promise<ComponentType<P>>): ScreenOnDemand<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  const screen: ScreenOnDemand<P> = {
    loaded: null,
    Lazy: lazy(() => screen.preload().then((component) => ({ default: component }))),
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

/**
 * Shows the screen at once when its code has loaded (as the idle fetch after start-up does);
 * while it loads, nothing is drawn.
 */
function ScreenWhenLoaded<P extends object>({
  screen,
  props,
}: {
  readonly screen: ScreenOnDemand<P>;
  readonly props: P;
}) {
  // Chosen once per mount: switching later would mount the screen afresh.
  const [Loaded] = useState(() => screen.loaded);
  if (Loaded) return <Loaded {...props} />;
  return (
    <Suspense fallback={null}>
      <screen.Lazy {...props} />
    </Suspense>
  );
}

const editor = onDemand(() => import("../editor/EditorScreen").then((m) => m.EditorScreen));
const storedNoteEditor = onDemand(() =>
  import("../editor/StoredNoteEditor").then((m) => m.StoredNoteEditor),
);
// Its screens manage backups, imports and exports: they open once those services have started.
const more = onDemand(() =>
  Promise.all([import("../more/MoreScreen"), startFileServices()]).then(([m]) => m.MoreScreen),
);

export const EditorScreen = (props: EditorScreenProps) => (
  <ScreenWhenLoaded screen={editor} props={props} />
);
export const StoredNoteEditor = (props: StoredNoteEditorProps) => (
  <ScreenWhenLoaded screen={storedNoteEditor} props={props} />
);
export const MoreScreen = () => <ScreenWhenLoaded screen={more} props={{}} />;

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
  const screens = [fileServices, storedNoteEditor, editor, more];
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
