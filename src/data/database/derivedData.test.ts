/*
 * Checks that the searchable copy of the notes, the "note_text" rows and the "note_search" index
 * over them, matches the notes after writes through the store, raw SQL, a backup restore and a
 * migration. The write tests share one in-memory database, set up anew for each case; the
 * migration tests use a real file, because they close it and open it again through plain
 * better-sqlite3. Both groups end in `expectDerivedExact`, which recomputes the expected rows from
 * the notes, while `indexed` asks the index directly. A migration starts with the first call on
 * the store, so raw reads through the driver come after one.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { BackupService } from "../../core/backup/backupService";
import { RingDebugLog } from "../../platform/debugLog";
import { NodeFileSystem } from "../../platform/nodeFileSystem";
import { openNodeDriver } from "../sqlite/nodeDriver";
import type { SqlDriver } from "../sqlite/sqlDriver";
import { AppDatabase } from "./appDatabase";
import { backToVersionFour, backToVersionThree, createLegacyTables } from "./legacyFile";
import { foldForSearch, getPlainTextContent } from "./noteText";
import { type NotesCompanion, SCHEMA_VERSION } from "./tables";

/**
 * Takes seconds where Date wants milliseconds: at(3000) is 50 minutes after the epoch.
 */
const at = (seconds: number) => new Date(seconds * 1000);

/**
 * The given fields are spread last, so they win over the defaults. Content is left out unless
 * given, which lets a case exercise the column's own default.
 */
function note(id: string, fields: NotesCompanion = {}): NotesCompanion {
  return { id, title: id, createdAt: at(1000), modifiedAt: at(1000), ...fields };
}

/**
 * A one-line document as stored: doc("Milk") gives [{"insert":"Milk\n"}].
 */
const doc = (text: string) => JSON.stringify([{ insert: `${text}\n` }]);

/**
 * The derived rows must be exactly what the notes give: one row per note with its folded title
 * and plain text, and a trigram index that matches those rows.
 */
async function expectDerivedExact(driver: SqlDriver): Promise<void> {
  // Both queries sort by the note's id, as the comparison below goes by position. A missing,
  // surplus or duplicate derived row then shows up as a difference too.
  const notes = (
    await driver.run(
      `SELECT "id", "title", "content", "deleted", "modified_at" FROM "notes" ORDER BY "id"`,
    )
  ).rows;
  const derived = (
    await driver.run(
      `SELECT "note_id", "title", "text", "deleted", "modified_at" FROM "note_text" ORDER BY "note_id"`,
    )
  ).rows;
  // The trash state and the time must be plain copies of the note's columns; only title and text
  // are folded.
  expect(derived).toEqual(
    notes.map((row) => ({
      note_id: row.id,
      title: foldForSearch(String(row.title)),
      text: foldForSearch(getPlainTextContent(String(row.content))),
      deleted: row.deleted,
      modified_at: row.modified_at,
    })),
  );
  // Fails when the index holds a row or term that the rows above do not give.
  await driver.run(
    `INSERT INTO "note_search" ("note_search", "rank") VALUES ('integrity-check', 1)`,
  );
  // The plain indexes (the search states', the orderings') hold exactly the rows' values.
  expect((await driver.run("PRAGMA integrity_check")).rows).toEqual([{ integrity_check: "ok" }]);
}

/** The ids of the notes the trigram index finds for a folded text. */
async function indexed(driver: SqlDriver, text: string): Promise<string[]> {
  // The double quotes make the text one FTS5 phrase, so spaces and punctuation in it are not read
  // as query syntax. The text must hold no double quote itself, must already be folded, and needs
  // at least three characters, the shortest a trigram index can match.
  const { rows } = await driver.run(
    `SELECT "note_id" FROM "note_text" WHERE "key" IN
      (SELECT "rowid" FROM "note_search" WHERE "note_search" MATCH ?) ORDER BY "note_id"`,
    [`"${text}"`],
  );
  return rows.map((row) => String(row.note_id));
}

