/*
 * Drives the app through its visible controls and stops at each state to audit it, once a visible
 * or focused element shows that the state has arrived. A screen goes through `auditScreen`, which
 * adds the structure check, while a menu or dialog open over it goes through `audit` alone. Tests
 * that need content begin with `openHome`, which seeds `notes` before going to the app; the others
 * begin with the empty storage of a new browser context. Within a test the order matters, because
 * each step starts from the screen or overlay the last one left.
 */
import { expect, type Page, test } from "@playwright/test";
import type { NotesCompanion } from "../src/data/database/tables";
import {
  expectNoSeriousAccessibilityFindings as audit,
  expectScreenStructure,
} from "./support/accessibility";
import { seedAppDatabase } from "./support/appDatabase";

// The accessibility audit of every screen, menu, sheet and dialog, each with it open, walked as
// a user reaches it, at two phone sizes, a phone on its side and a desktop window. Serious and
// critical findings fail, and so does a screen without one main landmark and a level-1 heading,
// or with content outside the landmarks.

test.use({ serviceWorkers: "block" });

/**
 * The tests lean on these details. Two notes are live and one is deleted, so home shows two cards
 * and Trash has one entry. "milk" occurs in Groceries alone, which gives the search its single
 * result. Groceries also ends in linked text, which the link dialog of the editor test needs.
 * Months count from 0, so `new Date(2025, 11, 20)` is the "Dec 20, 2025" that Trash is expected to
 * show.
 */
const notes: NotesCompanion[] = [
  {
    id: "note-groceries",
    title: "Groceries",
    content: JSON.stringify([
      { insert: "milk and eggs\nbread" },
      { insert: "\n", attributes: { list: "unchecked" } },
      { insert: "link", attributes: { link: "https://example.com/" } },
      { insert: "\n" },
    ]),
    color: "#C9A227",
    createdAt: new Date(2026, 0, 2),
    modifiedAt: new Date(2026, 0, 3),
    pinned: true,
  },
  {
    id: "note-ideas",
    title: "Ideas",
    content: JSON.stringify([{ insert: "a garden shed\n" }]),
    color: "#1C7ED6",
    createdAt: new Date(2026, 0, 1),
    modifiedAt: new Date(2026, 0, 1),
  },
  {
    id: "note-old",
    title: "Old list",
    content: JSON.stringify([{ insert: "gone\n" }]),
    createdAt: new Date(2025, 0, 1),
    modifiedAt: new Date(2025, 0, 1),
    deleted: true,
    deletedAt: new Date(2025, 11, 20),
  },
];

async function openHome(page: Page, baseURL: string | undefined) {
  // Seeding comes before the navigation, so the notes are already stored when the app starts at
  // "/".
  await seedAppDatabase(page, notes, baseURL);
  await page.goto("/");
  // `goto` settles on the page's load event, which does not promise that the app has drawn its
  // home screen; the button does.
  await expect(page.getByRole("button", { name: "New note" })).toBeVisible();
}

/** A screen with nothing open over it: the audit, and its landmarks and heading. */
async function auditScreen(page: Page) {
  await audit(page);
  await expectScreenStructure(page);
}

/**
 * A locator is looked up anew at each use, so this serves whichever menu is open at that moment.
 */
const menu = (page: Page) => page.getByRole("menu");
/**
 * A string name matches any part of the accessible name, ignoring case: "Note Color" would also
 * match a dialog called "Default Note Color".
 */
const dialog = (page: Page, name: string) => page.getByRole("dialog", { name });

const sizes = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
  { width: 844, height: 390 },
  { width: 1280, height: 800 },
];

