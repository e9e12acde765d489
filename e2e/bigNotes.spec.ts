/*
 * Loads generated big notes in a real browser page and holds the result against the stored
 * operations, Quill's own loading, or both. Each test builds its operations here in Node, sends
 * them as source text to the loading module imported inside the page, and gets back plain data
 * such as the operations, the HTML and line counts. The first group loads a note in one go. The
 * second shows a first screen, then adds the rest in slices, and also covers stopping halfway and
 * notes too small to cut.
 */
import { fileURLToPath } from "node:url";
import { expect, type Page, test } from "@playwright/test";
import { DRIVER_FIXTURE_URL } from "./driver-fixture/address.mjs";
import type { LoadedNote, NoteLoadedInSlices } from "./support/bigNoteLoading";
import { BIG_NOTE_SHAPES } from "./support/bigNotes";

// Big notes load into the editor's body by a way of its own, in time proportional to their
// size; what the body holds must be what Quill's own loading gives, to the last attribute.

const loader = fileURLToPath(new URL("./support/bigNoteLoading.ts", import.meta.url));

/**
 * Both arguments of the template are written with JSON.stringify, so they arrive in the page as
 * literals. A `stored` that is already JSON text becomes a string literal, as `loadInBody` is
 * given it; an array of operations becomes an array literal, as `loadQuillsWay` is given it.
 */
function load(page: Page, how: "loadInBody" | "loadQuillsWay", stored: unknown) {
  return page.evaluate(
    `import(${JSON.stringify(`/@fs${loader}`)}).then((loading) => loading.${how}(${JSON.stringify(stored)}))`,
  ) as Promise<LoadedNote>;
}

function loadInSlices(page: Page, content: string) {
  return page.evaluate(
    `import(${JSON.stringify(`/@fs${loader}`)}).then((loading) => loading.loadNoteInSlices(${JSON.stringify(content)}))`,
  ) as Promise<NoteLoadedInSlices>;
}

/**
 * Counts line ends, not pieces of text: "a\nb\n" splits into three parts and counts 2. An insert
 * that is not a string adds nothing.
 */
const lineCount = (ops: readonly { insert?: unknown }[]) =>
  ops.reduce(
    (count, op) => count + (typeof op.insert === "string" ? op.insert.split("\n").length - 1 : 0),
    0,
  );

test.beforeEach(async ({ page }) => {
  await page.goto(DRIVER_FIXTURE_URL);
  // The fixture page sets this flag as its last step.
  await page.waitForFunction(() => document.body.dataset.ready === "true");
});

test.describe("a big note opens as stored", () => {
  for (const shape of BIG_NOTE_SHAPES) {
    test(`${shape.name}: small, as Quill's own loading builds it`, async ({ page }) => {
      // The HTML is compared with Quill's at this size only; the megabyte test below checks the
      // operations alone.
      const ops = shape.ops(20_000);
      const ours = await load(page, "loadInBody", JSON.stringify(ops));
      const quills = await load(page, "loadQuillsWay", ops);
      expect(ours.opened).toBe(true);
      expect(ours.ops).toEqual(ops);
      expect(ours.html).toBe(quills.html);
    });

    test(`${shape.name}: a megabyte, exactly the stored document`, async ({ page }) => {
      test.slow();
      const ops = shape.ops(1_000_000);
      const ours = await load(page, "loadInBody", JSON.stringify(ops));
      expect(ours.opened).toBe(true);
      expect(ours.ops).toEqual(ops);
    });
  }

  test("unusual documents open as Quill opens them", async ({ page }) => {
    const cases = [
      // Three formats on one run, one of them shared with the next run.
      [
        { insert: "a", attributes: { italic: true, link: "https://example.com/", bold: true } },
        { insert: "b", attributes: { bold: true } },
        { insert: "\n", attributes: { list: "bullet", indent: 2 } },
        { insert: "\n\n", attributes: { header: 1 } },
      ],
      // Formatted text inside a code block.
      [
        { insert: "a " },
        { insert: "bold", attributes: { bold: true } },
        { insert: "\n", attributes: { "code-block": "plain" } },
      ],
      // A format the body does not know, and text after the last line end.
      [{ insert: "big", attributes: { size: "large", bold: true } }, { insert: "\ntail" }],
    ];
    for (const ops of cases) {
      const ours = await load(page, "loadInBody", JSON.stringify(ops));
      const quills = await load(page, "loadQuillsWay", ops);
      // Quill's operations are the measure here, not the input: a Quill document always ends with
      // a line end, which the third case lacks.
      expect(ours.ops).toEqual(quills.ops);
      expect(ours.html).toBe(quills.html);
    }
  });
});

