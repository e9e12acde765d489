// What the rest of the app uses of backups: the service, its records and the archive worker.
export type { BackupArchiveCodec } from "./backupArchiveCodec";
export { WorkerArchiveCodec } from "./backupArchiveWorker";
export type { BackupInfo, BackupResult } from "./backupService";
export { BackupFrequency, BackupService, formatBackupSize } from "./backupService";
