/*
 * Pins down how stored note content and a Quill Delta turn into each other. Content that is a
 * valid operation list is read unchanged; other text becomes one plain insert that ends its line,
 * and `isDocument` tells the two apart. The writing tests fix the stored form and check that it
 * reads back equal.
 */
import Delta from "quill-delta";
import { describe, expect, test } from "vitest";
import { parseDeltaOps, readNoteContent, writeNoteContent } from "./noteContent";

describe("readNoteContent", () => {
  // One bad operation turns the whole array into text, with no part of it kept as operations. A
  // line end is added only where the text lacks one.
  test.each([
    ["text that is not JSON", "Shopping: milk", "Shopping: milk\n"],
    ["JSON that is not an array", '{"insert":"Hello\\n"}', '{"insert":"Hello\\n"}\n'],
    ["a JSON number", "42", "42\n"],
    [
      "an array holding a retain",
      '[{"insert":"a"},{"retain":3}]',
      '[{"insert":"a"},{"retain":3}]\n',
    ],
    ["an array holding an empty insert", '[{"insert":""}]', '[{"insert":""}]\n'],
    ["an array holding a foreign key", '[{"insert":"a","x":1}]', '[{"insert":"a","x":1}]\n'],
    ["plain text that already ends a line", "line\n", "line\n"],
  ])("reads %s as plain text", (_, stored, text) => {
    const { delta, isDocument } = readNoteContent(stored);
    expect(isDocument).toBe(false);
    expect(delta.ops).toEqual([{ insert: text }]);
  });

  test("empty content is an empty document", () => {
    expect(readNoteContent("")).toEqual({ delta: new Delta().insert("\n"), isDocument: true });
  });

  test("an operation list is read as it is, embeds and unknown attributes included", () => {
    const ops = [
      { insert: "Title" },
      { insert: "\n", attributes: { header: 1, align: "center" } },
      { insert: { image: "x.png" } },
      { insert: "\n" },
    ];
    const { delta, isDocument } = readNoteContent(JSON.stringify(ops));
    expect(isDocument).toBe(true);
    expect(delta.ops).toEqual(ops);
  });

  // An empty list is valid and gives an empty array, so a caller has to test for null and not for
  // length.
  test("parseDeltaOps refuses what is not an operation list", () => {
    expect(parseDeltaOps("[1]")).toBeNull();
    expect(parseDeltaOps('[{"insert":"a","attributes":[]}]')).toBeNull();
    expect(parseDeltaOps("[]")).toEqual([]);
  });
});

describe("writeNoteContent", () => {
  test("bold Hello is two operations: the text, then a plain line end", () => {
    const stored = writeNoteContent(new Delta().insert("Hello", { bold: true }).insert("\n"));
    // Compared as a string, so the order of the keys counts too.
    expect(stored).toBe('[{"insert":"Hello","attributes":{"bold":true}},{"insert":"\\n"}]');
  });

  test("a plain line and a bullet line share one text operation", () => {
    // Quill keeps a line's format on its line end, so only the second "\n" carries the list and
    // the first stays inside the text.
    const doc = new Delta().insert("Plain\nItem").insert("\n", { list: "bullet" });
    expect(JSON.parse(writeNoteContent(doc))).toEqual([
      { insert: "Plain\nItem" },
      { insert: "\n", attributes: { list: "bullet" } },
    ]);
  });

  test("what is written reads back as the same document", () => {
    const doc = new Delta()
      .insert("Link", { link: "https://example.org" })
      .insert(" and ")
      .insert("strike", { strike: true })
      .insert("\n", { list: "checked" });
    expect(readNoteContent(writeNoteContent(doc))).toEqual({ delta: doc, isDocument: true });
  });
});