test.describe("a big note's first screen, then its rest", () => {
  for (const shape of BIG_NOTE_SHAPES) {
    test(`${shape.name}: a megabyte, exactly the stored document`, async ({ page }) => {
      test.slow();
      const ops = shape.ops(1_000_000);
      const content = JSON.stringify(ops);
      const sliced = await loadInSlices(page, content);
      const inOneGo = await load(page, "loadInBody", content);
      expect(sliced.opened).toBe(true);
      expect(sliced.ops).toEqual(ops);
      expect(sliced.html).toBe(inOneGo.html);
      expect(sliced.editableAfter).toBe(true);
      // A single line is too few to cut.
      if (lineCount(ops) === 1) return;
      // For a note of 5,000 lines, the first screen must hold fewer than 500.
      expect(sliced.firstScreenLines).toBeLessThan(lineCount(ops) / 10);
      expect(sliced.editableWhileLoading).toBe(false);
    });
  }

  test("lists and formats that run across the slices open as Quill opens them", async ({
    page,
  }) => {
    test.slow();
    const ops: { insert: string; attributes?: Record<string, unknown> }[] = [];
    const formats = [
      { bold: true, italic: true },
      { bold: true },
      { code: true },
      { link: "https://example.com/" },
    ];
    for (let line = 0; line < 4000; line++) {
      // A run in two formats before one in one of them: the outer format is shared.
      ops.push({ insert: `item ${line} `, attributes: formats[line % 4] });
      ops.push({ insert: "end", attributes: formats[(line + 1) % 4] });
      const list =
        line < 1500 ? "ordered" : line < 2500 ? (line % 2 ? "checked" : "unchecked") : "bullet";
      ops.push({ insert: "\n", attributes: { list, ...(line % 7 === 3 ? { indent: 1 } : {}) } });
    }
    const sliced = await loadInSlices(page, JSON.stringify(ops));
    const quills = await load(page, "loadQuillsWay", ops);
    // Fewer than 1500 lines puts the end of the first screen inside the ordered list, so a later
    // slice has to continue that list.
    expect(sliced.firstScreenLines).toBeLessThan(1500);
    expect(sliced.ops).toEqual(quills.ops);
    expect(sliced.html).toBe(quills.html);
    // One list, numbered on from the first screen to the end.
    expect(sliced.html.match(/<ol>/g)).toHaveLength(1);
  });

  test("stopped, as leaving the note stops it, it adds nothing more", async ({ page }) => {
    const content = JSON.stringify(BIG_NOTE_SHAPES[1]!.ops(1_000_000));
    const stopped = (await page.evaluate(
      `import(${JSON.stringify(`/@fs${loader}`)}).then((loading) => loading.stopAfterFirstScreen(${JSON.stringify(content)}))`,
    )) as { linesAtStop: number; linesLater: number; finished: boolean };
    expect(stopped.linesLater).toBe(stopped.linesAtStop);
    // Without this, equal line counts could also mean that the whole note had loaded before the
    // stop.
    expect(stopped.finished).toBe(false);
  });

  test("a small note loads in one go", async ({ page }) => {
    const ops = BIG_NOTE_SHAPES[1]!.ops(5_000);
    const loaded = await loadInSlices(page, JSON.stringify(ops));
    expect(loaded.ops).toEqual(ops);
    // All lines are there at the first screen, so nothing was left for later slices.
    expect(loaded.firstScreenLines).toBe(lineCount(ops));
  });
});
