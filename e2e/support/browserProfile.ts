// A browser profile of its own for each test of a file, so its storage outlives a restart of
// the browser within the test and nothing else.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium, test } from "@playwright/test";
import { findChromium } from "../../scripts/browsers.mjs";

type LaunchOptions = NonNullable<Parameters<typeof chromium.launchPersistentContext>[1]>;

/**
 * Registers the profile's set-up and clean-up with the file's tests; answers the function that
 * starts Chromium on the current test's profile. Browsers still open at the end are closed.
 */
export function freshProfileForEachTest(): (options?: LaunchOptions) => Promise<BrowserContext> {
  let profile: string;
  const contexts: BrowserContext[] = [];
  test.beforeEach(() => {
    profile = mkdtempSync(join(tmpdir(), "penwick-profile-"));
  });
  test.afterEach(async () => {
    for (const context of contexts.splice(0)) await context.close();
    rmSync(profile, { recursive: true, force: true });
  });
  return async (options = {}) => {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium() ?? undefined,
      headless: true,
      ...options,
    });
    contexts.push(context);
    return context;
  };
}
