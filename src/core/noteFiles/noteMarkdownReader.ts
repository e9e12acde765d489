import Delta, { type AttributeMap, type Op } from "quill-delta";
import type { DebugLog } from "../../platform/debugLog";
import { AppColors } from "../constants/colors";
import { format } from "../dateFormat";
import { safeParseDate } from "../dateReading";
import { errorText } from "../errorText";
import { titleHeadingText } from "./noteMarkdownWriter";

/** What one Markdown or text file gives. */
export interface ParsedNoteData {
  readonly title: string | null;
  readonly color: string | null;
  readonly createdAt: Date | null;
  readonly modifiedAt: Date | null;
  /** The body as Markdown source or plain text, line ends as line feeds. */
  readonly content: string;
  readonly delta: Delta;
}

/** Files from other systems end lines in CR LF or a lone CR; the readers see line feeds only. */
function normalizeLineEnds(text: string): string {
  const withoutMark = text.startsWith("\uFEFF") ? text.slice(1) : text;
  return withoutMark.replace(/\r\n?/g, "\n");
}

// ---- Header ----

/** Undoes exactly what the writer's escaping does; other backslashes stay. */
function unescapeYamlString(text: string): string {
  return text.replace(/\\([\\"nr])/g, (_, character: string) => {
    if (character === "n") return "\n";
    if (character === "r") return "\r";
    return character;
  });
}

/** A flat reader of "key: value" lines; throws on a value that is a lone quote character. */
export function parseYamlFrontmatter(header: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const line of normalizeLineEnds(header).split("\n")) {
    const colon = line.indexOf(":");
    if (colon <= 0) continue;
    const key = line.slice(0, colon).trim();
    let value = line.slice(colon + 1).trim();
    if (value === '"' || value === "'") {
      throw new Error(`Unterminated quoted value for key "${key}"`);
    }
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
      value = unescapeYamlString(value.slice(1, -1));
    } else if (value.length >= 2 && value.startsWith("'") && value.endsWith("'")) {
      value = value.slice(1, -1);
    }
    values.set(key, value);
  }
  return values;
}

/** ISO 8601, else "yyyy-MM-dd HH:mm:ss" as local time; none for a text that reads as neither. */
export function parseDateTime(text: string | null | undefined): Date | null {
  return safeParseDate(text);
}

// ---- Body ----

const inlinePatterns: readonly { readonly pattern: RegExp; readonly attributes: AttributeMap }[] = [
  { pattern: /\[([^\]]+)\]\(([^)]+)\)/g, attributes: {} },
  { pattern: /\*\*\*(.+?)\*\*\*/g, attributes: { bold: true, italic: true } },
  { pattern: /\*\*(.+?)\*\*/g, attributes: { bold: true } },
  { pattern: /\*(.+?)\*/g, attributes: { italic: true } },
  { pattern: /~~(.+?)~~/g, attributes: { strike: true } },
  { pattern: /`([^`]+)`/g, attributes: { code: true } },
];
const LINK_PATTERN = 0;
const CODE_PATTERN = 5;
/** Deeper spans than the writer can nest are kept as characters. */
const MAX_NESTING = 6;

/**
 * An address that would run code or carry a whole document rather than lead somewhere. Browsers
 * ignore case and drop whitespace and control characters inside a scheme, so this does too.
 */
export function isScriptAddress(address: string): boolean {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
  const scheme = address.replace(/[\u0000-\u0020\u007f]/g, "").toLowerCase();
  return /^(javascript|vbscript|data):/.test(scheme);
}

/** Appends one piece of text to the document being built. */
type Emit = (text: string, attributes: AttributeMap | undefined) => void;

/** Where the readers append text: a `Delta`, or the faster `TextInserts`. */
export interface TextInsertTarget {
  insert(text: string, attributes?: AttributeMap): unknown;
}

function sameAttributes(a: AttributeMap | undefined, b: AttributeMap | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.hasOwn(b, key) && a[key] === b[key]);
}

/**
 * The operations `Delta.insert` makes of the same texts, a piece joined to the one before it
 * when their attributes are the same, without the deep copy of each operation that makes Delta
 * slow for a long file. Attribute values of the readers are plain values, compared as such.
 */
class TextInserts implements TextInsertTarget {
  readonly ops: Op[] = [];

  insert(text: string, attributes?: AttributeMap): void {
    if (text === "") return;
    const own =
      attributes !== undefined && Object.keys(attributes).length > 0
        ? { ...attributes }
        : undefined;
    const last = this.ops.length - 1;
    const joined = last >= 0 && sameAttributes(this.ops[last].attributes, own);
    const op: Op = { insert: joined ? (this.ops[last].insert as string) + text : text };
    if (own !== undefined) op.attributes = own;
    if (joined) this.ops[last] = op;
    else this.ops.push(op);
  }
}

function insertFormatted(
  text: string,
  emit: Emit,
  outer: AttributeMap | undefined,
  depth: number,
  unmaskText: (text: string) => string,
): void {
  if (text === "") return;
  // Each pattern's next match is kept while it still lies ahead, so a long line is searched once.
  const next: (RegExpExecArray | null | undefined)[] = inlinePatterns.map(() => undefined);
  let position = 0;
  while (position < text.length) {
    let best = -1;
    for (let i = 0; i < inlinePatterns.length; i++) {
      let match = next[i];
      if (match === undefined || (match !== null && match.index < position)) {
        const { pattern } = inlinePatterns[i];
        pattern.lastIndex = position;
        match = pattern.exec(text);
        next[i] = match;
      }
      if (match !== null && (best < 0 || match.index < (next[best] as RegExpExecArray).index)) {
        best = i;
      }
    }
    if (best < 0) break;
    const match = next[best] as RegExpExecArray;
    if (match.index > position) emit(text.slice(position, match.index), outer);
    if (best === LINK_PATTERN && isScriptAddress(unmaskText(match[2]))) {
      // Imported text is only ever data: such a link stays the characters it was written as.
      emit(match[0], outer);
      position = match.index + match[0].length;
      continue;
    }
    const own =
      best === LINK_PATTERN
        ? { link: unmaskText(match[2]) }
        : (inlinePatterns[best].attributes as AttributeMap);
    const attributes = { ...outer, ...own };
    // Markers the writer nests inside a span (bold struck, a link on bold text) are read again;
    // the text of a code span stays as it is.
    if (best === CODE_PATTERN || depth >= MAX_NESTING) emit(match[1], attributes);
    else insertFormatted(match[1], emit, attributes, depth + 1, unmaskText);
    position = match.index + match[0].length;
  }
  if (position < text.length) emit(text.slice(position), outer);
}

// A backslash before ASCII punctuation makes it a plain character. While markers are matched,
// each such pair stands as one of the 32 Unicode noncharacters U+FDD0 to U+FDEF, which match no
// marker and never occur in text.
const ASCII_PUNCTUATION = "!\"#$%&'()*+,-./:;<=>?@[\\]^_`{|}~";
const FIRST_STAND_IN = 0xfdd0;
const standIns = /[\uFDD0-\uFDEF]/g;
const standIn = /[\uFDD0-\uFDEF]/;

