/*
 * Runs whole exports of other note apps through `importZipArchive` into a real SQLite database in
 * memory. Archives come from the sample builders or are zipped in place; the tests then compare
 * the outcome's message with the rows and log lines left behind. Each test starts with an empty
 * database and log, because the import remembers what it took in and a second run depends on that
 * memory. The last group puts a failing driver between the import and the database to check that a
 * broken import leaves nothing stored.
 */
import { strToU8, zipSync } from "fflate";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { AppDatabase } from "../../data/database/appDatabase";
import type { Note } from "../../data/database/tables";
import { openNodeDriver } from "../../data/sqlite/nodeDriver";
import type { SqlDriver } from "../../data/sqlite/sqlDriver";
import { RingDebugLog } from "../../platform/debugLog";
import { memoryFile } from "../../platform/filePicker";
import { importZipArchive } from "./noteImport";
import {
  encryptedStandardNotesExport,
  keepExport,
  keepNoteJson,
  type SampleNote,
  sampleNotes,
  simplenoteExport,
  simplenoteNoteJson,
  standardNotesDocument,
  standardNotesExport,
  standardNotesItem,
} from "./otherAppTestExports";

/**
 * The three times differ so that a test can tell which one a note received: its own creation, its
 * own last change, or the fallback to the moment of import.
 */
const importedAt = new Date(Date.UTC(2026, 5, 1, 12, 0, 0));
const modified = new Date(Date.UTC(2024, 3, 2, 10, 45, 0));
const created = new Date(Date.UTC(2024, 2, 1, 9, 30, 0));

/**
 * The helpers below read these variables when they are called, so a test may put another
 * `database` in place before it imports.
 */
let driver: SqlDriver;
let database: AppDatabase;
let log: RingDebugLog;

// A new in-memory database per test also clears the recorded origins; with those left over, the
// next import would report its notes as already imported.
beforeEach(() => {
  driver = openNodeDriver(":memory:");
  database = new AppDatabase(driver);
  log = new RingDebugLog();
});
afterEach(() => driver.close());

async function importArchive(bytes: Uint8Array) {
  const outcome = await importZipArchive(memoryFile("export.zip", bytes), {
    database,
    log,
    now: () => importedAt,
  });
  // A null outcome is a test failure here, which lets callers use `message` without a check of
  // their own.
  if (outcome === null) throw new Error("The import was given up");
  return outcome;
}

/**
 * Trashed notes are fetched separately and added, so that counts and title searches cover the
 * trash too.
 */
async function storedNotes(): Promise<Note[]> {
  return [...(await database.getAllNotes()), ...(await database.getTrashedNotes())];
}

/**
 * Returns the first match only; where two notes share a title, as after an edited note is imported
 * again, the tests filter `storedNotes` instead.
 */
async function noteTitled(title: string): Promise<Note> {
  const note = (await storedNotes()).find((n) => n.title === title);
  if (note === undefined) throw new Error(`No note titled ${title}`);
  return note;
}

/** A stored document's lines: each one's text and its list mark, if any. */
function lines(content: string): [string, string | undefined][] {
  const ops = JSON.parse(content) as { insert: string; attributes?: { list?: string } }[];
  const result: [string, string | undefined][] = [];
  let text = "";
  // In a Delta the list mark sits on the line end, not on the words before it. The text is
  // therefore held back until a line end comes, and takes the attributes of that operation. For
  // "Milk" followed by a line end marked "checked", the first operation only fills `text` and the
  // second pushes ["Milk", "checked"].
  for (const op of ops) {
    const parts = op.insert.split("\n");
    for (let i = 0; i < parts.length - 1; i++) {
      result.push([text + parts[i], op.attributes?.list]);
      text = "";
    }
    // The piece after the last line end belongs to a line still open, so it is carried into the
    // next operation. Text with no line end after it at the close of the document does not appear
    // in the result.
    text += parts[parts.length - 1];
  }
  return result;
}

