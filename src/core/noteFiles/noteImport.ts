import type { AppDatabase, NoteWrite } from "../../data/database/appDatabase";
import type { Note } from "../../data/database/tables";
import type { DebugLog } from "../../platform/debugLog";
import { type PickedFile, PickedFileGoneError } from "../../platform/filePicker";
import { type BackupArchiveCodec, inThreadArchiveCodec } from "../backup/backupArchiveCodec";
import {
  BackupChecksumMismatchError,
  type BackupColorLabel,
  readColorLabels,
  writeColorLabels,
} from "../backup/backupArchiveReader";
import {
  checkHeldBackupNotes,
  storeHeldBackupNotes,
  writeNoteGroups,
} from "../backup/backupNoteMerge";
import {
  type SafetyBackupResult,
  safetyBackupFailure,
  safetyBackupTail,
} from "../backup/backupService";
import type { HeldBackupArchive } from "../backup/heldBackupNotes";
import { storeHeldGroups } from "../backup/noteWriteGroups";
import { boundedGroups } from "../boundedGroups";
import { describeFailure, errorText, type FailureText } from "../errorText";
import { checkArchiveSize } from "../zip/zipReader";
import {
  type ArchiveNoteFile,
  type ImportArchiveContents,
  ImportRefusedError,
} from "./importArchiveReader";
import { type FileValidationResult, FileValidationStatus } from "./importValidation";
import {
  inThreadNoteFileReader,
  type NoteFileReader,
  type NoteFileText,
  type ReadNoteFile,
} from "./noteFileReading";
import { noteFromReadFile } from "./noteFileWrites";
import { sanitizeNoteData } from "./noteSanitizing";
import { importOtherAppNotes } from "./otherAppImport";

/** How an archive import ended, in the words of its toast. */
export interface ImportOutcome {
  readonly success: boolean;
  readonly message: string;
  /** The technical text behind a failure told in plain words, for "Details". */
  readonly details?: string | null;
}

export interface ImportOptions {
  readonly database: AppDatabase;
  readonly log: DebugLog;
  /** Reads archives and note files; in the browser a worker does it. */
  readonly codec?: BackupArchiveCodec;
  readonly now?: () => Date;
  /**
   * Backs up the notes as they are before a backup archive is merged into them (see
   * `BackupService.createSafetyBackup`); the merge stops when it fails.
   */
  readonly safetyBackup?: () => Promise<SafetyBackupResult>;
}

export const ZIP_NOT_FOUND = "ZIP file not found";
const ZIP_FAILED = "Failed to import ZIP: ";
const FAILURE_TEXT_IN_LOG = 40;

/** A skipped note or file in the log: its name and the start of its failure's text. */
function skipLine(name: string, reason: string): string {
  return `${name} (${reason.slice(0, FAILURE_TEXT_IN_LOG)})`;
}

function logSkipped(log: DebugLog, heading: string, lines: readonly string[]): void {
  if (lines.length === 0) return;
  log.log(heading);
  for (const line of lines) log.log(`  - ${line}`);
}

/**
 * Imports one picked archive: a backup of this app is merged by note id, another app's export
 * brings its notes in (see `importOtherAppNotes`), any other archive brings its Markdown and
 * text files in as new notes. Answers the toast to show, or null when `isShown` says the screen
 * went away before anything was written.
 */
export async function importZipArchive(
  file: PickedFile,
  options: ImportOptions,
  isShown: () => boolean = () => true,
): Promise<ImportOutcome | null> {
  const codec = options.codec ?? inThreadArchiveCodec;
  let contents: ImportArchiveContents;
  try {
    checkArchiveSize(file.size);
    const bytes = await file.readBytes();
    contents = await codec.readImport(bytes, options.log);
  } catch (error) {
    if (error instanceof PickedFileGoneError) return { success: false, message: ZIP_NOT_FOUND };
    if (error instanceof ImportRefusedError || error instanceof BackupChecksumMismatchError) {
      return { success: false, message: error.message };
    }
    return { success: false, message: ZIP_FAILED + errorText(error) };
  }
  if (!isShown()) {
    if (contents.kind !== "noteFiles") contents.close();
    return null;
  }
  try {
    if (contents.kind === "otherApp") return await importOtherAppNotes(contents, options);
    return contents.kind === "backup"
      ? await importBackupFormat(contents, options)
      : await importMarkdownFiles(contents.files, options);
  } catch (error) {
    if (!(error instanceof NotImportedError)) {
      return { success: false, message: ZIP_FAILED + errorText(error) };
    }
    const { message, details } = importFailure(error.cause, ZIP_FAILED);
    return { success: false, message, ...(details === null ? {} : { details }) };
  }
}