function maskEscapes(text: string): string {
  return text.replace(/\\([!-/:-@[-`{-~])/g, (_, character: string) =>
    String.fromCharCode(FIRST_STAND_IN + ASCII_PUNCTUATION.indexOf(character)),
  );
}

/** The escaped characters themselves; in code, which keeps its characters, with their backslash. */
function unmask(text: string, keepBackslash: boolean): string {
  return text.replace(standIns, (standIn) => {
    const character = ASCII_PUNCTUATION[standIn.charCodeAt(0) - FIRST_STAND_IN];
    return keepBackslash ? `\\${character}` : character;
  });
}

/** Appends the text operations of one line's inline Markdown. */
export function parseInlineFormatting(text: string, delta: TextInsertTarget): void {
  // A line that holds a noncharacter already is read without unescaping, so nothing changes.
  if (standIn.test(text)) {
    insertFormatted(
      text,
      (piece, attributes) => delta.insert(piece, attributes),
      undefined,
      0,
      same,
    );
    return;
  }
  const emit: Emit = (piece, attributes) =>
    delta.insert(unmask(piece, attributes?.code === true), attributes);
  // Link addresses are not escaped by the writer: their backslashes stay.
  insertFormatted(maskEscapes(text), emit, undefined, 0, (address) => unmask(address, true));
}

const same = (text: string) => text;

const headingLine = /^(#{1,6})\s+(.*)$/;
const orderedStart = /^\d+\.\s+/;
const orderedLine = /^\d+\.\s+(.*)$/;
const fenceLine = /^```+\s*$/;

/** Appends one line: its inline text, then its line end with the line's attributes. */
export function parseLine(line: string, delta: TextInsertTarget): void {
  let attributes: AttributeMap | undefined;
  let text = line;
  const heading = headingLine.exec(line);
  if (heading !== null) {
    attributes = { header: heading[1].length };
    text = heading[2];
  } else if (line.startsWith("- [x] ") || line.startsWith("* [x] ")) {
    attributes = { list: "checked" };
    text = line.slice(6);
  } else if (line.startsWith("- [ ] ") || line.startsWith("* [ ] ")) {
    attributes = { list: "unchecked" };
    text = line.slice(6);
  } else if (line.startsWith("- ") || line.startsWith("* ")) {
    attributes = { list: "bullet" };
    text = line.slice(2);
  } else if (orderedStart.test(line)) {
    const ordered = orderedLine.exec(line);
    if (ordered !== null) {
      attributes = { list: "ordered" };
      text = ordered[1];
    }
  } else if (line.startsWith("> ")) {
    attributes = { blockquote: true };
    text = line.slice(2);
  } else if (fenceLine.test(line)) {
    // A bare fence holds no text; a fence line with more on it is kept as a plain line.
    return;
  }
  parseInlineFormatting(text, delta);
  delta.insert("\n", attributes);
}

/** A note document of Markdown lines; never fails, never empty. */
export function markdownToDelta(body: string): Delta {
  const inserts = new TextInserts();
  for (const line of body.split(/\r\n|\r|\n/)) parseLine(line, inserts);
  const last = inserts.ops[inserts.ops.length - 1];
  if (last === undefined || typeof last.insert !== "string" || !last.insert.endsWith("\n")) {
    inserts.insert("\n");
  }
  return new Delta(inserts.ops);
}

// ---- Files ----

interface Header {
  readonly values: Map<string, string> | null;
  readonly body: string;
}

function readHeader(text: string, fileName: string, log: DebugLog | undefined): Header {
  if (!text.startsWith("---")) return { values: null, body: text };
  const end = text.indexOf("\n---", 3);
  if (end < 0) return { values: null, body: text };
  // Lines between two rules that are not "key: value" lines are text, not a header: reading
  // them as one would drop their words.
  const header = text.slice(3, end).trim();
  if (header.split("\n").some((line) => line.trim() !== "" && line.indexOf(":") <= 0)) {
    return { values: null, body: text };
  }
  try {
    return {
      values: parseYamlFrontmatter(header),
      body: text.slice(end + 4).trim(),
    };
  } catch (error) {
    log?.log(`YAML parsing failed for ${fileName}: ${errorText(error)}`);
    return { values: null, body: text };
  }
}

/** The first line of the text and what follows it. */
function splitFirstLine(text: string): [string, string] {
  const lineEnd = text.indexOf("\n");
  return lineEnd < 0 ? [text, ""] : [text.slice(0, lineEnd), text.slice(lineEnd + 1)];
}

/**
 * Reads a Markdown note file: its header, the title heading under it, and the body as a
 * document. Never fails, and keeps every word of the text.
 */
export function parseMarkdownFile(text: string, fileName: string, log?: DebugLog): ParsedNoteData {
  const { values, body: afterHeader } = readHeader(normalizeLineEnds(text), fileName, log);
  let title = values?.get("title") ?? null;
  let body = afterHeader;
  if (title !== null) {
    // Only a heading line that is exactly the title is the title heading; "# Plan B" under the
    // title "Plan" is a heading of the body.
    const [firstLine, rest] = splitFirstLine(body);
    if (firstLine.trimEnd() === `# ${titleHeadingText(title)}`) body = rest.trim();
  } else {
    const heading = /^#\s+(.+)$/m.exec(body);
    if (heading !== null) {
      title = heading[1].trim();
      // A heading below other text is a title and stays where it is, so nothing is lost.
      const before = body.slice(0, heading.index);
      if (before.trim() === "") body = body.slice(heading.index + heading[0].length).trim();
    }
  }
  return {
    title,
    color: values?.get("color") ?? null,
    createdAt: parseDateTime(values?.get("created")),
    modifiedAt: parseDateTime(values?.get("modified")),
    content: body,
    delta: markdownToDelta(body),
  };
}

/** Each word's first character in upper case and the rest in lower case; runs of spaces stay. */
export function toTitleCase(text: string): string {
  return text
    .split(" ")
    .map((word) => (word === "" ? "" : word[0].toUpperCase() + word.slice(1).toLowerCase()))
    .join(" ");
}

const plainTitleBlock = /^([A-Z][A-Z\s]*)\n─+\n\n/;

/** Reads a plain-text note file: a title block of capitals underlined with "─", then the body. */
export function parsePlainTextFile(text: string): ParsedNoteData {
  const normalized = normalizeLineEnds(text);
  // The title block is where the writer puts it, at the start: text before one is never dropped.
  const match = plainTitleBlock.exec(normalized);
  const title = match === null ? null : toTitleCase(match[1].trim());
  const body = match === null ? normalized : normalized.slice(match[0].length);
  return {
    title,
    color: null,
    createdAt: null,
    modifiedAt: null,
    content: body,
    delta: new Delta().insert(`${body}\n`),
  };
}

const MAX_CONTENT_TITLE_LENGTH = 50;
const MAX_TITLE_WORDS = 6;

/** A title for a file that gives none: its first line's first words, else its name, else today. */
export function generateTitleFromContent(
  body: string,
  fileName: string,
  now: Date = new Date(),
): string {
  const firstLine = body.split(/\r\n|\r|\n/).find((line) => line.trim() !== "");
  const line = firstLine?.trim() ?? "";
  if (line !== "" && line.length <= MAX_CONTENT_TITLE_LENGTH) {
    const words = line.split(/\s+/).slice(0, MAX_TITLE_WORDS).join(" ");
    if (words !== "") return words;
  }
  const stem = fileName.replace(/\.[^.]+$/, "").replace(/[-_]+/g, " ");
  if (stem.trim() !== "") return toTitleCase(stem);
  return `Untitled ${format(now, "MMM d, yyyy")}`;
}

/** The stored colour text of a colour name in any letter case; gray for any other text. */
export function colorNameToHex(name: string): string {
  return AppColors.colorToHex(AppColors.getColorByName(name));
}
