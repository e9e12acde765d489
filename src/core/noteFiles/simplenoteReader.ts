import { safeParseDate } from "../dateReading";
import { buildNoteText, isRecord, lineFeeds, type OtherAppNote, stringField } from "./otherAppNote";

/** The document of a Simplenote export: "source/notes.json" in its ZIP. */
export function isSimplenoteDocument(value: unknown): value is Record<string, unknown> {
  return isRecord(value) && Array.isArray(value.activeNotes);
}

/** The notes of the document and whether each is in the trash; the oldest name of it too. */
function notesOf(document: Record<string, unknown>): [Record<string, unknown>, boolean][] {
  const trashed = [document.trashedNotes, document.trashNotes].flatMap((list) =>
    Array.isArray(list) ? list : [],
  );
  return [
    ...(document.activeNotes as unknown[]).map((note) => [note, false] as const),
    ...trashed.map((note) => [note, true] as const),
  ].flatMap(([note, inTrash]) =>
    isRecord(note) ? [[note, inTrash || note.deleted === true] as [typeof note, boolean]] : [],
  );
}

/** The first line is the title ("# " before it dropped); the rest, from its first word, the body. */
function splitTitle(content: string): { title: string | null; body: string } {
  const lineEnd = content.indexOf("\n");
  const first = (lineEnd < 0 ? content : content.slice(0, lineEnd)).trim();
  const title = first.replace(/^#{1,6}\s+/, "").trim();
  // A first line too long to be a whole title stays in the body too, so no word is lost.
  if (title === "" || title.length > 200) return { title: null, body: content };
  const rest = lineEnd < 0 ? "" : content.slice(lineEnd + 1);
  return { title, body: rest.replace(/^(?:[ \t]*\n)+/, "") };
}

/** Every note of a Simplenote document (see `isSimplenoteDocument`); a note without an id fails. */
export function readSimplenoteNotes(document: Record<string, unknown>): (OtherAppNote | Error)[] {
  return notesOf(document).map(([note, trashed], index) => {
    const id = stringField(note, "id");
    if (id === null || id === "") return new Error(`Note ${index + 1} has no id`);
    const { title, body } = splitTitle(lineFeeds(stringField(note, "content") ?? ""));
    const tags = Array.isArray(note.tags) ? note.tags.filter((t) => typeof t === "string") : [];
    const modified = stringField(note, "lastModified");
    return {
      ...buildNoteText(
        { kind: note.markdown === true ? "markdown" : "plain", text: body },
        { labels: tags },
      ),
      title,
      color: null,
      createdAt: safeParseDate(stringField(note, "creationDate")),
      modifiedAt: safeParseDate(modified),
      sourceId: id,
      editStamp: modified ?? "",
      pinned: note.pinned === true,
      trashed,
      archived: false,
      attachments: 0,
    };
  });
}
