/*
 * Holds the app's own date functions to the results of date-fns. Formatting is compared for each
 * pairing of the sample dates and the listed patterns, and the day functions are compared in the
 * Berlin time zone, where days of 23 and 25 hours occur. Month names, quoted literals and refusals
 * are checked against fixed expectations instead.
 */
import * as dateFns from "date-fns";
import { afterEach, describe, expect, test } from "vitest";
import { format, isSameDay, isSameYear, subDays } from "./dateFormat";

// Every pattern the app writes dates with; the date library was the reference for them.
const appPatterns = [
  "yyyy-MM-dd'T'HH:mm:ss.SSS",
  "yyyy-MM-dd HH:mm:ss",
  "yyyy-MM-dd-HHmm",
  "yyyy-MM-dd_HH-mm",
  "yyyy-MM-dd",
  "HH:mm",
  "d/M/y",
  "MMM d",
  "MMM d, y",
  "MMM d, yyyy",
  "MMM d, HH:mm",
  "MMM d, y, HH:mm",
  "MMM d, yyyy, HH:mm",
  "d MMM yyyy, HH:mm",
];

const dates: [string, Date][] = [
  ["an afternoon with milliseconds", new Date(2026, 2, 7, 14, 5, 8, 123)],
  ["midnight on New Year's day", new Date(2026, 0, 1, 0, 0, 0, 0)],
  ["the last millisecond of a year", new Date(2025, 11, 31, 23, 59, 59, 999)],
  ["a leap day", new Date(2024, 1, 29, 9, 30, 5, 7)],
  ["the last day of a 31-day month", new Date(2026, 4, 31, 12, 0)],
  [
    "a three-digit year",
    (() => {
      const date = new Date(2026, 8, 3, 1, 2, 3, 4);
      date.setFullYear(987);
      return date;
    })(),
  ],
  ["a five-digit year", new Date(12345, 9, 10, 11, 12, 13, 14)],
  [
    "year 0, written as year 1 before it",
    (() => {
      const date = new Date(2026, 6, 4, 5, 6);
      // The year is set afterwards because the Date constructor takes 0 to 99 as 1900 to 1999. For
      // year 0 the formatter writes 1 - 0, so "yyyy" gives 0001 and "y" gives 1.
      date.setFullYear(0);
      return date;
    })(),
  ],
];

describe("format", () => {
  test.each(dates)(
    "writes %s as the date library did, in every pattern the app uses",
    (_case, date) => {
      for (const pattern of appPatterns) {
        expect(format(date, pattern), pattern).toBe(dateFns.format(date, pattern));
      }
    },
  );

  test("writes each month's short name", () => {
    const names = Array.from({ length: 12 }, (_, month) => format(new Date(2026, month, 1), "MMM"));
    expect(names.join(" ")).toBe("Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec");
  });

  test.each([
    ["'T'", "T"],
    ["'o''clock' H", "o'clock 7"],
    ["''", "'"],
    ["d 'of' MMM", "3 of Feb"],
  ])("writes quoted letters of %j as they are", (pattern, expected) => {
    // A literal loses its outer quotes and each doubled quote inside becomes one; a bare '' is
    // handled apart, since stripping both its ends would leave nothing.
    expect(format(new Date(2026, 1, 3, 7, 0), pattern)).toBe(expected);
  });

  test("refuses a date that is not a time, and a field it does not write", () => {
    expect(() => format(new Date(Number.NaN), "yyyy")).toThrow(RangeError);
    expect(() => format(new Date(2026, 0, 1), "EEEE")).toThrow(RangeError);
  });
});

describe("calendar days", () => {
  const originalZone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = originalZone;
  });

  // Summer time starts on 29 March 2026 and ends on 25 October 2026 in Berlin.
  test.each([
    ["within one day", [2026, 2, 5, 0, 1], [2026, 2, 5, 23, 59]],
    ["across midnight", [2026, 2, 4, 23, 59], [2026, 2, 5, 0, 0]],
    ["the same day of another month", [2026, 2, 5, 12, 0], [2026, 3, 5, 12, 0]],
    ["the same day of another year", [2025, 2, 5, 12, 0], [2026, 2, 5, 12, 0]],
    ["around the start of summer time", [2026, 2, 29, 1, 30], [2026, 2, 30, 1, 30]],
    ["around the end of summer time", [2026, 9, 25, 23, 30], [2026, 9, 26, 0, 30]],
  ])("agree with the date library %s", (_case, left, right) => {
    // The zone must be set before the dates are built, as the constructor reads its fields as
    // local time. One day back from 30 March 01:30 is then 23 hours, and from 26 October 00:30 it
    // is 25.
    process.env.TZ = "Europe/Berlin";
    const [a, b] = [left, right].map(([y, mo, d, h, mi]) => new Date(y, mo, d, h, mi));
    expect(isSameDay(a, b)).toBe(dateFns.isSameDay(a, b));
    expect(isSameYear(a, b)).toBe(dateFns.isSameYear(a, b));
    // Going back 31 days crosses into an earlier month in every row: 5 March 2026 less 31 is day
    // -26 of March, which setDate resolves to 2 February.
    for (const days of [1, 2, 31]) {
      expect(subDays(b, days)).toEqual(dateFns.subDays(b, days));
    }
  });
});
