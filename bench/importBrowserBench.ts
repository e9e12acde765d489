// Runs inside the driver fixture page: archives read in the archive worker, the store behind
// the worker driver.
import { WorkerArchiveCodec } from "../src/core/backup/backupArchiveWorker";
import { openWorkerDriver } from "../src/data/sqlite/workerDriver";
import { longestTaskDuring } from "./backupBrowserBench";
import { benchImport } from "./importBench";
import type { BenchSection } from "./measure";

export async function runBrowserBenchmarks(): Promise<BenchSection[]> {
  const opened = await openWorkerDriver();
  if (opened.status !== "open") throw new Error("The benchmark profile's database is busy");
  try {
    const rows = await benchImport({
      driver: opened.driver,
      codec: new WorkerArchiveCodec(),
      longestTaskDuring,
    });
    return [
      {
        title: "Chromium, import of files and archives, OPFS worker store and archive worker",
        rows,
      },
    ];
  } finally {
    await opened.driver.close();
  }
}
