/*
 * Removes notes in four ways, undoes each by tap and by key, and compares the stored rows before
 * and after. Each way is an entry in a table that gives the steps, the expected message, what must
 * vanish and where the focus must return, and one loop turns the table into tests. Reading the
 * rows leaves the app page, so it happens before the app is opened and again as the last step. The
 * remaining tests cover the toast itself and the cases where the chance to undo has passed.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import type { NotesCompanion } from "../src/data/database/tables";
import { expectNoSeriousAccessibilityFindings } from "./support/accessibility";
import { runAppSql, seedAppDatabase } from "./support/appDatabase";
import { expectTouchTarget } from "./support/layout";

// Undo in the toast of every action that removes notes, on the production build: each removal
// happens at once, and Undo (tapped, or Control+Z) brings back every stored column and puts the
// focus on the note's card again.

test.use({ serviceWorkers: "block" });

/**
 * Months count from zero, so `day(3)` is noon on 3 January 2026.
 */
const day = (dayOfMonth: number) => new Date(2026, 0, dayOfMonth, 12, 0);

/**
 * The given fields are spread last and so replace the defaults: `note("Draft", { deleted: true })`
 * keeps the default dates but is in the trash. The id is built from the title, so titles must be
 * unique.
 */
function note(title: string, fields: NotesCompanion = {}): NotesCompanion {
  return {
    id: `id-${title}`,
    title,
    content: JSON.stringify([{ insert: `${title} body\n` }]),
    createdAt: day(1),
    modifiedAt: day(2),
    ...fields,
  };
}

/**
 * Two notes are live and two are in the trash. The pin puts Groceries first at home, the later
 * deletion puts Draft first in the trash, and the expected focus below depends on both. The
 * differing colors and dates would reveal a column that Undo failed to bring back.
 */
const notes = [
  note("Groceries", { pinned: true, color: "#FAB005", modifiedAt: day(5) }),
  note("Recipe"),
  note("Old letter", { deleted: true, deletedAt: day(3), color: "#1C7ED6" }),
  note("Draft", { deleted: true, deletedAt: day(4) }),
];

/** Every stored column of every note, read from the database file (the app page is left). */
async function storedRows(page: Page) {
  // The fixed order lets two readings be compared row by row, whatever order the rows were written
  // in.
  const [rows] = await runAppSql(page, [{ sql: `SELECT * FROM "notes" ORDER BY "id"` }]);
  return rows;
}

const homeCard = (page: Page, title: string) => page.locator(".note-card", { hasText: title });
const trashCard = (page: Page, title: string) => page.getByRole("article", { name: title });
const toast = (page: Page) => page.locator(".toast");
const undoButton = (page: Page) => toast(page).getByRole("button", { name: "Undo" });

async function openTrash(page: Page) {
  await page.getByRole("button", { name: "More" }).click();
  await page.getByRole("button", { name: "Trash" }).click();
  await expect(page.getByRole("heading", { name: "Trash" })).toBeVisible();
}

/** Starts the app on the notes and deletes one in the trash for good. */
async function deleteForGoodFromTrash(page: Page, baseURL: string | undefined, title: string) {
  await seedAppDatabase(page, notes, baseURL);
  await page.goto("/");
  await openTrash(page);
  await trashCard(page, title).getByRole("button", { name: "Delete permanently" }).click();
}

/**
 * The locators are functions because each test has its own page, which does not exist yet when the
 * table is built.
 */
interface Removal {
  readonly name: string;
  /** Removes the notes and answers the toast's message. */
  readonly remove: (page: Page) => Promise<string>;
  /** What is gone until the Undo. */
  readonly gone: (page: Page) => Locator;
  /** Where the focus is once Undo brought the notes back. */
  readonly focusAfterUndo: (page: Page) => Locator;
}