const linkOps = (content: string) =>
  (JSON.parse(content) as { insert: string; attributes?: { link?: string } }[]).filter(
    (op) => op.attributes?.link !== undefined,
  );

// The three builders are expected to yield the same stored notes, so one set of checks serves for
// each app. They are passed as functions, so an archive is built inside the test that uses it.
describe.each([
  ["Google Keep", () => keepExport()],
  ["Simplenote", () => simplenoteExport()],
  ["Standard Notes", () => standardNotesExport()],
])("an export of %s", (app, archive) => {
  test("comes in whole: check lists, pins, trash, titles, lines and labels", async () => {
    // The count in the message includes the trashed note: 5 notes in all, of which 1 is in the
    // trash.
    expect(await importArchive(archive())).toEqual({
      success: true,
      message: `Imported 5 notes from ${app} (1 in the trash)`,
    });
    const groceries = await noteTitled("Groceries");
    expect(lines(groceries.content)).toEqual([
      ["Milk", "checked"],
      ["Eggs", "unchecked"],
      ["#home", undefined],
    ]);
    const pinned = await noteTitled("Pinned plan");
    expect(pinned.pinned).toBe(true);
    expect(lines(pinned.content)).toEqual([
      ["Line one", undefined],
      ["Line two", undefined],
    ]);
    const trashed = await noteTitled("Old idea");
    // The deletion time expected here is the note's last change, not the time of import.
    expect(trashed).toMatchObject({ deleted: true, deletedAt: modified, pinned: false });
    // This note has no title of its own, so it is found by the one taken from its opening words;
    // its second line must still be in the content.
    const untitled = await noteTitled("First words here");
    expect(lines(untitled.content).map(([text]) => text)).toContain("and a second line");
    const accented = await noteTitled("Café crème");
    expect(accented).toMatchObject({ createdAt: created, modifiedAt: modified, color: "#868E96" });
    expect(lines(accented.content)).toEqual([["Ünïcode body", undefined]]);
    // Each is a new note of its own.
    expect(new Set((await storedNotes()).map((n) => n.id)).size).toBe(5);
  });

  // With the first import this makes three runs, so the memory of imported notes has to survive a
  // run that added nothing.
  test("a second time adds nothing, however often", async () => {
    await importArchive(archive());
    for (let run = 0; run < 2; run++) {
      expect(await importArchive(archive())).toEqual({
        success: true,
        message: "Nothing new to import",
      });
    }
    expect(await database.countNotes()).toBe(5);
  });
});

describe("importing the same export again", () => {
  // Both the text and the time of change differ from the first export, while the id stays the
  // same.
  const changed = (note: SampleNote) => ({ ...note, text: "Edited", modified: importedAt });

  test("brings in what changed since, as a new note, and passes over the rest", async () => {
    await importArchive(keepExport());
    // Only "n5" is altered, so 1 note is new and the other 4 are recognised.
    const again = keepExport(sampleNotes.map((n) => (n.id === "n5" ? changed(n) : n)));
    expect(await importArchive(again)).toEqual({
      success: true,
      message: "Imported 1 note from Google Keep (4 already imported)",
    });
    // The edited note is added beside the earlier one, which is not overwritten: the title is now
    // there twice.
    expect((await storedNotes()).filter((n) => n.title === "Café crème")).toHaveLength(2);
  });

  // What counts is whether the imported note still has a row: the note removed for good comes
  // back, while the one moved to the trash is among the 4 already imported.
  test("brings back a note deleted for good since, but not one still in the trash", async () => {
    await importArchive(simplenoteExport());
    const groceries = await noteTitled("Groceries");
    await database.permanentlyDeleteNote(groceries.id);
    await database.softDeleteNote((await noteTitled("Pinned plan")).id);
    expect((await importArchive(simplenoteExport())).message).toBe(
      "Imported 1 note from Simplenote (4 already imported)",
    );
    // The returning note gets a new id and does not take over that of the deleted row.
    expect((await noteTitled("Groceries")).id).not.toBe(groceries.id);
  });
});

