// "notes.json" read one element of "notes" at a time, straight from its bytes, so that a large
// backup never holds the whole document as text and as parsed values at once. A small scanner
// finds the byte range of each value: JSON's structure characters are ASCII, so a range never
// splits a UTF-8 character. Each range is then decoded and parsed on its own, so a document is
// accepted exactly when JSON.parse of its whole text would accept it.

import { NOTES_ENTRY } from "./backupArchive";

function invalidUtf8(entry: string): Error {
  return new Error(`Invalid backup: ${entry} is not valid UTF-8`);
}

/** A UTF-8 byte order mark, which decoding the whole entry would have dropped. */
const BOM = [0xef, 0xbb, 0xbf];

/** Decodes a whole entry; a leading byte order mark is dropped. */
export function decodeUtf8(bytes: Uint8Array, entry: string): string {
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    throw invalidUtf8(entry);
  }
}

/** Decodes part of an entry: a byte order mark there is a character, as in the whole text. */
const partDecoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

const CHECK_CHUNK = 1024 * 1024;

function isUtf8(bytes: Uint8Array): boolean {
  const decoder = new TextDecoder("utf-8", { fatal: true });
  try {
    for (let start = 0; start < bytes.length; start += CHECK_CHUNK) {
      decoder.decode(bytes.subarray(start, start + CHECK_CHUNK), { stream: true });
    }
    decoder.decode();
    return true;
  } catch {
    return false;
  }
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

function isWhitespace(byte: number): boolean {
  return byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;
}

/** Ends a number or literal: what may follow a value. */
function endsScalar(byte: number): boolean {
  return isWhitespace(byte) || byte === COMMA || byte === CLOSE_BRACE || byte === CLOSE_BRACKET;
}

/** Why the bytes are no JSON, found by the scanner (the parser reports the rest). */
class ScanError extends Error {}

interface Member {
  readonly key: string;
  readonly start: number;
  readonly end: number;
  /** Start and end of each element, when the value is an array. */
  readonly elements: number[] | null;
}

/** The byte ranges of a document's values; it parses nothing but the top-level keys. */
class Scanner {
  constructor(
    private readonly bytes: Uint8Array,
    private readonly parse: (start: number, end: number) => unknown,
  ) {}

  private byteAt(at: number): number {
    if (at >= this.bytes.length) throw new ScanError("it ends too early");
    return this.bytes[at]!;
  }

  skipWhitespace(at: number): number {
    let i = at;
    while (i < this.bytes.length && isWhitespace(this.bytes[i]!)) i++;
    return i;
  }

  unexpected(at: number): ScanError {
    if (at >= this.bytes.length) return new ScanError("it ends too early");
    const byte = this.bytes[at]!;
    const shown = byte >= 0x21 && byte < 0x7f ? `"${String.fromCharCode(byte)}"` : "byte";
    return new ScanError(`unexpected ${shown} at byte ${at}`);
  }

  private expect(at: number, byte: number): number {
    if (this.byteAt(at) !== byte) throw this.unexpected(at);
    return at + 1;
  }

  /** The end of the string that opens at `at`, past its closing quote. */
  private skipString(at: number): number {
    const bytes = this.bytes;
    const length = bytes.length;
    let i = at + 1;
    while (i < length) {
      const byte = bytes[i]!;
      if (byte === QUOTE) return i + 1;
      i += byte === BACKSLASH ? 2 : 1;
    }
    throw new ScanError("it ends too early");
  }

  /** The end of the value that starts at `at`; what lies inside is left to the parser. */
  skipValue(at: number): number {
    const first = this.byteAt(at);
    if (first === QUOTE) return this.skipString(at);
    if (first === OPEN_BRACE || first === OPEN_BRACKET) {
      let depth = 0;
      let i = at;
      for (;;) {
        const byte = this.byteAt(i);
        if (byte === QUOTE) {
          i = this.skipString(i);
          continue;
        }
        if (byte === OPEN_BRACE || byte === OPEN_BRACKET) depth++;
        else if (byte === CLOSE_BRACE || byte === CLOSE_BRACKET) {
          depth--;
          if (depth === 0) return i + 1;
        }
        i++;
      }
    }
    let i = at;
    while (i < this.bytes.length && !endsScalar(this.bytes[i]!)) i++;
    if (i === at) throw this.unexpected(at);
    return i;
  }

  /** The start and end of each element of the array that opens at `at`, and its end. */
  elementsOf(at: number): { elements: number[]; end: number } {
    const elements: number[] = [];
    let i = this.skipWhitespace(at + 1);
    if (this.byteAt(i) === CLOSE_BRACKET) return { elements, end: i + 1 };
    for (;;) {
      const end = this.skipValue(i);
      elements.push(i, end);
      i = this.skipWhitespace(end);
      const byte = this.byteAt(i);
      if (byte === CLOSE_BRACKET) return { elements, end: i + 1 };
      if (byte !== COMMA) throw this.unexpected(i);
      i = this.skipWhitespace(i + 1);
    }
  }

  /** The members of the object that opens at `at`, in order, and its end. */
  membersOf(at: number): { members: Member[]; end: number } {
    const members: Member[] = [];
    let i = this.skipWhitespace(at + 1);
    if (this.byteAt(i) === CLOSE_BRACE) return { members, end: i + 1 };
    for (;;) {
      if (this.byteAt(i) !== QUOTE) throw this.unexpected(i);
      const keyEnd = this.skipString(i);
      const key = this.parse(i, keyEnd) as string;
      const start = this.skipWhitespace(this.expect(this.skipWhitespace(keyEnd), COLON));
      let member: Member;
      if (this.byteAt(start) === OPEN_BRACKET) {
        const { elements, end } = this.elementsOf(start);
        member = { key, start, end, elements };
      } else {
        member = { key, start, end: this.skipValue(start), elements: null };
      }
      members.push(member);
      i = this.skipWhitespace(member.end);
      const byte = this.byteAt(i);
      if (byte === CLOSE_BRACE) return { members, end: i + 1 };
      if (byte !== COMMA) throw this.unexpected(i);
      i = this.skipWhitespace(i + 1);
    }
  }
}

/**
 * The elements of a "notes.json" document's "notes" array, parsed a few at a time. Opening it
 * checks everything else: the document must be one JSON object (after one optional byte order
 * mark), its other members valid JSON, and its last "notes" member an array. A malformed element
 * fails the read that reaches it. Invalid UTF-8 anywhere in the document is reported as such,
 * whatever else is wrong with it.
 */
export class NotesDocument {
  private bytes: Uint8Array | null;
  private elements: number[] | null;
  private nextIndex = 0;
  readonly count: number;

  private constructor(bytes: Uint8Array, elements: number[]) {
    this.bytes = bytes;
    this.elements = elements;
    this.count = elements.length / 2;
    if (this.count === 0) this.release();
  }

  static open(bytes: Uint8Array): NotesDocument {
    const parse = (start: number, end: number) => parseRange(bytes, start, end);
    const scanner = new Scanner(bytes, parse);
    let at = bytes.length >= 3 && BOM.every((byte, i) => bytes[i] === byte) ? BOM.length : 0;
    let members: Member[] = [];
    let isObject = false;
    try {
      at = scanner.skipWhitespace(at);
      if (bytes[at] === OPEN_BRACE) {
        isObject = true;
        const object = scanner.membersOf(at);
        members = object.members;
        at = object.end;
      } else if (bytes[at] === OPEN_BRACKET) {
        const { elements, end } = scanner.elementsOf(at);
        members = [{ key: "", start: at, end, elements }];
        at = end;
      } else {
        const end = scanner.skipValue(at);
        members = [{ key: "", start: at, end, elements: null }];
        at = end;
      }
      at = scanner.skipWhitespace(at);
      if (at < bytes.length) throw scanner.unexpected(at);
    } catch (error) {
      throw error instanceof ScanError ? notJson(bytes, error.message) : error;
    }
    // As in JSON.parse, the last of two "notes" members is the one that counts.
    const notes = isObject ? members.findLast((member) => member.key === "notes") : undefined;
    for (const member of members) {
      if (member !== notes || member.elements === null) validate(bytes, member);
    }
    if (!isObject) throw new Error("Invalid backup: notes.json is not an object");
    if (notes?.elements == null) throw new Error('Invalid backup: "notes" is not an array');
    return new NotesDocument(bytes, notes.elements);
  }

  /** The next elements, at most `max` of them; none once every element has been read. */
  read(max: number): unknown[] {
    const bytes = this.bytes;
    const elements = this.elements;
    if (bytes === null || elements === null) return [];
    const read: unknown[] = [];
    const last = Math.min(this.count, this.nextIndex + max);
    for (; this.nextIndex < last; this.nextIndex++) {
      const start = elements[this.nextIndex * 2]!;
      const end = elements[this.nextIndex * 2 + 1]!;
      read.push(parseRange(bytes, start, end, `note ${this.nextIndex + 1}`));
    }
    if (this.nextIndex === this.count) this.release();
    return read;
  }

  /** Lets go of the document's bytes. */
  release(): void {
    this.bytes = null;
    this.elements = null;
  }
}

function notJson(bytes: Uint8Array, detail: string): Error {
  if (!isUtf8(bytes)) return invalidUtf8(NOTES_ENTRY);
  return new Error(`Invalid backup: ${NOTES_ENTRY} is not valid JSON: ${detail}`);
}

/** Parses one value of the document, failing as the whole document would. */
function parseRange(bytes: Uint8Array, start: number, end: number, what = "value"): unknown {
  let text: string;
  try {
    text = partDecoder.decode(bytes.subarray(start, end));
  } catch {
    throw invalidUtf8(NOTES_ENTRY);
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw notJson(bytes, `${what} at byte ${start}: ${reason}`);
  }
}

/** Checks a value that is not kept: an array element by element, anything else whole. */
function validate(bytes: Uint8Array, member: Member): void {
  if (member.elements === null) {
    parseRange(bytes, member.start, member.end);
    return;
  }
  for (let i = 0; i < member.elements.length; i += 2) {
    parseRange(bytes, member.elements[i]!, member.elements[i + 1]!);
  }
}
