/*
 * Exercises AppDatabase against real SQLite databases: in memory by default, and in temporary
 * files where opening and upgrading are tested. Before each test a fresh driver and a store with a
 * fixed clock are put into the shared `driver` and `db`. Tests write through the store and read
 * back through it, and turn to the raw driver for rows or settings the store itself would not
 * produce. Some wrap the driver to count, delay or record what reaches it. Tests that count live
 * query deliveries wait for the first one before writing, because that first result could
 * otherwise already hold the write.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { openNodeDriver } from "../sqlite/nodeDriver";
import type { SqlDriver, SqlRead, SqlValue } from "../sqlite/sqlDriver";
import { AppDatabase, SortOrder } from "./appDatabase";
import { createLegacyTables } from "./legacyFile";
import { BURST_GAP_MS, type LiveQuery } from "./liveQuery";
import { NoteEditSession } from "./noteHistory";
import { NoteWindow } from "./noteList";
import {
  InvalidDataError,
  isUnknownDate,
  LATEST_STORED_SECONDS,
  type NotesCompanion,
  SCHEMA_VERSION,
} from "./tables";

/**
 * Stored times are whole seconds while Date counts milliseconds, so fixtures are written in
 * seconds: at(2000) is 2,000,000 ms after the epoch.
 */
const at = (seconds: number) => new Date(seconds * 1000);

/**
 * The given fields are spread last and so win over the defaults. Without them the title equals the
 * id and both times are 1000, so a test that depends on order has to set its own times.
 */
function note(id: string, fields: NotesCompanion = {}): NotesCompanion {
  return { id, title: id, createdAt: at(1000), modifiedAt: at(1000), ...fields };
}

/** The ids of a list, or of the rows of a window read so far. */
const ids = (notes: readonly { id: string }[] | NoteWindow) =>
  (notes instanceof NoteWindow ? notes.loadedRows() : notes).map((n) => n.id);

/** The first result a live query delivers. */
function firstDelivery<T>(query: LiveQuery<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    // The callbacks read `stop`, which has no value until subscribe returns. This works because
    // the query delivers later; a delivery made during subscribe itself would throw on the unset
    // constant.
    const stop = query.subscribe(
      (value) => {
        stop();
        resolve(value);
      },
      (error) => {
        stop();
        reject(error);
      },
    );
  });
}

/** Every delivery of a live query, until `stop` is called. */
function record<T>(query: LiveQuery<T>) {
  // The caller gets these same arrays, and they keep growing as deliveries arrive. A test can
  // therefore poll their length, but has to take a copy if it wants the state of one moment.
  const values: T[] = [];
  const errors: unknown[] = [];
  const stop = query.subscribe(
    (value) => values.push(value),
    (error) => errors.push(error),
  );
  return { values, errors, stop };
}

/** The real driver, counting the queries that reach it. */
function countingDriver(inner: SqlDriver) {
  const counts = { selects: 0 };
  const driver: SqlDriver = {
    run: (sql, params) => {
      // Statements that do not begin with SELECT pass through uncounted, so a burst of updates
      // leaves the count to the reads it causes.
      if (/^\s*SELECT/i.test(sql)) counts.selects++;
      return inner.run(sql, params);
    },
    runBatch: (statements) => {
      // A list run reads its count and pages in one batch: one query.
      if (/^\s*SELECT/i.test(statements[0]?.sql ?? "")) counts.selects++;
      return inner.runBatch(statements);
    },
    close: () => inner.close(),
  };
  return { driver, counts };
}

/**
 * Shared by the whole suite and replaced before each test. A test that needs the database beneath
 * the store uses `driver`, which serves the same in-memory data as `db`.
 */
let driver: SqlDriver;
let db: AppDatabase;
/**
 * The store's clock stands still at second 50,000, so a deletion time can be compared exactly.
 */
const now = at(50_000);

beforeEach(() => {
  driver = openNodeDriver(":memory:");
  db = new AppDatabase(driver, { now: () => now });
});

afterEach(async () => {
  await driver.close();
});

describe("records", () => {
  test("times keep whole seconds only", async () => {
    // The last argument is 900 milliseconds. Rounding to the nearest second would give 12:00:01;
    // the expected 12:00:00 shows the fraction is cut off.
    const saved = new Date(2024, 4, 1, 12, 0, 0, 900);
    await db.insertNote(note("a", { createdAt: saved, modifiedAt: saved }));
    const read = await db.getNoteById("a");
    expect(read?.modifiedAt).toEqual(new Date(2024, 4, 1, 12, 0, 0, 0));
    expect(read?.createdAt).toEqual(new Date(2024, 4, 1, 12, 0, 0, 0));
  });

  test("a minimal insert takes the column defaults", async () => {
    await db.insertNote({ id: "a", title: "Title", createdAt: at(10), modifiedAt: at(20) });
    expect(await db.getNoteById("a")).toEqual({
      id: "a",
      title: "Title",
      content: "",
      color: "#868E96",
      createdAt: at(10),
      modifiedAt: at(20),
      deleted: false,
      deletedAt: null,
      pinned: false,
    });
  });

  test.each([
    [
      "title",
      { id: "a", content: "[]", color: "#FA5252", createdAt: at(1), modifiedAt: at(1) },
      ["title"],
    ],
    ["everything", {}, ["id", "title", "createdAt", "modifiedAt"]],
    ["the times", { id: "a", title: "t" }, ["createdAt", "modifiedAt"]],
  ])(
    "an insert without %s is refused, listing what is missing, and writes nothing",
    async (_, companion, missing) => {
      // The insert is started once and its promise is checked twice, so the error's class and its
      // list of fields come from the same refusal.
      const refused = db.insertNote(companion as NotesCompanion);
      await expect(refused).rejects.toBeInstanceOf(InvalidDataError);
      await expect(refused).rejects.toMatchObject({ missingFields: missing });
      expect(await db.getAllNotes()).toEqual([]);
    },
  );

  test("an update without an id fails before any SQL", async () => {
    const counted = countingDriver(openNodeDriver(":memory:"));
    const store = new AppDatabase(counted.driver);
    await expect(store.updateNote({ title: "x" })).rejects.toThrow(/id/);
    expect(counted.counts.selects).toBe(0);
  });

  test("an update of an unknown id changes nothing and is no error", async () => {
    await db.insertNote(note("a"));
    // The result is the number of rows changed, and 0 is how a caller learns that the id was not
    // there.
    await expect(db.updateNote({ id: "missing", title: "x" })).resolves.toBe(0);
    expect((await db.getNoteById("a"))?.title).toBe("a");
  });
});

describe("a write that breaks a constraint changes nothing", () => {
  // Each field that is set here differs from what a colliding or broken write would leave, so even
  // a partly applied change would be noticed.
  const original = note("a", { title: "Original", content: "[]", pinned: true });

  test("a second note with the same id", async () => {
    await db.insertNote(original);
    await expect(db.insertNote(note("a", { title: "Intruder" }))).rejects.toThrow(/UNIQUE/);
    const notes = await db.getAllNotes();
    expect(notes).toHaveLength(1);
    expect(notes[0]?.title).toBe("Original");
  });

  test.each([
    ["deleted", { deleted: 2 }],
    ["pinned", { pinned: 2 }],
  ])("%s set to 2 by an update", async (_, change) => {
    await db.insertNote(original);
    const before = await db.getNoteById("a");
    // The type does not allow 2 in these columns, hence the cast; the refusal has to come from the
    // table's CHECK. The title changes in the same update, so comparing the whole note afterwards
    // shows that the valid half was not kept either.
    const broken = { id: "a", title: "Changed", ...change } as unknown as NotesCompanion;
    await expect(db.updateNote(broken)).rejects.toThrow(/CHECK/);
    expect(await db.getNoteById("a")).toEqual(before);
  });
});

