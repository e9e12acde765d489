// Backups on a database file and a folder in one temporary folder, through better-sqlite3 and
// node:fs.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openNodeDriver } from "../src/data/sqlite/nodeDriver";
import { NodeFileSystem } from "../src/platform/nodeFileSystem";
import { benchBackupRow, benchRestoreRow, type PeakMemory } from "./backupBench";
import type { BenchSection } from "./measure";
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

export async function benchBackupInNode(notes: number): Promise<BenchSection> {
  const folder = mkdtempSync(join(tmpdir(), "penwick-bench-backup-"));
  const driver = openNodeDriver(join(folder, "penwick.db"));
  try {
    const target = {
      driver,
      fileSystem: new NodeFileSystem(folder),
      documentsDirectory: "/",
      peakMemory: processPeakDuring,
    };
    // One process for both rows: the restore's figure starts from what the backup left behind.
    const rows = [await benchBackupRow(target, notes), await benchRestoreRow(target, notes)];
    return { title: "Node, backup and restore, database file and folder on disk", rows };
  } finally {
    await driver.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
