/*
 * Checks how a note card turns stored values into shown text: dates in words, a preview cut to
 * size, and runs that mark where a search query occurs. Most cases are tables of input and
 * expected text, with emphasised runs flattened into brackets so that a result reads as one
 * string. The preview of a search match is built on the same run splitting, so a change to
 * matching shows up in both groups.
 */
import { afterEach, describe, expect, test } from "vitest";
import { unknownDate } from "../data/database/tables";
import {
  buildContentPreview,
  buildHighlightedText,
  formatDate,
  formatTime,
  getShownPreview,
  type TextRun,
} from "./noteCardText";

/** Runs written compactly: emphasised runs in square brackets. */
function show(runs: TextRun[]): string {
  // Neighbouring plain runs would look like one here, so tests that care about the pieces look at
  // the runs themselves.
  return runs.map((run) => (run.highlighted ? `[${run.text}]` : run.text)).join("");
}

describe("formatTime and formatDate", () => {
  // Months count from 0, so this is 5 March 2026, 14:30 local time. It is handed to formatDate in
  // place of the real clock, which keeps the expected words the same on any day.
  const now = new Date(2026, 2, 5, 14, 30);

  test.each([
    ["early today", new Date(2026, 2, 5, 9, 5), "Today 09:05"],
    ["just after midnight today", new Date(2026, 2, 5, 0, 0), "Today 00:00"],
    ["late yesterday", new Date(2026, 2, 4, 23, 59), "Yesterday 23:59"],
    ["early yesterday", new Date(2026, 2, 4, 0, 1), "Yesterday 00:01"],
    ["two days ago", new Date(2026, 2, 3, 12, 0), "3/3/2026"],
    ["a single-digit day and month", new Date(2026, 1, 1, 8, 0), "1/2/2026"],
    ["a two-digit day and month", new Date(2025, 11, 24, 8, 0), "24/12/2025"],
    ["tomorrow", new Date(2026, 2, 6, 8, 0), "6/3/2026"],
    ["a stored time that could not be read", unknownDate(), "Unknown date"],
  ])("%s", (_case, date, expected) => {
    // The unreadable time is tested before any day is compared. Tomorrow is neither today nor
    // yesterday, so it falls through to the plain date, like older days.
    expect(formatDate(date, now)).toBe(expected);
  });

  test("formatTime pads hour and minute to two digits", () => {
    expect(formatTime(new Date(2026, 0, 1, 7, 3))).toBe("07:03");
    expect(formatTime(new Date(2026, 0, 1, 23, 45))).toBe("23:45");
  });

  describe("next to a clock change", () => {
    const originalZone = process.env.TZ;
    afterEach(() => {
      process.env.TZ = originalZone;
    });

    // Summer time starts on 29 March 2026 and ends on 25 October 2026 in Berlin.
    test.each([
      ["after a 23-hour day", [2026, 2, 29], [2026, 2, 30]],
      ["after a 25-hour day", [2026, 9, 25], [2026, 9, 26]],
    ])(
      "yesterday stays yesterday %s",
      (_case, [year, month, day], [viewYear, viewMonth, viewDay]) => {
        // The zone has to be set before the dates are built, since the constructor reads year,
        // month and hour as local time.
        process.env.TZ = "Europe/Berlin";
        const modifiedAt = new Date(year, month, day, 10, 0);
        const viewedAt = new Date(viewYear, viewMonth, viewDay, 9, 0);
        expect(formatDate(modifiedAt, viewedAt)).toBe("Yesterday 10:00");
      },
    );
  });
});

describe("buildHighlightedText", () => {
  test.each([
    ["no query", "This is it", null, "This is it"],
    ["an empty query", "This is it", "", "This is it"],
    ["every occurrence, inside words too", "This is it", "is", "Th[is] [is] it"],
    ["occurrences do not overlap", "aaaa", "aa", "[aa][aa]"],
    ["any letter case, shown as written", "Rome and ROME", "rOmE", "[Rome] and [ROME]"],
    ["no occurrence", "nothing here", "xyz", "nothing here"],
    ["the whole text", "same", "SAME", "[same]"],
  ])("%s", (_case, text, query, expected) => {
    // After an occurrence the search goes on behind its last unit: "aa" in "aaaa" matches at 0,
    // continues from 2 and matches again, so position 1 is never tried.
    expect(show(buildHighlightedText(text, query))).toBe(expected);
  });

  test("an empty text gives no runs", () => {
    // With a query, nothing is found and no rest is left to add; without one, the empty text is
    // caught by its own check. Either way no empty run is made.
    expect(buildHighlightedText("", "a")).toEqual([]);
    expect(buildHighlightedText("")).toEqual([]);
  });

  test("runs alternate between plain and emphasised and rebuild the text", () => {
    // The four are "Is", the end of "this", the middle of "list" and the last "is".
    const runs = buildHighlightedText("Is this a list? It is.", "is");
    expect(runs.map((run) => run.text).join("")).toBe("Is this a list? It is.");
    expect(runs.filter((run) => run.highlighted)).toHaveLength(4);
  });

  // Folding changes lengths ("ß" becomes two units, an accent typed apart none), so positions in
  // the folded copy are mapped back to whole characters of the given text.
  test.each([
    ["a dotted capital I folds to i", "İstanbul is big", "is", "[İs]tanbul [is] big"],
    ["the letter itself", "İİ x", "i̇", "[İ][İ] x"],
    ["a query that lower-cases longer", "İzmir", "İZ", "[İz]mir"],
    ["part of the letter's lower case", "Aİb", "i", "A[İ]b"],
    ["an accent alone matches nothing", "Aİb", "\u0307", "Aİb"],
    ["a sharp s meets ss", "Straße", "SS", "Stra[ß]e"],
    ["half of a sharp s takes the whole letter", "Straße", "as", "Str[aß]e"],
    ["an accent typed apart goes with its letter", "cafe\u0301 bar", "é", "caf[e\u0301] bar"],
    ["accents are folded both ways", "Élan and elan", "ÉLAN", "[Élan] and [elan]"],
    ["several letters before a match", "İİİİ end", "end", "İİİİ [end]"],
  ])("positions stay in the given text: %s", (_case, text, query, expected) => {
    // "Straße" folds to "strasse", where "as" covers folded units 3 and 4. Unit 4 is the first
    // half of "ß", so the end moves past unit 5 as well and the range is 3 to 5 of the given text,
    // "aß". A lone accent folds to an empty query, which must return early: an empty string is
    // found at every position, so the search would never advance.
    const runs = buildHighlightedText(text, query);
    expect(show(runs)).toBe(expected);
    expect(runs.map((run) => run.text).join("")).toBe(text);
  });

  test("a final capital sigma matches a query written with the final small sigma", () => {
    // Small sigma has two forms, σ within a word and ς at its end. The match holds only if text
    // and query fold to the same one.
    expect(show(buildHighlightedText("ΟΔΟΣ", "οδος"))).toBe("[ΟΔΟΣ]");
  });
});

