import { format } from "date-fns";
import { knownDateOr, type Note } from "../../data/database/tables";
import { readZipEntries, ZIP_UNLIMITED } from "./zipReader";
import { zipEntries } from "./zipWriter";

export const BACKUP_ARCHIVE_PREFIX = "notes-backup-";
export const BACKUP_ARCHIVE_EXTENSION = ".zip";
export const TEMPORARY_ARCHIVE_PREFIX = ".temp-";
export const NOTES_ENTRY = "notes.json";
export const CHECKSUM_ENTRY = "checksum.sha256";
export const COLOR_LABELS_ENTRY = "color_labels.json";
export const MARKDOWN_FOLDER = "markdown/";

const BACKUP_FORMAT_VERSION = 1;
const BACKUP_DEVICE = "android";

/** "notes-backup-" and the local minute of writing: a second archive in one minute replaces the first. */
export function backupArchiveName(moment: Date): string {
  return `${BACKUP_ARCHIVE_PREFIX}${format(moment, "yyyy-MM-dd_HH-mm")}${BACKUP_ARCHIVE_EXTENSION}`;
}

/** A name the service lists, restores, rotates and deletes; temporary archives are not. */
export function isBackupArchiveName(name: string): boolean {
  return (
    name.startsWith(BACKUP_ARCHIVE_PREFIX) &&
    name.endsWith(BACKUP_ARCHIVE_EXTENSION) &&
    !name.includes(TEMPORARY_ARCHIVE_PREFIX)
  );
}

/** A leftover of a run that did not finish: ".temp-" and a backup archive's name. */
export function isTemporaryArchiveName(name: string): boolean {
  return (
    name.startsWith(TEMPORARY_ARCHIVE_PREFIX + BACKUP_ARCHIVE_PREFIX) &&
    name.endsWith(BACKUP_ARCHIVE_EXTENSION)
  );
}

// A time that is no date (a damaged row) is written as the start of 1970, never failing the run.

/** ISO 8601 with milliseconds, in UTC, ending in "Z". */
export function utcTimestamp(moment: Date): string {
  return knownDateOr(moment).toISOString();
}

/** ISO 8601 with milliseconds, in local time, without a zone. */
export function localTimestamp(moment: Date): string {
  return format(knownDateOr(moment), "yyyy-MM-dd'T'HH:mm:ss.SSS");
}

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(
    await crypto.subtle.digest("SHA-256", bytes as Uint8Array<ArrayBuffer>),
  );
  let hex = "";
  for (const byte of digest) hex += byte.toString(16).padStart(2, "0");
  return hex;
}

/** The note object of "notes.json": the stored values, times in UTC. */
function backupNoteObject(note: Note): Record<string, unknown> {
  return {
    id: note.id,
    title: note.title,
    content: note.content,
    color: note.color,
    createdAt: utcTimestamp(note.createdAt),
    modifiedAt: utcTimestamp(note.modifiedAt),
    deleted: note.deleted,
    deletedAt: note.deletedAt === null ? null : utcTimestamp(note.deletedAt),
    pinned: note.pinned,
  };
}

/**
 * The UTF-8 of the compact JSON of the notes array, shared by the notes document and the
 * fingerprint. Each document is this array's bytes between its own opening and a "}", so the
 * array is encoded once and no document is ever built as text.
 */
function notesArrayBytes(notes: readonly Note[]): Uint8Array {
  return encoder.encode(JSON.stringify(notes.map(backupNoteObject)));
}

function notesDocumentOpening(noteCount: number, createdAt: Date): string {
  return `{"version":${BACKUP_FORMAT_VERSION},"created_at":${JSON.stringify(utcTimestamp(createdAt))},"device":"${BACKUP_DEVICE}","notes_count":${noteCount},"notes":`;
}

function fingerprintDocumentOpening(noteCount: number): string {
  return `{"version":${BACKUP_FORMAT_VERSION},"device":"${BACKUP_DEVICE}","notes_count":${noteCount},"notes":`;
}

const closingBrace = 0x7d;

function documentBytes(opening: string, notesArray: Uint8Array): Uint8Array {
  const head = encoder.encode(opening);
  const bytes = new Uint8Array(head.length + notesArray.length + 1);
  bytes.set(head);
  bytes.set(notesArray, head.length);
  bytes[bytes.length - 1] = closingBrace;
  return bytes;
}

const encoder = new TextEncoder();

/** The digest of the notes document without its time: equal notes give equal fingerprints. */
export function noteFingerprint(notes: readonly Note[]): Promise<string> {
  return sha256Hex(documentBytes(fingerprintDocumentOpening(notes.length), notesArrayBytes(notes)));
}

