import type { AttributeMap, default as Delta, Op } from "quill-delta";
import { parseDeltaOps } from "../../data/database/noteContent";
import { getPlainTextContent } from "../../data/database/noteText";
import { isUnknownDate, type Note } from "../../data/database/tables";
import { AppColors } from "../constants/colors";
import { format, isValid } from "../dateFormat";

const NOTE_TIME_PATTERN = "yyyy-MM-dd HH:mm:ss";
const UNTITLED = "Untitled";

/**
 * The header's title between double quotes: a backslash, a double quote and line ends are
 * escaped, so that the reader gives back exactly the stored title.
 */
export function escapeYamlString(text: string): string {
  return text.replace(/[\\"\n\r]/g, (character) => {
    if (character === "\n") return "\\n";
    if (character === "\r") return "\\r";
    return `\\${character}`;
  });
}

/** The title as its heading line under the header holds it: one line. */
export function titleHeadingText(title: string): string {
  return title.replace(/\r\n|\r|\n/g, " ");
}

/** The palette name of a stored colour text; "gray" for anything outside the palette. */
export function hexToColorName(colorText: string): string {
  try {
    return AppColors.getNameByColor(AppColors.hexToColor(colorText));
  } catch {
    return "gray";
  }
}

/** Local time to the second; null for a time that is unknown or cannot be written. */
function noteTime(date: Date | null): string | null {
  if (date === null || !isValid(date) || isUnknownDate(date)) return null;
  return format(date, NOTE_TIME_PATTERN);
}

// ---- Markdown body ----

/**
 * Characters of the text that the reader would take for markers get a backslash, so that a note
 * holding "5*3" or "[draft]" comes back as it was.
 */
