/*
 * Builds small ZIP archives in memory and checks how readImportArchive sorts them into backups and
 * plain note files, and which ones it refuses. The backup case also walks the returned object
 * through its stages: notes are checked until null, then prepared, then fetched as a write group.
 * The refusal cases pin both the limits and which failure is reported when an archive has two.
 */
import { strToU8, zipSync } from "fflate";
import { describe, expect, test } from "vitest";
import { decodeStatements } from "../../data/sqlite/encodedStatements";
import { sha256Hex } from "../backup/backupArchive";
import { BackupChecksumMismatchError } from "../backup/backupArchiveReader";
import {
  ImportRefusedError,
  isNoteFileEntry,
  MAX_ARCHIVE_FILES,
  MAX_ARCHIVE_NOTES,
  readImportArchive,
} from "./importArchiveReader";

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

function notesDocument(count: number): Uint8Array {
  const notes = Array.from({ length: count }, (_, i) => ({ title: `N${i}` }));
  return strToU8(JSON.stringify({ version: 1, notes }));
}

/**
 * One byte per file keeps the size limits out of play, so only the number of entries can cause a
 * refusal.
 */
function manyFiles(count: number): Record<string, Uint8Array> {
  return Object.fromEntries(Array.from({ length: count }, (_, i) => [`n/${i}.md`, strToU8("x")]));
}

describe("what an archive holds", () => {
  test.each([
    ["a.md", true],
    ["deep/folder/B.TXT", true],
    ["notes.Md", true],
    ["image.png", false],
    ["readme.markdown", false],
    ["folder.md/", false],
  ])("%s is a note file: %s", (name, expected) => {
    // The test is on the end of the lower-cased full name, so "folder.md/" fails by its final
    // slash and "readme.markdown" by its longer ending.
    expect(isNoteFileEntry(name)).toBe(expected);
  });

  test.each([
    ["as bytes for a store on another thread", true],
    ["as they are for a store on this thread", false],
  ])(
    "notes.json at the root makes a backup, whatever else the archive holds, its writes %s",
    async (_, encoded) => {
      const notes = notesDocument(2);
      const contents = await readImportArchive(
        zipSync({
          "notes.json": notes,
          "checksum.sha256": strToU8(await sha256Hex(notes)),
          "markdown/a.md": strToU8("copy"),
        }),
        undefined,
        undefined,
        encoded,
      );
      expect(contents).toMatchObject({ kind: "backup", count: 2, colorLabels: null });
      if (contents.kind !== "backup") return;
      expect(await contents.checkNotes(new Date(), [])).toHaveLength(2);
      // The first call handed over both notes as one batch; null marks the end of the notes, as
      // distinct from a batch.
      expect(await contents.checkNotes(new Date(), [])).toBeNull();
      expect(await contents.prepare()).toEqual({ groups: 1, notes: 2, refused: [] });
      const group = await contents.writeGroup(0);
      expect(group instanceof Uint8Array).toBe(encoded);
      const titles =
        group instanceof Uint8Array
          ? decodeStatements(group)[0]?.params
          : group.map((write) => write.note.title);
      // In the encoded form the titles sit among the statement's other parameters, so only their
      // presence is checked, not their place.
      expect(titles).toEqual(expect.arrayContaining(["N0", "N1"]));
    },
  );

  test("without it, the Markdown and text entries of every folder are taken in archive order", async () => {
    // "sub/notes.json" does not make this a backup, because the entry is looked up by its full
    // name. It is not taken as a note file either, having the wrong ending.
    const contents = await readImportArchive(
      zipSync({
        "notes/a.md": strToU8("A"),
        "image.png": new Uint8Array([1, 2]),
        "sub/notes.json": strToU8("{}"),
        "b.TXT": strToU8("B"),
      }),
    );
    expect(contents.kind).toBe("noteFiles");
    if (contents.kind !== "noteFiles") return;
    expect(contents.files.map((f) => [f.name, text(f.bytes)])).toEqual([
      ["notes/a.md", "A"],
      ["b.TXT", "B"],
    ]);
  });
});

describe("refusals, before anything could be written", () => {
  test.each([
    ["no note file", { "image.png": strToU8("x") }, "No recognizable files found in ZIP"],
    ["an empty archive", {}, "No recognizable files found in ZIP"],
    [
      `${MAX_ARCHIVE_FILES + 1} note files`,
      manyFiles(MAX_ARCHIVE_FILES + 1),
      "ZIP contains too many files (max 500)",
    ],
    [
      `a backup of ${MAX_ARCHIVE_NOTES + 1} notes`,
      { "notes.json": notesDocument(MAX_ARCHIVE_NOTES + 1) },
      "ZIP contains too many notes (max 500)",
    ],
  ])("%s", async (_, entries, message) => {
    await expect(readImportArchive(zipSync(entries))).rejects.toThrow(
      new ImportRefusedError(message),
    );
  });

  test("exactly 500 note files and exactly 500 notes are read", async () => {
    const files = await readImportArchive(zipSync(manyFiles(MAX_ARCHIVE_FILES)));
    // The limits are inclusive: 500 passes and 501 is refused. If the archive were read as another
    // kind, false would reach toHaveLength and fail the test.
    expect(files.kind === "noteFiles" && files.files).toHaveLength(500);
    const backup = await readImportArchive(
      zipSync({ "notes.json": notesDocument(MAX_ARCHIVE_NOTES) }),
    );
    expect(backup.kind === "backup" && backup.count).toBe(500);
  });

  test("a backup of too many notes that is no valid JSON is refused as such", async () => {
    const text = new TextDecoder().decode(notesDocument(MAX_ARCHIVE_NOTES + 1));
    // Titles count from N0, so N500 belongs to the 501st and last note. Without its quotes the
    // JSON breaks only there, which shows that the notes are read to the end before the refusal
    // for their number is made.
    const broken = strToU8(text.replace('"N500"', "N500"));
    await expect(readImportArchive(zipSync({ "notes.json": broken }))).rejects.toThrow(
      /^Invalid backup: notes\.json is not valid JSON: /,
    );
  });

  test("a changed notes.json is refused as corrupted before its notes are counted", async () => {
    // The checksum belongs to a document of one note while the archive holds 501, so both refusals
    // could apply; the mismatch has to win.
    const archive = zipSync({
      "notes.json": notesDocument(MAX_ARCHIVE_NOTES + 1),
      "checksum.sha256": strToU8(await sha256Hex(notesDocument(1))),
    });
    await expect(readImportArchive(archive)).rejects.toThrow(BackupChecksumMismatchError);
  });
});