describe("Google Keep", () => {
  // Keep's twelve colours to the nearest of the eight.
  test.each([
    ["DEFAULT", "#868E96"],
    ["RED", "#E03131"],
    ["ORANGE", "#F76707"],
    ["YELLOW", "#FCC419"],
    ["GREEN", "#37B24D"],
    ["TEAL", "#37B24D"],
    ["BLUE", "#1C7ED6"],
    ["CERULEAN", "#1C7ED6"],
    ["PURPLE", "#7950F2"],
    ["PINK", "#E03131"],
    ["BROWN", "#C9A227"],
    ["GRAY", "#868E96"],
    ["MAUVE", "#868E96"],
    ["constructor", "#868E96"],
  ])("the colour %s is stored as %s", async (color, stored) => {
    // The case "constructor" is there because ordinary JavaScript objects inherit a property of
    // that name. A plain lookup in a colour table would find a function instead of nothing, so the
    // grey fallback has to hold for it too.
    await importArchive(keepExport([{ id: "c", title: "Coloured" }], "Takeout", () => ({ color })));
    expect((await noteTitled("Coloured")).color).toBe(stored);
  });

  // Keep notes are recognised by what the JSON entries hold, so neither the name nor the depth of
  // the folder may matter.
  test.each([
    ["a translated top folder", "Mitnehmen"],
    ["a deeper one", "export/2026/Takeout"],
  ])("is found under %s", async (_, top) => {
    const outcome = await importArchive(keepExport(sampleNotes.slice(0, 1), top));
    expect(outcome.message).toBe("Imported 1 note from Google Keep");
  });

  // A missing time is taken from the other one, and the import time is used only when both are
  // missing. Keep counts in microseconds, hence the factor of 1000 on the milliseconds of
  // `getTime`; the same number written as a string must read alike.
  test.each([
    ["without a creation time", { createdTimestampUsec: undefined }, modified, modified],
    ["without an edit time", { userEditedTimestampUsec: undefined }, created, created],
    [
      "without either",
      { createdTimestampUsec: undefined, userEditedTimestampUsec: undefined },
      importedAt,
      importedAt,
    ],
    [
      "with times as numeric strings",
      {
        createdTimestampUsec: String(created.getTime() * 1000),
        userEditedTimestampUsec: String(modified.getTime() * 1000),
      },
      created,
      modified,
    ],
  ])("a note %s takes the times it has", async (_, fields, createdAt, modifiedAt) => {
    await importArchive(keepExport([{ id: "t", title: "Timed" }], "Takeout", () => fields));
    expect(await noteTitled("Timed")).toMatchObject({ createdAt, modifiedAt });
  });

  test("keeps links, names what it cannot hold, and counts archived notes", async () => {
    const note: SampleNote = {
      id: "a",
      title: "Trip",
      text: "Pack",
      archived: true,
      labels: ["to do", "work"],
    };
    // One annotation has a web address and the other a script address, so that the two ways of
    // keeping a link show up in the same note.
    const archive = keepExport([note], "Takeout", () => ({
      annotations: [
        { url: "https://example.com/map", title: "Map", source: "WEBLINK" },
        { url: "javascript:alert(1)", title: "Trap" },
      ],
      attachments: [{ filePath: "Takeout/Keep/photo.jpg", mimetype: "image/jpeg" }],
    }));
    expect((await importArchive(archive)).message).toBe(
      "Imported 1 note from Google Keep (1 archived note kept as a note, 1 attachment not imported)",
    );
    const trip = await noteTitled("Trip");
    expect(trip.deleted).toBe(false);
    // The web link appears as its title, while the script address is written out in brackets as
    // plain text. The attachment is named by its file name without folders. Labels share the last
    // line, and the space in "to do" becomes "_" so that the tag stays one word.
    expect(lines(trip.content).map(([text]) => text)).toEqual([
      "Pack",
      "Map",
      "Trap (javascript:alert(1))",
      "(attachment not imported: photo.jpg)",
      "#to_do #work",
    ]);
    // Exactly one operation carries a link: the script address must not become one.
    expect(linkOps(trip.content)).toEqual([
      { insert: "Map", attributes: { link: "https://example.com/map" } },
    ]);
  });

  test("a title too long to keep whole opens the text too", async () => {
    // 50 times 5 characters plus "end" is 253, over the title limit of 200. The stored title is
    // shortened, so the full one is expected as the first line of the content.
    const title = `${"Long ".repeat(50)}end`;
    await importArchive(keepExport([{ id: "l", title, text: "Body" }]));
    const [stored] = await storedNotes();
    expect(stored!.title).toHaveLength(200);
    expect(lines(stored!.content)).toEqual([
      [title, undefined],
      ["Body", undefined],
    ]);
  });

  test("passes over a damaged note file, saying so, and the other files of the export", async () => {
    // The broken file shares a folder with a readable Keep note, so it counts as a skipped note.
    // The settings file is in a folder without any Keep note and goes unmentioned, and the image
    // is not a candidate by its extension.
    const archive = zipSync({
      "Takeout/Keep/good.json": strToU8(JSON.stringify(keepNoteJson({ id: "g", title: "Good" }))),
      "Takeout/Keep/broken.json": strToU8('{"title": "Cut'),
      "Takeout/Keep/image.png": new Uint8Array([1, 2, 3]),
      "Takeout/Fit/settings.json": strToU8('{"units": "metric"}'),
    });
    expect((await importArchive(archive)).message).toBe(
      "Imported 1 note from Google Keep (skipped 1 note)",
    );
    // The message gives only a number, so the log is where the name of the damaged entry can be
    // found.
    expect(log.lines.join("\n")).toContain("Takeout/Keep/broken.json");
  });
});

