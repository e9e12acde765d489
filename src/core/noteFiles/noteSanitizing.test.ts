/*
 * Checks how raw note values from outside become a stored note row, and how date texts are read on
 * the way. Most tests pass one or two raw fields through `sanitize`, which fills the rest with
 * null and fixes the time, and look at a single field of the result. Title, UUID and date helpers
 * are also called directly where their own edge cases matter. Malformed input is expected to end
 * in a fallback value or null, not in an exception.
 */
import { describe, expect, test } from "vitest";
import { readDateTime, safeParseDate } from "../dateReading";
import { firstLineOf, isValidUuid, type RawNoteData, sanitizeNoteData } from "./noteSanitizing";

/**
 * Months count from 0, so this is 1 June 2026 at noon local time. Passing it as `now` makes the
 * fallback for missing times an exact value to compare with.
 */
const clock = new Date(2026, 5, 1, 12, 0, 0);
const now = () => clock;

const blank: RawNoteData = {
  rawColor: null,
  rawContent: null,
  rawCreatedAt: null,
  rawModifiedAt: null,
  rawTitle: null,
};

/**
 * The spread order matters: fields in `raw` replace the nulls of `blank`, so a case names only
 * what it is about.
 */
function sanitize(raw: Partial<RawNoteData>) {
  return sanitizeNoteData({ ...blank, ...raw }, now);
}

describe("colours", () => {
  // A text starting with "#" keeps its own spelling once trimmed, so " #1c7ed6 " stays in lower
  // case. Names are lower-cased and looked up in the palette, so "GOLD" gives the same hex as
  // "gold". An unknown name and an unreadable hex both end at the default grey.
  test.each([
    [null, "#868E96"],
    ["  ", "#868E96"],
    ["gold", "#C9A227"],
    ["GOLD", "#C9A227"],
    [" blue ", "#1C7ED6"],
    ["teal", "#868E96"],
    ["#1C7ED6", "#1C7ED6"],
    [" #1c7ed6 ", "#1c7ed6"],
    ["#zzzzzz", "#868E96"],
    ["#abc", "#abc"],
    ["#80FFFFFF", "#80FFFFFF"],
    ["#", "#"],
  ])("%j gives %j", (rawColor, color) => {
    expect(sanitize({ rawColor }).color).toBe(color);
  });
});

describe("titles", () => {
  // One character over the 50 that a first line may have as a title, which forces the next
  // fallback.
  const long51 = "x".repeat(51);

  // The cases follow the order of fallbacks: raw title, first line of the content, file name,
  // "Untitled". The Delta text is taken whole because its line end is an escaped backslash and
  // "n", not a real break, and its 19 characters fit the limit of 50.
  test.each([
    ["a trimmed raw title", { rawTitle: "  Plan  " }, "Plan"],
    ["a heading first line", { rawTitle: "   ", rawContent: "# Groceries\nmilk" }, "Groceries"],
    ["a plain first line", { rawContent: "  Call mum \nlater" }, "Call mum"],
    [
      "the file name when the first line is too long",
      { rawTitle: "  ", rawContent: long51, fileName: "weekly_plan.MD" },
      "weekly plan",
    ],
    ["Untitled without a file name", { rawContent: long51 }, "Untitled"],
    ["Untitled for a file name that is only an extension", { fileName: ".txt" }, "Untitled"],
    ["a file name without a known extension", { fileName: "notes.markdown" }, "notes.markdown"],
    [
      "the stored Delta text of a backup note without title",
      { rawTitle: "", rawContent: '[{"insert":"Hi\\n"}]' },
      '[{"insert":"Hi\\n"}]',
    ],
  ])("%s", (_, raw, title) => {
    expect(sanitize(raw).title).toBe(title);
  });

  test("a title of 250 characters becomes its first 197 and three points", () => {
    // 197 characters and three points make exactly the limit of 200; a title already 200 long is
    // left alone.
    const title = sanitize({ rawTitle: "a".repeat(250) }).title;
    expect(title).toBe(`${"a".repeat(197)}...`);
    expect(title).toHaveLength(200);
    expect(sanitize({ rawTitle: "b".repeat(200) }).title).toBe("b".repeat(200));
  });

  test("a long title is not cut between the halves of an emoji", () => {
    // The emoji takes two UTF-16 units, at indexes 196 and 197. A cut at 197 would keep its first
    // half, so the cut moves back to 196 and the title ends up 199 long.
    const title = sanitize({ rawTitle: `${"a".repeat(196)}😀${"b".repeat(10)}` }).title;
    expect(title).toBe(`${"a".repeat(196)}...`);
  });
});

describe("first lines", () => {
  // The limit of 50 applies after the "# " marker is removed. A bare "# " is trimmed to "#" first,
  // so it no longer matches the marker and stays as the text.
  test.each([
    ["# Title\nbody", "Title"],
    ["#   Spaced  ", "Spaced"],
    ["#NoSpace", "#NoSpace"],
    ["", null],
    ["   \nsecond", null],
    ["x".repeat(50), "x".repeat(50)],
    ["x".repeat(51), null],
    [`# ${"y".repeat(51)}`, null],
    ["# ", "#"],
  ])("%j gives %j", (content, line) => {
    expect(firstLineOf(content)).toBe(line);
  });
});

