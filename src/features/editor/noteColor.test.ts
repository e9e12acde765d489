/*
 * Pins both directions between a note's stored colour text and its palette name: hex and names are
 * read in either case, and the unusable values tried here fall back to gray.
 */
import { describe, expect, test } from "vitest";
import { colorNameFromStored, storedColorOf } from "./noteColor";

describe("stored note colours", () => {
  test.each([
    ["the hex form", "#1C7ED6", "blue"],
    ["lower-case hex", "#c9a227", "gold"],
    ["a colour name", "gold", "gold"],
    ["a name in capitals", "RED", "red"],
    ["a hex colour outside the palette", "#123456", "gray"],
    ["text that is not a colour", "#zzzzzz", "gray"],
    ["an unknown name", "teal", "gray"],
    ["empty text", "", "gray"],
  ])("%s gives %s", (_case, stored, name) => {
    expect(colorNameFromStored(stored)).toBe(name);
  });

  // A note stored with a colour name therefore changes to hex when written again.
  test("a name is stored back in its hex form", () => {
    expect(storedColorOf(colorNameFromStored("gold"))).toBe("#C9A227");
  });
});
