// Big notes of the shapes that a user makes, for the editor's tests and benchmark: each is the
// stored operation list of a note of about `size` characters, in the editor's own form (adjacent
// runs of the same formats merged).
import Delta, { type Op } from "quill-delta";

const words =
  "the morning light fell across the harbour while gulls argued over nets and a ferry left for the island with its horn sounding twice".split(
    " ",
  );

/** Words from the vocabulary, about `length` characters of them. */
function textOf(length: number, seed: number): string {
  let text = "";
  for (let index = seed; text.length < length; index++) {
    text += (text === "" ? "" : " ") + words[index % words.length];
  }
  return text;
}

export interface BigNoteShape {
  readonly name: string;
  ops(size: number): Op[];
}

export const BIG_NOTE_SHAPES: readonly BigNoteShape[] = [
  {
    // Paragraphs of typed or pasted text in one run.
    name: "plain paragraphs",
    ops: (size) => {
      const paragraphs: string[] = [];
      for (let length = 0, index = 0; length < size; index++) {
        const paragraph = textOf(600, index);
        paragraphs.push(paragraph);
        length += paragraph.length + 1;
      }
      return [{ insert: `${paragraphs.join("\n")}\n` }];
    },
  },
  {
    // Short lines, with headings, quotes, lists of every kind, nested, between them.
    name: "short lines",
    // 50,000 lines in a megabyte.
    ops: (size) => {
      const delta = new Delta();
      const lineLength = 20;
      const lineFormats = [
        undefined,
        { list: "bullet" },
        { list: "bullet", indent: 1 },
        { list: "ordered" },
        undefined,
        { list: "checked" },
        { list: "unchecked" },
        { header: 2 },
        { blockquote: true },
        undefined,
      ];
      for (let line = 0; line < size / (lineLength + 1); line++) {
        delta.insert(textOf(lineLength, line)).insert("\n", lineFormats[line % lineFormats.length]);
      }
      return delta.ops;
    },
  },
  {
    // Formatted runs inside lines: bold, italic, struck, code and links, some of them combined.
    name: "formatted runs",
    // 10,000 runs in a megabyte.
    ops: (size) => {
      const runLength = 50;
      const runs = Math.round(size / runLength / 2);
      const formats = [
        { bold: true },
        { code: true },
        { italic: true },
        { link: "https://example.com/harbour" },
        { strike: true },
        { bold: true, italic: true },
        { code: true, bold: true },
      ];
      const delta = new Delta();
      for (let run = 0; run < runs; run++) {
        delta.insert(textOf(runLength, run), formats[run % formats.length]);
        delta.insert(` ${textOf(runLength, run + 3)}${run % 100 === 99 ? "\n" : " "}`);
      }
      return delta.insert("\n").ops;
    },
  },
  {
    // One paragraph without a line break, as pasted from a file with long lines.
    name: "one long line",
    ops: (size) => [{ insert: `${textOf(size, 0)}\n` }],
  },
];
