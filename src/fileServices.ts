import { BackupService, WorkerArchiveCodec } from "./core/backup";
import { errorText } from "./core/errorText";
import { NoteExportImportService } from "./core/noteFiles";
import {
  database,
  platform,
  setArchiveCodec,
  setBackupService,
  setNoteExportImportService,
} from "./globals";
import type { WebFolderPicker } from "./platform/folderPicker";
import { OpfsFileSystem } from "./platform/opfsFileSystem";
import { showToast, ToastType } from "./widgets/toast/toast";

/** The app's temporary folder in app storage: export archives wait there to be saved. */
const TEMPORARY_DIRECTORY = "/Temporary";

/**
 * Creates the backup engine and the export and import service, which share one archive worker;
 * the backup engine reads its settings and starts its schedule. The services are published only
 * once started, so that a failed start can be tried again.
 */
export async function startFileServices(folderPicker: WebFolderPicker): Promise<void> {
  const fileSystem = new OpfsFileSystem([folderPicker]);
  const archiveWorker = new WorkerArchiveCodec();
  const backups = new BackupService({
    database: database(),
    fileSystem,
    documentsDirectory: "/",
    debugLog: platform().debugLog,
    archiveCodec: archiveWorker,
  });
  try {
    await backups.init();
  } catch (error) {
    showToast(`Backups could not start: ${errorText(error)}`, { type: ToastType.error });
    throw error;
  }
  backups.toastCallback = (message, type) => showToast(message, { type: ToastType[type.name] });
  const exportImport = new NoteExportImportService(database(), {
    fileSystem,
    temporaryDirectory: TEMPORARY_DIRECTORY,
    archiveBuilder: archiveWorker,
    noteFileReader: archiveWorker,
    debugLog: platform().debugLog,
  });
  setArchiveCodec(archiveWorker);
  setBackupService(backups);
  setNoteExportImportService(exportImport);

  // An export archive of an earlier run is not needed any more, and may be cut off.
  exportImport
    .clearExportArchives()
    .catch((error: unknown) =>
      platform().debugLog.log(`Old export archives could not be removed: ${errorText(error)}`),
    );
}
