// The note lists with many notes, in Chromium on the production build: start-up to the first
// rendered list, a saved edit shown on the list, frames while scrolling, the tab's JavaScript
// memory, and search results on screen; each beside the same work done raw through the app's
// database worker.
import type { BrowserContext, Page } from "@playwright/test";
import { appWorkerUrl, seedAppDatabase } from "../e2e/support/appDatabase";
import {
  listStatements,
  SortOrder,
  searchStatement,
  versionedUpdateStatements,
} from "../src/data/database/appDatabase";
import { foldForSearch, isIndexedQuery } from "../src/data/database/noteText";
import type { SqlStatement } from "../src/data/sqlite/sqlDriver";
import { cpuRateText } from "./cpuThrottling";
import { type BenchRow, type BenchSection, median } from "./measure";
import { withProductionApp } from "./productionApp";
import { SEARCH_QUERIES, sampleNote } from "./seed";

const RUNS = 5;
const SCROLL_FRAMES = 240;
const FRAME_MS = 1000 / 60;
/** Notes per transaction while seeding: a chunk the page can hand to the worker at once. */
const SEED_CHUNK = 5000;
const SEARCH_DEBOUNCE_MS = 300;

const goals = {
  firstList: (notes: number) => (notes <= 10_000 ? 500 : 1000),
  firstListRatio: 1.5,
  firstListScriptKb: 300,
  savedEdit: 100,
  indexedSearch: 100,
  shortSearch: 300,
  p95Frame: FRAME_MS,
  longestFrame: 50,
  memoryMb: 300,
};

const met = (value: number, goal: number) => (value < goal ? "met" : "MISSED");

/** The statements the home list runs at start-up and after each write: its count and first page. */
const firstListSql = listStatements(null, SortOrder.modified, [0]);

/**
 * What the app sends the worker for the first save of an editing session of the newest note
 * (the note as the editor writes it, its earlier text kept as a version), then the list's read.
 */
function rawSavedEdit(words: string): RawRequest[] {
  const { id, title, color, content } = sampleNote(0);
  const now = new Date();
  const edited = JSON.stringify([{ insert: `${words} ` }, ...JSON.parse(content!)]);
  const saved = { id, title, content: edited, color, modifiedAt: now, deleted: false };
  return [{ batch: versionedUpdateStatements(saved, now) }, { batch: firstListSql }];
}

/** Milliseconds from the start of navigation to the first frame that shows a note card. */
async function startUpToFirstList(page: Page, url: string): Promise<number> {
  return (await startUpWithScripts(page, url)).ms;
}

interface FirstList {
  readonly ms: number;
  readonly scriptBytes: number;
}

/** The name under which the page's watcher hands its record of the first list to the bench. */
const FIRST_LIST_BINDING = "penwickBenchFirstList";

/**
 * Installed before the page's own scripts: checks at each frame whether a note card is on the
 * page and, at the first frame that has one, hands over the time and the script bytes that had
 * arrived by then. It stands in for a Playwright watcher, whose own injected script and polling
 * would run on the page's thread while the app starts, a cost the raw row does not pay.
 */
function watchForFirstCard(bindingName: string): void {
  if (window !== window.top) return;
  const report = (window as unknown as Record<string, (record: FirstList) => void>)[bindingName]!;
  const onFrame = () => {
    if (document.querySelector(".note-card") === null) {
      requestAnimationFrame(onFrame);
      return;
    }
    const ms = performance.now();
    const scripts = performance
      .getEntriesByType("resource")
      .filter(
        (entry): entry is PerformanceResourceTiming =>
          entry instanceof PerformanceResourceTiming &&
          (entry.initiatorType === "script" || entry.initiatorType === "link") &&
          new URL(entry.name).pathname.endsWith(".js") &&
          entry.responseEnd <= ms,
      );
    report({ ms, scriptBytes: scripts.reduce((sum, entry) => sum + entry.decodedBodySize, 0) });
  };
  requestAnimationFrame(onFrame);
}

/**
 * The start-up to the first list, and the page's script that had arrived by then, in bytes as
 * parsed (uncompressed); the workers' scripts are not the page's. The page must be a fresh one.
 */