describe("lists", () => {
  // "zebra" is pinned and oldest in every key; the accented titles show that lower() folds
  // ASCII only: folded, "étude" would sort after "à la carte".
  const fixture: NotesCompanion[] = [
    note("zebra", { pinned: true, createdAt: at(1000), modifiedAt: at(1000) }),
    note("apple", { createdAt: at(2000), modifiedAt: at(6000), color: "#FA5252" }),
    note("Banana", { createdAt: at(5000), modifiedAt: at(3000), color: "#fa5252" }),
    note("Étude", { createdAt: at(3000), modifiedAt: at(4000), color: "#FA5252" }),
    note("à la carte", { createdAt: at(4000), modifiedAt: at(5000) }),
    note("aardvark", { deleted: true, deletedAt: at(100), modifiedAt: at(9000) }),
  ];

  beforeEach(async () => {
    for (const companion of fixture) await db.insertNote(companion);
  });

  test.each([
    [SortOrder.modified, ["zebra", "apple", "à la carte", "Étude", "Banana"]],
    [SortOrder.created, ["zebra", "Banana", "à la carte", "Étude", "apple"]],
    [SortOrder.alphabetical, ["zebra", "apple", "Banana", "Étude", "à la carte"]],
  ])(
    "watchAllNotes($name) puts pinned notes first and leaves the trash out",
    async (order, expected) => {
      // The fixture gives a different order for each key. By modification, zebra leads only
      // through its pin (1000), followed by 6000, 5000, 4000 and 3000; by creation the unpinned
      // notes run 5000, 4000, 3000, 2000. aardvark has the newest modification, 9000, and would
      // show at once if the trash leaked in.
      expect(ids(await firstDelivery(db.watchAllNotes(order)))).toEqual(expected);
    },
  );

  test("getAllNotes is in modified order", async () => {
    expect(ids(await db.getAllNotes())).toEqual([
      "zebra",
      "apple",
      "à la carte",
      "Étude",
      "Banana",
    ]);
  });

  test("the colour filter matches the stored text exactly", async () => {
    // Banana holds the same colour in lower case, "#fa5252", and is left out. A case-insensitive
    // comparison would add it between the other two.
    const red = await firstDelivery(db.watchNotesByColorSorted("#FA5252", SortOrder.alphabetical));
    expect(ids(red)).toEqual(["apple", "Étude"]);
  });

  test("search ignores pins and the trash", async () => {
    // The order is by modification alone: 6000, 5000, 3000, and then zebra with 1000, although it
    // is pinned. aardvark also contains the letter but is in the trash.
    expect(ids(await db.searchNotes("a"))).toEqual(["apple", "à la carte", "Banana", "zebra"]);
  });
});

describe("search", () => {
  // Builds note content as a JSON list of inserts, closed by a newline insert. Text split over
  // several operations stays split in the JSON, which is what the test of a match across formatted
  // runs depends on.
  const body = (...ops: object[]) => JSON.stringify([...ops, { insert: "\n" }]);

  beforeEach(async () => {
    // Title, content and modification second. The seconds fall from 9 to 2, so expected results
    // among these notes follow the order of this list.
    const notes: [string, string, number][] = [
      ["500", body({ insert: "plain" }), 9],
      ["5x0 notes", body({ insert: "plain" }), 8],
      [
        "Groceries",
        body(
          { insert: "milk and " },
          { insert: "bre", attributes: { bold: true } },
          { insert: "ad" },
        ),
        7,
      ],
      ["Ünïcode", "", 6],
      ["Quotes", body({ insert: `She said "hi" and it's 100%_done` }), 5],
      ["Scripts", body({ insert: "ΟΔΟΣ Привет Straße ÉLAN 東京" }), 4],
      ["Embed", JSON.stringify([{ insert: { image: "cat.png" } }, { insert: "x\n" }]), 3],
      ["plain stored text", "not a document {bold}", 2],
    ];
    for (const [title, content, modified] of notes) {
      // The title doubles as the id, which lets the expectations below name notes by title.
      await db.insertNote(note(title, { content, modifiedAt: at(modified) }));
    }
    // At second 20 this would come before Groceries (7) in a search for milk, so a leak from the
    // trash changes the result.
    await db.insertNote(note("Trashed milk", { deleted: true, modifiedAt: at(20) }));
    await db.insertNote(note("Pinned", { pinned: true, content: body({ insert: "pinned milk" }) }));
  });

  test.each([
    ["a percent sign is literal", "50%", []],
    ["an underscore is literal", "5_0", []],
    ["percent and underscore as typed", "100%_", ["Quotes"]],
    ["double quotes", '"hi"', ["Quotes"]],
    ["an apostrophe", "it's", ["Quotes"]],
    ["ASCII case", "MILK", ["Pinned", "Groceries"]],
    ["a match across formatted runs", "bread", ["Groceries"]],
    ["words of the stored JSON", "insert", []],
    ["attribute names", "bold", ["plain stored text"]],
    ["an embed's content", "cat.png", []],
    ["accents and case folded", "élan", ["Scripts"]],
    ["a query without its accents", "unicode", ["Ünïcode"]],
    ["a capital with accents in the title", "ÜNÏ", ["Ünïcode"]],
    ["Greek case and final sigma", "οδοσ", ["Scripts"]],
    ["Cyrillic case", "ПРИВЕТ", ["Scripts"]],
    ["German sharp s", "STRASSE", ["Scripts"]],
    ["one character", "京", ["Scripts"]],
    ["two characters, folded", "üN", ["Ünïcode"]],
    ["two characters inside a word", "ai", ["500", "5x0 notes", "Quotes", "plain stored text"]],
    ["one letter", "x", ["5x0 notes", "Embed", "plain stored text"]],
    ["nothing", "zzz", []],
  ])("%s: %s", async (_case, query, expected) => {
    // The order shows as well as the hits. "ai" is found in "plain" and "said", giving the notes
    // of seconds 9, 8, 5 and 2. For "MILK", Pinned comes first because it keeps the default time
    // of 1000 against 7, not because of its pin.
    expect(ids(await db.searchNotes(query))).toEqual(expected);
  });

  test("results come newest change first, pins ignored, trash left out", async () => {
    // Second 5000 moves Groceries above Pinned, which stays at 1000. If pins counted in search,
    // Pinned would still come first.
    await db.updateNote({ id: "Groceries", modifiedAt: at(5000) });
    expect(ids(await db.searchNotes("milk"))).toEqual(["Groceries", "Pinned"]);
  });

  test("results carry the whole plain text and read later pages by their places", async () => {
    // Five characters repeated 3000 times put the word searched for behind 15,000 characters, so a
    // shortened plain text would lose it.
    const long = "word ".repeat(3000);
    // Times run from 100 to 219 and results come newest first, so "many 119" is row 0 and "many 0"
    // is row 119.
    for (let index = 0; index < 120; index++) {
      await db.insertNote(
        note(`many ${index}`, {
          content: body({ insert: `${long}needle` }),
          modifiedAt: at(100 + index),
        }),
      );
    }
    const results = await db.searchNotes("needle");
    expect(results.length).toBe(120);
    expect(results.rowAt(0)?.plainText).toBe(`${long}needle`);
    // The length already counts all 120 hits, but a row outside what has been read is undefined
    // until load fetches its range.
    expect(results.rowAt(119)).toBeUndefined();
    await results.load(100, 120);
    expect(results.rowAt(119)?.id).toBe("many 0");
  });

  test("a later page shows its found notes as they are now, and leaves out one deleted since", async () => {
    for (let index = 0; index < 60; index++) {
      await db.insertNote(
        note(`found ${index}`, {
          content: body({ insert: "needle\n" }),
          modifiedAt: at(100 + index),
        }),
      );
    }
    // The hits are settled here, before the two changes below. Note i has time 100 + i, so it
    // stands at row 59 - i: "found 5" at 54, "found 3" at 56 and "found 0" at 59.
    const results = await db.searchNotes("needle");
    // Only the content changes and the modification time is left alone, so the note keeps its
    // place while the later page has to show its new text.
    await db.updateNote({ id: "found 5", content: body({ insert: "needle, changed\n" }) });
    await db.permanentlyDeleteNote("found 3");
    await results.load(50, 60);
    // Row 54 lies before the deleted note's place, 56, so this index holds whether or not the rows
    // after the gap move up.
    expect(results.rowAt(54)).toMatchObject({ id: "found 5", plainText: "needle, changed" });
    // The optional access allows for a row that is undefined, since one of the ten places no
    // longer has a note.
    const later = Array.from({ length: 10 }, (_, offset) => results.rowAt(50 + offset)?.id);
    expect(later).not.toContain("found 3");
    expect(later).toContain("found 0");
  });
});