describe("getShownPreview", () => {
  test.each([
    ["one line", "Just one line", "Just one line"],
    ["two lines", "First\nSecond", "First\nSecond"],
    ["a third line: its first character stays, for the ellipsis", "A\nB\nCarry on\nD", "A\nB\nC"],
    [
      "blank lines after the second: up to the next visible one",
      "A\nB\n\n  \nLater",
      "A\nB\n\n  \nL",
    ],
    ["blank lines among the first two count as lines", "A\n\nThird\nFourth", "A\n\nT"],
    ["a third line that starts with an emoji keeps it whole", "A\nB\n😀 smile", "A\nB\n😀"],
    ["a long first line is cut at the shown limit", `${"x".repeat(1200)}\nB\nC`, "x".repeat(1000)],
  ])("%s", (_case, text, shown) => {
    // In the blank-line case the second line ends at position 3, and the first visible character
    // after it is "L" at 8, so nine units are kept. The length limit applies after the lines are
    // chosen, which is why 1200 letters in the first line leave 1000 and no second line.
    expect(getShownPreview(text)).toBe(shown);
  });
});

describe("buildContentPreview", () => {
  const words = (count: number, word: string) =>
    Array.from({ length: count }, () => word).join(" ");

  test("no query or no occurrence shows the whole text", () => {
    const text = words(40, "lorem");
    expect(show(buildContentPreview(text))).toBe(text);
    expect(show(buildContentPreview(text, "absent"))).toBe(text);
  });

  test("an occurrence early in the text is not cut in front", () => {
    // "needle" starts at 9, less than the 40 units of context, so the window begins at 0 without
    // dots. It ends at 15 + 60 = 75, short of the text's end, hence the dots there.
    const text = `Find the needle ${words(30, "hay")}`;
    const shown = show(buildContentPreview(text, "needle"));
    expect(shown.startsWith("Find the [needle] hay")).toBe(true);
    expect(shown.endsWith("...")).toBe(true);
  });

  test("an occurrence far into the text is cut at a word start on both sides", () => {
    // "word " repeated puts the needle at position 100.
    const text = `${words(20, "word")} needle ${words(40, "tail")}`;
    expect(text.indexOf("needle")).toBe(100);
    const shown = show(buildContentPreview(text, "NEEDLE"));
    // The window first runs from 100 - 40 = 60 to 106 + 60 = 166. The next space after 60 is at
    // 64, so the start moves to 65 and seven words remain. Only the start is moved to a space; 166
    // happens to fall right after the twelfth "tail".
    expect(shown).toBe(`...${words(7, "word")} [needle] ${words(12, "tail")}...`);
  });

  test("a window without a space keeps the cut in the middle of the word", () => {
    const text = `${"x".repeat(80)}needle`;
    // The start is 80 - 40 = 40 and stays there, as no space lies between it and the occurrence.
    expect(show(buildContentPreview(text, "needle"))).toBe(`...${"x".repeat(40)}[needle]`);
  });

  test("a window that reaches the end has no trailing dots", () => {
    const text = `${words(20, "word")} needle end`;
    // The text is 110 units long, so the end, 106 + 60, is held to 110.
    expect(show(buildContentPreview(text, "needle")).endsWith("[needle] end")).toBe(true);
  });

  test("every occurrence inside the window is emphasised", () => {
    expect(show(buildContentPreview("cat and cat and dog", "cat"))).toBe("[cat] and [cat] and dog");
  });

  test("a cut never splits a two-unit character", () => {
    const text = `${"😀".repeat(30)}needle${"😀".repeat(40)}`;
    const shown = show(buildContentPreview(text, "needle"));
    // With the u flag the pattern takes 😀 only as a whole, so half a character at either cut would
    // fail it.
    expect(shown).toMatch(/^\.\.\.(😀)+\[needle\](😀)+\.\.\.$/u);
  });

  test("a text whose lower case is longer is cut within its own bounds", () => {
    const text = `${"İ".repeat(90)}needle`;
    // The window is reckoned in positions of the given text, not of its folded copy: the
    // occurrence starts at 90, the window at 50, and 40 letters stay in front.
    expect(show(buildContentPreview(text, "needle"))).toBe(`...${"İ".repeat(40)}[needle]`);
  });
});
