/*
 * Pins which differences between two note summaries make a home card draw again. A base note is
 * compared with a copy that holds equal values in new objects, which must count as the same, and
 * then with copies that differ in one field, which must not.
 */
import { describe, expect, test } from "vitest";
import type { NoteSummary } from "../../data/database/noteList";
import { sameSummary } from "./listedCards";

const note: NoteSummary = {
  id: "00000000-0000-4000-8000-000000000001",
  title: "Groceries",
  plainText: "Milk\nBread",
  contentPreview: "Milk Bread",
  color: "#C9A227",
  createdAt: new Date("2026-03-01T09:00:00Z"),
  modifiedAt: new Date("2026-03-02T10:30:00Z"),
  deleted: false,
  deletedAt: null,
  pinned: false,
};

describe("a listed card is drawn again when what it shows changed", () => {
  test("the same values from another read are the same card", () => {
    // New Date objects with equal times: they differ by reference, so this passes only while the
    // dates are compared by their time value.
    const reread: NoteSummary = {
      ...note,
      createdAt: new Date(note.createdAt.getTime()),
      modifiedAt: new Date(note.modifiedAt.getTime()),
    };
    expect(sameSummary(note, reread)).toBe(true);
  });

  test.each<[string, Partial<NoteSummary>]>([
    ["another note", { id: "00000000-0000-4000-8000-000000000002" }],
    ["the title", { title: "Groceries!" }],
    ["the preview text", { plainText: "Milk\nBread\nEggs" }],
    ["the selection preview", { contentPreview: "Milk Bread Eggs" }],
    ["the colour", { color: "#E03131" }],
    ["the creation time", { createdAt: new Date("2026-03-01T09:00:01Z") }],
    ["the modification time, by a second", { modifiedAt: new Date("2026-03-02T10:30:01Z") }],
    ["the trash state", { deleted: true }],
    ["a deletion time where there was none", { deletedAt: new Date("2026-03-03T08:00:00Z") }],
    ["the pin", { pinned: true }],
  ])("a change of %s", (_, change) => {
    // The change is spread last, so it replaces just its own field of the base note.
    expect(sameSummary(note, { ...note, ...change })).toBe(false);
  });
});
