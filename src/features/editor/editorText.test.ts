import { describe, expect, test } from "vitest";
import { generateTitleFromContent, getStatusText, getWordCount } from "./editorText";

describe("generateTitleFromContent", () => {
  test.each([
    ["empty text", "", "Untitled"],
    ["a single line", "Groceries", "Groceries"],
    ["the first of several lines", "Groceries\nmilk\neggs", "Groceries"],
    ["a first line of exactly 50 characters", "a".repeat(50), "a".repeat(50)],
    ["a first line of 51 characters", "a".repeat(51), `${"a".repeat(47)}...`],
    ["a first line of 60 characters", `${"b".repeat(60)}\nmore`, `${"b".repeat(47)}...`],
    ["a long line only after the first", `short\n${"c".repeat(80)}`, "short"],
  ])("%s", (_case, text, title) => {
    expect(generateTitleFromContent(text)).toBe(title);
  });

  test("a long title is 50 characters in all", () => {
    expect(generateTitleFromContent("x".repeat(200))).toHaveLength(50);
  });

  test("an emoji across the cut is dropped whole, never halved", () => {
    const text = `${"a".repeat(46)}😀${"z".repeat(10)}`;
    expect(generateTitleFromContent(text)).toBe(`${"a".repeat(46)}...`);
  });
});

describe("getWordCount", () => {
  test.each([
    ["", 0],
    ["Hello", 1],
    ["Hello world", 2],
    ["one  two\tthree\nfour", 4],
    ["line one\n\n\nline two", 4],
  ])("%j has %i words", (text, words) => {
    expect(getWordCount(text)).toBe(words);
  });
});

describe("getStatusText", () => {
  const savedAt = new Date(2024, 2, 5, 14, 30);
  test.each([
    [
      "saving wins over everything",
      { isSaving: true, hasUnsavedChanges: true, lastSavedAt: savedAt },
      12,
      "Saving...",
    ],
    [
      "unsaved changes",
      { isSaving: false, hasUnsavedChanges: true, lastSavedAt: savedAt },
      12,
      "Editing... · 12 words",
    ],
    [
      "a new note never saved",
      { isSaving: false, hasUnsavedChanges: false, lastSavedAt: null },
      0,
      "0 words",
    ],
    [
      "a stored note",
      { isSaving: false, hasUnsavedChanges: false, lastSavedAt: savedAt },
      12,
      "Saved · 12 words · Mar 5, 2024",
    ],
    [
      "one word stays plural",
      { isSaving: false, hasUnsavedChanges: false, lastSavedAt: savedAt },
      1,
      "Saved · 1 words · Mar 5, 2024",
    ],
  ])("%s", (_case, state, words, text) => {
    expect(getStatusText(state, words)).toBe(text);
  });
});
