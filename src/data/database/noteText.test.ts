/*
 * Checks, with tables of inputs and expected results, how stored note content becomes visible text
 * and card previews, and how text is folded for search. The functions are called directly, without
 * a database. The folding cases cover both the compared form and the way back from it to positions
 * in the source text.
 */
import { describe, expect, test } from "vitest";
import {
  foldForSearch,
  foldWithPositions,
  getCardPreview,
  getContentPreview,
  getPlainTextContent,
  isIndexedQuery,
} from "./noteText";

describe("getPlainTextContent", () => {
  // A JSON list is always read as a document and trimmed, even when it holds no text, so "[1, 2]"
  // shows nothing. Other content, such as "{}" or typed words, comes back with its spaces and
  // quotes untouched.
  test.each([
    ["empty content", "", ""],
    ["a one-word document", '[{"insert":"Hello\\n"}]', "Hello"],
    [
      "formatted lines, trimmed at both ends",
      '[{"insert":"  Shopping","attributes":{"bold":true}},{"insert":"\\n"},{"insert":"milk\\n\\n"}]',
      "Shopping\nmilk",
    ],
    ["embeds are skipped", '[{"insert":{"image":"x.png"}},{"insert":"after\\n"}]', "after"],
    ["a document of embeds only", '[{"insert":{"image":"x.png"}}]', ""],
    ["an empty insert beside an embed", '[{"insert":""},{"insert":{"image":"x"}}]', ""],
    ["a stray number among inserts", '[{"insert":"a"},7,{"insert":"b\\n"}]', "ab"],
    ["a list of numbers", "[1, 2]", ""],
    [
      "elements without an insert",
      '[{"retain":3},{"insert":"kept"},null,[{"insert":"no"}]]',
      "kept",
    ],
    ["an insert that is a number", '[{"insert":5},{"insert":"text"}]', "text"],
    ["text that is not JSON", "just words, {not JSON", "just words, {not JSON"],
    ["JSON that is not a list", "{}", "{}"],
    ["a JSON text", '"quoted"', '"quoted"'],
    ["plain text keeps its spaces", "  as typed  ", "  as typed  "],
  ])("%s", (_case, content, expected) => {
    expect(getPlainTextContent(content)).toBe(expected);
  });

  test("the card preview is the start of a long text, never half a character", () => {
    // The emoji takes two code units, at 999 and 1000, so a cut at 1000 would split it; the
    // preview stops at 999 instead.
    const text = `${"a".repeat(999)}😀 and more`;
    expect(getCardPreview(JSON.stringify([{ insert: text }]))).toBe("a".repeat(999));
  });
});

describe("getContentPreview", () => {
  // In the attributes case two commas end up side by side: one stood before the removed
  // attributes, the other between the operations. The line feed between the first two commas
  // became a space.
  test.each([
    ["a one-line document", '[{"insert":"Hello\\n"}]', "Hello"],
    ["lines become spaces", '[{"insert":"one\\ntwo\\n"}]', "one two"],
    [
      "attributes are dropped, separators stay",
      '[{"insert":"Big"},{"insert":"\\n","attributes":{"header":1}},{"insert":"body\\n"}]',
      "Big, ,,body",
    ],
    ["an empty document", '[{"insert":"\\n"}]', ""],
    ["plain text shows as stored", '  plain {text} "quoted"\\n ', '  plain {text} "quoted"\\n '],
    ["empty content", "", ""],
    ["a bracket that is not JSON is stripped as text", "[draft] idea", "draft idea"],
  ])("%s", (_case, content, expected) => {
    expect(getContentPreview(content)).toBe(expected);
  });
});

describe("search folding", () => {
  // Characters are folded one at a time, so a final sigma has no word around it and becomes the
  // ordinary one. Japanese and Korean characters are taken apart and joined again, which leaves
  // them as they were.
  test.each([
    ["ASCII case", "Hello WORLD", "hello world"],
    ["accents", "Élan café naïve", "elan cafe naive"],
    ["an accent typed apart", "e\u0301lan", "elan"],
    ["German sharp s", "Straße", "strasse"],
    ["Greek, with a final sigma", "ΟΔΟΣ οδος", "οδοσ οδοσ"],
    ["Cyrillic", "ПРИВЕТ", "привет"],
    ["Armenian", "ԲԱՐԵՎ", "բարեվ"],
    ["marks that are letters of their script stay", "किताब", "किताब"],
    ["Japanese voicing marks stay", "ガラス", "ガラス"],
    ["Korean syllables stay whole", "한국어", "한국어"],
    ["scripts without case", "中文 123", "中文 123"],
  ])("%s", (_case, text, folded) => {
    expect(foldForSearch(text)).toBe(folded);
  });

  // No entry is 5, because the lone accent there folds to nothing. A match on "ss" covers folded
  // units 1 to 3, which map to 1 and 2 in the source: exactly the "ß".
  test.each([
    // a, s, s (both from ß), the emoji's two units, e, x; then the end.
    ["beyond ASCII", "Aß😀e\u0301x", "ass😀ex", [0, 1, 1, 2, 2, 4, 6, 7]],
    ["ASCII, unit for unit", "Ab C!", "ab c!", [0, 1, 2, 3, 4, 5]],
    ["empty", "", "", [0]],
  ])(
    "positions map folded text back to the characters it came from: %s",
    (_case, text, expected, starts) => {
      const { folded, sourceStart } = foldWithPositions(text);
      expect(folded).toBe(expected);
      expect(sourceStart).toEqual(starts);
    },
  );

  // Length is counted in characters, not code units: "a😀" has three units but only two characters,
  // one too few for the index.
  test.each([
    ["ab", false],
    ["abc", true],
    ["a😀", false],
    ["a😀b", true],
  ])("%s uses the index: %s", (query, indexed) => {
    expect(isIndexedQuery(query)).toBe(indexed);
  });
});
