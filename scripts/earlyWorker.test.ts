import { expect, test } from "vitest";
import { EARLY_WORKER_GLOBAL, OPEN_AT_START } from "../src/data/sqlite/workerProtocol";
import { earlyWorkerScript, EARLY_WORKER_GLOBAL as PAGE_GLOBAL } from "./earlyWorker.mjs";
import { metaContentSecurityPolicy, securityHeaders } from "./securityHeaders.mjs";

// A worker the app's script does not find under the same name would be a second one, which
// waits for the first one's lock and then tells the user that another tab holds the notes.
test("the page's first lines leave the worker where the app's script takes it over", () => {
  expect(PAGE_GLOBAL).toBe(EARLY_WORKER_GLOBAL);
  expect(earlyWorkerScript).toContain(`self.${EARLY_WORKER_GLOBAL}=w`);
});

test("the worker they start opens the file at once", () => {
  expect(earlyWorkerScript).toContain(`name:${JSON.stringify(OPEN_AT_START)}`);
});

test.each([
  ["the page's <meta> tag", metaContentSecurityPolicy],
  ["the headers", securityHeaders["Content-Security-Policy"]!],
])("%s allow no inline script but those lines", async (_where, policy) => {
  const { createHash } = await import("node:crypto");
  const hash = createHash("sha256").update(earlyWorkerScript).digest("base64");
  const scriptSources = policy
    .split("; ")
    .find((directive) => directive.startsWith("script-src "))!
    .split(" ")
    .slice(1);
  expect(scriptSources).toEqual(["'self'", "'wasm-unsafe-eval'", `'sha256-${hash}'`]);
});
