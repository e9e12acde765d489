// A backup and a restore through the backup service, beside the raw work they stand on: the
// same archive entries zipped by fflate alone after a raw read of the rows, and the same rows
// inserted raw in one batch of multi-row statements.
import { unzipSync, type ZipOptions, zipSync } from "fflate";
import type { BackupArchiveCodec } from "../src/core/backup/backupArchiveCodec";
import { BackupService } from "../src/core/backup/backupService";
import {
  decryptBackup,
  encryptBackup,
  PBKDF2_ITERATIONS,
} from "../src/core/backup/encryptedBackup";
import { NOTES_PER_WRITE_GROUP } from "../src/core/backup/noteWriteGroups";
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
  /** The most memory the platform had in use while `work` ran, and what it counts. */
  readonly peakMemory?: (work: () => Promise<void>) => Promise<PeakMemory>;
}

export interface PeakMemory {
  readonly bytes: number;
  /** In use when the work began, where the platform tells. */
  readonly atStart?: number;
  /** What was counted, for the report: "process memory (RSS)" and the like. */
  readonly what: string;
}

/** The most of `now()` seen while the work ran, sampled every 20 ms: where nothing better counts. */
export async function sampledPeak(
  now: () => number,
  what: string,
  work: () => Promise<void>,
): Promise<PeakMemory> {
  let peak = now();
  const sampler = setInterval(() => {
    peak = Math.max(peak, now());
  }, 20);
  try {
    await work();
  } finally {
    clearInterval(sampler);
  }
  return { bytes: Math.max(peak, now()), what };
}

/**
 * Runs the work once, measuring its peak memory where the platform can: before the raw
 * baseline's own data (the unzipped archive, the insert statements) exists, so it is not counted.
 */
