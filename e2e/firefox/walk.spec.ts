/*
 * Runs the app in Firefox through Puppeteer, while Playwright's runner supplies the tests, the
 * base URL and the assertions. The firefox fixture creates a session for each test that uses it
 * and closes it afterwards; starting the browser is left to the test, so a test can also stop it
 * and start it again. The helpers bring the app to a known state, finding controls by role and
 * name. Downloads are fetched through the session by file name and unpacked in the test.
 */
import { createHash } from "node:crypto";
import { test as base, expect } from "@playwright/test";
import { strFromU8, unzipSync } from "fflate";
import type { Page } from "puppeteer-core";
import {
  FirefoxSession,
  firefoxPath,
  shown,
  tap,
  waitForText,
  waitForTextGone,
} from "../support/firefox";

// A short walk through the production build in Firefox (Gecko): the storage, locks and workers
// that keep the notes behave differently there than in Chromium.

const test = base.extend<{ firefox: FirefoxSession }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright needs the destructuring
  firefox: async ({}, use) => {
    const session = new FirefoxSession();
    try {
      await use(session);
    } finally {
      // The connections are read before the session closes and judged only afterwards: a failed
      // expectation placed earlier would leave Firefox running.
      const outside = session.outsideConnections();
      await session.close();
      expect(outside, "connections Firefox made to other machines").toEqual([]);
    }
  },
});

// Called at file level, so it applies to all tests in this file instead of letting them fail on a
// machine without Firefox.
test.skip(
  firefoxPath === null,
  "No Firefox found: install Debian's firefox-esr or set FIREFOX_PATH to run the Firefox walk",
);

async function openApp(page: Page, baseURL: string): Promise<void> {
  // Puppeteer's page knows nothing of Playwright's baseURL setting, so the full address is passed
  // in; a bare "/" would not resolve here.
  await page.goto(baseURL);
  await shown(page, "button", "New note");
}

async function writeNote(page: Page, title: string, body: string): Promise<void> {
  await tap(page, "button", "New note");
  await tap(page, "textbox", "Note text");
  await page.keyboard.type(body);
  await (await shown(page, "textbox", "Title")).type(title);
  await tap(page, "button", "Done");
  await waitForText(page, title);
}

/** Firefox on the app's home screen, with one note written in the editor. */
async function appWithNote(firefox: FirefoxSession, baseURL: string, title: string, body: string) {
  const page = await firefox.start();
  await openApp(page, baseURL);
  await writeNote(page, title, body);
  return page;
}

test("a note written in Firefox is there after a reload and after the browser restarts", async ({
  firefox,
  baseURL,
}) => {
  let page = await firefox.start();
  const origins = new Set<string>();
  // Attached before the first navigation, so the first request counts too. The set keeps one entry
  // per origin, and the check after the reload expects the app's own and no other.
  page.on("request", (request) => origins.add(new URL(request.url()).origin));
  await openApp(page, baseURL!);
  await waitForText(page, "No notes yet");
  await writeNote(page, "Firefox groceries", "Oat milk and lemons");

  await page.reload();
  await waitForText(page, "Oat milk and lemons");
  expect([...origins]).toEqual([new URL(baseURL!).origin]);

  await firefox.stop();
  // The page from before the stop belongs to a browser that has gone, so the variable takes the
  // new one. The note must now come from what the session kept on disk.
  page = await firefox.start();
  await openApp(page, baseURL!);
  await page.locator("::-p-text(Firefox groceries)").click();
  const body = await shown(page, "textbox", "Note text");
  expect(await body.evaluate((element) => element.textContent)).toBe("Oat milk and lemons");
});

test("a second tab explains, takes over with the first tab's unsaved words, and the first lets go", async ({
  firefox,
  baseURL,
}) => {
  const first = await firefox.start();
  await openApp(first, baseURL!);
  await tap(first, "button", "New note");
  await tap(first, "textbox", "Note text");
  // Done is not pressed, so these words reach the second tab only if the first one hands them
  // over.
  await first.keyboard.type("Typed just before the switch");

  const second = await firefox.newTab();
  await second.goto(baseURL!);
  await shown(second, "heading", "Penwick is open in another tab");
  await tap(second, "button", "Use Penwick here");
  await waitForText(second, "Typed just before the switch");
  await shown(first, "heading", "Penwick moved to another tab");
});

test("Export All Notes saves a ZIP of the notes as Markdown to Downloads", async ({
  firefox,
  baseURL,
}) => {
  const page = await appWithNote(firefox, baseURL!, "Firefox export", "Exported from Gecko");
  await tap(page, "button", "More");
  await tap(page, "button", "Export All Notes");
  await waitForText(page, "1 notes will be exported");
  await tap(page, "button", "Export");
  await waitForText(page, "Export Complete!");
  await tap(page, "button", "Save");
  const toast = await page.locator("::-p-text(Saved to Downloads: )").waitHandle();
  // The name contains the date of the export, so it is taken from the toast and then used to fetch
  // the file.
  const name = (await toast.evaluate((element) => element.textContent ?? "")).replace(
    "Saved to Downloads: ",
    "",
  );
  expect(name).toMatch(/^notes_export_\d{4}-\d{2}-\d{2}\.zip$/);
  const files = unzipSync(await firefox.downloaded(name));
  expect(Object.keys(files)).toEqual(["firefox-export.md"]);
  expect(strFromU8(files["firefox-export.md"]!)).toContain(
    "# Firefox export\n\nExported from Gecko",
  );
});

test("Backup now writes a checked archive of the notes, which downloads from the backup list", async ({
  firefox,
  baseURL,
}) => {
  const page = await appWithNote(firefox, baseURL!, "Firefox backup", "Kept in a ZIP");
  await tap(page, "button", "More");
  await tap(page, "button", "Settings");
  await tap(page, "button", "Backup now");
  await waitForText(page, "Backup created (1 notes, ");
  // The toast stands over the last row of the settings, "Browse backups", until it times out.
  // Its Dismiss button is no sure way past it: on a slow machine the toast may be gone before
  // a lookup in the accessibility tree has found the button.
  await waitForTextGone(page, "Backup created");

  await tap(page, "button", "Browse backups");
  const card = await page.locator(".backup-card-name").waitHandle();
  // The name holds the minute of the backup, so it is read from the card; the options button and
  // the download are both found by it.
  const name = await card.evaluate((element) => element.textContent ?? "");
  expect(name).toMatch(/^notes-backup-\d{4}-\d\d-\d\d_\d\d-\d\d\.zip$/);
  await tap(page, "button", `Options for ${name}`);
  await tap(page, "menuitem", "Download");

  const files = unzipSync(await firefox.downloaded(name));
  const notesJson = files["notes.json"]!;
  // The digest is taken over the raw bytes of notes.json, before any parsing. The checksum entry
  // must hold just the hex digest; trim() allows for a line break around it.
  expect(strFromU8(files["checksum.sha256"]!).trim()).toBe(
    createHash("sha256").update(notesJson).digest("hex"),
  );
  const { notes } = JSON.parse(strFromU8(notesJson)) as { notes: { title: string }[] };
  expect(notes.map((note) => note.title)).toEqual(["Firefox backup"]);
});
