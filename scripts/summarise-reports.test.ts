/*
 * Runs the report summariser as a real child process and checks its printed lines and exit code.
 * Each case writes small JSON reports into a temporary folder, starts the script there and
 * compares the whole output. Leaving a runner out of a case means its report file does not exist,
 * which is how a runner that stopped early is played.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, expect, test } from "vitest";

// The closing line of the CI run, from small reports in the shape Vitest and Playwright write.

const script = fileURLToPath(new URL("./summarise-reports.mjs", import.meta.url));
let folder: string;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "penwick-reports-"));
  mkdirSync(join(folder, "reports"));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * `extra` is spread last so that a case can replace the empty testResults, as the one with an
 * unloadable file does.
 */
const vitest = (passed: number, failed: number, extra: object = {}) => ({
  numPassedTests: passed,
  numFailedTests: failed,
  testResults: [],
  ...extra,
});

/**
 * The description becomes the reason in the output, so two of these are grouped into "2 skipped:
 * No Firefox found".
 */
const skippedFirefoxTest = {
  status: "skipped",
  annotations: [{ type: "skip", description: "No Firefox found" }],
};
/**
 * The skipped tests sit one suite deeper to make the script's walk recurse. The script counts them
 * from that walk, not from stats.skipped. Flaky tests appear only in the stats, so they add to the
 * passes (10 + 4 + 1 = 15) without a line naming them.
 */
const playwright = (expected: number, unexpected: number, flaky = 0, skipped = 0) => ({
  stats: { expected, unexpected, flaky, skipped },
  suites: [
    {
      specs: [],
      suites: [{ specs: [{ tests: Array.from({ length: skipped }, () => skippedFirefoxTest) }] }],
    },
  ],
});

test.each<{
  name: string;
  reports: { vitest?: object; playwright?: object };
  lines: string[];
  exitCode: number;
}>([
  {
    name: "both runners passed",
    reports: { vitest: vitest(10, 0), playwright: playwright(5, 0) },
    lines: ["15 passed, 0 failed"],
    exitCode: 0,
  },
  {
    name: "a failure in either runner fails the run; a flaky pass counts as passed",
    reports: { vitest: vitest(10, 0), playwright: playwright(4, 1, 1) },
    lines: ["15 passed, 1 failed"],
    exitCode: 1,
  },
  {
    name: "a test file that could not load counts as a failure",
    reports: {
      vitest: vitest(3, 0, { testResults: [{ status: "failed", assertionResults: [] }] }),
      playwright: playwright(1, 0),
    },
    lines: ["4 passed, 1 failed"],
    exitCode: 1,
  },
  {
    name: "skipped tests are neither passed nor failed, and say why",
    reports: { vitest: vitest(2, 0), playwright: playwright(3, 0, 0, 2) },
    lines: ["2 skipped: No Firefox found", "5 passed, 0 failed"],
    exitCode: 0,
  },
  {
    name: "a runner that wrote no report counts as a failure",
    reports: { vitest: vitest(7, 0) },
    lines: ["1 test runner(s) wrote no report: an earlier step failed.", "7 passed, 1 failed"],
    exitCode: 1,
  },
])("$name", ({ reports, lines, exitCode }) => {
  for (const [runner, report] of Object.entries(reports)) {
    writeFileSync(join(folder, "reports", `${runner}.json`), JSON.stringify(report));
  }
  // The script looks for "reports/..." relative to its working folder, so cwd is what points it at
  // this case's files.
  const run = spawnSync(process.execPath, [script], { cwd: folder, encoding: "utf8" });
  // Comparing the full list also fixes the order, with notes before the closing count, and fails
  // on any unexpected line.
  expect(run.stdout.trimEnd().split("\n")).toEqual(lines);
  expect(run.status).toBe(exitCode);
});