describe("ids and flags", () => {
  const upper = "0F8FAD5B-D9CB-469F-A165-70867728950E";

  // Only the grouping and the hex digits count: the third case has version digit 0 and variant
  // digit 0 and still passes. Surrounding spaces are ignored by the check.
  test.each([
    [upper, true],
    [` ${upper.toLowerCase()} `, true],
    ["0f8fad5b-d9cb-069f-0165-70867728950e", true],
    ["0f8fad5bd9cb469fa16570867728950e", false],
    ["0f8fad5b-d9cb-469f-a165-70867728950", false],
    ["not-a-uuid", false],
  ])("%j is a UUID text: %s", (text, valid) => {
    expect(isValidUuid(text)).toBe(valid);
  });

  test("a valid id stays exactly as passed; anything else gets a fresh UUID version 4", () => {
    expect(sanitize({ rawId: upper }).id).toBe(upper);
    // Trimming serves the check alone; the id keeps its leading space, so it still equals the id
    // it came with.
    expect(sanitize({ rawId: ` ${upper}` }).id).toBe(` ${upper}`);
    for (const rawId of [null, undefined, "abc"]) {
      expect(sanitize({ rawId }).id).toMatch(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      );
    }
  });

  // Nothing is converted by truthiness: the string "true" and the number 1 both count as false.
  test.each([
    [true, true],
    [false, false],
    ["true", false],
    [1, false],
    [null, false],
    [undefined, false],
  ])("the flag value %j counts as %s", (value, flag) => {
    const data = sanitize({ rawDeleted: value, rawPinned: value });
    expect(data.deleted).toBe(flag);
    expect(data.pinned).toBe(flag);
  });

  test("content is kept as it is, and missing content is empty", () => {
    expect(sanitize({ rawContent: "  <b>raw</b>  " }).content).toBe("  <b>raw</b>  ");
    expect(sanitize({}).content).toBe("");
  });
});

describe("dates", () => {
  // A text with "Z" or an offset is an instant: 14:05:08+02:00 is 12:05:08 UTC, and -0130 gives
  // 15:35:08. Without one it is local time. Fractions are cut to milliseconds, so .123456 becomes
  // 123.
  test.each([
    ["2026-03-07T14:05:08.123Z", new Date(Date.UTC(2026, 2, 7, 14, 5, 8, 123))],
    ["2026-03-07T14:05:08.123456z", new Date(Date.UTC(2026, 2, 7, 14, 5, 8, 123))],
    ["2026-03-07T14:05:08+02:00", new Date(Date.UTC(2026, 2, 7, 12, 5, 8))],
    ["2026-03-07 14:05:08 -0130", new Date(Date.UTC(2026, 2, 7, 15, 35, 8))],
    ["2026-03-07T14:05:08.5", new Date(2026, 2, 7, 14, 5, 8, 500)],
    ["2026-03-07T14:05:08,25", new Date(2026, 2, 7, 14, 5, 8, 250)],
    ["2026-03-07 14:05", new Date(2026, 2, 7, 14, 5)],
    ["2026-03-07T14", new Date(2026, 2, 7, 14)],
    ["20260307T140508", new Date(2026, 2, 7, 14, 5, 8)],
    ["2026-03-07", new Date(2026, 2, 7)],
    ["+002026-03-07", new Date(2026, 2, 7)],
    ["2026-3-7 4:05:08", new Date(2026, 2, 7, 4, 5, 8)],
  ])("%j reads as %s", (text, date) => {
    expect(readDateTime(text)).toEqual(date);
  });

  // The `Date` constructor would roll 30 February over into March, so a reader built on it has to
  // notice fields out of range itself.
  test.each([
    ["2026-02-30"],
    ["2026-13-01"],
    ["2026-03-07T25:00"],
    ["07.03.2026"],
    ["yesterday"],
    ["2026-03-07T14:05:08Zjunk"],
  ])("%j does not read", (text) => {
    expect(readDateTime(text)).toBeNull();
  });

  test("safeParseDate trims, and gives none for blank text", () => {
    expect(safeParseDate("  2026-03-07  ")).toEqual(new Date(2026, 2, 7));
    expect(safeParseDate("   ")).toBeNull();
    expect(safeParseDate(null)).toBeNull();
  });

  test("missing or unreadable times become the time of sanitising; a deletion time may stay none", () => {
    // `deletedAt` has no fallback to the clock, so a note can be deleted without a known deletion
    // time.
    const data = sanitize({
      rawCreatedAt: "garbage",
      rawModifiedAt: null,
      rawDeleted: true,
      rawDeletedAt: "garbage",
    });
    expect(data.createdAt).toEqual(clock);
    expect(data.modifiedAt).toEqual(clock);
    expect(data.deleted).toBe(true);
    expect(data.deletedAt).toBeNull();
  });
});
