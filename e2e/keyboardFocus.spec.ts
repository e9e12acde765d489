/*
 * Drives the app with key presses, clicks and taps and then asks the browser which element holds
 * the focus. Tests that need known content seed two notes into the app's database before loading
 * home; the others start from an empty app. Where the caret matters, a test types right after the
 * focus check, so a misplaced caret shows up as wrong text. The touch tests read the focus twice,
 * first while the sheet is closing and again once it has left the page.
 */
import { expect, type Page, test } from "@playwright/test";
import type { NotesCompanion } from "../src/data/database/tables";
import { seedAppDatabase } from "./support/appDatabase";

// Where the keyboard focus goes: into a note, through the editor's parts, and back to the
// control that opened a sheet or dialog, whether it was pressed by keyboard, mouse or finger.

test.use({ serviceWorkers: "block" });

/**
 * Content is a list of Quill insert operations. A list attribute sits on a line's newline and
 * makes that whole line an item, so "milk" becomes an unchecked item and "bread" a checked one,
 * while the sentence before them ends in a plain newline and stays a paragraph. "bread" is
 * therefore the last line, where editing is expected to begin.
 */
const notes: NotesCompanion[] = [
  {
    id: "note-shopping",
    title: "Shopping",
    content: JSON.stringify([
      { insert: "Edited offline. This note must keep its words.\nmilk" },
      { insert: "\n", attributes: { list: "unchecked" } },
      { insert: "bread" },
      { insert: "\n", attributes: { list: "checked" } },
    ]),
    createdAt: new Date(2026, 0, 2),
    modifiedAt: new Date(2026, 0, 3),
  },
  {
    id: "note-second",
    title: "Second",
    content: JSON.stringify([{ insert: "another note\n" }]),
    createdAt: new Date(2026, 0, 1),
    modifiedAt: new Date(2026, 0, 1),
  },
];

/**
 * Seeding comes before the navigation, so home reads the notes on its first load. The count of two
 * matches the seeded rows and holds the test back until the list is drawn.
 */
async function openHome(page: Page, baseURL: string | undefined) {
  await seedAppDatabase(page, notes, baseURL);
  await page.goto("/");
  await expect(page.locator(".note-card")).toHaveCount(2);
}

/**
 * The accessible label or text of the focused element as soon as the open sheet starts to close:
 * a sheet slides away for a while, and the focus must not stay on it meanwhile.
 */
async function focusedAsSheetCloses(page: Page): Promise<string> {
  // waitForFunction polls until the callback returns something truthy. Both false and an empty
  // string keep it waiting, so a focused element with neither label nor text ends in a timeout,
  // not in an empty answer.
  const handle = await page.waitForFunction(() => {
    const sheet = document.querySelector("[data-vaul-drawer]");
    // A sheet already removed counts as closing too, so the wait also ends if the slide is over
    // before the first poll.
    if (sheet !== null && sheet.getAttribute("data-state") !== "closed") return false;
    const focused = document.activeElement;
    // The label wins over the text. If the focus had fallen to the body, this would return the
    // whole page's text, which the callers' comparisons reject.
    return focused?.getAttribute("aria-label") ?? focused?.textContent ?? "";
  });
  return (await handle.jsonValue()) as string;
}

const body = (page: Page) => page.getByRole("textbox", { name: "Note text", exact: true });
const tapToEdit = (page: Page) => page.getByRole("button", { name: "Tap to edit" });

test.describe("opening a note from the keyboard", () => {
  test("Enter on a home card focuses Tap to edit; Enter there edits at the end of the text", async ({
    page,
    baseURL,
  }) => {
    await openHome(page, baseURL);
    // focus() places the focus without a click, so Enter is the only input that opens the note.
    await page.locator(".note-card", { hasText: "Shopping" }).focus();
    await page.keyboard.press("Enter");
    await expect(tapToEdit(page)).toBeFocused();

    await page.keyboard.press("Enter");
    await expect(body(page)).toBeFocused();
    // Nothing moves the caret before typing, so the words land where the app put it. "bread
    // Added." in the last item shows the end of the text, and the unchanged first paragraph rules
    // out the start.
    await page.keyboard.type(" Added.");
    await expect(page.locator(".ql-editor li").last()).toHaveText("bread Added.");
    await expect(page.locator(".ql-editor p").first()).toHaveText(
      "Edited offline. This note must keep its words.",
    );
  });

  test("Enter on a search result focuses Tap to edit, and Escape closing find leaves it there", async ({
    page,
    baseURL,
  }) => {
    await openHome(page, baseURL);
    await page.getByRole("button", { name: "Search" }).click();
    await page.getByRole("searchbox", { name: "Search notes" }).fill("offline");
    await expect(page.getByText("1 result")).toBeVisible();
    await page.locator(".search-result .note-card").focus();
    await page.keyboard.press("Enter");
    const find = page.getByRole("textbox", { name: "Find in note" });
    // The query travels into the note's find field, yet the focus must be on Tap to edit and not
    // in that field.
    await expect(find).toHaveValue("offline");
    await expect(tapToEdit(page)).toBeFocused();

    await page.keyboard.press("Escape");
    await expect(find).toHaveCount(0);
    await expect(tapToEdit(page)).toBeFocused();
  });

  test("a new note opens with the focus in its text", async ({ page }) => {
    await page.goto("/");
    await page.getByRole("button", { name: "New note" }).focus();
    await page.keyboard.press("Enter");
    await expect(body(page)).toBeFocused();
  });
});

