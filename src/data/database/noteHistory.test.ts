/*
 * Runs the note store on an in-memory SQLite database and checks which earlier texts of a note
 * stay as versions after saves, deletions, restores and an upgrade. Each test starts from note "n"
 * holding "v0"; session saves then go through `updateNoteInSession`, and versions are read back
 * newest first. The driver, the database and a hand-set clock are shared by the helpers and set
 * anew before each test. The clock has to be moved before the write it is meant for.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { openNodeDriver } from "../sqlite/nodeDriver";
import type { SqlDriver } from "../sqlite/sqlDriver";
import { AppDatabase } from "./appDatabase";
import { backToVersionThree } from "./legacyFile";
import { NoteEditSession, VERSION_KEPT_DAYS, VERSIONS_PER_NOTE } from "./noteHistory";
import { SCHEMA_VERSION } from "./tables";

const start = new Date("2025-03-01T09:00:00Z");
const minutes = (count: number) => new Date(start.getTime() + count * 60_000);
const doc = (text: string) => JSON.stringify([{ insert: `${text}\n` }]);

let driver: SqlDriver;
let clock: Date;
let db: AppDatabase;

beforeEach(async () => {
  driver = openNodeDriver(":memory:");
  clock = start;
  // The database gets a function that reads the variable, not a fixed time, so assigning `clock`
  // later changes the time it is told.
  db = new AppDatabase(driver, { now: () => clock });
  await db.insertNote({
    id: "n",
    title: "Note",
    content: doc("v0"),
    createdAt: start,
    modifiedAt: start,
  });
});
afterEach(() => driver.close());

/** Saves `text` as the editor does, at `at`, in `session`. */
async function edit(session: NoteEditSession, at: Date, text: string, id = "n") {
  // The clock and the note's `modifiedAt` get the same moment. A version takes its `savedAt` from
  // the modified time stored before the save, so each text carries the time given here.
  clock = at;
  await db.updateNoteInSession({ id, title: "Note", content: doc(text), modifiedAt: at }, session);
}

const versionTexts = async (id = "n") =>
  (await db.getNoteVersions(id)).map((version) => version.plainText);

/** A second note, "m", beside the note "n" that the tests edit. */
async function insertOtherNote(title: string, text: string) {
  await db.insertNote({ id: "m", title, content: doc(text), createdAt: start, modifiedAt: start });
}

async function space() {
  const { rows } = await driver.run(`SELECT "notes_size", "versions_size" FROM "history_space"`);
  return rows[0] as { notes_size: number; versions_size: number };
}

/** A step of a script: which session saves, how many minutes after the start, which text. */
type Step = readonly [session: string, minute: number, text: string];

const day = 24 * 60;

describe("the versions editing sessions keep", () => {
  // Each row is a script of saves and the versions left, newest first. In the ten-minute row,
  // minute 0 keeps "v0", minute 10 keeps "v2" (exactly ten minutes is enough), minute 19 is only
  // nine later and keeps nothing, and minute 21 keeps "v5". In the 30-day row the save on day 31
  // drops what was kept before day 1, so "v0" goes and "v1", kept on day 29, stays. In the last
  // row 55 sessions keep "v0" to "v54", and the newest 50 end at "v5".
  test.each<[string, Step[], string[]]>([
    [
      "a session keeps the text it started from once, however often it saves",
      [
        ["a", 0, "v1"],
        ["a", 1, "v2"],
        ["a", 2, "v3"],
      ],
      ["v0"],
    ],
    [
      "each session keeps its own starting text",
      [
        ["a", 0, "v1"],
        ["b", 3, "v2"],
        ["c", 4, "v3"],
      ],
      ["v2", "v1", "v0"],
    ],
    [
      "a long session keeps one more version per ten minutes, the text before that save",
      [
        ["a", 0, "v1"],
        ["a", 5, "v2"],
        ["a", 10, "v3"],
        ["a", 15, "v4"],
        ["a", 19, "v5"],
        ["a", 21, "v6"],
      ],
      ["v5", "v2", "v0"],
    ],
    [
      "versions older than 30 days are dropped when the next one is kept",
      [
        ["a", 0, "v1"],
        ["b", 29 * day, "v2"],
        ["c", (VERSION_KEPT_DAYS + 1) * day, "v3"],
      ],
      ["v2", "v1"],
    ],
    [
      `a note keeps its newest ${VERSIONS_PER_NOTE} versions`,
      Array.from({ length: 55 }, (_, index): Step => [`s${index}`, index, `v${index + 1}`]),
      Array.from({ length: VERSIONS_PER_NOTE }, (_, index) => `v${54 - index}`),
    ],
  ])("%s", async (_, steps, expected) => {
    const sessions = new Map<string, NoteEditSession>();
    for (const [name, minute, text] of steps) {
      // Steps with the same name must share one session object, because the time of its last
      // version lives there; a new object would make every save keep a version.
      const session = sessions.get(name) ?? new NoteEditSession();
      sessions.set(name, session);
      await edit(session, minutes(minute), text);
    }
    expect(await versionTexts()).toEqual(expected);
  });

  test("a version carries the time its text was saved, and never shows among the notes", async () => {
    await edit(new NoteEditSession(), minutes(30), "v1");
    const [version] = await db.getNoteVersions("n");
    // `savedAt` is the start, not minute 30: the version copies the row's modified time before the
    // save overwrites it.
    expect(version).toMatchObject({ noteId: "n", title: "Note", savedAt: start, plainText: "v0" });
    expect(await db.countNotes()).toBe(1);
    expect((await db.searchNotes("v0")).length).toBe(0);
    expect((await db.getAllNotes()).map((note) => note.content)).toEqual([doc("v1")]);
  });

  test("a save of a note that is gone keeps nothing and leaves the session due", async () => {
    const session = new NoteEditSession();
    await db.permanentlyDeleteNote("n");
    await edit(session, minutes(1), "v1");
    // Had the session recorded a version at minute 1, one minute later would be too early for the
    // next. True here shows that a save which kept nothing did not start the ten-minute wait.
    expect(session.isVersionDue(minutes(2))).toBe(true);
    expect((await driver.run(`SELECT count(*) AS "c" FROM "note_versions"`)).rows[0]).toEqual({
      c: 0,
    });
  });
});

