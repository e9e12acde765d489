/*
 * Holds the element-by-element reader of notes.json to the behaviour of decoding and parsing the
 * whole text at once. One helper drains the reader, another works out the reference answer with
 * `JSON.parse`, and a third compares the two, so the table, truncation and byte replacement tests
 * need no expected values of their own. The remaining tests pin down what that comparison cannot
 * show: which error is reported first, when a bad element fails, and what a drained document
 * returns.
 */
import { describe, expect, test } from "vitest";
import { NotesDocument } from "./backupNotesDocument";

const encode = (text: string) => new TextEncoder().encode(text);

/** Every element, read a few at a time as a restore reads them. */
function readAll(bytes: Uint8Array, perRead = 2): unknown[] {
  const document = NotesDocument.open(bytes);
  const notes: unknown[] = [];
  for (;;) {
    // An empty read is the only end signal. The five elements of `sample` arrive as 2, 2 and 1,
    // then a fourth read returns nothing.
    const read = document.read(perRead);
    if (read.length === 0) break;
    notes.push(...read);
  }
  // `count` comes from the byte ranges found on opening, before any element is parsed, so this
  // ties the scan to what was really read.
  expect(notes).toHaveLength(document.count);
  return notes;
}

/** What reading the whole text at once answers: the notes, or whether and how it fails. */
function readWhole(bytes: Uint8Array): unknown[] | "refused" | string {
  let text: string;
  try {
    // This decoder drops one leading byte order mark, as the reader skips one. A second mark stays
    // in the text and makes `JSON.parse` fail, so both sides refuse it.
    text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return "Invalid backup: notes.json is not valid UTF-8";
  }
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch {
    // The parser's own message is not kept: it describes a position in the whole text, while the
    // reader parses small ranges and words its failures differently.
    return "refused";
  }
  // The shape is checked only after the whole text has parsed, so a syntax error outranks a wrong
  // shape. The reader has to keep the same precedence.
  if (typeof document !== "object" || document === null || Array.isArray(document)) {
    return "Invalid backup: notes.json is not an object";
  }
  const notes = (document as { notes?: unknown }).notes;
  return Array.isArray(notes) ? notes : 'Invalid backup: "notes" is not an array';
}

/** Reads element by element and expects the same answer as the whole text. */
function expectSameAsWhole(bytes: Uint8Array): void {
  const whole = readWhole(bytes);
  if (Array.isArray(whole)) {
    // With two "notes" members, as in `{"notes":[1,2],"notes":[3]}`, both sides must give `[3]`,
    // because `JSON.parse` keeps the last duplicate.
    expect(readAll(bytes)).toEqual(whole);
  } else if (whole === "refused") {
    // Opening happens inside the callback too, since a fault may surface either there or in a
    // later read.
    expect(() => readAll(bytes)).toThrow(/^Invalid backup: notes\.json is not valid JSON: /);
  } else {
    expect(() => readAll(bytes)).toThrow(whole);
  }
}

/**
 * Brackets, quotes and backslashes inside strings would upset a scanner that counted them as
 * structure. The multi-byte characters let the tests below cut or overwrite a character half-way,
 * which reaches the UTF-8 failure as well.
 */
const sample = JSON.stringify({
  version: 1,
  notes: [
    { id: "a", title: 'Brackets ] } [ { and "quotes"', content: '[{"insert":"x\\\\"}]' },
    { title: "\\", tags: [[1, 2], { deep: [{}] }], n: -1.5e3, t: true, f: false, z: null },
    "text",
    7,
    [],
  ],
  color_labels: { red: "Ŗed ✓" },
});

