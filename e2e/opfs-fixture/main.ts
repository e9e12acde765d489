import { unzipSync, zipSync } from "fflate";
import { readBackupArchive } from "../../src/core/backup/backupArchiveReader";
import { WorkerArchiveCodec } from "../../src/core/backup/backupArchiveWorker";
import { BackupService } from "../../src/core/backup/backupService";
import { AppDatabase } from "../../src/data/database/appDatabase";
import { openWorkerDriver } from "../../src/data/sqlite/workerDriver";
import { RingDebugLog } from "../../src/platform/debugLog";
import { WebFolderPicker } from "../../src/platform/folderPicker";
import { OpfsFileSystem } from "../../src/platform/opfsFileSystem";

/** What tests reach from the page. */
export const fixture = {
  AppDatabase,
  BackupService,
  OpfsFileSystem,
  RingDebugLog,
  WebFolderPicker,
  WorkerArchiveCodec,
  openWorkerDriver,
  readBackupArchive,
  unzipSync,
  zipSync,
};
export type OpfsFixture = typeof fixture;

declare global {
  interface Window {
    opfsFixture: OpfsFixture;
  }
}

window.opfsFixture = fixture;
document.body.dataset.ready = "true";
