import { readZipEntries, ZIP_READ_LIMITS, type ZipReadLimits } from "../zip/zipReader";
import { isKeepNote, readKeepNote } from "./keepReader";
import { MAX_OTHER_APP_NOTES, type OtherAppName, type OtherAppNote } from "./otherAppNote";
import { type HeldOtherAppNotes, holdOtherAppNotes } from "./otherAppWrites";
import { isSimplenoteDocument, readSimplenoteNotes } from "./simplenoteReader";
import {
  isEncryptedBackup,
  isStandardNotesDocument,
  readStandardNotes,
  STANDARD_NOTES_ENCRYPTED,
} from "./standardNotesReader";

/**
 * Another app's export, read whole and checked before anything is written. Its notes stay
 * where it was read until the import's end (see `HeldOtherAppNotes`).
 */
export interface OtherAppContents extends HeldOtherAppNotes {
  readonly app: OtherAppName;
  readonly count: number;
  /** Notes that could not be read, each with why, for the log. */
  readonly skipped: readonly string[];
}

/** A refusal of an archive of another app, in words for the person who picked it. */
export class OtherAppRefusal extends Error {}

export const TOO_MANY_OTHER_APP_NOTES = `ZIP contains too many notes (max ${MAX_OTHER_APP_NOTES})`;

const simplenoteDocument = /(^|\/)source\/notes\.json$/;
const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

function parseJson(bytes: Uint8Array): unknown {
  let text = strictUtf8.decode(bytes);
  if (text.startsWith("\uFEFF")) text = text.slice(1);
  return JSON.parse(text);
}

/** Spaces, line ends, tabs and the bytes of a byte-order mark, which may come before a "{". */
const leadingBytes = new Set([0x20, 0x0a, 0x0d, 0x09, 0xef, 0xbb, 0xbf]);

/** The entry's JSON, when it is a JSON object; undefined otherwise. Other texts are not parsed. */
function parseObjectEntry(bytes: Uint8Array): unknown {
  const start = bytes.findIndex((byte) => !leadingBytes.has(byte));
  if (start < 0 || bytes[start] !== 0x7b) return undefined;
  try {
    return parseJson(bytes);
  } catch {
    return undefined;
  }
}

function folderOf(name: string): string {
  return name.slice(0, name.lastIndexOf("/") + 1);
}

function contents(
  app: OtherAppName,
  read: readonly (OtherAppNote | Error)[],
  skipped: string[],
  encoded: boolean,
) {
  const notes = read.filter((note): note is OtherAppNote => !(note instanceof Error));
  for (const note of read) if (note instanceof Error) skipped.push(note.message);
  if (notes.length > MAX_OTHER_APP_NOTES) throw new OtherAppRefusal(TOO_MANY_OTHER_APP_NOTES);
  return {
    app,
    count: notes.length,
    skipped,
    ...holdOtherAppNotes(app, notes, encoded),
  } satisfies OtherAppContents;
}

/**
 * Recognises an export of Simplenote ("source/notes.json" holding its note lists), Standard
 * Notes (a JSON document of typed items, in a ".txt" or ".json" entry) or Google Keep (JSON
 * note files in any folder) by what its entries hold, and reads every note of it. Null for an
 * archive that is none of them. An encrypted Standard Notes backup, or one of more than 20,000
 * notes, is refused. Its write groups are `encoded` for a store on another thread (see
 * `holdOtherAppNotes`).
 */
export function readOtherAppArchive(
  bytes: Uint8Array,
  names: readonly string[],
  limits: ZipReadLimits = ZIP_READ_LIMITS,
  encoded = false,
): OtherAppContents | null {
  const candidates = names.filter((name) => /\.(json|txt)$/i.test(name));
  if (candidates.length === 0) return null;
  const wanted = new Set(candidates);
  const { entries } = readZipEntries(bytes, (name) => wanted.has(name), limits);

  for (const [name, entry] of entries) {
    if (!simplenoteDocument.test(name)) continue;
    const document = parseObjectEntry(entry);
    if (isSimplenoteDocument(document)) {
      return contents("simplenote", readSimplenoteNotes(document), [], encoded);
    }
  }
  for (const entry of entries.values()) {
    const document = parseObjectEntry(entry);
    if (!isStandardNotesDocument(document)) continue;
    if (isEncryptedBackup(document)) throw new OtherAppRefusal(STANDARD_NOTES_ENCRYPTED);
    return contents("standardNotes", readStandardNotes(document), [], encoded);
  }
  const keepNotes: (OtherAppNote | Error)[] = [];
  const keepFolders = new Set<string>();
  const unreadable: string[] = [];
  for (const [name, entry] of entries) {
    if (!name.toLowerCase().endsWith(".json")) continue;
    const document = parseObjectEntry(entry);
    if (isKeepNote(document)) {
      keepNotes.push(readKeepNote(name, document));
      keepFolders.add(folderOf(name));
    } else unreadable.push(name);
  }
  if (keepNotes.length === 0) return null;
  // Other JSON files in a folder of notes are notes that could not be read; elsewhere (other
  // products of the same export) they are no concern of this import.
  const skipped = unreadable
    .filter((name) => keepFolders.has(folderOf(name)))
    .map((name) => `${name} (no readable note)`);
  return contents("keep", keepNotes, skipped, encoded);
}
