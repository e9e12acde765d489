import type { AppDatabase } from "../../data/database/appDatabase";
import type { DebugLog } from "../../platform/debugLog";
import type { PickedFile } from "../../platform/filePicker";
import { baseName, type FileSystem, joinPath } from "../../platform/fileSystem";
import { ChangeNotifier } from "../changeNotifier";
import { safeParseDate } from "../dateReading";
import { describeFailure, errorText, isStorageFull, STORAGE_FULL } from "../errorText";
import { memberByName } from "../settings/settingsService";
import { checkArchiveSize } from "../zip/zipReader";
import {
  BACKUP_ARCHIVE_EXTENSION,
  type BuiltBackupArchive,
  backupArchiveName,
  isBackupArchiveName,
  isTemporaryArchiveName,
  localTimestamp,
  TEMPORARY_ARCHIVE_PREFIX,
} from "./backupArchive";
import {
  type ArchiveFile,
  type BackupArchiveCodec,
  type HeldNotes,
  inThreadArchiveCodec,
} from "./backupArchiveCodec";
import { BackupChecksumMismatchError } from "./backupArchiveReader";
import {
  type CheckedBackupArchive,
  checkBackupArchive,
  mergeCheckedBackup,
} from "./backupNoteMerge";

const hour = 3_600_000;

export const BackupFrequency = {
  hourly: { name: "hourly", label: "Hourly", periodMs: hour },
  daily: { name: "daily", label: "Daily", periodMs: 24 * hour },
  weekly: { name: "weekly", label: "Weekly", periodMs: 7 * 24 * hour },
  manual: { name: "manual", label: "Manual", periodMs: null },
  off: { name: "off", label: "Off", periodMs: null },
} as const;
export type BackupFrequency = (typeof BackupFrequency)[keyof typeof BackupFrequency];

/** Toast kinds by name; start-up maps them onto the toast widget's `ToastType`. */
export interface BackupToastType {
  readonly name: "success" | "error" | "info";
}

const toastType = {
  success: { name: "success" },
  error: { name: "error" },
  info: { name: "info" },
} as const satisfies Record<string, BackupToastType>;

export type BackupToastCallback = (message: string, type: BackupToastType) => void;

/** Outcome of a run: `message` is absent on success and on a skipped run. */
export interface BackupResult {
  readonly success: boolean;
  readonly message?: string;
  /** The technical text behind a failure told in plain words, for "Details". */
  readonly details?: string;
}

/**
 * The backup written just before a restore or an import merged an archive into the notes:
 * `fileName` names the archive that holds the notes as they were (a new one, or the newest when
 * nothing had changed since), null when there were no notes to keep.
 */
export type SafetyBackupResult =
  | { readonly success: true; readonly fileName: string | null }
  | { readonly success: false; readonly message: string };

/** What a merge's success message adds about the safety backup. */
export function safetyBackupTail(safety: { readonly fileName: string | null }): string {
  return safety.fileName === null ? "" : `; your notes from before are in ${safety.fileName}`;
}

/** The failure of a merge that stopped because its safety backup failed. */
export function safetyBackupFailedText(merge: "restore" | "import", message: string): string {
  return `Could not back up your notes before the ${merge} (${message}); nothing was changed`;
}

/** That failure as told: a full storage in plain words, its own text behind "Details". */
export function safetyBackupFailure(
  merge: "restore" | "import",
  message: string,
): { readonly success: false; readonly message: string; readonly details?: string } {
  return isStorageFull(message)
    ? { success: false, message: `${STORAGE_FULL}: nothing was changed`, details: message }
    : { success: false, message: safetyBackupFailedText(merge, message) };
}

export function formatBackupSize(size: number): string {
  if (size < 1024) return `${size}B`;
  if (size < 1024 * 1024) return `${(size / 1024).toFixed(1)}KB`;
  return `${(size / (1024 * 1024)).toFixed(1)}MB`;
}

