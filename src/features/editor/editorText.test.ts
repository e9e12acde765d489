/*
 * Runs the note text helpers as plain functions: input goes in and the returned string or count is
 * compared, mostly through tables whose first column names the case. The incremental word count is
 * held against a full recount of the same document, so its tables list edits and no expected
 * numbers. Those checks carry the returned count into a further call, since the function trusts
 * the count it is given. Plain-text cases build their operations by hand because the result
 * depends on how text and line ends are split between operations.
 */
import Delta from "quill-delta";
import { describe, expect, test } from "vitest";
import { unknownDate } from "../../data/database/tables";
import { composeChange } from "./composeChange";
import {
  generateTitleFromContent,
  getFormattedPlainText,
  getShareText,
  getStatusText,
  getWordCount,
  getWordCountAfterChange,
} from "./editorText";

// The limit is 50 characters with the dots included. A line of 50 is returned whole, while one of
// 51 is cut to 47 characters plus three dots, so the two boundary rows pin the comparison as well
// as the cut.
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

  // The emoji takes two string units, at 46 and 47. A cut at 47 would keep only its first half, so
  // the cut moves back to 46 and the title ends up 49 long instead of 50.
  test("an emoji across the cut is dropped whole, never halved", () => {
    const text = `${"a".repeat(46)}😀${"z".repeat(10)}`;
    expect(generateTitleFromContent(text)).toBe(`${"a".repeat(46)}...`);
  });
});