describe("reading notes.json element by element", () => {
  test.each([
    ["a backup as it is written", sample],
    ["whitespace everywhere", ' \n\t{ "notes" :\r\n [ 1 ,\t{ "a" : [ ] } ] , "x" : { } }\n '],
    ["an empty array", '{"notes":[]}'],
    ["an empty array with whitespace inside", '{"notes":[ \n ]}'],
    ["escaped quotes and backslashes in strings", '{"notes":["a\\"]", "\\\\", "\\\\\\"}", "}"]}'],
    ["a key spelled with an escape", '{"no\\u0074es":[1]}'],
    ["non-ASCII text and escapes", '{"notes":[{"t":"Élan ☃ 𝄞 \\ud834\\udd1e"}]}'],
    ["the other members around notes", '{"a":[1,[2]],"notes":[{"x":"]"}],"b":"["}'],
    ["a second notes member, which wins", '{"notes":[1,2],"notes":[3]}'],
    ["a second notes member that is no array", '{"notes":[1],"notes":{}}'],
    ["an array after notes that was no array", '{"notes":5,"notes":[5]}'],
    ["no notes member", '{"version":1}'],
    ["an empty object", "{}"],
    ["notes that are an object", '{"notes":{"0":1}}'],
    ["notes that are a text holding brackets", '{"notes":"[1,2]"}'],
    ["notes that are null", '{"notes":null}'],
    ["a top-level array", "[1,2]"],
    ["a top-level text", '"notes"'],
    ["a top-level number", "12"],
    ["a top-level null", "null"],
    ["an empty document", ""],
    ["only whitespace", " \n "],
    ["trailing garbage", '{"notes":[]}x'],
    ["a second document", '{"notes":[]}{}'],
    ["a trailing comma in notes", '{"notes":[1,]}'],
    ["a trailing comma in the object", '{"notes":[1],}'],
    ["a missing comma between elements", '{"notes":[1 2]}'],
    ["a missing colon", '{"notes" [1]}'],
    ["an unquoted key", "{notes:[1]}"],
    ["a single-quoted text", "{\"notes\":['a']}"],
    ["a broken literal in an element", '{"notes":[tru]}'],
    ["a broken literal elsewhere", '{"notes":[],"x":nul}'],
    ["mismatched brackets in an element", '{"notes":[{"a":[1}]]}'],
    ["mismatched brackets in notes", '{"notes":[1}'],
    ["an element that is only a comma", '{"notes":[,1]}'],
    ["a raw line feed in a text", '{"notes":["a\nb"]}'],
    ["a bad escape in a text", '{"notes":["\\x"]}'],
    ["a bad escape in a key", '{"no\\tes":[1]}'],
    ["a number with a leading zero", '{"notes":[01]}'],
    ["a byte order mark", '\ufeff{"notes":[1]}'],
    ["two byte order marks", '\ufeff\ufeff{"notes":[1]}'],
    ["a byte order mark inside", '{"notes":[\ufeff1]}'],
    ["a byte order mark inside a text", '{"notes":["\ufeff"]}'],
    ["a no-break space between values", '{"notes":[1,\u00a02]}'],
    ["a comment", '{"notes":[1]} // done'],
  ])("%s reads as the whole text does", (_, text) => {
    expectSameAsWhole(encode(text));
  });

  test("every truncation of a backup is refused as the whole text would be", () => {
    const bytes = encode(sample);
    // Starts with the empty document and stops one byte short of the full one, so the outermost
    // brace is never closed.
    for (let end = 0; end < bytes.length; end++) expectSameAsWhole(bytes.subarray(0, end));
  });

  test("every byte of a backup replaced by a structure character reads as the whole text does", () => {
    const bytes = encode(sample);
    for (const replacement of encode('{}[]",:\\ 0')) {
      for (let at = 0; at < bytes.length; at++) {
        // A fresh copy for each position keeps exactly one byte changed. Some results still parse,
        // such as a space put inside a string, so agreement is tested for accepted documents too.
        const changed = bytes.slice();
        changed[at] = replacement;
        expectSameAsWhole(changed);
      }
    }
  });

  test.each([
    [
      "in an element",
      [0x7b, 0x22, 0x6e, 0x6f, 0x74, 0x65, 0x73, 0x22, 0x3a, 0x5b, 0x22, 0xff, 0x22, 0x5d, 0x7d],
    ],
    ["between values", [...encode('{"notes":[1,'), 0xc3, ...encode("2]}")]],
    [
      "after an error the scanner finds first",
      [...encode('{"notes":[1 2,"'), 0xe2, 0x82, ...encode('"]}')],
    ],
    [
      "after an element that does not parse",
      [...encode('{"notes":[tru,"'), 0xff, ...encode('"]}')],
    ],
  ])("invalid UTF-8 %s is reported as such", (_, bytes) => {
    // A syntax error alone would give the "not valid JSON" message. Before reporting one, the
    // reader checks the entire document's encoding, so bad bytes further on still win.
    expect(() => readAll(new Uint8Array(bytes))).toThrow(
      "Invalid backup: notes.json is not valid UTF-8",
    );
  });

  test("a malformed element fails the read that reaches it, after the elements before it", () => {
    const document = NotesDocument.open(encode('{"notes":[1,2,3,{"a":tru},5]}'));
    // All five are counted although the fourth is malformed: its brackets balance, and the scan
    // leaves its inside to the parser.
    expect(document.count).toBe(5);
    expect(document.read(3)).toEqual([1, 2, 3]);
    // The message counts notes from 1 and bytes from 0: `{"notes":[` takes bytes 0 to 9 and
    // `1,2,3,` bytes 10 to 15, so the fourth element starts at 16.
    expect(() => document.read(3)).toThrow(
      /^Invalid backup: notes\.json is not valid JSON: note 4 at byte 16: /,
    );
  });

  test("a document is read only once", () => {
    const document = NotesDocument.open(encode('{"notes":[1,2]}'));
    // Asking for more than remains is capped at the count. Reaching the last element releases the
    // bytes, hence the empty answer next.
    expect(document.read(5)).toEqual([1, 2]);
    expect(document.read(5)).toEqual([]);
  });
});
