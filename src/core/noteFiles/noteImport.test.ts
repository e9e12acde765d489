/*
 * Runs the imports of ZIP archives and of loose note files against a real SQLite store in memory,
 * and checks both the outcome told to the user and what the store holds afterwards. Each test gets
 * a fresh database behind a driver that counts transactions, and a fresh log. Small builders make
 * backups, Markdown archives and checked files, some damaged on purpose. SQL triggers and a page
 * limit make the store itself refuse writes, and a reader behind copied messages plays the part of
 * the archive worker.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, unlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { strToU8, zipSync } from "fflate";
import { afterAll, afterEach, beforeEach, describe, expect, test } from "vitest";
import { AppDatabase } from "../../data/database/appDatabase";
import type { Note } from "../../data/database/tables";
import { openNodeDriver } from "../../data/sqlite/nodeDriver";
import type { SqlDriver } from "../../data/sqlite/sqlDriver";
import { RingDebugLog } from "../../platform/debugLog";
import { memoryFile, type PickedFile, pickedFileAt } from "../../platform/filePicker";
import { NodeFileSystem } from "../../platform/nodeFileSystem";
import { buildBackupArchive, sha256Hex } from "../backup/backupArchive";
import type { SafetyBackupResult } from "../backup/backupService";
import { type FileValidationResult, FileValidationStatus } from "./importValidation";
import { inThreadNoteFileReader, type NoteFileReader } from "./noteFileReading";
import {
  answerHeldNoteFiles,
  type HeldNoteFilesRequest,
  heldNoteFilesThrough,
} from "./noteFileWrites";
import {
  type ImportOutcome,
  type ImportProgress,
  importFile,
  importFiles,
  importZipArchive,
} from "./noteImport";

/**
 * A real folder on disk, needed only by the test whose archive is deleted after it was picked; the
 * other archives live in memory.
 */
const folder = mkdtempSync(join(tmpdir(), "penwick-import-"));
/**
 * Paths given to this file system start at the temporary folder: "/gone.zip" is the file
 * `gone.zip` in it.
 */
const files = new NodeFileSystem(folder);
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Months count from zero, so this is 1 June 2026 at noon. It is handed to the imports as `now`,
 * which lets tests compare a missing time with an exact value.
 */
const importedAt = new Date(2026, 5, 1, 12, 0, 0);
/**
 * A stored document of 4,000 letters and a line end. 400 notes of it come to about 1.6 MB, enough
 * to outgrow the page limit set in the full-storage test.
 */
const body = JSON.stringify([{ insert: `${"z".repeat(4000)}\n` }]);

/** The real driver, counting transactions and single statements that write. */
function countingDriver(inner: SqlDriver) {
  // The object is shared with the driver's closures, so tests must reset its fields in place; a
  // replaced object would no longer be counted into.
  const counts = { batches: 0, singleWrites: 0 };
  const driver: SqlDriver = {
    run: (sql, params) => {
      if (/^\s*(INSERT|UPDATE)/i.test(sql)) counts.singleWrites++;
      return inner.run(sql, params);
    },
    runBatch: (statements) => {
      // Counted before the batch runs, so a transaction that fails counts too.
      counts.batches++;
      return inner.runBatch(statements);
    },
    close: () => inner.close(),
  };
  return { driver, counts };
}

/**
 * The driver without the counter. Tests use it to set triggers, change limits and read rows behind
 * the back of `database`.
 */
let inner: SqlDriver;
let counts: { batches: number; singleWrites: number };
let database: AppDatabase;
let log: RingDebugLog;

beforeEach(async () => {
  inner = openNodeDriver(":memory:");
  const counting = countingDriver(inner);
  counts = counting.counts;
  database = new AppDatabase(counting.driver);
  log = new RingDebugLog();
  // A first read makes sure the database is open before the counter is reset, so batches run while
  // opening are not charged to a test. Several tests also put triggers on the tables directly,
  // which needs those tables to exist by the end of this hook.
  await database.getSetting("open");
  counts.batches = 0;
});

// The database lives in memory, so closing its driver drops everything the test stored.
afterEach(() => inner.close());

/**
 * Gives no `safetyBackup`, so these imports merge without making one; the tests of that step call
 * `importZipArchive` themselves.
 */
function importArchive(bytes: Uint8Array | PickedFile, isShown?: () => boolean) {
  const file = bytes instanceof Uint8Array ? memoryFile("picked.zip", bytes) : bytes;
  return importZipArchive(file, { database, log, now: () => importedAt }, isShown);
}

/** Everything the store holds, to compare before and after a refused import. */
async function storeSnapshot() {
  // Ordered by key, because without an order two equal stores could list their rows differently
  // and the comparison would fail.
  const rows = await inner.run(`SELECT * FROM "notes" ORDER BY "id"`);
  const settings = await inner.run(`SELECT * FROM "settings" ORDER BY "key"`);
  return { notes: rows.rows, settings: settings.rows };
}

/**
 * Goes on counting across tests, so default titles and times stay distinct within the whole run.
 */