/** The "notes.json" bytes and the fingerprint, the notes array's bytes let go of after. */
async function notesEntry(
  notes: readonly Note[],
  moment: Date,
): Promise<{ notesBytes: Uint8Array; fingerprint: string }> {
  const notesArray = notesArrayBytes(notes);
  const fingerprint = await sha256Hex(
    documentBytes(fingerprintDocumentOpening(notes.length), notesArray),
  );
  return {
    notesBytes: documentBytes(notesDocumentOpening(notes.length, moment), notesArray),
    fingerprint,
  };
}

/** The stem of a note's Markdown copy: ASCII word characters, whitespace and "-"; spaces as "_". */
export function markdownStem(title: string): string {
  const stem = title.replace(/[^\w\s-]/g, "").replaceAll(" ", "_");
  return stem === "" ? "untitled" : stem;
}

/** The readable copy of a note inside a backup: a front matter of its fields, then its stored content. */
export function noteToMarkdown(note: Note): string {
  const lines = [
    "---",
    `title: "${note.title}"`,
    `color: ${note.color}`,
    `created: ${localTimestamp(note.createdAt)}`,
    `modified: ${localTimestamp(note.modifiedAt)}`,
    `pinned: ${note.pinned}`,
    `deleted: ${note.deleted}`,
  ];
  if (note.deletedAt !== null) lines.push(`deletedAt: ${localTimestamp(note.deletedAt)}`);
  lines.push("---", "", note.content);
  return `${lines.join("\n")}\n`;
}

export interface BackupArchiveInput {
  /** Live notes as the store lists them, then the notes in trash. */
  readonly notes: readonly Note[];
  /** Colour name to label, in the store's order; empty when none is stored. */
  readonly colorLabels: ReadonlyMap<string, string>;
  /** The moment of writing: "created_at" and every entry's time. */
  readonly moment: Date;
}

export interface BuiltBackupArchive {
  readonly bytes: Uint8Array;
  readonly entryNames: readonly string[];
  /** SHA-256 of the "notes.json" bytes, as in "checksum.sha256". */
  readonly checksum: string;
  readonly fingerprint: string;
  readonly noteCount: number;
}

/** Assembles a backup archive in memory, entries in their fixed order. */
export async function buildBackupArchive(input: BackupArchiveInput): Promise<BuiltBackupArchive> {
  const { notes, colorLabels, moment } = input;
  const { notesBytes, fingerprint } = await notesEntry(notes, moment);
  const checksum = await sha256Hex(notesBytes);

  // A Map keeps the first position of a name and the last content put under it.
  const entries = new Map<string, Uint8Array>();
  entries.set(NOTES_ENTRY, notesBytes);
  entries.set(CHECKSUM_ENTRY, encoder.encode(checksum));
  for (const note of notes) {
    entries.set(
      `${MARKDOWN_FOLDER}${markdownStem(note.title)}.md`,
      encoder.encode(noteToMarkdown(note)),
    );
  }
  if (colorLabels.size > 0) {
    entries.set(
      COLOR_LABELS_ENTRY,
      encoder.encode(JSON.stringify(Object.fromEntries(colorLabels))),
    );
  }

  return {
    bytes: zipEntries(entries, moment),
    entryNames: [...entries.keys()],
    checksum,
    fingerprint,
    noteCount: notes.length,
  };
}

export class BackupVerificationError extends Error {
  constructor(reason: string) {
    super(`Backup verification failed: ${reason}`);
    this.name = "BackupVerificationError";
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Checks an archive read back from the folder against the one built: the same bytes, the
 * same entries in the same order, and a "notes.json" that matches its checksum.
 */
export async function verifyBackupArchive(
  built: Pick<BuiltBackupArchive, "entryNames" | "checksum">,
  written: Uint8Array,
  readBack: Uint8Array,
): Promise<void> {
  if (!sameBytes(written, readBack)) {
    throw new BackupVerificationError("the file read back differs from the archive written");
  }
  const { names, entries } = readZipEntries(
    readBack,
    (name) => name === NOTES_ENTRY || name === CHECKSUM_ENTRY,
    ZIP_UNLIMITED,
  );
  if (names.length !== built.entryNames.length || names.some((n, i) => n !== built.entryNames[i])) {
    throw new BackupVerificationError("the archive's entries are not the ones written");
  }
  const notesBytes = entries.get(NOTES_ENTRY);
  const storedChecksum = new TextDecoder().decode(entries.get(CHECKSUM_ENTRY));
  if (
    notesBytes === undefined ||
    storedChecksum !== built.checksum ||
    (await sha256Hex(notesBytes)) !== built.checksum
  ) {
    throw new BackupVerificationError("checksum mismatch");
  }
}
