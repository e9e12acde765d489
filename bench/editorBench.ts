// The editor with a 10,000-word note, in Chromium on the production build: saving it with the
// done button, and one keystroke in it (goal: handled within one 60 Hz frame); and big notes of
// every shape: opening each, and typing in it.
import type { Page } from "@playwright/test";
import Delta, { type Op } from "quill-delta";
import { appWorkerUrl, seedAppDatabase } from "../e2e/support/appDatabase";
import { BIG_NOTE_SHAPES, type BigNoteShape } from "../e2e/support/bigNotes";
import { cpuRateText } from "./cpuThrottling";
import { type BenchRow, type BenchSection, median } from "./measure";
import { withProductionApp } from "./productionApp";

const WORDS = 10_000;
const WORDS_PER_PARAGRAPH = 25;
const SAVE_RUNS = 7;
const WARM_UP_KEYSTROKES = 10;
const KEYSTROKES = 100;
/** The body and the plain block take turns after this many keystrokes each. */
const KEYSTROKES_PER_ROUND = 10;
/** Keystrokes not counted after each switch between the body and the plain block. */
const SWITCH_WARM_UP_KEYSTROKES = 2;
const FRAME_MS = 1000 / 60;
/** A keystroke in the app costs at most this many times one in a plain editable block. */
const KEYSTROKE_GOAL_RATIO = 1.25;
const BIG_NOTE_SIZE = 1_000_000;
const BIG_NOTE_RUNS = 3;
const BIG_NOTE_KEYSTROKES = 40;
const NOTE_ID = "b3c1d2e4-5f60-4a7b-8c9d-0e1f2a3b4c5d";
const TITLE = "Long note";

const vocabulary =
  "the morning light fell across the harbour while gulls argued over nets and a ferry left for the island with its horn sounding twice".split(
    " ",
  );

/** A document of `WORDS` words in paragraphs, some words bold, every tenth paragraph a list line. */
function longDocument(): Op[] {
  const ops: Op[] = [];
  for (let start = 0, index = 0; start < WORDS; start += WORDS_PER_PARAGRAPH, index++) {
    const words = Array.from(
      { length: Math.min(WORDS_PER_PARAGRAPH, WORDS - start) },
      (_, i) => vocabulary[(start + i) % vocabulary.length]!,
    );
    ops.push(
      { insert: `${words.slice(0, 3).join(" ")} ` },
      { insert: words[3]!, attributes: { bold: true } },
    );
    ops.push({ insert: ` ${words.slice(4).join(" ")}` });
    ops.push(
      index % 10 === 9 ? { insert: "\n", attributes: { list: "bullet" } } : { insert: "\n" },
    );
  }
  return ops;
}

/**
 * One save with the done button: milliseconds from the click to the "Saved" pill, shown once the
 * note is stored and the editor has closed (leaving does not draw "Saved" in the status strip
 * of a screen about to close).
 */
