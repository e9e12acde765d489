import { expect, type Page, test } from "@playwright/test";
import type { NotesCompanion } from "../src/data/database/tables";
import { expectNoSeriousAccessibilityFindings } from "./support/accessibility";
import { installAppDatabaseFile, versionTwoFile } from "./support/appDatabase";
import { freshProfileForEachTest } from "./support/browserProfile";

// A database file of the previous version is brought up to date when the app starts: a long
// upgrade shows its progress, a short one shows nothing, and either ends on the notes. Each test
// runs in a browser profile on disk, as a user's is: the default test profile keeps the site's
// storage in memory, where reading and writing the file is many times slower.

const startBrowser = freshProfileForEachTest();

async function openPage(baseURL: string | undefined): Promise<Page> {
  const context = await startBrowser({
    baseURL,
    serviceWorkers: "block",
    viewport: { width: 390, height: 844 },
  });
  return context.pages()[0] ?? context.newPage();
}

/** Enough notes that the upgrade runs for well over a second on a loaded machine. */
const MANY = 6000;

/** A note of about 3 KB: paragraphs in several formats, and one word only this note has. */
function storedNote(index: number): NotesCompanion {
  const paragraph = `Paragraph of note ${index}, written long ago in an earlier Penwick. `.repeat(
    8,
  );
  const content = [
    { insert: `Opening line of note ${index} with quokka${index} inside\n` },
    ...Array.from({ length: 5 }, (_, part) => [
      { insert: `Part ${part}`, attributes: { bold: true } },
      { insert: "\n", attributes: { header: 2 } },
      { insert: paragraph },
      { insert: "\n" },
    ]).flat(),
  ];
  return {
    id: `legacy-${index}`,
    title: `Old note ${index}`,
    content: JSON.stringify(content),
    createdAt: new Date(2024, 0, 1),
    modifiedAt: new Date(2024, 0, 1, 0, 0, index),
  };
}

const storedNotes = (count: number) =>
  Array.from({ length: count }, (_, index) => storedNote(index));

const upgradeHeading = (page: Page) => page.getByRole("heading", { name: "Updating your notes" });
const upgradeProgress = (page: Page) => page.getByRole("progressbar", { name: "Notes prepared" });
const homeList = (page: Page) => page.getByRole("list", { name: "Notes" });
const exactly = (text: string) => new RegExp(`^${text}$`);
const card = (page: Page, title: string) =>
  page.locator(".note-card", {
    has: page.locator(".note-card-title", { hasText: exactly(title) }),
  });

interface UpgradeSeen {
  /** Whether the upgrade's heading was ever on screen. */
  heading: boolean;
  /** Each value the progress bar showed, in order. */
  values: number[];
}

/**
 * Records, from before the app's first script runs on each page load, what the upgrade screen
 * showed, so a test sees the screen however briefly it was there.
 */
async function recordUpgradeScreen(page: Page): Promise<() => Promise<UpgradeSeen>> {
  await page.addInitScript(() => {
    const seen: UpgradeSeen = { heading: false, values: [] };
    (window as unknown as { upgradeSeen: UpgradeSeen }).upgradeSeen = seen;
    new MutationObserver(() => {
      if (document.querySelector("h1")?.textContent === "Updating your notes") seen.heading = true;
      const bar = document.querySelector("progress");
      if (bar !== null && seen.values.at(-1) !== bar.value) seen.values.push(bar.value);
    }).observe(document, { childList: true, subtree: true, attributes: true });
  });
  return () => page.evaluate(() => (window as unknown as { upgradeSeen: UpgradeSeen }).upgradeSeen);
}

/** The home list shows every note, newest change first, with its title and preview. */
async function expectNotesListed(page: Page, count: number): Promise<void> {
  await expect(homeList(page).getByRole("listitem").first()).toHaveAttribute(
    "aria-setsize",
    String(count),
  );
  const newest = card(page, `Old note ${count - 1}`);
  await expect(newest).toBeVisible();
  await expect(newest.locator(".note-card-preview")).toContainText(
    `Opening line of note ${count - 1} with quokka${count - 1} inside`,
  );
}

test("a version 2 file of many notes shows the upgrade's progress, then the notes, and upgrades once", async ({
  baseURL,
}) => {
  const page = await openPage(baseURL);
  await installAppDatabaseFile(page, versionTwoFile(storedNotes(MANY)));
  const seen = await recordUpgradeScreen(page);

  await page.goto("/");
  await expect(upgradeHeading(page)).toBeVisible();
  await expect(upgradeProgress(page)).toHaveAttribute("max", String(MANY));
  await expect(
    page.getByText(new RegExp(`^[\\d,]+ of ${MANY.toLocaleString("en")} notes$`)),
  ).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("upgrade-390x844.png") });
  await expectNoSeriousAccessibilityFindings(page);

  await expectNotesListed(page, MANY);
  const { values } = await seen();
  // The bar moved on while the screen showed, step by step, to the last note.
  expect(values.length).toBeGreaterThan(1);
  expect(values).toEqual([...values].sort((a, b) => a - b));
  expect(new Set(values).size).toBe(values.length);
  expect(values.at(-1)).toBe(MANY);

  // Search reads the data the upgrade built.
  await page.getByRole("button", { name: "Search" }).click();
  await page.getByRole("searchbox", { name: "Search notes" }).fill("QUOKKA4321");
  await expect(page.getByText("1 result", { exact: true })).toBeVisible();
  await expect(page.locator(".search-screen .note-card-title")).toHaveText(["Old note 4321"]);

  // The file is up to date now: the next start goes straight to the notes.
  await page.reload();
  await expectNotesListed(page, MANY);
  expect(await seen()).toEqual({ heading: false, values: [] });
});

test("a page closed during the upgrade leaves the file as it was, and the next start upgrades it", async ({
  baseURL,
}) => {
  const page = await openPage(baseURL);
  await installAppDatabaseFile(page, versionTwoFile(storedNotes(MANY)));
  // The first start never sends the upgrade's COMMIT, so the page surely closes before the
  // upgrade ends, however fast or slow the machine.
  await page.addInitScript(() => {
    if (sessionStorage.getItem("started-before") !== null) return;
    sessionStorage.setItem("started-before", "yes");
    const postMessage = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: never[]) {
      if ((message as { sql?: string })?.sql?.trim() === "COMMIT") return;
      postMessage.call(this, message, ...rest);
    };
  });
  await page.goto("/");
  // Every note's derived data is written; only the commit is missing when the page closes.
  await expect(
    page.getByText(`${MANY.toLocaleString("en")} of ${MANY.toLocaleString("en")} notes`),
  ).toBeVisible();
  await page.reload();
  await expect(upgradeHeading(page)).toBeVisible();
  await expectNotesListed(page, MANY);
});

test("a version 2 file of a few notes upgrades without showing the upgrade screen", async ({
  baseURL,
}) => {
  const page = await openPage(baseURL);
  await installAppDatabaseFile(page, versionTwoFile(storedNotes(5)));
  const seen = await recordUpgradeScreen(page);
  await page.goto("/");
  await expectNotesListed(page, 5);
  expect(await seen()).toEqual({ heading: false, values: [] });
});
