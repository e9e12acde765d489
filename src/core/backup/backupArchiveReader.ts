import { type AppDatabase, COLOR_LABEL_PREFIX } from "../../data/database/appDatabase";
import type { DebugLog } from "../../platform/debugLog";
import type { RawNoteData } from "../noteFiles/noteSanitizing";
import { readZipEntries, ZIP_READ_LIMITS, type ZipReadLimits } from "../zip/zipReader";
import { CHECKSUM_ENTRY, COLOR_LABELS_ENTRY, NOTES_ENTRY, sha256Hex } from "./backupArchive";
import { decodeUtf8, NotesDocument } from "./backupNotesDocument";

export class BackupChecksumMismatchError extends Error {
  constructor() {
    super("Backup corrupted: checksum mismatch");
    this.name = "BackupChecksumMismatchError";
  }
}

export const NOTES_ENTRY_MISSING = "Exception: Invalid backup: notes.json not found";

/** Elements of "notes" handed out per read. */
export const NOTES_PER_READ = 500;

export interface BackupArchiveContents {
  /** The number of elements of "notes". */
  readonly count: number;
  /** The "color_labels.json" bytes, read after the notes; null when the entry is absent. */
  readonly colorLabels: Uint8Array | null;
  /**
   * The next elements of "notes", unchecked (each is checked as it is merged), at most
   * `NOTES_PER_READ` of them; none after the last. A document that is no valid JSON may fail
   * any read up to the last, so nothing is written before every element has been read.
   */
  readNotes(): Promise<readonly unknown[]>;
  /** Lets go of the elements not read yet. */
  close(): void;
}

const wantedEntries = new Set([NOTES_ENTRY, CHECKSUM_ENTRY, COLOR_LABELS_ENTRY]);

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Opens a backup archive: "notes.json" must be there, must match "checksum.sha256" when that
 * entry exists, and must hold an object with a "notes" array, whose elements are then read a
 * slice at a time. Nothing is written here, so a refused archive leaves the store as it was. The
 * checksum is compared before the bytes are decoded, so any changed byte reads as corruption.
 */
export async function readBackupArchive(
  bytes: Uint8Array,
  log?: DebugLog,
  limits: ZipReadLimits = ZIP_READ_LIMITS,
): Promise<BackupArchiveContents> {
  const { entries } = readZipEntries(bytes, (name) => wantedEntries.has(name), limits);
  const notesBytes = entries.get(NOTES_ENTRY);
  if (notesBytes === undefined) throw new Error(NOTES_ENTRY_MISSING);

  const checksumBytes = entries.get(CHECKSUM_ENTRY);
  if (checksumBytes !== undefined) {
    const expected = new TextDecoder().decode(checksumBytes).trim();
    const actual = await sha256Hex(notesBytes);
    if (expected !== actual) {
      log?.log(`Checksum mismatch: expected=${expected}, actual=${actual}`);
      throw new BackupChecksumMismatchError();
    }
    log?.log("Backup verified: checksum match");
  }

  const colorLabels = entries.get(COLOR_LABELS_ENTRY) ?? null;
  const document = NotesDocument.open(notesBytes);
  return {
    count: document.count,
    colorLabels,
    readNotes: async () => document.read(NOTES_PER_READ),
    close: () => document.release(),
  };
}

const textFields = ["id", "title", "content", "color", "createdAt", "modifiedAt", "deletedAt"];
const flagFields = ["deleted", "pinned"];

function textOrNull(note: Record<string, unknown>, key: string): string | null {
  const value = note[key];
  return value === undefined ? null : (value as string | null);
}

/**
 * The raw values of one element of "notes", for sanitising; fails when the element is not an
 * object or a member has a type other than the format allows. `position` is 1-based.
 */
export function readBackupNoteFields(element: unknown, position: number): RawNoteData {
  if (!isPlainObject(element)) throw new Error(`Invalid backup: note ${position} is not an object`);
  for (const key of textFields) {
    const value = element[key];
    if (value !== undefined && value !== null && typeof value !== "string") {
      throw new Error(`Invalid backup: note ${position} has a "${key}" that is not a text`);
    }
  }
  for (const key of flagFields) {
    const value = element[key];
    if (value !== undefined && value !== null && typeof value !== "boolean") {
      throw new Error(`Invalid backup: note ${position} has a "${key}" that is not true or false`);
    }
  }
  return {
    rawId: textOrNull(element, "id"),
    rawTitle: textOrNull(element, "title"),
    rawContent: textOrNull(element, "content"),
    rawColor: textOrNull(element, "color"),
    rawCreatedAt: textOrNull(element, "createdAt"),
    rawModifiedAt: textOrNull(element, "modifiedAt"),
    rawDeletedAt: textOrNull(element, "deletedAt"),
    rawDeleted: element.deleted,
    rawPinned: element.pinned,
  };
}

/** Colour name and label, in the entry's order. */
export type BackupColorLabel = readonly [name: string, label: string];

/**
 * The labels of a "color_labels.json" entry, checked: the entry must be a JSON object whose
 * values are all texts. Writes nothing.
 */
export function readColorLabels(bytes: Uint8Array): BackupColorLabel[] {
  const labels: unknown = JSON.parse(decodeUtf8(bytes, COLOR_LABELS_ENTRY));
  if (!isPlainObject(labels)) throw new Error("Invalid backup: color_labels.json is not an object");
  return Object.entries(labels).map(([name, label]) => {
    if (typeof label !== "string") {
      throw new Error(`Invalid backup: the label of "${name}" is not a text`);
    }
    return [name, label];
  });
}

/**
 * Stores checked labels, each replacing the label of its colour; colours they do not name keep
 * theirs.
 */
export async function writeColorLabels(
  database: AppDatabase,
  labels: readonly BackupColorLabel[],
): Promise<void> {
  for (const [name, label] of labels) await database.setSetting(COLOR_LABEL_PREFIX + name, label);
}
