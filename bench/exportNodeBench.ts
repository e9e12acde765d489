// Export on a database file and a folder in one temporary folder, through better-sqlite3 and
// node:fs.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openNodeDriver } from "../src/data/sqlite/nodeDriver";
import { NodeFileSystem } from "../src/platform/nodeFileSystem";
import { benchExport, exportSizes } from "./exportBench";
import type { BenchSection } from "./measure";

/**
 * Passes no archive builder and no long-task watcher, both optional in the target. Asked for
 * 10,000 notes it measures 1,000 and then 10,000; asked for 1,000 it measures that size once.
 */
export async function benchExportInNode(notes: number): Promise<BenchSection> {
  const folder = mkdtempSync(join(tmpdir(), "penwick-bench-export-"));
  const driver = openNodeDriver(join(folder, "penwick.db"));
  try {
    const rows = await benchExport(
      {
        driver,
        fileSystem: new NodeFileSystem(folder),
        temporaryDirectory: "/tmp",
      },
      exportSizes(notes),
    );
    return { title: "Node, export of all notes, database file and folder on disk", rows };
  } finally {
    // Closed before the folder goes, because the database file lies inside it and Windows refuses
    // to delete an open file.
    await driver.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
