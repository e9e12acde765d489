/*
 * Runs the trash through the built app in a browser, from filling it to emptying it. Small helpers
 * add notes, move them all to the trash and open it, in that order, and each ends by waiting for a
 * visible result so the next step does not start on the old screen. The tests then act on single
 * cards and compare the remaining cards with the count, the toast and the focus. The scrolling
 * test seeds its notes into the database before the app loads instead of typing them.
 */
import { expect, type Page, test } from "@playwright/test";
import { seedAppDatabase } from "./support/appDatabase";
import { expectApart, expectTextNotCut, expectTouchTarget } from "./support/layout";

// The trash on the production build: notes written through the editor, moved to the trash from
// the home screen's selection, then restored, deleted for good and emptied.

test.use({ serviceWorkers: "block" });

/**
 * The body is typed as raw key presses, which go to whatever has the focus, so the wait for the
 * focused text box has to come first. Waiting for the card at the end proves the app is back on
 * the home screen, where the next call looks for "New note".
 */
async function addNote(page: Page, title: string) {
  await page.getByRole("button", { name: "New note" }).click();
  await expect(page.getByRole("textbox", { name: "Note text", exact: true })).toBeFocused();
  await page.keyboard.type(`${title} body`);
  await page.getByRole("textbox", { name: "Title" }).fill(title);
  await page.getByRole("button", { name: "Done" }).click();
  await expect(homeCard(page, title)).toBeVisible();
}

/**
 * `hasText` matches any part of the card's text, ignoring case, so the titles used in one test
 * must not occur in another note's title or body.
 */
const homeCard = (page: Page, title: string) => page.locator(".note-card", { hasText: title });
const trashCard = (page: Page, title: string) => page.getByRole("article", { name: title });
const count = (page: Page) => page.locator(".trash-count");
const emptyButton = (page: Page) => page.getByRole("button", { name: "Empty", exact: true });

async function moveAllToTrash(page: Page) {
  await page.getByRole("button", { name: "Select" }).click();
  await page.getByRole("button", { name: "Select All" }).click();
  await page.getByRole("button", { name: "Delete selected" }).click();
  // The search is limited to the dialog because names match by part: across the whole page,
  // "Delete" would also match "Delete selected".
  await page.getByRole("dialog").getByRole("button", { name: "Delete" }).click();
  await expect(page.locator(".note-card")).toHaveCount(0);
}

async function openTrash(page: Page) {
  await page.getByRole("button", { name: "More" }).click();
  await page.getByRole("button", { name: "Trash" }).click();
  await expect(page.getByRole("heading", { name: "Trash" })).toBeVisible();
}

test("restore, delete forever and empty update the list and the count", async ({ page }) => {
  await page.goto("/");
  for (const title of ["Alpha", "Beta", "Gamma"]) await addNote(page, title);
  await moveAllToTrash(page);
  await openTrash(page);

  await expect(count(page)).toHaveText("3");
  await expect(page.getByRole("article")).toHaveCount(3);
  await expect(trashCard(page, "Beta")).toContainText("Deleted today");
  await page.screenshot({ path: "test-results/trash-list.png" });

  // Cancelling the dialog changes nothing.
  await emptyButton(page).click();
  // A locator is looked up afresh at each use, so this one also serves the dialog when it is
  // opened again further down.
  const dialog = page.getByRole("dialog", { name: "Empty Trash?" });
  await expect(dialog).toContainText("Permanently delete 3 notes?");
  await expect(dialog).toContainText("This cannot be undone.");
  await dialog.getByRole("button", { name: "Cancel" }).click();
  await expect(dialog).toBeHidden();
  await expect(count(page)).toHaveText("3");

  await trashCard(page, "Beta").getByRole("button", { name: "Restore" }).click();
  await expect(page.getByRole("status").filter({ hasText: "Beta restored" })).toBeVisible();
  await expect(trashCard(page, "Beta")).toBeHidden();
  await expect(count(page)).toHaveText("2");

  await trashCard(page, "Alpha").getByRole("button", { name: "Delete permanently" }).click();
  await expect(
    page.getByRole("status").filter({ hasText: "Alpha deleted permanently" }),
  ).toBeVisible();
  await expect(trashCard(page, "Alpha")).toBeHidden();
  await expect(count(page)).toHaveText("1");

  await emptyButton(page).click();
  // Three notes less the restored Beta and the deleted Alpha leave Gamma, which also covers the
  // singular wording.
  await expect(dialog).toContainText("Permanently delete 1 note?");
  await dialog.getByRole("button", { name: "Delete All" }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByRole("status").filter({ hasText: "Trash emptied" })).toBeVisible();
  await expect(page.getByText("Trash is empty")).toBeVisible();
  await expect(page.getByText("Deleted notes will appear here")).toBeVisible();
  await expect(count(page)).toHaveText("0");
  await expect(emptyButton(page)).toBeHidden();
  // The Empty button went away with the focus; the back arrow takes it.
  await expect(page.getByRole("button", { name: "Back", exact: true })).toBeFocused();

  // Only the restored note is back in the list, and nothing deleted comes back after a reload.
  await page.keyboard.press("Escape");
  await page.keyboard.press("Escape");
  await expect(homeCard(page, "Beta")).toBeVisible();
  await expect(page.locator(".note-card")).toHaveCount(1);
  // A reload drops what the page held in memory, so the card and the zero count that follow come
  // from storage.
  await page.reload();
  await expect(homeCard(page, "Beta")).toBeVisible();
  await openTrash(page);
  await expect(count(page)).toHaveText("0");
});

