// Runs inside the driver fixture page: the store on the origin-private file system, through
// the worker driver.
import { openWorkerDriver } from "../src/data/sqlite/workerDriver";
import type { BenchSection } from "./measure";
import { benchStore } from "./storeBench";

export async function runBrowserBenchmarks(notes: number): Promise<BenchSection[]> {
  const opened = await openWorkerDriver();
  if (opened.status !== "open") throw new Error("The benchmark profile's database is busy");
  try {
    const title = `Chromium, OPFS worker, ${notes} notes`;
    return [
      await benchStore(opened.driver, title, notes, (step) => console.info(`bench: ${step}`)),
    ];
  } finally {
    await opened.driver.close();
  }
}
