import type { BackupArchiveCodec, BackupService } from "./core/backup";
import type { NoteExportImportService } from "./core/noteFiles";
import type { SettingsService } from "./core/settings";
import type { AppDatabase } from "./data/database/appDatabase";
import type { Platform } from "./platform/platform";

/**
 * The app-wide services, created once by start-up and reached by every screen through these
 * names. Each is assigned exactly once; a second assignment is a programming error.
 */
let databaseInstance: AppDatabase | null = null;
let settingsInstance: SettingsService | null = null;
let platformInstance: Platform | null = null;
let backupInstance: BackupService | null = null;
let archiveCodecInstance: BackupArchiveCodec | null = null;
let exportImportInstance: NoteExportImportService | null = null;

function assignOnce<T>(current: T | null, next: T, name: string): T {
  if (current !== null) throw new Error(`${name} is already set`);
  return next;
}

function required<T>(value: T | null, name: string): T {
  if (value === null) throw new Error(`${name} is used before start-up created it`);
  return value;
}

export function setDatabase(db: AppDatabase): void {
  databaseInstance = assignOnce(databaseInstance, db, "database");
}

export function setSettingsService(service: SettingsService): void {
  settingsInstance = assignOnce(settingsInstance, service, "settingsService");
}

export function setBackupService(service: BackupService): void {
  backupInstance = assignOnce(backupInstance, service, "backupService");
}

export function backupService(): BackupService {
  return required(backupInstance, "backupService");
}

export function database(): AppDatabase {
  return required(databaseInstance, "database");
}

export function settingsService(): SettingsService {
  return required(settingsInstance, "settingsService");
}

export function setPlatform(services: Platform): void {
  platformInstance = assignOnce(platformInstance, services, "platform");
}

export function platform(): Platform {
  return required(platformInstance, "platform");
}

/** Reads and writes archives off the screen's thread; shared by backups and imports. */
export function setArchiveCodec(codec: BackupArchiveCodec): void {
  archiveCodecInstance = assignOnce(archiveCodecInstance, codec, "archiveCodec");
}

export function archiveCodec(): BackupArchiveCodec {
  return required(archiveCodecInstance, "archiveCodec");
}

export function setNoteExportImportService(service: NoteExportImportService): void {
  exportImportInstance = assignOnce(exportImportInstance, service, "noteExportImportService");
}

/** The export and import runs over the app's store, files and archive worker. */
export function noteExportImportService(): NoteExportImportService {
  return required(exportImportInstance, "noteExportImportService");
}

let fileServicesLoader: (() => Promise<void>) | null = null;
let fileServicesLoading: Promise<void> | null = null;
let markFileServicesStarted: () => void = () => {};
const fileServicesStarted = new Promise<void>((resolve) => {
  markFileServicesStarted = resolve;
});

/**
 * How start-up creates the backup, export and import services: their code (archives, note files,
 * dates) is not needed for the first list, so it loads after it, or sooner when a screen asks.
 */
export function setFileServicesLoader(load: () => Promise<void>): void {
  fileServicesLoader = assignOnce(fileServicesLoader, load, "fileServicesLoader");
}

/**
 * Loads and starts the backup, export and import services once; afterwards `backupService`,
 * `archiveCodec` and `noteExportImportService` answer. A failed load is tried again next time.
 */
export function startFileServices(): Promise<void> {
  fileServicesLoading ??= required(fileServicesLoader, "fileServicesLoader")().then(
    markFileServicesStarted,
    (error: unknown) => {
      fileServicesLoading = null;
      throw error;
    },
  );
  return fileServicesLoading;
}

/** Settles once the file services have started, without starting them. */
export function whenFileServicesStarted(): Promise<void> {
  return fileServicesStarted;
}