describe("the space of the versions", () => {
  const MB = 1024 * 1024;
  /** About `megabytes` of stored text that has almost no visible text (an embed's value). */
  const heavyDoc = (text: string, megabytes: number) =>
    JSON.stringify([{ insert: `${text}\n` }, { insert: { image: "x".repeat(megabytes * MB) } }]);

  async function editHeavily(sessions: number, megabytes: number) {
    // A new session per save makes each one keep the text before it, although they are a minute
    // apart. Counting from 1 leaves "v0" for the text set up beforehand.
    for (let index = 1; index <= sessions; index++) {
      clock = minutes(index);
      await db.updateNoteInSession(
        { id: "n", content: heavyDoc(`v${index}`, megabytes), modifiedAt: clock },
        new NoteEditSession(),
      );
    }
  }

  // Each version is slightly over its round size because of the JSON around it. In the first case
  // ten fit in about 10.25 MB and an eleventh would not; in the second, two take about 4 MB and a
  // third would pass 5 MB.
  test.each([
    // 41 MB of notes: a quarter of them, over 10 MB, holds ten versions of a 1 MB note.
    { what: "beside 40 MB of other notes", fillers: 40, megabytes: 1, sessions: 14, kept: 10 },
    // A small collection may always use 5 MB: two versions of a 2 MB note, not a quarter of it.
    { what: "alone", fillers: 0, megabytes: 2, sessions: 5, kept: 2 },
  ])(
    "$what, a note of $megabytes MB keeps its newest $kept versions",
    async ({ fillers, megabytes, sessions, kept }) => {
      for (let index = 0; index < fillers; index++) {
        await db.insertNote({
          id: `filler-${index}`,
          title: "Filler",
          content: heavyDoc("filler", 1),
          createdAt: start,
          modifiedAt: start,
        });
      }
      // The note is made heavy before the first session, so that the first version kept is as
      // large as the later ones.
      await db.updateNote({ id: "n", content: heavyDoc("v0", megabytes) });
      await editHeavily(sessions, megabytes);
      expect(await versionTexts()).toEqual(
        Array.from({ length: kept }, (_, index) => `v${sessions - 1 - index}`),
      );
      const { notes_size, versions_size } = await space();
      // The 50 MB maximum can be left out of this bound: a quarter of some 41 MB of notes is far
      // below it.
      expect(versions_size).toBeLessThanOrEqual(Math.max(notes_size / 4, 5 * MB));
    },
  );

  test("the space of notes and versions stays exact through inserts, edits and deletions", async () => {
    // Letters outside ASCII tell bytes from characters: "Ünïcode" has 7 characters but takes 9
    // bytes in UTF-8, so a count of characters would give another sum.
    await insertOtherNote("Ünïcode", "é");
    await edit(new NoteEditSession(), minutes(1), "longer text");
    // This save also changes the title of "m" to "Note", so the totals must follow a title edit,
    // and the later deletion must subtract both the note and its version.
    await edit(new NoteEditSession(), minutes(2), "v2", "m");
    await db.softDeleteNote("m");
    await db.emptyTrash();
    // The expected sizes are summed afresh from the rows themselves, to compare with the running
    // totals in "history_space".
    const { rows } = await driver.run(`SELECT
      (SELECT sum(octet_length("title") + octet_length("content")) FROM "notes") AS "notes_size",
      (SELECT coalesce(sum(octet_length("title") + octet_length("content")), 0) FROM "note_versions")
        AS "versions_size"`);
    expect(await space()).toEqual(rows[0]);
  });
});

