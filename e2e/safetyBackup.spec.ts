/*
 * Two end-to-end tests drive the restore through the app's settings, one with working file writes
 * and one where closing a written file fails. Each seeds the single note `mine`, opens the backup
 * list and hands the file chooser an archive built in the test process. The toast, the backup list
 * and the database rows are then compared, and since the archive reuses the note's id, the stored
 * title shows whether the merge ran.
 */
import { expect, type Page, test } from "@playwright/test";
import { buildBackupArchive } from "../src/core/backup/backupArchive";
import { readBackupArchive } from "../src/core/backup/backupArchiveReader";
import type { Note } from "../src/data/database/tables";
import { RingDebugLog } from "../src/platform/debugLog";
import { runAppSql, seedAppDatabase } from "./support/appDatabase";

// Before "Restore from file..." merges an archive, the notes as they are go into an ordinary
// backup in the backup folder, which the restore's message names; when that backup cannot be
// written, nothing is restored.

test.use({ serviceWorkers: "block" });

/**
 * The month counts from 0, so this is 2 January at noon, local time. Both versions of the note
 * carry it, so neither is newer by `modifiedAt`.
 */
const day = new Date(2026, 0, 2, 12, 0);
const mine: Note = {
  id: "8d9f1f0e-3f0b-4c7e-9a55-1f0c2b7e4a11",
  title: "My version",
  content: JSON.stringify([{ insert: "Written today\n" }]),
  color: "#868E96",
  createdAt: day,
  modifiedAt: day,
  deleted: false,
  deletedAt: null,
  pinned: true,
};

/** An archive from another phone: an old version of the note, and one note more. */
async function olderArchive(): Promise<Buffer> {
  // The first entry keeps the id of `mine` and replaces its row; the second has a new id and adds
  // one, which makes the "2 notes" of the message.
  const notes: Note[] = [
    { ...mine, title: "Old version", pinned: false },
    { ...mine, id: "0b7c8a52-6a0e-4d8e-b1a4-7f6c3d2e1b00", title: "From the other phone" },
  ];
  const built = await buildBackupArchive({ notes, colorLabels: new Map(), moment: day });
  return Buffer.from(built.bytes);
}

async function openBackupList(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByRole("button", { name: "More" }).click();
  await page.getByRole("button", { name: "Settings" }).click();
  await page.getByRole("button", { name: "Browse backups" }).click();
  await expect(page.getByRole("heading", { name: "Backups" })).toBeVisible();
}

async function restoreFromFile(page: Page): Promise<void> {
  // The wait starts before the click and is awaited after it: awaited first, it would hang, as
  // nothing would have opened the chooser.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Restore from file..." }).click();
  await (await chooser).setFiles({
    name: "notes-backup-2026-01-02_12-00.zip",
    mimeType: "application/zip",
    buffer: await olderArchive(),
  });
  // Names match by substring, so outside the dialog "Restore" would also find "Restore from
  // file...". Nothing here waits for the restore to finish; callers wait for the toast.
  await page.getByRole("dialog").getByRole("button", { name: "Restore" }).click();
}

/** One archive of the app-storage backup folder, read as the archive reader reads it. */
async function notesInArchive(page: Page, name: string): Promise<string[]> {
  // The folder belongs to the browser's origin, so it is read inside the page, and the bytes come
  // back as plain numbers because the result is serialised.
  const bytes = await page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle("Penwick Backups");
    const file = await (await folder.getFileHandle(name)).getFile();
    return [...new Uint8Array(await file.arrayBuffer())];
  }, name);
  const contents = await readBackupArchive(new Uint8Array(bytes), new RingDebugLog());
  return ((await contents.readNotes()) as { title: string }[]).map((note) => note.title);
}

async function storedTitles(page: Page): Promise<string[]> {
  const [rows] = await runAppSql(page, [{ sql: `SELECT "title" FROM "notes" ORDER BY "title"` }]);
  return (rows as { title: string }[]).map((row) => row.title);
}

test("a restore from a file first backs up the notes as they were, and its message names that archive", async ({
  page,
  baseURL,
}) => {
  await seedAppDatabase(page, [mine], baseURL);
  await openBackupList(page);
  await restoreFromFile(page);

  const message = page.locator(".toast-message");
  await expect(message).toHaveText(
    /^Restored 2 notes from backup; your notes from before are in notes-backup-[\d_-]+\.zip$/,
  );
  // The pattern above has already matched, so the split yields the file name as its second part.
  const safety = (await message.textContent())!.split(" are in ")[1]!;
  // An array of one demands exactly one card.
  await expect(page.locator(".backup-card-name")).toHaveText([safety]);
  expect(await notesInArchive(page, safety)).toEqual(["My version"]);
  expect(await storedTitles(page)).toEqual(["From the other phone", "Old version"]);
});

test("when the notes cannot be backed up first (a full disk), nothing is restored", async ({
  page,
  baseURL,
}) => {
  // Every file the page writes fails as on a full disk; the database's own writes do not.
  await page.addInitScript(() => {
    // Data written to such a stream reaches the file only on close, so failing this one method is
    // enough. The script must be registered before the app loads.
    FileSystemWritableFileStream.prototype.close = async () => {
      throw new DOMException("The disk is full", "QuotaExceededError");
    };
  });
  await seedAppDatabase(page, [mine], baseURL);
  await openBackupList(page);
  await restoreFromFile(page);

  await expect(page.locator(".toast-message")).toHaveText(
    /^Restore failed: Could not back up your notes before the restore \(.*disk is full.*\); nothing was changed$/,
  );
  await expect(
    page.locator(".screen-message").filter({ hasText: "No backups found" }),
  ).toBeVisible();
  expect(await storedTitles(page)).toEqual(["My version"]);
});
