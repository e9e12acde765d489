// Imports on a database file in a temporary folder, through better-sqlite3.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openNodeDriver } from "../src/data/sqlite/nodeDriver";
import { benchImport } from "./importBench";
import type { BenchSection } from "./measure";

/**
 * Runs the shared import benchmark on a new database file and wraps its rows in one section. No
 * codec or long-task watcher is passed, so the import calls receive an undefined codec here.
 */
export async function benchImportInNode(): Promise<BenchSection> {
  const folder = mkdtempSync(join(tmpdir(), "penwick-bench-import-"));
  const driver = openNodeDriver(join(folder, "penwick.db"));
  try {
    const rows = await benchImport({ driver });
    return { title: "Node, import of files and archives, database file on disk", rows };
  } finally {
    // Closing comes first so that the file is no longer open when its folder is deleted, even
    // after a failed run.
    await driver.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
