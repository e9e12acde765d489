/*
 * Checks the wording of the trash's dates, counts and toasts against tables of inputs and expected
 * texts. The date cases pass their own `now`, so the results don't depend on the day the tests
 * run. Their dates are local times, which is why the time zone is fixed for the whole file and put
 * back at the end.
 */
import { afterAll, describe, expect, test } from "vitest";
import {
  emptyTrashQuestion,
  formatDeletedDate,
  noteActionToast,
  trashCountText,
} from "./trashText";

// A zone with clock changes, so that days of 23 and 25 hours are covered. Set before the case
// tables build their dates.
const savedZone = process.env.TZ;
// A `beforeAll` hook would be too late: the tables are evaluated while the tests are being
// collected, before hooks run.
process.env.TZ = "Europe/Berlin";
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

describe("formatDeletedDate", () => {
  // Months count from 1 here and from 0 in `Date`: `at(2026, 6, 10)` is 10 June, midnight.
  const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

  // Calendar days decide, not elapsed hours: 23:55 seen at 00:05 is ten minutes old yet
  // "yesterday", while 23:59 on 8 June seen at 00:01 on 10 June, barely over 24 hours later, is
  // already "Jun 8".
  test.each([
    { name: "no time", deletedAt: null, now: at(2026, 6, 10, 12), expected: "Unknown" },
    {
      name: "00:05 today",
      deletedAt: at(2026, 6, 10, 0, 5),
      now: at(2026, 6, 10, 23),
      expected: "today",
    },
    {
      name: "later today",
      deletedAt: at(2026, 6, 10, 23, 59),
      now: at(2026, 6, 10, 0, 1),
      expected: "today",
    },
    {
      name: "23:55 yesterday",
      deletedAt: at(2026, 6, 9, 23, 55),
      now: at(2026, 6, 10, 0, 5),
      expected: "yesterday",
    },
    {
      name: "00:00 yesterday",
      deletedAt: at(2026, 6, 9),
      now: at(2026, 6, 10, 12),
      expected: "yesterday",
    },
    {
      name: "two days ago",
      deletedAt: at(2026, 6, 8, 23, 59),
      now: at(2026, 6, 10, 0, 1),
      expected: "Jun 8",
    },
    {
      name: "an earlier year",
      deletedAt: at(2019, 3, 7, 15),
      now: at(2026, 6, 10),
      expected: "Mar 7, 2019",
    },
    {
      name: "last December, a few days ago",
      deletedAt: at(2025, 12, 20, 15),
      now: at(2026, 1, 3),
      expected: "Dec 20, 2025",
    },
    {
      name: "yesterday across a new year",
      deletedAt: at(2025, 12, 31, 20),
      now: at(2026, 1, 1, 8),
      expected: "yesterday",
    },
    {
      name: "tomorrow",
      deletedAt: at(2026, 6, 11, 9),
      now: at(2026, 6, 10, 9),
      expected: "Jun 11",
    },
    {
      name: "two-digit day",
      deletedAt: at(2026, 12, 25),
      now: at(2026, 6, 10),
      expected: "Dec 25",
    },
    // 29 March 2026 has 23 hours here, 25 October 2026 has 25.
    {
      name: "yesterday, a 23-hour day",
      deletedAt: at(2026, 3, 29, 12),
      now: at(2026, 3, 30, 10),
      expected: "yesterday",
    },
    {
      name: "yesterday, a 25-hour day",
      deletedAt: at(2026, 10, 25, 0, 30),
      now: at(2026, 10, 26, 10),
      expected: "yesterday",
    },
    {
      name: "today after the clock went forward",
      deletedAt: at(2026, 3, 29, 0, 30),
      now: at(2026, 3, 29, 23),
      expected: "today",
    },
  ])("$name: $expected", ({ deletedAt, now, expected }) => {
    expect(formatDeletedDate(deletedAt, now)).toBe(expected);
  });
});

// Only exactly 1 takes the singular, so 0 reads "notes".
test.each([
  [1, "Permanently delete 1 note?", "1 note in the trash"],
  [2, "Permanently delete 2 notes?", "2 notes in the trash"],
  [0, "Permanently delete 0 notes?", "0 notes in the trash"],
])("the count %i in the dialog and in the header's label", (count, question, label) => {
  expect(emptyTrashQuestion(count)).toBe(question);
  expect(trashCountText(count)).toBe(label);
});

// A shortened title has at most 40 UTF-16 units with its ellipsis. In the last row the emoji fills
// units 39 and 40, so a cut after 39 would halve it; it is dropped whole, leaving 38.
test.each([
  ["Shopping", "restored", "Shopping restored"],
  ["", "restored", "Note restored"],
  ["", "deleted permanently", "Note deleted permanently"],
  [
    "A very long title that goes on and on about the groceries for the weekend",
    "deleted permanently",
    "A very long title that goes on and on a… deleted permanently",
  ],
  [`${"x".repeat(38)}😀 and more`, "restored", `${"x".repeat(38)}… restored`],
] as const)("noteActionToast(%j, %s)", (title, action, text) => {
  expect(noteActionToast(title, action)).toBe(text);
});
