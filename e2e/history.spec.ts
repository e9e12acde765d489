import { expect, type Page, test } from "@playwright/test";
import { expectNoSeriousAccessibilityFindings } from "./support/accessibility";
import { runAppSql, seedAppDatabase } from "./support/appDatabase";
import { expectTouchTarget } from "./support/layout";

// Each note's history on the production build: versions kept by editing sessions, read and
// restored from the editor's menu, removed with the note, and a restore that is cut off.

test.use({ serviceWorkers: "block" });

const body = (page: Page) => page.getByRole("textbox", { name: "Note text", exact: true });
const card = (page: Page, title: string) => page.locator(".note-card", { hasText: title });
const versionRows = (page: Page) =>
  page.getByRole("list", { name: "Versions" }).getByRole("button");

async function newNote(page: Page, text: string) {
  await page.getByRole("button", { name: "New note" }).click();
  await expect(body(page)).toBeFocused();
  await page.keyboard.type(text);
  await page.getByRole("button", { name: "Done" }).click();
  await expect(card(page, text)).toBeVisible();
}

/** One editing session: open the note, replace its whole text, leave. */
async function replaceText(page: Page, title: string, text: string) {
  await card(page, title).click();
  await page.getByRole("button", { name: "Tap to edit" }).click();
  await expect(body(page)).toBeFocused();
  await page.keyboard.press("ControlOrMeta+A");
  await page.keyboard.type(text);
  await page.getByRole("button", { name: "Done" }).click();
  await expect(page.getByRole("button", { name: "New note" })).toBeVisible();
}

async function openHistory(page: Page) {
  await page.getByRole("button", { name: "More options" }).click();
  await page.getByRole("menuitem", { name: "History" }).click();
  await expect(page.getByRole("heading", { level: 1, name: "History" })).toBeVisible();
}

/** Opens the app in a fresh tab after statements ran in its database (no tab shows the app). */
async function aside(page: Page, sql: string, params: (string | number)[] = []) {
  const context = page.context();
  await page.close();
  const sqlPage = await context.newPage();
  const [rows] = await runAppSql(sqlPage, [{ sql, params }]).finally(() => sqlPage.close());
  const reopened = await context.newPage();
  await reopened.goto("/");
  await expect(reopened.getByRole("button", { name: "New note" })).toBeVisible();
  return { rows: rows as Record<string, unknown>[], page: reopened };
}

test("three editing sessions keep two versions; restoring the oldest brings its text back and keeps the newest", async ({
  page,
}) => {
  await page.goto("/");
  await newNote(page, "First text");
  await replaceText(page, "First text", "Second text");
  await replaceText(page, "First text", "Third text");

  await card(page, "First text").click();
  await openHistory(page);
  await expect(page.getByRole("main")).toBeVisible();
  await expect(versionRows(page)).toHaveCount(2);
  await expect(versionRows(page).nth(0)).toContainText("Second text");
  await expect(versionRows(page).nth(0)).toContainText("2 words");
  await expect(versionRows(page).nth(1)).toContainText("First text");
  await expectTouchTarget(versionRows(page).nth(0));
  await page.screenshot({ path: test.info().outputPath("history-390x844.png") });
  await expectNoSeriousAccessibilityFindings(page);

  // Keyboard: a version opens with Enter and goes back with Escape, focus on its row again.
  await versionRows(page).nth(1).focus();
  await page.keyboard.press("Enter");
  const restore = page.getByRole("button", { name: "Restore this version" });
  await expect(restore).toBeVisible();
  await expect(page.getByRole("textbox", { name: "Version text" })).toHaveText("First text");
  await page.keyboard.press("Escape");
  await expect(versionRows(page).nth(1)).toBeFocused();

  await versionRows(page).nth(1).click();
  await expect(restore).toBeVisible();
  await expect(page.getByRole("heading", { level: 1 })).toHaveText(/^\w{3} \d+, \d{4}, \d\d:\d\d$/);
  await page.screenshot({ path: test.info().outputPath("version-390x844.png") });
  await expectNoSeriousAccessibilityFindings(page);
  await restore.click();

  // Back in the note, which shows the restored text as stored.
  await expect(page.getByRole("status").filter({ hasText: "Version restored" })).toBeVisible();
  await expect(body(page)).toHaveText("First text");
  await expect(page.locator(".editor-status")).toHaveText(/^Saved · 2 words/);
  await expect(page.getByRole("button", { name: "More options" })).toBeFocused();

  // The text it replaced is the newest version now; the restored one and the others stay.
  await openHistory(page);
  await expect(versionRows(page)).toHaveCount(3);
  await expect(versionRows(page).nth(0)).toContainText("Third text");
  await expect(versionRows(page).nth(1)).toContainText("Second text");
  await expect(versionRows(page).nth(2)).toContainText("First text");
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "Done" }).click();

  // Versions are not notes: the list and search show the one note with its restored text.
  await page.reload();
  await expect(page.locator(".note-card")).toHaveCount(1);
  await expect(card(page, "First text").locator(".note-card-preview")).toHaveText("First text");
  await page.getByRole("button", { name: "Search" }).click();
  await page.getByRole("searchbox", { name: "Search notes" }).fill("Third");
  await expect(page.getByText("No notes match")).toBeVisible();
});

