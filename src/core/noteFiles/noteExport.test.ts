/*
 * Checks how exported notes are named and then runs the whole export, from an in-memory SQLite
 * store to a ZIP archive in a temporary folder that acts as the root of the file system. Each
 * export test gets its own folder, database and service, and a fixed clock makes the archive's
 * name and entry times predictable. Notes stored through the helper get rising times, which
 * settles the order the store returns them in. Archives are unpacked again to compare names and
 * contents, and Python or unzip reads one as well where installed.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { strFromU8, unzipSync } from "fflate";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { AppDatabase, NOTES_PER_READ } from "../../data/database/appDatabase";
import type { Note, NotesCompanion } from "../../data/database/tables";
import { openNodeDriver } from "../../data/sqlite/nodeDriver";
import type { SqlDriver } from "../../data/sqlite/sqlDriver";
import { NodeFileSystem } from "../../platform/nodeFileSystem";
import { exportEntryNames, sanitizeFilename } from "./noteExportArchive";
import { NoNotesToExportError, NoteExportImportService } from "./noteExportImportService";
import { generateMarkdown, generatePlainText } from "./noteMarkdownWriter";

describe("file stems", () => {
  // The rows depend on the order of the steps: refused characters are dropped, each run of
  // whitespace becomes one "-", each control character its own "-", then come lower case, the cut
  // and the reserved names. So " \t " gives one dash but two adjacent controls give two, and "??"
  // is empty by the end and becomes "untitled". A reserved name gets its "_" before the first dot,
  // while "console" merely begins like one and stays.
  test.each([
    ["", "untitled"],
    ["??", "untitled"],
    ['a<b>c:d"e/f\\g|h?i*j', "abcdefghij"],
    ["  Shopping \t list ", "-shopping-list-"],
    ["Café Ünïcode 😀", "café-ünïcode-😀"],
    ["L".repeat(60), "l".repeat(50)],
    // The 50th code unit would be the first half of the emoji.
    [`${"a".repeat(49)}😀b`, "a".repeat(49)],
    ["nul\u0000byte", "nul-byte"],
    ["invoice\u202Etxt.exe", "invoice-txt.exe"],
    ["\u2066left\u2069\u200F", "-left--"],
    ["CON", "con_"],
    ["con.md", "con_.md"],
    ["Lpt1", "lpt1_"],
    ["console", "console"],
  ])("sanitizeFilename(%j) = %j", (title, stem) => {
    expect(sanitizeFilename(title)).toBe(stem);
  });

  // Only the title is read when names are given out, so the cast stands in for a full note.
  const titled = (...titles: string[]) => titles.map((title) => ({ title }) as Note);

  // Names are compared after cleaning and cutting, so titles that differ only in case, beyond the
  // 50th character or in a dropped emoji collide. The number is added after the cut, so such a
  // name may be longer than 50.
  test.each([
    [
      titled("Shopping list", "Shopping list", "shopping LIST"),
      ["shopping-list.md", "shopping-list (1).md", "shopping-list (2).md"],
    ],
    [titled("", "", "??"), ["untitled.md", "untitled (1).md", "untitled (2).md"]],
    [titled("a".repeat(60), "A".repeat(55)), [`${"a".repeat(50)}.md`, `${"a".repeat(50)} (1).md`]],
    [
      titled(`${"a".repeat(49)}😀`, `${"a".repeat(49)}😃`),
      [`${"a".repeat(49)}.md`, `${"a".repeat(49)} (1).md`],
    ],
  ])("two notes never share a name: %#", (notes, names) => {
    expect(exportEntryNames(notes, "md")).toEqual(names);
  });
});

describe("export of all notes", () => {
  // Months count from 0, so 2 is March. The odd second matters for the entry times checked in the
  // last test.
  const moment = new Date(2026, 2, 7, 14, 5, 9);
  let folder: string;
  let driver: SqlDriver;
  let database: AppDatabase;
  let service: NoteExportImportService;

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), "penwick-export-"));
    driver = openNodeDriver(":memory:");
    database = new AppDatabase(driver);
    // No archive builder is given, so the service falls back to the in-thread one and reads the
    // notes page by page.
    service = new NoteExportImportService(database, {
      fileSystem: new NodeFileSystem(folder),
      temporaryDirectory: "/tmp",
      now: () => moment,
    });
  });
  afterEach(async () => {
    await driver.close();
    rmSync(folder, { recursive: true, force: true });
  });

  // Not reset between tests: it only has to grow, so that each stored note is a minute newer than
  // the one before.
  let seconds = 1_700_000_000;
  async function store(fields: NotesCompanion): Promise<void> {
    seconds += 60;
    await database.insertNote({
      id: crypto.randomUUID(),
      title: "",
      content: JSON.stringify([
        { insert: "Text" },
        { insert: "\n", attributes: { list: "bullet" } },
      ]),
      createdAt: new Date(seconds * 1000),
      modifiedAt: new Date(seconds * 1000),
      ...fields,
    });
  }

  // The service answers paths such as "/tmp/x.zip", which join places under the test's folder. The
  // object keeps the archive's order because names ending in an extension are never integer-like
  // keys.
  function entries(path: string): [string, string][] {
    const files = unzipSync(new Uint8Array(readFileSync(join(folder, path))));
    return Object.entries(files).map(([name, bytes]) => [name, strFromU8(bytes)]);
  }

  test.each([
    [true, "md", generateMarkdown],
    [false, "txt", generatePlainText],
  ])(
    "markdown %s: one file per note outside the trash, in the store's order",
    async (asMarkdown, extension, write) => {
      await store({ title: "Older" });
      await store({ title: "Pinned", pinned: true });
      await store({ title: "Newer" });
      await store({ title: "Gone", deleted: true, deletedAt: new Date() });
      const path = await service.exportAllNotes(asMarkdown);
      expect(path).toBe("/tmp/notes_export_2026-03-07.zip");
      const notes = await database.getAllNotes();
      // The expected text comes from the same writers the export uses, so this checks which notes
      // go in, their names and their order, not the format itself. The titles differ, so no name
      // needs a number.
      expect(entries(path)).toEqual(
        notes.map((note) => [`${sanitizeFilename(note.title)}.${extension}`, write(note)]),
      );
      // Pins down the order that the comparison above takes from the store: pinned first, then the
      // newest.
      expect(notes.map((note) => note.title)).toEqual(["Pinned", "Newer", "Older"]);
      // The dialog's count is the number of files.
      expect(await database.countAllNotes()).toBe(3);
    },
  );

  test("notes read over several pages: each one once, in the store's order", async () => {
    // One more than a page holds, so the export has to fetch a second page and join the two
    // without a gap or a repeat.
    const count = NOTES_PER_READ + 1;
    await database.writeNotes(
      Array.from({ length: count }, (_, i) => ({
        kind: "insert" as const,
        note: {
          id: crypto.randomUUID(),
          title: `Note ${i}`,
          content: "[]",
          createdAt: new Date((seconds + i) * 1000),
          modifiedAt: new Date((seconds + i) * 1000),
        },
      })),
    );
    await store({ title: "Gone", deleted: true, deletedAt: new Date() });
    const names = entries(await service.exportAllNotes(false)).map(([name]) => name);
    // Note i is i seconds newer than the first, so the newest, with the highest number, leads the
    // archive.
    expect(names).toEqual(
      Array.from({ length: count }, (_, i) => `${sanitizeFilename(`Note ${count - 1 - i}`)}.txt`),
    );
  });

  test("with no note outside the trash it fails and writes nothing", async () => {
    await store({ title: "Gone", deleted: true, deletedAt: new Date() });
    await expect(service.exportAllNotes(true)).rejects.toThrow(NoNotesToExportError);
    await expect(service.exportAllNotes(true)).rejects.toThrow("No notes to export");
    // Not even the temporary folder exists, because the notes are counted before it is made.
    expect(readdirSync(folder)).toEqual([]);
  });

  test("a second export on one day replaces the first; earlier days' archives go", async () => {
    await store({ title: "One" });
    const temporary = join(folder, "tmp");
    // This first export also creates the folder that the next two lines write into.
    await service.exportAllNotes(true);
    writeFileSync(join(temporary, "notes_export_2026-03-01.zip"), "old");
    writeFileSync(join(temporary, "other.zip"), "kept");
    await store({ title: "Two" });
    const path = await service.exportAllNotes(false);
    // Clean-up goes by name: it removes files with the export prefix and a .zip ending, except the
    // one about to be written, so "other.zip" stays.
    expect(readdirSync(temporary).sort()).toEqual(["notes_export_2026-03-07.zip", "other.zip"]);
    // The .txt names show that the Markdown archive of the same day was overwritten, not added to.
    expect(entries(path).map(([name]) => name)).toEqual(["two.txt", "one.txt"]);
  });

  test("at start, export archives left in the temporary folder (one cut off) are removed", async () => {
    // With no temporary folder yet, the call must return quietly instead of failing to list it.
    await service.clearExportArchives();
    const temporary = join(folder, "tmp");
    mkdirSync(temporary);
    writeFileSync(join(temporary, "notes_export_2026-03-07.zip"), "PK\u0003\u0004 cut off");
    writeFileSync(join(temporary, "notes_export_2026-03-01.zip"), "saved days ago");
    writeFileSync(join(temporary, "other.zip"), "kept");
    // Unlike an export, this spares no name, so the archive of the current day goes too. Files are
    // never opened, so a broken one is no obstacle.
    await service.clearExportArchives();
    expect(readdirSync(temporary)).toEqual(["other.zip"]);
  });

  test("an archive that cannot be written fails with the file system's text", async () => {
    await store({ title: "One" });
    writeFileSync(join(folder, "tmp"), "a file where the folder should be");
    // Only the failure is checked, since the wording of the error depends on the system.
    await expect(service.exportAllNotes(true)).rejects.toThrow();
  });

  function hasTool(command: string, args: string[]): boolean {
    // execFileSync throws when the command is not found and when it exits with an error, so both
    // count as not having the tool.
    try {
      execFileSync(command, args, { stdio: "ignore" });
      return true;
    } catch {
      return false;
    }
  }
  // Looked up while the tests are being collected, because skipIf needs the answer before any of
  // them runs.
  const hasPython = hasTool("python3", ["-c", "import zipfile"]);
  const hasUnzip = hasTool("unzip", ["-v"]);

  test.skipIf(!hasPython && !hasUnzip)("standard ZIP readers accept the archive", async () => {
    await store({ title: "Café list" });
    await store({ title: "plain" });
    const path = join(folder, await service.exportAllNotes(true));
    // unzip can only confirm that the archive is intact; the checks on entry details below need
    // Python.
    if (!hasPython) {
      expect(execFileSync("unzip", ["-t", path]).toString()).toContain("No errors detected");
      return;
    }
    const script = [
      "import json, sys, zipfile",
      "z = zipfile.ZipFile(sys.argv[1])",
      "print(json.dumps({'bad': z.testzip(), 'entries': [[i.filename, i.compress_type,",
      "  i.create_system, i.external_attr >> 16, i.flag_bits & 0x800, list(i.date_time)]",
      "  for i in z.infolist()], 'text': z.read(z.infolist()[0]).decode('utf-8')}))",
    ].join("\n");
    const report = JSON.parse(execFileSync("python3", ["-c", script, path]).toString());
    // testzip gives the name of the first damaged entry, or None, which arrives here as null.
    expect(report.bad).toBeNull();
    // ZIP entry times have steps of two seconds, so 14:05:09 is stored as 14:05:08.
    const time = [2026, 3, 7, 14, 5, 8];
    // Per entry: name, deflate as the method, Unix as the creating system, a regular file with
    // mode 644, the UTF-8 name flag and the time. The flag is set only for the name with an "é".
    // "plain" comes first as the newer note.
    expect(report.entries).toEqual([
      ["plain.md", 8, 3, 0o100644, 0, time],
      ["café-list.md", 8, 3, 0o100644, 0x800, time],
    ]);
    expect(report.text).toMatch(/^---\ntitle: "plain"\n/);
  });
});
