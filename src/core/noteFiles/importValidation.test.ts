/*
 * Runs validateFile and validateFiles on picks held in memory and on real files written to one
 * temporary folder. The groups follow the order in which validation decides: extension first, then
 * the size, then the bytes themselves, so a file refused at one stage never reaches the next. The
 * last test covers the limit on a whole batch. The folder is made once as the module loads, shared
 * by the tests and removed after the last one.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { memoryFile, type PickedFile, pickedFileAt } from "../../platform/filePicker";
import { NodeFileSystem } from "../../platform/nodeFileSystem";
import { FileValidationStatus, validateFile, validateFiles } from "./importValidation";

const folder = mkdtempSync(join(tmpdir(), "penwick-validate-"));
const files = new NodeFileSystem(folder);
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** A real file of the given size, all "a" bytes, reached through the file port. */
async function fileOfSize(name: string, size: number): Promise<PickedFile> {
  // Each "a" is one byte in UTF-8, so a file of N bytes must come back as a text of N characters.
  writeFileSync(join(folder, name), Buffer.alloc(size, "a"));
  return pickedFileAt(files, `/${name}`);
}

describe("file type", () => {
  // Only what follows the last dot counts, in lower case: "notes.md.bak" is judged as "bak". A
  // name without a dot is its own extension, because lastIndexOf gives -1 and the slice then
  // starts at 0, so "md" passes.
  test.each([
    ["NOTES.MD", true],
    ["plain.txt", true],
    ["md", true],
    ["archive.zip", false],
    ["readme.markdown", false],
    ["notes.md.bak", false],
  ])("%s passes the type test: %s", async (name, passes) => {
    const result = await validateFile(memoryFile(name, "hello"));
    if (passes) {
      expect(result.status).toBe(FileValidationStatus.valid);
    } else {
      // The size is 0 although the pick holds five bytes: the type is refused before the size is
      // looked at.
      expect(result).toEqual({
        fileName: name,
        status: FileValidationStatus.error,
        message: "Unsupported format (must be .md or .txt)",
        size: 0,
        content: null,
      });
    }
  });

  test("the file name is the last segment of the path", async () => {
    expect((await validateFile(memoryFile("folder/sub/a.md", "x"))).fileName).toBe("a.md");
  });
});

describe("file size, from the file's metadata", () => {
  const megabyte = 1024 * 1024;

  // Both limits are exclusive. Exactly 1 MB is still valid, and exactly 5 MB is still importable
  // with a warning.
  test.each([
    [megabyte, FileValidationStatus.valid, null],
    [megabyte + 1, FileValidationStatus.warning, "Large file (>1MB)"],
    [5 * megabyte, FileValidationStatus.warning, "Large file (>1MB)"],
  ])("%i bytes: %o", async (size, status, message) => {
    const result = await validateFile(await fileOfSize(`size-${size}.md`, size));
    expect(result).toMatchObject({ status, message, size });
    // A warning must not cost any text: the large files come back whole too.
    expect(result.content).toEqual({ text: "a".repeat(size) });
  });

  test("one byte over 5 MB is refused unread, with its size", async () => {
    const size = 5 * megabyte + 1;
    const file = await fileOfSize("too-big.txt", size);
    let read = false;
    // The same pick with a readBytes that notes the call, so the test can tell a refusal by size
    // alone from one made after loading the bytes.
    const result = await validateFile({
      ...file,
      readBytes: () => {
        read = true;
        return file.readBytes();
      },
    });
    expect(result).toEqual({
      fileName: "too-big.txt",
      status: FileValidationStatus.error,
      message: "File too large (max 5MB)",
      size,
      content: null,
    });
    expect(read).toBe(false);
  });
});

describe("reading", () => {
  // Any failure while reading ends in the same refusal, which drops the size already looked up and
  // reports 0.
  const unreadable = {
    status: FileValidationStatus.error,
    message: "Could not read file",
    size: 0,
    content: null,
  };

  // The rows with NULs hold only bytes below 0x80, so they decode as UTF-8 without error and need
  // the separate NUL check. In the last row three bytes follow the mark, which leaves half a
  // 16-bit unit.
  test.each([
    ["text in a legacy 8-bit encoding", [0x43, 0x61, 0x66, 0xe9, 0x0a], "not valid UTF-8 text"],
    [
      "binary bytes that are valid UTF-8 but hold NULs",
      [0x50, 0x4b, 0x03, 0x04, 0x14, 0x00, 0x00, 0x00],
      "not text: it holds NUL bytes",
    ],
    ["UTF-16 without a byte-order mark", [0x48, 0x00, 0x69, 0x00], "not text: it holds NUL bytes"],
    [
      "UTF-16 cut in the middle of a character",
      [0xff, 0xfe, 0x48, 0x00, 0x69],
      "not valid UTF-16 text",
    ],
  ])("%s is listed as not importable, with the reason", async (_, bytes, reason) => {
    writeFileSync(join(folder, "picked.md"), Buffer.from(bytes));
    // The message must come after the spread, since it replaces the general one with the text that
    // carries the reason.
    expect(await validateFile(await pickedFileAt(files, "/picked.md"))).toEqual({
      fileName: "picked.md",
      ...unreadable,
      message: `Could not read file (${reason})`,
    });
  });

  // The three special characters take two, three and four bytes in UTF-8, and the last one is a
  // surrogate pair in UTF-16, so a slip in any width or byte order shows.
  const text = "# Café ☕ 𝄞\n";
  test.each([
    [
      "UTF-8 with a byte-order mark",
      Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text)]),
    ],
    [
      "UTF-16 LE with a byte-order mark",
      Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, "utf16le")]),
    ],
    [
      "UTF-16 BE with a byte-order mark",
      Buffer.concat([Buffer.from([0xfe, 0xff]), Buffer.from(text, "utf16le").swap16()]),
    ],
  ])("%s is read, without its mark", async (_, bytes) => {
    writeFileSync(join(folder, "marked.md"), bytes);
    const result = await validateFile(await pickedFileAt(files, "/marked.md"));
    expect(result).toMatchObject({ status: FileValidationStatus.valid, content: { text } });
  });

  test("a file that vanished after it was picked cannot be read", async () => {
    writeFileSync(join(folder, "gone.md"), "soon gone");
    const file = await pickedFileAt(files, "/gone.md");
    // Deleted between the pick and the check. This error is not a NotTextError, so the message
    // stays without a reason in brackets.
    rmSync(join(folder, "gone.md"));
    expect(await validateFile(file)).toEqual({ fileName: "gone.md", ...unreadable });
  });

  test("UTF-8 text comes back whole", async () => {
    writeFileSync(join(folder, "utf8.md"), "# Café ☕\n");
    const result = await validateFile(await pickedFileAt(files, "/utf8.md"));
    expect(result).toMatchObject({
      status: FileValidationStatus.valid,
      content: { text: "# Café ☕\n" },
    });
  });
});

test("at most the first 20 files are validated, in order", async () => {
  const picked = Array.from({ length: 25 }, (_, i) => memoryFile(`note-${i}.md`, `${i}`));
  const results = await validateFiles(picked);
  // Comparing the names in sequence checks the cut and the order at once: note-0 to note-19 stay,
  // and the last five get no result at all.
  expect(results.map((result) => result.fileName)).toEqual(
    picked.slice(0, 20).map((file) => file.name),
  );
});