test("a note without earlier versions says so", async ({ page }) => {
  await page.goto("/");
  await newNote(page, "Only once");
  await card(page, "Only once").click();
  await openHistory(page);
  await expect(page.getByText("No earlier versions")).toBeVisible();
  await expectNoSeriousAccessibilityFindings(page);
});

test("deleting a note permanently removes its versions", async ({ page }) => {
  await page.goto("/");
  await newNote(page, "Short lived");
  await replaceText(page, "Short lived", "Edited once");
  await card(page, "Short lived").click();
  await page.getByRole("button", { name: "More options" }).click();
  await page.getByRole("menuitem", { name: "Delete" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Delete" }).click();
  // The editor has closed onto the list (a covered list shows no card either).
  await expect(page.getByRole("button", { name: "New note" })).toBeVisible();
  await expect(card(page, "Short lived")).toBeHidden();

  const count = `SELECT count(*) AS "versions" FROM "note_versions"`;
  const before = await aside(page, count);
  expect(before.rows).toEqual([{ versions: 1 }]);
  page = before.page;
  await page.getByRole("button", { name: "More" }).click();
  await page.getByRole("button", { name: "Trash" }).click();
  await page
    .getByRole("article", { name: "Short lived" })
    .getByRole("button", { name: "Delete permanently" })
    .click();
  await expect(page.getByRole("article", { name: "Short lived" })).toBeHidden();
  expect((await aside(page, count)).rows).toEqual([{ versions: 0 }]);
});

test("a page killed while a version is restored leaves the old text or the restored one, never a mix", async ({
  page,
  context,
}) => {
  // Long texts, so that the restore's write (the note, its search data, the new version) takes
  // a while: the crash comes while it runs.
  const text = (word: string) =>
    JSON.stringify([{ insert: `${`${word} `.repeat(40_000).trim()}\n` }]);
  const current = { title: "Current title", content: text("current") };
  const kept = { title: "Kept title", content: text("kept") };
  await seedAppDatabase(page, [
    { id: "long", ...current, createdAt: new Date(2025, 0, 1), modifiedAt: new Date(2025, 0, 2) },
  ]);
  await runAppSql(page, [
    {
      sql: `INSERT INTO "note_versions" ("note_id", "title", "content", "saved_at", "kept_at", "size")
        VALUES ('long', ?, ?, 1735689600, 1735776000, ?)`,
      params: [kept.title, kept.content, kept.title.length + kept.content.length],
    },
  ]);

  // The page is crashed as soon as it has sent the restore to the database worker.
  const cdp = await context.newCDPSession(page);
  await page.exposeBinding("crashNow", () => void cdp.send("Page.crash").catch(() => {}));
  await page.addInitScript(() => {
    const postMessage = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: never[]) {
      postMessage.call(this, message, ...rest);
      const statements = (message as { statements?: { sql: string }[] })?.statements ?? [];
      if (statements.some((statement) => statement.sql.includes(`AS "kept"`))) {
        void (window as unknown as { crashNow: () => Promise<void> }).crashNow();
      }
    };
  });
  await page.goto("/");
  await card(page, "Current title").click();
  await openHistory(page);
  await versionRows(page).first().click();
  // The crash can come before the click has returned: that, and only that, is no failure.
  await page
    .getByRole("button", { name: "Restore this version" })
    .click()
    .catch((error: Error) => {
      if (!error.message.includes("Target crashed")) throw error;
    });
  await expect
    .poll(() => page.isClosed() || page.evaluate(() => false).catch(() => true))
    .toBe(true);

  const after = await context.newPage();
  const [notes, versions] = (await runAppSql(after, [
    { sql: `SELECT "title", "content" FROM "notes"` },
    { sql: `SELECT "title", "content" FROM "note_versions" ORDER BY "id"` },
  ])) as { title: string; content: string }[][];
  expect([[current], [kept]]).toContainEqual(notes);
  // The text it replaced became a version exactly when the restore was written.
  const restored = notes![0]!.title === kept.title;
  test.info().annotations.push({ type: "outcome", description: restored ? "restored" : "old" });
  expect(versions).toEqual(restored ? [kept, current] : [kept]);
});
