import { test as base, expect } from "@playwright/test";
import { strFromU8, unzipSync } from "fflate";
import type { Page } from "puppeteer-core";
import { byRole, FirefoxSession, firefoxPath, waitForText } from "../support/firefox";

// A short walk through the production build in Firefox (Gecko): the storage, locks and workers
// that keep the notes behave differently there than in Chromium.

const test = base.extend<{ firefox: FirefoxSession }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright needs the destructuring
  firefox: async ({}, use) => {
    const session = new FirefoxSession();
    try {
      await use(session);
    } finally {
      const outside = session.outsideConnections();
      await session.close();
      expect(outside, "connections Firefox made to other machines").toEqual([]);
    }
  },
});

test.skip(
  firefoxPath === null,
  "No Firefox found: install Debian's firefox-esr or set FIREFOX_PATH to run the Firefox walk",
);

async function openApp(page: Page, baseURL: string): Promise<void> {
  await page.goto(baseURL);
  await byRole(page, "button", "New note").wait();
}

async function writeNote(page: Page, title: string, body: string): Promise<void> {
  await byRole(page, "button", "New note").click();
  await byRole(page, "textbox", "Note text").click();
  await page.keyboard.type(body);
  await byRole(page, "textbox", "Title").fill(title);
  await byRole(page, "button", "Done").click();
  await waitForText(page, title);
}

test("a note written in Firefox is there after a reload and after the browser restarts", async ({
  firefox,
  baseURL,
}) => {
  let page = await firefox.start();
  const origins = new Set<string>();
  page.on("request", (request) => origins.add(new URL(request.url()).origin));
  await openApp(page, baseURL!);
  await waitForText(page, "No notes yet");
  await writeNote(page, "Firefox groceries", "Oat milk and lemons");

  await page.reload();
  await waitForText(page, "Oat milk and lemons");
  expect([...origins]).toEqual([new URL(baseURL!).origin]);

  await firefox.stop();
  page = await firefox.start();
  await openApp(page, baseURL!);
  await page.locator("::-p-text(Firefox groceries)").click();
  const body = await byRole(page, "textbox", "Note text").waitHandle();
  expect(await body.evaluate((element) => element.textContent)).toBe("Oat milk and lemons");
});

test("a second tab explains, takes over with the first tab's unsaved words, and the first lets go", async ({
  firefox,
  baseURL,
}) => {
  const first = await firefox.start();
  await openApp(first, baseURL!);
  await byRole(first, "button", "New note").click();
  await byRole(first, "textbox", "Note text").click();
  await first.keyboard.type("Typed just before the switch");

  const second = await firefox.newTab();
  await second.goto(baseURL!);
  await byRole(second, "heading", "Penwick is open in another tab").wait();
  await byRole(second, "button", "Use Penwick here").click();
  await waitForText(second, "Typed just before the switch");
  await byRole(first, "heading", "Penwick moved to another tab").wait();
});

test("Export All Notes saves a ZIP of the notes as Markdown to Downloads", async ({
  firefox,
  baseURL,
}) => {
  const page = await firefox.start();
  await openApp(page, baseURL!);
  await writeNote(page, "Firefox export", "Exported from Gecko");
  await byRole(page, "button", "More").click();
  await byRole(page, "button", "Export All Notes").click();
  await waitForText(page, "1 notes will be exported");
  await byRole(page, "button", "Export").click();
  await waitForText(page, "Export Complete!");
  await byRole(page, "button", "Save").click();
  const toast = await page.locator("::-p-text(Saved to Downloads: )").waitHandle();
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
