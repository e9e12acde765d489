// Serves the driver fixture page, opens it in Chromium with a fresh profile and runs the
// browser benchmarks inside it.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { createServer } from "vite";
import { findChromium } from "../scripts/chromium.mjs";
import type { BenchSection } from "./measure";

const fixtureConfig = fileURLToPath(
  new URL("../e2e/driver-fixture/vite.config.ts", import.meta.url),
);
const browserBench = fileURLToPath(new URL("./browserBench.ts", import.meta.url));

/** The browser sections, or null when no Chromium is installed. */
export async function runChromiumBenchmarks(): Promise<BenchSection[] | null> {
  const executablePath = findChromium();
  if (executablePath === null) return null;
  // Its own port, so that a running test server is left alone.
  const server = await createServer({
    configFile: fixtureConfig,
    server: { port: 4175, strictPort: false },
    logLevel: "error",
  });
  await server.listen();
  const profile = mkdtempSync(join(tmpdir(), "penwick-bench-profile-"));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
  });
  try {
    const page = await context.newPage();
    const failures: string[] = [];
    page.on("pageerror", (error) => failures.push(error.message));
    page.on("console", (message) => {
      if (message.text().startsWith("bench:")) console.log(`  ${message.text()}`);
    });
    await page.goto(server.resolvedUrls!.local[0]!);
    await page.waitForFunction(() => document.body.dataset.ready === "true");
    // A text expression: the module runner would rewrite an import() inside a function.
    const sections = (await page.evaluate(
      `import(${JSON.stringify(`/@fs${browserBench}`)}).then((bench) => bench.runBrowserBenchmarks())`,
    )) as BenchSection[];
    if (failures.length > 0) throw new Error(`The page failed: ${failures.join("; ")}`);
    return sections;
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await server.close();
  }
}
