/*
 * Checks how an open note becomes a download: its file name, the numbering of repeated downloads,
 * and the Markdown and plain-text contents. The content tests take a note from the snapshot helper
 * and override just the fields they are about. One test sends the generated Markdown through the
 * app's own reader, so writer and reader are held to the same format.
 */
import Delta from "quill-delta";
import { describe, expect, test } from "vitest";
import { parseMarkdownFile } from "../../core/noteFiles/noteMarkdownReader";
import {
  DownloadNames,
  type EditorNoteSnapshot,
  generateMarkdown,
  generatePlainText,
  getSafeFilename,
} from "./exportFiles";

/**
 * Months count from 0, so 2 is March, as in the expected "2026-03-08 09:30:00"; the time is local.
 */
const modifiedAt = new Date(2026, 2, 8, 9, 30, 0);

function snapshot(fields: Partial<EditorNoteSnapshot> = {}): EditorNoteSnapshot {
  return {
    title: "Plan",
    document: new Delta().insert("Buy").insert("\n", { list: "bullet" }),
    plainTextSource: () => "• Buy",
    colorName: "gold",
    createdAt: null,
    modifiedAt,
    ...fields,
  };
}

describe("single-note file names", () => {
  // Length is counted in UTF-16 units and cut at 50. The emoji takes two, so 49 letters plus it
  // make 51, and the name drops it whole rather than keep half a pair.
  test.each([
    ['Plan "A"', "md", "plan__a_.md"],
    ["", "md", "untitled.md"],
    ["", "txt", "untitled.txt"],
    ["???", "md", "___.md"],
    ["a/b\\c:d", "txt", "a_b_c_d.txt"],
    ["Tabs\tand  spaces", "md", "tabs_and_spaces.md"],
    ["X".repeat(70), "md", `${"x".repeat(50)}.md`],
    [`${"x".repeat(49)}😀`, "md", `${"x".repeat(49)}.md`],
    ["a\u0000b\u202Ec", "md", "a_b_c.md"],
    ["Aux", "txt", "aux_.txt"],
    ["com3.notes", "md", "com3_.notes.md"],
  ])("getSafeFilename(%j, %s) = %s", (title, extension, name) => {
    expect(getSafeFilename(title, extension)).toBe(name);
  });

  test("repeated downloads get free names, each kind by its own rule", () => {
    // An instance of its own, since the exported downloadNames remembers earlier claims and could
    // shift the numbers.
    const names = new DownloadNames();
    expect(
      ["plan.md", "plan.md", "plan.md", "plan.txt"].map((n) => names.claimNoteFile(n)),
    ).toEqual(["plan.md", "plan_1.md", "plan_2.md", "plan.txt"]);
    const zip = "notes_export_2026-03-07.zip";
    expect([zip, zip].map((n) => names.claimArchive(n))).toEqual([
      zip,
      "notes_export_2026-03-07 (1).zip",
    ]);
  });
});

describe("single-note files", () => {
  test("a new note has no created line; the body is the live document", () => {
    expect(generateMarkdown(snapshot())).toBe(
      '---\ntitle: "Plan"\ncolor: gold\nmodified: 2026-03-08 09:30:00\n---\n\n# Plan\n\n- Buy',
    );
  });

  test("a stored note's file reads back with its title, colour and times", () => {
    const createdAt = new Date(2026, 0, 2, 3, 4, 5);
    const title = 'Say "hi" \\ now';
    const parsed = parseMarkdownFile(generateMarkdown(snapshot({ title, createdAt })), "x.md");
    expect(parsed).toMatchObject({ title, color: "gold", createdAt, modifiedAt, content: "- Buy" });
  });

  test.each([
    ["Plan", "PLAN\n────\n\n• Buy"],
    ["", "• Buy"],
  ])("plain text with the title %j", (title, text) => {
    expect(generatePlainText(snapshot({ title }))).toBe(text);
  });
});
