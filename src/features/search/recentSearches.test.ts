/*
 * Checks the recent-search functions at two levels. The first three groups give plain lists and
 * stored texts to the pure functions and compare the outcome. The last group saves and loads
 * through an AppDatabase on the Node SQLite driver, once with a file that is closed and opened
 * again and otherwise in memory, so that formatting and parsing are tested as a pair.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { AppDatabase } from "../../data/database/appDatabase";
import { openNodeDriver } from "../../data/sqlite/nodeDriver";
import {
  addToRecentSearches,
  loadRecentSearches,
  parseRecentSearches,
  RECENT_SEARCHES_KEY,
  removeFromRecentSearches,
  saveRecentSearches,
} from "./recentSearches";

describe("addToRecentSearches", () => {
  // "Milk" and "milk" count as two entries. A sixth query pushes out the oldest, while "3",
  // already in a full list, only moves to the front and pushes nothing out.
  test.each([
    { entries: [], query: "milk", expected: ["milk"] },
    { entries: ["a", "b"], query: "c", expected: ["c", "a", "b"] },
    { entries: ["a", "milk", "b"], query: "milk", expected: ["milk", "a", "b"] },
    { entries: ["Milk"], query: "milk", expected: ["milk", "Milk"] },
    { entries: ["1", "2", "3", "4", "5"], query: "6", expected: ["6", "1", "2", "3", "4"] },
    { entries: ["1", "2", "3", "4", "5"], query: "3", expected: ["3", "1", "2", "4", "5"] },
  ])("$query into $entries", ({ entries, query, expected }) => {
    expect(addToRecentSearches(entries, query)).toEqual(expected);
  });
});

describe("removeFromRecentSearches", () => {
  // One call removes one entry: of two equal texts the later one stays. A text that differs in
  // letter case matches nothing.
  test.each([
    { entries: ["a", "b", "c"], entry: "b", expected: ["a", "c"] },
    { entries: ["a", "b", "a"], entry: "a", expected: ["b", "a"] },
    { entries: ["a"], entry: "A", expected: ["a"] },
  ])("$entry from $entries", ({ entries, entry, expected }) => {
    expect(removeFromRecentSearches(entries, entry)).toEqual(expected);
  });
});

describe("parseRecentSearches", () => {
  // Empty pieces between separators are dropped, but pieces made of spaces stay. The list of seven
  // is cut to its first five. A JSON list counts only if every element is a text, so '["a",1]'
  // falls back to splitting and comes back whole, as one entry.
  test.each([
    { stored: null, expected: [] },
    { stored: "", expected: [] },
    { stored: "milk", expected: ["milk"] },
    { stored: "milk|||eggs", expected: ["milk", "eggs"] },
    { stored: "|||milk||||||eggs|||", expected: ["milk", "eggs"] },
    { stored: "a||b", expected: ["a||b"] },
    { stored: " |||  ", expected: [" ", "  "] },
    { stored: "1|||2|||3|||4|||5|||6|||7", expected: ["1", "2", "3", "4", "5"] },
    { stored: '["a|||b","eggs"]', expected: ["a|||b", "eggs"] },
    { stored: '["a",1]', expected: ['["a",1]'] },
    { stored: "[not json|||milk", expected: ["[not json", "milk"] },
  ])("$stored", ({ stored, expected }) => {
    expect(parseRecentSearches(stored)).toEqual(expected);
  });
});

describe("stored recent searches", () => {
  // Stays null in the tests that use an in-memory database, so the cleanup has nothing to delete
  // for them.
  let folder: string | null = null;
  afterEach(() => {
    if (folder) rmSync(folder, { recursive: true, force: true });
    folder = null;
  });

  test("six queries keep the newest five, in order, after the file is opened again", async () => {
    folder = mkdtempSync(join(tmpdir(), "penwick-recent-"));
    const file = join(folder, "penwick.db");
    const first = openNodeDriver(file);
    let entries: string[] = [];
    // Saves after each query, as the screen does, so each save replaces the text stored before it.
    // The sixth pushes out "one".
    for (const query of ["one", "two", "three", "four", "five", "six"]) {
      entries = addToRecentSearches(entries, query);
      await saveRecentSearches(new AppDatabase(first), entries);
    }
    // Closed before the second driver opens the file, so what is read back comes from the file and
    // not from the first connection.
    await first.close();

    const reopened = new AppDatabase(openNodeDriver(file));
    expect(await reopened.getSetting(RECENT_SEARCHES_KEY)).toBe("six|||five|||four|||three|||two");
    expect(await loadRecentSearches(reopened)).toEqual(["six", "five", "four", "three", "two"]);
  });

  // Each row has an extra pair of brackets because test.each spreads a row into arguments; the
  // inner list arrives as the single argument, entries. The entry '["milk"]' would load as "milk"
  // if stored bare, so it has to be stored inside a JSON list.
  test.each([
    [["a|||b", "eggs"]],
    [["||||||", "x", "y", "z", "w"]],
    // One entry that looks like the list form itself.
    [['["milk"]']],
  ])("%j stays as it is, one entry each, after a save and a load", async (entries) => {
    const db = new AppDatabase(openNodeDriver(":memory:"));
    await saveRecentSearches(db, entries);
    expect(await loadRecentSearches(db)).toEqual(entries);
  });

  test("the empty list is stored as the empty text and loads as empty", async () => {
    const db = new AppDatabase(openNodeDriver(":memory:"));
    // The list becomes empty through a removal, as it does on the screen when its last row goes.
    await saveRecentSearches(db, removeFromRecentSearches(["milk"], "milk"));
    expect(await db.getSetting(RECENT_SEARCHES_KEY)).toBe("");
    expect(await loadRecentSearches(db)).toEqual([]);
  });
});