describe("trash", () => {
  // Colour, times and pin all differ from the defaults, so a restore that reset one of them would
  // not match the note read before.
  const full = note("a", {
    title: "Kept",
    content: JSON.stringify([{ insert: "x\n" }]),
    color: "#4C6EF5",
    createdAt: at(100),
    modifiedAt: at(200),
    pinned: true,
  });

  test("soft delete and restore leave the note exactly as it was", async () => {
    await db.insertNote(full);
    const before = await db.getNoteById("a");
    await db.softDeleteNote("a");
    const trashed = await db.getNoteById("a");
    // Besides the flag and the deletion time nothing may change. The modification time and the pin
    // in particular have to survive, or the restored note would land at another place in the list.
    expect(trashed).toEqual({ ...before, deleted: true, deletedAt: now });
    expect(ids(await db.getTrashedNotes())).toEqual(["a"]);
    expect(await db.getAllNotes()).toEqual([]);
    await db.restoreNote("a");
    expect(await db.getNoteById("a")).toEqual(before);
  });

  test("softDeleteNotes moves the listed notes at one moment, as one soft delete each would", async () => {
    // Each reading of the clock moves it on by one second, so the times show how often the store
    // asked. The inserts do not read it: the first deletion still gets second 10.
    let clock = 10;
    const store = new AppDatabase(driver, { now: () => at(clock++) });
    await store.insertNote(full);
    for (const id of ["b", "c"]) await store.insertNote(note(id));
    const before = await store.getNoteById("a");
    // Both notes get second 10, so the clock is read once for the whole call. One reading per note
    // would give the second note 11.
    await store.softDeleteNotes(["a", "c"]);
    expect(await store.getNoteById("a")).toEqual({ ...before, deleted: true, deletedAt: at(10) });
    expect((await store.getNoteById("c"))?.deletedAt).toEqual(at(10));
    expect(ids(await store.getAllNotes())).toEqual(["b"]);
    await store.softDeleteNotes([]);
    // Still 11 after the empty call, so an empty list returns without reading the clock.
    expect(clock).toBe(11);
  });

  test("softDeleteNotes is one unit: a failing note leaves every listed note in place", async () => {
    for (const id of ["a", "b", "c"]) await db.insertNote(note(id));
    // The trigger makes SQLite refuse any update of b, which stands in the middle of the list. If
    // the notes were moved without a common transaction, a could stay in the trash after the
    // failure.
    await driver.run(
      `CREATE TRIGGER refuse_b BEFORE UPDATE ON "notes" WHEN NEW."id" = 'b'
       BEGIN SELECT RAISE(ABORT, 'disk is full'); END`,
    );
    await expect(db.softDeleteNotes(["a", "b", "c"])).rejects.toThrow("disk is full");
    expect(ids(await db.getAllNotes()).sort()).toEqual(["a", "b", "c"]);
    expect(await db.getTrashedNotes()).toEqual([]);
  });

  test("writeNotes keeps the order of its writes and is one unit: a failing note writes nothing", async () => {
    // The updates depend on their places: each follows the insert of its note, and B2 has to come
    // before B3. Running all inserts first would still work, but reordering the updates of b would
    // leave the wrong title.
    await db.writeNotes([
      { kind: "insert", note: note("a") },
      { kind: "update", note: { id: "a", title: "A2" } },
      { kind: "insert", note: note("b", { color: "#E03131" }) },
      { kind: "insert", note: note("c") },
      { kind: "update", note: { id: "b", title: "B2" } },
      { kind: "update", note: { id: "c", title: "C2" } },
      { kind: "update", note: { id: "b", title: "B3" } },
      { kind: "update", note: { id: "c", color: "#1C7ED6" } },
    ]);
    expect((await db.getAllNotes()).map((n) => [n.id, n.title, n.color]).sort()).toEqual([
      ["a", "A2", "#868E96"],
      ["b", "B3", "#E03131"],
      ["c", "C2", "#1C7ED6"],
    ]);
    // The duplicate id a stands between two valid notes. Neither d, written before the failure,
    // nor e, listed after it, may be stored.
    await expect(
      db.writeNotes([
        { kind: "insert", note: note("d") },
        { kind: "insert", note: note("a") },
        { kind: "insert", note: note("e") },
      ]),
    ).rejects.toThrow();
    expect(ids(await db.getAllNotes()).sort()).toEqual(["a", "b", "c"]);
  });

  test("getStoredNoteIds finds live and trashed notes by exact id, across look-up groups", async () => {
    // Many more ids than one look-up group is meant to hold, so the answer has to be joined from
    // several groups. The set's size of 1200 below shows that none was lost at a boundary.
    const many = Array.from({ length: 1200 }, (_, i) => `n${i}`);
    await db.writeNotes(many.map((id) => ({ kind: "insert", note: note(id) })));
    await db.softDeleteNote("n1100");
    // "N0" and "n0 " differ from a stored id only by case and a trailing space, so a loose
    // comparison would return them too.
    const asked = ["n0", "N0", "n1100", "n1199", "missing", "n0 "];
    expect([...(await db.getStoredNoteIds(asked))].sort()).toEqual(["n0", "n1100", "n1199"]);
    expect((await db.getStoredNoteIds(many)).size).toBe(1200);
    expect(await db.getStoredNoteIds([])).toEqual(new Set());
  });

  test.each([2, -1, 0.5, "'yes'", "x'00'"])(
    "a note whose deleted holds %s is in the trash: listed, counted, read for backups, emptied",
    async (value) => {
      await db.insertNote(note("odd"));
      await db.insertNote(note("live"));
      // A file written elsewhere, without this schema's check on the column.
      await driver.run("PRAGMA ignore_check_constraints = ON");
      // The value goes into the SQL text because some cases are SQL literals: 'yes' is text and
      // x'00' a blob. Bound as a parameter, both would arrive as plain strings.
      await driver.run(`UPDATE "notes" SET "deleted" = ${value} WHERE "id" = 'odd'`);
      expect(ids(await db.getTrashedNotes())).toEqual(["odd"]);
      expect(ids(await db.getAllNotes())).toEqual(["live"]);
      expect((await firstDelivery(db.watchAllNotes(SortOrder.modified))).length).toBe(1);
      expect(await db.countAllNotes()).toBe(1);
      // The count covers live and trashed notes, 2 here, whereas countAllNotes reports the live
      // ones and gives 1.
      const { count, pages } = await db.readAllNotesInPages();
      const read: string[] = [];
      // The pages arrive as they are iterated, so they are read to the end before the trash is
      // emptied; otherwise the odd note could be gone from them.
      for await (const page of pages) read.push(...ids(page));
      expect([count, read.sort()]).toEqual([2, ["live", "odd"]]);
      expect((await db.emptyTrash()).rows).toHaveLength(1);
      expect(await db.countAllNotes()).toBe(1);
    },
  );

  test("the trash lists the latest deletion first; emptying it removes only trashed notes", async () => {
    // The moving clock separates the deletions: a gets second 10 and b second 11, so b is listed
    // first. With the fixed clock both times would be equal and the order would prove nothing.
    let clock = 10;
    const store = new AppDatabase(driver, { now: () => at(clock++) });
    for (const id of ["a", "b", "c"]) await store.insertNote(note(id));
    await store.softDeleteNote("a");
    await store.softDeleteNote("b");
    expect(ids(await store.getTrashedNotes())).toEqual(["b", "a"]);
    await store.emptyTrash();
    expect(ids(await store.getAllNotes())).toEqual(["c"]);
    expect(await store.getTrashedNotes()).toEqual([]);
    await store.permanentlyDeleteNote("c");
    expect(await store.getAllNotes()).toEqual([]);
  });
});

