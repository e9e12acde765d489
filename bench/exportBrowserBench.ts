// Runs inside the driver fixture page: the export archive built in the archive worker, written
// to the origin-private file system, the store behind the worker driver.
import { WorkerArchiveCodec } from "../src/core/backup/backupArchiveWorker";
import { openWorkerDriver } from "../src/data/sqlite/workerDriver";
import { OpfsFileSystem } from "../src/platform/opfsFileSystem";
import { longestTaskDuring } from "./backupBrowserBench";
import { benchExport, exportSizes } from "./exportBench";
import type { BenchSection } from "./measure";

export async function runBrowserBenchmarks(notes: number): Promise<BenchSection[]> {
  const opened = await openWorkerDriver();
  if (opened.status !== "open") throw new Error("The benchmark profile's database is busy");
  try {
    const rows = await benchExport(
      {
        driver: opened.driver,
        fileSystem: new OpfsFileSystem(),
        temporaryDirectory: "/bench-temporary",
        archiveBuilder: new WorkerArchiveCodec(),
        longestTaskDuring,
      },
      exportSizes(notes),
    );
    return [{ title: "Chromium, export of all notes, OPFS worker store and archive worker", rows }];
  } finally {
    await opened.driver.close();
  }
}