const removals: readonly Removal[] = [
  {
    name: "moving a note to the trash from the editor",
    remove: async (page) => {
      await homeCard(page, "Groceries").click();
      await page.getByRole("button", { name: "More options" }).click();
      await page.getByRole("menuitem", { name: "Delete" }).click();
      await page
        .getByRole("dialog", { name: "Delete note?" })
        .getByRole("button", { name: "Delete" })
        .click();
      return "Groceries moved to trash";
    },
    gone: (page) => homeCard(page, "Groceries"),
    focusAfterUndo: (page) => homeCard(page, "Groceries"),
  },
  {
    name: "moving selected notes to the trash",
    remove: async (page) => {
      await page.getByRole("button", { name: "Select" }).click();
      // Recipe is picked before Groceries on purpose for the focus check: the place in the list
      // decides where the focus goes, not the order of selection.
      for (const title of ["Recipe", "Groceries"]) {
        await page.locator(".selectable-card", { hasText: title }).getByRole("checkbox").click();
      }
      await page.getByRole("button", { name: "Delete selected" }).click();
      await page.getByRole("dialog").getByRole("button", { name: "Delete" }).click();
      return "2 notes moved to trash";
    },
    // Both live notes are selected, so no card at all may remain.
    gone: (page) => page.locator(".note-card"),
    // The first of them in the list: the pinned one.
    focusAfterUndo: (page) => homeCard(page, "Groceries"),
  },
  {
    name: "deleting a note in the trash permanently",
    remove: async (page) => {
      await openTrash(page);
      await trashCard(page, "Old letter")
        .getByRole("button", { name: "Delete permanently" })
        .click();
      return "Old letter deleted permanently";
    },
    gone: (page) => trashCard(page, "Old letter"),
    // In the trash the focus goes to the card's Restore button, not to the card itself as on the
    // home screen.
    focusAfterUndo: (page) =>
      trashCard(page, "Old letter").getByRole("button", { name: "Restore" }),
  },
  {
    name: "emptying the trash",
    remove: async (page) => {
      await openTrash(page);
      await page.getByRole("button", { name: "Empty", exact: true }).click();
      await page
        .getByRole("dialog", { name: "Empty Trash?" })
        .getByRole("button", { name: "Delete All" })
        .click();
      return "Trash emptied";
    },
    gone: (page) => page.getByRole("article"),
    // The list's first card: the latest deletion.
    focusAfterUndo: (page) => trashCard(page, "Draft").getByRole("button", { name: "Restore" }),
  },
];

for (const removal of removals) {
  for (const by of ["touch", "keyboard"] as const) {
    test(`Undo by ${by} after ${removal.name} brings back exactly what was there`, async ({
      page,
      baseURL,
    }) => {
      await seedAppDatabase(page, notes, baseURL);
      const before = await storedRows(page);
      await page.goto("/");
      await expect(homeCard(page, "Recipe")).toBeVisible();

      const message = await removal.remove(page);
      await expect(toast(page)).toContainText(message);
      await expect(removal.gone(page)).toHaveCount(0);

      // The key is pressed without moving the focus to the toast first, so the shortcut has to
      // work from wherever the removal left it.
      if (by === "touch") await undoButton(page).click();
      else await page.keyboard.press("Control+z");
      await expect(toast(page)).toHaveCount(0);
      await expect(removal.focusAfterUndo(page)).toBeFocused();
      // Comes last because reading the file leaves the app. By now the toast is gone and the focus
      // is back, which shows that the app has finished the Undo.
      expect(await storedRows(page)).toEqual(before);
    });
  }
}

test("the Undo toast says how to undo, is reachable by touch and passes the audit", async ({
  page,
  baseURL,
}) => {
  await deleteForGoodFromTrash(page, baseURL, "Draft");
  await expect(
    page.getByRole("status").filter({ hasText: "Draft deleted permanently Undo: Control+Z" }),
  ).toBeAttached();
  await expectTouchTarget(undoButton(page));
  await page.screenshot({ path: "test-results/undo-toast.png" });
  await expectNoSeriousAccessibilityFindings(page, ".toast");
});

test("once the toast is gone, Undo is not offered and the deletion stays", async ({
  page,
  baseURL,
}) => {
  await deleteForGoodFromTrash(page, baseURL, "Old letter");
  // The button must be seen once before its absence is checked; otherwise the next check could
  // pass before the toast had even appeared.
  await expect(undoButton(page)).toBeVisible();
  // The toast has to leave by itself, so this check gets a longer limit of 20 seconds.
  await expect(undoButton(page)).toHaveCount(0, { timeout: 20_000 });

  await page.keyboard.press("Control+z");
  await page.reload();
  await openTrash(page);
  // Seeing Draft first proves that the list has loaded, so the missing card after it is not just a
  // list still empty.
  await expect(trashCard(page, "Draft")).toBeVisible();
  await expect(trashCard(page, "Old letter")).toHaveCount(0);
});

test("a reload before Undo leaves the deletion in place", async ({ page, baseURL }) => {
  await seedAppDatabase(page, notes, baseURL);
  await page.goto("/");
  await openTrash(page);
  await page.getByRole("button", { name: "Empty", exact: true }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Delete All" }).click();
  await expect(undoButton(page)).toBeVisible();

  await page.reload();
  // Waits for the home list, so that the missing Undo button is judged on a started app and not on
  // a blank page.
  await expect(homeCard(page, "Recipe")).toBeVisible();
  await expect(undoButton(page)).toHaveCount(0);
  await openTrash(page);
  await expect(page.getByText("Trash is empty")).toBeVisible();
  const rows = (await storedRows(page)) as { id: string }[];
  // The rows of both trashed notes are gone from the table itself, not merely hidden, and the two
  // live notes are untouched.
  expect(rows.map((row) => row.id)).toEqual(["id-Groceries", "id-Recipe"]);
});