describe("a transaction of many statements", () => {
  test("commits what its work wrote together, and nothing when the work fails", async () => {
    await db.transaction(async (store) => {
      await store.insertNote(note("a"));
      await store.writeNotes([{ kind: "insert", note: note("b") }]);
    });
    await expect(
      db.transaction(async (store) => {
        // This insert succeeds inside the transaction; only the error thrown after it makes it
        // disappear. The first transaction's a and b stay, because they were committed before.
        await store.insertNote(note("c"));
        throw new Error("stopped part-way");
      }),
    ).rejects.toThrow("stopped part-way");
    expect(ids(await db.getAllNotes()).sort()).toEqual(["a", "b"]);
  });

  test("a save made meanwhile waits for it, and stays when the transaction is rolled back", async () => {
    await db.insertNote(note("edited", { title: "before" }));
    let saved: Promise<number> | null = null;
    const failing = db.transaction(async (store) => {
      await store.insertNote(note("imported"));
      // The call goes through `db` rather than the transaction's own `store`, so it is queued
      // until the transaction ends. Its promise is kept and awaited afterwards: awaiting it here
      // would make the transaction and the save wait for each other.
      saved = db.updateNote({ id: "edited", title: "typed during the import" });
      // The save is not run inside the transaction: it has not reached the store yet.
      expect((await store.getNoteById("edited"))?.title).toBe("before");
      throw new Error("the import failed");
    });
    await expect(failing).rejects.toThrow("the import failed");
    // One row changed: the queued save ran after the rollback, against the note as it was before
    // the import, and so was not undone with it.
    expect(await saved).toBe(1);
    expect(ids(await db.getAllNotes())).toEqual(["edited"]);
    expect((await db.getNoteById("edited"))?.title).toBe("typed during the import");
  });

  test("a full storage fails it whole, even when its work passes over the failing note", async () => {
    const [{ page_count }] = (await driver.run("PRAGMA page_count")).rows;
    // The limit leaves room for 20 more pages. At SQLite's usual page size of 4096 bytes that is
    // about 80 KB, while the 200 notes below need over 600 KB, so the storage fills part-way
    // through the loop.
    await driver.run(`PRAGMA max_page_count = ${Number(page_count) + 20}`);
    const big = JSON.stringify([{ insert: `${"x".repeat(3000)}\n` }]);
    const run = db.transaction(async (store) => {
      for (let i = 0; i < 200; i++) {
        // An import passes over a note it cannot store; a full storage still ends the run.
        await store.insertNote(note(`n${i}`, { content: big })).catch(() => 0);
      }
    });
    // Each insert's failure was caught inside the work, so the work itself ends normally. The
    // rejection therefore has to come from the transaction, which remembers that the storage was
    // full.
    await expect(run).rejects.toThrow("database or disk is full");
    // The limit is raised again before counting, so that the check itself does not run under the
    // full storage.
    await driver.run("PRAGMA max_page_count = 1073741823");
    expect(await db.countAllNotes()).toBe(0);
  });

  test("a transaction inside one joins it", async () => {
    await expect(
      db.transaction(async (store) => {
        // The inner transaction completes before the outer one fails. Had it committed on its own,
        // its note would survive; the count of 0 shows that it shares the outer one's fate.
        await store.transaction((inner) => inner.insertNote(note("inner")));
        throw new Error("outer failed");
      }),
    ).rejects.toThrow("outer failed");
    expect(await db.countAllNotes()).toBe(0);
  });
});

