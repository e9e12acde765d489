/*
 * Checks that what `bodyStart` cuts away never matters to a title. Each sample body is cut once
 * and the exact prefix is pinned; then a title and a first line are made from the prefix and from
 * the whole body, and each pair must agree.
 */
import { describe, expect, test } from "vitest";
import { bodyStart } from "./noteFileReading";
import { generateTitleFromContent } from "./noteMarkdownReader";
import { firstLineOf } from "./noteSanitizing";

describe("the start of a body that crosses back from the reader", () => {
  test.each([
    ["", ""],
    ["One line", "One line"],
    ["Title\nmore\nlines", "Title\n"],
    ["\n\n  \nTitle after blank lines\nrest", "\n\n  \nTitle after blank lines\n"],
    ["Windows\r\nline ends\r\n", "Windows\r\n"],
    // A lone carriage return ends a line for the title, not for the first line of a note.
    ["Old\rMac\nrest", "Old\rMac\n"],
    ["   \n\t\n", "   \n\t\n"],
    [`${"word ".repeat(40)}\nrest`, `${"word ".repeat(40)}\n`],
  ])("%j keeps %j, and the titles made from it are the whole body's", (body, start) => {
    expect(bodyStart(body)).toBe(start);
    // Both calls get the same moment, so only the body can make the titles differ.
    const moment = new Date(2026, 2, 7);
    expect(generateTitleFromContent(start, "a-file.md", moment)).toBe(
      generateTitleFromContent(body, "a-file.md", moment),
    );
    expect(firstLineOf(start)).toBe(firstLineOf(body));
  });
});