/** Storing the notes failed; the transaction left the store as it was. */
class NotImportedError extends Error {
  constructor(override readonly cause: unknown) {
    super(errorText(cause));
    this.name = "NotImportedError";
  }
}

/** Runs an import's writes, telling their failure apart from a refusal before them. */
export async function storeImport(
  database: AppDatabase,
  work: (store: AppDatabase) => Promise<void>,
) {
  try {
    await database.transaction(work);
  } catch (error) {
    throw new NotImportedError(error);
  }
}

/**
 * The text of a failure that ended an import: its notes are written in one transaction, so
 * none of them was stored, and the text says so.
 */
export function importFailure(error: unknown, prefix = ""): FailureText {
  const failure = describeFailure(error, prefix, "no notes were imported");
  return failure.details === null
    ? { message: `${failure.message} (no notes were imported)`, details: null }
    : failure;
}

/**
 * Merges the notes of a backup archive into the store by id: the archive's version of a note
 * replaces the stored one, trash state and pin included. A malformed element, or one that cannot
 * be stored, is skipped and logged. The colour labels are checked before the first write and
 * stored after the notes, each replacing the label of its colour.
 */
export async function importBackupFormat(
  backup: HeldBackupArchive,
  { database, log, now = () => new Date(), safetyBackup }: ImportOptions,
): Promise<ImportOutcome> {
  let labels: BackupColorLabel[];
  try {
    labels = backup.colorLabels === null ? [] : readColorLabels(backup.colorLabels);
  } catch (error) {
    backup.close();
    throw error;
  }
  const checked = await checkHeldBackupNotes(database, backup, now);
  const skipped = new Map(checked.refused.map(({ position, reason }) => [position, reason]));
  // After every check and before the first write; an archive that writes nothing needs none.
  const nothingToWrite = checked.notes === 0 && labels.length === 0;
  const safety: SafetyBackupResult =
    safetyBackup === undefined || nothingToWrite
      ? { success: true, fileName: null }
      : await safetyBackup();
  if (!safety.success) {
    backup.close();
    return safetyBackupFailure("import", safety.message);
  }
  let failedWrites = 0;
  // Notes and labels commit together, or nothing does.
  await storeImport(database, async (store) => {
    await storeHeldBackupNotes(store, backup, checked, (position, error) => {
      failedWrites++;
      skipped.set(position, error.message);
      return true;
    });
    await writeColorLabels(store, labels);
  }).finally(() => backup.close());
  const imported = checked.notes - failedWrites;
  const lines = [...skipped]
    .sort(([a], [b]) => a - b)
    .map(([position, reason]) => skipLine(`Note ${position}`, reason));
  logSkipped(log, "Skipped notes during backup import:", lines);
  const tail = lines.length > 0 ? `, skipped ${lines.length} notes` : "";
  return {
    success: true,
    message: `Imported ${imported} notes from backup${tail}${safetyBackupTail(safety)}`,
  };
}

/** The new note an archive's Markdown or text entry becomes. */
function noteFromArchiveEntry(name: string, read: ReadNoteFile, now: () => Date): Note {
  const sanitized = sanitizeNoteData(
    {
      rawColor: read.color,
      rawContent: read.bodyStart,
      rawCreatedAt: read.createdAt?.toISOString() ?? null,
      rawModifiedAt: read.modifiedAt?.toISOString() ?? null,
      rawTitle: read.title,
      fileName: name,
    },
    now,
  );
  return { ...sanitized, content: read.content, deleted: false, deletedAt: null, pinned: false };
}

/**
 * Files handed to the reader at once, and their bytes (a bigger file goes alone): the page takes
 * the answer, about twice the text, in one task.
 */
const FILES_PER_READ = 50;
const BYTES_PER_READ = 1024 * 1024;

const byteLength = (file: ArchiveNoteFile) => file.bytes.length;

/**
 * Adds one new note per Markdown or text entry of an archive, in archive order. An entry that is
 * empty, is not text or cannot be stored is skipped and logged; the others are written in
 * groups of one transaction each.
 */