/** A picked archive that can be restored, or why it cannot. */
export type CheckedBackupFile =
  | { readonly success: true; readonly archive: CheckedBackupArchive }
  | { readonly success: false; readonly message: string };

/** One archive in the backup folder. */
export class BackupInfo {
  constructor(
    readonly path: string,
    readonly fileName: string,
    readonly modified: Date,
    readonly size: number,
  ) {}

  get sizeFormatted(): string {
    return formatBackupSize(this.size);
  }
}

/** The clock and the periodic timer, so that tests can move time by hand. */
export interface BackupClock {
  now(): Date;
  /** Calls `tick` every `periodMs`, the first time one period from now; answers the cancel. */
  every(periodMs: number, tick: () => void): () => void;
}

export const systemClock: BackupClock = {
  now: () => new Date(),
  every(periodMs, tick) {
    const timer = setInterval(tick, periodMs);
    return () => clearInterval(timer);
  },
};

export interface BackupServiceOptions {
  readonly database: AppDatabase;
  readonly fileSystem: FileSystem;
  /** The app's documents directory; the default backup folder is "Penwick Backups" in it. */
  readonly documentsDirectory: string;
  readonly debugLog: DebugLog;
  readonly clock?: BackupClock;
  readonly archiveCodec?: BackupArchiveCodec;
}

export const DEFAULT_BACKUP_FOLDER_NAME = "Penwick Backups";
export const DEFAULT_MAX_BACKUPS = 10;
const COOLDOWN_MS = 300_000;

/**
 * Notes per page of a run's read: the page takes each page from the store's worker in one task,
 * and a thousand notes of about a kilobyte took a phone-speed page up to 60 ms.
 */
const NOTES_PER_BACKUP_PAGE = 500;

function parseMaxBackups(text: string): number {
  const trimmed = text.trim();
  const value = /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : Number.NaN;
  // Fewer than one would rotate away the archive just written.
  return Number.isSafeInteger(value) && value >= 1 ? value : DEFAULT_MAX_BACKUPS;
}

/**
 * Local backups of the whole note store as ZIP archives in one folder: on request or on a
 * schedule, skipped when nothing changed, rotated, listed, deleted, and restored by merging.
 */
export class BackupService extends ChangeNotifier {
  frequency: BackupFrequency = BackupFrequency.manual;
  maxBackups = DEFAULT_MAX_BACKUPS;
  lastBackupAt: Date | null = null;
  isBackingUp = false;
  backupFolderPath: string | null = null;
  lastBackupChecksum: string | null = null;
  /** The archive the last successful run wrote; a run is unchanged only while it is there. */
  lastBackupPath: string | null = null;
  lastBackupStartedAt: Date | null = null;
  toastCallback: BackupToastCallback | null = null;
  private autoBackupTimer: (() => void) | null = null;
  /** Settles when the run in progress ends. */
  private runFinished: Promise<void> = Promise.resolve();

  private readonly database: AppDatabase;
  private readonly fileSystem: FileSystem;
  private readonly documentsDirectory: string;
  private readonly debugLog: DebugLog;
  private readonly clock: BackupClock;
  private readonly archiveCodec: BackupArchiveCodec;

  /** Sets defaults only; `init` loads the settings. */
  constructor(options: BackupServiceOptions) {
    super();
    this.database = options.database;
    this.fileSystem = options.fileSystem;
    this.documentsDirectory = options.documentsDirectory;
    this.debugLog = options.debugLog;
    this.clock = options.clock ?? systemClock;
    this.archiveCodec = options.archiveCodec ?? inThreadArchiveCodec;
  }

  private log(line: string): void {
    this.debugLog.log(line);
  }

  private toast(message: string, type: BackupToastType): void {
    this.toastCallback?.(message, type);
  }

  get defaultBackupFolder(): string {
    return joinPath(this.documentsDirectory, DEFAULT_BACKUP_FOLDER_NAME);
  }

