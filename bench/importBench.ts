// Imports through the app's import runs, beside the raw work they stand on: reading the same
// bytes (unzipped and decoded) and inserting the same rows raw in one transaction.
import { unzipSync, zipSync } from "fflate";
import { buildBackupArchive } from "../src/core/backup/backupArchive";
import type { BackupArchiveCodec } from "../src/core/backup/backupArchiveCodec";
import { validateFiles } from "../src/core/noteFiles/importValidation";
import { importFiles, importZipArchive } from "../src/core/noteFiles/noteImport";
import { generateMarkdown } from "../src/core/noteFiles/noteMarkdownWriter";
import { AppDatabase } from "../src/data/database/appDatabase";
import { getPlainTextContent } from "../src/data/database/noteText";
import type { Note } from "../src/data/database/tables";
import type { SqlDriver, SqlStatement, SqlValue } from "../src/data/sqlite/sqlDriver";
import { RingDebugLog } from "../src/platform/debugLog";
import { type PickedFile, pickedFileFromBlob } from "../src/platform/filePicker";
import { type BackupBenchTarget, blockNote, timedWatching } from "./backupBench";
import { type BenchRow, compare, timed } from "./measure";
import { sampleNote } from "./seed";

/** An import should cost under twice the raw read and one-transaction insert. */
const IMPORT_GOAL = 2;
const RUNS = 5;
const MEGABYTE = 1024 * 1024;

