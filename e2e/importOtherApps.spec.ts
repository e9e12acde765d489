/*
 * Checks that archives exported by other note apps can be imported from the More page. The
 * archives come from shared builder functions and are given to the file picker, after which the
 * tests read the result message, the trash, the home screen and the editor. Further tests import
 * one export twice and offer an encrypted one, which must leave the store empty.
 */
import { expect, type Page, test } from "@playwright/test";
import {
  encryptedStandardNotesExport,
  keepExport,
  simplenoteExport,
  standardNotesExport,
} from "../src/core/noteFiles/otherAppTestExports";

/**
 * Requires an empty store, as it waits for "No notes yet" before going on.
 */
async function openMore(page: Page) {
  await page.goto("/");
  await expect(page.getByText("No notes yet")).toBeVisible();
  await page.getByRole("button", { name: "More" }).click();
  await expect(page.getByRole("heading", { name: "More" })).toBeVisible();
}

/** More → Import Notes, answering the file picker with one archive. */
async function pickArchive(page: Page, name: string, bytes: Uint8Array) {
  // Listening begins before the click, so the picker's event cannot be missed.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Import Notes" }).click();
  await (await chooser).setFiles({ name, mimeType: "application/zip", buffer: Buffer.from(bytes) });
}

/**
 * The builders must produce the same set of notes for each app, because one test body with fixed
 * titles and counts runs over all three.
 */
const exports = [
  { app: "Google Keep", name: "takeout-20260601T120000Z-001.zip", bytes: keepExport() },
  { app: "Simplenote", name: "notes.zip", bytes: simplenoteExport() },
  { app: "Standard Notes", name: "backup.zip", bytes: standardNotesExport() },
];

for (const { app, name, bytes } of exports) {
  test(`an export of ${app} comes in through Import Notes`, async ({ page }) => {
    await openMore(page);
    await pickArchive(page, name, bytes);
    // The 5 includes the trash: four live notes, checked by title below, and "Old idea".
    await expect(page.getByText(`Imported 5 notes from ${app} (1 in the trash)`)).toBeVisible();
    await page.getByRole("button", { name: "Trash" }).click();
    await expect(page.getByText("Old idea")).toBeVisible();
    // The first Back leaves the trash for More, the second leaves More for the home screen.
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Back" }).click();
    for (const title of ["Pinned plan", "First words here", "Café crème"]) {
      await expect(page.getByText(title, { exact: true })).toBeVisible();
    }
    await page.getByText("Groceries", { exact: true }).click();
    const editor = page.locator(".ql-editor");
    // Each locator must match exactly one item, so this also fails if both items arrive checked or
    // both unchecked.
    await expect(editor.locator('li[data-list="checked"]')).toHaveText("Milk");
    await expect(editor.locator('li[data-list="unchecked"]')).toHaveText("Eggs");
    await expect(editor.getByText("#home")).toBeVisible();
  });
}

test("importing the same export twice adds nothing the second time", async ({ page }) => {
  await openMore(page);
  await pickArchive(page, "keep.zip", keepExport());
  const first = page.getByText("Imported 5 notes from Google Keep (1 in the trash)");
  await expect(first).toBeVisible();
  // The first message is dismissed so that the second import is judged by its own message.
  await page.getByRole("button", { name: "Dismiss" }).click();
  await expect(first).toBeHidden();
  // Same content under another file name, so the repeat has to be recognised by the notes inside.
  await pickArchive(page, "keep-again.zip", keepExport());
  await expect(page.getByText("Nothing new to import")).toBeVisible();
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByText("Groceries", { exact: true })).toHaveCount(1);
  await expect(page.getByText("Pinned plan", { exact: true })).toHaveCount(1);
});

test("an encrypted Standard Notes backup is refused with what to do instead", async ({ page }) => {
  await openMore(page);
  await pickArchive(page, "encrypted.zip", encryptedStandardNotesExport());
  await expect(
    page.getByText(
      "This Standard Notes backup is encrypted. In Standard Notes, export a decrypted backup and import that file.",
    ),
  ).toBeVisible();
  // Back on the home screen, the empty list shows that the refusal stored nothing.
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByText("No notes yet")).toBeVisible();
});
