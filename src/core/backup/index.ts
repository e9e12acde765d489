// What the rest of the app uses of backups: the service, its records and the archive worker.
export type { BackupArchiveCodec } from "./backupArchiveCodec";
export { WorkerArchiveCodec } from "./backupArchiveWorker";
export type { CheckedBackupArchive } from "./backupNoteMerge";
export { shouldShowBackupReminder } from "./backupReminder";
export type { BackupInfo, BackupResult, CheckedBackupFile } from "./backupService";
export { BackupFrequency, BackupService, formatBackupSize } from "./backupService";
export {
  decryptBackup,
  decryptedBackupName,
  ENCRYPTED_BACKUP_SIGNATURE_LENGTH,
  encryptBackup,
  encryptedBackupName,
  isEncryptedBackup,
  MIN_PASSPHRASE_LENGTH,
  WrongPassphraseError,
} from "./encryptedBackup";