  async init(): Promise<void> {
    const frequency = await this.database.getSetting("backupFrequency");
    if (frequency !== null) {
      this.frequency = memberByName(BackupFrequency, frequency, BackupFrequency.manual);
    }
    const maxBackups = await this.database.getSetting("maxBackups");
    if (maxBackups !== null) this.maxBackups = parseMaxBackups(maxBackups);
    const lastBackupAt = await this.database.getSetting("lastBackupAt");
    if (lastBackupAt !== null) this.lastBackupAt = safeParseDate(lastBackupAt);
    this.lastBackupChecksum = await this.database.getSetting("lastBackupChecksum");
    this.lastBackupPath = await this.database.getSetting("lastBackupPath");
    const folder = await this.database.getSetting("backupFolderPath");
    this.backupFolderPath = folder === null || folder === "" ? this.defaultBackupFolder : folder;
    try {
      await this.ensureFolder(this.backupFolderPath);
    } catch (error) {
      // Start-up goes on: each later run reports the folder's failure itself.
      this.log(`Backup folder unavailable: ${errorText(error)}`);
    }
    this.scheduleAutoBackup();
    this.notifyListeners();
  }

  private async ensureFolder(folder: string): Promise<void> {
    if ((await this.fileSystem.stat(folder))?.kind !== "directory") {
      await this.fileSystem.mkdir(folder);
    }
  }

  scheduleAutoBackup(): void {
    this.autoBackupTimer?.();
    this.autoBackupTimer = null;
    const period = this.frequency.periodMs;
    if (period !== null) {
      this.autoBackupTimer = this.clock.every(period, () => {
        void this.createBackup(false, { silent: true });
      });
    }
  }

  async shouldCreateBackup(manual: boolean): Promise<boolean> {
    const notes = await this.notesToBackUp(manual);
    notes?.release();
    return notes !== null;
  }

  /**
   * The notes a run backs up, read once for both the change test and the archive; null when the
   * run is skipped.
   */
  private async notesToBackUp(manual: boolean): Promise<HeldNotes | null> {
    const now = this.clock.now().getTime();
    if (!manual) {
      const frequency = this.frequency;
      if (frequency.periodMs === null) {
        this.log(`Backup skipped: frequency is ${frequency.name}`);
        return null;
      }
      // A last backup dated in the future (the clock was set back) does not hold runs off.
      const elapsed = this.lastBackupAt === null ? null : now - this.lastBackupAt.getTime();
      if (elapsed !== null && elapsed >= 0 && elapsed < frequency.periodMs) {
        this.log(this.intervalSkipLine(frequency, elapsed));
        return null;
      }
      if (this.lastBackupStartedAt !== null) {
        const sinceStart = now - this.lastBackupStartedAt.getTime();
        if (sinceStart >= 0 && sinceStart < COOLDOWN_MS) {
          const remaining = COOLDOWN_MS / 1000 - Math.floor(sinceStart / 1000);
          this.log(`Backup skipped: cooldown, ${remaining}s remaining`);
          return null;
        }
      }
    }
    // Live notes in the home list's order, then the trash: the archive's order. A codec on a
    // thread of its own gets them from the store's worker, not through this thread.
    const codec = this.archiveCodec;
    const notes =
      codec.holdSentNotes !== undefined
        ? await codec.holdSentNotes(await this.database.sendAllNotesInPages(NOTES_PER_BACKUP_PAGE))
        : await codec.holdNotes(await this.database.readAllNotesInPages(NOTES_PER_BACKUP_PAGE));
    try {
      if (notes.fingerprint === this.lastBackupChecksum && (await this.lastArchiveIsInFolder())) {
        this.log("Backup skipped: no changes since last backup");
        notes.release();
        return null;
      }
    } catch (error) {
      notes.release();
      throw error;
    }
    return notes;
  }