describe("getWordCount", () => {
  // The name uses %j so that tabs and line breaks show up escaped in the test report. A run of
  // mixed or repeated white space is one separator, which is why three line breaks in a row add no
  // empty words.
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

describe("getWordCountAfterChange", () => {
  // The reference count, made from the whole document. An embed adds no text, so words on either
  // side of it join: "three", an image and "four" count as one word. Trimming is needed because
  // getWordCount splits on white space, and the closing line break of "one two\n" would otherwise
  // add an empty third piece.
  const fullCount = (document: Delta) =>
    getWordCount(
      document
        .map((op) => (typeof op.insert === "string" ? op.insert : ""))
        .join("")
        .trim(),
    );
  const doc = (text: string) => new Delta().insert(text);
  const bold = { bold: true };

  // Each edit is applied to its document, then undone as the history undoes it (the inverse).
  test.each([
    ["a letter inside a word", "one two\n", new Delta().retain(1).insert("x")],
    ["a letter after the last word", "one two\n", new Delta().retain(7).insert("s")],
    ["a word after a space", "one \n", new Delta().retain(4).insert("two")],
    ["a letter into the space between words", "one two\n", new Delta().retain(3).insert("x")],
    ["a space splitting a word", "onetwo\n", new Delta().retain(3).insert(" ")],
    ["a line break splitting a word", "onetwo\n", new Delta().retain(3).insert("\n")],
    ["the first word of an empty note", "\n", new Delta().insert("Hello")],
    ["a word before the first one", "world\n", new Delta().insert("hello ")],
    ["deleting the space between words", "one two\n", new Delta().retain(3).delete(1)],
    ["deleting a whole word", "one two three\n", new Delta().retain(4).delete(4)],
    ["deleting everything", "one two\n", new Delta().delete(7)],
    ["deleting the first letter", "one two\n", new Delta().delete(1)],
    [
      "pasting lines with spaces at both ends",
      "one two\n",
      new Delta().retain(4).insert("  red\n\ngreen blue  "),
    ],
    ["pasting over a selection", "one two three\n", new Delta().retain(2).delete(7).insert("x y")],
    ["pasting formatted words", "ab\n", new Delta().retain(1).insert("c d", bold).insert(" e")],
    ["formatting alone", "one two\n", new Delta().retain(2, bold).retain(3, bold)],
    [
      "two edits in one change",
      "one two three\n",
      new Delta().retain(2).delete(1).retain(5).insert(" four"),
    ],
  ])("%s", (_name, text, change) => {
    const before = doc(text);
    const after = before.compose(change);
    // The count is passed with the document as it was before the change, because positions in the
    // change refer to that text. For the space splitting "onetwo", the text around the edit goes
    // from "et" to "e t", one more word start, so 1 becomes 2. For the paste into "one two", " t"
    // becomes "   red\n\ngreen blue  t": four starts instead of one, so 2 becomes 5. A change made
    // only of retains leaves the count as it was.
    const words = getWordCountAfterChange(fullCount(before), change, before);
    expect(words).toBe(fullCount(after));
    // A deletion records only a length, so the inverse needs the earlier document to get the
    // deleted text back. The inverse itself applies to the changed document, which is therefore
    // the one passed to the second count.
    const undo = change.invert(before);
    expect(getWordCountAfterChange(words, undo, after)).toBe(fullCount(before));
  });

  // Runs of formatting and an embed split the document into operations; edits read across them.
  const formatted = new Delta()
    .insert("one ")
    .insert("two", bold)
    .insert(" three")
    .insert({ image: "x.png" })
    .insert("four\n")
    .insert("five six\n", bold);
  // Positions in this document: "one " starts at 0, "two" at 4, " three" at 7, the image sits at
  // 13, "four\n" starts at 14 and the last run at 19. It holds five words, with "threefour" as
  // one. Deleting 4 from position 16 removes "ur\nf": the context "our\nfi" had one word start and
  // "oi" has none, so the count falls to 4. If the runs change, the retain lengths in the rows
  // must be worked out again.
  test.each([
    ["a letter where a bold run starts", new Delta().retain(4).insert("x")],
    ["a space where a bold run ends", new Delta().retain(7).insert(" ")],
    ["a letter after the embed", new Delta().retain(14).insert("x")],
    ["deleting a space in the line after the embed", new Delta().retain(23).delete(1)],
    ["deleting from one run into the next", new Delta().retain(2).delete(7)],
    ["deleting the embed between two words", new Delta().retain(13).delete(1)],
    ["deleting across a line end into bold text", new Delta().retain(16).delete(4)],
    [
      "edits in three different runs",
      new Delta().retain(3).delete(1).retain(5).insert("x").retain(6).delete(1).insert(" "),
    ],
  ])("%s, in a document of several runs", (_name, change) => {
    const after = formatted.compose(change);
    const words = getWordCountAfterChange(fullCount(formatted), change, formatted);
    expect(words).toBe(fullCount(after));
    // Undoing starts from the count just computed, so the two directions have to cancel out
    // exactly.
    expect(getWordCountAfterChange(words, change.invert(formatted), after)).toBe(
      fullCount(formatted),
    );
  });

  // Each count is built on the one before, so an error in an early edit would carry through the
  // later ones. The expected counts run from 8 through 9, 8, 9 and 5 to 6; the fourth edit takes
  // out "old", "wa", "xs" and "quiet." in one deletion.
  test("follows a run of keystrokes and deletions in a longer note", () => {
    let document = doc("The harbour was quiet.\nGulls argued over nets.\n");
    let words = fullCount(document);
    const edits = [
      new Delta().retain(4).insert("old "),
      new Delta().retain(8).delete(8),
      new Delta().retain(10).insert("\n\n  x"),
      new Delta().retain(3).delete(20),
      new Delta().retain(1).insert(" "),
    ];
    for (const change of edits) {
      // Count first, compose second: the function reads the text on both sides of the edit from
      // the document the change has not yet touched.
      words = getWordCountAfterChange(words, change, document);
      document = document.compose(change);
      expect(words).toBe(fullCount(document));
    }
  });

  // From the second edit on, the document comes from composeChange instead of Delta's own compose,
  // so the reader's first jump, through operationsBefore, is tried on documents made that way. The
  // insert at 2 follows one at 13, so reading also has to work ahead of the previous edit. The
  // last insert lands inside "four" and adds two words, not three, because "new" joins the "f"
  // before it.
  test("follows typing in documents that the editor composed, whose start it already counted", () => {
    let document = formatted;
    let words = fullCount(document);
    for (const [at, text] of [
      [10, "x"],
      [11, " y"],
      [13, "z"],
      [2, " "],
      [20, "new words "],
    ] as const) {
      const change = new Delta().retain(at).insert(text);
      words = getWordCountAfterChange(words, change, document);
      document = composeChange(document, change);
      expect(words).toBe(fullCount(document));
    }
  });
});

describe("getStatusText", () => {
  // Months count from 0 in this constructor, so 2 is March, as the expected "Mar 5, 2024" shows.
  const savedAt = new Date(2024, 2, 5, 14, 30);
  // The rows follow the order in which the function tests the state: saving, then unsaved changes,
  // then a missing save time. The first row sets both flags, so it fails if the first two tests
  // are swapped.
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
    [
      "a stored note whose time could not be read",
      { isSaving: false, hasUnsavedChanges: false, lastSavedAt: unknownDate() },
      3,
      "Saved · 3 words · Unknown date",
    ],
  ])("%s", (_case, state, words, text) => {
    expect(getStatusText(state, words)).toBe(text);
  });
});

