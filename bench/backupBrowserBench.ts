// Runs inside the driver fixture page: backups on the origin-private file system, the archive
// built and read in its worker, the store behind the worker driver.
import { WorkerArchiveCodec } from "../src/core/services/backupArchiveWorker";
import { openWorkerDriver } from "../src/data/sqlite/workerDriver";
import { OpfsFileSystem } from "../src/platform/opfsFileSystem";
import { benchBackup } from "./backupBench";
import type { BenchSection } from "./measure";

/** The longest task that held the main thread while `work` ran; 0 when none passed 50 ms. */
export async function longestTaskDuring(work: () => Promise<unknown>): Promise<number> {
  // Let the task that called this end first, so that its own length is not counted.
  await new Promise((resolve) => setTimeout(resolve, 0));
  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
  });
  observer.observe({ type: "longtask" });
  try {
    await work();
    // Long tasks are reported after they end.
    await new Promise((resolve) => setTimeout(resolve, 50));
    for (const entry of observer.takeRecords()) longest = Math.max(longest, entry.duration);
  } finally {
    observer.disconnect();
  }
  return longest;
}

/** The page's JavaScript heap in use; Chromium's own counter, coarse but enough for a peak. */
function pageHeapBytes(): number {
  return (
    (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ??
    0
  );
}

export async function runBrowserBenchmarks(notes: number): Promise<BenchSection[]> {
  const opened = await openWorkerDriver();
  if (opened.status !== "open") throw new Error("The benchmark profile's database is busy");
  try {
    const rows = await benchBackup(
      {
        driver: opened.driver,
        fileSystem: new OpfsFileSystem(),
        documentsDirectory: "/bench",
        archiveCodec: new WorkerArchiveCodec(),
        longestTaskDuring,
        memory: { now: pageHeapBytes, what: "page JavaScript heap (workers not counted)" },
      },
      [notes],
    );
    return [{ title: "Chromium, backup and restore, OPFS worker store and file port", rows }];
  } finally {
    await opened.driver.close();
  }
}
