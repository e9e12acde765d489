// Runs inside the driver fixture page: backups on the origin-private file system, the archive
// built and read in its worker, the store behind the worker driver.
import { WorkerArchiveCodec } from "../src/core/backup/backupArchiveWorker";
import { openWorkerDriver } from "../src/data/sqlite/workerDriver";
import { OpfsFileSystem } from "../src/platform/opfsFileSystem";
import {
  benchBackupRow,
  benchEncryptionRows,
  benchRestoreRow,
  type PeakMemory,
  sampledPeak,
} from "./backupBench";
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
  const start = performance.now();
  try {
    await work();
    // Marks the watched stretch in a trace of the page.
    performance.measure("bench: watched for long tasks", { start });
    // Long tasks are reported after they end.
    await new Promise((resolve) => setTimeout(resolve, 50));
    for (const entry of observer.takeRecords()) longest = Math.max(longest, entry.duration);
  } finally {
    observer.disconnect();
  }
  return longest;
}

/** What the benchmark's runner offers the page: the tab's process memory, where it can tell. */
interface TabMemory {
  /** Starts sampling the tab's process; false where the runner cannot find it. */
  benchStartTabMemory?: () => Promise<boolean>;
  /** Stops sampling: the largest and the first resident size seen, in bytes. */
  benchStopTabMemory?: () => Promise<{ peak: number; atStart: number }>;
}

/** The page's JavaScript heap in use; Chromium's own counter, coarse but enough for a peak. */
function pageHeapBytes(): number {
  return (
    (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ??
    0
  );
}

/**
 * The peak memory of the tab's process (the page and every worker it started) while the work
 * runs; where the runner cannot tell, the page's own heap, sampled.
 */
async function tabPeakDuring(work: () => Promise<void>): Promise<PeakMemory> {
  const tab = globalThis as TabMemory;
  if (!(await tab.benchStartTabMemory?.())) {
    return sampledPeak(pageHeapBytes, "page JavaScript heap (workers not counted)", work);
  }
  let sampled: { peak: number; atStart: number };
  try {
    await work();
  } finally {
    sampled = await tab.benchStopTabMemory!();
  }
  return {
    bytes: sampled.peak,
    atStart: sampled.atStart,
    what: "tab process memory, page and workers (RSS)",
  };
}

/** The backup, then the restore in a freshly loaded page (new workers, the same stored files). */
export const BROWSER_BENCH_STEPS = 2;

export async function runBrowserBenchmarks(notes: number, step: number): Promise<BenchSection[]> {
  const opened = await openWorkerDriver();
  if (opened.status !== "open") throw new Error("The benchmark profile's database is busy");
  try {
    const target = {
      driver: opened.driver,
      fileSystem: new OpfsFileSystem(),
      documentsDirectory: "/bench",
      archiveCodec: new WorkerArchiveCodec(),
      longestTaskDuring,
      peakMemory: tabPeakDuring,
    };
    const [title, rows] =
      step === 0
        ? [
            "backup and its encrypted copy",
            [await benchBackupRow(target, notes), ...(await benchEncryptionRows(target, notes))],
          ]
        : ["restore, in a freshly loaded page", [await benchRestoreRow(target, notes)]];
    return [{ title: `Chromium, ${title}, OPFS worker store and file port`, rows }];
  } finally {
    await opened.driver.close();
  }
}
