/*
 * Removes notes from an in-memory SQLite store in several ways, then hands the undo value each
 * removal returned to `undoNoteRemoval` and checks what is back. Comparisons of whole rows go
 * around the store and read the tables through the same driver, so a value the store would read
 * differently still counts. Searches and the trash list show that the derived text and the order
 * return as well. The driver and store are shared variables, opened with the same four notes
 * before each test and closed after it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { openNodeDriver } from "../sqlite/nodeDriver";
import type { SqlDriver } from "../sqlite/sqlDriver";
import { AppDatabase, type NoteUndo } from "./appDatabase";
import { NoteEditSession } from "./noteHistory";
import type { NotesCompanion } from "./tables";

const at = (seconds: number) => new Date(seconds * 1000);
const body = (text: string) => JSON.stringify([{ insert: `${text}\n` }]);

function note(id: string, fields: NotesCompanion = {}): NotesCompanion {
  return {
    id,
    title: id,
    content: body(`text of ${id}`),
    createdAt: at(1000),
    modifiedAt: at(2000),
    ...fields,
  };
}

let driver: SqlDriver;
let db: AppDatabase;

beforeEach(async () => {
  driver = openNodeDriver(":memory:");
  db = new AppDatabase(driver, { now: () => at(50_000) });
  await db.writeNotes(
    [
      note("plain"),
      note("pinned", { pinned: true, color: "#E03131", title: "Shopping" }),
      note("trashed", { deleted: true, deletedAt: at(40_000) }),
      note("old trash", { deleted: true, deletedAt: at(30_000), color: "#1C7ED6" }),
    ].map((n) => ({ kind: "insert", note: n })),
  );
  // A time another tool left as text: Undo must put back what was stored, not what reads.
  await driver.run(`UPDATE "notes" SET "modified_at" = 'yesterday' WHERE "id" = 'old trash'`);
});

afterEach(async () => {
  await driver.close();
});

/** Every stored column of every note, as the file holds it. */
async function storedRows() {
  // Read as notes, the text 'yesterday' would become the unknown date of 1970, and an undo that
  // lost it could still look equal; the raw rows tell them apart.
  return (await driver.run(`SELECT * FROM "notes" ORDER BY "id"`)).rows;
}

/** The notes a search finds: the derived text must come back with the rows. */
async function found(query: string): Promise<string[]> {
  const window = await db.searchNotes(query);
  await window.load(0, window.length);
  return window.loadedRows().map((row) => row.id);
}

describe("undoNoteRemoval", () => {
  // The removals are functions because this table is built before `beforeEach` has set `db`; each
  // reads it when its test runs.
  test.each<[string, () => Promise<NoteUndo>, string[]]>([
    [
      "moving notes to the trash",
      () => db.softDeleteNotes(["plain", "pinned"]),
      ["old trash", "pinned", "plain", "trashed"],
    ],
    [
      "deleting a note permanently",
      () => db.permanentlyDeleteNote("old trash"),
      ["pinned", "plain", "trashed"],
    ],
    ["emptying the trash", () => db.emptyTrash(), ["pinned", "plain"]],
  ])("after %s brings back every column exactly as stored", async (_, remove, left) => {
    const before = await storedRows();
    const undo = await remove();
    expect((await storedRows()).map((row) => row.id)).toEqual(left);
    // "Shopping" is the title of `pinned`, which only the move to the trash removes from the live
    // notes; the other two removals leave it findable throughout.
    expect(await found("shopping")).toEqual(undo.kind === "trashStates" ? [] : ["pinned"]);

    await db.undoNoteRemoval(undo);
    expect(await storedRows()).toEqual(before);
    expect(await found("shopping")).toEqual(["pinned"]);
    expect((await db.getTrashedNotes()).map((n) => n.id)).toEqual(["trashed", "old trash"]);
  });

  test("a removed note whose id was stored again meanwhile keeps the stored one", async () => {
    const undo = await db.emptyTrash();
    // This note is live, unlike the removed one with its id, so an undo that overwrote it would
    // change both title and trash state.
    await db.insertNote(note("trashed", { title: "restored from a backup" }));
    await db.undoNoteRemoval(undo);
    expect((await db.getNoteById("trashed"))?.title).toBe("restored from a backup");
    expect((await db.getNoteById("old trash"))?.deleted).toBe(true);
  });

  test("is one unit: a row that cannot be written back leaves the others out too", async () => {
    const undo = await db.emptyTrash();
    // The trigger refuses one row of the two, so `trashed` could be written on its own; an empty
    // trash afterwards shows that it was rolled back.
    await driver.run(
      `CREATE TRIGGER refuse BEFORE INSERT ON "notes" WHEN NEW."id" = 'old trash'
       BEGIN SELECT RAISE(ABORT, 'disk is full'); END`,
    );
    await expect(db.undoNoteRemoval(undo)).rejects.toThrow("disk is full");
    expect(await db.getTrashedNotes()).toEqual([]);
  });

  test.each<[string, () => Promise<NoteUndo>]>([
    ["deleting it permanently", () => db.permanentlyDeleteNote("trashed")],
    ["emptying the trash", () => db.emptyTrash()],
  ])("after %s, a note's versions come back with it", async (_, remove) => {
    await db.updateNoteInSession(
      { id: "trashed", content: body("edited"), modifiedAt: at(45_000) },
      new NoteEditSession(),
    );
    const versions = async () =>
      (await driver.run(`SELECT * FROM "note_versions" ORDER BY "id"`)).rows;
    const kept = await versions();
    expect(kept).toHaveLength(1);

    const undo = await remove();
    // The delete trigger on `notes` drops a note's versions with its row, so the undo has to carry
    // them itself.
    expect(await versions()).toEqual([]);
    await db.undoNoteRemoval(undo);
    expect(await versions()).toEqual(kept);
    expect((await db.getNoteVersions("trashed")).map((version) => version.id)).toEqual([
      kept[0]!.id,
    ]);
  });

  test("undoing a move to the trash does not bring back a note deleted for good since", async () => {
    const undo = await db.softDeleteNotes(["plain"]);
    await db.permanentlyDeleteNote("plain");
    await db.undoNoteRemoval(undo);
    expect(await db.getNoteById("plain")).toBeNull();
  });

  test("many notes come back in one write, past the limits of one statement", async () => {
    const ids = Array.from({ length: 4000 }, (_, i) => `n${i}`);
    await db.writeNotes(ids.map((id) => ({ kind: "insert", note: note(id) })));
    const moved = await db.softDeleteNotes(ids);
    expect(moved.rows).toHaveLength(4000);
    const emptied = await db.emptyTrash();
    // The 4000 moved notes and the two the fixture had in the trash. At nine columns a row,
    // binding them all would take over 36,000 values, more than SQLite's default limit of 32,766
    // for one statement.
    expect(emptied.rows).toHaveLength(4002);

    const deliveries: number[] = [];
    const stop = db.watchTrashedNotes().subscribe((notes) => deliveries.push(notes.length));
    // Waiting for the first delivery makes sure the watch has seen the empty trash before the undo
    // writes.
    await vi.waitFor(() => expect(deliveries).toEqual([0]));
    await db.undoNoteRemoval(emptied);
    // This undo comes second because its notes must exist again before they can leave the trash;
    // the trash then holds 2, and 4000 + 2 notes are live.
    await db.undoNoteRemoval(moved);
    await vi.waitFor(() => expect(deliveries.at(-1)).toBe(2));
    stop();
    expect(await db.getAllNotes()).toHaveLength(4002);
  });
});