function startUpWithScripts(page: Page, url: string): Promise<FirstList> {
  return reportedAfterNavigation<FirstList>(page, url, {
    bindingName: FIRST_LIST_BINDING,
    watchFromDocumentStart: () => page.addInitScript(watchForFirstCard, FIRST_LIST_BINDING),
    missing: "No note card within 120 s",
  });
}

/**
 * Opens `url` once `watchFromDocumentStart` has set its script to run as each document starts,
 * and answers the first value that script reports through `bindingName`; fails with `missing`
 * after 120 s.
 */
async function reportedAfterNavigation<T>(
  page: Page,
  url: string,
  watch: {
    readonly bindingName: string;
    readonly watchFromDocumentStart: () => Promise<unknown>;
    readonly missing: string;
  },
): Promise<T> {
  let reported: (value: T) => void = () => undefined;
  const answered = new Promise<T>((resolve) => {
    reported = resolve;
  });
  await page.exposeBinding(watch.bindingName, (_source, value: T) => reported(value));
  await watch.watchFromDocumentStart();
  await page.goto(url);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(watch.missing)), 120_000);
  });
  try {
    return await Promise.race([answered, timedOut]);
  } finally {
    clearTimeout(timer);
  }
}

/** The name under which the raw start-up's page hands its time to the bench. */
const RAW_START_BINDING = "penwickBenchRawStart";

/**
 * Installed before anything of the page runs: starts the worker as the document starts, opens
 * the file and reads the statements, and hands over the time from the navigation's start to
 * their answer (once the worker has let go of the file again).
 */
function rawStartAtDocumentStart({
  bindingName,
  workerUrl,
  statements,
}: {
  readonly bindingName: string;
  readonly workerUrl: string;
  readonly statements: readonly SqlStatement[];
}): void {
  if (window !== window.top) return;
  const report = (window as unknown as Record<string, (ms: number) => void>)[bindingName]!;
  const worker = new Worker(workerUrl, { type: "module" });
  let nextId = 1;
  const send = (request: Record<string, unknown>) =>
    new Promise<void>((resolve, reject) => {
      const id = nextId++;
      worker.onmessage = (event) =>
        event.data.ok ? resolve() : reject(new Error(event.data.error.message));
      worker.postMessage({ ...request, id });
    });
  void (async () => {
    await send({ type: "open", waitForLock: true });
    await send({ type: "batch", statements });
    const ms = performance.now();
    await send({ type: "close" });
    worker.terminate();
    report(ms);
  })();
}

/**
 * The raw start-up counted as the app's is, from the start of the navigation: a page of the app's
 * origin (its icon, served like the app's page) whose only work is the worker's start, the open
 * and the list's first read, begun as its document starts. It pays the navigation that every
 * start pays, which `rawInWorker`, started on a page already loaded, does not.
 */
async function rawStartUpFromNavigation(
  page: Page,
  url: string,
  workerUrl: string,
): Promise<number> {
  return reportedAfterNavigation<number>(page, new URL("/icon.svg", url).href, {
    bindingName: RAW_START_BINDING,
    watchFromDocumentStart: () =>
      page.addInitScript(rawStartAtDocumentStart, {
        bindingName: RAW_START_BINDING,
        workerUrl,
        statements: firstListSql,
      }),
    missing: "No raw first page within 120 s",
  });
}

/** One request to the worker: a statement on its own, or statements as one transaction. */
type RawRequest = SqlStatement | { readonly batch: readonly SqlStatement[] };

/**
 * Runs statements raw in the app's database worker, from a page of the app's origin that does
 * not start the app: the worker's start and open, then each group of statements; answers the
 * milliseconds from the start to the end of each group.
 */
async function rawInWorker(
  page: Page,
  workerUrl: string,
  groups: readonly (readonly RawRequest[])[],
): Promise<number[]> {
  await page.goto(new URL("/icon.svg", workerUrl).href);
  return page.evaluate(
    async ({ workerUrl, groups }) => {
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
      const times: number[] = [];
      let from = start;
      for (const statements of groups) {
        for (const request of statements)
          await send(
            "batch" in request
              ? { type: "batch", statements: request.batch }
              : { type: "run", sql: request.sql, params: request.params ?? [] },
          );
        const now = performance.now();
        times.push(now - from);
        from = now;
      }
      await send({ type: "close" });
      worker.terminate();
      return times;
    },
    { workerUrl, groups },
  );
}