export async function importMarkdownFiles(
  files: readonly ArchiveNoteFile[],
  { database, log, codec = inThreadArchiveCodec, now = () => new Date() }: ImportOptions,
): Promise<ImportOutcome> {
  // Files that are not text come first in the log, then notes that could not be made or stored.
  const notText: string[] = [];
  const skipped: string[] = [];
  const names = new Map<NoteWrite, string>();
  const writes: NoteWrite[] = [];
  for (const group of boundedGroups(files, FILES_PER_READ, BYTES_PER_READ, byteLength)) {
    const named = group.map((file) => ({
      fileName: file.name.slice(file.name.lastIndexOf("/") + 1),
      bytes: file.bytes,
    }));
    // Decoded and read where the reader runs: the page never holds the files' text.
    const read = await codec.readArchiveNoteFiles(named, log);
    named.forEach(({ fileName }, index) => {
      const file = read[index]!;
      if (file.read === null) {
        notText.push(skipLine(fileName, file.skipped));
        return;
      }
      try {
        const write: NoteWrite = {
          kind: "insert",
          note: noteFromArchiveEntry(fileName, file.read, now),
        };
        names.set(write, fileName);
        writes.push(write);
      } catch (error) {
        skipped.push(skipLine(fileName, errorText(error)));
      }
    });
  }
  skipped.unshift(...notText);
  let failedWrites = 0;
  await storeImport(database, (store) =>
    writeNoteGroups(store, writes, {
      onFailure: (write, error) => {
        failedWrites++;
        skipped.push(skipLine(names.get(write) ?? "", error.message));
        return true;
      },
    }),
  );
  logSkipped(log, "Skipped files during ZIP import:", skipped);
  const tail = skipped.length > 0 ? `, skipped ${skipped.length} files` : "";
  return { success: true, message: `Imported ${writes.length - failedWrites} notes${tail}` };
}

/** One step of importing picked files. */
export interface ImportProgress {
  /** 1-based number of the file being imported; equal to `total` in the final record. */
  readonly current: number;
  readonly total: number;
  /** The file being imported; null in the final record. */
  readonly currentFile: string | null;
  readonly successCount: number;
  readonly errorCount: number;
  readonly isComplete: boolean;
}

export interface FileImportOptions {
  /** Reads the files; in the browser the archive worker does it. */
  readonly reader?: NoteFileReader;
  readonly log?: DebugLog;
  readonly now?: () => Date;
}

const NO_CONTENT = "No content to import";

/** What the reader is given of one validated file; fails when the file has no content. */
function noteFileText(result: FileValidationResult): NoteFileText {
  if (result.content === null) throw new Error(NO_CONTENT);
  const markdown = result.fileName.toLowerCase().endsWith(".md");
  return { fileName: result.fileName, text: result.content, markdown };
}

const noLog: DebugLog = { log: () => undefined };

/**
 * The new note one validated file becomes: Markdown by its header and body, any other file as
 * plain text. Fails when the file has no content.
 */
async function noteFromFile(
  result: FileValidationResult,
  { reader = inThreadNoteFileReader, log = noLog, now = () => new Date() }: FileImportOptions = {},
): Promise<Note> {
  const file = noteFileText(result);
  const [read] = await reader.readNoteFiles([file], log);
  return noteFromReadFile(file.fileName, read, now());
}

/** Stores one validated file as a new note; fails when it has no content or cannot be stored. */
export async function importFile(
  database: AppDatabase,
  result: FileValidationResult,
  options: FileImportOptions = {},
): Promise<void> {
  await database.insertNote(await noteFromFile(result, options));
}

/**
 * Imports the valid and warning files: each is read in turn, a failing one counted, logged and
 * passed over (a picked file that changed since its check among them), and the notes are then
 * stored in one transaction, so a run that fails or is cut off stores none of them. The notes
 * stay where the reader runs (see `HeldNoteFiles`) until their writes go to the store as bytes;
 * a reader that loses them fails the run. Yields a record before each file and a complete one
 * at the end; a caller that stops listening stops the run, and nothing is stored.
 */
export async function* importFiles(
  database: AppDatabase,
  results: readonly FileValidationResult[],
  { reader = inThreadNoteFileReader, log = noLog, now = () => new Date() }: FileImportOptions = {},
): AsyncGenerator<ImportProgress> {
  const importable = results.filter((result) => result.status !== FileValidationStatus.error);
  const total = importable.length;
  const held = reader.holdNoteFiles(log);
  let read = 0;
  let failedWrites = 0;
  const failed: string[] = [];
  try {
    for (const [index, result] of importable.entries()) {
      yield {
        current: index + 1,
        total,
        currentFile: result.fileName,
        successCount: read,
        errorCount: failed.length,
        isComplete: false,
      };
      // A failure of `add` itself means the held notes are lost: the run fails.
      const skipped =
        result.content === null ? NO_CONTENT : await held.add(noteFileText(result), now());
      if (skipped === null) read++;
      else failed.push(skipLine(result.fileName, skipped));
    }
    const groups = await held.group();
    await database.transaction((store) =>
      storeHeldGroups(store, groups, held, (fileName, error) => {
        failedWrites++;
        failed.push(skipLine(fileName, errorText(error)));
        return true;
      }),
    );
  } finally {
    held.close();
  }
  logSkipped(log, "Files that failed to import:", failed);
  yield {
    current: total,
    total,
    currentFile: null,
    successCount: read - failedWrites,
    errorCount: failed.length,
    isComplete: true,
  };
}
