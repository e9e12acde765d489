/*
 * Feeds the ZIP reader archives built with fflate, some of them altered byte by byte afterwards,
 * because the library itself writes only consistent ones. The helpers find headers by signature
 * and overwrite the same field in the local and the central header, so the two copies agree with
 * each other and disagree only with the data. The tests then expect either the whole content or an
 * error that names the entry, and the last group replaces the default limits with small ones.
 */
import { strToU8, zipSync } from "fflate";
import { describe, expect, test } from "vitest";
import { readZipEntries, ZIP_READ_LIMITS, ZipEntryError, ZipLimitError } from "./zipReader";

const everything = () => true;

/** Each header of the archive with this signature (local 0x04034b50, central 0x02014b50). */
function headers(bytes: Uint8Array, signature: number): number[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const found: number[] = [];
  // Looks at every byte position, as headers have no alignment. The match is by bytes alone, so
  // test content must not happen to contain a signature.
  for (let at = 0; at + 4 <= bytes.length; at++) {
    if (view.getUint32(at, true) === signature) found.push(at);
  }
  return found;
}

/** The archive with a field of every header (local and central) of its one entry set. */
function withField(archive: Uint8Array, field: "crc" | "size", value: number): Uint8Array {
  // A copy, so the archive passed in stays intact, and one that starts at offset 0 of its own
  // buffer, which the view below relies on.
  const bytes = archive.slice();
  const view = new DataView(bytes.buffer);
  // Byte positions within the local and the central header, in that order. "size" is the
  // uncompressed size; the compressed size is left as it was.
  const offsets = { crc: [14, 16], size: [22, 24] }[field];
  for (const at of headers(bytes, 0x04034b50)) view.setUint32(at + offsets[0]!, value, true);
  for (const at of headers(bytes, 0x02014b50)) view.setUint32(at + offsets[1]!, value, true);
  return bytes;
}

const crcOf = (archive: Uint8Array) =>
  new DataView(archive.buffer).getUint32(headers(archive, 0x02014b50)[0]! + 16, true);

describe("every entry is checked against what the directory declares", () => {
  test("a well-formed archive reads whole, stored or deflated", () => {
    const text = "ORIGINAL TEXT here ".repeat(500);
    const archive = zipSync({
      "stored.md": [strToU8(text), { level: 0 }],
      "deflated.md": [strToU8(text), { level: 6 }],
      "skipped.bin": new Uint8Array(10),
    });
    const { names, entries } = readZipEntries(archive, (name) => name.endsWith(".md"));
    expect(names).toEqual(["stored.md", "deflated.md", "skipped.bin"]);
    expect(new TextDecoder().decode(entries.get("stored.md"))).toBe(text);
    expect(new TextDecoder().decode(entries.get("deflated.md"))).toBe(text);
    expect(entries.has("skipped.bin")).toBe(false);
  });

  test("a changed byte whose CRC-32 no longer matches refuses the archive, naming the entry", () => {
    const archive = zipSync({ "note.md": [strToU8("ORIGINAL TEXT here"), { level: 0 }] });
    const changed = archive.slice();
    const local = headers(changed, 0x04034b50)[0]!;
    // A local header is 30 fixed bytes, then the name, then an extra field whose length stands at
    // byte 28. With the 7 bytes of "note.md" the data begins at 37 plus that length. The entry is
    // stored, so this turns the first "O" into "X" and keeps the size: only the checksum can tell.
    const extra = new DataView(changed.buffer).getUint16(local + 28, true);
    changed[local + 30 + "note.md".length + extra] = "X".charCodeAt(0);
    expect(() => readZipEntries(changed, everything)).toThrow(
      new ZipEntryError(
        'Damaged ZIP archive: the entry "note.md" does not match its checksum (CRC-32)',
      ),
    );
  });

  // 50,000 bytes, so a declared 10 is too small and a declared 60,000 too large.
  const big = "0123456789".repeat(5_000);
  test.each([
    // It declares its first 10 bytes, with their checksum: only the real size gives it away.
    [
      "an entry far larger than it declares",
      withField(
        withField(zipSync({ "a.md": strToU8(big) }), "size", 10),
        "crc",
        crcOf(zipSync({ "a.md": strToU8(big.slice(0, 10)) })),
      ),
    ],
    [
      "an entry smaller than it declares",
      withField(zipSync({ "a.md": strToU8(big) }), "size", 60_000),
    ],
    [
      "a stored entry that declares another size",
      withField(zipSync({ "a.md": [strToU8(big), { level: 0 }] }), "size", 10),
    ],
  ])("%s is refused, naming the entry", (_, archive) => {
    expect(() => readZipEntries(archive, everything)).toThrow(
      'Damaged ZIP archive: the entry "a.md" is not the size the archive declares',
    );
  });

  test("two selected entries of one name are refused, named; unselected ones are listed", () => {
    // Names of one length, then the second renamed to the first in both of its headers.
    const duplicated = zipSync({ "same.md": strToU8("first"), "samf.md": strToU8("second") });
    const renamed = duplicated.slice();
    for (const at of headers(renamed, 0x04034b50)) renamed.set(strToU8("same.md"), at + 30);
    for (const at of headers(renamed, 0x02014b50)) renamed.set(strToU8("same.md"), at + 46);
    expect(() => readZipEntries(renamed, everything)).toThrow(
      'The archive holds two entries named "same.md"',
    );
    // With nothing selected the duplicate does no harm: the names are a plain list and keep both,
    // whereas the entries are looked up by name.
    expect(readZipEntries(renamed, () => false).names).toEqual(["same.md", "same.md"]);
  });
});

describe("limits, checked before anything is inflated", () => {
  // Small enough to cross with short strings. Three entries of 1000 bytes each pass the entry
  // limit but make 3000, over the total of 2500. Limits below a megabyte appear as "0 MB" in the
  // messages.
  const limits = { ...ZIP_READ_LIMITS, maxEntryBytes: 1000, maxTotalBytes: 2500 };

  test.each([
    [
      "one entry over the limit of an entry",
      { "a.md": "x".repeat(1001) },
      new ZipLimitError('The entry "a.md" is too large (more than 0 MB uncompressed)'),
    ],
    [
      "entries over the limit together, each within its own",
      { "a.md": "x".repeat(1000), "b.md": "x".repeat(1000), "c.md": "x".repeat(1000) },
      new ZipLimitError("Archive too large to read (more than 0 MB uncompressed)"),
    ],
  ])("%s refuses the archive", (_, files, error) => {
    const archive = zipSync(
      Object.fromEntries(Object.entries(files).map(([name, text]) => [name, strToU8(text)])),
    );
    expect(() => readZipEntries(archive, everything, limits)).toThrow(error);
  });

  test("within the limits, every entry reads", () => {
    // Exactly 1000 bytes still passes: the limit is the largest size allowed, and 1001 is the
    // first one refused.
    const archive = zipSync({ "a.md": strToU8("x".repeat(1000)), "b.md": strToU8("y") });
    expect(readZipEntries(archive, everything, limits).entries.size).toBe(2);
  });
});