let noteCounter = 0;
function note(fields: Partial<Note> = {}): Note {
  // The counter also serves as the seconds of both times, and `Date` carries what exceeds 59: note
  // 61 is created at 09:01:01, note 500 at 09:08:20. Each note therefore has its own times, in the
  // order of making.
  noteCounter++;
  return {
    id: crypto.randomUUID(),
    title: `Note ${noteCounter}`,
    content: `[{"insert":"Body ${noteCounter}\\n"}]`,
    color: "#868E96",
    createdAt: new Date(2026, 0, 1, 9, 0, noteCounter),
    modifiedAt: new Date(2026, 0, 2, 9, 0, noteCounter),
    deleted: false,
    deletedAt: null,
    pinned: false,
    ...fields,
  };
}

async function backupOf(notes: Note[], labels: Record<string, string> = {}): Promise<Uint8Array> {
  // Goes through the application's own archive builder, so the merge tests cover a round trip and
  // not a handwritten format.
  const built = await buildBackupArchive({
    notes,
    colorLabels: new Map(Object.entries(labels)),
    moment: new Date(2026, 2, 7, 14, 5),
  });
  return built.bytes;
}

/** A backup archive holding exactly these note objects, with a matching checksum. */
async function backupWithElements(elements: unknown[], extra: Record<string, Uint8Array> = {}) {
  // Encoded once and used twice: the checksum must be taken over the very bytes that go into the
  // archive, or the import would refuse it before looking at the elements.
  const notesBytes = strToU8(JSON.stringify({ version: 1, notes: elements }));
  return zipSync({
    "notes.json": notesBytes,
    "checksum.sha256": strToU8(await sha256Hex(notesBytes)),
    ...extra,
  });
}

function markdownArchive(entries: Record<string, string | Uint8Array>): Uint8Array {
  // Text is encoded as UTF-8, while bytes go in untouched, which is how tests get entries in
  // another encoding or with no text at all.
  return zipSync(
    Object.fromEntries(
      Object.entries(entries).map(([name, body]) => [
        name,
        typeof body === "string" ? strToU8(body) : body,
      ]),
    ),
  );
}

/**
 * The archive with the uncompressed size its directory declares for every entry changed: a bomb
 * as the reader sees it before inflating anything.
 */
function declaringSize(archive: Uint8Array, size: number): Uint8Array {
  // A copy, so the given archive stays as it was. The copy also has a buffer of its own that
  // starts at its first byte, which the view over `bytes.buffer` relies on.
  const bytes = archive.slice();
  const view = new DataView(bytes.buffer);
  // Goes byte by byte because a directory entry may start at any offset; the bound keeps the
  // four-byte read inside the archive.
  for (let i = 0; i + 4 <= bytes.length; i++) {
    // In the ZIP format this little-endian number marks an entry of the central directory, and the
    // uncompressed size lies 24 bytes after its start. The compressed data and the local headers
    // keep their real sizes.
    if (view.getUint32(i, true) === 0x02014b50) view.setUint32(i + 24, size, true);
  }
  return bytes;
}

/**
 * Outcomes are compared whole with `toEqual`, so one that carries defined `details` matches
 * neither of these two shapes.
 */
const success = (message: string) => ({ success: true, message });
const failure = (message: string) => ({ success: false, message });

