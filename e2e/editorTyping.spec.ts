import { fileURLToPath } from "node:url";
import { expect, test } from "@playwright/test";
import Delta from "quill-delta";
import { DRIVER_FIXTURE_URL } from "./driver-fixture/address.mjs";
import type { BodyAfterStep, TypingStep } from "./support/typingInBody";

// Typing in the editor's body takes its own short ways through Quill's handling of a change;
// after every keystroke the body must hold, report and answer exactly what Quill's own handling
// gives.

const typing = fileURLToPath(new URL("./support/typingInBody.ts", import.meta.url));

const bold = { bold: true };

/** 300 lines: paragraphs with a bold word and a link, lists of each kind, headings, a quote. */
function longNote(): Delta {
  const note = new Delta();
  for (let line = 0; line < 300; line++) {
    note.insert(`line ${line} of the harbour `).insert("gulls", bold).insert(" and ");
    note.insert("nets", { link: "https://example.com/nets" }).insert(" at dawn");
    const formats = [
      undefined,
      { list: "bullet" },
      { list: "ordered" },
      { list: "checked" },
      { header: 2 },
      undefined,
      { blockquote: true },
      { list: "unchecked" },
    ][line % 8];
    note.insert("\n", formats);
    if (line % 50 === 25) note.insert("\n");
  }
  return note;
}

/** Where the line with this number starts. */
function lineStart(note: Delta, line: number): number {
  const text = note.map((op) => (typeof op.insert === "string" ? op.insert : " ")).join("");
  return text.indexOf(`line ${line} `);
}

test.beforeEach(async ({ page }) => {
  await page.goto(DRIVER_FIXTURE_URL);
  await page.waitForFunction(() => document.body.dataset.ready === "true");
});

test("typed, deleted, split, joined, undone and redone, the body is exactly what Quill's own handling makes", async ({
  page,
}) => {
  const note = longNote();
  const end = note.length() - 1;
  const steps: TypingStep[] = [
    { at: end, type: "x" },
    { type: "yz" },
    { at: lineStart(note, 150) + 5, type: "abc" },
    { backspace: 2 },
    // Inside a bold word, a link, a list line, a heading, a quote.
    { at: lineStart(note, 161) + 26, type: "B" },
    { at: lineStart(note, 161) + 38, type: "L" },
    // Back before those lines, and after them again: where they start moves on.
    { at: lineStart(note, 155) + 3, type: "earlier" },
    { at: lineStart(note, 161) + 10, type: "again" },
    { at: lineStart(note, 169) + 3, type: "list" },
    { at: lineStart(note, 172) + 3, type: "head" },
    { at: lineStart(note, 174) + 3, type: "quote" },
    // Letters beyond ASCII, a space, and an empty line.
    { at: lineStart(note, 100) + 2, type: "é" },
    { type: " " },
    { at: lineStart(note, 26) - 1, type: "in the empty line" },
    // Lines split and joined.
    { at: lineStart(note, 60) + 4, newLine: true },
    { type: "after the split" },
    { at: lineStart(note, 200), backspace: 1 },
    { undo: true },
    { undo: true },
    { redo: true },
    { at: end, type: "end" },
    { at: 0, type: "start" },
  ];
  const { ours, quills } = (await page.evaluate(
    `import(${JSON.stringify(`/@fs${typing}`)}).then((typing) => typing.typeInBothBodies(${JSON.stringify(note.ops)}, ${JSON.stringify(steps)}))`,
  )) as { ours: BodyAfterStep[]; quills: BodyAfterStep[] };
  expect(ours).toHaveLength(steps.length);
  steps.forEach((step, index) => {
    expect(ours[index], `after step ${index}: ${JSON.stringify(step)}`).toEqual(quills[index]);
  });
  // The steps did change the note: a sample of what they typed is in it.
  const text = ours
    .at(-1)!
    .ops.map((op) => (typeof op.insert === "string" ? op.insert : ""))
    .join("");
  expect(text.startsWith("start")).toBe(true);
  expect(text).toContain("dawnxyz\n");
  expect(text).toContain("line a150 ");
});
