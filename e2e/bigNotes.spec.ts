import { fileURLToPath } from "node:url";
import { expect, type Page, test } from "@playwright/test";
import { DRIVER_FIXTURE_URL } from "./driver-fixture/address.mjs";
import type { LoadedNote } from "./support/bigNoteLoading";
import { BIG_NOTE_SHAPES } from "./support/bigNotes";

// Big notes load into the editor's body by a way of its own, in time proportional to their
// size; what the body holds must be what Quill's own loading gives, to the last attribute.

const loader = fileURLToPath(new URL("./support/bigNoteLoading.ts", import.meta.url));

async function load(page: Page, how: "loadInBody" | "loadQuillsWay", stored: unknown) {
  return (await page.evaluate(
    `import(${JSON.stringify(`/@fs${loader}`)}).then((loading) => loading.${how}(${JSON.stringify(stored)}))`,
  )) as LoadedNote;
}

test.beforeEach(async ({ page }) => {
  await page.goto(DRIVER_FIXTURE_URL);
  await page.waitForFunction(() => document.body.dataset.ready === "true");
});

test.describe("a big note opens as stored", () => {
  for (const shape of BIG_NOTE_SHAPES) {
    test(`${shape.name}: small, as Quill's own loading builds it`, async ({ page }) => {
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
      expect(ours.ops).toEqual(quills.ops);
      expect(ours.html).toBe(quills.html);
    }
  });
});