describe("getFormattedPlainText", () => {
  // Puts the line end in an operation of its own, since getFormattedPlainText reads line
  // attributes only from an insert that is exactly "\n". A line break inside longer text is taken
  // as a plain line.
  const line = (text: string, attributes?: Record<string, unknown>) => [
    { insert: text },
    attributes ? { insert: "\n", attributes } : { insert: "\n" },
  ];

  // Line attributes are compared strictly, so a header of "2" or a quote flag of "yes" writes no
  // marks. In the last numbering case, "plain\nb" is split at its break: "plain" goes out unmarked
  // and ends the numbered run, so "b" gets 1 again.
  test.each([
    ["a plain line", line("hello"), "hello"],
    [
      "bullet lines",
      [...line("milk", { list: "bullet" }), ...line("eggs", { list: "bullet" })],
      "• milk\n• eggs",
    ],
    [
      "checked and unchecked lines",
      [...line("done", { list: "checked" }), ...line("todo", { list: "unchecked" })],
      "☑ done\n☐ todo",
    ],
    ["a quote", line("wise", { blockquote: true }), "> wise"],
    ["heading 1 in capitals without marks", line("Straße title", { header: 1 }), "STRASSE TITLE"],
    ["heading 2 between rules", line("Part", { header: 2 }), "── Part ──"],
    ["heading 3 plainly", line("Small", { header: 3 }), "Small"],
    ["a header level given as text counts as none", line("odd", { header: "2" }), "odd"],
    ["a quote flag other than true counts as none", line("odd", { blockquote: "yes" }), "odd"],
    [
      "other line attributes are ignored",
      line("centred", { align: "center", indent: 2 }),
      "centred",
    ],
    [
      "inline formats and link addresses are dropped, link text stays",
      [
        { insert: "see " },
        { insert: "site", attributes: { link: "https://example.com", bold: true } },
        { insert: "\n" },
      ],
      "see site",
    ],
    [
      "embeds are skipped",
      [{ insert: "a" }, { insert: { image: "x.png" } }, { insert: "b\n" }],
      "ab",
    ],
    [
      "only the last line of a text operation takes the line end's marks",
      [{ insert: "plain\nbullet" }, { insert: "\n", attributes: { list: "bullet" } }],
      "plain\n• bullet",
    ],
    [
      "numbering continues over consecutive numbered lines",
      [
        ...line("a", { list: "ordered" }),
        ...line("b", { list: "ordered" }),
        ...line("c", { list: "ordered" }),
      ],
      "1. a\n2. b\n3. c",
    ],
    [
      "numbering restarts after a heading",
      [
        ...line("a", { list: "ordered" }),
        ...line("H", { header: 3 }),
        ...line("b", { list: "ordered" }),
      ],
      "1. a\nH\n1. b",
    ],
    [
      "numbering restarts after a bullet line",
      [
        ...line("a", { list: "ordered" }),
        ...line("b", { list: "ordered" }),
        ...line("x", { list: "bullet" }),
        ...line("c", { list: "ordered" }),
        ...line("d", { list: "ordered" }),
      ],
      "1. a\n2. b\n• x\n1. c\n2. d",
    ],
    [
      "numbering restarts after plain lines that shared a text operation",
      [
        ...line("a", { list: "ordered" }),
        { insert: "plain\nb" },
        { insert: "\n", attributes: { list: "ordered" } },
      ],
      "1. a\nplain\n1. b",
    ],
    ["text after the last line end is kept", [{ insert: "end" }], "end"],
    ["the result is trimmed", [{ insert: "\n\n  hi  \n\n" }], "hi"],
    ["an empty document", [{ insert: "\n" }], ""],
  ])("%s", (_case, ops, text) => {
    // Passing the array to the constructor keeps the operations as listed. Chained insert calls
    // would merge neighbouring text with equal attributes, and the cases about how text is split
    // would no longer test that.
    expect(getFormattedPlainText(new Delta(ops))).toBe(text);
  });
});

describe("getShareText", () => {
  test("a titled note is headed by its title in capitals, underlined to its length", () => {
    const body = getFormattedPlainText(
      new Delta([
        { insert: "milk" },
        { insert: "\n", attributes: { list: "bullet" } },
        { insert: "eggs" },
        { insert: "\n", attributes: { list: "bullet" } },
      ]),
    );
    // The title is trimmed before it is measured, so the rule has 9 marks for "GROCERIES" and not
    // 12 for the padded input.
    expect(getShareText("  Groceries ", body)).toBe(
      `GROCERIES\n${"─".repeat(9)}\n\n• milk\n• eggs`,
    );
  });

  // A title of spaces counts as none and brings no rule or blank line. "ß" becomes "SS" in
  // capitals, so the rule has two marks; with an empty body the line breaks after it stay.
  test.each([
    ["no title gives the body alone", "   ", "body", "body"],
    ["nothing at all gives empty text", "", "", ""],
    ["the rule follows the capitalised title's length", "ß", "", `SS\n──\n\n`],
  ])("%s", (_case, title, body, text) => {
    expect(getShareText(title, body)).toBe(text);
  });
});
