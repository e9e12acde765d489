import { knownDateOr, type Note } from "../../data/database/tables";
import { format } from "../dateFormat";
import { localTimestamp } from "../dateReading";
import { readZipEntries, ZIP_UNLIMITED } from "../zip/zipReader";
import { ZipAssembler } from "../zip/zipWriter";

export { localTimestamp };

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

/** Notes per JSON text: the text of one chunk stays small however many notes there are. */
const NOTES_PER_CHUNK = 256;

/** The notes in chunks of `size`. */
export function* chunksOf(notes: Iterable<Note>, size = NOTES_PER_CHUNK): Generator<Note[]> {
  let chunk: Note[] = [];
  for (const note of notes) {
    chunk.push(note);
    if (chunk.length === size) {
      yield chunk;
      chunk = [];
    }
  }
  if (chunk.length > 0) yield chunk;
}

/** Notes taken one by one, whose number is known before the first is taken. */
export type NoteSequence = Iterable<Note> & { readonly length: number };

const encoder = new TextEncoder();
const decoder = new TextDecoder();
const openingBracket = 0x5b;
const comma = 0x2c;
const closingBracket = 0x5d;
const closingBrace = 0x7d;

/** Room for a document's opening: with a 24-character time and a 16-digit count it takes 104 bytes. */
const OPENING_ROOM = 128;

/** A note as "notes.json" holds it, read back for its Markdown copy. */
function noteOfBackupObject(object: Record<string, unknown>): Note {
  const date = (value: unknown) => new Date(value as string);
  return {
    id: object.id as string,
    title: object.title as string,
    content: object.content as string,
    color: object.color as string,
    createdAt: date(object.createdAt),
    modifiedAt: date(object.modifiedAt),
    deleted: object.deleted as boolean,
    deletedAt: object.deletedAt === null ? null : date(object.deletedAt),
    pinned: object.pinned as boolean,
  };
}

/**
 * A run's notes as the UTF-8 of the compact JSON of "notes.json"'s notes array, encoded a chunk
 * at a time as they arrive into one buffer after room for a document's opening, so that the
 * notes themselves need not be held. The fingerprint document and "notes.json" are views of the
 * buffer, and the Markdown copies are made from it again a chunk at a time.
 */
export class EncodedNotes {
  private bytes = new Uint8Array(0);
  private end = OPENING_ROOM;
  /** Where each chunk begins: at the "[" that opens the array or the comma before it. */
  private readonly chunkStarts: number[] = [];
  private digest: Promise<string> | null = null;
  count = 0;

  /** `expectedCount` sizes the buffer; more or fewer notes may still be added. */
  constructor(private readonly expectedCount: number) {}

  /** Adds notes at the array's end, in chunks whose text stays small however many there are. */
  add(notes: Iterable<Note>): void {
    for (const chunk of chunksOf(notes)) this.addChunk(chunk);
  }

  private addChunk(notes: readonly Note[]): void {
    this.digest = null;
    const text = JSON.stringify(notes.map(backupNoteObject));
    // A UTF-16 unit takes at most three bytes of UTF-8.
    this.reserve(this.end + 3 * text.length);
    const start = this.end;
    const { written } = encoder.encodeInto(text, this.bytes.subarray(start));
    // The chunk is encoded as an array of its own: its "[" stands for the comma after the chunk
    // before, and its "]" is overwritten by the next chunk's.
    if (this.count > 0) this.bytes[start] = comma;
    this.chunkStarts.push(start);
    this.end = start + written - 1;
    this.count += notes.length;
  }

  /**
   * Grows the buffer to hold the notes still to come at the size of those so far, with a quarter
   * to spare, so that the array is seldom copied; pages never written cost no memory.
   */
  private reserve(needed: number): void {
    if (needed <= this.bytes.length) return;
    const perNote = (this.end - OPENING_ROOM) / Math.max(1, this.count);
    const expected = this.end + 1.25 * perNote * Math.max(0, this.expectedCount - this.count);
    const bytes = new Uint8Array(Math.ceil(Math.max(needed, expected, 1.5 * this.bytes.length)));
    bytes.set(this.bytes.subarray(0, this.end));
    this.bytes = bytes;
  }