  /**
   * Whether the last run's archive is still in the current folder: after it was deleted, or
   * with a newly chosen folder, the same notes are backed up again.
   */
  private async lastArchiveIsInFolder(): Promise<boolean> {
    const archive = this.lastBackupPath;
    const folder = this.backupFolderPath;
    if (archive === null || folder === null) return false;
    const name = baseName(archive);
    if (!isBackupArchiveName(name) || joinPath(folder, name) !== archive) return false;
    return (await this.fileSystem.stat(archive))?.kind === "file";
  }

  private intervalSkipLine(frequency: BackupFrequency, elapsed: number): string {
    switch (frequency) {
      case BackupFrequency.hourly:
        return `Backup skipped: hourly frequency, ${Math.floor(elapsed / 60_000)}m since last backup`;
      case BackupFrequency.daily:
        return `Backup skipped: daily frequency, ${Math.floor(elapsed / hour)}h since last backup`;
      default:
        return `Backup skipped: weekly frequency, ${Math.floor(elapsed / (24 * hour))}d since last backup`;
    }
  }

  /**
   * One backup run. Never rejects: every failure, including a store that cannot be read and a
   * folder that is gone, answers `success` false and, unless silent, shows the failure toast.
   */
  async createBackup(
    manual: boolean,
    { silent = false }: { silent?: boolean } = {},
  ): Promise<BackupResult> {
    if (this.isBackingUp) return { success: false, message: "Backup already in progress" };
    // Taken before the first wait, so that no other run can slip in.
    const endRun = this.beginRun();
    // A run stopped while it wrote (the page was closed) leaves its temporary archive behind.
    if (this.backupFolderPath !== null) await this.removeTemporaryArchives(this.backupFolderPath);

    let notes: HeldNotes | null;
    try {
      notes = await this.notesToBackUp(manual);
    } catch (error) {
      endRun();
      return this.failed(error, silent);
    }
    if (notes === null) {
      endRun();
      if (manual && !silent) this.toast("No changes since last backup", toastType.info);
      return { success: true };
    }

    this.lastBackupStartedAt = this.clock.now();
    this.notifyListeners();
    const folder = this.backupFolderPath;
    try {
      if (folder === null) throw new Error("No backup folder is set");
      await this.writeBackup(folder, notes, { silent });
      return { success: true };
    } catch (error) {
      if (folder !== null) await this.removeTemporaryArchives(folder);
      return this.failed(error, silent);
    } finally {
      endRun();
      this.notifyListeners();
    }
  }

  /** Marks a run as in progress; answers the call that ends it. */
  private beginRun(): () => void {
    this.isBackingUp = true;
    let finish = () => {};
    this.runFinished = new Promise((resolve) => {
      finish = resolve;
    });
    return () => {
      this.isBackingUp = false;
      finish();
    };
  }

  /**
   * An ordinary backup of the notes as they are, before a restore or an import merges an archive
   * into them: skipped when nothing changed since the last archive and it is still in the folder
   * (that archive holds them), and exempt from its own run's rotation, so that the moment before
   * can always be restored. Waits for a run in progress; silent, since the merge reports it.
   */
  async createSafetyBackup(): Promise<SafetyBackupResult> {
    while (this.isBackingUp) await this.runFinished;
    const endRun = this.beginRun();
    const folder = this.backupFolderPath;
    try {
      if ((await this.database.countAllNotes()) === 0) return { success: true, fileName: null };
      if (folder !== null) await this.removeTemporaryArchives(folder);
      const notes = await this.notesToBackUp(true);
      if (notes !== null) {
        this.lastBackupStartedAt = this.clock.now();
        if (folder === null) {
          notes.release();
          throw new Error("No backup folder is set");
        }
        await this.writeBackup(folder, notes, { silent: true, exemptFromRotation: true });
      }
      return { success: true, fileName: baseName(this.lastBackupPath!) };
    } catch (error) {
      if (folder !== null) await this.removeTemporaryArchives(folder);
      const text = errorText(error);
      this.log(`Safety backup error: ${text}`);
      return { success: false, message: text };
    } finally {
      endRun();
      this.notifyListeners();
    }
  }

