/*
 * Seeds the app's database with raw SQL, then drives the real screens over rows and faults that
 * the app itself would not normally produce. The first two tests share one set of seven notes,
 * four live and three in the trash, and follow it through the lists, the editor and a backup. The
 * last group uses one plain note and makes a string method throw while a screen is drawn, to see
 * the failure notice and the ways out of it. Seeding has to come before the page is opened, and a
 * fault is switched on before the drawing it should break.
 */
import { expect, type Page, test } from "@playwright/test";
import { createSchema, SCHEMA_VERSION } from "../src/data/database/tables";
import type { SqlValue } from "../src/data/sqlite/sqlDriver";
import { expectNoSeriousAccessibilityFindings } from "./support/accessibility";
import { runAppSql } from "./support/appDatabase";

// Rows as a damaged file, an old version or another tool can leave them: times that are text,
// far beyond the year 9999, negative, or NULL where the table allows it. Every screen still
// shows every note, and a backup still takes them all.

test.use({ serviceWorkers: "block" });

/**
 * A note's content is stored as JSON text of Quill operations, closed by a line end.
 */
const body = (text: string) => JSON.stringify([{ insert: `${text}\n` }]);
/**
 * The time columns hold whole seconds, while Date.now() counts milliseconds.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000);

/**
 * The times are typed as any SQL value, so that a row can carry text or NULL where a number
 * belongs.
 */
interface RawRow {
  readonly title: string;
  readonly created: SqlValue;
  readonly modified: SqlValue;
  readonly deletedAt?: SqlValue;
}

/**
 * As seconds, 1e15 becomes 1e18 milliseconds, past the 8.64e15 that a Date can hold, so it gives
 * an invalid date. -86,400 is a valid Date, one day before 1970, yet it must read as unknown too.
 */
const liveRows: RawRow[] = [
  { title: "Text date", created: "garbage", modified: "garbage" },
  { title: "Huge date", created: 1e15, modified: 1e15 },
  { title: "Negative date", created: -5, modified: -86_400 },
];
/**
 * Creation and change times are ordinary here; only the time of deletion is odd, so "Unknown" in
 * the trash can come from nothing else.
 */
const trashedRows: RawRow[] = [
  { title: "Trashed in words", created: 1000, modified: 1000, deletedAt: "yesterday" },
  { title: "Trashed at no time", created: 1000, modified: 1000, deletedAt: null },
  { title: "Trashed far ahead", created: 1000, modified: 1000, deletedAt: 1e15 },
];

/**
 * Writes the schema, its version, the notes and then the settings, in that order, since the
 * inserts need the tables. A row without `deletedAt` gets NULL. One note with the present time is
 * added among the live ones, as the measure for sorting.
 */
async function seedDamagedRows(page: Page, settings: Record<string, string> = {}) {
  const insert = (row: RawRow, deleted: boolean) => ({
    sql: `INSERT INTO "notes" ("id", "title", "content", "created_at", "modified_at", "deleted", "deleted_at")
          VALUES (?, ?, ?, ?, ?, ?, ?)`,
    params: [
      crypto.randomUUID(),
      row.title,
      body(`${row.title} body`),
      row.created,
      row.modified,
      deleted ? 1 : 0,
      row.deletedAt ?? null,
    ],
  });
  // `user_version` is a number SQLite keeps for the application; it is set to match the schema
  // just created.
  await runAppSql(page, [
    ...createSchema.map((sql) => ({ sql })),
    { sql: `PRAGMA user_version = ${SCHEMA_VERSION};` },
    ...liveRows.map((row) => insert(row, false)),
    insert({ title: "Readable date", created: nowSeconds(), modified: nowSeconds() }, false),
    ...trashedRows.map((row) => insert(row, true)),
    ...Object.entries(settings).map(([key, value]) => ({
      sql: `INSERT INTO "settings" ("key", "value") VALUES (?, ?)`,
      params: [key, value],
    })),
  ]);
}

/**
 * Bound to the home screen, because search results use the same card class.
 */
const homeCards = (page: Page) => page.locator(".home-screen .note-card");

test("home, search, the editor and the trash show every note; odd times read as unknown and sort last", async ({
  page,
}) => {
  await seedDamagedRows(page);
  await page.goto("/");

  // Three odd rows and the readable one; the three trashed notes must not appear here.
  await expect(homeCards(page)).toHaveCount(4);
  await expect(homeCards(page).first()).toContainText("Readable date");
  await expect(homeCards(page).first()).toContainText(/Today \d\d:\d\d/);
  for (const row of liveRows) {
    await expect(homeCards(page).filter({ hasText: row.title })).toContainText("Unknown date");
  }
  await page.screenshot({ path: "test-results/damaged-rows-home.png" });

  await page.getByRole("button", { name: "Search" }).click();
  // All four live titles contain "date", so a missing card means that a note was lost to its odd
  // time.
  await page.getByRole("searchbox", { name: "Search notes" }).fill("date");
  const results = page.locator(".search-screen .note-card");
  await expect(results).toHaveCount(4);
  await expect(results.first()).toContainText("Readable date");
  await expect(results.filter({ hasText: "Huge date" })).toContainText("Unknown date");

  await results.filter({ hasText: "Huge date" }).click();
  const status = page.locator(".editor-status");
  // The three words are the body's, "Huge date body"; the title is not counted.
  await expect(status).toHaveText("Saved · 3 words · Unknown date");
  await page.getByRole("button", { name: "Tap to edit" }).click();
  await page.keyboard.type(" edited");
  await page.getByRole("button", { name: "Done" }).click();
  // The note was opened from the search results, so one more step back leads to the home screen.
  await page.getByRole("button", { name: "Back" }).click();
  // Saving gave the note a real time again: it is now the newest.
  await expect(homeCards(page).first()).toContainText("Huge date");
  await expect(homeCards(page).first()).toContainText(/Today \d\d:\d\d/);

  await page.getByRole("button", { name: "More" }).click();
  await page.getByRole("button", { name: "Trash" }).click();
  const trashCards = page.getByRole("article");
  await expect(trashCards).toHaveCount(3);
  for (const row of trashedRows) {
    await expect(page.getByRole("article", { name: row.title })).toContainText("Deleted Unknown");
  }
});

