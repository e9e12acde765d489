/*
 * Checks the wording of the import file list and the road a selection takes. The text tests sit on
 * the values where the unit or the plural changes. The road tests use small in-memory files and
 * cover the four answers: an archive, a refusal, the dialog, or nothing.
 */
import { describe, expect, test } from "vitest";
import { memoryFile } from "../../platform/filePicker";
import {
  choosePickedFiles,
  formatFileSize,
  importButtonText,
  PICK_FEWER,
  PICK_ONE_ZIP,
  PICK_SUPPORTED,
  warningsText,
} from "./importText";

describe("texts of the file list", () => {
  // The unit is chosen before rounding: 1,048,575 bytes are below 1024 * 1024, so they stay in KB,
  // and 1023.999 rounds to "1024.0 KB".
  test.each([
    [0, "0 B"],
    [512, "512 B"],
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1536, "1.5 KB"],
    [1_048_575, "1024.0 KB"],
    [1_048_576, "1.0 MB"],
    [2_097_152, "2.0 MB"],
    [5_242_880, "5.0 MB"],
  ])("%i bytes read %s", (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });

  test.each([
    [0, "Import 0 notes"],
    [1, "Import 1 note"],
    [2, "Import 2 notes"],
  ])("the button for %i files reads %s", (count, text) => {
    expect(importButtonText(count)).toBe(text);
  });

  test.each([
    [1, "1 warning"],
    [2, "2 warnings"],
  ])("%i warnings read %s", (count, text) => {
    expect(warningsText(count)).toBe(text);
  });
});

describe("which road a selection takes", () => {
  // The content is a filler, since a road is chosen by name alone.
  const md = (name: string) => memoryFile(name, "x");
  const many = (count: number) => Array.from({ length: count }, (_, i) => md(`n${i}.md`));

  test("an archive picked with note files is imported alone", () => {
    const archive = md("Backup.ZIP");
    expect(choosePickedFiles([md("a.md"), archive, md("b.txt")])).toEqual({
      road: "archive",
      file: archive,
    });
  });

  // Only `.md` and `.txt` count as notes, so `readme.markdown` is left out, and so is a file with
  // an empty name.
  test.each([
    ["two archives", [md("a.zip"), md("b.zip"), md("c.md")], PICK_ONE_ZIP],
    ["nothing importable", [md("photo.png"), md("readme.markdown"), md("")], PICK_SUPPORTED],
    ["21 note files", many(21), PICK_FEWER],
  ])("%s are refused", (_, files, message) => {
    expect(choosePickedFiles(files)).toEqual({ road: "refused", message });
  });

  test("20 note files go to the dialog in the order picked, other files left out", () => {
    // 21 files picked, 20 left without the PDF: the limit applies after other files are dropped.
    const files = [...many(10), md("x.pdf"), md("UPPER.TXT"), ...many(9)];
    const road = choosePickedFiles(files);
    // The road is checked first, which also narrows the type. On another road this gives false and
    // the comparison fails.
    expect(road.road === "files" && road.files.map((f) => f.name)).toEqual(
      files.filter((f) => f.name !== "x.pdf").map((f) => f.name),
    );
  });

  test("a cancelled picker takes no road", () => {
    expect(choosePickedFiles([])).toEqual({ road: "nothing" });
  });
});
