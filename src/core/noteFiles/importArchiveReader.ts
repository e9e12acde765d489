import type { DebugLog } from "../../platform/debugLog";
import { NOTES_ENTRY } from "../backup/backupArchive";
import { readBackupArchive } from "../backup/backupArchiveReader";
import { type HeldBackupArchive, holdBackupArchive } from "../backup/heldBackupNotes";
import { readZipEntries, ZIP_READ_LIMITS, type ZipReadLimits } from "../zip/zipReader";
import { type OtherAppContents, OtherAppRefusal, readOtherAppArchive } from "./otherAppArchive";

/** Notes a backup archive may bring in; larger backups are restored from the backup screen. */
export const MAX_ARCHIVE_NOTES = 500;
/** Markdown and text files an archive may bring in. */
export const MAX_ARCHIVE_FILES = 500;

/** An import the user is told about in these words, and that has written nothing. */
export class ImportRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ImportRefusedError";
  }
}

/**
 * Each note file of an archive is held to the size of a picked file, and all of them together
 * to far less than a backup may hold: a small archive must not become hundreds of huge notes.
 */
const NOTE_FILE_LIMITS = { maxEntryBytes: 5 * 1024 * 1024, maxTotalBytes: 200 * 1024 * 1024 };

function noteFileLimits(limits: ZipReadLimits): ZipReadLimits {
  return {
    maxEntries: limits.maxEntries,
    maxEntryBytes: Math.min(limits.maxEntryBytes ?? Infinity, NOTE_FILE_LIMITS.maxEntryBytes),
    maxTotalBytes: Math.min(limits.maxTotalBytes, NOTE_FILE_LIMITS.maxTotalBytes),
  };
}

export const NOTHING_RECOGNIZABLE = "No recognizable files found in ZIP";
export const TOO_MANY_ARCHIVE_FILES = `ZIP contains too many files (max ${MAX_ARCHIVE_FILES})`;
export const TOO_MANY_ARCHIVE_NOTES = `ZIP contains too many notes (max ${MAX_ARCHIVE_NOTES})`;

/** A Markdown or text entry of an archive: its full name and its bytes. */
export interface ArchiveNoteFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** What an archive picked for import holds: a backup, another app's export, or note files. */
export type ImportArchiveContents =
  | ({ readonly kind: "backup" } & HeldBackupArchive)
  | ({ readonly kind: "otherApp" } & OtherAppContents)
  | { readonly kind: "noteFiles"; readonly files: readonly ArchiveNoteFile[] };

/** Markdown and text entries, in any folder, by their name in lower case. */
export function isNoteFileEntry(name: string): boolean {
  const lower = name.toLowerCase();
  return lower.endsWith(".md") || lower.endsWith(".txt");
}

/**
 * Reads an archive picked for import, within the reader's limits. With a "notes.json" at its
 * root it is a backup: checked against its checksum, and refused with more than 500 notes.
 * An export of another app is recognised by what it holds (`readOtherAppArchive`). Otherwise
 * its Markdown and text entries are taken, at most 500 of them. Every refusal comes from here,
 * so nothing has been written when one is made. The notes' write groups are `encoded` for a
 * store on another thread, or handed over as they are to one on this thread.
 */
export async function readImportArchive(
  bytes: Uint8Array,
  log?: DebugLog,
  limits: ZipReadLimits = ZIP_READ_LIMITS,
  encoded = false,
): Promise<ImportArchiveContents> {
  // The directory alone first: what the archive is decides which entries are inflated.
  const { names } = readZipEntries(bytes, () => false, limits);
  if (names.includes(NOTES_ENTRY)) {
    const backup = await readBackupArchive(bytes, log, limits);
    if (backup.count > MAX_ARCHIVE_NOTES) {
      // A document that is no valid JSON is refused as such, however many notes it has.
      while ((await backup.readNotes()).length > 0);
      throw new ImportRefusedError(TOO_MANY_ARCHIVE_NOTES);
    }
    return { kind: "backup", ...holdBackupArchive(backup, encoded) };
  }
  const otherApp = readOtherApp(bytes, names, limits, encoded);
  if (otherApp !== null) return { kind: "otherApp", ...otherApp };
  const noteNames = names.filter(isNoteFileEntry);
  if (noteNames.length === 0) throw new ImportRefusedError(NOTHING_RECOGNIZABLE);
  if (noteNames.length > MAX_ARCHIVE_FILES) throw new ImportRefusedError(TOO_MANY_ARCHIVE_FILES);
  const wanted = new Set(noteNames);
  const { entries } = readZipEntries(bytes, (name) => wanted.has(name), noteFileLimits(limits));
  return {
    kind: "noteFiles",
    files: noteNames.map((name) => ({ name, bytes: entries.get(name) ?? new Uint8Array() })),
  };
}

/** `readOtherAppArchive`, its refusals told as every import refusal is. */
function readOtherApp(
  bytes: Uint8Array,
  names: readonly string[],
  limits: ZipReadLimits,
  encoded: boolean,
): OtherAppContents | null {
  try {
    return readOtherAppArchive(bytes, names, limits, encoded);
  } catch (error) {
    if (error instanceof OtherAppRefusal) throw new ImportRefusedError(error.message);
    throw error;
  }
}
