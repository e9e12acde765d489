/*
 * Puts two writes up against an exhausted quota: saving a new note and restoring a backup of 300
 * notes. Both tests seed one note and open the app while there is room, and only then call
 * fillStorage, which returns the function that lifts the limit. The first test ends in a new tab,
 * where the draft must appear as a note; the second reads the notes table directly, to show that
 * the seeded note is still its only row.
 */
import { expect, type Page, test } from "@playwright/test";
import { buildBackupArchive } from "../src/core/backup/backupArchive";
import type { Note, NotesCompanion } from "../src/data/database/tables";
import { runAppSql, seedAppDatabase } from "./support/appDatabase";

// The site's storage quota set to what it uses now, through DevTools, so that the database
// cannot grow by a page: the app must say so in plain words, keep the typed text, and change
// nothing of a restore.

test.use({ serviceWorkers: "block" });

/** Sets the quota of the page's origin to its current usage; answers how to lift it again. */
async function fillStorage(page: Page): Promise<() => Promise<void>> {
  // DevTools sessions exist only in Chromium, so these tests cannot run in another browser.
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: usage });
  return async () => {
    // The same command without quotaSize removes the override.
    await cdp.send("Storage.overrideQuotaForOrigin", { origin });
  };
}

const toast = (page: Page) => page.locator(".toast");

const stored: NotesCompanion = {
  id: "6b1d2c3e-4f5a-4b6c-8d7e-9f0a1b2c3d4e",
  title: "Already here",
  content: JSON.stringify([{ insert: "Mine\n" }]),
  createdAt: new Date(2026, 0, 1),
  modifiedAt: new Date(2026, 0, 1),
};

test("a save on a full storage says so in plain words, keeps the draft, and stores it once there is room", async ({
  context,
  baseURL,
}) => {
  const page = await context.newPage();
  await seedAppDatabase(page, [stored], baseURL);
  await page.goto("/");
  await expect(page.getByText("Already here", { exact: true })).toBeVisible();
  const liftQuota = await fillStorage(page);

  await page.getByRole("button", { name: "New note" }).click();
  const body = page.getByRole("textbox", { name: "Note text", exact: true });
  await expect(body).toBeFocused();
  await page.keyboard.type("Typed on a full disk ");
  // Adds 400 times 15 characters, 6000 in all, as one input instead of key by key. That is more
  // than a default SQLite page of 4096 bytes, so the note needs new space.
  await page.keyboard.insertText("and more words ".repeat(400));
  await page.getByRole("button", { name: "Done" }).click();

  await expect(toast(page)).toContainText(
    "Your device's storage is full: this note is kept as a draft and saved when there is room",
  );
  // The role dialog does not match an alertdialog, so both are accepted.
  const leave = page.getByRole("alertdialog").or(page.getByRole("dialog"));
  await expect(leave).toContainText(
    "If you leave now, this note is kept as a draft and saved when there is room.",
  );
  // Staying keeps the editor and the toast in view for the checks that follow.
  await leave.getByRole("button", { name: "Stay" }).click();
  // The storage's own words only behind "Details".
  const technical = toast(page).locator(".failure-details-text");
  await expect(technical).toBeHidden();
  await toast(page).getByText("Details").click();
  await expect(technical).toContainText("SQLITE_IOERR");
  // Exactly one draft may exist, and it lies in localStorage, outside the database that could not
  // grow.
  expect(
    await page.evaluate(() =>
      Object.keys(localStorage).filter((key) => key.startsWith("penwick.unsavedNote.")),
    ),
  ).toHaveLength(1);

  // The next start, once there is room again, writes the draft.
  await liftQuota();
  // The old tab is closed first, so the new one starts the app alone and has only the stored draft
  // to go by.
  await page.close();
  const next = await context.newPage();
  await next.goto("/");
  await expect(next.locator(".note-card-title", { hasText: "Typed on a full disk" })).toBeVisible();
});

test("a restore on a full storage changes nothing and says so in plain words", async ({
  page,
  baseURL,
}) => {
  // Each body repeats 19 characters 50 times, so the 300 notes bring about 285,000 characters, far
  // more than leftover space in existing pages could take.
  const archived: Note[] = Array.from({ length: 300 }, (_, index) => ({
    id: crypto.randomUUID(),
    title: `Restored ${index}`,
    content: JSON.stringify([{ insert: `${"Restored body text ".repeat(50)}${index}\n` }]),
    color: "#868E96",
    createdAt: new Date(2026, 1, 1),
    modifiedAt: new Date(2026, 1, 1),
    deleted: false,
    deletedAt: null,
    pinned: false,
  }));
  const built = await buildBackupArchive({
    notes: archived,
    colorLabels: new Map(),
    moment: new Date(2026, 1, 2),
  });
  await seedAppDatabase(page, [stored], baseURL);
  await page.goto("/");
  await page.getByRole("button", { name: "More" }).click();
  await page.getByRole("button", { name: "Settings" }).click();
  await page.getByRole("button", { name: "Browse backups" }).click();
  await expect(page.getByRole("heading", { name: "Backups" })).toBeVisible();
  const liftQuota = await fillStorage(page);

  // The promise is created before the click and awaited after it; awaiting it here would block the
  // click that opens the chooser.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Restore from file..." }).click();
  await (await chooser).setFiles({
    name: "notes-backup-2026-02-02_00-00.zip",
    mimeType: "application/zip",
    buffer: Buffer.from(built.bytes),
  });
  await page.getByRole("dialog").getByRole("button", { name: "Restore" }).click();
  await expect(toast(page)).toContainText(
    "Restore failed: Your device's storage is full: nothing was changed",
  );
  await expect(toast(page).getByText("Details")).toBeVisible();

  // Lifted before the query, so that the check itself cannot run out of room.
  await liftQuota();
  const [rows] = await runAppSql(page, [{ sql: `SELECT "title" FROM "notes"` }]);
  // The exact list covers both ways to go wrong: restored notes left behind, and the user's own
  // note lost.
  expect(rows).toEqual([{ title: "Already here" }]);
});