  /**
   * The document of this opening, the array closed and then the closing "}" every document
   * shares. The view is spoiled once another is taken or notes are added.
   */
  document(opening: string): Uint8Array {
    this.reserve(this.end + 3);
    let close = this.end;
    if (this.count === 0) this.bytes[close++] = openingBracket;
    this.bytes[close] = closingBracket;
    this.bytes[close + 1] = closingBrace;
    const head = encoder.encode(opening);
    const start = OPENING_ROOM - head.length;
    this.bytes.set(head, start);
    return this.bytes.subarray(start, close + 2);
  }

  /** The digest of the notes document without its time: equal notes give equal fingerprints. */
  fingerprint(): Promise<string> {
    this.digest ??= sha256Hex(this.document(fingerprintDocumentOpening(this.count)));
    return this.digest;
  }

  /** The notes again, a chunk at a time, as "notes.json" holds them. */
  *chunks(): Generator<Note[]> {
    for (let i = 0; i < this.chunkStarts.length; i++) {
      const start = this.chunkStarts[i] as number;
      const end = this.chunkStarts[i + 1] ?? this.end;
      const text = decoder.decode(this.bytes.subarray(start + 1, end));
      yield (JSON.parse(`[${text}]`) as Record<string, unknown>[]).map(noteOfBackupObject);
    }
  }

  /** Lets go of the buffer; nothing is held afterwards. */
  release(): void {
    this.bytes = new Uint8Array(0);
    this.chunkStarts.length = 0;
    this.end = OPENING_ROOM;
    this.count = 0;
    this.digest = null;
  }
}

function notesDocumentOpening(noteCount: number, createdAt: Date): string {
  return `{"version":${BACKUP_FORMAT_VERSION},"created_at":${JSON.stringify(utcTimestamp(createdAt))},"device":"${BACKUP_DEVICE}","notes_count":${noteCount},"notes":`;
}

function fingerprintDocumentOpening(noteCount: number): string {
  return `{"version":${BACKUP_FORMAT_VERSION},"device":"${BACKUP_DEVICE}","notes_count":${noteCount},"notes":`;
}

/** The notes encoded for an archive, their fingerprint and `buildEncodedBackupArchive`. */
export function encodeNotes(notes: NoteSequence): EncodedNotes {
  const encoded = new EncodedNotes(notes.length);
  encoded.add(notes);
  return encoded;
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
  readonly notes: NoteSequence;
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
export function buildBackupArchive(input: BackupArchiveInput): Promise<BuiltBackupArchive> {
  return buildEncodedBackupArchive(encodeNotes(input.notes), input);
}

/**
 * Assembles the backup archive of encoded notes, letting them go once written. Each entry is
 * compressed as it is made, so only the notes document and the compressed entries are ever
 * held whole.
 */
export async function buildEncodedBackupArchive(
  notes: EncodedNotes,
  { colorLabels, moment }: Omit<BackupArchiveInput, "notes">,
): Promise<BuiltBackupArchive> {
  try {
    const zip = new ZipAssembler(moment);
    // notes.json and its checksum stand first, though they are made last.
    zip.reserve(NOTES_ENTRY);
    zip.reserve(CHECKSUM_ENTRY);
    // A name met again keeps its first place and takes the later note's copy.
    for (const chunk of notes.chunks()) {
      for (const note of chunk) {
        zip.put(
          `${MARKDOWN_FOLDER}${markdownStem(note.title)}.md`,
          encoder.encode(noteToMarkdown(note)),
        );
      }
    }
    if (colorLabels.size > 0) {
      zip.put(COLOR_LABELS_ENTRY, encoder.encode(JSON.stringify(Object.fromEntries(colorLabels))));
    }
    const fingerprint = await notes.fingerprint();
    const noteCount = notes.count;
    const notesBytes = notes.document(notesDocumentOpening(noteCount, moment));
    const checksum = await sha256Hex(notesBytes);
    zip.put(NOTES_ENTRY, notesBytes);
    zip.put(CHECKSUM_ENTRY, encoder.encode(checksum));
    // Let go of before the archive is joined, which holds every compressed entry twice.
    notes.release();
    return { bytes: zip.finish(), entryNames: zip.names, checksum, fingerprint, noteCount };
  } finally {
    notes.release();
  }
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