describe("stored times that do not read as dates", () => {
  // A damaged file, an old version or another tool can leave these in the time columns.
  const unreadable: [string, SqlValue][] = [
    ["text", "garbage"],
    ["a number far beyond the year 9999", 1e15],
    ["a negative number", -86_400],
    ["a fraction above 9999", LATEST_STORED_SECONDS + 0.5],
  ];

  /** Writes a row as another program would, past the store's own checks. */
  async function insertRaw(id: string, columns: Record<string, SqlValue>): Promise<void> {
    await db.getAllNotes(); // creates the tables
    const row: Record<string, SqlValue> = { id, title: id, created_at: 1000, modified_at: 1000 };
    // The given columns replace the defaults, so a test names only what is unusual about its row.
    Object.assign(row, columns);
    const names = Object.keys(row);
    // Column names are joined into the statement and the values are bound. Both come from the same
    // object in the same key order, so each placeholder meets its column, and a value such as the
    // text "garbage" keeps its type.
    await driver.run(
      `INSERT INTO "notes" (${names.map((n) => `"${n}"`).join(", ")}) VALUES (${names.map(() => "?").join(", ")})`,
      Object.values(row),
    );
  }

  test.each(unreadable)(
    "%s reads as an unknown date, and such notes sort last in every list",
    async (_, value) => {
      // Gives the three notes a common word, so that one search finds them all and its order can
      // be checked next to the lists.
      const text = { content: "words" };
      await insertRaw("odd", { created_at: value, modified_at: value, ...text });
      await insertRaw("older", { created_at: 500, modified_at: 500, ...text });
      await insertRaw("newer", { created_at: 2000, modified_at: 2000, ...text });

      const odd = await db.getNoteById("odd");
      // The leading check turns a note that was not found into a failed expectation instead of an
      // exception.
      expect(odd && isUnknownDate(odd.modifiedAt) && isUnknownDate(odd.createdAt)).toBe(true);
      // Sorting by the raw column would put 1e15, and also text, ahead of the real dates, since
      // SQLite ranks text above numbers. The odd note has to come last for every kind of value.
      expect(ids(await db.getAllNotes())).toEqual(["newer", "older", "odd"]);
      for (const order of [SortOrder.modified, SortOrder.created]) {
        expect(ids(await firstDelivery(db.watchAllNotes(order)))).toEqual([
          "newer",
          "older",
          "odd",
        ]);
      }
      expect(ids(await db.searchNotes("words"))).toEqual(["newer", "older", "odd"]);
    },
  );

  test("a pinned note with an unreadable time still comes first", async () => {
    await insertRaw("odd", { modified_at: "garbage", pinned: 1 });
    await insertRaw("plain", {});
    expect(ids(await db.getAllNotes())).toEqual(["odd", "plain"]);
  });

  test.each([...unreadable, ["text that reads like a day", "yesterday"], ["NULL", null]] as [
    string,
    SqlValue,
  ][])("a deletion time of %s reads as none and sorts last in the trash", async (_, value) => {
    await insertRaw("odd", { deleted: 1, deleted_at: value });
    await insertRaw("dated", { deleted: 1, deleted_at: 3000 });
    // An unreadable deletion time becomes null, unlike an unreadable creation or modification
    // time, which becomes the unknown date. The note still counts as trashed, because that depends
    // on its flag.
    expect((await db.getNoteById("odd"))?.deletedAt).toBeNull();
    expect(ids(await db.getTrashedNotes())).toEqual(["dated", "odd"]);
    expect(ids(await firstDelivery(db.watchTrashedNotes()))).toEqual(["dated", "odd"]);
  });

  test.each(unreadable)(
    "the latest change passes over a time of %s, in the list and in the trash",
    async (_, value) => {
      await insertRaw("odd", { modified_at: value });
      await insertRaw("odd-trashed", { modified_at: value, deleted: 1, deleted_at: value });
      await insertRaw("written", { modified_at: 2000 });
      await insertRaw("trashed", { modified_at: 1500, deleted: 1, deleted_at: 3000 });
      // The largest readable time wins across both columns: 2000 from the written note, 1500 and
      // 3000 from the trashed one. Ordering by raw values would let 1e15 or the text win.
      expect(await db.latestNoteChangeAt()).toEqual(at(3000));
    },
  );

  test.each([
    ["only unreadable times", [{ modified_at: "garbage" }], null],
    ["a write in the list", [{ modified_at: 2000 }, { modified_at: 1000 }], at(2000)],
    ["a write in the trash", [{ modified_at: 1000 }, { modified_at: 4000, deleted: 1 }], at(4000)],
    ["a move to the trash", [{ modified_at: 1000, deleted: 1, deleted_at: 5000 }], at(5000)],
    ["a trash state other programs write", [{ modified_at: 1000, deleted: 2 }], at(1000)],
  ] as [string, Record<string, SqlValue>[], Date | null][])(
    "the latest change with %s",
    async (_, rows, latest) => {
      // The table's check would refuse a flag of 2, so it is switched off for that case. The other
      // cases keep it, and their rows stay ones the schema accepts.
      if (rows.some((row) => row.deleted === 2)) {
        await db.getAllNotes();
        await driver.run("PRAGMA ignore_check_constraints = ON");
      }
      for (const [index, row] of rows.entries()) await insertRaw(`note-${index}`, row);
      expect(await db.latestNoteChangeAt()).toEqual(latest);
    },
  );

  test("the latest change of an empty store is none", async () => {
    expect(await db.latestNoteChangeAt()).toBeNull();
  });

  test("the last second of 9999 still reads as a date", async () => {
    // The upper edge of the readable range: this value still gives a date, while half a second
    // more is among the unreadable values above.
    await insertRaw("late", { modified_at: LATEST_STORED_SECONDS });
    expect((await db.getNoteById("late"))?.modifiedAt).toEqual(at(LATEST_STORED_SECONDS));
  });
});

describe("start-up's reads ahead", () => {
  test("are the very requests of the open, the settings, the lost-notes count, the first list and the backup reminder", async () => {
    // Records the calls in the same shape as the reads ahead, so the two can be compared by value,
    // including the SQL text and the parameters.
    const requests: SqlRead[] = [];
    const store = new AppDatabase({
      run: (sql, params = []) => {
        // Omitted parameters are recorded as an empty list. Without this default, a read without
        // parameters would be stored with undefined instead.
        requests.push({ type: "run", sql, params });
        return driver.run(sql, params);
      },
      runBatch: (statements) => {
        requests.push({ type: "batch", statements });
        return driver.runBatch(statements);
      },
      close: () => driver.close(),
    });
    // The first use of the store also opens it, so the requests of the opening are recorded along
    // with this insert.
    await store.insertNote(note("a"));
    await store.getSettings();
    await store.countNotes();
    await firstDelivery(store.watchAllNotes(SortOrder.modified));
    await store.latestNoteChangeAt();
    const ahead = AppDatabase.startUpReads();
    expect(ahead).toHaveLength(5);
    // Compares content, not order. If a query's text or parameters change without the matching
    // change in startUpReads, its read ahead no longer equals a recorded request and this fails.
    for (const read of ahead) expect(requests).toContainEqual(read);
  });
});

describe("settings and colour labels", () => {
  test("setSetting replaces the value of an existing key", async () => {
    expect(await db.getSetting("fontStyle")).toBeNull();
    await db.setSetting("fontStyle", "clean");
    await db.setSetting("fontStyle", "handwritten");
    expect(await db.getSetting("fontStyle")).toBe("handwritten");
    const { rows } = await driver.run(`SELECT COUNT(*) AS n FROM "settings"`);
    expect(rows[0]?.n).toBe(1);
  });

  test("getColorLabels on an empty database is empty", async () => {
    expect(await db.getColorLabels()).toEqual(new Map());
  });

  test("labels are the keys that match the prefix as a LIKE pattern", async () => {
    // Stored under the exact prefix, this label comes back as "red". The rows below are written as
    // plain settings to try the pattern: its underscore stands for any one character, and LIKE
    // ignores ASCII case.
    await db.setColorLabel("red", "Urgent");
    await db.setSetting("COLORLABEL_blue", "Any case");
    await db.setSetting("colorLabelXgreen", "Wildcard");
    await db.setSetting("colorLabel", "Too short");
    await db.setSetting("my colorLabel_red", "Not a prefix");
    await db.setSetting("fontStyle", "clean");
    // "COLORLABEL_blue" and "colorLabelXgreen" match the pattern but do not start with the exact
    // prefix, so they keep their whole key. "colorLabel" fails because the underscore needs one
    // more character.
    expect(await db.getColorLabels()).toEqual(
      new Map([
        ["red", "Urgent"],
        ["COLORLABEL_blue", "Any case"],
        ["colorLabelXgreen", "Wildcard"],
      ]),
    );

    await db.deleteColorLabel("red");
    expect((await db.getColorLabels()).has("red")).toBe(false);
    // Clears what the same pattern finds. The two expectations that follow guard the neighbours:
    // an unrelated key, and the one that is a character too short.
    await db.resetColorLabels();
    expect(await db.getColorLabels()).toEqual(new Map());
    expect(await db.getSetting("fontStyle")).toBe("clean");
    expect(await db.getSetting("colorLabel")).toBe("Too short");
  });
});

