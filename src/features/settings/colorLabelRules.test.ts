/*
 * Checks the rules for saving and typing colour labels. The pure functions are tested with plain
 * values, while storing runs against a real AppDatabase in memory, so the database methods it
 * calls are covered as well.
 */
import { describe, expect, test } from "vitest";
import { AppDatabase } from "../../data/database/appDatabase";
import { openNodeDriver } from "../../data/sqlite/nodeDriver";
import {
  applyLabelChange,
  labelChangeFor,
  limitLabelInput,
  MAX_LABEL_LENGTH,
  storeLabelChange,
} from "./colorLabelRules";

describe("labelChangeFor", () => {
  // The cases for orange rely on "Work" being its default label. "Ideas" is stored for orange
  // because only the colour's own default counts, and "work" because the comparison is exact.
  test.each([
    ["trims spaces around the label", "blue", "  Books  ", { kind: "store", label: "Books" }],
    ["keeps inner spaces", "blue", "Read later", { kind: "store", label: "Read later" }],
    ["removes on an empty text", "red", "", { kind: "remove" }],
    ["removes on spaces only", "red", "   \t ", { kind: "remove" }],
    ["removes on the default label", "orange", "Work", { kind: "remove" }],
    ["removes on the default label with spaces", "orange", " Work ", { kind: "remove" }],
    ["stores another colour's default", "orange", "Ideas", { kind: "store", label: "Ideas" }],
    ["compares the default case-sensitively", "orange", "work", { kind: "store", label: "work" }],
  ])("%s", (_, colorName, text, expected) => {
    expect(labelChangeFor(colorName, text)).toEqual(expected);
  });
});

describe("storeLabelChange", () => {
  test("stores the trimmed label and takes it away on an empty text or the default", async () => {
    const db = new AppDatabase(openNodeDriver(":memory:"));
    // Written directly, so that the blank text further down has an existing label to remove.
    await db.setColorLabel("gold", "Sparks");

    await storeLabelChange(db, "orange", "  Clients  ");
    // Reads the raw setting, which pins the key under which the label is stored as well as the
    // trimming.
    expect(await db.getSetting("colorLabel_orange")).toBe("Clients");

    await storeLabelChange(db, "orange", "Work");
    await storeLabelChange(db, "gold", "   ");
    // Both removals must delete the entry; a stored empty text or a copy of the default would
    // still be listed here.
    expect([...(await db.getColorLabels())]).toEqual([]);
  });
});

describe("applyLabelChange", () => {
  test("stores and removes without touching the given map", () => {
    const before = new Map([["red", "Today"]]);
    const stored = applyLabelChange(before, "blue", { kind: "store", label: "Books" });
    const removed = applyLabelChange(stored, "red", { kind: "remove" });
    expect([...stored]).toEqual([
      ["red", "Today"],
      ["blue", "Books"],
    ]);
    expect([...removed]).toEqual([["blue", "Books"]]);
    // The screen keeps the map in React state, so a change must give a new map and leave the old
    // one as it was.
    expect([...before]).toEqual([["red", "Today"]]);
  });
});

describe("limitLabelInput", () => {
  const full = "a".repeat(MAX_LABEL_LENGTH);
  // Stands for a label longer than the field would let anyone type: 20 code units against a limit
  // of 15.
  const restoredLong = "b".repeat(20);

  // The paste has 3 + 20 = 23 units and keeps 3 + 12 = 15. An emoji takes two units: after 14
  // letters it would end at 16, and a cut at 15 would split it, so it is dropped whole; after 13
  // letters it ends at exactly 15 and stays.
  test.each([
    ["accepts text up to the limit", "abc", full, full],
    ["refuses a sixteenth character", full, `${full}x`, full],
    ["cuts a long paste to the limit", "abc", `abc${"c".repeat(20)}`, `abc${"c".repeat(12)}`],
    ["replaces a selected full text", full, "z", "z"],
    [
      "lets a long restored label shrink",
      restoredLong,
      restoredLong.slice(1),
      restoredLong.slice(1),
    ],
    ["refuses growing a long restored label", restoredLong, `${restoredLong}x`, restoredLong],
    ["never ends in half an emoji", "", `${"d".repeat(14)}😀`, "d".repeat(14)],
    ["keeps an emoji that fits", "", `${"d".repeat(13)}😀`, `${"d".repeat(13)}😀`],
  ])("%s", (_, previous, next, expected) => {
    expect(limitLabelInput(previous, next)).toBe(expected);
  });
});