  private failed(error: unknown, silent: boolean): BackupResult {
    const text = errorText(error);
    this.log(`Backup error: ${text}`);
    if (!silent) this.toast(`Backup failed: ${text}`, toastType.error);
    return { success: false, message: text };
  }

  /**
   * Builds, writes, checks and names one archive, then stores the run and rotates. The notes are
   * let go of as they are written.
   */
  private async writeBackup(
    folder: string,
    notes: HeldNotes,
    { silent, exemptFromRotation = false }: { silent: boolean; exemptFromRotation?: boolean },
  ): Promise<void> {
    let moment: Date;
    let built: BuiltBackupArchive;
    try {
      const colorLabels = await this.database.getColorLabels();
      moment = this.clock.now();
      built = await this.archiveCodec.build(notes, { colorLabels, moment });
    } finally {
      notes.release();
    }

    // A safety backup never replaces an archive of the same minute: it may be the one restored.
    const name = exemptFromRotation
      ? await this.unusedArchiveName(folder, moment)
      : backupArchiveName(moment);
    const temporaryPath = joinPath(folder, TEMPORARY_ARCHIVE_PREFIX + name);
    const finalPath = joinPath(folder, name);
    if ((await this.fileSystem.stat(folder))?.kind !== "directory") {
      throw new Error(`Backup folder not found: ${folder}`);
    }
    const size = built.bytes.length;
    await this.fileSystem.writeFile(temporaryPath, built.bytes);
    await this.archiveCodec.verify(built, built.bytes, await this.readArchiveFile(temporaryPath));
    await this.fileSystem.rename(temporaryPath, finalPath);

    const finishedAt = this.clock.now();
    await this.database.setSetting("lastBackupAt", localTimestamp(finishedAt));
    await this.database.setSetting("lastBackupChecksum", built.fingerprint);
    await this.database.setSetting("lastBackupPath", finalPath);
    this.lastBackupAt = finishedAt;
    this.lastBackupChecksum = built.fingerprint;
    this.lastBackupPath = finalPath;
    this.notifyListeners();

    await this.rotateBackups(exemptFromRotation ? finalPath : undefined);
    if (silent) {
      this.log(`Backup created: ${name} (${built.noteCount} notes)`);
    } else {
      this.toast(
        `Backup created (${built.noteCount} notes, ${Math.floor(size / 1024)}KB)`,
        toastType.success,
      );
    }
  }

  /** The minute's archive name, or with "-2", "-3"... when an archive already has it. */
  private async unusedArchiveName(folder: string, moment: Date): Promise<string> {
    const name = backupArchiveName(moment);
    const stem = name.slice(0, -BACKUP_ARCHIVE_EXTENSION.length);
    for (let copy = 1; ; copy++) {
      const candidate = copy === 1 ? name : `${stem}-${copy}${BACKUP_ARCHIVE_EXTENSION}`;
      if (!(await this.fileSystem.exists(joinPath(folder, candidate)))) return candidate;
    }
  }

  /** Deletes leftovers of unfinished runs; other files in the folder are never touched. */
  private async removeTemporaryArchives(folder: string): Promise<void> {
    try {
      if ((await this.fileSystem.stat(folder))?.kind !== "directory") return;
      for (const entry of await this.fileSystem.list(folder)) {
        if (entry.kind === "file" && isTemporaryArchiveName(entry.name)) {
          await this.fileSystem.delete(entry.path);
        }
      }
    } catch (error) {
      // The run's own failure is the one to report; this one is only logged.
      this.log(`Backup clean-up failed: ${errorText(error)}`);
    }
  }

