import type { Note } from "../../data/database/tables";
import { colorNameFromStored } from "./noteColor";
import { type KeptDraft, storedNoteFingerprint } from "./unsavedDrafts";

interface InsertOp {
  readonly insert: unknown;
  readonly attributes?: Record<string, unknown>;
}

/** The stored operation list, when the content holds one (not checked further: the editor does). */
function documentOps(content: string): InsertOp[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(content);
  } catch {
    return null;
  }
  const isOps =
    Array.isArray(parsed) &&
    parsed.every((op: unknown) => typeof op === "object" && op !== null && "insert" in op);
  return isOps ? (parsed as InsertOp[]) : null;
}

/**
 * The content with the text typed at its end, as the body takes text typed after its last
 * character: the last line keeps its own format, the typed text gets none. Content that is not
 * a document is plain text and stays so.
 */
export function contentWithTypedText(content: string, typed: string): string {
  if (content === "") return writeOps([{ insert: `${typed}\n` }]);
  const ops = documentOps(content);
  if (ops === null) {
    const text = content.endsWith("\n") ? content.slice(0, -1) : content;
    return writeOps([{ insert: `${text}${typed}\n` }]);
  }
  const last = ops.at(-1);
  if (typeof last?.insert !== "string" || !last.insert.endsWith("\n"))
    return writeOps([...ops, { insert: `${typed}\n` }]);
  const lineText = last.insert.slice(0, -1);
  const lineEnd = last.attributes
    ? { insert: "\n", attributes: last.attributes }
    : { insert: "\n" };
  const before = lineText === "" ? [] : [{ ...last, insert: lineText }];
  return writeOps([...ops.slice(0, -1), ...before, { insert: typed }, lineEnd]);
}

/** The stored form, neighbouring texts of the same format joined, as the editor writes it. */
function writeOps(ops: readonly InsertOp[]): string {
  const joined: InsertOp[] = [];
  for (const op of ops) {
    const previous = joined.at(-1);
    if (
      previous !== undefined &&
      typeof previous.insert === "string" &&
      typeof op.insert === "string" &&
      JSON.stringify(previous.attributes) === JSON.stringify(op.attributes)
    )
      joined[joined.length - 1] = { ...previous, insert: previous.insert + op.insert };
    else joined.push(op);
  }
  return JSON.stringify(joined);
}

/** The text of a document's operation list, as the body's plain text reads it. */
function plainTextOf(content: string): string {
  const ops = JSON.parse(content) as InsertOp[];
  return ops
    .map((op) => (typeof op.insert === "string" ? op.insert : ""))
    .join("")
    .trim();
}

/** The revision of every such draft: the text is typed once, in one go. */
export const KEPT_REVISION = 1;

export interface TypedAheadNote {
  /** The stored note typed into; null for a new note. */
  readonly note: Note | null;
  readonly typed: string;
  /** A new note's id and colour. */
  readonly newNoteId: string;
  readonly defaultNoteColor: string;
  readonly keptAt: number;
}

/**
 * What was typed while the editor's code loaded, as a draft that the start-up restore (or a
 * restore run now) writes: a new note of that text, or the stored note with it at its end.
 */
export function draftOfTypedText({
  note,
  typed,
  newNoteId,
  defaultNoteColor,
  keptAt,
}: TypedAheadNote): KeptDraft {
  const content = contentWithTypedText(note?.content ?? "", typed);
  return {
    noteId: note?.id ?? newNoteId,
    wasStored: note !== null,
    keptAt,
    basedOn: note === null ? [] : [storedNoteFingerprint(note)],
    title: note?.title ?? "",
    plainText: plainTextOf(content),
    content,
    colorName: colorNameFromStored(note?.color ?? defaultNoteColor),
    revision: KEPT_REVISION,
  };
}