test("a backup run writes every note, those with odd times included", async ({ page }) => {
  // Collected from before the page opens, so that no backup line is missed.
  const backupLines: string[] = [];
  page.on("console", (message) => {
    if (message.text().startsWith("Backup")) backupLines.push(message.text());
  });
  await seedDamagedRows(page, { backupFrequency: "daily" });
  await page.goto("/");
  await expect(homeCards(page)).toHaveCount(4);

  // Leaving the page starts one silent automatic run.
  await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent("pagehide")));
  // The whole array is compared, so a second line beside the first would not match. The seven
  // notes are four live and three trashed.
  await expect
    .poll(() => backupLines)
    .toEqual([expect.stringMatching(/^Backup created: notes-backup-[\d_-]+\.zip \(7 notes\)$/)]);
});

test.describe("a screen that fails while it is drawn", () => {
  // While `window.fault` names a string method, that method throws on the title "Fault": a
  // stand-in for any stored value a screen cannot draw. Every card cuts its title; only search
  // folds the case of a shown title (to emphasise the query; an ASCII title in one go), so its
  // fault is on lowering the title.
  type FaultyMethod = "toLowerCase" | "slice";
  test.beforeEach(async ({ page }) => {
    // An init script runs before the page's own scripts, so the app meets the replaced methods
    // from its first drawing on, after a reload too.
    await page.addInitScript(() => {
      const faultyText = { toLowerCase: "Fault", slice: "Fault" } as const;
      for (const method of ["toLowerCase", "slice"] as const) {
        const original = String.prototype[method] as (...args: unknown[]) => string;
        Object.defineProperty(String.prototype, method, {
          configurable: true,
          writable: true,
          // Written as a method, not an arrow function, so that `this` is the string it was called
          // on.
          value(this: string, ...args: unknown[]) {
            const fault = (window as { fault?: string }).fault;
            // Only the exact text "Fault" throws. The body "fault body" and the typed query
            // "fault" pass through, so the failure comes from the title.
            if (fault === method && String(this) === faultyText[method]) {
              throw new Error("Cannot draw this note");
            }
            return original.apply(this, args);
          },
        });
      }
    });
  });

  // The wrapper reads `window.fault` at each call, so a change takes effect at once; null matches
  // no method and ends the fault.
  const setFault = (page: Page, method: FaultyMethod | null) =>
    page.evaluate((fault) => {
      (window as { fault?: string | null }).fault = fault;
    }, method);

  async function seedFault(page: Page) {
    await runAppSql(page, [
      ...createSchema.map((sql) => ({ sql })),
      { sql: `PRAGMA user_version = ${SCHEMA_VERSION};` },
      {
        sql: `INSERT INTO "notes" ("id", "title", "content", "created_at", "modified_at")
              VALUES (?, 'Fault', ?, ?, ?)`,
        params: [crypto.randomUUID(), body("fault body"), nowSeconds(), nowSeconds()],
      },
    ]);
  }

  test("a screen on the stack shows the failure and goes back to the screen beneath", async ({
    page,
  }) => {
    await seedFault(page);
    await page.goto("/");
    // The home screen is drawn before the fault is set, so there is a working screen to go back
    // to.
    await expect(homeCards(page)).toHaveCount(1);
    await setFault(page, "toLowerCase");
    await page.getByRole("button", { name: "Search" }).click();
    await page.getByRole("searchbox", { name: "Search notes" }).fill("fault");

    const failure = page.getByRole("alert").filter({ hasText: "This screen could not be shown" });
    await expect(failure).toContainText("Your notes have not been changed.");
    await expect(failure).toContainText("Cannot draw this note");
    // Focus has to move to the failure, so that keyboard and screen reader users land on it.
    await expect(page.getByRole("region", { name: "Screen failure" })).toBeFocused();
    await expectNoSeriousAccessibilityFindings(page);
    await page.screenshot({ path: "test-results/screen-failure.png" });

    await page.getByRole("button", { name: "Go back" }).click();
    await expect(failure).toBeHidden();
    await expect(page.getByRole("button", { name: "New note" })).toBeVisible();

    // The back arrow and Escape go back too.
    await page.getByRole("button", { name: "Search" }).click();
    await page.getByRole("searchbox", { name: "Search notes" }).fill("fault");
    // The fault is still on, so opening search and typing again fails again.
    await expect(failure).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(failure).toBeHidden();
  });

  test("the home screen shows the failure and tries again on request", async ({ page }) => {
    // Here the very first drawing must fail, so the fault is set before the app starts. The order
    // of the two init scripts does not matter, as the value is read only when a method is called.
    await page.addInitScript(() => {
      (window as { fault?: string }).fault = "slice";
    });
    await seedFault(page);
    await page.goto("/");
    const failure = page.getByRole("alert").filter({ hasText: "This screen could not be shown" });
    await expect(failure).toBeVisible();
    // Nothing lies beneath the home screen, so no way back may be offered.
    await expect(page.getByRole("button", { name: "Back" })).toHaveCount(0);

    // Cleared before the retry, which would otherwise throw again.
    await setFault(page, null);
    await page.getByRole("button", { name: "Try again" }).click();
    await expect(homeCards(page)).toHaveCount(1);
  });
});
