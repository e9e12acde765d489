/*
 * Pins the wording and layout of the licence and privacy texts, so that an edit to one of them
 * that breaks the agreed form fails here.
 */
import { readFileSync } from "node:fs";
import { describe, expect, test } from "vitest";
import { privacyText } from "./aboutTexts";
import { licenseText } from "./licenseText";

describe("licence", () => {
  test("the repository's LICENSE file is the text the about dialog shows", () => {
    // Resolved from this test's own location, so the working directory does not matter.
    const file = readFileSync(new URL("../../../LICENSE", import.meta.url), "utf8");
    expect(file).toBe(licenseText);
    expect(licenseText.split("\n")[0]).toBe("MIT License");
  });
});

describe("privacy text", () => {
  const lines = privacyText.split("\n");
  // Written out rather than taken from `privacySectionHeadings`, so a renamed section has to be
  // changed here too.
  const headings = [
    "The Short Version",
    "Data Storage",
    "Local Backup",
    "Network Requests",
    "Third-Party Services",
    "Changes",
    "Contact",
  ];

  test("opens with its title and date", () => {
    expect(lines.slice(0, 3)).toEqual(["Privacy Policy", "", "Last updated: September 2026"]);
  });

  test("has every section, in order, each heading on a line of its own between empty lines", () => {
    const positions = headings.map((heading) => lines.indexOf(heading));
    expect(positions.every((position) => position > 0)).toBe(true);
    // Sorts a copy, because `sort` reorders in place.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    for (const position of positions) {
      expect([lines[position - 1], lines[position + 1]]).toEqual(["", ""]);
    }
  });
});
