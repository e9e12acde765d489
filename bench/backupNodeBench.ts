// Backups on a database file and a folder in one temporary folder, through better-sqlite3 and
// node:fs.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openNodeDriver } from "../src/data/sqlite/nodeDriver";
import { NodeFileSystem } from "../src/platform/nodeFileSystem";
import { benchBackup, type PeakMemory, sampledPeak } from "./backupBench";
import type { BenchSection } from "./measure";
import { peakMemory, resetPeakMemory } from "./peakMemory";

/** This process's peak resident memory while the work runs. */
async function processPeakDuring(work: () => Promise<void>): Promise<PeakMemory> {
  const what = "process memory (RSS)";
  if (!resetPeakMemory(["self"])) return sampledPeak(() => process.memoryUsage().rss, what, work);
  await work();
  return { bytes: peakMemory(["self"]), what };
}

export async function benchBackupInNode(notes: number): Promise<BenchSection> {
  const folder = mkdtempSync(join(tmpdir(), "penwick-bench-backup-"));
  const driver = openNodeDriver(join(folder, "penwick.db"));
  try {
    const rows = await benchBackup(
      {
        driver,
        fileSystem: new NodeFileSystem(folder),
        documentsDirectory: "/",
        peakMemory: processPeakDuring,
      },
      [notes],
    );
    return { title: "Node, backup and restore, database file and folder on disk", rows };
  } finally {
    await driver.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