describe("derived data follows every write", () => {
  let driver: SqlDriver;
  let store: AppDatabase;

  // One live note with an accented word and one in the trash, so that restoring and emptying the
  // trash have a row to work on.
  beforeEach(async () => {
    driver = openNodeDriver(":memory:");
    store = new AppDatabase(driver);
    await store.insertNote(note("a", { title: "Groceries", content: doc("Milk and Élan") }));
    await store.insertNote(note("b", { title: "Trip", content: doc("Passport"), deleted: true }));
  });
  afterEach(() => driver.close());

  // Each case gets the store and the bare driver. The raw SQL cases use the driver alone, so the
  // derived rows have to follow even when none of the store's write methods ran.
  test.each<[string, (store: AppDatabase, driver: SqlDriver) => Promise<unknown>]>([
    ["insert", (s) => s.insertNote(note("c", { content: doc("Tickets") }))],
    ["insert with defaults only", (s) => s.insertNote(note("c"))],
    [
      "update of title and content",
      (s) => s.updateNote({ id: "a", title: "Shop", content: "x y" }),
    ],
    ["update of the colour only", (s) => s.updateNote({ id: "a", color: "#E03131" })],
    [
      "update of content, trash state and time together",
      (s) => s.updateNote({ id: "a", content: doc("Moved"), deleted: true, modifiedAt: at(3000) }),
    ],
    [
      "grouped updates of many notes out of their order",
      async (s) => {
        // As text these ids sort n0, n1, n10, n11 and so on, which is not the order they are
        // inserted in.
        const ids = Array.from({ length: 30 }, (_, i) => `n${i}`);
        await s.writeNotes(
          ids.map((id) => ({ kind: "insert", note: note(id, { content: doc(id) }) })),
        );
        // The updates arrive as a, n29, n28 down to n0, against the order of the inserts. The
        // spread makes a copy, since reverse() changes its array in place.
        await s.writeNotes(
          [...ids, "a"]
            .reverse()
            .map((id) => ({ kind: "update", note: { id, content: doc(`${id} again`) } })),
        );
      },
    ],
    [
      "grouped writes",
      (s) =>
        s.writeNotes([
          { kind: "insert", note: note("c", { content: doc("Café") }) },
          { kind: "insert", note: note("d", { content: doc("Jam"), color: "#E03131" }) },
          { kind: "insert", note: note("e", { content: doc("Tea"), color: "#E03131" }) },
          { kind: "update", note: { id: "a", content: doc("Bread") } },
          { kind: "update", note: { id: "d", title: "Later", content: doc("Honey") } },
          { kind: "insert", note: note("f", { content: doc("Salt") }) },
        ]),
    ],
    ["soft delete", (s) => s.softDeleteNote("a")],
    ["a change of modification time", (s) => s.updateNote({ id: "a", modifiedAt: at(5000) })],
    ["restore", (s) => s.restoreNote("b")],
    ["delete forever", (s) => s.permanentlyDeleteNote("a")],
    ["empty trash", (s) => s.emptyTrash()],
    [
      "an upsert in raw SQL",
      (_s, d) =>
        d.run(
          `INSERT INTO "notes" ("id", "title", "content", "created_at", "modified_at")
           VALUES ('a', 'Upserted', '[{"insert":"new text\\n"}]', 1, 2)
           ON CONFLICT ("id") DO UPDATE SET "title" = excluded."title", "content" = excluded."content"`,
        ),
    ],
    [
      "a replacing insert in raw SQL",
      (_s, d) =>
        d.run(
          `INSERT OR REPLACE INTO "notes" ("id", "title", "content", "created_at", "modified_at")
           VALUES ('a', 'Replaced', 'plain words', 1, 2)`,
        ),
    ],
    [
      "a change of id in raw SQL",
      (_s, d) => d.run(`UPDATE "notes" SET "id" = 'z' WHERE "id" = 'a'`),
    ],
  ])("%s", async (_case, write) => {
    await write(store, driver);
    await expectDerivedExact(driver);
  });

  test("the index finds new text and no longer finds the old", async () => {
    await store.updateNote({ id: "a", content: doc("Butter") });
    expect(await indexed(driver, "butter")).toEqual(["a"]);
    // A term left behind by the old content would still match here, even with the "note_text" row
    // itself correct.
    expect(await indexed(driver, "milk")).toEqual([]);
  });

  test("a restore from a backup archive leaves the derived data exact", async () => {
    const root = mkdtempSync(join(tmpdir(), "penwick-derived-"));
    try {
      const backups = new BackupService({
        database: store,
        fileSystem: new NodeFileSystem(root),
        documentsDirectory: "/",
        debugLog: new RingDebugLog(),
      });
      await backups.init();
      expect((await backups.createBackup(true, { silent: true })).success).toBe(true);
      // Takes "Élan" out of the live notes after the backup was made, so the search at the end can
      // find it only if the restore brought it back.
      await store.updateNote({ id: "a", title: "Changed", content: doc("Other words") });
      await store.permanentlyDeleteNote("b");
      const [archive] = await backups.listBackups();
      expect((await backups.restoreBackup(archive!.path)).success).toBe(true);
      await expectDerivedExact(driver);
      // The archived note comes back (under a new id, as its id was not a UUID).
      expect(await indexed(driver, foldForSearch("ÉLAN"))).toHaveLength(1);
    } finally {
      // Runs after a failed expectation too, so no temporary folder stays behind.
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe("the migration of an older file", () => {
  let dir: string;
  let path: string;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "penwick-migrate-"));
    path = join(dir, "penwick.db");
    // A version 2 file with notes, as the previous version of the app left it.
    const file = new Database(path);
    createLegacyTables(file, 2);
    const insert = file.prepare(
      `INSERT INTO "notes" ("id", "title", "content", "created_at", "modified_at", "deleted")
       VALUES (?, ?, ?, 100, 200, ?)`,
    );
    // Different shapes of content that the backfill has to turn into text: a document, text that
    // is no JSON, a document with only an embed, and a JSON array that is no operation list.
    const contents = [
      doc("Éclair recipe"),
      "plain text, not JSON",
      '[{"insert":""},{"insert":{"image":"x"}}]',
      "[1, 2]",
      "",
    ];
    // Seven notes over five contents: n5 repeats the recipe of n0, and n6 the plain text of n1.
    // Odd numbers go to the trash, so n0, n2, n4 and n6 are live.
    for (let index = 0; index < 7; index++) {
      insert.run(`n${index}`, `Title ${index}`, contents[index % contents.length], index % 2);
    }
    file.close();
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Reads the file through a read-only connection of its own, past the store, so that looking at
  // it cannot migrate it. Call it once the driver is closed.
  function fileState() {
    const file = new Database(path, { readonly: true });
    const state = {
      version: file.pragma("user_version", { simple: true }),
      objects: file.prepare(`SELECT "type", "name" FROM sqlite_master ORDER BY "name"`).all(),
      notes: file.prepare(`SELECT * FROM "notes" ORDER BY "id"`).all(),
    };
    file.close();
    return state;
  }

  test("builds the derived data of every note, in chunks, telling the progress", async () => {
    const driver = openNodeDriver(path);
    const progress: [number, number][] = [];
    const store = new AppDatabase(driver, {
      migrationChunkSize: 3,
      onMigrationProgress: (done, total) => progress.push([done, total]),
    });
    // The first query waits for the migration; it answers the four live notes, though all seven
    // are backfilled.
    expect((await store.getAllNotes()).length).toBe(4);
    // Seven notes in chunks of three: a report before any work, then 3, 6, and a last chunk of
    // one.
    expect(progress).toEqual([
      [0, 7],
      [3, 7],
      [6, 7],
      [7, 7],
    ]);
    await expectDerivedExact(driver);
    // n5 is in the trash and still indexed: the index covers trashed notes, and leaving them out
    // is up to the search.
    expect(await indexed(driver, "eclair")).toEqual(["n0", "n5"]);
    await driver.close();
    expect(fileState().version).toBe(SCHEMA_VERSION);
  });

  test.each([
    ["3", "the tables of version 4 and the search states' index", backToVersionThree],
    ["4", "the search states' index", backToVersionFour],
  ])(
    "of a version %s file adds only %s, the derived data kept as it is",
    async (_version, _added, backToVersion) => {
      // The version 2 file is first brought to the current version, so that the statements below
      // have something to take away.
      const upgrading = openNodeDriver(path);
      await new AppDatabase(upgrading).countNotes();
      await upgrading.close();
      // Back to the file that the earlier version of the app leaves.
      const file = new Database(path);
      for (const sql of backToVersion) file.exec(sql);
      // The snapshot includes "key", which ties each row to its entry in the index, so a row that
      // came back under another key would fail the comparison.
      const derivedBefore = file.prepare(`SELECT * FROM "note_text" ORDER BY "key"`).all();
      file.close();

      const driver = openNodeDriver(path);
      const store = new AppDatabase(driver);
      expect(await store.getImportedEditStamps("keep", ["x"])).toEqual(new Map());
      expect((await driver.run(`SELECT * FROM "note_text" ORDER BY "key"`)).rows).toEqual(
        derivedBefore,
      );
      await expectDerivedExact(driver);
      // An indexed search reads the states through their index.
      expect((await store.searchNotes("eclair")).loadedRows().map((note) => note.id)).toEqual([
        "n0",
      ]);
      await driver.close();
      expect(fileState().version).toBe(SCHEMA_VERSION);
      expect(fileState().objects).toContainEqual({ type: "index", name: "note_text_states" });
    },
  );

  test.each([
    ["a new file", ":memory:"],
    ["a file already at the current version", null],
  ])("of %s tells no progress", async (_, filename) => {
    // The table of cases is built before `beforeEach` has set `path`, so null stands for that
    // file, and it is upgraded here first.
    if (filename === null) {
      const upgrading = openNodeDriver(path);
      await new AppDatabase(upgrading).countNotes();
      await upgrading.close();
    }
    const driver = openNodeDriver(filename ?? path);
    const progress: unknown[] = [];
    await new AppDatabase(driver, {
      onMigrationProgress: (...step) => progress.push(step),
    }).countNotes();
    await driver.close();
    expect(progress).toEqual([]);
  });

  test("that fails halfway leaves the version 2 file as it was", async () => {
    const before = fileState();
    const real = openNodeDriver(path);
    let backfills = 0;
    // The second chunk of the backfill fails, as a full disk would.
    const failing: SqlDriver = {
      ...real,
      run: (sql, params) => {
        // The text is tested first, so only backfill statements are counted: the first chunk is
        // really written, and the second is rejected before it reaches the database.
        if (sql.includes(`INSERT INTO "note_text"`) && ++backfills === 2) {
          return Promise.reject(new Error("database or disk is full"));
        }
        return real.run(sql, params);
      },
    };
    const store = new AppDatabase(failing, { migrationChunkSize: 3 });
    await expect(store.getAllNotes()).rejects.toThrow("disk is full");
    await real.close();
    // Compares the version, the names of all schema objects and the notes, so neither the first
    // chunk's table nor a raised version may remain.
    expect(fileState()).toEqual(before);
  });
});
