/*
 * Checks how `toTextBlocks` sorts blocks into kinds, first on small made-up texts and then on the
 * real ones the about dialog shows.
 */
import { expect, test } from "vitest";
import { privacyText } from "./aboutTexts";
import { licenseText } from "./licenseText";
import { toTextBlocks } from "./textBlocks";

test("headings, bullet lists and paragraphs, with hard line breaks joined", () => {
  // "Title" is dropped because it equals the third argument, and the final line break is trimmed
  // from "End.".
  const text = "Title\n\nIntro line one\nline two\n\nSection\n\n• first\n• second\n\nEnd.\n";
  expect(toTextBlocks(text, new Set(["Section"]), "Title")).toEqual([
    { kind: "paragraph", text: "Intro line one line two" },
    { kind: "heading", text: "Section" },
    { kind: "bullets", items: ["first", "second"] },
    { kind: "paragraph", text: "End." },
  ]);
});

test("a block that mixes bullets and text stays a paragraph; a heading only when alone", () => {
  expect(toTextBlocks("Section\nmore\n\n• one\nnot a bullet", new Set(["Section"]))).toEqual([
    { kind: "paragraph", text: "Section more" },
    { kind: "paragraph", text: "• one not a bullet" },
  ]);
});

test("the privacy and licence texts keep all their words", () => {
  // Bullet marks are removed from both sides, since list items come back without them.
  const words = (text: string) => text.replaceAll("•", "").split(/\s+/).filter(Boolean);
  for (const text of [privacyText, licenseText]) {
    // No title is passed, so no block is left out and the word lists can match.
    const shown = toTextBlocks(text, new Set())
      .map((block) => (block.kind === "bullets" ? block.items.join(" ") : block.text))
      .join(" ");
    expect(words(shown)).toEqual(words(text));
  }
});