interface ScrollFrames {
  /** Each frame's main-thread work: from its start to the first task after it was drawn. */
  readonly durations: number[];
  /** The time from each frame's start to the next one's, which the display's beat also sets. */
  readonly gaps: number[];
}

/**
 * How far each frame scrolls: a whole screen, so that every frame draws a screen of new cards;
 * a fling's distance at a steady speed for the time since the last frame, which brings in a
 * card every few frames, as a fast finger's fling does; or not at all, which shows what the
 * measure itself gives for frames with nothing to draw.
 */
type ScrollStep =
  | { readonly kind: "screen" }
  | { readonly kind: "fling"; readonly screensPerSecond: number }
  | { readonly kind: "still" };

/** A fast finger's fling on a phone: a few screens a second. */
const FLING_SCREENS_PER_SECOND = 3.5;

/**
 * Scrolls the list by the step before each frame. A frame's duration runs from its start (the
 * animation frame's time, before the scroll handlers and React drew the rows) to a task queued
 * from its animation callback, which runs once the frame's style, layout and paint are done.
 */
function framesWhileScrolling(page: Page, frames: number, step: ScrollStep): Promise<ScrollFrames> {
  return page.evaluate(
    async ({ frames, step }) => {
      const list = document.querySelector(".notes-list")!;
      const afterFrame = new MessageChannel();
      const durations: number[] = [];
      const gaps: number[] = [];
      let lastStart: number | null = null;
      // The fling's offset is kept apart: the element rounds the offsets it is given.
      let flingOffset = list.scrollTop;
      let movedAt = performance.now();
      for (let frame = 0; frame < frames; frame++) {
        if (step.kind === "screen") {
          list.scrollTop += list.clientHeight;
        } else if (step.kind === "fling") {
          const now = performance.now();
          flingOffset += (step.screensPerSecond * list.clientHeight * (now - movedAt)) / 1000;
          movedAt = now;
          list.scrollTop = flingOffset;
        }
        const start = await new Promise<number>(requestAnimationFrame);
        await new Promise((resolve) => {
          afterFrame.port1.onmessage = resolve;
          afterFrame.port2.postMessage(null);
        });
        durations.push(performance.now() - start);
        if (lastStart !== null) gaps.push(start - lastStart);
        lastStart = start;
      }
      afterFrame.port1.close();
      return { durations, gaps };
    },
    { frames, step },
  );
}

function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))]!;
}

/** The tab's JavaScript heap in use, in megabytes, after a garbage collection. */
async function jsHeapMb(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send("HeapProfiler.collectGarbage");
    const { usedSize } = (await session.send("Runtime.getHeapUsage")) as { usedSize: number };
    return usedSize / 1024 / 1024;
  } finally {
    await session.detach();
  }
}

/**
 * Opens the newest note, types at its end, leaves with the done button; answers the
 * milliseconds from the tap on done to the frame that shows the new text on its card.
 */
async function savedEditOnList(page: Page, words: string): Promise<number> {
  await page.locator(".note-card").first().click();
  await page.getByRole("button", { name: "Tap to edit" }).click();
  await page.getByRole("textbox", { name: "Note text" }).click();
  await page.keyboard.press("ControlOrMeta+Home");
  await page.keyboard.type(`${words} `);
  const done = page.getByRole("button", { name: "Done" });
  await done.evaluate((button) => {
    (window as unknown as { doneAt: number }).doneAt = performance.now();
    (button as HTMLButtonElement).click();
  });
  const shown = await page.waitForFunction(
    (words) => {
      const card = document.querySelector(".notes-list .note-card .note-card-preview");
      if (!card?.textContent?.includes(words)) return null;
      return performance.now() - (window as unknown as { doneAt: number }).doneAt;
    },
    words,
    { polling: "raf", timeout: 30_000 },
  );
  return (await shown.jsonValue()) as number;
}