// Each pair makes one test: the button to press and the end of the message it causes, as in "First
// restored".
for (const [action, toast] of [
  ["Restore", "restored"],
  ["Delete permanently", "deleted permanently"],
] as const) {
  test(`${action} from the keyboard hands the focus to the Restore of the card in its place`, async ({
    page,
  }) => {
    await page.goto("/");
    for (const title of ["First", "Second"]) await addNote(page, title);
    await moveAllToTrash(page);
    await openTrash(page);
    await expect(page.getByRole("article")).toHaveCount(2);
    await expect(page.getByText("2 notes in the trash")).toBeAttached();

    // Newest deletion first; both were deleted at once, so take whichever card comes first.
    const first = page.getByRole("article").first();
    // The title is read before the key press, because `first` points at the other card as soon as
    // this one has left the list.
    const firstTitle = await first.getByRole("heading").textContent();
    await first.getByRole("button", { name: action }).focus();
    await page.keyboard.press("Enter");
    await expect(
      page.getByRole("status").filter({ hasText: `${firstTitle} ${toast}` }),
    ).toBeVisible();
    await expect(page.getByRole("article")).toHaveCount(1);
    await expect(
      page.getByRole("article").first().getByRole("button", { name: "Restore" }),
    ).toBeFocused();
    await expect(page.getByText("1 note in the trash")).toBeAttached();
  });
}

test("a long title is shortened in the toast, and the toast shows its whole message", async ({
  page,
}) => {
  const title = "Groceries for the weekend, the barbecue on Sunday and the picnic after it";
  await page.goto("/");
  await addNote(page, title);
  await moveAllToTrash(page);
  await openTrash(page);
  await trashCard(page, title).getByRole("button", { name: "Delete permanently" }).click();
  const message = page.locator(".toast-message");
  // The toast keeps the first 39 of the title's 73 characters, ending on a whole word, and puts an
  // ellipsis in place of the rest.
  await expect(message).toHaveText("Groceries for the weekend, the barbecue… deleted permanently");
  await expectTextNotCut(message);
  await expectTouchTarget(page.locator(".toast").getByRole("button", { name: "Dismiss" }));
});

test("while a toast shows, the list scrolls its last card clear of it and a tap there works", async ({
  page,
  baseURL,
}) => {
  const titles = Array.from({ length: 14 }, (_, index) => `Old note ${index + 1}`);
  // The index serves as the minute of deletion, from 12:00 for note 1 to 12:13 for note 14, so no
  // two notes share a deletion time and the order of the list is settled.
  await seedAppDatabase(
    page,
    titles.map((title, index) => ({
      id: crypto.randomUUID(),
      title,
      content: JSON.stringify([{ insert: `${title} body\n` }]),
      color: "#868E96",
      createdAt: new Date(2026, 0, 1),
      modifiedAt: new Date(2026, 0, 2),
      deleted: true,
      deletedAt: new Date(2026, 0, 3, 12, index),
    })),
    baseURL,
  );
  await page.goto("/");
  await openTrash(page);
  await expect(page.getByRole("article")).toHaveCount(14);

  await page.getByRole("article").first().getByRole("button", { name: "Restore" }).click();
  const toast = page.locator(".toast");
  await expect(toast).toContainText("restored");
  const list = page.locator(".trash-list");
  // The browser limits a scroll position that is too large to the lowest possible one, so this
  // reaches the very end. It runs once the toast is up, since the room under the last card matters
  // only then.
  await list.evaluate((element) => {
    element.scrollTop = element.scrollHeight;
  });
  const last = page.getByRole("article").last();
  await expectApart(toast, last);
  await page.screenshot({ path: "test-results/trash-toast-room.png" });
  const lastTitle = await last.getByRole("heading").textContent();
  await last.getByRole("button", { name: "Restore" }).click();
  await expect(toast).toContainText(`${lastTitle} restored`);
  // Fourteen less the two restored: the second tap reached the card and was not caught by the
  // toast.
  await expect(page.getByRole("article")).toHaveCount(12);
});