describe("Simplenote", () => {
  // Trash is marked in two ways: by the list a note stands in, or by a flag on a note in the
  // active list. Both must give the same row, with the last change as the deletion time.
  test.each([
    ["trashNotes", (n: SampleNote) => ({ activeNotes: [], trashNotes: [simplenoteNoteJson(n)] })],
    [
      "deleted: true",
      (n: SampleNote) => ({ activeNotes: [simplenoteNoteJson(n, { deleted: true })] }),
    ],
  ])("puts notes marked by %s in the trash", async (_, document) => {
    const note = { id: "d", title: "Binned" };
    await importArchive(simplenoteExport([note], document(note)));
    expect(await noteTitled("Binned")).toMatchObject({ deleted: true, deletedAt: modified });
  });

  // `lines` reports only text and list marks, so a heading or bold text shows here by its markers
  // being gone. Without the flag, the "#" and "**" are the user's own characters and must stay.
  test.each([
    [
      true,
      [
        ["Big", undefined],
        ["bold text", undefined],
      ],
    ],
    [
      false,
      [
        ["# Big", undefined],
        ["**bold** text", undefined],
      ],
    ],
  ])("reads Markdown only in a note marked so (markdown: %s)", async (markdown, expected) => {
    const note = { id: "m", title: "Styled", text: "# Big\n**bold** text" };
    await importArchive(
      simplenoteExport([note], { activeNotes: [simplenoteNoteJson(note, { markdown })] }),
    );
    expect(lines((await noteTitled("Styled")).content)).toEqual(expected);
  });
});

