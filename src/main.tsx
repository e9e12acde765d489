import { StrictMode, useEffect, useLayoutEffect, useReducer, useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import type { BackupService } from "./core/backup";
import { format } from "./core/dateFormat";
import "./core/theme/fonts.css";
import "./core/theme/theme.css";
import { errorText } from "./core/errorText";
import { AppFontStyle, SettingsService } from "./core/settings";
import { AppTheme, applyAppTheme, loadFirstScreenFonts } from "./core/theme/appTheme";
import { AppDatabase } from "./data/database/appDatabase";
import { lazyDriver } from "./data/sqlite/lazyDriver";
import type { SqlDriver } from "./data/sqlite/sqlDriver";
import {
  openWorkerDriver,
  type RescuedCopies,
  type StartedWorker,
  type WorkerDriverResult,
} from "./data/sqlite/workerDriver";
import { type RescuedCopy, UNSUPPORTED_STORAGE } from "./data/sqlite/workerProtocol";
import { flushPendingEdits } from "./features/editor/pendingEdits";
import { browserDraftStorage, restoreUnsavedDrafts } from "./features/editor/unsavedDrafts";
import { HomeScreen } from "./features/home/HomeScreen";
import { readLaunchRequest } from "./features/share/launchQuery";
import type { LaunchScreen } from "./features/share/launchRequest";
import { DatabaseLostScreen } from "./features/startup/DatabaseLostScreen";
import { FramedScreen } from "./features/startup/FramedScreen";
import {
  keepNoteRecord,
  mayHoldNotes,
  type NoteRecordStorage,
  notesWentMissing,
  readNoteRecord,
  writeNoteRecord,
} from "./features/startup/noteRecord";
import { OtherTabScreen } from "./features/startup/OtherTabScreen";
import { RecoveryScreen } from "./features/startup/RecoveryScreen";
import { StartupErrorScreen } from "./features/startup/StartupErrorScreen";
import { hasStarted, holdUntilStarted, markStarted } from "./features/startup/startupGate";
import { UnsupportedBrowserScreen } from "./features/startup/UnsupportedBrowserScreen";
import { UpgradeScreen } from "./features/startup/UpgradeScreen";
import {
  backupService,
  database,
  platform,
  setDatabase,
  setFileServicesLoader,
  setPlatform,
  setSettingsService,
  settingsService,
  startFileServices,
  whenFileServicesStarted,
} from "./globals";
import { ConsoleDebugLog } from "./platform/debugLog";
import { WebDownloads } from "./platform/downloads";
import { WebFilePicker } from "./platform/filePicker";
import { WebFolderPicker } from "./platform/folderPicker";
import { WebLifecycle } from "./platform/lifecycle";
import { Navigator, navigatorKey } from "./platform/navigation";
import { WebShareSheet } from "./platform/share";
import { WebStorageState } from "./platform/storageState";
import { WebUrlLauncher } from "./platform/urlLauncher";
import { ScreenErrorBoundary } from "./widgets/ScreenErrorBoundary";

/** Raised by the database opener when another tab holds the database. */
class DatabaseBusyError extends Error {
  constructor(readonly takeOver: () => Promise<WorkerDriverResult>) {
    super("Penwick is open in another tab");
  }
}

/**
 * The app root: one theme from the current settings, rebuilt whenever the settings or the backup
 * service change; when the page goes away it starts one silent automatic backup run. What the
 * page was opened for (`onShown`) opens above the home screen before the first paint.
 */
export function Penwick({ onShown }: { readonly onShown?: LaunchScreen }) {
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const settings = settingsService();
  const [backups, setBackups] = useState<BackupService | null>(null);

  useEffect(() => {
    let mounted = true;
    void whenFileServicesStarted().then(() => mounted && setBackups(backupService()));
    return () => {
      mounted = false;
    };
  }, []);

  useEffect(() => {
    // The settings' first load, during start-up, changes nothing drawn here yet (start-up
    // applies their theme itself).
    const onSettingsChanged = () => hasStarted() && rebuild();
    settings.addListener(onSettingsChanged);
    return () => settings.removeListener(onSettingsChanged);
  }, [settings]);

  useEffect(
    () =>
      platform().lifecycle.subscribe((state) => {
        // Hiding the page or coming back to it starts no backup; only leaving it does, even
        // before the backup engine's idle start, but never before lost notes were checked.
        if (state !== "detached" || !hasStarted()) return;
        startFileServices()
          .then(() => backupService().createBackup(false, { silent: true }))
          .catch((error: unknown) =>
            platform().debugLog.log(`Backup on leaving the page failed: ${errorText(error)}`),
          );
      }),
    [],
  );

  useEffect(() => {
    if (backups === null) return;
    const onBackupChanged = () => rebuild();
    backups.addListener(onBackupChanged);
    return () => backups.removeListener(onBackupChanged);
  }, [backups]);

  useLayoutEffect(() => {
    if (navigatorKey.current) onShown?.(navigatorKey.current);
  }, [onShown]);

  if (hasStarted()) applyAppTheme(appTheme());

  return (
    <div className="app-root">
      <Navigator home={<HomeScreen />} screenFrame={ScreenErrorBoundary} />
    </div>
  );
}

/** The theme of the current settings. */
function appTheme() {
  const settings = settingsService();
  return AppTheme.create(settings.fontStyle.fontFamily, settings.textSize.fontSize);
}

/** The home screen drawn during start-up is on the page, hidden until start-up is through. */
let homeDrawnEarly = false;

function showScreen(root: Root, screen: React.ReactNode): void {
  homeDrawnEarly = false;
  document.getElementById("root")!.style.removeProperty("visibility");
  root.render(<StrictMode>{screen}</StrictMode>);
}

/**
 * Draws the home screen while the worker opens the file: its frame, without what reads the
 * notes or the settings (see `WhenStarted`), hidden until start-up is through, so that nothing
 * shows in the wrong theme or can be tapped before lost notes are checked.
 */
function drawHomeEarly(root: Root): void {
  holdUntilStarted();
  document.getElementById("root")!.style.visibility = "hidden";
  // Laid out meanwhile in the theme and faces of the default settings, which most stored
  // settings leave as they are; the page's HTML preloads those faces.
  applyAppTheme(appTheme());
  root.render(
    <StrictMode>
      <Penwick />
    </StrictMode>,
  );
  homeDrawnEarly = true;
}

/** How long the home screen's first draw waits for the worker to take the first requests. */
const MAX_WAIT_FOR_WORKER_MS = 150;

/** An upgrade of the database file shows its progress once it has taken this long. */
const UPGRADE_PROGRESS_AFTER_MS = 300;

/**
 * The upgrade screen, shown once an upgrade has run for `UPGRADE_PROGRESS_AFTER_MS` (counted from
 * its start, not from the worker's) and then at each step, until `stop`: a short upgrade shows
 * nothing, and a long one shows while its first steps are still running.
 */
function upgradeProgress(root: Root): {
  report: (done: number, total: number) => void;
  stop: () => void;
} {
  let latest = { done: 0, total: 0 };
  let timer: ReturnType<typeof setTimeout> | undefined;
  let shown = false;
  let stopped = false;
  const show = () => {
    shown = true;
    showScreen(root, <UpgradeScreen done={latest.done} total={latest.total} />);
  };
  return {
    report: (done, total) => {
      if (stopped) return;
      latest = { done, total };
      if (shown) show();
      else timer ??= setTimeout(show, UPGRADE_PROGRESS_AFTER_MS);
    },
    stop: () => {
      stopped = true;
      clearTimeout(timer);
    },
  };
}

/**
 * Start-up, strictly in order; the home screen shows once settings are loaded. `started` is the
 * database worker that the page's first script started (see boot.ts), none inside another
 * page's frame.
 */
export async function main(started: StartedWorker | null): Promise<void> {
  // 1. The binding to the platform: the React root and the browser's services.
  const root = createRoot(document.getElementById("root")!);
  // Inside another page's frame (a host that sends no frame-ancestors policy), the notes are
  // neither opened nor shown: that page could read or overlay them.
  if (window.self !== window.top || started === null) {
    showScreen(root, <FramedScreen />);
    return;
  }
  const folderPicker = new WebFolderPicker();
  setPlatform({
    lifecycle: new WebLifecycle(),
    debugLog: new ConsoleDebugLog(),
    share: new WebShareSheet(),
    urlLauncher: new WebUrlLauncher(),
    downloads: new WebDownloads(),
    folderPicker,
    filePicker: new WebFilePicker(),
    storage: new WebStorageState(),
  });
  void navigator.storage?.persist?.().catch(() => false);

  // 2. A connection to "penwick.db" that opens when the first statement needs it, in the worker
  // that started while this code loaded.
  let rescuedCopies: RescuedCopies | null = null;
  const opener = async (): Promise<SqlDriver> => {
    const result = await openWorkerDriver(
      {
        // Another tab asked for the notes: store what the open editor has not saved yet.
        beforeGiveUp: flushPendingEdits,
        onDatabaseLost: () =>
          showScreen(root, <DatabaseLostScreen takeOver={takeOverAndRestart(askForDatabase)} />),
      },
      started,
    );
    if (result.status === "busy") throw new DatabaseBusyError(result.takeOver);
    rescuedCopies = result.rescuedCopies;
    return result.driver;
  };

  // 3. The note store. An upgrade of the file that takes a while shows its progress.
  const upgrade = upgradeProgress(root);
  setDatabase(new AppDatabase(lazyDriver(opener), { onMigrationProgress: upgrade.report }));
  // Start-up's first reads, done by the worker as soon as it has opened the file, whenever this
  // thread gets round to asking for them.
  started.readAhead(AppDatabase.startUpReads());

  // 4. The backup engine and the export and import service: their code loads and they start
  // once the first list is drawn (or when a screen needs them first).
  setFileServicesLoader(() =>
    import("./fileServices").then((services) => services.startFileServices(folderPicker)),
  );

  setSettingsService(new SettingsService(database()));
  const localStore = browserDraftStorage();
  // A page opened for a share or the "New note" shortcut shows that at once, above the home
  // screen, which it draws only then.
  const launchAsked = readLaunchRequest(window.location.search) !== null;
  try {
    // 5. Settings: the first statement, which opens, creates or migrates the file, then the
    // count for the check of lost notes, both taken from the reads done ahead, as the home
    // screen's first reads will be; a write in between (an upgrade, a draft, a share) makes
    // them read again.
    const settingsLoaded = settingsService().loadSettings().finally(upgrade.stop);
    const noteCount = database().countNotes();
    // A failed count is the failure of the settings' statement, reported from there.
    noteCount.catch(() => undefined);
    if (!launchAsked) {
      // The page's turn first: the worker's first requests reach it only through a task of
      // this thread once its script has run, and the screen's first draw is a long task.
      await Promise.race([
        started.reached,
        new Promise((resolve) => setTimeout(resolve, MAX_WAIT_FOR_WORKER_MS)),
      ]);
      drawHomeEarly(root);
    }
    await settingsLoaded;
    applyAppTheme(appTheme(), undefined, false);
    const { fontStyle } = settingsService();
    if (fontStyle !== AppFontStyle.clean) loadFirstScreenFonts(fontStyle.fontFamily);
    // An empty database where notes were: nothing goes on until the user chose what to do.
    await recoverMissingNotes(root, await noteCount, rescuedCopies!, localStore);
    if (localStore) keepNoteRecord(database(), localStore);
  } catch (error) {
    if (error instanceof DatabaseBusyError) {
      showScreen(root, <OtherTabScreen takeOver={takeOverAndRestart(error.takeOver)} />);
    } else if (error instanceof Error && error.name === UNSUPPORTED_STORAGE) {
      showScreen(root, <UnsupportedBrowserScreen reason={error.message} />);
    } else {
      showScreen(root, <StartupErrorScreen reason={errorText(error)} />);
    }
    return;
  }

  // Edits that a page closed mid-save could not commit; a failure leaves them for next time.
  if (localStore) {
    await restoreUnsavedDrafts(database(), localStore).catch((error: unknown) =>
      platform().debugLog.log(`Unsaved drafts could not be restored: ${errorText(error)}`),
    );
  }

  // 6. The app root, drawn while the worker opened the file: only the list and its cards are
  // left, for when the first list comes. A share the page was opened with is stored first, then
  // shown above the home screen; only such a page loads the code that serves it.
  const launch = launchAsked
    ? await import("./features/share/launchRequest").then((request) =>
        request.takeLaunchRequest(database(), settingsService().defaultNoteColor),
      )
    : undefined;
  const drawnEarly = homeDrawnEarly;
  markStarted();
  if (drawnEarly) document.getElementById("root")!.style.removeProperty("visibility");
  else showScreen(root, <Penwick onShown={launch} />);
}

/**
 * When the database holds no notes although it held some, shows what happened and waits until
 * the user chose: opening a rescued copy starts the page again, starting empty goes on here.
 */
async function recoverMissingNotes(
  root: Root,
  count: number,
  rescued: RescuedCopies,
  storage: NoteRecordStorage | undefined,
): Promise<void> {
  if (count > 0) return;
  const record = storage ? readNoteRecord(storage) : null;
  const copies = await rescued.list();
  if (!notesWentMissing(count, record, copies)) return;
  await new Promise<void>((startEmpty) => {
    showScreen(
      root,
      <RecoveryScreen
        record={record}
        copies={copies.filter(mayHoldNotes)}
        onOpen={async (copy) => {
          await rescued.restore(copy.name);
          window.location.reload();
        }}
        onDownload={async (copy) => {
          const [name, type] = rescuedFileName(copy);
          await platform().downloads.save(name, await rescued.read(copy.name), type);
        }}
        onStartEmpty={() => {
          if (storage) writeNoteRecord(storage, { count: 0, lastWriteAt: Date.now() });
          startEmpty();
        }}
      />,
    );
  });
}

function rescuedFileName(copy: RescuedCopy): [name: string, mimeType: string] {
  const stem = `penwick-rescued-${format(new Date(copy.lastChangedAt), "yyyy-MM-dd-HHmm")}`;
  return copy.isDatabase
    ? [`${stem}.sqlite3`, "application/vnd.sqlite3"]
    : [`${stem}.bin`, "application/octet-stream"];
}

/** Opens the database here, asking the tab that holds it to let go. */
async function askForDatabase(): Promise<WorkerDriverResult> {
  const result = await openWorkerDriver();
  return result.status === "busy" ? result.takeOver() : result;
}

/** After another tab let go, start again from a clean page, which then opens the database. */
function takeOverAndRestart(takeOver: () => Promise<WorkerDriverResult>) {
  return async (): Promise<WorkerDriverResult> => {
    const result = await takeOver();
    if (result.status === "open") {
      await result.driver.close();
      window.location.reload();
    }
    return result;
  };
}
