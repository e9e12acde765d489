/*
 * Checks the home screen's text functions against tables of inputs and expected strings. They are
 * pure functions, so the tests need no database or rendered screen, and each row runs as a test of
 * its own.
 */
import { describe, expect, test } from "vitest";
import { SortOrder } from "../../data/database/appDatabase";
import {
  getFilterLabel,
  getMovedToTrashMessage,
  getMoveToTrashMessage,
  getSelectionTitle,
  notesListKey,
} from "./homeText";

describe("colour labels", () => {
  // Keyed by palette name, not by hex text: "#E03131" must first resolve to "red" before its
  // custom label is found. A name missing here falls back to the default label, as "#37B24D" does
  // with "Done".
  const custom = new Map([
    ["red", "Now!"],
    ["blue", ""],
  ]);

  test.each([
    ["no filter", null, "All Notes"],
    ["a palette colour with a custom label", "#E03131", "Now!"],
    ["a palette colour with its default label", "#37B24D", "Done"],
    ["gray", "#868E96", "Unfiled"],
    ["lower-case hex matches no palette text", "#e03131", "All Notes"],
    ["a colour outside the palette", "#123456", "All Notes"],
  ])("getFilterLabel: %s", (_case, filter, expected) => {
    expect(getFilterLabel(filter, custom)).toBe(expected);
  });
});

// `NotesList` is keyed by this text, so two filter and order pairs sharing one key would keep the
// same list mounted.
test.each([
  [null, SortOrder.modified, "all_modified"],
  [null, SortOrder.alphabetical, "all_alphabetical"],
  ["#E03131", SortOrder.created, "#E03131_created"],
])("notesListKey(%s, %o) is %s", (filter, order, expected) => {
  expect(notesListKey(filter, order)).toBe(expected);
});

// Zero has a title of its own but takes the plural in both messages; only 1 takes the singular.
test.each([
  [0, "Select notes", "0 notes will be moved to trash.", "0 notes moved to trash"],
  [1, "1 selected", "1 note will be moved to trash.", "1 note moved to trash"],
  [3, "3 selected", "3 notes will be moved to trash.", "3 notes moved to trash"],
])("selection texts for %i notes", (count, title, question, toast) => {
  expect(getSelectionTitle(count)).toBe(title);
  expect(getMoveToTrashMessage(count)).toBe(question);
  expect(getMovedToTrashMessage(count)).toBe(toast);
});
