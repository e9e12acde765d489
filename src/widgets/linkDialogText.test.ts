/*
 * Checks the two pure rules a link form rests on: which pairs of text and address may be
 * submitted, and what a typed address becomes when it is stored.
 */
import { describe, expect, test } from "vitest";
import { canSubmit, normalizeUrl } from "./linkDialogText";

describe("normalizeUrl", () => {
  test.each([
    [
      "a bare host and path, trimmed, gets https://",
      "  example.com/notes  ",
      "https://example.com/notes",
    ],
    ["https:// is kept", "https://example.com", "https://example.com"],
    ["http:// is kept", "http://example.com", "http://example.com"],
    ["mailto: is kept", "mailto:me@example.com", "mailto:me@example.com"],
    ["tel: is kept", " tel:+441234 ", "tel:+441234"],
    [
      "a scheme in upper case is not recognised",
      "HTTPS://example.com",
      "https://HTTPS://example.com",
    ],
    ["another scheme gets https:// in front", "javascript:alert(1)", "https://javascript:alert(1)"],
    [
      "http: without slashes gets https:// in front",
      "http:example.com",
      "https://http:example.com",
    ],
    ["an empty address stays empty", "   ", ""],
  ])("%s", (_case, address, url) => {
    expect(normalizeUrl(address)).toBe(url);
  });
});

describe("canSubmit", () => {
  test.each([
    ["text and address", "Site", "example.com", true],
    ["text with spaces around", "  Site ", " example.com ", true],
    ["text of spaces only", "   ", "example.com", false],
    ["address of spaces only", "Site", "  ", false],
    ["both empty", "", "", false],
  ])("%s", (_case, text, url, answer) => {
    // Trimming only decides the answer here; the caller still holds the untrimmed text.
    expect(canSubmit(text, url)).toBe(answer);
  });
});