test.describe("inside the editor", () => {
  test("Alt+F10 moves from the text to the toolbar, Escape goes back to the caret", async ({
    page,
  }) => {
    await page.goto("/");
    await page.getByRole("button", { name: "New note" }).click();
    // The new note's text takes the keyboard once its screen is drawn.
    await expect(page.getByRole("textbox", { name: "Note text", exact: true })).toBeFocused();
    await page.keyboard.type("first words");
    await page.keyboard.press("Alt+F10");
    await expect(page.getByRole("button", { name: "Undo" })).toBeFocused();
    // Nothing has been undone yet, so Redo has to take the focus even with nothing to redo.
    await page.keyboard.press("Tab");
    await expect(page.getByRole("button", { name: "Redo" })).toBeFocused();

    await page.keyboard.press("Escape");
    await expect(body(page)).toBeFocused();
    // Typing without a click proves that the caret came back too: at the start of the text the
    // result would read " morefirst words".
    await page.keyboard.type(" more");
    await expect(page.locator(".ql-editor")).toHaveText("first words more");
  });

  test("each check-list box is named by its line, and follows what is typed", async ({
    page,
    baseURL,
  }) => {
    await openHome(page, baseURL);
    await page.locator(".note-card", { hasText: "Shopping" }).click();
    await expect(page.getByRole("checkbox", { name: "milk" })).not.toBeChecked();
    await expect(page.getByRole("checkbox", { name: "bread" })).toBeChecked();
    // Names match as case-insensitive substrings here, so a box with "done" anywhere in its name
    // would fail this.
    await expect(page.getByRole("checkbox", { name: "Done" })).toHaveCount(0);

    await tapToEdit(page).click();
    // Editing starts at the end of the last item, so the words extend "bread". Its box must take
    // the new name and stay checked.
    await page.keyboard.type(" and rolls");
    await expect(page.getByRole("checkbox", { name: "bread and rolls" })).toBeChecked();
    // Enter at the end of an item begins another one without text, whose box needs a name of its
    // own.
    await page.keyboard.press("Enter");
    await expect(page.getByRole("checkbox", { name: "Empty item" })).toHaveCount(1);
  });
});

test.describe("focus after actions", () => {
  test("confirming Move to Trash in selection mode gives the focus to Select", async ({
    page,
    baseURL,
  }) => {
    await openHome(page, baseURL);
    await page.getByRole("button", { name: "Select" }).click();
    await page.getByRole("checkbox").first().click();
    await page.getByRole("button", { name: "Delete selected" }).click();
    await page
      .getByRole("dialog", { name: "Move to Trash?" })
      .getByRole("button", {
        name: "Delete",
      })
      .click();
    await expect(page.locator(".note-card")).toHaveCount(1);
    await expect(page.getByRole("button", { name: "Select" })).toBeFocused();
  });

  // Viewport and touch are options of the browser context and cannot change inside a running test,
  // so each size gets its own describe block with its own test.use.
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
    { width: 844, height: 390 },
  ]) {
    test.describe(`by touch at ${viewport.width} × ${viewport.height}`, () => {
      test.use({ viewport, hasTouch: true, isMobile: true });

      test("picking a note colour gives the focus back to Note color", async ({
        page,
        baseURL,
      }) => {
        await openHome(page, baseURL);
        await page.locator(".note-card", { hasText: "Shopping" }).tap();
        const opener = page.getByRole("button", { name: "Note color" });
        await opener.tap();
        const sheet = page.getByRole("dialog", { name: "Note Color" });
        await sheet.getByRole("button", { name: "Work" }).tap();
        // This must come straight after the tap. Waiting for the sheet to disappear first would
        // skip the closing slide, the very time in which the focus could still be on the sheet.
        expect(await focusedAsSheetCloses(page)).toBe("Note color");
        await expect(sheet).toHaveCount(0);
        await expect(opener).toBeFocused();
      });

      test("picking the default note colour gives the focus back to its row", async ({ page }) => {
        await page.goto("/");
        await page.getByRole("button", { name: "More", exact: true }).tap();
        await page.getByRole("button", { name: "Settings" }).tap();
        // The row's name starts with its label and also holds the chosen colour, as the last check
        // of this test shows. Matching only the start finds the row before and after the choice.
        const row = page.getByRole("button", { name: /^Default note color/ });
        await row.tap();
        const sheet = page.getByRole("dialog", { name: "Default Note Color" });
        await sheet.getByRole("button", { name: "Reference" }).tap();
        expect(await focusedAsSheetCloses(page)).toMatch(/^Default note color/);
        await expect(sheet).toHaveCount(0);
        await expect(row).toBeFocused();
        await expect(row).toHaveAccessibleName(/Reference/);
      });
    });
  }
});