function escapeMarkdownText(text: string): string {
  return text.replace(/[\\*`[\]~]/g, "\\$&");
}

/** A plain line that would read as a heading, list or quote line starts with a backslash. */
function escapeLineStart(line: string): string {
  return /^(#{1,6}\s|[-+>]\s)/.test(line) ? `\\${line}` : line.replace(/^(\d+)\.(?=\s)/, "$1\\.");
}

function wrapInline(text: string, attributes: AttributeMap | undefined): string {
  // Code keeps its characters as they are, as Markdown readers do.
  if (attributes?.code !== true) text = escapeMarkdownText(text);
  if (attributes === undefined) return text;
  let wrapped = text;
  if (attributes.code === true) wrapped = `\`${wrapped}\``;
  if (attributes.strike === true) wrapped = `~~${wrapped}~~`;
  if (attributes.bold === true && attributes.italic === true) wrapped = `***${wrapped}***`;
  else if (attributes.bold === true) wrapped = `**${wrapped}**`;
  else if (attributes.italic === true) wrapped = `*${wrapped}*`;
  if (typeof attributes.link === "string") wrapped = `[${wrapped}](${attributes.link})`;
  return wrapped;
}

/** Markers never span a line end: each line of a formatted text is wrapped on its own. */
function inlineMarkdown(text: string, attributes: AttributeMap | undefined): string {
  if (!text.includes("\n")) return text === "" ? "" : wrapInline(text, attributes);
  return text
    .split("\n")
    .map((line) => (line === "" ? "" : wrapInline(line, attributes)))
    .join("\n");
}

type LineKind = "bullet" | "ordered" | "checked" | "unchecked" | "quote" | "code" | null;

interface LineMarks {
  readonly prefix: string;
  readonly suffix: string;
  readonly kind: LineKind;
}

function headerLevel(attributes: AttributeMap | undefined): number | null {
  const level = attributes?.header;
  return typeof level === "number" && Number.isInteger(level) && level >= 1 && level <= 6
    ? level
    : null;
}

function lineMarks(attributes: AttributeMap | undefined, counter: number): LineMarks {
  const list = attributes?.list;
  if (list === "bullet") return { prefix: "- ", suffix: "", kind: "bullet" };
  if (list === "ordered") return { prefix: `${counter}. `, suffix: "", kind: "ordered" };
  if (list === "checked") return { prefix: "- [x] ", suffix: "", kind: "checked" };
  if (list === "unchecked") return { prefix: "- [ ] ", suffix: "", kind: "unchecked" };
  if (attributes?.blockquote === true) return { prefix: "> ", suffix: "", kind: "quote" };
  const level = headerLevel(attributes);
  if (level !== null) return { prefix: `${"#".repeat(level)} `, suffix: "", kind: null };
  if (attributes?.["code-block"] === true) {
    return { prefix: "```\n", suffix: "\n```", kind: "code" };
  }
  return { prefix: "", suffix: "", kind: null };
}

/** The Markdown body of a document: inline markers, line prefixes, ordered lists numbered per run. */
export function deltaToMarkdown(document: Delta): string {
  return opsToMarkdown(document.ops);
}

function opsToMarkdown(ops: readonly Op[]): string {
  let output = "";
  let pending = "";
  let previousKind: LineKind = null;
  let counter = 0;
  for (const op of ops) {
    if (typeof op.insert !== "string") continue;
    if (op.insert !== "\n") {
      pending += inlineMarkdown(op.insert, op.attributes);
      continue;
    }
    // Whole lines that arrived in one text operation carry no line attributes of their own.
    const lastBreak = pending.lastIndexOf("\n");
    if (lastBreak >= 0) {
      output += plainLines(pending.slice(0, lastBreak + 1));
      pending = pending.slice(lastBreak + 1);
      previousKind = null;
    }
    counter = op.attributes?.list === "ordered" && previousKind === "ordered" ? counter + 1 : 1;
    const marks = lineMarks(op.attributes, counter);
    // After a list, quote or heading prefix the line's own start is text already.
    const text = marks.prefix === "" || marks.kind === "code" ? escapeLineStart(pending) : pending;
    output += `${marks.prefix}${text}${marks.suffix}\n`;
    pending = "";
    previousKind = marks.kind;
  }
  return (output + plainLines(pending)).trim();
}

function plainLines(text: string): string {
  return text.includes("\n")
    ? text.split("\n").map(escapeLineStart).join("\n")
    : escapeLineStart(text);
}

/** Attributes whose type the writer cannot take make the stored text the body as it is. */
function hasUnreadableAttributes(ops: readonly Op[]): boolean {
  return ops.some((op) => {
    const header = op.attributes?.header;
    const link = op.attributes?.link;
    return (
      (header !== undefined && header !== null && typeof header !== "number") ||
      (link !== undefined && typeof link !== "string")
    );
  });
}

/** The Markdown body of a stored content text; content that is no document is the body as it is. */
export function quillDeltaToMarkdown(content: string): string {
  if (content === "") return "";
  const ops = parseDeltaOps(content);
  if (ops === null || hasUnreadableAttributes(ops)) return content;
  return opsToMarkdown(ops);
}

/** The text of every text insert, joined, trimmed; content that is no JSON array as it is. */
export function quillDeltaToPlainText(content: string): string {
  return getPlainTextContent(content);
}

// ---- Note files ----

/** What a Markdown note file holds, whichever note or editor it comes from. */
export interface MarkdownNoteFields {
  readonly title: string;
  readonly colorName: string;
  /** None leaves the "created" line out. */
  readonly createdAt: Date | null;
  readonly modifiedAt: Date;
  readonly body: string;
}

/** The Markdown note file: the "---" header, the title heading, then the body. */
export function markdownNoteFile(fields: MarkdownNoteFields): string {
  const lines = [
    "---",
    `title: "${escapeYamlString(fields.title === "" ? UNTITLED : fields.title)}"`,
    `color: ${fields.colorName}`,
  ];
  const created = noteTime(fields.createdAt);
  if (created !== null) lines.push(`created: ${created}`);
  const modified = noteTime(fields.modifiedAt);
  if (modified !== null) lines.push(`modified: ${modified}`);
  lines.push("---", "");
  if (fields.title !== "") lines.push(`# ${titleHeadingText(fields.title)}`, "");
  return `${lines.join("\n")}\n${fields.body}`;
}

export function generateMarkdown(note: Note): string {
  return markdownNoteFile({
    title: note.title,
    colorName: hexToColorName(note.color),
    createdAt: note.createdAt,
    modifiedAt: note.modifiedAt,
    body: quillDeltaToMarkdown(note.content),
  });
}

/** A plain-text file: the title in capitals underlined with "─" above the body, when there is one. */
export function plainTextNoteFile(title: string, body: string): string {
  if (title === "") return body;
  const heading = title.toUpperCase();
  return `${heading}\n${"─".repeat(heading.length)}\n\n${body}`;
}

export function generatePlainText(note: Note): string {
  return plainTextNoteFile(note.title, quillDeltaToPlainText(note.content));
}
