import { storeHeldGroups } from "../backup/noteWriteGroups";
import { errorText } from "../errorText";
import { type ImportOptions, type ImportOutcome, storeImport } from "./noteImport";
import type { OtherAppContents } from "./otherAppArchive";
import { OtherApp } from "./otherAppNote";
import {
  countImported,
  type ImportedCounts,
  type ImportedNote,
  type PreparedOtherAppWrites,
} from "./otherAppWrites";

export const NOTHING_NEW = "Nothing new to import";

function count(number: number, one: string, many = `${one}s`): string {
  return `${number} ${number === 1 ? one : many}`;
}

/**
 * Brings another app's notes in as new notes, each with a fresh id. The whole export is read
 * before the first write; a note already imported from this export and unchanged since (its
 * source id and edit stamp recorded, its note still stored, in the trash or not) is passed
 * over. A note deleted for good since comes in again. The notes stay where the export was read
 * (see `HeldOtherAppNotes`): the page looks up only their ids and hands their writes on as bytes,
 * all in one transaction.
 */
export async function importOtherAppNotes(
  contents: OtherAppContents,
  { database, log, now = () => new Date() }: ImportOptions,
): Promise<ImportOutcome> {
  const source = contents.app;
  const skipped = [...contents.skipped];
  const failed: ImportedNote[] = [];
  let prepared: PreparedOtherAppWrites;
  try {
    const storedStamps: (readonly [string, string])[] = [];
    for (;;) {
      const slice = await contents.readSources();
      if (slice.length === 0) break;
      const ids = slice.map((note) => note.sourceId);
      for (const stamp of await database.getImportedEditStamps(source, ids)) {
        storedStamps.push(stamp);
      }
    }
    prepared = await contents.prepare({ importedAt: now(), storedStamps });
    await storeImport(database, (store) =>
      storeHeldGroups(store, prepared.groups, contents, (note, error) => {
        failed.push(note);
        skipped.push(`${note.sourceId} (${errorText(error).slice(0, 40)})`);
        return true;
      }),
    );
  } finally {
    contents.close();
  }
  if (skipped.length > 0) {
    log.log(`Skipped notes during ${OtherApp[source].label} import:`);
    for (const line of skipped) log.log(`  - ${line}`);
  }
  const notStored = countImported(failed);
  const imported: ImportedCounts = {
    notes: prepared.imported.notes - notStored.notes,
    trashed: prepared.imported.trashed - notStored.trashed,
    archived: prepared.imported.archived - notStored.archived,
    attachments: prepared.imported.attachments - notStored.attachments,
  };
  const { alreadyHere } = prepared;
  if (imported.notes === 0 && alreadyHere > 0 && skipped.length === 0) {
    return { success: true, message: NOTHING_NEW };
  }
  return { success: true, message: outcomeText(source, imported, alreadyHere, skipped.length) };
}

function outcomeText(
  source: OtherAppContents["app"],
  { notes, trashed, archived, attachments }: ImportedCounts,
  alreadyHere: number,
  skipped: number,
): string {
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
  return `Imported ${count(notes, "note")} from ${OtherApp[source].label}${tail}`;
}
