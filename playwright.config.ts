import { defineConfig } from "@playwright/test";
import { DRIVER_FIXTURE_PORT, DRIVER_FIXTURE_URL } from "./e2e/driver-fixture/address.mjs";
import { OPFS_FIXTURE_PORT, OPFS_FIXTURE_URL } from "./e2e/opfs-fixture/address.mjs";
import { findChromium } from "./scripts/browsers.mjs";

// Another port lets several checkouts or engineers run the browser tests side by side.
const port = Number(process.env.PENWICK_E2E_PORT ?? 4173);

export default defineConfig({
  testDir: "e2e",
  timeout: 60_000,
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  // On CI one retry keeps a test that lost a race with a loaded machine from failing the run;
  // such a test is reported as flaky, by name, above the closing count.
  retries: process.env.CI ? 1 : 0,
  reporter: [["list"], ["json", { outputFile: "reports/playwright.json" }]],
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    viewport: { width: 390, height: 844 },
  },
  projects: [
    {
      name: "chromium",
      testIgnore: "firefox/**",
      use: { launchOptions: { executablePath: findChromium() ?? undefined } },
    },
    {
      // Playwright runs and reports these tests, which drive Debian's Firefox themselves through
      // puppeteer-core over WebDriver BiDi (e2e/support/firefox.ts); Playwright's Firefox is
      // never downloaded.
      name: "firefox",
      testMatch: "firefox/**/*.spec.ts",
      // Each step is a round trip over BiDi, and each lookup by role reads the accessibility tree.
      timeout: 120_000,
    },
  ],
  webServer: [
    {
      command: `npx vite preview --host 127.0.0.1 --port ${port} --strictPort --bypass-lock --outDir ${process.env.PENWICK_E2E_DIST ?? "dist"}`,
      url: `http://127.0.0.1:${port}/`,
      reuseExistingServer: !process.env.CI,
    },
    {
      // The worker-driver test page, served from the sources (e2e/driver.spec.ts).
      command: `npx vite --config e2e/driver-fixture/vite.config.ts --port ${DRIVER_FIXTURE_PORT} --strictPort`,
      url: DRIVER_FIXTURE_URL,
      reuseExistingServer: !process.env.CI,
    },
    {
      // The file-port and backup test page, served from the sources (e2e/opfsFileSystem.spec.ts).
      command: `npx vite --config e2e/opfs-fixture/vite.config.ts --port ${OPFS_FIXTURE_PORT} --strictPort`,
      url: OPFS_FIXTURE_URL,
      reuseExistingServer: !process.env.CI,
    },
  ],
});