async function saveWithDoneButton(page: Page): Promise<number> {
  await page.locator(".note-card", { hasText: TITLE }).click();
  await page.getByRole("button", { name: "Tap to edit" }).click();
  await page.keyboard.press("Control+End");
  await page.keyboard.type("!");
  return page.evaluate(async () => {
    const done = document.querySelector<HTMLButtonElement>('button[aria-label="Done"]')!;
    const closed = new Promise<number>((resolve) => {
      const observer = new MutationObserver(() => {
        if (document.querySelector(".saved-pill") === null) return;
        observer.disconnect();
        resolve(performance.now());
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    const start = performance.now();
    done.click();
    const elapsed = (await closed) - start;
    // The pill goes away by itself; the next run starts from a clean overlay.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    return elapsed;
  });
}

/** The same write without the app: the UPDATE of the note's row through the database worker. */
async function rawUpdates(
  page: Page,
  baseUrl: string,
  workerUrl: string,
  content: string,
): Promise<number[]> {
  await page.goto(new URL("icon.svg", baseUrl).href);
  return page.evaluate(
    async ({ workerUrl, content, id, runs }) => {
      const worker = new Worker(workerUrl, { type: "module" });
      let nextId = 1;
      const send = (request: Record<string, unknown>) =>
        new Promise<unknown>((resolve, reject) => {
          const requestId = nextId++;
          worker.onmessage = (event) =>
            event.data.ok ? resolve(event.data.value) : reject(new Error(event.data.error.message));
          worker.postMessage({ ...request, id: requestId });
        });
      await send({ type: "open", waitForLock: true });
      const times: number[] = [];
      for (let run = 0; run < runs; run++) {
        const start = performance.now();
        await send({
          type: "run",
          sql: `UPDATE "notes" SET "id" = ?, "title" = ?, "content" = ?, "color" = ?, "modified_at" = ?, "deleted" = ? WHERE "id" = ?`,
          params: [id, "Long note", content, "#868E96", Math.trunc(Date.now() / 1000), 0, id],
        });
        times.push(performance.now() - start);
      }
      await send({ type: "close" });
      worker.terminate();
      return times;
    },
    { workerUrl, content, id: NOTE_ID, runs: SAVE_RUNS },
  );
}

/**
 * Milliseconds per keystroke: the typed character's DOM change, everything it sets off (the
 * editor's own update, change tracking, the status line's render) and the layout that follows.
 * Typing goes through the browser's own text insertion at the caret, as a keyboard's does.
 */
function keystrokes(page: Page, editable: string, count: number): Promise<number[]> {
  return page.evaluate(
    async ({ editable, count }) => {
      const target = document.querySelector<HTMLElement>(editable)!;
      target.focus();
      const selection = document.getSelection()!;
      selection.selectAllChildren(target);
      selection.collapseToEnd();
      const settled = () =>
        new Promise<void>((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve();
          channel.port2.postMessage(null);
        });
      const times: number[] = [];
      for (let i = 0; i < count; i++) {
        await new Promise(requestAnimationFrame);
        const start = performance.now();
        document.execCommand("insertText", false, "x");
        await settled();
        // Reading a size makes the browser do the style and layout work now.
        void target.getBoundingClientRect();
        times.push(performance.now() - start);
      }
      return times;
    },
    { editable, count },
  );
}

/**
 * Keystrokes in the open note's body and as many in a plain editable block with its text: the
 * block takes the body's place in the open editor, with the body's own markup (its paragraphs,
 * runs and list lines), classes and width, so the browser's editing and layout work is the same
 * and only the editor's own work is left out. The two take turns in short rounds, so that both
 * are typed under the same load of a shared machine; after each switch a few keystrokes, not
 * counted, let the browser lay out the one shown again.
 */
async function bodyAndPlainKeystrokes(
  page: Page,
  count: number,
): Promise<{ app: number[]; raw: number[] }> {
  const body = ".editor-body .ql-editor";
  await keystrokes(page, body, WARM_UP_KEYSTROKES);
  await page.evaluate(() => {
    const root = document.querySelector<HTMLElement>(".editor-body .ql-editor")!;
    const block = document.createElement("div");
    block.id = "plain-editable";
    block.className = root.className;
    block.contentEditable = "true";
    block.innerHTML = root.innerHTML;
    block.hidden = true;
    root.parentElement!.after(block);
  });
  const show = (plain: boolean) =>
    page.evaluate((plain) => {
      document.querySelector<HTMLElement>(".editor-body .ql-container")!.hidden = plain;
      document.querySelector<HTMLElement>("#plain-editable")!.hidden = !plain;
    }, plain);
  const app: number[] = [];
  const raw: number[] = [];
  const rounds = Math.ceil(count / KEYSTROKES_PER_ROUND);
  for (let round = 0; round < rounds; round++) {
    const keys = Math.min(KEYSTROKES_PER_ROUND, count - round * KEYSTROKES_PER_ROUND);
    // Which goes first alternates too, so neither always follows the other's layout.
    for (const plain of round % 2 === 0 ? [false, true] : [true, false]) {
      await show(plain);
      const editable = plain ? "#plain-editable" : body;
      await keystrokes(page, editable, SWITCH_WARM_UP_KEYSTROKES);
      (plain ? raw : app).push(...(await keystrokes(page, editable, keys)));
    }
  }
  await page.evaluate(() => {
    document.querySelector("#plain-editable")?.remove();
    document.querySelector<HTMLElement>(".editor-body .ql-container")!.hidden = false;
  });
  return { app, raw };
}

/**
 * Milliseconds from `start` (run in the page) until each of `shown` in turn holds and that
 * frame is drawn.
 */
function untilDrawn(page: Page, start: string, ...shown: string[]): Promise<number[]> {
  return page.evaluate(
    async ({ start, shown }) => {
      // The page's policy allows evaluating strings only before the first wait.
      const conditions = shown.map((condition) => new Function(`return ${condition}`));
      const begin = performance.now();
      new Function(start)();
      const times: number[] = [];
      for (const isShown of conditions) {
        while (!isShown()) await new Promise(requestAnimationFrame);
        // The frame that shows it is drawn when a task queued from its animation callback runs.
        await new Promise(requestAnimationFrame);
        await new Promise<void>((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve();
          channel.port2.postMessage(null);
        });
        times.push(performance.now() - begin);
      }
      return times;
    },
    { start, shown },
  );
}

function p95(times: readonly number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.ceil(sorted.length * 0.95) - 1]!;
}

const bigNoteTitle = (shape: BigNoteShape) => `Big note, ${shape.name}`;

/**
 * Opening each big note from the list until its first screen is drawn, beside a plain block
 * of its text drawn; then keystrokes in it, beside a plain block of its markup in its place.
 */
async function bigNoteRows(page: Page, cpuSlowdown: number): Promise<BenchRow[]> {
  const openGoal = cpuSlowdown >= 4 ? 3000 : 1000;
  const rows: BenchRow[] = [];
  for (const shape of BIG_NOTE_SHAPES) {
    const title = bigNoteTitle(shape);
    const opens: number[] = [];
    const wholes: number[] = [];
    const rawOpens: number[] = [];
    const text = new Delta(shape.ops(BIG_NOTE_SIZE))
      .map((op) => (typeof op.insert === "string" ? op.insert : ""))
      .join("");
    let appKeys: number[] = [];
    let rawKeys: number[] = [];
    for (let run = 0; run < BIG_NOTE_RUNS; run++) {
      await page.locator(".note-card", { hasText: title }).waitFor();
      const card = `[...document.querySelectorAll(".note-card")].find((card) => card.textContent.includes(${JSON.stringify(title)})).click()`;
      const [firstScreen, whole] = await untilDrawn(
        page,
        card,
        // A big note's first screen is in the body before the rest has loaded.
        `document.querySelector(".editor-body .ql-editor:not(.ql-blank)") !== null`,
        // The whole note is there when it is offered for editing.
        `document.querySelector(".editor-tap-to-edit") !== null`,
      );
      opens.push(firstScreen!);
      wholes.push(whole!);
      if (run === BIG_NOTE_RUNS - 1) {
        await page.getByRole("button", { name: "Tap to edit" }).click();
        ({ app: appKeys, raw: rawKeys } = await bodyAndPlainKeystrokes(page, BIG_NOTE_KEYSTROKES));
      }
      await page.getByRole("button", { name: "Done" }).click();
      await page.getByRole("button", { name: "New note" }).waitFor();
      await page.evaluate((text) => {
        (window as unknown as { benchText: string }).benchText = text;
      }, text);
      const [rawOpen] = await untilDrawn(
        page,
        `(${addPlainBlock.toString()})(window.benchText)`,
        `document.querySelector("#plain-editable") !== null`,
      );
      rawOpens.push(rawOpen!);
      await page.evaluate(() => document.querySelector("#plain-editable")?.remove());
    }
    const open = median(opens);
    rows.push({
      operation: `open a 1 MB note, ${shape.name}`,
      appMs: open,
      rawMs: median(rawOpens),
      note: `goal < ${openGoal} ms ${open < openGoal ? "met" : "MISSED"}; tap on its card to its first screen drawn; raw: a plain editable block of its text drawn`,
    });
    rows.push({
      operation: "the whole note loaded",
      appMs: median(wholes),
      rawMs: median(rawOpens),
      note: `tap on its card to "Tap to edit" drawn, the whole note in the body; raw: the same plain block`,
    });
    const keyP95 = p95(appKeys);
    const rawP95 = p95(rawKeys);
    rows.push({
      operation: `keystroke in it, 95th percentile`,
      appMs: keyP95,
      rawMs: rawP95,
      goalRatio: KEYSTROKE_GOAL_RATIO,
      // The medians beside the 95th percentiles: of 40 keystrokes, the slowest two decide the
      // percentile, which a shared machine's load moves far more than the app's own work does.
      note: `median ${median(appKeys).toFixed(1)} ms, raw ${median(rawKeys).toFixed(1)} ms; raw: a plain editable block of the body's markup in its place`,
    });
  }
  return rows;
}

/** The plain editable block, made in the page. */
function addPlainBlock(text: string): void {
  const block = document.createElement("div");
  block.id = "plain-editable";
  block.contentEditable = "true";
  block.style.cssText =
    "position:fixed;left:0;top:0;width:358px;height:600px;overflow:auto;font:16px/1.6 sans-serif;z-index:-1";
  for (const line of text.split("\n")) {
    const paragraph = document.createElement("p");
    paragraph.textContent = line;
    block.append(paragraph);
  }
  document.body.append(block);
}

export function runEditorBenchmarks(cpuSlowdown: number): Promise<BenchSection[] | null> {
  const app = { port: 4179, blockServiceWorkers: true, cpuSlowdown };
  return withProductionApp(app, async ({ url, context, newPage }) => {
    const ops = longDocument();
    const content = JSON.stringify(ops);
    const created = new Date("2024-01-01T00:00:00Z");
    const seeding = await context.newPage();
    await seedAppDatabase(
      seeding,
      [
        { id: NOTE_ID, title: TITLE, content, createdAt: created, modifiedAt: created },
        ...BIG_NOTE_SHAPES.map((shape, index) => ({
          id: `b3c1d2e4-5f60-4a7b-8c9d-0e1f2a3b4c${index.toString().padStart(2, "0")}`,
          title: bigNoteTitle(shape),
          content: JSON.stringify(shape.ops(BIG_NOTE_SIZE)),
          createdAt: created,
          modifiedAt: new Date(created.getTime() - (index + 1) * 1000),
        })),
      ],
      url,
    );
    await seeding.close();
    const page = await newPage();
    const failures: string[] = [];
    page.on("pageerror", (error) => failures.push(error.message));

    await page.goto(url);
    await saveWithDoneButton(page);
    const saves: number[] = [];
    for (let run = 0; run < SAVE_RUNS; run++) saves.push(await saveWithDoneButton(page));

    await page.locator(".note-card", { hasText: TITLE }).click();
    await page.getByRole("button", { name: "Tap to edit" }).click();
    const wordsBefore = await page.locator(".editor-status").textContent();
    const { app: appKeys, raw: rawKeys } = await bodyAndPlainKeystrokes(page, KEYSTROKES);
    // Leave by the done button, so that the typed characters do not stay behind as a draft.
    await page.getByRole("button", { name: "Done" }).click();
    await page.getByRole("button", { name: "New note" }).waitFor();

    const bigNotes = await bigNoteRows(page, cpuSlowdown);
    const rawSaves = await rawUpdates(page, url, await appWorkerUrl(page.request, url), content);
    if (failures.length > 0) throw new Error(`The page failed: ${failures.join("; ")}`);

    const keyP95 = p95(appKeys);
    const rawP95 = p95(rawKeys);
    const frameGoal =
      cpuSlowdown === 1
        ? `; goal < ${FRAME_MS.toFixed(1)} ms ${keyP95 < FRAME_MS ? "met" : "MISSED"}`
        : "";
    return [
      {
        title: `Chromium, production build, editor with a ${WORDS}-word note (${wordsBefore}), ${cpuRateText(cpuSlowdown)}`,
        rows: [
          {
            operation: "save with the done button",
            appMs: median(saves),
            rawMs: median(rawSaves),
            note: `click to the "Saved" pill: the note stored and the editor closed; raw: the row's UPDATE through the worker`,
          },
          {
            operation: "keystroke, 95th percentile",
            appMs: keyP95,
            rawMs: rawP95,
            goalRatio: KEYSTROKE_GOAL_RATIO,
            note: `median ${median(appKeys).toFixed(1)} ms, raw ${median(rawKeys).toFixed(1)} ms${frameGoal}; slowest ${Math.max(...appKeys).toFixed(1)} ms; raw: a plain editable block of the body's markup in its place`,
          },
        ],
      },
      {
        title: `Chromium, production build, editor with big notes, ${cpuRateText(cpuSlowdown)}`,
        rows: bigNotes,
      },
    ];
  });
}