describe("refused and failed archives write nothing", () => {
  const onePage = () => markdownArchive({ "a.md": "# A\n\nbody" });

  // Each row names the damage, builds the archive when its test runs and gives a pattern for the
  // message. Patterns without an end mark leave open the reason that a library gives after the
  // prefix.
  test.each([
    ["bytes that are no ZIP archive", async () => strToU8("just text"), /^Failed to import ZIP: /],
    ["a truncated archive", async () => onePage().slice(0, 40), /^Failed to import ZIP: /],
    [
      "a bomb: an entry that would inflate to 280 MB",
      async () => {
        // Random bytes hardly compress, so the entry really takes about 300 KB in the archive
        // while its directory entry claims 280 MB.
        const noise = new Uint8Array(randomBytes(300_000));
        return declaringSize(markdownArchive({ "a.md": noise }), 280 * 1024 * 1024);
      },
      /^Failed to import ZIP: The entry "a.md" is too large \(more than 5 MB uncompressed\)$/,
    ],
    [
      "note files that would inflate to 240 MB together, each under the limit of one",
      async () => {
        // 60 entries of 4 MB declared each make 240 MB: every one is under the 5 MB limit for an
        // entry, so only the limit of 200 MB for the sum can refuse them.
        const files = Object.fromEntries(Array.from({ length: 60 }, (_, i) => [`n${i}.md`, "x"]));
        return declaringSize(markdownArchive(files), 4 * 1024 * 1024);
      },
      /^Failed to import ZIP: Archive too large to read \(more than 200 MB uncompressed\)$/,
    ],
    [
      "an archive of nothing importable",
      async () => markdownArchive({ "photo.png": "x", "doc.pdf": "y" }),
      /^No recognizable files found in ZIP$/,
    ],
    [
      "501 Markdown files",
      async () =>
        markdownArchive(
          Object.fromEntries(Array.from({ length: 501 }, (_, i) => [`n${i}.md`, `note ${i}`])),
        ),
      /^ZIP contains too many files \(max 500\)$/,
    ],
    [
      "a backup of 501 notes",
      async () => backupWithElements(Array.from({ length: 501 }, () => ({ title: "x" }))),
      /^ZIP contains too many notes \(max 500\)$/,
    ],
    [
      "a backup whose notes.json changed after its checksum was written",
      async () => {
        // The checksum belongs to the notes titled "a" while the archive holds "b". Both are valid
        // JSON, so only the checksum can tell that something changed.
        const original = strToU8(JSON.stringify({ notes: [{ title: "a" }] }));
        return zipSync({
          "notes.json": strToU8(JSON.stringify({ notes: [{ title: "b" }] })),
          "checksum.sha256": strToU8(await sha256Hex(original)),
        });
      },
      /^Backup corrupted: checksum mismatch$/,
    ],
    [
      "a notes.json that is not JSON",
      async () => zipSync({ "notes.json": strToU8("{notes: [") }),
      /^Failed to import ZIP: /,
    ],
    [
      "a notes.json without a notes array",
      async () => zipSync({ "notes.json": strToU8('{"notes":{}}') }),
      /^Failed to import ZIP: Invalid backup: "notes" is not an array$/,
    ],
    [
      "a notes.json that is not UTF-8",
      async () => zipSync({ "notes.json": new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]) }),
      /^Failed to import ZIP: Invalid backup: notes.json is not valid UTF-8$/,
    ],
    [
      "a backup whose labels entry holds a label that is not a text",
      async () =>
        backupWithElements([{ id: crypto.randomUUID(), title: "never" }], {
          "color_labels.json": strToU8('{"red":"Hot","blue":7}'),
        }),
      /^Failed to import ZIP: Invalid backup: the label of "blue" is not a text$/,
    ],
  ])("%s", async (_, make, message) => {
    // The store must hold a note and a label beforehand; with empty tables, an import that cleared
    // them before failing would go unnoticed. The label is for red, a colour the archive with the
    // bad label names too.
    await database.insertNote(note({ title: "Already here" }));
    await database.setColorLabel("red", "Mine");
    const before = await storeSnapshot();
    const outcome = await importArchive(await make());
    // An import stopped by its screen answers null, which gives undefined here and fails the test:
    // a refusal has to be a real outcome with a message.
    expect(outcome?.success).toBe(false);
    expect(outcome?.message).toMatch(message);
    expect(await storeSnapshot()).toEqual(before);
  });

  test("an archive that vanished after it was picked", async () => {
    writeFileSync(join(folder, "gone.zip"), onePage());
    // Picked while the file still exists and deleted only afterwards, so it is the import's own
    // read that finds it missing.
    const picked = await pickedFileAt(files, "/gone.zip");
    unlinkSync(join(folder, "gone.zip"));
    expect(await importArchive(picked)).toEqual(failure("ZIP file not found"));
    expect(await database.getAllNotes()).toEqual([]);
  });

  test("a screen that went away while the archive was read stops the import unwritten", async () => {
    // `isShown` answers false from its first call. The outcome is null, not a failure, since
    // nobody is left to read a message.
    expect(await importArchive(onePage(), () => false)).toBeNull();
    expect(await database.getAllNotes()).toEqual([]);
  });

  test("the checksum-less copy of a tampered archive imports", async () => {
    // Without a `checksum.sha256` entry there is nothing to compare, so the changed notes are
    // taken; the same change beside the old checksum is refused in the table above.
    const tampered = zipSync({ "notes.json": strToU8('{"notes":[{"title":"Changed"}]}') });
    expect(await importArchive(tampered)).toEqual(success("Imported 1 notes from backup"));
  });
});

