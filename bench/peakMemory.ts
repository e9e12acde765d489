// The peak resident memory of a process while some work runs, from Linux's own counter: the
// kernel resets a process's high-water mark on request (clear_refs "5") and keeps it in VmHWM,
// so no short peak is missed between samples. Elsewhere the caller falls back to sampling.
import { readdirSync, readFileSync, writeFileSync } from "node:fs";

const procAvailable = (() => {
  try {
    readFileSync("/proc/self/status", "utf8");
    return true;
  } catch {
    return false;
  }
})();

function statusField(pid: number | "self", field: "VmHWM"): number {
  const line = readFileSync(`/proc/${pid}/status`, "utf8")
    .split("\n")
    .find((entry) => entry.startsWith(`${field}:`));
  return Number(line?.match(/\d+/)?.[0] ?? 0) * 1024;
}

/**
 * Starts a new high-water mark for these processes; false where the kernel does not allow it
 * or there is no process to count.
 */
export function resetPeakMemory(pids: readonly (number | "self")[]): boolean {
  if (!procAvailable || pids.length === 0) return false;
  try {
    for (const pid of pids) writeFileSync(`/proc/${pid}/clear_refs`, "5");
    return true;
  } catch {
    return false;
  }
}

/** The largest high-water mark of these processes since the last reset, in bytes. */
export function peakMemory(pids: readonly (number | "self")[]): number {
  return Math.max(0, ...pids.map((pid) => statusField(pid, "VmHWM")));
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
