// Sums the JSON reports of Vitest and Playwright into one closing line. Skipped tests (a browser
// this machine does not have) neither pass nor fail, but are listed with their reasons before it.
import { existsSync, readFileSync } from "node:fs";

let passed = 0;
let failed = 0;
let missing = 0;
/** Number of skipped tests by reason. */
const skipped = new Map();
const skip = (reason, count = 1) => skipped.set(reason, (skipped.get(reason) ?? 0) + count);
/** Browser tests that failed once and passed on their retry: counted as passed, named here. */
const flaky = [];

const vitest = "reports/vitest.json";
if (existsSync(vitest)) {
  const report = JSON.parse(readFileSync(vitest, "utf8"));
  passed += report.numPassedTests ?? 0;
  failed += report.numFailedTests ?? 0;
  const vitestSkipped = (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  if (vitestSkipped > 0) skip("skipped in the unit tests", vitestSkipped);
  // A file that failed to load has no test results of its own but must still count.
  failed += (report.testResults ?? []).filter(
    (file) => file.status === "failed" && (file.assertionResults ?? []).length === 0,
  ).length;
} else missing++;

const playwright = "reports/playwright.json";
if (existsSync(playwright)) {
  const { stats, suites } = JSON.parse(readFileSync(playwright, "utf8"));
  passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
  failed += stats.unexpected ?? 0;
  for (const test of playwrightTests(suites ?? [])) {
    if (test.status === "flaky") flaky.push(`${test.file} › ${test.title}`);
    if (test.status !== "skipped") continue;
    const reason = test.annotations?.find((note) => note.type === "skip")?.description;
    skip(reason || "skipped in the browser tests");
  }
} else missing++;

if (missing > 0) {
  console.log(`${missing} test runner(s) wrote no report: an earlier step failed.`);
  failed += missing;
}
for (const [reason, count] of skipped) console.log(`${count} skipped: ${reason}`);
for (const title of flaky) console.log(`flaky (passed on its retry): ${title}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);

function* playwrightTests(suites) {
  for (const suite of suites) {
    for (const declared of suite.specs ?? []) {
      for (const test of declared.tests ?? [])
        yield { ...test, title: declared.title, file: declared.file };
    }
    yield* playwrightTests(suite.suites ?? []);
  }
}