describe("opening a file", () => {
  let dir: string;
  let path: string;

  // Each test gets a directory of its own, so a file left at one version cannot be opened by the
  // next test, and anything SQLite writes beside it is removed with it.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "penwick-db-"));
    path = join(dir, "penwick.db");
  });

  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  /** A file as an older or newer app left it, written without the store. */
  function writeFile(version: number, extraSql = "") {
    const file = new Database(path);
    createLegacyTables(file, version);
    // The insert leaves out colour and the trash columns, so these are filled by the old table's
    // own defaults, which the version 1 test then expects to read.
    file.exec(`
      INSERT INTO "notes" ("id", "title", "content", "created_at", "modified_at", "pinned")
        VALUES ('old', 'Old note', '[{"insert":"Hi\\n"}]', 100, 200, 1);
      INSERT INTO "settings" VALUES ('textSize', 'large');
      ${extraSql}
    `);
    // Closed before the store opens the same path, so the whole file is written and no second
    // connection holds it.
    file.close();
  }

  const base = ["notes", "settings"];
  // Listed in the order the store creates them, because inspect returns the tables by creation and
  // the tests compare whole lists.
  const derived = ["note_text", "note_search", "note_versions", "history_space", "import_sources"];

  function inspect() {
    const file = new Database(path, { readonly: true });
    // The search index brings helper tables whose names start with "note_search_"; they are left
    // out, while "note_search" itself stays. The escape makes each underscore literal, where LIKE
    // would otherwise accept any character.
    const tables = file
      .prepare(
        `SELECT "name" FROM sqlite_master WHERE "type" = 'table'
         AND "name" NOT LIKE 'note\\_search\\_%' ESCAPE '\\' ORDER BY "rowid"`,
      )
      .pluck()
      .all();
    const version = file.pragma("user_version", { simple: true });
    file.close();
    return { tables, version };
  }

  async function openStore() {
    // Opens the file through the store, which is when the upgrade runs, and closes it again so
    // that inspect sees the finished result from a connection of its own.
    const fileDriver = openNodeDriver(path);
    const store = new AppDatabase(fileDriver);
    const notes = await store.getAllNotes();
    const textSize = await store.getSetting("textSize");
    await fileDriver.close();
    return { notes, textSize };
  }

  test("a version 1 file loses its sync_log and keeps every note and setting", async () => {
    // The table is filled, so the upgrade has to drop one that holds a row. From a version 2 file
    // a table of the same name is kept, as a later test shows: the drop belongs to the step from
    // version 1.
    writeFile(1, `CREATE TABLE "sync_log" ("id" INTEGER); INSERT INTO "sync_log" VALUES (1);`);
    const { notes, textSize } = await openStore();
    expect(notes).toEqual([
      {
        id: "old",
        title: "Old note",
        content: '[{"insert":"Hi\\n"}]',
        color: "#868E96",
        createdAt: at(100),
        modifiedAt: at(200),
        deleted: false,
        deletedAt: null,
        pinned: true,
      },
    ]);
    expect(textSize).toBe("large");
    expect(inspect()).toEqual({ tables: [...base, ...derived], version: SCHEMA_VERSION });
  });

  test("a file from a newer version keeps its tables, gets this version's derived data and is marked this version", async () => {
    // The unknown table is created before the store opens the file, so it comes between the base
    // and the derived tables in the expected order. Although the file said 7, it ends up marked
    // with this version's number.
    writeFile(7, `CREATE TABLE "future" ("x" INTEGER);`);
    const { notes, textSize } = await openStore();
    expect(ids(notes)).toEqual(["old"]);
    expect(textSize).toBe("large");
    expect(inspect()).toEqual({ tables: [...base, "future", ...derived], version: SCHEMA_VERSION });
  });

  test("a version 2 file keeps its tables and gets the derived data", async () => {
    writeFile(2, `CREATE TABLE "sync_log" ("id" INTEGER);`);
    await openStore();
    expect(inspect()).toEqual({
      tables: [...base, "sync_log", ...derived],
      version: SCHEMA_VERSION,
    });
  });

  test("a new file gets both tables and the derived data", async () => {
    const { notes } = await openStore();
    expect(notes).toEqual([]);
    expect(inspect()).toEqual({ tables: [...base, ...derived], version: SCHEMA_VERSION });
  });
});

