// Serves the driver fixture page and runs browser benchmarks inside it, in Chromium.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { createServer } from "vite";
import { findChromium } from "../scripts/browsers.mjs";
import { cpuRateText, slowDownCpu } from "./cpuThrottling";
import type { BenchSection } from "./measure";
import { chromiumRenderers, type MemorySampler, sampleResidentMemory } from "./peakMemory";

const fixtureConfig = fileURLToPath(
  new URL("../e2e/driver-fixture/vite.config.ts", import.meta.url),
);
/**
 * Runs browser benchmark modules in the driver fixture page, each in a fresh profile (so with an
 * empty origin-private file system). Each module exports `runBrowserBenchmarks(notes, step)`,
 * answering its sections, and may export `BROWSER_BENCH_STEPS`: each step then runs in a freshly
 * loaded page of the same profile. Answers null when no Chromium is installed.
 */
export async function runInFixturePage(
  modulePaths: readonly string[],
  notes: number,
  cpuSlowdown: number,
): Promise<BenchSection[] | null> {
  const executablePath = findChromium();
  if (executablePath === null) return null;
  // Its own port, so that a running test server is left alone.
  const server = await createServer({
    configFile: fixtureConfig,
    server: { port: 4175, strictPort: false },
    logLevel: "error",
  });
  await server.listen();
  try {
    const sections: BenchSection[] = [];
    for (const modulePath of modulePaths) {
      sections.push(
        ...(await runModule(
          server.resolvedUrls!.local[0]!,
          executablePath,
          modulePath,
          notes,
          cpuSlowdown,
        )),
      );
    }
    return sections;
  } finally {
    await server.close();
  }
}

async function runModule(
  pageUrl: string,
  executablePath: string,
  modulePath: string,
  notes: number,
  cpuSlowdown: number,
): Promise<BenchSection[]> {
  const profile = mkdtempSync(join(tmpdir(), "penwick-bench-profile-"));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
  });
  try {
    const page = await context.newPage();
    await slowDownCpu(page, cpuSlowdown);
    const failures: string[] = [];
    page.on("pageerror", (error) => failures.push(error.message));
    page.on("console", (message) => {
      if (message.text().startsWith("bench:")) console.log(`  ${message.text()}`);
    });
    // The tab's peak memory, from its renderer process, which also runs the page's workers.
    let sampler: MemorySampler | null = null;
    await page.exposeFunction("benchStartTabMemory", () => {
      const renderers = chromiumRenderers(profile);
      if (renderers.length > 0) sampler = sampleResidentMemory(renderers);
      return sampler !== null;
    });
    await page.exposeFunction("benchStopTabMemory", () => sampler?.stop() ?? null);
    // A text expression: the module runner would rewrite an import() inside a function.
    const module = `import(${JSON.stringify(`/@fs${modulePath}`)})`;
    const sections: BenchSection[] = [];
    for (let step = 0, steps = 1; step < steps; step++) {
      await page.goto(pageUrl);
      await page.waitForFunction(() => document.body.dataset.ready === "true");
      steps = (await page.evaluate(
        `${module}.then((bench) => bench.BROWSER_BENCH_STEPS ?? 1)`,
      )) as number;
      const answered = (await page.evaluate(
        `${module}.then((bench) => bench.runBrowserBenchmarks(${notes}, ${step}))`,
      )) as BenchSection[];
      sections.push(
        ...answered.map((section) => ({
          ...section,
          title: `${section.title}, ${cpuRateText(cpuSlowdown)}`,
        })),
      );
    }
    if (failures.length > 0) throw new Error(`The page failed: ${failures.join("; ")}`);
    return sections;
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
