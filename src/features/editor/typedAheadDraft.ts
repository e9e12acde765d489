import type { Note } from "../../data/database/tables";
import { colorNameFromStored } from "./noteColor";
import { type KeptDraft, storedNoteFingerprint } from "./unsavedDrafts";

interface InsertOp {
  readonly insert: unknown;
  readonly attributes?: Record<string, unknown>;
}

/** The stored operation list, when the content holds one that ends its last line. */
function documentOps(content: string): InsertOp[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(content);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed) || parsed.length === 0) return null;
  const last: unknown = parsed.at(-1);
  const endsLine =
    typeof last === "object" &&
    last !== null &&
    typeof (last as InsertOp).insert === "string" &&
    ((last as InsertOp).insert as string).endsWith("\n");
  return endsLine ? (parsed as InsertOp[]) : null;
}

/**
 * The content with the text typed at its end, as the body takes text typed after its last
 * character: the last line keeps its own format, the typed text gets none. Content that is not
 * a document is plain text and stays so.
 */
export function contentWithTypedText(content: string, typed: string): string {
  const ops = documentOps(content);
  if (ops === null) {
    const text = content.endsWith("\n") ? content.slice(0, -1) : content;
    return JSON.stringify([{ insert: `${text}${typed}\n` }]);
  }
  const last = ops[ops.length - 1] as InsertOp;
  const lineText = (last.insert as string).slice(0, -1);
  const lineEnd = last.attributes
    ? { insert: "\n", attributes: last.attributes }
    : { insert: "\n" };
  const before = lineText === "" ? [] : [{ ...last, insert: lineText }];
  return JSON.stringify([...ops.slice(0, -1), ...before, { insert: typed }, lineEnd]);
}

/** The text of a document's operation list, as the body's plain text reads it. */
function plainTextOf(content: string): string {
  const ops = JSON.parse(content) as InsertOp[];
  return ops
    .map((op) => (typeof op.insert === "string" ? op.insert : ""))
    .join("")
    .trim();
}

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
    revision: 1,
  };
}