describe("deleting a note permanently", () => {
  // The deletions are wrapped in functions because this table is built before `beforeEach` has
  // assigned `db` and `driver`. The raw DELETE bypasses `AppDatabase`, so there the versions can
  // only go through the database's own schema.
  test.each<[string, () => Promise<unknown>]>([
    ["one note", () => db.permanentlyDeleteNote("n")],
    ["Empty Trash", () => db.emptyTrash()],
    ["any other write that deletes the row", () => driver.run(`DELETE FROM "notes"`)],
  ])("removes its versions in the same write: %s", async (_, remove) => {
    await edit(new NoteEditSession(), minutes(1), "v1");
    // Empty Trash removes only notes in the trash, so the note is moved there first.
    await db.softDeleteNote("n");
    await remove();
    const { rows } = await driver.run(`SELECT count(*) AS "count" FROM "note_versions"`);
    expect(rows[0]).toEqual({ count: 0 });
    expect((await space()).versions_size).toBe(0);
  });

  test("leaves the versions of other notes and of notes only moved to the trash", async () => {
    await insertOtherNote("Other", "m0");
    await edit(new NoteEditSession(), minutes(1), "v1");
    await edit(new NoteEditSession(), minutes(1), "m1", "m");
    await db.softDeleteNote("m");
    await db.permanentlyDeleteNote("n");
    expect(await versionTexts("m")).toEqual(["m0"]);
  });
});

describe("restoring a version", () => {
  test("makes it the note's text, keeps the text before it as the newest version, and keeps the restored one", async () => {
    await edit(new NoteEditSession(), minutes(1), "v1");
    await edit(new NoteEditSession(), minutes(2), "v2");
    // The list runs from newest to oldest, so its last entry is "v0".
    const oldest = (await db.getNoteVersions("n")).at(-1)!;
    clock = minutes(3);
    const restored = await db.restoreNoteVersion(oldest);
    expect(restored).toMatchObject({ id: "n", content: doc("v0"), modifiedAt: minutes(3) });
    expect(await db.getNoteById("n")).toEqual(restored);
    // "v0" is still listed because restoring copies a version instead of moving it; "v2", the text
    // it replaced, joins at the front.
    expect(await versionTexts()).toEqual(["v2", "v1", "v0"]);
    expect((await db.searchNotes("v0")).length).toBe(1);
  });

  test("of a version that is gone changes nothing", async () => {
    await edit(new NoteEditSession(), minutes(1), "v1");
    // The summary stays in memory while its row is deleted below, so the restore is asked for a
    // version that the table no longer has.
    const [version] = await db.getNoteVersions("n");
    await driver.run(`DELETE FROM "note_versions"`);
    expect(await db.restoreNoteVersion(version!)).toBeNull();
    expect((await db.getNoteById("n"))?.content).toBe(doc("v1"));
    expect(await versionTexts()).toEqual([]);
  });
});

describe("the upgrade from version 3", () => {
  test("adds the history without rebuilding the derived data, telling its progress as one step", async () => {
    await insertOtherNote("Other", "m0");
    await driver.runBatch(backToVersionThree.map((sql) => ({ sql })));
    // A mark in the derived data that a rebuild would wipe.
    await driver.run(`UPDATE "note_text" SET "title" = 'kept as it was' WHERE "note_id" = 'n'`);
    const progress: [number, number][] = [];
    const upgraded = new AppDatabase(driver, {
      now: () => clock,
      onMigrationProgress: (done, total) => progress.push([done, total]),
    });
    // The upgrade has to be finished when this first query resolves, since the checks below read
    // the file through the driver.
    await upgraded.countNotes();
    expect(progress).toEqual([
      [0, 2],
      [2, 2],
    ]);
    const { rows } = await driver.run(`SELECT "title" FROM "note_text" WHERE "note_id" = 'n'`);
    expect(rows).toEqual([{ title: "kept as it was" }]);
    expect((await driver.run("PRAGMA user_version")).rows[0]).toEqual({
      user_version: SCHEMA_VERSION,
    });
    // The sizes must cover notes that were there before the upgrade. Both documents are 19 ASCII
    // characters long, so one length serves twice: 38 + 4 + 5 = 47 bytes.
    expect((await space()).notes_size).toBe(2 * doc("m0").length + "Note".length + "Other".length);
    clock = minutes(1);
    await upgraded.updateNoteInSession({ id: "n", content: doc("v1") }, new NoteEditSession());
    expect((await upgraded.getNoteVersions("n")).map((v) => v.plainText)).toEqual(["v0"]);
  });
});
