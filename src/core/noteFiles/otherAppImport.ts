import type { NoteWrite } from "../../data/database/appDatabase";
import type { Note } from "../../data/database/tables";
import { writeNoteGroups } from "../backup/backupNoteMerge";
import { TaskBudget } from "../taskBudget";
import type { ImportOptions, ImportOutcome } from "./noteImport";
import { generateTitleFromContent } from "./noteMarkdownReader";
import { MAX_TITLE_LENGTH, sanitizeNoteData } from "./noteSanitizing";
import type { OtherAppContents } from "./otherAppArchive";
import { OtherApp, type OtherAppNote } from "./otherAppNote";

export const NOTHING_NEW = "Nothing new to import";

function count(number: number, one: string, many = `${one}s`): string {
  return `${number} ${number === 1 ? one : many}`;
}

/** A missing time takes the other one, then the moment of the import. */
function noteFromOtherApp(read: OtherAppNote, importedAt: Date): Note {
  const createdAt = read.createdAt ?? read.modifiedAt ?? importedAt;
  const modifiedAt = read.modifiedAt ?? read.createdAt ?? importedAt;
  const sanitized = sanitizeNoteData(
    {
      rawColor: read.color,
      rawContent: read.bodyStart,
      rawCreatedAt: createdAt.toISOString(),
      rawModifiedAt: modifiedAt.toISOString(),
      rawTitle: read.title ?? generateTitleFromContent(read.bodyStart, "", importedAt),
      rawDeleted: read.trashed,
      // The export keeps no time of deletion: the note's last change stands for it.
      rawDeletedAt: read.trashed ? modifiedAt.toISOString() : null,
      rawPinned: read.pinned,
    },
    () => importedAt,
  );
  return { ...sanitized, content: withWholeTitle(read) };
}

/** A title too long to be kept whole opens the text too, so that none of its words is lost. */
function withWholeTitle(read: OtherAppNote): string {
  const title = read.title ?? "";
  if (title.length <= MAX_TITLE_LENGTH) return read.content;
  return JSON.stringify([{ insert: `${title}\n` }, ...(JSON.parse(read.content) as unknown[])]);
}

/**
 * Brings another app's notes in as new notes, each with a fresh id. The whole export is read
 * before the first write; a note already imported from this export and unchanged since (its
 * source id and edit stamp recorded, its note still stored, in the trash or not) is passed
 * over. A note deleted for good since comes in again.
 */
export async function importOtherAppNotes(
  contents: OtherAppContents,
  { database, log, now = () => new Date() }: ImportOptions,
): Promise<ImportOutcome> {
  const source = contents.app;
  const importedAt = now();
  const writes: NoteWrite[] = [];
  // What the outcome and the log tell of each note: the page keeps no more of it.
  const byWrite = new Map<NoteWrite, ImportedNote>();
  const seen = new Set<string>();
  let alreadyHere = 0;
  // Each slice is checked as it arrives, in short tasks, so the screen never waits long;
  // nothing is written before the last one.
  try {
    for (;;) {
      const slice = await contents.readNotes();
      if (slice.length === 0) break;
      const known = await database.getImportedEditStamps(
        source,
        slice.map((note) => note.sourceId),
      );
      const budget = new TaskBudget();
      for (const note of slice) {
        await budget.turn();
        if (known.get(note.sourceId) === note.editStamp || seen.has(note.sourceId)) {
          alreadyHere++;
          continue;
        }
        seen.add(note.sourceId);
        const write: NoteWrite = {
          kind: "insert",
          note: noteFromOtherApp(note, importedAt),
          importedFrom: { source, sourceId: note.sourceId, editStamp: note.editStamp },
        };
        const { sourceId, trashed, archived, attachments } = note;
        byWrite.set(write, { sourceId, trashed, archived, attachments });
        writes.push(write);
      }
    }
  } finally {
    contents.close();
  }
  const skipped = [...contents.skipped];
  const failed = new Set<NoteWrite>();
  await writeNoteGroups(database, writes, {
    onFailure: (write, error) => {
      failed.add(write);
      skipped.push(`${byWrite.get(write)?.sourceId ?? ""} (${error.message.slice(0, 40)})`);
      return true;
    },
  });
  if (skipped.length > 0) {
    log.log(`Skipped notes during ${OtherApp[source].label} import:`);
    for (const line of skipped) log.log(`  - ${line}`);
  }
  const imported = writes.flatMap((write) => (failed.has(write) ? [] : [byWrite.get(write)!]));
  if (imported.length === 0 && alreadyHere > 0 && skipped.length === 0) {
    return { success: true, message: NOTHING_NEW };
  }
  return { success: true, message: outcomeText(source, imported, alreadyHere, skipped.length) };
}

type ImportedNote = Pick<OtherAppNote, "sourceId" | "trashed" | "archived" | "attachments">;

function outcomeText(
  source: OtherAppContents["app"],
  imported: readonly ImportedNote[],
  alreadyHere: number,
  skipped: number,
): string {
  const trashed = imported.filter((note) => note.trashed).length;
  const archived = imported.filter((note) => note.archived).length;
  const attachments = imported.reduce((sum, note) => sum + note.attachments, 0);
  const details = [
    trashed > 0 ? `${trashed} in the trash` : "",
    archived > 0
      ? `${count(archived, "archived note")} kept as ${archived === 1 ? "a note" : "notes"}`
      : "",
    attachments > 0 ? `${count(attachments, "attachment")} not imported` : "",
    alreadyHere > 0 ? `${alreadyHere} already imported` : "",
    skipped > 0 ? `skipped ${count(skipped, "note")}` : "",
  ].filter((detail) => detail !== "");
  const tail = details.length > 0 ? ` (${details.join(", ")})` : "";
  return `Imported ${count(imported.length, "note")} from ${OtherApp[source].label}${tail}`;
}
