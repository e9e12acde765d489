// The home screen with 10,000 notes, in Chromium on the production build: start-up to the first
// rendered list, how many cards are on the page at once, and the longest frame while scrolling.
import type { BrowserContext, Page } from "@playwright/test";
import { appWorkerUrl, seedAppDatabase } from "../e2e/support/appDatabase";
import { SortOrder } from "../src/data/database/appDatabase";
import { type BenchSection, median } from "./measure";
import { withProductionApp } from "./productionApp";
import { sampleNote } from "./seed";

const NOTES = 10_000;
const RUNS = 5;
const FIRST_LIST_GOAL_MS = 1000;
const SCROLL_FRAMES = 120;
const FRAME_MS = 1000 / 60;
const homeListSql = `SELECT * FROM "notes" WHERE "deleted" = 0 ORDER BY ${SortOrder.modified.orderBy}`;

/** Milliseconds from the start of navigation to the first frame that shows a note card. */
async function startUpToFirstList(page: Page, url: string): Promise<number> {
  await page.goto(url);
  const shown = await page.waitForFunction(
    () => (document.querySelector(".note-card") === null ? null : performance.now()),
    undefined,
    { polling: "raf", timeout: 60_000 },
  );
  return (await shown.jsonValue()) as number;
}

/** The same work without the app: start the database worker, open the file, read the list. */
async function rawOpenAndList(page: Page, workerUrl: string): Promise<number> {
  // The icon: a page of the app's origin that does not start the app.
  await page.goto(new URL("/icon.svg", workerUrl).href);
  return page.evaluate(
    async ({ workerUrl, sql }) => {
      const start = performance.now();
      const worker = new Worker(workerUrl, { type: "module" });
      let nextId = 1;
      const send = (request: Record<string, unknown>) =>
        new Promise<unknown>((resolve, reject) => {
          const id = nextId++;
          worker.onmessage = (event) =>
            event.data.ok ? resolve(event.data.value) : reject(new Error(event.data.error.message));
          worker.postMessage({ ...request, id });
        });
      await send({ type: "open", waitForLock: true });
      await send({ type: "run", sql, params: [] });
      const ms = performance.now() - start;
      await send({ type: "close" });
      worker.terminate();
      return ms;
    },
    { workerUrl, sql: homeListSql },
  );
}

/** Scrolls the list down a screen per frame; answers the longest gap between two frames. */
function longestFrameWhileScrolling(page: Page, frames: number): Promise<number> {
  return page.evaluate(async (frames) => {
    const list = document.querySelector(".notes-list")!;
    let longest = 0;
    let last = performance.now();
    for (let frame = 0; frame < frames; frame++) {
      list.scrollTop += list.clientHeight;
      await new Promise(requestAnimationFrame);
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
    }
    return longest;
  }, frames);
}

const cardsOnPage = (page: Page) => page.locator(".note-card").count();

/**
 * Runs the work in a page of its own and closes it, so that the page lets go of the database
 * (the next page waits for it).
 */
async function inNewPage<T>(context: BrowserContext, work: (page: Page) => Promise<T>): Promise<T> {
  const page = await context.newPage();
  try {
    return await work(page);
  } finally {
    await page.close();
  }
}

export function runHomeBenchmarks(): Promise<BenchSection[] | null> {
  return withProductionApp({ port: 4177 }, async ({ url, context }) => {
    const notes = Array.from({ length: NOTES }, (_, index) => sampleNote(index));
    await inNewPage(context, (page) => seedAppDatabase(page, notes, url));
    const workerUrl = await appWorkerUrl(context.request, url);

    // The first start installs the service worker; later starts are served from its cache.
    await inNewPage(context, (page) => startUpToFirstList(page, url));
    const appTimes: number[] = [];
    const rawTimes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      appTimes.push(await inNewPage(context, (page) => startUpToFirstList(page, url)));
      rawTimes.push(await inNewPage(context, (page) => rawOpenAndList(page, workerUrl)));
    }
    const { cardsAtStart, longestFrame, cardsAfterScrolling } = await inNewPage(
      context,
      async (page) => {
        await startUpToFirstList(page, url);
        await page.waitForTimeout(500);
        const cardsAtStart = await cardsOnPage(page);
        const longestFrame = await longestFrameWhileScrolling(page, SCROLL_FRAMES);
        return { cardsAtStart, longestFrame, cardsAfterScrolling: await cardsOnPage(page) };
      },
    );

    const appMs = median(appTimes);
    const met = appMs < FIRST_LIST_GOAL_MS ? "met" : "MISSED";
    return [
      {
        title: `Chromium, production build, home screen with ${NOTES} notes`,
        rows: [
          {
            operation: "start-up to first list",
            appMs,
            rawMs: median(rawTimes),
            note: `goal < ${FIRST_LIST_GOAL_MS} ms ${met}; ${cardsAtStart} cards on the page; raw: worker start, open, list query`,
          },
          {
            operation: `scrolling ${SCROLL_FRAMES} screens, longest frame`,
            appMs: longestFrame,
            rawMs: FRAME_MS,
            note: `a screen per frame; raw: one 60 Hz frame; ${cardsAfterScrolling} cards on the page after`,
          },
        ],
      },
    ];
  });
}
