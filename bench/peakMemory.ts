// The peak resident memory of processes while some work runs, sampled every 10 ms on a thread
// of its own: the work may hold its own thread (better-sqlite3 never yields while it runs a
// statement). The kernel's high-water mark (VmHWM) is no help here: memory the engines hand
// back with madvise lowers the resident size without ever raising that mark.
import { readdirSync, readFileSync } from "node:fs";
import { Worker } from "node:worker_threads";

const procAvailable = (() => {
  try {
    readFileSync("/proc/self/status", "utf8");
    return true;
  } catch {
    return false;
  }
})();

// The sampler thread: the largest resident size of the given processes (of its own process
// when none is given) and the first one it saw, in kilobytes, kept in shared cells the caller
// reads after stopping it.
const samplerSource = `
const { workerData } = require("node:worker_threads");
const { readFileSync } = require("node:fs");
const peak = new Int32Array(workerData.cell);
const residentKb = (pid) => {
  try {
    const match = /VmRSS:\\s+(\\d+)/.exec(readFileSync("/proc/" + pid + "/status", "utf8"));
    return match ? Number(match[1]) : 0;
  } catch {
    return 0;
  }
};
const sample = () => {
  const kb = workerData.pids.length === 0
    ? Math.round(process.memoryUsage.rss() / 1024)
    : Math.max(0, ...workerData.pids.map(residentKb));
  if (kb > Atomics.load(peak, 0)) Atomics.store(peak, 0, kb);
  if (Atomics.load(peak, 1) === 0) Atomics.store(peak, 1, kb);
};
sample();
setInterval(sample, 10);
`;

export interface SampledMemory {
  /** The largest resident size seen, in bytes. */
  readonly peak: number;
  /** The resident size when sampling began, in bytes: what was in use before the work. */
  readonly atStart: number;
}

export interface MemorySampler {
  stop(): Promise<SampledMemory>;
}

/** Samples these processes' resident size (the largest of them), or this process's when none. */
export function sampleResidentMemory(pids: readonly number[] = []): MemorySampler {
  const cell = new SharedArrayBuffer(8);
  const worker = new Worker(samplerSource, { eval: true, workerData: { cell, pids } });
  worker.unref();
  return {
    async stop() {
      await worker.terminate();
      const [peak = 0, atStart = 0] = new Int32Array(cell);
      return { peak: peak * 1024, atStart: atStart * 1024 };
    },
  };
}

function commandLine(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, "utf8").replaceAll("\0", " ");
  } catch {
    return "";
  }
}

function parentOf(pid: number): number {
  try {
    // The command name in field 2 may hold spaces; the fields after its ")" do not.
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
  } catch {
    return 0;
  }
}

/**
 * The renderer processes of the Chromium started with this profile folder: a tab, its page and
 * its dedicated workers live in one of them. Empty where /proc cannot tell.
 */
export function chromiumRenderers(profileFolder: string): number[] {
  if (!procAvailable) return [];
  const pids = readdirSync("/proc")
    .filter((name) => /^\d+$/.test(name))
    .map(Number);
  const browser = pids.find(
    (pid) =>
      commandLine(pid).includes(`--user-data-dir=${profileFolder}`) &&
      !commandLine(pid).includes("--type="),
  );
  if (browser === undefined) return [];
  const descendsFromBrowser = (pid: number): boolean => {
    for (let parent = parentOf(pid); parent > 1; parent = parentOf(parent)) {
      if (parent === browser) return true;
    }
    return false;
  };
  return pids.filter(
    (pid) => commandLine(pid).includes("--type=renderer") && descendsFromBrowser(pid),
  );
}
