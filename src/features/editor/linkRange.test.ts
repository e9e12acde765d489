/*
 * Checks how a position in a document widens to the linked text around it. The position tables
 * share one small document whose link is split over a plain and a bold run; the later tests build
 * their own documents to show where widening stops and how offsets are counted.
 */
import Delta from "quill-delta";
import { describe, expect, test } from "vitest";
import { linkedRangeAt } from "./linkRange";

const site = { link: "https://example.com" };
const other = { link: "https://other.org" };

describe("linkedRangeAt", () => {
  // "see " + "exam" (linked) + "ple" (linked, bold) + " now" + line end
  const document = new Delta([
    { insert: "see " },
    { insert: "exam", attributes: site },
    { insert: "ple", attributes: { ...site, bold: true } },
    { insert: " now\n" },
  ]);

  test.each([
    ["the first character of the link", 4],
    ["a character in the linked run's plain part", 6],
    ["a character in the linked run's bold part", 9],
  ])("takes the whole linked run from %s", (_case, position) => {
    // The attributes come from the first run, so bold is absent even for position 9, which lies in
    // the bold part.
    expect(linkedRangeAt(document, position)).toEqual({
      index: 4,
      length: 7,
      text: "example",
      link: "https://example.com",
      attributes: site,
    });
  });

  test.each([
    ["a character before the link", 3],
    ["the character right after the link", 11],
    ["the line end", 15],
    ["a position beyond the document", 40],
  ])("answers null for %s", (_case, position) => {
    // The link covers offsets 4 to 10, so 3 and 11 are the nearest misses; the line end is at 4 +
    // 4 + 3 + 4 = 15.
    expect(linkedRangeAt(document, position)).toBeNull();
  });

  test("stops at a neighbouring run with another address", () => {
    const twoLinks = new Delta([
      { insert: "one", attributes: site },
      { insert: "two", attributes: other },
      { insert: "\n" },
    ]);
    expect(linkedRangeAt(twoLinks, 4)).toMatchObject({ index: 3, length: 3, text: "two" });
  });

  test("never reaches into the next line, even within one operation", () => {
    // The line end at offset 5 carries the link too, yet it still parts the two ranges.
    const lines = new Delta([{ insert: "first\nsecond", attributes: site }, { insert: "\n" }]);
    expect(linkedRangeAt(lines, 1)).toMatchObject({ index: 0, length: 5, text: "first" });
    expect(linkedRangeAt(lines, 7)).toMatchObject({ index: 6, length: 6, text: "second" });
  });

  test("counts an embedded object as one character", () => {
    const withImage = new Delta([
      { insert: { image: "x.png" } },
      { insert: "link", attributes: site },
      { insert: "\n" },
    ]);
    expect(linkedRangeAt(withImage, 2)).toMatchObject({ index: 1, length: 4 });
  });
});