  /** Deletes the oldest archives beyond the count to keep; `exempt` is neither counted nor deleted. */
  async rotateBackups(exempt?: string): Promise<void> {
    const backups = (await this.listBackups()).filter((backup) => backup.path !== exempt);
    this.log(`Rotation check: ${backups.length} backups, max=${this.maxBackups}`);
    if (backups.length <= this.maxBackups) return;
    const surplus = backups.slice(this.maxBackups);
    this.log(`Rotating: deleting ${surplus.length} oldest backups`);
    for (const backup of surplus) {
      if (await this.fileSystem.exists(backup.path)) {
        await this.fileSystem.delete(backup.path);
        this.log(`Deleted: ${backup.fileName}`);
      }
    }
  }

  /** The archives directly in the backup folder, newest first; empty when there is no folder. */
  async listBackups(): Promise<BackupInfo[]> {
    const folder = this.backupFolderPath;
    if (folder === null || (await this.fileSystem.stat(folder))?.kind !== "directory") return [];
    const backups = (await this.fileSystem.list(folder))
      .filter((entry) => entry.kind === "file" && isBackupArchiveName(entry.name))
      .map((entry) => new BackupInfo(entry.path, entry.name, entry.modified, entry.size));
    // Equal times fall back to the name, whose date and minute order them too.
    return backups.sort(
      (a, b) => b.modified.getTime() - a.modified.getTime() || (a.fileName < b.fileName ? 1 : -1),
    );
  }

  /** Deletes one archive; only backup archives are ever deleted. */
  async deleteBackup(path: string): Promise<BackupResult> {
    try {
      const name = baseName(path);
      if (!isBackupArchiveName(name)) throw new Error(`Not a backup archive: ${name}`);
      if (await this.fileSystem.exists(path)) await this.fileSystem.delete(path);
      this.toast("Backup deleted", toastType.success);
      return { success: true };
    } catch (error) {
      return { success: false, message: errorText(error) };
    }
  }

  /**
   * An archive of the folder as a blob where the file system has one, for the codec to read
   * where it runs: the page then never holds the archive's bytes (reading megabytes on a
   * phone-speed page took tasks of 30-50 ms).
   */
  private readArchiveFile(path: string): Promise<ArchiveFile> {
    return this.fileSystem.readBlob?.(path) ?? this.fileSystem.readFile(path);
  }

  /** Merges an archive into the store by note id: the archive's version of a note wins. */
  async restoreBackup(path: string): Promise<BackupResult> {
    return this.restoreArchive(async () => {
      const stat = await this.fileSystem.stat(path);
      if (stat === null) return null;
      checkArchiveSize(stat.size);
      return this.readArchiveFile(path);
    });
  }

  /** Restores an archive from outside the backup folder (one the user picked) as a listed one. */
  async restoreBackupFile(file: PickedFile): Promise<BackupResult> {
    const checked = await this.checkBackupFile(file);
    return checked.success ? this.restoreCheckedBackup(checked.archive) : checked;
  }

  /**
   * A picked archive read and checked as a restore checks it, nothing written, so that the user
   * is asked only about a file that can be restored.
   */
  async checkBackupFile(file: PickedFile): Promise<CheckedBackupFile> {
    return this.checkArchive(async () => {
      checkArchiveSize(file.size);
      return file.readBytes();
    });
  }

  /** Merges an archive that `checkBackupFile` checked. */
  async restoreCheckedBackup(checked: CheckedBackupArchive): Promise<BackupResult> {
    try {
      // Checked first: a refused archive leaves the folder as it was too.
      const safety = await this.createSafetyBackup();
      if (!safety.success) {
        return safetyBackupFailure("restore", safety.message);
      }
      try {
        await mergeCheckedBackup(this.database, checked);
      } catch (error) {
        return this.mergeFailure(error);
      }
      this.toast(
        `Restored ${checked.prepared.notes} notes from backup${safetyBackupTail(safety)}`,
        toastType.success,
      );
      return { success: true };
    } catch (error) {
      return this.restoreFailed(error);
    } finally {
      // The archive's notes are held until here, merged or not.
      checked.held.close();
    }
  }

