import { unzipSync, zipSync } from "fflate";
import { inThreadArchiveCodec } from "../../src/core/backup/backupArchiveCodec";
import { readBackupArchive } from "../../src/core/backup/backupArchiveReader";
import {
  createBackupArchiveWorker,
  WorkerArchiveCodec,
} from "../../src/core/backup/backupArchiveWorker";
import { BackupService } from "../../src/core/backup/backupService";
import { validateFiles } from "../../src/core/noteFiles/importValidation";
import { inThreadExportBuilder } from "../../src/core/noteFiles/noteExportArchive";
import { NoteExportImportService } from "../../src/core/noteFiles/noteExportImportService";
import { importFiles, importZipArchive } from "../../src/core/noteFiles/noteImport";
import { keepExport, sampleNotes } from "../../src/core/noteFiles/otherAppTestExports";
import { AppDatabase } from "../../src/data/database/appDatabase";
import type { SqlDriver } from "../../src/data/sqlite/sqlDriver";
import { openWorkerDriver } from "../../src/data/sqlite/workerDriver";
import { RingDebugLog } from "../../src/platform/debugLog";
import { pickedFileFromBlob } from "../../src/platform/filePicker";
import { WebFolderPicker } from "../../src/platform/folderPicker";
import { OpfsFileSystem } from "../../src/platform/opfsFileSystem";

/** The store over the page's database worker, as the app opens it. */
async function openDatabase(): Promise<{ database: AppDatabase; driver: SqlDriver }> {
  const opened = await openWorkerDriver();
  if (opened.status !== "open") throw new Error("database busy");
  return { database: new AppDatabase(opened.driver), driver: opened.driver };
}

/** The same run through the archive worker and on the page, for tests that compare the two. */
async function inWorkerAndOnPage<T>(
  run: (codec: WorkerArchiveCodec | typeof inThreadArchiveCodec) => Promise<T>,
): Promise<{ worker: T; page: T }> {
  return { worker: await run(new WorkerArchiveCodec()), page: await run(inThreadArchiveCodec) };
}

/**
 * An archive worker that fails ("it crashed") while the store takes its second group of bytes,
 * and a store over `driver` that counts them; `writesCounted` starts the count again.
 */
function archiveWorkerLostAtSecondGroup(driver: SqlDriver): {
  codec: WorkerArchiveCodec;
  store: AppDatabase;
  writesCounted: () => void;
} {
  let worker: Worker | null = null;
  const codec = new WorkerArchiveCodec(() => {
    worker = createBackupArchiveWorker();
    return worker;
  });
  let writes = 0;
  const store = new AppDatabase({
    ...driver,
    runEncodedBatch: (encoded: Uint8Array) => {
      if (++writes === 2) worker?.dispatchEvent(new ErrorEvent("error", { message: "it crashed" }));
      return driver.runEncodedBatch!(encoded);
    },
  });
  return { codec, store, writesCounted: () => (writes = 0) };
}

/**
 * The store over a database worker of its own, with an archive codec, where the worker on
 * `side` fails (as when it crashes) once the store has begun sending notes to the codec's.
 */
async function workerLostWhileSending(side: "archive" | "database"): Promise<{
  codec: WorkerArchiveCodec;
  store: AppDatabase;
}> {
  const started: Worker[] = [];
  const PageWorker = window.Worker;
  window.Worker = class extends PageWorker {
    constructor(...args: ConstructorParameters<typeof Worker>) {
      super(...args);
      started.push(this);
    }
  };
  let opened: Awaited<ReturnType<typeof openWorkerDriver>>;
  try {
    opened = await openWorkerDriver();
  } finally {
    window.Worker = PageWorker;
  }
  if (opened.status !== "open") throw new Error("database busy");
  const databaseWorker = started[0]!;
  let archiveWorker: Worker | null = null;
  const codec = new WorkerArchiveCodec(() => {
    archiveWorker = createBackupArchiveWorker();
    return archiveWorker;
  });
  const { driver } = opened;
  const store = new AppDatabase({
    ...driver,
    readToPort: (reads, rowsPerMessage, port) => {
      const sending = driver.readToPort!(reads, rowsPerMessage, port);
      const lost = side === "archive" ? archiveWorker : databaseWorker;
      const message = side === "archive" ? "it crashed" : "it stopped";
      lost?.dispatchEvent(new ErrorEvent("error", { message }));
      return sending;
    },
  });
  return { codec, store };
}

/** What tests reach from the page. */
export const fixture = {
  AppDatabase,
  BackupService,
  archiveWorkerLostAtSecondGroup,
  NoteExportImportService,
  workerLostWhileSending,
  OpfsFileSystem,
  RingDebugLog,
  WebFolderPicker,
  WorkerArchiveCodec,
  createBackupArchiveWorker,
  importFiles,
  importZipArchive,
  inThreadArchiveCodec,
  inThreadExportBuilder,
  inWorkerAndOnPage,
  keepExport,
  openDatabase,
  pickedFileFromBlob,
  readBackupArchive,
  sampleNotes,
  validateFiles,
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