/**
 * Types the query into the search field; answers the milliseconds from the end of the pause
 * after the last keystroke to the frame that shows the result count.
 */
async function searchOnScreen(page: Page, query: string): Promise<{ ms: number; count: string }> {
  const field = page.getByRole("searchbox", { name: "Search notes" });
  await field.fill("");
  await field.evaluate((input, query) => {
    (window as unknown as { typedAt: number }).typedAt = performance.now();
    const element = input as HTMLInputElement;
    // The field is React's: its value is set the way a keystroke sets it.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(element, query);
    element.dispatchEvent(new Event("input", { bubbles: true }));
  }, query);
  const shown = await page.waitForFunction(
    () => {
      const count = document.querySelector(".search-count, .screen-message");
      if (count === null || document.querySelector(".search-screen [role=progressbar]"))
        return null;
      return {
        ms: performance.now() - (window as unknown as { typedAt: number }).typedAt,
        count: count.textContent ?? "",
      };
    },
    undefined,
    { polling: "raf", timeout: 60_000 },
  );
  const { ms, count } = (await shown.jsonValue()) as { ms: number; count: string };
  return { ms: ms - SEARCH_DEBOUNCE_MS, count };
}

/**
 * Runs the work in a page of its own and closes it, so that the page lets go of the database
 * (the next page waits for it).
 */
async function inNewPage<T>(
  openPage: () => Promise<Page>,
  work: (page: Page) => Promise<T>,
): Promise<T> {
  const page = await openPage();
  try {
    return await work(page);
  } finally {
    await page.close();
  }
}

/** Seeds in transactions of `SEED_CHUNK` notes, each a message the page can hand over. */
async function seed(context: BrowserContext, url: string, notes: number): Promise<number> {
  const start = performance.now();
  for (let first = 0; first < notes; first += SEED_CHUNK) {
    const chunk = Array.from({ length: Math.min(SEED_CHUNK, notes - first) }, (_, index) =>
      sampleNote(first + index),
    );
    await inNewPage(
      () => context.newPage(),
      (page) => seedAppDatabase(page, chunk, url),
    );
    if (first > 0 && first % 20_000 === 0) console.log(`  bench: seeded ${first} notes`);
  }
  return performance.now() - start;
}

