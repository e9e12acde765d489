/*
 * Checks that `SearchKeys` cuts a JSON array of keys into the same pages as slicing the parsed
 * array.
 */
import { describe, expect, test } from "vitest";
import { SearchKeys } from "./searchKeys";

describe("SearchKeys", () => {
  // Neither sorted nor equally long as text: key 12 is 95028 and key 13 wraps to 2944.
  const all = Array.from({ length: 23 }, (_, index) => (index * 7919) % 100_003);
  const keys = new SearchKeys(JSON.stringify(all), all.length, 5);

  test.each([
    ["the first page", 0, all.slice(0, 5)],
    ["a middle page", 10, all.slice(10, 15)],
    ["the last page, cut short", 20, all.slice(20)],
    ["past the end", 25, []],
    ["not at a page's start", 3, []],
  ])("%s", (_case, offset, expected) => {
    expect(keys.page(offset)).toEqual(expected);
  });

  test("pages read in any order agree with the whole array", () => {
    const shuffled = new SearchKeys(JSON.stringify(all), all.length, 5);
    // Offset 20 comes first, so the starts of all earlier pages are found on the way and the later
    // calls use the recorded ones.
    const pages = [20, 5, 15, 0, 10].map((offset) => [offset, shuffled.page(offset)] as const);
    for (const [offset, page] of pages) expect(page).toEqual(all.slice(offset, offset + 5));
  });

  test.each([
    ["no keys", [], 5],
    ["exactly one page", [4, 5, 6], 3],
    ["one key", [42], 5],
  ])("%s", (_case, list, size) => {
    const single = new SearchKeys(JSON.stringify(list), list.length, size);
    expect(single.page(0)).toEqual(list);
    expect(single.page(size)).toEqual([]);
  });
});
