// Export of all notes as Markdown through the export service, beside the raw work it stands on:
// a raw read of the same rows and the same archive entries zipped by fflate alone.
import { unzipSync, type ZipOptions, zipSync } from "fflate";
import type { ExportArchiveBuilder } from "../src/core/noteFiles/noteExportArchive";
import { NoteExportImportService } from "../src/core/noteFiles/noteExportImportService";
import { AppDatabase } from "../src/data/database/appDatabase";
import type { SqlDriver } from "../src/data/sqlite/sqlDriver";
import type { FileSystem } from "../src/platform/fileSystem";
import { type BackupBenchTarget, blockNote, timedWatching } from "./backupBench";
import { type BenchRow, compare, timed } from "./measure";
import { seedNotes } from "./seed";

/** An export should cost under twice the raw read and zip of the same bytes. */
const EXPORT_GOAL = 2;
const runsFor = (notes: number) => (notes <= 1_000 ? 5 : notes <= 10_000 ? 3 : 1);

/** 1,000 notes beside the size asked for (10,000 unless told). */
export function exportSizes(notes: number): number[] {
  return [...new Set([1_000, notes])].sort((a, b) => a - b);
}

const liveSql = `SELECT * FROM "notes" WHERE "deleted" = 0 ORDER BY "pinned" DESC, "modified_at" DESC`;
const zipOptions: ZipOptions = { level: 6, os: 3, attrs: 0o100644 << 16 };

export interface ExportBenchTarget {
  readonly driver: SqlDriver;
  readonly fileSystem: FileSystem;
  readonly temporaryDirectory: string;
  readonly archiveBuilder?: ExportArchiveBuilder;
  readonly longestTaskDuring?: BackupBenchTarget["longestTaskDuring"];
}

/** Markdown export rows for each size; the notes table is emptied first. */
export async function benchExport(
  target: ExportBenchTarget,
  sizes: readonly number[],
): Promise<BenchRow[]> {
  const { driver, fileSystem } = target;
  const database = new AppDatabase(driver);
  const service = new NoteExportImportService(database, {
    fileSystem,
    temporaryDirectory: target.temporaryDirectory,
    archiveBuilder: target.archiveBuilder,
  });
  const rows: BenchRow[] = [];
  for (const notes of sizes) {
    const runs = runsFor(notes);
    await database.getSetting("bench");
    await driver.run(`DELETE FROM "notes"`);
    await seedNotes(database, notes);

    const path = await service.exportAllNotes(true);
    const archive = await fileSystem.readFile(path);
    const zippable = Object.fromEntries(
      Object.entries(unzipSync(archive)).map(([name, bytes]) => [
        name,
        [bytes, zipOptions] as [Uint8Array, ZipOptions],
      ]),
    );
    if (Object.keys(zippable).length !== notes) throw new Error("The export missed notes");

    const block = { longest: 0 };
    const measured = await compare(
      runs,
      () =>
        timedWatching(target, block, async () => {
          await service.exportAllNotes(true);
        }),
      () =>
        timed(async () => {
          await driver.run(liveSql);
          zipSync(zippable);
        }),
      1,
    );
    rows.push({
      operation: `export as Markdown, ${notes} notes`,
      ...measured,
      goalRatio: EXPORT_GOAL,
      note: `raw: read + zip, ${Math.round(archive.length / 1024)} KB${blockNote(target, block)}`,
    });
  }
  return rows;
}