export function runListBenchmarks(
  notes: number,
  sections: { readonly home: boolean; readonly search: boolean },
  cpuSlowdown: number,
): Promise<BenchSection[] | null> {
  return withProductionApp({ port: 4177, cpuSlowdown }, async ({ url, context, newPage }) => {
    console.log(`  bench: seeding ${notes} notes in the app's database`);
    const seedMs = await seed(context, url, notes);
    const workerUrl = await appWorkerUrl(context.request, url);
    const result: BenchSection[] = [];

    // The first start installs the service worker; later starts are served from its cache.
    const { scriptBytes } = await inNewPage(newPage, (page) => startUpWithScripts(page, url));

    if (sections.home) {
      const appTimes: number[] = [];
      const rawTimes: number[] = [];
      const rawFromLoadedTimes: number[] = [];
      const wholeListTimes: number[] = [];
      const wholeList = `SELECT * FROM "notes" WHERE "deleted" = 0 ORDER BY ${SortOrder.modified.orderBy}`;
      for (let run = 0; run < RUNS; run++) {
        appTimes.push(await inNewPage(newPage, (page) => startUpToFirstList(page, url)));
        rawTimes.push(
          await inNewPage(newPage, (page) => rawStartUpFromNavigation(page, url, workerUrl)),
        );
        const [fromLoaded] = await inNewPage(newPage, (page) =>
          rawInWorker(page, workerUrl, [[{ batch: firstListSql }]]),
        );
        rawFromLoadedTimes.push(fromLoaded!);
        if (run === 0) {
          const [, whole] = await inNewPage(newPage, (page) =>
            rawInWorker(page, workerUrl, [[], [{ sql: wholeList }]]),
          );
          wholeListTimes.push(whole!);
        }
      }

      const edited = await inNewPage(newPage, async (page) => {
        await startUpToFirstList(page, url);
        await page.waitForTimeout(500);
        const memoryAtStart = await jsHeapMb(page);
        const edits: number[] = [];
        for (let run = 0; run < RUNS; run++) edits.push(await savedEditOnList(page, `edit${run}`));
        return { memoryAtStart, memoryAfterEdits: await jsHeapMb(page), edit: median(edits) };
      });
      // The frames in a page of their own: the edits' clicks leave the mouse over the list, and
      // then every scrolled frame hit-tests it and moves the hover from card to card, which a
      // finger on a phone leaves no trace of.
      const scrolled = await inNewPage(newPage, async (page) => {
        await startUpToFirstList(page, url);
        await page.waitForTimeout(500);
        const frames = await framesWhileScrolling(page, SCROLL_FRAMES, { kind: "screen" });
        const flingFrames = await framesWhileScrolling(page, SCROLL_FRAMES, {
          kind: "fling",
          screensPerSecond: FLING_SCREENS_PER_SECOND,
        });
        const stillFrames = await framesWhileScrolling(page, SCROLL_FRAMES, { kind: "still" });
        return { frames, flingFrames, stillFrames, memoryAfterScrolling: await jsHeapMb(page) };
      });
      const measured = { ...edited, ...scrolled };
      const rawEdits = await inNewPage(newPage, (page) =>
        rawInWorker(page, workerUrl, [
          [{ batch: firstListSql }],
          ...Array.from({ length: RUNS }, (_, run) => rawSavedEdit(`raw${run}`)),
        ]),
      );

      const firstList = median(appTimes);
      const { durations, gaps } = measured.frames;
      const p95 = percentile(durations, 0.95);
      const longest = Math.max(...durations);
      const gapsNote = (gaps: readonly number[]) =>
        `frame start to frame start: median ${median(gaps).toFixed(1)} ms, 95th percentile ${percentile(gaps, 0.95).toFixed(1)} ms`;
      const fling = measured.flingFrames;
      const flingP95 = percentile(fling.durations, 0.95);
      const flingLongest = Math.max(...fling.durations);
      const still = measured.stillFrames;
      const memory = Math.max(
        measured.memoryAtStart,
        measured.memoryAfterEdits,
        measured.memoryAfterScrolling,
      );
      const rows: BenchRow[] = [
        {
          operation: `seeding ${notes} notes`,
          appMs: seedMs,
          rawMs: seedMs,
          note: `raw SQL in transactions of ${SEED_CHUNK}, derived data by the schema's triggers`,
        },
        {
          operation: "start-up to first list",
          appMs: firstList,
          rawMs: median(rawTimes),
          goalRatio: goals.firstListRatio,
          note: `goal < ${goals.firstList(notes)} ms ${met(firstList, goals.firstList(notes))}; raw: from the navigation's start, a page that only starts the worker, opens and reads the count and first page (started on a page already loaded, as before: ${median(rawFromLoadedTimes).toFixed(0)} ms, ${(firstList / median(rawFromLoadedTimes)).toFixed(2)}×; the whole list raw: ${wholeListTimes[0]!.toFixed(0)} ms)`,
        },
        {
          operation: "script parsed before the first list (KB)",
          appMs: scriptBytes / 1024,
          rawMs: goals.firstListScriptKb,
          note: `goal <= ${goals.firstListScriptKb} KB uncompressed ${scriptBytes / 1024 <= goals.firstListScriptKb ? "met" : "MISSED"}; the page's scripts that had arrived when the first card showed; raw: the goal`,
        },
        {
          operation: "saved edit shown on the list",
          appMs: measured.edit,
          rawMs: median(rawEdits.slice(1)),
          note: `goal < ${goals.savedEdit} ms ${met(measured.edit, goals.savedEdit)}; from the tap on done; raw: the save's statements (the version kept, the update, the pruning) and the list's count and first page, on a connection that has read the list`,
        },
        {
          operation: `scrolling ${SCROLL_FRAMES} screens, 95th-percentile frame`,
          appMs: p95,
          rawMs: FRAME_MS,
          note: `goal <= ${goals.p95Frame.toFixed(1)} ms ${p95 <= goals.p95Frame ? "met" : "MISSED"}; a screen per frame, each from its start until drawn; raw: one 60 Hz frame; ${gapsNote(gaps)}`,
        },
        {
          operation: "scrolling, longest frame",
          appMs: longest,
          rawMs: FRAME_MS,
          note: `goal < ${goals.longestFrame} ms ${met(longest, goals.longestFrame)}`,
        },
        {
          operation: `fling at ${FLING_SCREENS_PER_SECOND} screens a second, ${SCROLL_FRAMES} frames, 95th-percentile frame`,
          appMs: flingP95,
          rawMs: FRAME_MS,
          note: `goal <= ${goals.p95Frame.toFixed(1)} ms ${flingP95 <= goals.p95Frame ? "met" : "MISSED"}; each frame moves as far as the speed goes in the time since the last, from its start until drawn; raw: one 60 Hz frame; ${gapsNote(fling.gaps)}`,
        },
        {
          operation: "fling, longest frame",
          appMs: flingLongest,
          rawMs: FRAME_MS,
          note: `goal < ${goals.longestFrame} ms ${met(flingLongest, goals.longestFrame)}`,
        },
        {
          operation: `list held still, ${SCROLL_FRAMES} frames, 95th-percentile frame`,
          appMs: percentile(still.durations, 0.95),
          rawMs: FRAME_MS,
          note: `no goal: the same frame measure with nothing to draw, what the rows above cannot go below; longest ${Math.max(...still.durations).toFixed(1)} ms, median ${median(still.durations).toFixed(1)} ms; raw: one 60 Hz frame`,
        },
        {
          operation: "JavaScript memory of the tab (MB)",
          appMs: memory,
          rawMs: memory,
          note: `goal < ${goals.memoryMb} MB ${met(memory, goals.memoryMb)}; at start ${measured.memoryAtStart.toFixed(0)} MB, after the edits ${measured.memoryAfterEdits.toFixed(0)} MB, after scrolling (in a page of its own) ${measured.memoryAfterScrolling.toFixed(0)} MB; one figure`,
        },
      ];
      result.push({
        title: `Chromium, production build, home screen with ${notes} notes, ${cpuRateText(cpuSlowdown)}`,
        rows,
      });
    }

    if (sections.search) {
      const rows: BenchRow[] = [];
      const appTimes = await inNewPage(newPage, async (page) => {
        await startUpToFirstList(page, url);
        await page.getByRole("button", { name: "Search" }).click();
        const times = new Map<string, { ms: number[]; count: string }>();
        for (let run = 0; run < RUNS; run++) {
          for (const query of SEARCH_QUERIES) {
            const { ms, count } = await searchOnScreen(page, query);
            const entry = times.get(query) ?? { ms: [], count };
            entry.ms.push(ms);
            times.set(query, entry);
          }
        }
        return times;
      });
      const rawGroups = SEARCH_QUERIES.map((query) => [searchStatement(query)!]);
      const rawTimes: number[][] = SEARCH_QUERIES.map(() => []);
      for (let run = 0; run < RUNS; run++) {
        const [, ...times] = await inNewPage(newPage, (page) =>
          rawInWorker(page, workerUrl, [[], ...rawGroups]),
        );
        for (const [index, ms] of times.entries()) rawTimes[index]!.push(ms);
      }
      SEARCH_QUERIES.forEach((query, index) => {
        const measured = appTimes.get(query)!;
        const appMs = median(measured.ms);
        const goal = isIndexedQuery(foldForSearch(query)) ? goals.indexedSearch : goals.shortSearch;
        rows.push({
          operation: `search "${query}"`,
          appMs,
          rawMs: median(rawTimes[index]!),
          note: `goal < ${goal} ms ${met(appMs, goal)}; ${measured.count}; after the pause; raw: the query of its results' keys`,
        });
      });
      result.push({
        title: `Chromium, production build, search in ${notes} notes, ${cpuRateText(cpuSlowdown)}`,
        rows,
      });
    }
    return result;
  });
}