describe("live queries", () => {
  test("every open query delivers after a pin that changes no order", async () => {
    // At second 2000 this note leads the list even without a pin, so pinning it moves nothing. A
    // query that compared only the order would see no reason to deliver.
    await db.insertNote(note("top", { modifiedAt: at(2000) }));
    await db.insertNote(note("below", { color: "#FA5252" }));
    const all = record(db.watchAllNotes(SortOrder.modified));
    const red = record(db.watchNotesByColorSorted("#FA5252", SortOrder.modified));
    const trash = record(db.watchTrashedNotes());
    // All three first results have to be in before the write. Otherwise a first result could
    // already show the pin, and the second delivery would not come.
    await vi.waitFor(() =>
      expect(all.values.length + red.values.length + trash.values.length).toBe(3),
    );

    // The note is neither red nor in the trash, yet those two queries deliver as well: a write to
    // the notes refreshes every open note query, whatever it selects.
    await db.updateNote({ id: "top", pinned: true });
    await vi.waitFor(() => {
      expect(all.values).toHaveLength(2);
      expect(red.values).toHaveLength(2);
      expect(trash.values).toHaveLength(2);
    });
    expect(ids(all.values[1]!)).toEqual(["top", "below"]);
    expect(all.values[1]!.rowAt(0)?.pinned).toBe(true);
    for (const query of [all, red, trash]) query.stop();
  });

  test("a settings write does not re-run note queries", async () => {
    const all = record(db.watchAllNotes(SortOrder.modified));
    await vi.waitFor(() => expect(all.values).toHaveLength(1));
    await db.setSetting("fontStyle", "clean");
    // That nothing arrives can only be seen by waiting. 50 ms gives an unwanted re-run time to
    // show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(all.values).toHaveLength(1);
    all.stop();
  });

  const inOneTask = async (write: () => Promise<unknown>) => {
    await write();
  };
  // A millisecond of (fake) time between writes: each write in a task of its own.
  const acrossTasks = async (write: () => Promise<unknown>) => {
    await write();
    await vi.advanceTimersByTimeAsync(1);
  };

  // One re-run at the burst's first write, and one after its last.
  test.each([
    { style: "written back to back", pace: inOneTask, maxRuns: 2 },
    { style: "spread over tasks", pace: acrossTasks, maxRuns: 2 },
  ])(
    "a burst of writes $style re-runs the list at most $maxRuns times and ends with the last write",
    async ({ pace, maxRuns }) => {
      // Fake time, so a busy machine cannot stretch the gaps between writes into pauses.
      vi.useFakeTimers();
      try {
        const counted = countingDriver(openNodeDriver(":memory:"));
        const store = new AppDatabase(counted.driver);
        await store.insertNote(note("a"));
        const all = record(store.watchAllNotes(SortOrder.modified));
        // Lets the first result arrive and leaves a pause, so the loop's first write begins a new
        // burst.
        await vi.advanceTimersByTimeAsync(100);
        expect(all.values).toHaveLength(1);
        // Reads made by the opening and the first result are taken off, which leaves those the 30
        // writes caused.
        const runsBefore = counted.counts.selects;

        for (let i = 1; i <= 30; i++) {
          await pace(() => store.updateNote({ id: "a", title: `v${i}` }));
        }
        await vi.advanceTimersByTimeAsync(100);

        expect(counted.counts.selects - runsBefore).toBeLessThanOrEqual(maxRuns);
        expect(all.values.at(-1)?.rowAt(0)?.title).toBe("v30");
        all.stop();
        await counted.driver.close();
      } finally {
        // Restored even when an expectation fails, because later tests wait on real timers and
        // would hang with the fake ones.
        vi.useRealTimers();
      }
    },
  );

  test("the first write after a pause re-reads at once; the rest of its burst once after a frame", async () => {
    vi.useFakeTimers();
    try {
      await db.insertNote(note("a"));
      const all = record(db.watchAllNotes(SortOrder.modified));
      // Delivers the first result and lets enough fake time pass for the write below to count as
      // the first after a pause.
      await vi.advanceTimersByTimeAsync(100);
      const titles = () => all.values.map((window) => window.rowAt(0)?.title);
      expect(titles()).toEqual(["a"]);

      await db.updateNote({ id: "a", title: "first" });
      // No time passes: the re-read needs no timer.
      await vi.advanceTimersByTimeAsync(0);
      expect(titles()).toEqual(["a", "first"]);

      await db.updateNote({ id: "a", title: "second" });
      await vi.advanceTimersByTimeAsync(1);
      await db.updateNote({ id: "a", title: "third" });
      // Ends 2 ms short of a full gap after the third title and 1 ms short of one after the
      // second. The re-read is still due, so the list shows the first write's state.
      await vi.advanceTimersByTimeAsync(BURST_GAP_MS - 2);
      expect(titles()).toEqual(["a", "first"]);
      await vi.advanceTimersByTimeAsync(100);
      // One re-read covers the second and third writes, so "second" is never delivered: a list may
      // skip states in between but not the last one.
      expect(titles()).toEqual(["a", "first", "third"]);

      // After a pause, the next write is the first of a new burst.
      await db.updateNote({ id: "a", title: "later" });
      await vi.advanceTimersByTimeAsync(0);
      expect(titles().at(-1)).toBe("later");
      all.stop();
    } finally {
      vi.useRealTimers();
    }
  });

  test("writes that never pause still refresh the list every few seconds", async () => {
    vi.useFakeTimers();
    try {
      await db.insertNote(note("a"));
      const all = record(db.watchAllNotes(SortOrder.modified));
      await vi.advanceTimersByTimeAsync(0);
      // 2,000 writes 5 ms apart: ten seconds without a pause.
      for (let i = 1; i <= 2000; i++) {
        await db.updateNote({ id: "a", title: `v${i}` });
        await vi.advanceTimersByTimeAsync(5);
      }
      // The first result is not a refresh and is taken off. What remains, in ten seconds, has to
      // be 2 to 5: fewer would mean the list waits for a pause that does not come, and more that
      // the burst is not held together.
      const refreshesDuringBurst = all.values.length - 1;
      await vi.advanceTimersByTimeAsync(100);
      expect(refreshesDuringBurst).toBeGreaterThanOrEqual(2);
      expect(refreshesDuringBurst).toBeLessThanOrEqual(5);
      expect(all.values.at(-1)?.rowAt(0)?.title).toBe("v2000");
      all.stop();
    } finally {
      vi.useRealTimers();
    }
  });

  test("a slow list is not re-run for every one of a loop's spaced-out writes", async () => {
    // Each list query takes 60 ms; the loop writes every 25 ms, too slowly to count as a burst.
    // Fake time keeps a busy machine from changing those gaps.
    vi.useFakeTimers();
    try {
      const inner = openNodeDriver(":memory:");
      let listRuns = 0;
      const slowLists: SqlDriver = {
        run: async (sql, params) => {
          if (/^\s*SELECT \* FROM "notes"/.test(sql)) {
            listRuns++;
            await new Promise((resolve) => setTimeout(resolve, 60));
          }
          return inner.run(sql, params);
        },
        runBatch: (statements) => inner.runBatch(statements),
        close: () => inner.close(),
      };
      const store = new AppDatabase(slowLists);
      await store.insertNote(note("a"));
      const all = record(store.watchAllNotes(SortOrder.modified));
      await vi.advanceTimersByTimeAsync(200);
      expect(all.values).toHaveLength(1);
      listRuns = 0;

      for (let i = 1; i <= 30; i++) {
        await store.updateNote({ id: "a", title: `v${i}` });
        await vi.advanceTimersByTimeAsync(25);
      }
      // Writing took 750 ms of fake time. The long wait lets a postponed re-run finish, so the
      // last title is checked once everything has settled.
      await vi.advanceTimersByTimeAsync(5_000);
      expect(all.values.at(-1)?.rowAt(0)?.title).toBe("v30");
      // One re-run per write would be 30; re-runs are kept to about half the time.
      expect(listRuns).toBeLessThanOrEqual(10);
      all.stop();
      await inner.close();
    } finally {
      vi.useRealTimers();
    }
  });

  test("a write slower than a frame does not split its burst", async () => {
    const inner = openNodeDriver(":memory:");
    let listRuns = 0;
    // Counts updates alone, since the test of the statement comes before the increment. With 20
    // updates, the 5th, 10th, 15th and 20th stall.
    let updates = 0;
    const slowWrites: SqlDriver = {
      run: async (sql, params) => {
        // Every fifth update stalls, as a commit sometimes does.
        if (/^\s*UPDATE/.test(sql) && ++updates % 5 === 0) {
          // Longer than a frame, so if the pause were measured between writes without regard to
          // one still running, this stall would look like the end of the burst.
          await new Promise((resolve) => setTimeout(resolve, 40));
        }
        return inner.run(sql, params);
      },
      runBatch: (statements) => {
        // A list run reads its count and pages together.
        if (/^\s*SELECT (\(SELECT )?count/.test(statements[0]?.sql ?? "")) listRuns++;
        return inner.runBatch(statements);
      },
      close: () => inner.close(),
    };
    const store = new AppDatabase(slowWrites);
    await store.insertNote(note("a"));
    const all = record(store.watchAllNotes(SortOrder.modified));
    await vi.waitFor(() => expect(all.values).toHaveLength(1));
    listRuns = 0;

    for (let i = 1; i <= 20; i++) await store.updateNote({ id: "a", title: `v${i}` });
    await vi.waitFor(() => expect(all.values.at(-1)?.rowAt(0)?.title).toBe("v20"));
    // Waits past the last title, so that a surplus re-run would still be counted.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // At the first write, and once after the last: a split burst would re-run between them.
    expect(listRuns).toBe(2);
    all.stop();
    await inner.close();
  });

  // What every open list shows at the moment a write answers, after a pause since the last one.
  test.each([
    {
      name: "an edit saved in a session, its text kept as a version",
      // The edit sets second 3000, which lifts the red note above grey (2000), so the home list
      // has to show the new order as well as the new title.
      write: (store: AppDatabase) =>
        store.updateNoteInSession(
          { id: "red", title: "edited", modifiedAt: at(3000) },
          new NoteEditSession(),
        ),
      home: ["edited", "grey"],
      red: ["edited"],
      trash: [],
    },
    {
      name: "a title changed",
      // No time is given, so the note keeps second 2000 and its place; only the title differs.
      write: (store: AppDatabase) => store.updateNote({ id: "grey", title: "renamed" }),
      home: ["renamed", "red"],
      red: ["red"],
      trash: [],
    },
    {
      name: "a note moved to the trash",
      write: (store: AppDatabase) => store.softDeleteNote("grey"),
      home: ["red"],
      red: ["red"],
      trash: ["grey"],
    },
    {
      name: "a new note",
      write: (store: AppDatabase) =>
        store.insertNote(note("new", { color: "#FA5252", modifiedAt: at(4000) })),
      home: ["new", "grey", "red"],
      red: ["new", "red"],
      trash: [],
    },
  ])("$name answers once every open list shows it", async ({ write, home, red, trash }) => {
    // At second 2000 this stands above the red note, which keeps the default of 1000. The expected
    // lists in the table start from this order.
    await db.insertNote(note("grey", { modifiedAt: at(2000) }));
    await db.insertNote(note("red", { color: "#FA5252" }));
    const lists = {
      home: record(db.watchAllNotes(SortOrder.modified)),
      red: record(db.watchNotesByColorSorted("#FA5252", SortOrder.modified)),
      trash: record(db.watchTrashedNotes()),
    };
    await vi.waitFor(() => {
      for (const list of Object.values(lists)) expect(list.values).toHaveLength(1);
    });
    // A pause, so the write starts a burst of its own.
    await new Promise((resolve) => setTimeout(resolve, BURST_GAP_MS * 2));
    // Lists arrive as a window or as a plain array. From a window the rows read so far are taken,
    // which cover these few notes.
    const titles = (list: { values: readonly (NoteWindow | readonly { title: string }[])[] }) => {
      const last = list.values.at(-1)!;
      return (last instanceof NoteWindow ? last.loadedRows() : last).map((n) => n.title);
    };

    // The titles are read in the callback that runs as soon as the write answers, with no wait in
    // between. Polling would hide a list that catches up a moment later, which is the very thing
    // being tested.
    const shown = await write(db).then(() => ({
      home: titles(lists.home),
      red: titles(lists.red),
      trash: titles(lists.trash),
    }));

    expect(shown).toEqual({ home, red, trash });
    for (const list of Object.values(lists)) list.stop();
  });

  test("a write inside a transaction answers without the lists, which show it once committed", async () => {
    await db.insertNote(note("a"));
    const all = record(db.watchAllNotes(SortOrder.modified));
    await vi.waitFor(() => expect(all.values).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, BURST_GAP_MS * 2));

    // The lists read only after the transaction: a write inside it waiting for them never ends.
    await db.transaction(async (store) => {
      await store.updateNote({ id: "a", title: "inside" });
      // Newer than the first note, so once committed it leads the list. The expected pair shows
      // both writes of the transaction arriving.
      await store.insertNote(note("b", { modifiedAt: at(2000) }));
    });

    await vi.waitFor(() =>
      expect(
        all.values
          .at(-1)
          ?.loadedRows()
          .map((n) => n.title),
      ).toEqual(["b", "inside"]),
    );
    all.stop();
  });

  test("a listener that throws is reported and keeps its query alive", async () => {
    // Catches the report so that it can be checked, and keeps the expected error out of the test
    // output.
    const reported = vi.spyOn(console, "error").mockImplementation(() => {});
    const seen: number[] = [];
    const errors: unknown[] = [];
    const stop = db.watchAllNotes(SortOrder.modified).subscribe(
      (notes) => {
        seen.push(notes.length);
        // The delivery is noted before the throw, so `seen` shows that the first result did
        // arrive. Later deliveries do not throw, which lets the test see whether the query went
        // on.
        if (seen.length === 1) throw new Error("listener bug");
      },
      (error) => errors.push(error),
    );
    await vi.waitFor(() => expect(seen).toEqual([0]));
    await db.insertNote(note("a"));
    await vi.waitFor(() => expect(seen).toEqual([0, 1]));
    // An exception in a listener is not a failure of the query, so the query's own error callback
    // stays silent and the error goes to the console instead.
    expect(errors).toEqual([]);
    expect(String(reported.mock.calls[0]?.[1])).toMatch(/listener bug/);
    stop();
    reported.mockRestore();
  });

  test("a failed run goes to onError, and a later write delivers again", async () => {
    // Marked current but without tables, so the list query fails.
    await driver.run("PRAGMA user_version = 2;");
    const all = record(db.watchAllNotes(SortOrder.modified));
    await vi.waitFor(() => expect(all.errors).toHaveLength(1));
    expect(String(all.errors[0])).toMatch(/no such table/);
    expect(all.values).toEqual([]);

    await driver.run(
      `CREATE TABLE "notes" ("id" TEXT, "title" TEXT, "content" TEXT, "color" TEXT,
        "created_at" INTEGER, "modified_at" INTEGER, "deleted" INTEGER, "deleted_at" INTEGER,
        "pinned" INTEGER)`,
    );
    // The table made by hand has no defaults, so fields a normal insert may omit are given here;
    // left out, they would be NULL. The insert also wakes the query, which stayed subscribed
    // through its failure.
    await db.insertNote(
      note("a", { deleted: false, pinned: false, content: "", color: "#868E96" }),
    );
    await vi.waitFor(() => expect(all.values).toHaveLength(1));
    expect(ids(all.values[0]!)).toEqual(["a"]);
    all.stop();
  });

  test("after unsubscribing nothing more is delivered, even from a run in flight", async () => {
    const all = record(db.watchAllNotes(SortOrder.modified));
    const stopsEarly = record(db.watchAllNotes(SortOrder.modified));
    // Stops in the same step in which it subscribed, before its first result can arrive. The other
    // query's first delivery then marks the time by which this one would have had its own.
    stopsEarly.stop();
    await vi.waitFor(() => expect(all.values).toHaveLength(1));
    all.stop();
    // A write after both have stopped. The wait that follows gives a delivery to a stopped
    // listener the time to appear.
    await db.insertNote(note("a"));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(all.values).toHaveLength(1);
    expect(stopsEarly.values).toEqual([]);
  });
});
