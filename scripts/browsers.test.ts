/*
 * Checks the browser search against made-up machines, so the result does not depend on what is
 * installed on the real one. Each table row lists files to create, folders to put on PATH and, in
 * some rows, a path for the browser's environment variable. The row's files are built under a
 * fresh temporary root, the search runs with that root, home and environment passed in, and the
 * answer is compared as a path relative to the root. The root is shared by the helpers through one
 * variable, so it must be set before either runs and is removed after each test.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { type BrowserKind, chromium, findBrowser, firefox } from "./browsers.mjs";

// Each case builds a small file tree in a temporary folder that stands for the machine's root;
// "home/" is the user's home folder and "path/..." folders are put on PATH in the given order.

let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "penwick-browsers-"));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * A plain string is an executable file; the two object forms are the look-alikes the search must
 * pass over.
 */
type Entry = string | { readonly folder: string } | { readonly plainFile: string };

function build(entries: readonly Entry[]) {
  for (const entry of entries) {
    if (typeof entry === "string") {
      mkdirSync(dirname(join(root, entry)), { recursive: true });
      writeFileSync(join(root, entry), "#!/bin/sh\n");
      // The execute bit has to be set separately, since a newly written file does not get it.
      // Without it the search would reject this file just as it rejects a plainFile.
      chmodSync(join(root, entry), 0o755);
    } else if ("folder" in entry) {
      mkdirSync(join(root, entry.folder), { recursive: true });
    } else {
      mkdirSync(dirname(join(root, entry.plainFile)), { recursive: true });
      // Left without an execute bit, so it passes the search's regular-file check and fails only
      // the permission check.
      writeFileSync(join(root, entry.plainFile), "not a program");
    }
  }
}

/**
 * Runs the search inside the temporary root. Both `path` and `named` are relative to that root,
 * and so is the result.
 */
function find(browser: BrowserKind, path: readonly string[], named?: string) {
  // With no `named`, the variable is present but undefined, which the search treats as unset and
  // goes on to PATH. An empty `path` gives an empty PATH, leaving only the bin folders and install
  // places under the root.
  const env = {
    PATH: path.map((folder) => join(root, folder)).join(":"),
    [browser.envVar]: named === undefined ? undefined : join(root, named),
  };
  const found = findBrowser(browser, { env, root, home: join(root, "home") });
  // The extra 1 drops the slash after the root: with root "/tmp/x", "/tmp/x/usr/bin/chromium"
  // becomes "usr/bin/chromium".
  return found === null ? null : found.slice(root.length + 1);
}

describe("finding a browser", () => {
  test.each<{
    name: string;
    browser: BrowserKind;
    files: readonly Entry[];
    path?: readonly string[];
    named?: string;
    expected: string | null;
  }>([
    {
      name: "the first PATH folder that has one of the names wins",
      browser: chromium,
      files: ["path/a/google-chrome", "path/b/chromium", "usr/bin/chromium"],
      path: ["path/a", "path/b"],
      expected: "path/a/google-chrome",
    },
    {
      name: "PATH comes before the usual bin folders",
      browser: chromium,
      files: ["usr/bin/chromium", "path/a/chromium-browser"],
      path: ["path/a"],
      expected: "path/a/chromium-browser",
    },
    {
      name: "a short PATH still finds Debian's package",
      browser: chromium,
      files: ["usr/bin/chromium"],
      expected: "usr/bin/chromium",
    },
    {
      name: "a snap install",
      browser: chromium,
      files: ["snap/bin/chromium"],
      expected: "snap/bin/chromium",
    },
    {
      name: "Chrome on macOS",
      browser: chromium,
      files: ["Applications/Google Chrome.app/Contents/MacOS/Google Chrome"],
      expected: "Applications/Google Chrome.app/Contents/MacOS/Google Chrome",
    },
    {
      name: "Chromium in the user's own Applications folder",
      browser: chromium,
      files: ["home/Applications/Chromium.app/Contents/MacOS/Chromium"],
      expected: "home/Applications/Chromium.app/Contents/MacOS/Chromium",
    },
    {
      name: "a folder or a file that cannot run is passed over",
      browser: chromium,
      files: [{ folder: "path/a/chromium" }, { plainFile: "path/b/chromium" }, "usr/bin/chromium"],
      path: ["path/a", "path/b"],
      expected: "usr/bin/chromium",
    },
    {
      name: "the browser named by the environment variable, before any other",
      browser: chromium,
      files: ["usr/bin/chromium", "opt/custom/chrome"],
      named: "opt/custom/chrome",
      expected: "opt/custom/chrome",
    },
    {
      name: "a wrong environment variable finds nothing instead of another browser",
      browser: chromium,
      files: ["usr/bin/chromium"],
      named: "opt/missing/chrome",
      expected: null,
    },
    { name: "no Chromium anywhere", browser: chromium, files: [], expected: null },
    {
      name: "Debian's Firefox ESR",
      browser: firefox,
      files: ["usr/bin/firefox-esr", "usr/bin/chromium"],
      expected: "usr/bin/firefox-esr",
    },
    {
      name: "Firefox's program folder when no link is on a bin folder",
      browser: firefox,
      files: ["usr/lib/firefox-esr/firefox-esr"],
      expected: "usr/lib/firefox-esr/firefox-esr",
    },
    {
      name: "Firefox on macOS",
      browser: firefox,
      files: ["Applications/Firefox.app/Contents/MacOS/firefox"],
      expected: "Applications/Firefox.app/Contents/MacOS/firefox",
    },
    {
      name: "FIREFOX_PATH",
      browser: firefox,
      files: ["usr/bin/firefox", "opt/nightly/firefox"],
      named: "opt/nightly/firefox",
      expected: "opt/nightly/firefox",
    },
    { name: "no Firefox anywhere", browser: firefox, files: ["usr/bin/chromium"], expected: null },
  ])("$name", ({ browser, files, path = [], named, expected }) => {
    build(files);
    expect(find(browser, path, named)).toBe(expected);
  });

  test("an empty PATH entry does not pick a browser from the working folder", () => {
    build(["work/chromium"]);
    // The working folder belongs to the whole process, so it is put back even when the expectation
    // fails, and before the cleanup deletes the folder it points to.
    const previous = process.cwd();
    process.chdir(join(root, "work"));
    try {
      // Were the empty entry kept, it would join with the name to plain "chromium", which resolves
      // to the executable in the current folder, and the result would not be null.
      expect(findBrowser(chromium, { env: { PATH: "" }, root, home: root })).toBeNull();
    } finally {
      process.chdir(previous);
    }
  });
});