  /** The merge is one transaction, so a failed one changed nothing, and the message says so. */
  private mergeFailure(error: unknown): BackupResult {
    this.log(`Restore error: ${errorText(error)}`);
    const { message, details } = describeFailure(error, "", "nothing was changed");
    return details === null
      ? { success: false, message: `${message} (nothing was changed)` }
      : { success: false, message, details };
  }

  /** `read` answers the archive, or null when there is no file. */
  private async restoreArchive(read: () => Promise<ArchiveFile | null>): Promise<BackupResult> {
    const checked = await this.checkArchive(read);
    return checked.success ? this.restoreCheckedBackup(checked.archive) : checked;
  }

  private async checkArchive(read: () => Promise<ArchiveFile | null>): Promise<CheckedBackupFile> {
    try {
      const archive = await this.readCheckedArchive(read);
      if (archive === null) return { success: false, message: "Backup file not found" };
      return { success: true, archive };
    } catch (error) {
      return this.restoreFailed(error);
    }
  }

  private restoreFailed(error: unknown): { success: false; message: string } {
    if (error instanceof BackupChecksumMismatchError) {
      return { success: false, message: error.message };
    }
    const text = errorText(error);
    this.log(`Restore error: ${text}`);
    return { success: false, message: text };
  }

  /**
   * The archive read and every element checked; null when there is no file. Only the checked
   * notes outlive this call, held by the codec until the merge: the archive's bytes and parsed
   * elements are let go of before it.
   */
  private async readCheckedArchive(
    read: () => Promise<ArchiveFile | null>,
  ): Promise<CheckedBackupArchive | null> {
    const file = await read();
    if (file === null) return null;
    const archive = await this.archiveCodec.read(file, this.debugLog);
    return checkBackupArchive(this.database, archive, () => this.clock.now());
  }

  /** The bytes of one archive, read once, to be saved elsewhere; only backup archives are read. */
  async readBackup(path: string): Promise<Uint8Array> {
    const name = baseName(path);
    if (!isBackupArchiveName(name)) throw new Error(`Not a backup archive: ${name}`);
    return this.fileSystem.readFile(path);
  }

  /**
   * Whether the backup folder can be used now: a picked folder may have been removed, or the
   * browser may have withdrawn the permission to use it.
   */
  async checkBackupFolder(): Promise<BackupResult> {
    try {
      const folder = this.backupFolderPath;
      if (folder === null) throw new Error("No backup folder is set");
      if ((await this.fileSystem.stat(folder))?.kind !== "directory") {
        throw new Error("The folder was removed or moved; choose the backup folder again");
      }
      await this.fileSystem.list(folder);
      return { success: true };
    } catch (error) {
      return { success: false, message: errorText(error) };
    }
  }

  async setFrequency(frequency: BackupFrequency): Promise<void> {
    if (frequency === this.frequency) return;
    this.frequency = frequency;
    await this.database.setSetting("backupFrequency", frequency.name);
    this.scheduleAutoBackup();
    this.notifyListeners();
  }

  async setMaxBackups(count: number): Promise<void> {
    if (!Number.isSafeInteger(count) || count < 1) {
      throw new RangeError(`At least one backup must be kept, not ${count}`);
    }
    if (count === this.maxBackups) return;
    this.maxBackups = count;
    try {
      await this.database.setSetting("maxBackups", String(count));
      await this.rotateBackups();
    } finally {
      this.notifyListeners();
    }
  }

  /** Archives in the previous folder stay there and are no longer listed. */
  async setBackupFolderPath(path: string): Promise<void> {
    this.backupFolderPath = path;
    try {
      await this.database.setSetting("backupFolderPath", path);
      await this.ensureFolder(path);
    } finally {
      this.notifyListeners();
    }
  }
}