describe("Standard Notes", () => {
  // The refusal comes while the archive is being read, before any write, so the count is 0 without
  // anything to undo.
  test("an encrypted backup is refused and nothing is stored", async () => {
    expect(await importArchive(encryptedStandardNotesExport())).toEqual({
      success: false,
      message:
        "This Standard Notes backup is encrypted. In Standard Notes, export a decrypted backup and import that file.",
    });
    expect(await database.countNotes()).toBe(0);
  });

  test("reads a .json document of that shape, flags kept directly in the content too", async () => {
    const note: SampleNote = { id: "j1", title: "Direct flags", text: "Body" };
    // `appData` is emptied so that the flags can come only from the content itself. The entry name
    // used below does not end in "source/notes.json", so the Simplenote check passes it by.
    const item = standardNotesItem(note, { pinned: true, archived: true, appData: {} });
    const outcome = await importArchive(
      standardNotesExport({ version: "004", items: [item] }, "backup/notes.json"),
    );
    expect(outcome.message).toBe(
      "Imported 1 note from Standard Notes (1 archived note kept as a note)",
    );
    expect(await noteTitled("Direct flags")).toMatchObject({ pinned: true, deleted: false });
  });

  test("takes a note's own last change before the server's", async () => {
    const document = standardNotesDocument([{ id: "u1", title: "Client time" }]);
    const [item] = document.items as ReturnType<typeof standardNotesItem>[];
    // The app's own data is replaced by an object holding just the client's time, set to a value
    // unlike the sample times, so the expected result can come only from there.
    (item!.content.appData as Record<string, unknown>)["org.standardnotes.sn"] = {
      client_updated_at: importedAt.toISOString(),
    };
    await importArchive(standardNotesExport(document));
    expect((await noteTitled("Client time")).modifiedAt).toEqual(importedAt);
  });
});

describe("recognising an archive", () => {
  // The JSON file is an object with an `items` field, but a number instead of a list, so it
  // matches none of the known exports. The archive must then fall through to the reader for
  // ordinary note files.
  test("a ZIP of note files with a JSON file of another kind stays a ZIP of note files", async () => {
    const archive = zipSync({
      "notes/a.md": strToU8("# Alpha\n\nText"),
      "notes/package.json": strToU8('{"name": "x", "items": 3}'),
    });
    // A message without an app name shows that the ordinary route was taken; that route writes "1
    // notes" where the other one writes "1 note".
    expect((await importArchive(archive)).message).toBe("Imported 1 notes");
  });

  test("an export of more than 20,000 notes is refused before anything is stored", async () => {
    // One more than the limit, with every note readable, since notes that cannot be read are not
    // counted towards it.
    const many = Array.from({ length: 20_001 }, (_, i) =>
      simplenoteNoteJson({ id: `s${i}`, title: `Note ${i}` }),
    );
    expect(await importArchive(simplenoteExport([], { activeNotes: many }))).toEqual({
      success: false,
      message: "ZIP contains too many notes (max 20000)",
    });
    expect(await database.countNotes()).toBe(0);
  });
});

