/*
 * Compares the writer's archives with those fflate's zipSync builds from the same entries, byte
 * for byte, so a change of layout, flags or dating shows up as a difference. The table runs
 * zipEntries from an empty list to 65,537 entries. The single tests drive ZipAssembler directly,
 * for reserved places and for the two failures finish raises.
 */
import { strToU8, type ZipOptions, zipSync } from "fflate";
import { describe, expect, test } from "vitest";
import { ZipAssembler, zipEntries } from "./zipWriter";

/**
 * Months count from 0, so this is 7 March. The odd second and the milliseconds exercise rounding:
 * ZIP stores 9 >> 1 = 4, which reads back as 8 seconds.
 */
const moment = new Date(2026, 2, 7, 14, 5, 9, 123);
/**
 * These have to agree with the writer's own constants, or the archives differ in their headers
 * even when the content is right.
 */
const options: ZipOptions = { level: 6, mtime: moment, os: 3, attrs: 0o100644 << 16 };

/** Text that compresses like notes do: words repeat, but not in a fixed cycle. */
function prose(bytes: number): Uint8Array {
  const words = ["note", "list", "Café", "bold", "insert", "日本", "the", "of", "🎉", "attributes"];
  let state = 7;
  let text = "";
  while (text.length < bytes) {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    text += `${words[state % words.length]}${state % 13 === 0 ? "\n" : " "}`;
  }
  return strToU8(text);
}

type Entries = [string, Uint8Array][];

function fflateZip(entries: Entries): Uint8Array {
  const zippable: Record<string, [Uint8Array, ZipOptions]> = {};
  // A repeated name keeps its first position in the object and takes the last bytes, which is also
  // how the assembler's Map treats a second put.
  for (const [name, bytes] of entries) zippable[name] = [bytes, options];
  return zipSync(zippable);
}

describe("writing a ZIP archive", () => {
  test.each<[string, Entries]>([
    ["no entries", []],
    ["one empty entry", [["empty.txt", new Uint8Array(0)]]],
    [
      "non-ASCII names",
      [
        ["markdown/Café.md", strToU8("é")],
        ["日本語/🎉.txt", strToU8("party")],
        ["plain.txt", strToU8("plain")],
      ],
    ],
    [
      "several entries, one name put twice",
      [
        ["notes.json", prose(5000)],
        ["checksum.sha256", strToU8("0".repeat(64))],
        ["markdown/Shopping.md", strToU8("first")],
        ["markdown/Other.md", prose(300)],
        ["markdown/Shopping.md", strToU8("last")],
      ],
    ],
    ["a large entry", [["notes.json", prose(3_000_000)]]],
    // Beyond 65,535 entries the count goes into the ZIP64 end record.
    [
      "more entries than the plain end record counts",
      Array.from({ length: 65_537 }, (_, i): [string, Uint8Array] => [`m/${i}.md`, strToU8("x")]),
    ],
  ])(
    "%s: the same bytes as fflate's zipSync",
    (_, entries) => {
      const written = Buffer.from(zipEntries(entries, moment));
      expect(written.equals(Buffer.from(fflateZip(entries)))).toBe(true);
    },
    // Tens of thousands of entries take a few seconds on a busy machine.
    30_000,
  );

  test("a reserved place is filled by the entry put later", () => {
    const zip = new ZipAssembler(moment);
    zip.reserve("first.txt");
    zip.put("second.txt", strToU8("2"));
    zip.put("first.txt", strToU8("1"));
    expect(zip.names).toEqual(["first.txt", "second.txt"]);
    const expected: Entries = [
      ["first.txt", strToU8("1")],
      ["second.txt", strToU8("2")],
    ];
    expect(Buffer.from(zip.finish()).equals(Buffer.from(fflateZip(expected)))).toBe(true);
  });

  test("a reserved place never filled fails the archive", () => {
    const zip = new ZipAssembler(moment);
    zip.reserve("notes.json");
    expect(() => zip.finish()).toThrow("The ZIP entry notes.json was never written");
  });

  test("a moment ZIP cannot date fails the archive", () => {
    const zip = new ZipAssembler(new Date(1975, 0, 1));
    // An entry is needed for the failure: finish does not look at the moment when the archive is
    // empty. Here 1975 - 1980 gives -5, below the accepted range of 0 to 119.
    zip.put("a.txt", strToU8("a"));
    expect(() => zip.finish()).toThrow("outside 1980-2099");
  });
});