describe("backup archives merge by id", () => {
  test("the archive wins, trash and pins arrive, labels are replaced per colour, store-only notes stay", async () => {
    // Three notes for the archive: one that also exists in the store in a later version, one in
    // the trash, and one that the store lacks.
    const edited = note({ title: "Archived version" });
    const trashed = note({ deleted: true, deletedAt: new Date(2026, 1, 5, 10, 0, 0) });
    const pinned = note({ pinned: true, color: "#1C7ED6" });
    const archive = await backupOf([edited, pinned, trashed], { red: "Hot", blue: "Cold" });

    // The stored version was modified on 1 June, the archived one on 2 January. The archived one
    // must still win: the merge goes by id and does not compare times.
    await database.insertNote({ ...edited, title: "Newer version", modifiedAt: importedAt });
    // The same note is live in the store, so the import has to move it back to the trash along
    // with its deletion time.
    await database.insertNote({ ...trashed, deleted: false, deletedAt: null });
    const storeOnly = note({ title: "Only in the store" });
    await database.insertNote(storeOnly);
    await database.setColorLabel("red", "Mine");
    await database.setColorLabel("green", "Kept");

    // All three count as imported, though two of them replace stored notes and only one is new.
    expect(await importArchive(archive)).toEqual(success("Imported 3 notes from backup"));
    for (const expected of [edited, trashed, pinned, storeOnly]) {
      expect(await database.getNoteById(expected.id)).toEqual(expected);
    }
    // Red is in both and takes the archive's label, green is only in the store and stays, blue is
    // only in the archive and is added.
    expect(Object.fromEntries(await database.getColorLabels())).toEqual({
      red: "Hot",
      green: "Kept",
      blue: "Cold",
    });
    expect(log.lines).toContain("Backup verified: checksum match");
  });

  test("malformed elements are skipped, counted and logged; a missing pin imports unpinned", async () => {
    const legacy = note({ id: "legacy", title: "Stored legacy" });
    await database.insertNote(legacy);
    const kept = crypto.randomUUID();
    // Elements are numbered from 1 in the log. Numbers 2, 3 and 5 are malformed, by a pin given as
    // text, by not being an object and by a numeric title; 1 and 4 are imported, although both
    // lack fields.
    const archive = await backupWithElements([
      { id: kept, title: "Kept", content: '[{"insert":"x\\n"}]' },
      { id: crypto.randomUUID(), title: "Text pin", pinned: "true" },
      "not a note",
      { id: "legacy", title: "From the archive" },
      { id: crypto.randomUUID(), title: 12 },
    ]);
    expect(await importArchive(archive)).toEqual(
      success("Imported 2 notes from backup, skipped 3 notes"),
    );
    expect(await database.getNoteById(kept)).toMatchObject({ title: "Kept", pinned: false });
    // A non-UUID id gets a fresh one: the stored note of that id stays as it was.
    expect(await database.getNoteById("legacy")).toEqual(legacy);
    // Three notes for two imported: the archived "legacy" became a note of its own beside the
    // stored one.
    const titles = (await database.getAllNotes()).map((n) => n.title).sort();
    expect(titles).toEqual(["From the archive", "Kept", "Stored legacy"]);
    // Each reason is cut to 40 characters, which is why the first and last stop in the middle of a
    // word; the one for note 3 has 39 and stays whole.
    expect(log.lines.slice(-4)).toEqual([
      "Skipped notes during backup import:",
      '  - Note 2 (Invalid backup: note 2 has a "pinned" th)',
      "  - Note 3 (Invalid backup: note 3 is not an object)",
      '  - Note 5 (Invalid backup: note 5 has a "title" tha)',
    ]);
  });

  test("a note the store refuses is skipped; the others arrive", async () => {
    const ids = [crypto.randomUUID(), crypto.randomUUID(), crypto.randomUUID()];
    // The trigger refuses the second id alone. Its message copies SQLite's words for a full disk,
    // yet the import skips one note and succeeds, so this text from a trigger is not taken for
    // full storage.
    await inner.run(
      `CREATE TRIGGER refuse BEFORE INSERT ON notes WHEN NEW.id = '${ids[1]}'
       BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`,
    );
    const archive = await backupWithElements(ids.map((id, i) => ({ id, title: `N${i}` })));
    expect(await importArchive(archive)).toEqual(
      success("Imported 2 notes from backup, skipped 1 notes"),
    );
    expect((await database.getAllNotes()).map((n) => n.title).sort()).toEqual(["N0", "N2"]);
    expect(log.lines.at(-1)).toBe("  - Note 2 (database or disk is full)");
  });

  test("a store that fails at the labels keeps none of the notes, and says so", async () => {
    // Here the notes themselves are acceptable and only the label for red is refused. The empty
    // store afterwards shows that notes and labels stand or fall together.
    await inner.run(
      `CREATE TRIGGER refuse BEFORE INSERT ON settings WHEN NEW.key = 'colorLabel_red'
       BEGIN SELECT RAISE(ABORT, 'refused by the store'); END`,
    );
    const archive = await backupOf([note(), note()], { red: "Hot" });
    expect(await importArchive(archive)).toEqual(
      failure("Failed to import ZIP: refused by the store (no notes were imported)"),
    );
    expect(await database.getAllNotes()).toEqual([]);
  });

  test.each([
    [
      "a backup archive",
      () => backupOf(Array.from({ length: 400 }, () => note({ content: body }))),
    ],
    [
      "an archive of Markdown files",
      async () =>
        markdownArchive(
          Object.fromEntries(Array.from({ length: 400 }, (_, i) => [`n${i}.md`, "y".repeat(4000)])),
        ),
    ],
  ])("%s that fills the storage part-way imports nothing, in plain words", async (_, archive) => {
    await database.insertNote(note({ title: "Before" }));
    // Taken after the note is inserted and before the limit is set, so it shows the store exactly
    // as the failed import must leave it.
    const before = await storeSnapshot();
    const [{ page_count }] = (await inner.run("PRAGMA page_count")).rows;
    // Lets the database grow by 40 pages at most, about 160 KB at SQLite's default page size of
    // 4,096 bytes. The 400 notes need about ten times that, so the storage fills after some of
    // them have been written.
    await inner.run(`PRAGMA max_page_count = ${Number(page_count) + 40}`);
    // The message is for the user; the store's own words are kept apart in `details`.
    expect(await importArchive(await archive())).toEqual({
      success: false,
      message: "Your device's storage is full: no notes were imported",
      details: "database or disk is full",
    });
    expect(await storeSnapshot()).toEqual(before);
  });

  test("500 notes arrive in one transaction, not one commit each", async () => {
    const notes = Array.from({ length: 500 }, () => note());
    const archive = await backupOf(notes);
    // Building the archive comes first and the reset last, so the counts cover the import alone.
    counts.batches = 0;
    counts.singleWrites = 0;
    expect(await importArchive(archive)).toEqual(success("Imported 500 notes from backup"));
    // One commit for each note would show 500 batches or 500 single writes. 500 is also the
    // largest number accepted, as the refused backup of 501 shows.
    expect(counts).toEqual({ batches: 1, singleWrites: 0 });
    expect((await database.getAllNotes()).length).toBe(500);
  });
});