describe("storing the notes of a large export", () => {
  // More than two write groups, one of them in the trash.
  const notes: SampleNote[] = Array.from({ length: 1_200 }, (_, i) => ({
    id: `k${i}`,
    title: `Note ${i}`,
    text: `Body ${i}`,
    trashed: i === 700,
  }));
  // Counts the remembered origins directly on the driver, so it also works after the test has
  // swapped `database` for a failing one.
  const recordedOrigins = async () =>
    Number((await driver.run(`SELECT count(*) AS n FROM "import_sources"`)).rows[0]!.n);

  test("a note the store refuses is passed over, its origin not recorded, and comes in later", async () => {
    // The trigger below names the notes table in raw SQL, so the database is used once beforehand
    // to have its tables in place.
    await database.countNotes();
    // `RAISE(ABORT)` undoes the refused statement and leaves the surrounding transaction open, so
    // the other notes of the same group can still be stored. Note 700 is also the trashed one,
    // which the second import below makes use of.
    await driver.run(
      `CREATE TRIGGER refuse BEFORE INSERT ON notes WHEN NEW.title = 'Note 700'
       BEGIN SELECT RAISE(ABORT, 'refused by the store'); END`,
    );
    expect(await importArchive(keepExport(notes))).toEqual({
      success: true,
      message: "Imported 1199 notes from Google Keep (skipped 1 note)",
    });
    // The last log line must give the entry's path together with the store's own reason, not a
    // general failure.
    expect(log.lines.at(-1)).toBe("  - Takeout/Keep/k700.json (refused by the store)");
    // An origin recorded for the refused note would make the next import pass over it as already
    // imported, and it would be lost.
    expect(await recordedOrigins()).toBe(1_199);
    const stored = await storedNotes();
    expect(stored.map((note) => note.title).sort()).toEqual(
      notes
        .filter((note) => note.title !== "Note 700")
        .map((note) => note.title)
        .sort(),
    );
    // The last note comes after the refused one, so its exact content shows that contents did not
    // shift to a neighbour.
    expect((await noteTitled("Note 1199")).content).toBe(
      JSON.stringify([{ insert: "Body 1199\n" }]),
    );

    await driver.run(`DROP TRIGGER refuse`);
    // With the trigger gone, the same archive brings in just the missing note, still marked as
    // trash, and recognises the other 1199.
    expect(await importArchive(keepExport(notes))).toEqual({
      success: true,
      message: "Imported 1 note from Google Keep (1 in the trash, 1199 already imported)",
    });
    expect(await noteTitled("Note 700")).toMatchObject({ deleted: true });
  });

  // The two errors differ in what is left afterwards: with a full storage the connection still
  // answers, so the import can roll back itself; with a closed one every later call fails as well.
  test.each([
    [
      "a full storage",
      Object.assign(new Error("database or disk is full"), { code: "SQLITE_FULL" }),
      "Your device's storage is full: no notes were imported",
    ],
    [
      // As when another tab takes the notes over: the connection closes, and what it had not
      // committed is gone.
      "a closed connection",
      new Error("Penwick is now open in another tab"),
      "Failed to import ZIP: Penwick is now open in another tab (no notes were imported)",
    ],
  ])("%s at a later group stores none of the notes, and says so", async (_, error, message) => {
    // Counts groups of notes over both routes, plain and encoded, so the failure hits the second
    // group whichever route the import takes.
    let writes = 0;
    let closed = false;
    // Each call of the failing driver except `close` passes through here, so once `closed` is set
    // even a rollback by the import is answered with the error.
    const closing = async <T>(work: () => Promise<T>): Promise<T> => {
      if (closed) throw error;
      return work();
    };
    // The groups come as the notes' writes on this thread, as bytes from a worker.
    const writingGroup = <T>(send: () => Promise<T>): Promise<T> =>
      closing(async () => {
        // The first group goes through: `writes` becomes 1, which is below 2. The second fails, so
        // there is something already written that has to disappear.
        if (++writes < 2) return send();
        // Only the closed connection discards its open work. The ROLLBACK goes straight to the
        // real driver, since the wrapper would refuse it by now. SQLite accepts it only inside a
        // transaction, so this also relies on the import keeping one open across its groups.
        if (error.message.includes("another tab")) {
          closed = true;
          await driver.run("ROLLBACK");
        }
        throw error;
      });
    const failing: SqlDriver = {
      run: (sql, params) => closing(() => driver.run(sql, params)),
      // Batches are told apart by their SQL: one that inserts into the notes table counts as a
      // group, while others pass unless the connection is closed. A change to how that insert is
      // written would stop the failure from being triggered.
      runBatch: (statements) =>
        statements.some((statement) => statement.sql.startsWith('INSERT INTO "notes"'))
          ? writingGroup(() => driver.runBatch(statements))
          : closing(() => driver.runBatch(statements)),
      runEncodedBatch: (encoded) => writingGroup(() => driver.runEncodedBatch!(encoded)),
      close: () => driver.close(),
    };
    // Works on the same in-memory database as before, only through the failing driver, so the
    // checks below can look at the real rows.
    database = new AppDatabase(failing);
    expect(await importArchive(keepExport(notes))).toMatchObject({ success: false, message });
    // A new `AppDatabase` on the real driver is needed, because the failing one no longer answers
    // after the simulated closing. Notes and origins must both be back at 0: an origin left behind
    // would hide its note from the next attempt.
    expect(await new AppDatabase(driver).countNotes()).toBe(0);
    expect(await recordedOrigins()).toBe(0);
  });
});
