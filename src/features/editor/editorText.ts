import type { AttributeMap, default as Delta, Op } from "quill-delta";
import { format } from "../../core/dateFormat";
import { errorText, type FailureText, isStorageFull, STORAGE_FULL } from "../../core/errorText";
import { plainTextNoteFile } from "../../core/noteFiles";
import { isUnknownDate } from "../../data/database/tables";
import { operationsBefore } from "./composeChange";

/** What the status strip reports about the open note. */
export interface EditorStatus {
  readonly isSaving: boolean;
  readonly hasUnsavedChanges: boolean;
  /** None until the note has been stored once. */
  readonly lastSavedAt: Date | null;
}

const TITLE_MAX_LENGTH = 50;
const ELLIPSIS = "...";

/** A title for a note saved without one: its first line, cut to fit a card. */
export function generateTitleFromContent(text: string): string {
  if (text === "") return "Untitled";
  const firstLine = text.split("\n", 1)[0];
  if (firstLine.length <= TITLE_MAX_LENGTH) return firstLine;
  let end = TITLE_MAX_LENGTH - ELLIPSIS.length;
  // Never keep half of a surrogate pair: the store could not write it back unchanged.
  if (isHighSurrogate(firstLine.charCodeAt(end - 1))) end--;
  return firstLine.slice(0, end) + ELLIPSIS;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** Words of the body's plain text, already trimmed: the pieces between runs of white space. */
export function getWordCount(plainText: string): number {
  return plainText === "" ? 0 : plainText.split(/\s+/).length;
}

const WHITE_SPACE = /\s/;

/** Length of a document's operation: its text, or 1 for an embed. */
function insertLength(op: Op): number {
  return typeof op.insert === "string" ? op.insert.length : 1;
}

/**
 * Reads a document's text at rising positions in one pass over its operations, so that reading
 * near the end of a long note does not start over from its first operation each time.
 */
class DocumentTextReader {
  private opIndex = 0;
  /** The document position where the operation at `opIndex` starts. */
  private opStart = 0;

  constructor(private readonly ops: readonly Op[]) {}

  /** Text between two positions; embeds hold no text. `start` never goes below an earlier one. */
  read(start: number, end: number): string {
    const { ops } = this;
    // The first read may start past operations already counted for the document's last change.
    if (this.opIndex === 0) {
      const before = operationsBefore(ops, start);
      this.opIndex = before.count;
      this.opStart = before.length;
    }
    while (this.opIndex < ops.length && this.opStart + insertLength(ops[this.opIndex]!) <= start) {
      this.opStart += insertLength(ops[this.opIndex]!);
      this.opIndex++;
    }
    let text = "";
    for (let at = this.opIndex, opStart = this.opStart; at < ops.length && opStart < end; at++) {
      const op = ops[at]!;
      if (typeof op.insert === "string") {
        text += op.insert.slice(Math.max(0, start - opStart), end - opStart);
      }
      opStart += insertLength(op);
    }
    return text;
  }
}

/** Words that start in `text` after its first character, which only gives them context. */
function wordStartsAfterFirst(text: string): number {
  let starts = 0;
  for (let index = 1; index < text.length; index++) {
    if (!WHITE_SPACE.test(text[index]!) && WHITE_SPACE.test(text[index - 1]!)) starts++;
  }
  return starts;
}

/**
 * The word count after a change of the document `before`, from the count before it: only the
 * changed text and the characters on either side of it are read, so typing in a long note costs
 * what the keystroke changes, not what the note holds. Equals `getWordCount` of the new text.
 */
export function getWordCountAfterChange(words: number, change: Delta, before: Delta): number {
  let count = words;
  let index = 0;
  const ops = change.ops;
  // Edits come in document order, each after the text read for the one before it.
  const text = new DocumentTextReader(before.ops);
  for (let at = 0; at < ops.length; ) {
    const op = ops[at]!;
    if (op.retain !== undefined) {
      index += typeof op.retain === "number" ? op.retain : 1;
      at++;
      continue;
    }
    // One edit: the deletions and insertions between two retained stretches.
    let deleted = 0;
    let inserted = "";
    for (; at < ops.length && ops[at]!.retain === undefined; at++) {
      const edit = ops[at]!;
      if (edit.delete !== undefined) deleted += edit.delete;
      else if (typeof edit.insert === "string") inserted += edit.insert;
    }
    // A space stands for the start of the document: a word there starts like one after a space.
    const previous = index === 0 ? " " : text.read(index - 1, index);
    const removed = text.read(index, index + deleted);
    const next = text.read(index + deleted, index + deleted + 1);
    count +=
      wordStartsAfterFirst(previous + inserted + next) -
      wordStartsAfterFirst(previous + removed + next);
    index += deleted;
  }
  return count;
}

/** The status strip's line. The count is never made singular: one word reads "1 words". */
export function getStatusText(state: EditorStatus, words: number): string {
  if (state.isSaving) return "Saving...";
  if (state.hasUnsavedChanges) return `Editing... · ${words} words`;
  if (state.lastSavedAt === null) return `${words} words`;
  const date = isUnknownDate(state.lastSavedAt)
    ? "Unknown date"
    : format(state.lastSavedAt, "MMM d, y");
  return `Saved · ${words} words · ${date}`;
}

type ListKind = "bullet" | "ordered" | "checked" | "unchecked" | "blockquote" | null;

interface LineMarks {
  readonly prefix: string;
  readonly suffix: string;
  readonly kind: ListKind;
  readonly upperCase?: boolean;
}

const plainLine: LineMarks = { prefix: "", suffix: "", kind: null };

/** How the line closed by a line end with these attributes is written; the first rule that fits wins. */
function lineMarks(attributes: AttributeMap | undefined, counter: number): LineMarks {
  const list = attributes?.list;
  if (list === "bullet") return { prefix: "• ", suffix: "", kind: "bullet" };
  if (list === "ordered") return { prefix: `${counter}. `, suffix: "", kind: "ordered" };
  if (list === "checked") return { prefix: "☑ ", suffix: "", kind: "checked" };
  if (list === "unchecked") return { prefix: "☐ ", suffix: "", kind: "unchecked" };
  if (attributes?.blockquote === true) return { prefix: "> ", suffix: "", kind: "blockquote" };
  if (attributes?.header === 1) return { ...plainLine, upperCase: true };
  if (attributes?.header === 2) return { prefix: "── ", suffix: " ──", kind: null };
  return plainLine;
}

/**
 * The body as plain text for sharing and export: list marks, numbering, check boxes, quotes and
 * heading marks are written out; inline formatting, link addresses and embeds are dropped.
 */
export function getFormattedPlainText(document: Delta): string {
  let output = "";
  let pending = "";
  let previousKind: ListKind = null;
  let counter = 1;

  for (const op of document.ops) {
    if (typeof op.insert !== "string") continue;
    if (op.insert !== "\n") {
      pending += op.insert;
      continue;
    }
    // Whole lines that arrived in the same text operation carry no line attributes of their own.
    const lastBreak = pending.lastIndexOf("\n");
    if (lastBreak >= 0) {
      output += pending.slice(0, lastBreak + 1);
      pending = pending.slice(lastBreak + 1);
      previousKind = null;
    }
    // Numbering restarts whenever a numbered line follows anything but a numbered line.
    if (op.attributes?.list === "ordered" && previousKind !== "ordered") counter = 1;
    const marks = lineMarks(op.attributes, counter);
    const text = marks.upperCase ? pending.toUpperCase() : pending;
    output += `${marks.prefix}${text}${marks.suffix}\n`;
    pending = "";
    if (marks.kind === "ordered") counter++;
    previousKind = marks.kind;
  }
  return (output + pending).trim();
}

/** The text handed to the share sheet: the title in capitals, underlined, above the body. */
export function getShareText(title: string, body: string): string {
  return plainTextNoteFile(title.trim(), body);
}

/**
 * What the toast says when a save failed. A full storage gets plain words, since the note is
 * kept as a draft meanwhile; the storage's own text stays behind "Details".
 */
export function saveFailureText(error: unknown): FailureText {
  if (isStorageFull(error)) {
    return {
      message: `${STORAGE_FULL}: this note is kept as a draft and saved when there is room`,
      details: errorText(error),
    };
  }
  return { message: `Could not save the note: ${errorText(error)}`, details: null };
}