describe("the safety backup before a backup archive is merged", () => {
  /** Imports with a safety backup that answers `result`, noting what the store held then. */
  async function importWithSafety(bytes: Uint8Array, result: SafetyBackupResult) {
    // Gets one snapshot for each call, so its length also tells how often the safety backup was
    // asked for.
    const storeWhenAsked: Awaited<ReturnType<typeof storeSnapshot>>[] = [];
    const outcome = await importZipArchive(memoryFile("picked.zip", bytes), {
      database,
      log,
      safetyBackup: async () => {
        // The snapshot is taken before the answer is given, while the import is still waiting for
        // it.
        storeWhenAsked.push(await storeSnapshot());
        return result;
      },
    });
    return { outcome, storeWhenAsked };
  }

  // The last column is the number of notes stored in the end: 2 is the stored note plus the
  // imported one, 1 is the stored note alone.
  test.each<[string, SafetyBackupResult, ImportOutcome, number]>([
    [
      "a written one is named",
      { success: true, fileName: "notes-backup-2026-06-01_12-00.zip" },
      success(
        "Imported 1 notes from backup; your notes from before are in notes-backup-2026-06-01_12-00.zip",
      ),
      2,
    ],
    [
      "a failed one stops the import unwritten",
      { success: false, message: "No space left on device" },
      failure(
        "Could not back up your notes before the import (No space left on device); nothing was changed",
      ),
      1,
    ],
  ])(
    "is made after the checks and before the first write: %s",
    async (_, result, expected, kept) => {
      await database.insertNote(note({ title: "Stored" }));
      const before = await storeSnapshot();
      const { outcome, storeWhenAsked } = await importWithSafety(await backupOf([note()]), result);
      expect(outcome).toEqual(expected);
      // Exactly one snapshot, equal to the store before the import: the backup was asked for once,
      // and nothing had been written by then.
      expect(storeWhenAsked).toEqual([before]);
      expect(await database.getAllNotes()).toHaveLength(kept);
    },
  );

  test.each([
    ["a Markdown archive", async () => markdownArchive({ "a.md": "# A" })],
    ["a refused backup", async () => zipSync({ "notes.json": strToU8("{notes: [") })],
  ])("is not asked for %s", async (_, bytes) => {
    // The answer would be a success, so a needless call would not stop the import; only the empty
    // list below can reveal it.
    const { storeWhenAsked } = await importWithSafety(await bytes(), {
      success: true,
      fileName: "x.zip",
    });
    expect(storeWhenAsked).toEqual([]);
  });
});

describe("archives of Markdown and text files", () => {
  test("every note file of any folder becomes a note; others are ignored; empty ones are skipped", async () => {
    // Covers a nested folder, an extension in capitals, a file of blanks only and an image. The
    // image is ignored without being counted, so the one skipped file in the message is
    // `notes/a.md`.
    const archive = markdownArchive({
      "notes/a.md": "   \n",
      "notes/deep/b.TXT": "# Shopping\n\nmilk",
      "image.png": "not a note",
      "c.md": '---\ntitle: "Plan"\ncolor: #1C7ED6\ncreated: 2026-03-07T14:05:09\n---\n\nBody',
    });
    expect(await importArchive(archive)).toEqual(success("Imported 2 notes, skipped 1 files"));
    const notes = await database.getAllNotes();
    const byTitle = Object.fromEntries(notes.map((n) => [n.title, n]));
    expect(Object.keys(byTitle).sort()).toEqual(["Plan", "Shopping"]);
    // A text entry is read as Markdown: its heading is the title.
    expect(JSON.parse(byTitle.Shopping.content)).toEqual([{ insert: "milk\n" }]);
    // Inside an archive a hexadecimal colour stays.
    expect(byTitle.Plan).toMatchObject({
      color: "#1C7ED6",
      createdAt: new Date(2026, 2, 7, 14, 5, 9),
      modifiedAt: importedAt,
      deleted: false,
      pinned: false,
    });
    // The log gives only the last part of an entry's path: `notes/a.md` appears as `a.md`.
    expect(log.lines.slice(-2)).toEqual([
      "Skipped files during ZIP import:",
      "  - a.md (empty file)",
    ]);
  });

  test("an entry that is not UTF-8 is skipped with its reason; titles follow the sanitising rules", async () => {
    // Three rules in one archive. The last byte of `legacy.txt` opens a UTF-8 sequence that never
    // continues. The 51 letters without a space give no title, so `weekly_plan.md` is named after
    // its file, the underscore turned into a space. A header title of 250 letters is cut.
    const archive = markdownArchive({
      "legacy.txt": new Uint8Array([0x63, 0x61, 0x66, 0xe9]),
      "weekly_plan.md": `${"x".repeat(51)}\nmore`,
      "long.md": `---\ntitle: ${"t".repeat(250)}\n---\nbody`,
    });
    expect(await importArchive(archive)).toEqual(success("Imported 2 notes, skipped 1 files"));
    const titles = (await database.getAllNotes()).map((n) => n.title).sort();
    // The cut title keeps 197 letters and adds three dots, 200 characters in all.
    expect(titles).toEqual([`${"t".repeat(197)}...`, "weekly plan"]);
    expect(log.lines.at(-1)).toBe("  - legacy.txt (not valid UTF-8 text)");
  });

  test("a UTF-16 entry with its byte-order mark is read; a binary one is skipped with its reason", async () => {
    // Encoding as "utf16le" writes no byte-order mark, so the two bytes are put in front by hand.
    const utf16 = Buffer.concat([
      Buffer.from([0xff, 0xfe]),
      Buffer.from("# Wide\nbody", "utf16le"),
    ]);
    const archive = markdownArchive({
      "wide.md": new Uint8Array(utf16),
      "binary.md": new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0x00, 0x00]),
    });
    expect(await importArchive(archive)).toEqual(success("Imported 1 notes, skipped 1 files"));
    expect((await database.getAllNotes()).map((n) => n.title)).toEqual(["Wide"]);
    expect(log.lines.at(-1)).toBe("  - binary.md (not text: it holds NUL bytes)");
  });

  test("a script link in an entry is kept as text, never as a link", async () => {
    // The outcome is not looked at here: an import that stored nothing would already fail on
    // reading the first note.
    await importArchive(markdownArchive({ "x.md": "[tap](javascript:alert(1))" }));
    const [stored] = await database.getAllNotes();
    // A single insert without attributes holds the whole source, brackets included; a link would
    // have split off its text with attributes.
    expect(JSON.parse(stored.content)).toEqual([{ insert: "[tap](javascript:alert(1))\n" }]);
  });

  test("500 files arrive in one transaction", async () => {
    const archive = markdownArchive(
      Object.fromEntries(Array.from({ length: 500 }, (_, i) => [`n${i}.md`, `Note ${i}`])),
    );
    // Reset right before the import, so both counts belong to it alone.
    counts.batches = 0;
    counts.singleWrites = 0;
    expect(await importArchive(archive)).toEqual(success("Imported 500 notes"));
    expect(counts).toEqual({ batches: 1, singleWrites: 0 });
  });
});