export interface ImportBenchTarget {
  readonly driver: SqlDriver;
  readonly codec?: BackupArchiveCodec;
  readonly longestTaskDuring?: BackupBenchTarget["longestTaskDuring"];
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function sampleFullNote(index: number): Note {
  return { deleted: false, deletedAt: null, pinned: false, ...sampleNote(index) } as Note;
}

/** A Markdown note file of exactly `size` bytes: the sample note's file, its body repeated. */
function markdownOfSize(index: number, size: number): Uint8Array {
  const file = generateMarkdown(sampleFullNote(index));
  let text = file;
  while (text.length < size) text += `\n${file.slice(file.indexOf("\n---\n") + 5)}`;
  return encoder.encode(text.slice(0, size));
}

/** The rows the import stored, as raw inserts of the same values. */
async function rowsAsInserts(driver: SqlDriver): Promise<SqlStatement[]> {
  const { rows } = await driver.run(`SELECT * FROM "notes"`);
  return rows.map((row) => {
    const columns = Object.keys(row);
    return {
      sql: `INSERT INTO "notes" (${columns.map((c) => `"${c}"`).join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`,
      params: columns.map((column) => row[column] as SqlValue),
    };
  });
}

export async function benchImport(target: ImportBenchTarget): Promise<BenchRow[]> {
  const { driver } = target;
  const database = new AppDatabase(driver);
  const options = { database, log: new RingDebugLog(), codec: target.codec };
  const clearNotes = () => driver.run(`DELETE FROM "notes"`);
  await database.getSetting("bench");
  const rows: BenchRow[] = [];

  /** One row: the app's run and the raw read and insert, on an emptied table each time. */
  const measure = async (
    operation: string,
    app: () => Promise<void>,
    read: () => void | Promise<void>,
    expected: number,
    size: number,
  ) => {
    await clearNotes();
    await app();
    const inserts = await rowsAsInserts(driver);
    if (inserts.length !== expected) {
      throw new Error(`${operation}: ${inserts.length} of ${expected} notes arrived`);
    }
    const block = { longest: 0 };
    const measured = await compare(
      RUNS,
      async () => {
        await clearNotes();
        return timedWatching(target, block, app);
      },
      async () => {
        await clearNotes();
        return timed(async () => {
          await read();
          await driver.runBatch(inserts);
        });
      },
      1,
    );
    rows.push({
      operation,
      ...measured,
      goalRatio: IMPORT_GOAL,
      note: `raw: read + one-transaction insert, ${(size / MEGABYTE).toFixed(1)} MB${blockNote(target, block)}`,
    });
  };

  // 20 loose files of 1 MB, picked as the browser hands them over, through validation and the
  // dialog's run.
  const files: PickedFile[] = Array.from({ length: 20 }, (_, i) =>
    pickedFileFromBlob(
      new File([markdownOfSize(i, MEGABYTE) as Uint8Array<ArrayBuffer>], `note-${i}.md`),
    ),
  );
  await measure(
    "import 20 files of 1 MB",
    async () => {
      const results = await validateFiles(files, target.codec);
      for await (const step of importFiles(database, results, { reader: target.codec })) {
        if (step.isComplete && step.errorCount > 0) throw new Error("A file failed to import");
      }
    },
    async () => {
      for (const file of files) decoder.decode(await file.readBytes());
    },
    20,
    20 * MEGABYTE,
  );

  // An archive of 500 Markdown files.
  const markdownZip = zipSync(
    Object.fromEntries(
      Array.from({ length: 500 }, (_, i) => [
        `notes/note-${i}.md`,
        encoder.encode(generateMarkdown(sampleFullNote(i))),
      ]),
    ),
  );
  const importArchive = (bytes: Uint8Array) => {
    // Picked as the browser hands a file over: each read gives fresh bytes, which the worker
    // codec takes over, and the copy is not the page's work.
    const picked = pickedFileFromBlob(new File([bytes as Uint8Array<ArrayBuffer>], "a.zip"));
    return async () => {
      const outcome = await importZipArchive(picked, options);
      if (!outcome?.success) throw new Error(`The import failed: ${outcome?.message}`);
    };
  };
  await measure(
    "import a ZIP of 500 Markdown files",
    importArchive(markdownZip),
    () => {
      for (const bytes of Object.values(unzipSync(markdownZip))) decoder.decode(bytes);
    },
    500,
    markdownZip.length,
  );

  // A backup archive of 500 notes.
  const backup = await buildBackupArchive({
    notes: Array.from({ length: 500 }, (_, i) => sampleFullNote(i)),
    colorLabels: new Map(),
    moment: new Date(),
  });
  await measure(
    "import a 500-note backup archive",
    importArchive(backup.bytes),
    () => {
      const entries = unzipSync(backup.bytes, { filter: (file) => file.name === "notes.json" });
      JSON.parse(decoder.decode(entries["notes.json"]));
    },
    500,
    backup.bytes.length,
  );

  // A Google Keep export of 10,000 notes: JSON note files with their HTML twins.
  const keepZip = keepExport(KEEP_NOTES);
  await measure(
    `import a Google Keep export of ${KEEP_NOTES} notes`,
    importArchive(keepZip),
    () => {
      const entries = unzipSync(keepZip, { filter: (file) => file.name.endsWith(".json") });
      for (const bytes of Object.values(entries)) JSON.parse(decoder.decode(bytes));
    },
    KEEP_NOTES,
    keepZip.length,
  );
  return rows;
}

const KEEP_NOTES = 10_000;

/** Keep's note files of the sample notes: one in ten a check list, one in five labelled. */
function keepExport(count: number): Uint8Array {
  const entries: Record<string, Uint8Array> = {};
  for (let index = 0; index < count; index++) {
    const note = sampleNote(index);
    const text = getPlainTextContent(String(note.content));
    const body =
      index % 10 === 0
        ? {
            listContent: text
              .split("\n")
              .filter((line) => line !== "")
              .map((line, i) => ({ text: line, isChecked: i % 2 === 0 })),
          }
        : { textContent: text };
    const file = {
      color: "DEFAULT",
      isTrashed: index % 100 === 0,
      isPinned: note.pinned === true,
      isArchived: index % 40 === 0,
      title: note.title,
      userEditedTimestampUsec: (note.modifiedAt as Date).getTime() * 1000,
      createdTimestampUsec: (note.createdAt as Date).getTime() * 1000,
      labels: index % 5 === 0 ? [{ name: "work" }] : [],
      ...body,
    };
    entries[`Takeout/Keep/note-${index}.json`] = encoder.encode(JSON.stringify(file));
    entries[`Takeout/Keep/note-${index}.html`] = encoder.encode(`<html>${note.title}</html>`);
  }
  return zipSync(entries);
}
