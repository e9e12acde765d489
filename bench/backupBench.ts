// A backup and a restore through the backup service, beside the raw work they stand on: the
// same archive entries zipped by fflate alone after a raw read of the rows, and the same rows
// inserted raw in one batch.
import { unzipSync, type ZipOptions, zipSync } from "fflate";
import type { BackupArchiveCodec } from "../src/core/services/backupArchiveCodec";
import { BackupService } from "../src/core/services/backupService";
import { AppDatabase } from "../src/data/database/appDatabase";
import { companionColumns } from "../src/data/database/tables";
import type { SqlDriver, SqlStatement } from "../src/data/sqlite/sqlDriver";
import { RingDebugLog } from "../src/platform/debugLog";
import type { FileSystem } from "../src/platform/fileSystem";
import { type BenchRow, compare, timed } from "./measure";
import { sampleNote, seedNotes } from "./seed";

/** A backup should cost under twice the raw read and zip of the same bytes. */
const BACKUP_GOAL = 2;
/** Fewer runs for big stores: each one writes and reads every note. */
const runsFor = (notes: number) => (notes <= 1_000 ? 5 : notes <= 10_000 ? 3 : 1);

const liveSql = `SELECT * FROM "notes" WHERE "deleted" = 0 ORDER BY "pinned" DESC, "modified_at" DESC`;
const trashSql = `SELECT * FROM "notes" WHERE "deleted" = 1 ORDER BY "deleted_at" DESC`;
const zipOptions: ZipOptions = { level: 6, os: 3, attrs: 0o100644 << 16 };

export interface BackupBenchTarget {
  readonly driver: SqlDriver;
  readonly fileSystem: FileSystem;
  /** Where the service keeps its "Penwick Backups" folder. */
  readonly documentsDirectory: string;
  readonly archiveCodec?: BackupArchiveCodec;
  /** The longest main-thread task seen while `work` ran, where the platform can tell. */
  readonly longestTaskDuring?: (work: () => Promise<unknown>) => Promise<number>;
  /** The memory in use now, in bytes, as the platform counts it, and what it counts. */
  readonly memory?: { readonly now: () => number; readonly what: string };
}

/** The most memory seen in use while the work ran, sampled every 20 ms, in megabytes. */
async function peakMemoryDuring(
  target: Pick<BackupBenchTarget, "memory">,
  work: () => Promise<unknown>,
): Promise<number | null> {
  const memory = target.memory;
  if (memory === undefined) {
    await work();
    return null;
  }
  let peak = memory.now();
  const sampler = setInterval(() => {
    peak = Math.max(peak, memory.now());
  }, 20);
  try {
    await work();
  } finally {
    clearInterval(sampler);
  }
  return Math.max(peak, memory.now()) / 1024 / 1024;
}

function memoryNote(target: Pick<BackupBenchTarget, "memory">, peakMb: number | null): string {
  if (peakMb === null || target.memory === undefined) return "";
  return `; peak ${target.memory.what} ${peakMb.toFixed(0)} MB (goal < 1024 MB ${peakMb < 1024 ? "met" : "MISSED"})`;
}

/** Times the work and, where the platform tells, keeps the longest main-thread task in `block`. */
export async function timedWatching(
  target: Pick<BackupBenchTarget, "longestTaskDuring">,
  block: { longest: number },
  work: () => Promise<void>,
): Promise<number> {
  if (target.longestTaskDuring === undefined) return timed(work);
  let ms = 0;
  const longest = await target.longestTaskDuring(async () => {
    ms = await timed(work);
  });
  block.longest = Math.max(block.longest, longest);
  return ms;
}

export function blockNote(
  target: Pick<BackupBenchTarget, "longestTaskDuring">,
  block: { longest: number },
): string {
  if (target.longestTaskDuring === undefined) return "";
  return block.longest === 0
    ? "; no main-thread task over 50 ms"
    : `; longest main-thread task ${block.longest.toFixed(0)} ms`;
}

function insertStatements(count: number): SqlStatement[] {
  return Array.from({ length: count }, (_, index) => {
    const { columns, values } = companionColumns(sampleNote(index));
    return {
      sql: `INSERT INTO "notes" (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`,
      params: values,
    };
  });
}

/** Backup and restore rows for that many notes; the notes table is emptied first. */
export async function benchBackup(
  target: BackupBenchTarget,
  sizes: readonly number[],
): Promise<BenchRow[]> {
  const { driver, fileSystem } = target;
  const database = new AppDatabase(driver);
  const rows: BenchRow[] = [];
  const clearNotes = () => driver.run(`DELETE FROM "notes"`);

  for (const notes of sizes) {
    const runs = runsFor(notes);
    await database.getSetting("bench");
    await clearNotes();
    await seedNotes(database, notes);
    const service = new BackupService({
      database,
      fileSystem,
      documentsDirectory: target.documentsDirectory,
      debugLog: new RingDebugLog(),
      archiveCodec: target.archiveCodec,
    });
    await service.init();

    const backupOnce = async () => {
      service.lastBackupChecksum = null;
      const result = await service.createBackup(true);
      if (!result.success) throw new Error(`The backup failed: ${result.message}`);
    };
    await backupOnce();
    const [archive] = await service.listBackups();
    const entries = unzipSync(await fileSystem.readFile(archive.path));
    const zippable = Object.fromEntries(
      Object.entries(entries).map(([name, bytes]) => [
        name,
        [bytes, zipOptions] as [Uint8Array, ZipOptions],
      ]),
    );

    const backupBlock = { longest: 0 };
    let backupPeak: number | null = null;
    const backup = await compare(
      runs,
      async () => {
        let ms = 0;
        const peak = await peakMemoryDuring(target, async () => {
          ms = await timedWatching(target, backupBlock, backupOnce);
        });
        backupPeak = Math.max(backupPeak ?? 0, peak ?? 0);
        return ms;
      },
      () =>
        timed(async () => {
          await driver.run(liveSql);
          await driver.run(trashSql);
          zipSync(zippable);
        }),
      1,
    );
    rows.push({
      operation: `backup, ${notes} notes`,
      ...backup,
      goalRatio: BACKUP_GOAL,
      note: `raw: read + zip, ${Math.round(archive.size / 1024)} KB${blockNote(target, backupBlock)}${memoryNote(target, backupPeak)}`,
    });

    const statements = insertStatements(notes);
    const restoreBlock = { longest: 0 };
    let restorePeak: number | null = null;
    const restore = await compare(
      runs,
      async () => {
        await clearNotes();
        let ms = 0;
        const peak = await peakMemoryDuring(target, async () => {
          ms = await timedWatching(target, restoreBlock, async () => {
            const result = await service.restoreBackup(archive.path);
            if (!result.success) throw new Error(`The restore failed: ${result.message}`);
          });
        });
        restorePeak = Math.max(restorePeak ?? 0, peak ?? 0);
        if ((await database.getAllNotes()).length !== notes) {
          throw new Error("The restore did not write every note");
        }
        return ms;
      },
      async () => {
        await clearNotes();
        return timed(() => driver.runBatch(statements));
      },
      1,
    );
    rows.push({
      operation: `restore, ${notes} notes`,
      ...restore,
      note: `raw: the same rows inserted in one batch${blockNote(target, restoreBlock)}${memoryNote(target, restorePeak)}`,
    });
  }
  return rows;
}
