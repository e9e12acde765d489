import { type BackupInfo, formatBackupSize } from "../../core/backup";
import { format } from "../../core/dateFormat";
import { PICKED_FOLDER_PREFIX } from "../../platform/folderPicker";

/** Longer folder paths show only their end, so the row keeps to one or two lines. */
export const FOLDER_PATH_SHOWN = 40;

/** The counts of archives the user can choose to keep. */
export const MAX_BACKUP_CHOICES: readonly number[] = [3, 5, 10, 15, 20];

/** A path of more than 40 characters shows as "..." and its last 40. */
export function shortenFolderPath(path: string): string {
  return path.length > FOLDER_PATH_SHOWN ? `...${path.slice(-FOLDER_PATH_SHOWN)}` : path;
}

/**
 * The backup folder as the user knows it: a picked folder by its name, a folder in app storage
 * by its path there ("Penwick Backups"), "Not set" when there is none.
 */
export function backupFolderText(path: string | null): string {
  if (path === null || path === "") return "Not set";
  const shown = path.startsWith(PICKED_FOLDER_PREFIX)
    ? path.slice(PICKED_FOLDER_PREFIX.length)
    : path.replace(/^\/+/, "");
  return shortenFolderPath(shown);
}

/** "Mar 7, 14:05": local time, English month, 24-hour clock. */
export function formatBackupDate(date: Date): string {
  return format(date, "MMM d, HH:mm");
}

export function lastBackupText(lastBackupAt: Date | null): string {
  return lastBackupAt === null ? "No backups yet" : formatBackupDate(lastBackupAt);
}

export function maxBackupsText(count: number): string {
  return `${count} files`;
}

/** "Mar 7, 14:05 • 1.5KB" under an archive's name. */
export function backupDetailsText(info: BackupInfo): string {
  return `${formatBackupDate(info.modified)} • ${info.sizeFormatted}`;
}

/** An empty line stands between the restore question's two sentences. */
const mergeSentence = "\n\nExisting notes will be merged with the backup.";

export function restoreQuestion(info: BackupInfo): string {
  const details = `${formatBackupDate(info.modified)}, ${info.sizeFormatted}`;
  return `This will restore ${info.fileName} (${details}).${mergeSentence}`;
}

/** The same question for an archive the user picked, whose size is all that is known of it. */
export function restoreFileQuestion(fileName: string, size: number): string {
  return `This will restore ${fileName} (${formatBackupSize(size)}).${mergeSentence}`;
}

export function deleteQuestion(info: BackupInfo): string {
  return `This will permanently delete ${info.fileName}.`;
}

/** A size of stored data: KB below a megabyte, MB below a gigabyte, GB above. */
export function formatStorageSize(bytes: number): string {
  const kilobytes = bytes / 1024;
  if (kilobytes < 1024) return `${kilobytes.toFixed(kilobytes < 10 ? 1 : 0)} KB`;
  const megabytes = kilobytes / 1024;
  if (megabytes < 1024) return `${megabytes.toFixed(megabytes < 10 ? 1 : 0)} MB`;
  return `${(megabytes / 1024).toFixed(1)} GB`;
}

export function storageStateText(persisted: boolean | null): string {
  return persisted === true ? "Kept by the browser" : "May be cleared by the browser";
}

/** "Penwick uses 1.2 MB, 2.3 GB free" from the browser's estimate. */
export function storageUsageText(usage: number, quota: number): string {
  return `Penwick uses ${formatStorageSize(usage)}, ${formatStorageSize(Math.max(0, quota - usage))} free`;
}

/** What the browser answered when asked again to keep the storage. */
export function persistAnswerText(granted: boolean): string {
  return granted
    ? "The browser now keeps Penwick's storage"
    : "The browser did not agree; keep a copy off this device";
}

/** "Mar 7, 2026, 14:05", or "Never". */
export function lastOffDeviceCopyText(copiedAt: Date | null): string {
  return copiedAt === null ? "Never" : format(copiedAt, "MMM d, yyyy, HH:mm");
}