describe("loose files", () => {
  function validated(
    fileName: string,
    content: string | null,
    status: FileValidationStatus = FileValidationStatus.valid,
  ): FileValidationResult {
    // Counts characters, not bytes. That does no harm, since `checkedTextOf` returns a kept text
    // at once and compares sizes only for a file it reads again.
    const size = content?.length ?? 0;
    return {
      fileName,
      status,
      message: null,
      size,
      content: content === null ? null : { text: content },
    };
  }

  async function run(results: FileValidationResult[]): Promise<ImportProgress[]> {
    const records: ImportProgress[] = [];
    // The import advances only as its records are taken, so the loop has to run to the end before
    // anything can be expected in the store.
    for await (const record of importFiles(database, results, { log, now: () => importedAt })) {
      records.push(record);
    }
    return records;
  }

  /** A result whose text the reader reads again from the picked file at the import. */
  function checkedFile(fileName: string, file: Blob, size = file.size): FileValidationResult {
    // By default the size is the file's own, so the check at the import passes; a test gives
    // another size to play a file that changed in the meantime.
    return {
      fileName,
      status: FileValidationStatus.valid,
      message: null,
      size,
      content: { file, size },
    };
  }

  // Ids are drawn anew at each import, so they are dropped, and the notes are put in order of
  // title to make two runs comparable.
  const storedNotes = async () =>
    (await database.getAllNotes())
      .map(({ id, ...stored }) => stored)
      .sort((a, b) => a.title.localeCompare(b.title));

  test("a file read again at the import stores the note its kept text stores", async () => {
    // One file for each reader, Markdown and plain text. The second has characters of two, three
    // and four bytes, so its size in bytes differs from its length as text.
    const texts = {
      "plan.md": "---\ntitle: Plan\ncolor: red\n---\n# Week\n\n- [x] **done**\n",
      "wide.txt": "Première ligne ☕ 😀\n\nsecond",
    };
    await run(Object.entries(texts).map(([name, text]) => validated(name, text)));
    const kept = await storedNotes();
    // Empties the table between the two runs, so the second comparison sees only notes made from
    // files read again.
    await inner.run(`DELETE FROM "notes"`);
    const bytes = (text: string) => new TextEncoder().encode(text);
    await run(
      Object.entries(texts).map(([name, text]) => checkedFile(name, new Blob([bytes(text)]))),
    );
    expect(await storedNotes()).toEqual(kept);
  });

  // Only the two members used here are given. The rejected read becomes a `NoteFileChangedError`
  // in `checkedTextOf`, so its own text does not reach the log.
  const removed = {
    arrayBuffer: () => Promise.reject(new Error("NotFoundError")),
    size: 4,
  } as Blob;
  // Each row fails at another step of `checkedTextOf`. The first reads 13 bytes where 4 were
  // checked. The second has the right size of 4 but is not valid UTF-8, as 0xc3 needs a
  // continuation byte and 0x28 is none. The third cannot be read at all.
  test.each([
    ["changed to another size", checkedFile("later.md", new Blob(["four and more"]), 4)],
    [
      "changed to bytes that are not text",
      checkedFile("later.md", new Blob([new Uint8Array([0x61, 0xc3, 0x28, 0x29])])),
    ],
    ["removed", checkedFile("later.md", removed)],
  ])("a file %s after its check is reported and stores nothing", async (_, changed) => {
    // The changed file stands between two good ones, which shows that the run goes on after it.
    const records = await run([validated("a.md", "# A"), changed, validated("b.md", "# B")]);
    expect(records.at(-1)).toMatchObject({ successCount: 2, errorCount: 1, isComplete: true });
    expect((await storedNotes()).map((stored) => stored.title)).toEqual(["A", "B"]);
    expect(log.lines.slice(-2)).toEqual([
      "Files that failed to import:",
      "  - later.md (changed or removed since it was checked)",
    ]);
  });

  test("valid and warning files are imported one by one, refused ones left out, failures counted", async () => {
    // The refused `bad.exe` is left out of the total, while `empty.md` passed as valid but has no
    // content, so it is attempted and counted as an error.
    const records = await run([
      validated("a.md", "# A\n\nfirst"),
      validated("big.txt", "large text", FileValidationStatus.warning),
      validated("bad.exe", null, FileValidationStatus.error),
      validated("empty.md", null),
    ]);
    // A record is given before its file is handled, so its counts cover only the files before it:
    // the record for `big.txt` shows one success, that of `a.md`. The failure of `empty.md` is
    // seen only in the closing record, which names no file.
    expect(records).toEqual([
      {
        current: 1,
        total: 3,
        currentFile: "a.md",
        successCount: 0,
        errorCount: 0,
        isComplete: false,
      },
      {
        current: 2,
        total: 3,
        currentFile: "big.txt",
        successCount: 1,
        errorCount: 0,
        isComplete: false,
      },
      {
        current: 3,
        total: 3,
        currentFile: "empty.md",
        successCount: 2,
        errorCount: 0,
        isComplete: false,
      },
      { current: 3, total: 3, currentFile: null, successCount: 2, errorCount: 1, isComplete: true },
    ]);
    expect((await database.getAllNotes()).map((n) => n.title).sort()).toEqual(["A", "large text"]);
  });

  // Loose files follow rules of their own. A hexadecimal colour falls back to gray and a title of
  // 250 letters stays whole, while the same inputs inside an archive keep the colour and lose the
  // end of the title.
  test.each([
    ["a colour name is honoured", "---\ncolor: blue\n---\nx", { color: "#1C7ED6" }],
    ["a hexadecimal colour gives gray", "---\ncolor: #E03131\n---\nx", { color: "#868E96" }],
    ["an empty header title stays empty", '---\ntitle: ""\n---\nbody', { title: "" }],
    [
      "a long title is not cut",
      `---\ntitle: ${"t".repeat(250)}\n---\nbody`,
      { title: "t".repeat(250) },
    ],
    [
      "no title: the first words of the first line",
      "\n  one two three four five six seven\nrest",
      { title: "one two three four five six" },
    ],
    [
      "missing times are the moment of the import",
      "text",
      { createdAt: importedAt, modifiedAt: importedAt },
    ],
  ])("Markdown: %s", async (_, content, expected) => {
    await run([validated("note.md", content)]);
    const [stored] = await database.getAllNotes();
    expect(stored).toMatchObject({ deleted: false, deletedAt: null, pinned: false, ...expected });
  });

  test("a text file is read as plain text: a heading line is no title", async () => {
    await run([validated("my-first_note.txt", "# Not a heading\nbody")]);
    const [stored] = await database.getAllNotes();
    // The title is the first line as it stands, with its sign, and not the file name.
    expect(stored.title).toBe("# Not a heading");
    expect(JSON.parse(stored.content)).toEqual([{ insert: "# Not a heading\nbody\n" }]);
  });

  /**
   * A reader that holds the notes behind messages, as the archive worker does: each request and
   * answer is copied across, and `fail` may stand for a worker lost at one of them.
   */
  function readerBehindMessages(
    fail: (request: HeldNoteFilesRequest) => boolean = () => false,
  ): NoteFileReader {
    // Only the holding of notes goes through messages; checking and reading files stay on this
    // thread.
    return {
      ...inThreadNoteFileReader,
      holdNoteFiles: (readerLog) =>
        heldNoteFilesThrough(async (request) => {
          // Thrown before the request is answered, so the holding side never sees it. The "open"
          // request passes here as well.
          if (fail(request)) throw new Error("Backup worker failed: it crashed");
          // Copying both the request and the answer fails for values that cannot cross to a
          // worker, such as functions, and leaves the two sides no object in common. The list of
          // buffers is ignored, because nothing is transferred.
          const { value } = await answerHeldNoteFiles(structuredClone(request), readerLog);
          return structuredClone(value);
        }),
    };
  }

  // Chosen to fill the columns differently: header with colour and creation time, inline formats
  // and a quote, an empty title with a body after blank lines, and plain text whose asterisks must
  // stay.
  const noteTexts: [string, string][] = [
    [
      "plan.md",
      "---\ntitle: Plan\ncolor: red\ncreated: 2026-01-02T03:04:05\n---\n# Week\n\n- [x] **done**\n",
    ],
    [
      "formats.md",
      "Some **bold**, *italic*, ~~struck~~ and `code` with [a link](https://example.com).\n> quoted",
    ],
    ["untitled.md", '---\ntitle: ""\ncolor: purple\n---\n\n  one two three four five six seven\n'],
    ["wide.txt", "Première ligne ☕ 😀\n\n  indented, **not bold**\n"],
  ];

  /** Every column of every stored note but its fresh id, ordered by title. */
  const storedRows = async () =>
    (await inner.run(`SELECT * FROM "notes" ORDER BY "title"`)).rows.map(({ id, ...row }) => row);

  test.each<[string, NoteFileReader]>([
    ["held on this thread", inThreadNoteFileReader],
    ["held behind messages", readerBehindMessages()],
  ])(
    "files whose notes are %s store, column for column, what each note stored alone stores",
    async (_, reader) => {
      const results = noteTexts.map(([name, text]) => validated(name, text));
      // Stores each file by itself through `importFile`. These rows are the measure for the
      // grouped import below.
      for (const result of results) await importFile(database, result, { now: () => importedAt });
      const alone = await storedRows();
      await inner.run(`DELETE FROM "notes"`);
      for await (const record of importFiles(database, results, {
        reader,
        now: () => importedAt,
      })) {
        // Checked at every record, so a failed file shows up at once and not as a missing row
        // later.
        expect(record.errorCount).toBe(0);
      }
      expect(await storedRows()).toEqual(alone);
      // Guards the comparison above, which would also hold if both runs had stored nothing.
      expect(alone).toHaveLength(noteTexts.length);
    },
  );

  // Notes of 600,000 characters go to the store one per group.
  const bigTexts = ["a", "b", "c"].map((name) =>
    validated(`${name}.md`, `# ${name}\n\n${name.repeat(600_000)}`),
  );
  // The reader is lost at three points: while files are still being read, when all are read but
  // not grouped, and when the first group has been made. In the last case a group may already be
  // on its way to the store, yet nothing of it may remain.
  test.each<[string, (request: HeldNoteFilesRequest) => boolean]>([
    [
      "while reading the second file",
      (request) => request.call === "add" && request.file.fileName === "b.md",
    ],
    ["while cutting the notes into groups", (request) => request.call === "group"],
    [
      "while making the second group",
      (request) => request.call === "writeGroup" && request.index === 1,
    ],
  ])(
    "a reader lost %s fails the run and stores none of its notes; the next run stores all",
    async (_, fail) => {
      // Wrapped in a function called at once, which turns the failure of the loop into a rejected
      // promise that `expect` can wait for. The loop body is empty because only running to the end
      // matters.
      const lost = (async () => {
        for await (const _record of importFiles(database, bigTexts, {
          reader: readerBehindMessages(fail),
        }));
      })();
      await expect(lost).rejects.toThrow("Backup worker failed: it crashed");
      expect(await database.getAllNotes()).toEqual([]);
      // The same files go through the reader on this thread, which shows that the failed run left
      // the store ready for writing.
      const records = await run(bigTexts);
      expect(records.at(-1)).toMatchObject({ successCount: 3, errorCount: 0 });
    },
  );

  test("notes held by a worker that was started again are no longer there: the run fails", async () => {
    // Limits the loss to the first "group" request, like a worker that starts again once.
    let closedOnce = false;
    const reader: NoteFileReader = {
      ...inThreadNoteFileReader,
      holdNoteFiles: (readerLog) =>
        heldNoteFilesThrough(async (request) => {
          // A fresh worker knows nothing of the notes read before.
          if (request.call === "group" && !closedOnce) {
            closedOnce = true;
            // Closing deletes the entry under this number, so the "group" request that follows
            // finds none and `answerHeldNoteFiles` throws. Without that, a partial set of notes
            // could pass for the whole one.
            await answerHeldNoteFiles({ held: request.held, call: "close" }, readerLog);
          }
          return (await answerHeldNoteFiles(request, readerLog)).value;
        }),
    };
    const lost = (async () => {
      for await (const _record of importFiles(database, bigTexts, { reader }));
    })();
    await expect(lost).rejects.toThrow("The archive worker no longer holds these notes");
    expect(await database.getAllNotes()).toEqual([]);
  });

  test.each<[string, NoteFileReader]>([
    ["held on this thread", inThreadNoteFileReader],
    ["held behind messages", readerBehindMessages()],
  ])("a file whose note the store refuses is passed over by name, %s", async (_, reader) => {
    // Refuses by title, because ids are drawn during the import and cannot be known beforehand.
    // The title "b" comes from the heading of `b.md`.
    await inner.run(
      `CREATE TRIGGER refuse BEFORE INSERT ON notes WHEN NEW.title = 'b'
       BEGIN SELECT RAISE(ABORT, 'refused by the store'); END`,
    );
    const records: ImportProgress[] = [];
    // The refused note stands between a large one and a small one, and both of them have to
    // arrive.
    for await (const record of importFiles(
      database,
      bigTexts.slice(0, 1).concat(["b", "c"].map((name) => validated(`${name}.md`, `# ${name}`))),
      { reader, log },
    )) {
      records.push(record);
    }
    expect(records.at(-1)).toMatchObject({ successCount: 2, errorCount: 1, isComplete: true });
    expect((await database.getAllNotes()).map((n) => n.title).sort()).toEqual(["a", "c"]);
    // The log gives the file's name, which each held write carries along with its note; the
    // store's message alone would not tell which file it was.
    expect(log.lines.slice(-2)).toEqual([
      "Files that failed to import:",
      "  - b.md (refused by the store)",
    ]);
  });

  test("a caller that stops listening stops the run, and none of its files is stored", async () => {
    const results = ["a.md", "b.md", "c.md"].map((name) => validated(name, name));
    for await (const record of importFiles(database, results)) {
      // Leaving the loop ends the iterator. By the second record `a.md` has been read, but its
      // note is only held until the whole run is read, so the store stays empty.
      if (record.current === 2) break;
    }
    expect(await database.getAllNotes()).toEqual([]);
  });
});
