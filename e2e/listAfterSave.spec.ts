/*
 * Edits notes through the editor and checks that the list behind it is already up to date when the
 * editor goes away. A watcher placed in the page records the top card's preview in the first frame
 * without the editor, and the tests compare that single record, so a list that corrects itself a
 * moment later still fails. The last test passes the notes between two tabs of one browser
 * context, which share the same storage.
 */
import { expect, type Page, test } from "@playwright/test";
import { seedAppDatabase } from "./support/appDatabase";
import { day, note } from "./support/seedNotes";

// A saved edit closes the editor onto the list as it is stored: the first frame without the
// editor already shows the edit, and so does a tab that takes the notes over.

test.use({ serviceWorkers: "block" });

/**
 * "Newer" starts on top. Editing "Older" must move it there, so one look at the top card checks
 * both the new text and the new order.
 */
const notes = [note("Older", { modifiedAt: day(2) }), note("Newer", { modifiedAt: day(3) })];

const topPreview = (page: Page) =>
  page.locator(".notes-list .note-card").first().locator(".note-card-preview");

/** Opens the note of the card and types the words at the start of its text. */
async function editNote(page: Page, title: string, words: string) {
  await page.locator(".note-card", { hasText: title }).click();
  await page.getByRole("button", { name: "Tap to edit" }).click();
  await page.getByRole("textbox", { name: "Note text", exact: true }).click();
  // The click may leave the caret anywhere in the text; this moves it to the very start.
  await page.keyboard.press("ControlOrMeta+Home");
  await page.keyboard.type(`${words} `);
}

/**
 * From now on, at each frame until the editor has gone, notes what the top card shows in the
 * first frame drawn without the editor.
 */
async function watchFirstFrameWithoutEditor(page: Page) {
  // Must be called while the editor is open, or the next frame is recorded at once. The record
  // lives on window so that a later evaluate can read it, and it is deleted first so that an
  // earlier run's value cannot pass for this one.
  await page.evaluate(() => {
    const watched = window as { firstFrameWithoutEditor?: string };
    delete watched.firstFrameWithoutEditor;
    const look = () => {
      if (document.querySelector(".editor-screen") !== null) {
        requestAnimationFrame(look);
        return;
      }
      watched.firstFrameWithoutEditor =
        document.querySelector(".notes-list .note-card .note-card-preview")?.textContent ?? "";
    };
    // Animation frame callbacks run just before the browser paints, so look() reads what that
    // frame will show. It stops after recording, and later changes to the list leave the record
    // alone.
    requestAnimationFrame(look);
  });
  return () =>
    page.evaluate(
      () => (window as { firstFrameWithoutEditor?: string }).firstFrameWithoutEditor ?? null,
    );
}

test.describe("a saved edit", () => {
  const ways = [
    {
      way: "the done button",
      leave: (page: Page) => page.getByRole("button", { name: "Done" }).click(),
    },
    {
      way: "the browser's back",
      // Called inside the page, this does not wait for the navigation as page.goBack() would.
      leave: (page: Page) => page.evaluate(() => history.back()),
    },
    {
      way: "the keyboard, from the text to the header's done",
      leave: async (page: Page) => {
        // Escape only moves the focus from the text to Done; Enter there is what leaves the
        // editor.
        await page.keyboard.press("Escape");
        await expect(page.getByRole("button", { name: "Done" })).toBeFocused();
        await page.keyboard.press("Enter");
      },
    },
  ];
  for (const { way, leave } of ways) {
    test(`left by ${way} shows on the list in the first frame without the editor`, async ({
      page,
      baseURL,
    }) => {
      await seedAppDatabase(page, notes, baseURL);
      await page.goto("/");
      await expect(topPreview(page)).toHaveText("Newer body");

      await editNote(page, "Older", "Edited");
      const firstFrame = await watchFirstFrameWithoutEditor(page);
      await leave(page);

      await expect.poll(firstFrame).toBe("Edited Older body");
      await expect(page.locator(".note-card", { hasText: "Older" })).toBeFocused();
      // Loading again drops whatever the page held in memory, so this preview comes from storage.
      await page.reload();
      await expect(topPreview(page)).toHaveText("Edited Older body");
    });
  }
});

test("a tab that takes the notes over lists what the other saved, and its own saves show at once", async ({
  context,
  baseURL,
}) => {
  const first = await context.newPage();
  await seedAppDatabase(first, notes, baseURL);
  await first.goto("/");
  await editNote(first, "Older", "First");
  await first.getByRole("button", { name: "Done" }).click();
  await expect(topPreview(first)).toHaveText("First Older body");

  const second = await context.newPage();
  await second.goto("/");
  await second.getByRole("button", { name: "Use Penwick here" }).click();
  await expect(topPreview(second)).toHaveText("First Older body");
  await expect(first.getByRole("heading", { name: "Penwick moved to another tab" })).toBeVisible();

  await editNote(second, "Newer", "Second");
  const firstFrame = await watchFirstFrameWithoutEditor(second);
  await second.getByRole("button", { name: "Done" }).click();
  await expect.poll(firstFrame).toBe("Second Newer body");

  // The first tab last showed "First Older body" on top, so it has to read the notes again when it
  // takes them back.
  await first.getByRole("button", { name: "Use Penwick here" }).click();
  await expect(topPreview(first)).toHaveText("Second Newer body");
  await expect(first.locator(".note-card-preview")).toHaveText([
    "Second Newer body",
    "First Older body",
  ]);
});
