/*
 * Compares readDateTime with date-fns on loosely written date texts, both readable ones and ones
 * that must give null.
 */
import * as dateFns from "date-fns";
import { describe, expect, test } from "vitest";
import { readDateTime } from "./dateReading";

describe("readDateTime of the spaced pattern", () => {
  // Texts that are not ISO 8601, so only the pattern "yyyy-MM-dd HH:mm:ss" can read them.
  test.each([
    ["2026-3-7 4:05:08"],
    ["2026-03-07 14:05:08 "],
    ["2026-03-07 14:05:08\t\n"],
    ["987-01-02 03:04:05"],
    ["1-1-1 0:0:0"],
    ["2024-2-29 23:59:59"],
    ["2023-2-29 12:00:00"],
    ["2026-4-31 12:00:00"],
    ["0-01-01 00:00:00"],
    ["2026-3-7 24:00:00"],
    ["2026-3-7 12:60:00"],
    ["2026-3-7 12:00:60"],
    ["2026-13-7 12:00:00"],
    ["2026-0-7 12:00:00"],
    ["2026-3-0 12:00:00"],
    ["12026-3-7 12:00:00"],
    ["2026-3-7 12:00:00 x"],
    [" 2026-3-7 12:00:00"],
    ["2026-3-7 12:00"],
    ["2026-3-7T12:00:00"],
    ["2026-003-7 12:00:00"],
  ])("%j reads as the date library read it", (text) => {
    const expected = dateFns.parse(text, "yyyy-MM-dd HH:mm:ss", new Date());
    // date-fns reports a failed reading as an invalid Date and readDateTime as null, so one is
    // turned into the other. "2023-2-29 12:00:00" matches the pattern but gives null, as that
    // February has 28 days.
    expect(readDateTime(text)).toEqual(dateFns.isValid(expected) ? expected : null);
  });
});