async function measuredOnce(
  target: Pick<BackupBenchTarget, "peakMemory">,
  work: () => Promise<void>,
): Promise<string> {
  if (target.peakMemory === undefined) {
    await work();
    return "";
  }
  const peak = await target.peakMemory(work);
  const mb = (bytes: number) => bytes / 1024 / 1024;
  const atStart =
    peak.atStart === undefined ? "" : `, ${mb(peak.atStart).toFixed(0)} MB at its start`;
  return `; peak ${peak.what} ${mb(peak.bytes).toFixed(0)} MB${atStart} (goal < 1024 MB ${mb(peak.bytes) < 1024 ? "met" : "MISSED"})`;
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

/** The rows as the store writes them: one multi-row INSERT per group of notes. */
function insertStatements(count: number): SqlStatement[] {
  const statements: SqlStatement[] = [];
  for (let first = 0; first < count; first += NOTES_PER_WRITE_GROUP) {
    const rows = Array.from(
      { length: Math.min(NOTES_PER_WRITE_GROUP, count - first) },
      (_, offset) => companionColumns(sampleNote(first + offset)),
    );
    const { columns } = rows[0]!;
    const placeholders = `(${columns.map(() => "?").join(", ")})`;
    statements.push({
      sql: `INSERT INTO "notes" (${columns.join(", ")}) VALUES ${rows.map(() => placeholders).join(", ")}`,
      params: rows.flatMap((row) => row.values),
    });
  }
  return statements;
}

interface BenchStore {
  readonly target: BackupBenchTarget;
  readonly database: AppDatabase;
  readonly service: BackupService;
  readonly notes: number;
}

const clearNotes = (driver: SqlDriver) => driver.run(`DELETE FROM "notes"`);

/**
 * The backup row. Its peak memory is taken on a first run, before the archive is unzipped for
 * the raw baseline; the baseline's data is let go of when this returns.
 */
async function backupRow({ target, service, notes }: BenchStore): Promise<BenchRow> {
  const { driver, fileSystem } = target;
  const backupOnce = async () => {
    service.lastBackupChecksum = null;
    const result = await service.createBackup(true);
    if (!result.success) throw new Error(`The backup failed: ${result.message}`);
  };
  const block = { longest: 0 };
  const memory = await measuredOnce(target, () => timedWatching(target, block, backupOnce).then());
  const [archive] = await service.listBackups();
  const entries = unzipSync(await fileSystem.readFile(archive!.path));
  const zippable = Object.fromEntries(
    Object.entries(entries).map(([name, bytes]) => [
      name,
      [bytes, zipOptions] as [Uint8Array, ZipOptions],
    ]),
  );
  const backup = await compare(
    runsFor(notes),
    () => timedWatching(target, block, backupOnce),
    () =>
      timed(async () => {
        await driver.run(liveSql);
        await driver.run(trashSql);
        zipSync(zippable);
      }),
    1,
  );
  return {
    operation: `backup, ${notes} notes`,
    ...backup,
    goalRatio: BACKUP_GOAL,
    note: `raw: read + zip, ${Math.round(archive!.size / 1024)} KB${blockNote(target, block)}${memory}`,
  };
}

/** The restore row of the newest archive; its peak memory taken before the raw statements exist. */
async function restoreRow({ target, database, service, notes }: BenchStore): Promise<BenchRow> {
  const { driver } = target;
  const [archive] = await service.listBackups();
  const block = { longest: 0 };
  const restoreOnce = async () => {
    await clearNotes(driver);
    const ms = await timedWatching(target, block, async () => {
      const result = await service.restoreBackup(archive!.path);
      if (!result.success) throw new Error(`The restore failed: ${result.message}`);
    });
    // Counted, not listed: a listing of every note would count towards the restore's peak.
    if ((await database.countNotes()) !== notes) {
      throw new Error("The restore did not write every note");
    }
    return ms;
  };
  const memory = await measuredOnce(target, () => restoreOnce().then());
  const statements = insertStatements(notes);
  const restore = await compare(
    runsFor(notes),
    restoreOnce,
    async () => {
      await clearNotes(driver);
      return timed(() => driver.runBatch(statements));
    },
    1,
  );
  return {
    operation: `restore, ${notes} notes`,
    ...restore,
    note: `raw: the same rows inserted in one batch of ${NOTES_PER_WRITE_GROUP}-row statements${blockNote(target, block)}${memory}`,
  };
}

/** Encryption may add this much beyond the passphrase's key derivation, which is slow by design. */
const ENCRYPTION_OVERHEAD_GOAL_MS = 500;
const benchPassphrase = "a passphrase for the benchmark";

/** PBKDF2-HMAC-SHA-256 alone, as the encrypted copy derives its key. */
async function deriveKeyOnly(): Promise<void> {
  const material = await crypto.subtle.importKey(
    "raw",
    new TextEncoder().encode(benchPassphrase),
    "PBKDF2",
    false,
    ["deriveBits"],
  );
  await crypto.subtle.deriveBits(
    {
      name: "PBKDF2",
      hash: "SHA-256",
      salt: crypto.getRandomValues(new Uint8Array(16)),
      iterations: PBKDF2_ITERATIONS,
    },
    material,
    256,
  );
}

/**
 * Encrypting and opening the newest archive, each beside the key derivation alone: the ratio
 * shows what the cipher and the file's assembly add to it.
 */
async function encryptionRows({ target, service, notes }: BenchStore): Promise<BenchRow[]> {
  const [archive] = await service.listBackups();
  const plain = (await target.fileSystem.readFile(archive!.path)) as Uint8Array<ArrayBuffer>;
  let sealed = new Uint8Array(0);
  const memory = await measuredOnce(target, async () => {
    sealed = await encryptBackup(plain, benchPassphrase);
  });
  // The key derivation's own time varies from run to run: more runs than the other rows.
  const runs = 7;
  const raw = () => timed(deriveKeyOnly);
  const encrypt = await compare(
    runs,
    () => timed(() => encryptBackup(plain, benchPassphrase)),
    raw,
    1,
  );
  const decrypt = await compare(
    runs,
    () => timed(() => decryptBackup(sealed, benchPassphrase)),
    raw,
    1,
  );
  const overhead = (row: { appMs: number; rawMs: number }) => {
    const added = row.appMs - row.rawMs;
    const met = added <= ENCRYPTION_OVERHEAD_GOAL_MS ? "met" : "MISSED";
    return `adds ${added.toFixed(0)} ms beyond PBKDF2 (goal <= ${ENCRYPTION_OVERHEAD_GOAL_MS} ms ${met})`;
  };
  const size = `${Math.round(plain.length / 1024)} KB`;
  return [
    {
      operation: `encrypted copy, ${notes} notes`,
      ...encrypt,
      note: `raw: PBKDF2 alone, ${PBKDF2_ITERATIONS} iterations; ${size}; ${overhead(encrypt)}${memory}`,
    },
    {
      operation: `open encrypted copy, ${notes} notes`,
      ...decrypt,
      note: `raw: PBKDF2 alone; ${overhead(decrypt)}`,
    },
  ];
}

/** The service over the target's store and folder, its settings read. */
async function benchStore(target: BackupBenchTarget, notes: number): Promise<BenchStore> {
  const database = new AppDatabase(target.driver);
  await database.getSetting("bench");
  const service = new BackupService({
    database,
    fileSystem: target.fileSystem,
    documentsDirectory: target.documentsDirectory,
    debugLog: new RingDebugLog(),
    archiveCodec: target.archiveCodec,
  });
  await service.init();
  return { target, database, service, notes };
}

/** The backup row for that many notes; the notes table is emptied and seeded first. */
export async function benchBackupRow(target: BackupBenchTarget, notes: number): Promise<BenchRow> {
  const store = await benchStore(target, notes);
  await clearNotes(target.driver);
  await seedNotes(store.database, notes);
  return backupRow(store);
}

/** The encryption rows of the archive `benchBackupRow` made. */
export async function benchEncryptionRows(
  target: BackupBenchTarget,
  notes: number,
): Promise<BenchRow[]> {
  return encryptionRows(await benchStore(target, notes));
}

/**
 * The restore row of the archive `benchBackupRow` made; run it in a fresh process or page where
 * the platform allows, so that what the backup row left in memory is not counted.
 */
export async function benchRestoreRow(target: BackupBenchTarget, notes: number): Promise<BenchRow> {
  return restoreRow(await benchStore(target, notes));
}
