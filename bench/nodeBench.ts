// The store on a database file in a temporary folder, through better-sqlite3.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openNodeDriver } from "../src/data/sqlite/nodeDriver";
import type { BenchSection } from "./measure";
import { benchStore } from "./storeBench";

export async function runNodeBenchmarks(notes: number): Promise<BenchSection[]> {
  // The system adds a random suffix to the prefix, so each run starts with an empty folder and no
  // notes from an earlier run.
  const folder = mkdtempSync(join(tmpdir(), "penwick-bench-"));
  const driver = openNodeDriver(join(folder, "penwick.db"));
  try {
    const title = `Node, database file, ${notes} notes`;
    // Steps are logged while the work runs; the finished section is printed later by the caller.
    return [await benchStore(driver, title, notes, (step) => console.log(`  bench: ${step}`))];
  } finally {
    // The driver must release the file before its folder goes.
    await driver.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
