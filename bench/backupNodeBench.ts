// Backups on a database file and a folder in one temporary folder, through better-sqlite3 and
// node:fs.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openNodeDriver } from "../src/data/sqlite/nodeDriver";
import { NodeFileSystem } from "../src/platform/nodeFileSystem";
import {
  type BackupBenchTarget,
  benchBackupRow,
  benchRestoreRow,
  type PeakMemory,
} from "./backupBench";
import { runInChildProcess } from "./childProcess";
import type { BenchRow, BenchSection } from "./measure";
import { sampleResidentMemory } from "./peakMemory";

/**
 * This process's peak resident memory while the work runs, after a full collection (the bench
 * runs with --expose-gc) so that garbage of earlier rows does not count as the run's.
 */
async function processPeakDuring(work: () => Promise<void>): Promise<PeakMemory> {
  (globalThis as { gc?: () => void }).gc?.();
  const sampler = sampleResidentMemory();
  try {
    await work();
  } catch (error) {
    await sampler.stop();
    throw error;
  }
  const { peak, atStart } = await sampler.stop();
  return { bytes: peak, atStart, what: "process memory (RSS)" };
}

/** The store and folder of a Node backup bench, in one temporary folder. */
function nodeTarget(folder: string): BackupBenchTarget {
  return {
    driver: openNodeDriver(join(folder, "penwick.db")),
    fileSystem: new NodeFileSystem(folder),
    documentsDirectory: "/",
    peakMemory: processPeakDuring,
  };
}

/** The restore row of the archive the backup row left in `folder`; run in a process of its own. */
export async function restoreRowInNode(folder: string, notes: number): Promise<BenchRow> {
  const target = nodeTarget(folder);
  try {
    return await benchRestoreRow(target, notes);
  } finally {
    await target.driver.close();
  }
}

export async function benchBackupInNode(notes: number): Promise<BenchSection> {
  const folder = mkdtempSync(join(tmpdir(), "penwick-bench-backup-"));
  try {
    const target = nodeTarget(folder);
    let backup: BenchRow;
    try {
      backup = await benchBackupRow(target, notes);
    } finally {
      await target.driver.close();
    }
    // A fresh process, so that the restore's figure does not start from what the backup left.
    const restore = await runInChildProcess<BenchRow>("./backupNodeBench.ts", "restoreRowInNode", [
      folder,
      notes,
    ]);
    return {
      title: "Node, backup and restore, database file and folder on disk",
      rows: [backup, restore],
    };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
