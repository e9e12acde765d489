import Delta, { type Op } from "quill-delta";

/** How a stored content text was read: as a Delta document, or as plain text. */
export interface ReadContent {
  readonly delta: Delta;
  /** False when the text was not a well-formed operation list and was read as plain text. */
  readonly isDocument: boolean;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isInsertOp(value: unknown): value is Op {
  if (!isPlainObject(value)) return false;
  for (const key of Object.keys(value)) if (key !== "insert" && key !== "attributes") return false;
  const { insert, attributes } = value;
  const insertOk = (typeof insert === "string" && insert.length > 0) || isPlainObject(insert);
  return insertOk && (attributes === undefined || isPlainObject(attributes));
}

/** The operation list of stored content, or null when it is not a well-formed one. */
export function parseDeltaOps(content: string): Op[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(content);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed) || !parsed.every(isInsertOp)) return null;
  return parsed;
}

/** A document holding the text as it is, ending with the line feed every document ends with. */
export function plainTextDelta(text: string): Delta {
  return new Delta().insert(text.endsWith("\n") ? text : `${text}\n`);
}

/**
 * Every reader of stored content goes through here: a JSON array of insert operations is a
 * document, empty text an empty document, and anything else plain text.
 */
export function readNoteContent(content: string): ReadContent {
  if (content === "") return { delta: new Delta().insert("\n"), isDocument: true };
  const ops = parseDeltaOps(content);
  if (ops === null) return { delta: plainTextDelta(content), isDocument: false };
  return { delta: new Delta(ops), isDocument: true };
}

/** The stored form of a document: compact JSON of its operation list. */
export function writeNoteContent(delta: Delta): string {
  return JSON.stringify(delta.ops);
}