// The loop runs while Playwright collects the tests, so ten tests at four sizes become forty per
// browser project. The size is part of the group's title, and an entry repeated in `sizes` would
// produce duplicate titles.
for (const viewport of sizes) {
  test.describe(`${viewport.width} × ${viewport.height}`, () => {
    // The option applies to the whole context of each test in this group, so pages made with
    // `context.newPage()` get the size too.
    test.use({ viewport });

    test("home: list, filter and sort menus, selection mode and its dialog", async ({
      page,
      baseURL,
    }) => {
      await openHome(page, baseURL);
      // Three notes are seeded, but the deleted one must stay off the home list.
      await expect(page.locator(".note-card")).toHaveCount(2);
      await auditScreen(page);

      // The pattern fixes only the start of the button's name, so the test does not depend on what
      // follows the colon.
      await page.getByRole("button", { name: /^Filter: / }).click();
      await expect(menu(page)).toBeVisible();
      await audit(page);
      await page.keyboard.press("Escape");
      await page.getByRole("button", { name: /^Sort: / }).click();
      await expect(menu(page)).toBeVisible();
      await audit(page);
      await page.keyboard.press("Escape");
      // The menu must be gone before selection mode is entered, or the next audit could still
      // include it.
      await expect(menu(page)).toBeHidden();

      await page.getByRole("button", { name: "Select" }).click();
      // A click needs a locator that resolves to one element, hence `first()` where several
      // checkboxes can match.
      await page.getByRole("checkbox").first().click();
      await auditScreen(page);
      await page.getByRole("button", { name: "Delete selected" }).click();
      await expect(dialog(page, "Move to Trash?")).toBeVisible();
      await audit(page);
    });

    test("home: the empty state", async ({ page }) => {
      // Nothing is seeded here: the new context has no stored notes, which is what brings up the
      // empty state.
      await page.goto("/");
      await expect(page.getByText("No notes yet")).toBeVisible();
      await auditScreen(page);
    });

    test("editor: reading, editing with the toolbar, menu, find bar, link dialog, colour sheet, delete dialog", async ({
      page,
      baseURL,
    }) => {
      await openHome(page, baseURL);
      await page.locator(".note-card", { hasText: "Groceries" }).click();
      await expect(page.getByRole("button", { name: "Tap to edit" })).toBeVisible();
      await auditScreen(page);

      await page.getByRole("button", { name: "Tap to edit" }).click();
      await expect(page.getByRole("toolbar", { name: "Formatting" })).toBeVisible();
      await auditScreen(page);

      await page.getByRole("button", { name: "More options" }).click();
      await expect(menu(page)).toBeVisible();
      await audit(page);
      await page.getByRole("menuitem", { name: "Find in note" }).click();
      // The typing below goes to whatever has focus, so the field must hold it first. "milk" is in
      // this note, so the bar is audited with a term that occurs in the text.
      await expect(page.getByRole("textbox", { name: "Find in note" })).toBeFocused();
      await page.keyboard.type("milk");
      await auditScreen(page);
      await page.keyboard.press("Escape");

      await page.getByRole("button", { name: "Insert/Edit link" }).click();
      // The caret is at the end of the text, just after its link.
      await expect(dialog(page, "Edit Link")).toBeVisible();
      await audit(page);
      await page.keyboard.press("Escape");
      // Each dialog is awaited closed before the next control is used, so that it neither blocks
      // the click nor enters the next audit.
      await expect(dialog(page, "Edit Link")).toBeHidden();

      await page.getByRole("button", { name: "Note color" }).click();
      await expect(dialog(page, "Note Color")).toBeVisible();
      await audit(page);
      await page.keyboard.press("Escape");
      await expect(dialog(page, "Note Color")).toBeHidden();

      await page.getByRole("button", { name: "More options" }).click();
      await page.getByRole("menuitem", { name: "Export as..." }).click();
      await expect(dialog(page, "Export as...")).toBeVisible();
      await audit(page);
      await page.keyboard.press("Escape");
      await expect(dialog(page, "Export as...")).toBeHidden();

      await page.getByRole("button", { name: "More options" }).click();
      await page.getByRole("menuitem", { name: "Delete" }).click();
      await expect(dialog(page, "Delete note?")).toBeVisible();
      await audit(page);
    });

    test("editor: a new note and its menu before anything is typed", async ({ page }) => {
      await page.goto("/");
      await page.getByRole("button", { name: "New note" }).click();
      await expect(page.getByRole("textbox", { name: "Note text", exact: true })).toBeFocused();
      await auditScreen(page);
      await page.getByRole("button", { name: "More options" }).click();
      await expect(menu(page)).toBeVisible();
      await audit(page);
    });

    test("search: start, recent queries, results and no match", async ({ page, baseURL }) => {
      await openHome(page, baseURL);
      await page.getByRole("button", { name: "Search" }).click();
      const field = page.getByRole("searchbox", { name: "Search notes" });
      await expect(field).toBeFocused();
      await auditScreen(page);

      await field.fill("milk");
      // Text is matched by part, so "11 results" would not be told apart from "1 result" by its
      // digits alone; with three seeded notes that count cannot arise.
      await expect(page.getByText("1 result")).toBeVisible();
      await auditScreen(page);
      // The recent queries are audited only after a result has been opened for "milk" and the
      // field cleared. The audit of the empty field above came before any query.
      await page.locator(".search-result .note-card").click();
      await page.getByRole("button", { name: "Done" }).click();
      await field.fill("");
      await expect(page.getByText("Recent")).toBeVisible();
      await auditScreen(page);

      await field.fill("nowhere");
      await expect(page.getByText("No notes match")).toBeVisible();
      await auditScreen(page);
    });

    test("trash and its dialog", async ({ page, baseURL }) => {
      await openHome(page, baseURL);
      await page.getByRole("button", { name: "More" }).click();
      await page.getByRole("button", { name: "Trash" }).click();
      await expect(page.getByRole("article", { name: "Old list" })).toContainText(
        "Deleted Dec 20, 2025",
      );
      await auditScreen(page);
      await page.getByRole("button", { name: "Empty", exact: true }).click();
      await expect(dialog(page, "Empty Trash?")).toBeVisible();
      await audit(page);
      // This dialog is confirmed, not dismissed, because the emptied Trash is a further screen to
      // audit.
      await page.getByRole("button", { name: "Delete All" }).click();
      await expect(page.getByText("Trash is empty")).toBeVisible();
      await auditScreen(page);
    });

    test("settings, its menu and sheet; colour labels, editing and the reset dialog", async ({
      page,
    }) => {
      await page.goto("/");
      await page.getByRole("button", { name: "More" }).click();
      await page.getByRole("button", { name: "Settings" }).click();
      // The role matters: the button just pressed has the same name as the heading of the screen
      // it opens.
      await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
      await auditScreen(page);

      await page.getByRole("button", { name: /^Font style/ }).click();
      await expect(menu(page)).toBeVisible();
      await audit(page);
      await page.keyboard.press("Escape");

      await page.getByRole("button", { name: /^Default note color/ }).click();
      await expect(dialog(page, "Default Note Color")).toBeVisible();
      await audit(page);
      await page.keyboard.press("Escape");

      await page.getByRole("button", { name: "Color labels" }).click();
      await expect(page.getByRole("heading", { name: "Color Labels" })).toBeVisible();
      await auditScreen(page);
      await page.getByRole("button", { name: "Edit gold label" }).click();
      await page.getByRole("textbox", { name: "Label for gold" }).fill("Sparks");
      // The label field is still open here, so the screen is audited in its editing state; Enter
      // then ends the edit before the reset.
      await auditScreen(page);
      await page.keyboard.press("Enter");
      await page.getByRole("button", { name: "Reset to Defaults" }).click();
      await expect(dialog(page, "Reset Color Labels?")).toBeVisible();
      await audit(page);
    });

    test("backups: none yet, one listed and its menu", async ({ page }) => {
      await page.goto("/");
      await page.getByRole("button", { name: "More" }).click();
      await page.getByRole("button", { name: "Settings" }).click();
      await page.getByRole("button", { name: "Browse backups" }).click();
      // Storage is new for each test, so the first visit finds no backup; the one made below is
      // then the single list item.
      await expect(page.getByText("No backups found")).toBeVisible();
      await auditScreen(page);
      await page.getByRole("button", { name: "Back" }).click();
      await page.getByRole("button", { name: "Backup now" }).click();
      // The list is opened only after the message reports the backup as created, so it is not read
      // too early.
      await expect(page.getByText(/^Backup created/)).toBeVisible();
      await page.getByRole("button", { name: "Browse backups" }).click();
      await expect(page.getByRole("listitem")).toHaveCount(1);
      await auditScreen(page);
      await page.getByRole("button", { name: /^Options for / }).click();
      await expect(menu(page)).toBeVisible();
      await audit(page);
    });

    test("More, About and its two sheets", async ({ page }) => {
      await page.goto("/");
      await page.getByRole("button", { name: "More" }).click();
      await expect(page.getByRole("heading", { name: "More" })).toBeVisible();
      await auditScreen(page);
      await page.getByRole("button", { name: "About" }).click();
      const about = dialog(page, "Penwick");
      await expect(about).toBeVisible();
      await audit(page);
      // Each pair holds the button's name and the title of the sheet it opens, which differ for
      // the second: "License" opens "MIT License".
      for (const [row, title] of [
        ["Privacy Policy", "Privacy Policy"],
        ["License", "MIT License"],
      ]) {
        // The button is sought inside the About dialog, which must therefore stay open when Escape
        // closes the sheet above it; the second round depends on that.
        await about.getByRole("button", { name: row }).click();
        await expect(dialog(page, title)).toBeVisible();
        await audit(page);
        await page.keyboard.press("Escape");
        await expect(dialog(page, title)).toBeHidden();
      }
    });

    // This test takes the context instead of a page, because its tabs must share one storage and
    // origin to notice each other.
    test("start-up screens: failure, open in another tab, moved to another tab", async ({
      context,
    }) => {
      const failing = await context.newPage();
      // An init script runs before the page's own scripts, so the app already finds `Worker`
      // undefined when it starts. It is added to this page alone and leaves the later tabs
      // unaffected.
      await failing.addInitScript(() => {
        Object.defineProperty(window, "Worker", { value: undefined });
      });
      await failing.goto("/");
      await expect(failing.getByRole("heading", { name: "Penwick could not start" })).toBeVisible();
      await auditScreen(failing);
      await failing.close();

      const first = await context.newPage();
      await first.goto("/");
      // The first tab must have finished starting before the second opens; otherwise it would not
      // be settled which of them finds the app already open.
      await expect(first.getByText("No notes yet")).toBeVisible();
      const second = await context.newPage();
      await second.goto("/");
      await expect(
        second.getByRole("heading", { name: "Penwick is open in another tab" }),
      ).toBeVisible();
      await auditScreen(second);
      // Taking over in the second tab must change the first one without a reload, so the next
      // check looks at `first`.
      await second.getByRole("button", { name: "Use Penwick here" }).click();
      await expect(
        first.getByRole("heading", { name: "Penwick moved to another tab" }),
      ).toBeVisible();
      await auditScreen(first);
    });
  });
}
