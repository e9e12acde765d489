// The app as a user gets it, for the benchmarks that measure it in Chromium: the production
// build served on loopback and a fresh browser profile on a phone-sized viewport.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type BrowserContext, chromium, type Page } from "@playwright/test";
import { preview } from "vite";
import { findChromium } from "../scripts/browsers.mjs";
import { slowDownCpu } from "./cpuThrottling";

const root = fileURLToPath(new URL("..", import.meta.url));

export interface ProductionAppOptions {
  /** Its own port, so that a running test server is left alone. */
  readonly port: number;
  /** Blocks the service worker, under which every navigation of the origin shows the app. */
  readonly blockServiceWorkers?: boolean;
  /** How many times slower the pages of `newPage` run (1 unless told). */
  readonly cpuSlowdown?: number;
}

export interface ProductionApp {
  readonly url: string;
  /** For work that is not measured (seeding): its pages run at full speed. */
  readonly context: BrowserContext;
  /** A page of the context, running at the chosen processor speed: for what is measured. */
  newPage(): Promise<Page>;
}

/**
 * Builds and serves the app, runs the work in a fresh profile, then removes the build and the
 * profile. Answers null when no Chromium is installed.
 */
export async function withProductionApp<T>(
  options: ProductionAppOptions,
  work: (app: ProductionApp) => Promise<T>,
): Promise<T | null> {
  const executablePath = findChromium();
  if (executablePath === null) return null;
  const outDir = mkdtempSync(join(tmpdir(), "penwick-bench-dist-"));
  const profile = mkdtempSync(join(tmpdir(), "penwick-bench-profile-"));
  try {
    // A separate process: inside this one the module runner has set a development environment,
    // under which Vite would bundle React's development build.
    execFileSync(
      "npx",
      ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "error"],
      { cwd: root, stdio: "inherit", env: { ...process.env, NODE_ENV: "production" } },
    );
    const server = await preview({
      root,
      configFile: join(root, "vite.config.ts"),
      logLevel: "error",
      build: { outDir },
      preview: { host: "127.0.0.1", port: options.port, strictPort: false },
    });
    try {
      const context = await chromium.launchPersistentContext(profile, {
        executablePath,
        headless: true,
        viewport: { width: 390, height: 844 },
        serviceWorkers: options.blockServiceWorkers ? "block" : "allow",
      });
      try {
        const newPage = async () => {
          const page = await context.newPage();
          await slowDownCpu(page, options.cpuSlowdown ?? 1);
          return page;
        };
        return await work({ url: server.resolvedUrls!.local[0]!, context, newPage });
      } finally {
        await context.close();
      }
    } finally {
      await server.close();
    }
  } finally {
    rmSync(profile, { recursive: true, force: true });
    rmSync(outDir, { recursive: true, force: true });
  }
}
