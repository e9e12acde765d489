/*
 * Takes backups, restores, deletions and folder changes through the screens, then checks the
 * outcome beneath them: archive bytes in app storage and rows read with SQL. The usual path is to
 * seed the database, open the settings, make an archive and open the list, and the helpers rely on
 * it: openBackupList needs the settings screen, and openSettings must follow seeding or SQL
 * because those leave the app. Slow or failing storage comes from init scripts that patch browser
 * prototypes and affect later page loads only. The patches read flags on window, which a test
 * switches while the app runs.
 */
import { readFile } from "node:fs/promises";
import { type BrowserContext, expect, type Locator, type Page, test } from "@playwright/test";
import { strToU8, unzipSync, zipSync } from "fflate";
import { buildBackupArchive } from "../src/core/backup/backupArchive";
import { readBackupArchive } from "../src/core/backup/backupArchiveReader";
import { createSettingsTable, type Note, type NotesCompanion } from "../src/data/database/tables";
import { RingDebugLog } from "../src/platform/debugLog";
import { expectNoSeriousAccessibilityFindings } from "./support/accessibility";
import { runAppSql, seedAppDatabase } from "./support/appDatabase";

// The backup rows of the settings screen and the backup list, on the production build, walked
// as a user would. Each test has a fresh browser context, so its own app storage.

test.use({ serviceWorkers: "block" });

/** Hooks this test file puts into the page's own file API (never into the app's code). */
interface TestWindow {
  /**
   * While set, patched calls wait for it; undefined means no waiting. One test below uses the same
   * gate to hold reads instead of writes.
   */
  writeGate?: Promise<void>;
  /**
   * The resolver of writeGate, kept on window so that a later evaluate call can open the gate.
   */
  openWriteGate?: () => void;
  /**
   * Looked at after the gate, so a write that is being held can still be made to fail. Undefined
   * counts as off.
   */
  failWrites?: boolean;
}

/**
 * Every file the app closes after writing waits while a gate is set, and fails while
 * `failWrites` is on: the app's file port then sees a slow or a full disk.
 */
async function controlFileWrites(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const testWindow = window as TestWindow;
    const prototype = FileSystemWritableFileStream.prototype;
    // Kept before the replacement; calling prototype.close from inside the new function would call
    // itself without end.
    const close = prototype.close;
    // A plain function and not an arrow, because the browser's close needs the stream as its
    // receiver.
    prototype.close = async function (this: FileSystemWritableFileStream) {
      // Data written to such a stream reaches the file only on close. Holding or failing at this
      // point therefore means the archive is not yet in place, though the app has already handed
      // over its bytes.
      if (testWindow.writeGate) await testWindow.writeGate;
      if (testWindow.failWrites) throw new DOMException("The disk is full", "QuotaExceededError");
      return close.call(this);
    };
  });
}

const holdWrites = (page: Page) =>
  page.evaluate(() => {
    const testWindow = window as TestWindow;
    // The surrounding callback returns nothing. evaluate waits for a returned promise, and this
    // one resolves only in releaseWrites, so returning it would block the test.
    testWindow.writeGate = new Promise((resolve) => {
      testWindow.openWriteGate = resolve;
    });
  });

const releaseWrites = (page: Page) =>
  page.evaluate(() => {
    const testWindow = window as TestWindow;
    // Cleared first, so closes that begin from now on do not wait. Those already waiting hold the
    // old promise and go on when it resolves. Without an earlier holdWrites the call does nothing.
    testWindow.writeGate = undefined;
    testWindow.openWriteGate?.();
  });

/**
 * The given fields are spread last and win over the defaults. Each call makes a new id, so a test
 * that compares stored rows must keep the returned object: a second note("Plain") would be a
 * different note.
 */
function note(title: string, fields: NotesCompanion = {}): NotesCompanion {
  return {
    id: crypto.randomUUID(),
    title,
    content: JSON.stringify([{ insert: `${title} body\n` }]),
    color: "#868E96",
    createdAt: new Date(2026, 0, 1, 12, 0),
    modifiedAt: new Date(2026, 0, 2, 12, 0),
    ...fields,
  };
}

/**
 * Loads the app anew from whatever page is open, so init scripts added before the call take effect
 * here. "New note" is awaited as the sign that start-up is over.
 */
async function openSettings(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.getByRole("button", { name: "New note" })).toBeVisible();
  await page.getByRole("button", { name: "More" }).click();
  await page.getByRole("button", { name: "Settings" }).click();
  await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
}

async function openBackupList(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Browse backups" }).click();
  await expect(page.getByRole("heading", { name: "Backups" })).toBeVisible();
}

/**
 * A string matches anywhere in the toast and ignores case; a regular expression with ^ and $ pins
 * the whole message.
 */
const toast = (page: Page, text: string | RegExp) =>
  page.locator(".toast-message").filter({ hasText: text });
// The list's own empty state, not the toast of the same words that may still show above it.
const noBackupsListed = (page: Page) =>
  page.locator(".screen-message").filter({ hasText: "No backups found" });
const backupNow = (page: Page) => page.getByRole("button", { name: "Backup now" });
const lastBackup = (page: Page) => page.locator(".setting-row", { hasText: "Last backup" });
const archiveCards = (page: Page) => page.locator(".backup-card");
const dialog = (page: Page) => page.getByRole("dialog");
/**
 * Matches names such as notes-backup-2026-01-05_10-00.zip. The anchors reject anything before or
 * after the pattern.
 */
const archiveName = /^notes-backup-\d{4}-\d\d-\d\d_\d\d-\d\d\.zip$/;
/**
 * A source string for building larger patterns, so String.raw keeps its backslashes. It matches,
 * for example, "Jan 5, 10:00".
 */
const dateText = String.raw`[A-Z][a-z]{2} \d{1,2}, \d\d:\d\d`;

async function openArchiveMenu(card: Locator, page: Page): Promise<void> {
  await card.getByRole("button", { name: /^Options for / }).click();
  await expect(page.getByRole("menu")).toBeVisible();
}

async function dismissToast(page: Page): Promise<void> {
  const dismiss = page.getByRole("button", { name: "Dismiss" });
  // isVisible answers at once and does not wait, so with no toast showing there is no click. The
  // count below then waits until a closing toast is really gone.
  if (await dismiss.isVisible()) await dismiss.click();
  await expect(page.locator(".toast")).toHaveCount(0);
}

/** Makes an archive with "Backup now" and waits for its toast. */
async function makeBackup(page: Page): Promise<void> {
  // An earlier toast must not pass for this run's.
  await dismissToast(page);
  // Only a "Backup created" toast lets this helper finish. It needs notes that are not yet
  // archived in the current folder, since "No changes since last backup" would make it time out.
  await backupNow(page).click();
  await expect(toast(page, /^Backup created \(/)).toBeVisible();
}

/** The archives in the app-storage backup folder, by name, with their bytes. */
async function storedArchives(page: Page): Promise<Map<string, Buffer>> {
  // evaluate passes plain serialisable values, so the bytes travel as number arrays and become
  // Buffers again outside the page.
  const files = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // Without the create option this rejects when the folder is missing, so call the helper only
    // after a backup has been written to app storage.
    const folder = await root.getDirectoryHandle("Penwick Backups");
    const found: [string, number[]][] = [];
    for await (const [name, handle] of (
      folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      if (handle.kind !== "file") continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      found.push([name, [...new Uint8Array(await file.arrayBuffer())]]);
    }
    return found;
  });
  return new Map(files.map(([name, bytes]) => [name, Buffer.from(bytes)]));
}

/**
 * The shape in which expected and stored notes are compared. The two flags are 0 or 1, as the
 * database holds them, not booleans.
 */
type StoredNote = [id: string, title: string, color: string, pinned: number, deleted: number];

/** Every note in the app's database, by id (the page leaves the app for this). */
async function storedNotes(page: Page): Promise<StoredNote[]> {
  const [rows] = await runAppSql(page, [
    { sql: 'SELECT "id", "title", "color", "pinned", "deleted" FROM "notes" ORDER BY "id"' },
  ]);
  return (rows as Record<string, unknown>[]).map(
    (row) => [row.id, row.title, row.color, row.pinned, row.deleted] as unknown as StoredNote,
  );
}

/**
 * Turns seeded notes into the rows that storedNotes reads: an absent pinned or deleted becomes 0,
 * so note("Plain") gives [id, "Plain", "#868E96", 0, 0]. The ids are lowercase UUIDs, for which
 * comparing with < gives the same order as the query's ORDER BY; without the sort, random ids
 * would make the comparison depend on luck.
 */
function asStored(notes: readonly NotesCompanion[]): StoredNote[] {
  return notes
    .map(
      (n) => [n.id, n.title, n.color, n.pinned ? 1 : 0, n.deleted ? 1 : 0] as unknown as StoredNote,
    )
    .sort((a, b) => (a[0] < b[0] ? -1 : 1));
}

async function storedLabels(page: Page): Promise<Record<string, string>> {
  // In LIKE the underscore stands for one character of any kind, so a key needs at least one
  // character after "colorLabel". With no labels stored the result is an empty object.
  const [rows] = await runAppSql(page, [
    { sql: `SELECT "key", "value" FROM "settings" WHERE "key" LIKE 'colorLabel_%'` },
  ]);
  return Object.fromEntries(
    (rows as { key: string; value: string }[]).map((r) => [r.key, r.value]),
  );
}

/** Downloads the first listed archive through its menu and answers its name and bytes. */
async function downloadFirstArchive(page: Page): Promise<{ name: string; bytes: Buffer }> {
  await openArchiveMenu(archiveCards(page).first(), page);
  // The wait starts before the click and is awaited after it. Started later, it could miss a
  // download that begins at once.
  const download = page.waitForEvent("download");
  await page.getByRole("menuitem", { name: "Download", exact: true }).click();
  const file = await download;
  return { name: file.suggestedFilename(), bytes: await readFile(await file.path()) };
}

async function restoreFromFile(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  // As with a download, the listener must exist before the click that opens the chooser. The file
  // is handed over from memory, so nothing has to be on disk.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Restore from file..." }).click();
  await (await chooser).setFiles(file);
}

test.describe("backing up now", () => {
  test("the button waits with a spinner while the archive is written, then shows the time; a failed write brings it back too", async ({
    page,
    baseURL,
  }) => {
    // Patches the page before seeding, so the app loaded by openSettings already has the
    // controlled close. The flags stay off until later, which leaves seeding and start-up
    // undisturbed.
    await controlFileWrites(page);
    await seedAppDatabase(page, [note("Alpha")], baseURL);
    await openSettings(page);
    await expect(lastBackup(page)).toContainText("No backups yet");

    // A full disk: the service says so, the button comes back, no time is recorded.
    await page.evaluate(() => {
      (window as TestWindow).failWrites = true;
    });
    await backupNow(page).click();
    await expect(toast(page, "Backup failed: The disk is full")).toBeVisible();
    await expect(backupNow(page)).toBeEnabled();
    await expect(backupNow(page)).toHaveText("Backup now");
    await expect(lastBackup(page)).toContainText("No backups yet");

    await page.evaluate(() => {
      (window as TestWindow).failWrites = false;
    });
    // Keeps the busy state open for as long as the checks need. Without the gate a small archive
    // could be written before the spinner was looked at.
    await holdWrites(page);
    await backupNow(page).click();
    await expect(backupNow(page)).toBeDisabled();
    await expect(backupNow(page)).toHaveAttribute("aria-busy", "true");
    await expect(backupNow(page).locator(".backup-spinner")).toBeVisible();
    // The button's text changes while it is busy, yet backupNow still finds it, because the
    // locator goes by the accessible name and not by the visible text.
    await expect(backupNow(page)).not.toHaveText("Backup now");
    await releaseWrites(page);

    // One seeded note makes the count 1, and the tiny archive's size shows as 0KB. A change to the
    // rounding or to the wording breaks this exact match.
    await expect(toast(page, /^Backup created \(1 notes, 0KB\)$/)).toBeVisible();
    await expect(backupNow(page)).toBeEnabled();
    await expect(backupNow(page)).toHaveText("Backup now");
    await expect(lastBackup(page).locator(".backup-row-detail")).toHaveText(
      new RegExp(`^${dateText}$`),
    );
    // The button had the focus when it was pressed, and has it again.
    await expect(backupNow(page)).toBeFocused();

    // Nothing changed since: no second archive.
    await backupNow(page).click();
    await expect(toast(page, "No changes since last backup")).toBeVisible();
    // Read from storage and not from the screen, so the toast's claim is backed by there being one
    // file.
    expect([...(await storedArchives(page)).keys()]).toHaveLength(1);
  });

  test("after deleting the only archive, Backup now writes a new one", async ({
    page,
    baseURL,
  }) => {
    await seedAppDatabase(page, [note("Alpha")], baseURL);
    await openSettings(page);
    await makeBackup(page);
    await openBackupList(page);
    await openArchiveMenu(archiveCards(page).first(), page);
    await page.getByRole("menuitem", { name: "Delete" }).click();
    await dialog(page).getByRole("button", { name: "Delete" }).click();
    await expect(noBackupsListed(page)).toBeVisible();
    // Leaves the list for the settings screen, where makeBackup finds its button. The notes are
    // the same as in the deleted archive, so the run passes only if the missing file counts as a
    // reason to write.
    await page.keyboard.press("Escape");

    await makeBackup(page);
    expect([...(await storedArchives(page)).keys()]).toEqual([expect.stringMatching(archiveName)]);
  });
});

test.describe("the backup list", () => {
  test("lists, downloads, restores over an edit and deletes an archive", async ({
    page,
    baseURL,
  }) => {
    // The pin, the colour and the trash flag differ from the defaults of note(), so a restore that
    // lost one of them would show in the final comparison.
    const kept = note("Kept as archived", { pinned: true, color: "#E03131" });
    const trashed = note("In the trash", { deleted: true, deletedAt: new Date(2026, 0, 3) });
    await seedAppDatabase(page, [kept, trashed], baseURL);
    await openSettings(page);
    await makeBackup(page);
    await openBackupList(page);

    await expect(archiveCards(page)).toHaveCount(1);
    const card = archiveCards(page).first();
    await expect(card.locator(".backup-card-name")).toHaveText(archiveName);
    await expect(card.locator(".backup-card-details")).toHaveText(
      new RegExp(`^${dateText} • \\d+(\\.\\d)?(B|KB)$`),
    );
    // Remembered now because a restore later puts a second archive in the list, and first() then
    // no longer means this one.
    const name = (await card.locator(".backup-card-name").textContent()) ?? "";

    // The download is the stored archive, byte for byte, and the archive reader accepts it.
    const downloaded = await downloadFirstArchive(page);
    expect(downloaded.name).toBe(name);
    expect(downloaded.bytes.equals((await storedArchives(page)).get(name) as Buffer)).toBe(true);
    // Collects the reader's own messages. The line checked below shows that the checksum was
    // compared and matched, not merely that reading raised no error.
    const log = new RingDebugLog();
    const contents = await readBackupArchive(new Uint8Array(downloaded.bytes), log);
    expect(log.lines).toContain("Backup verified: checksum match");
    const notes = (await contents.readNotes()) as { title: string }[];
    expect(notes.map((n) => n.title).sort()).toEqual(["In the trash", "Kept as archived"]);

    // Edit one note and write another while the app is away.
    await runAppSql(page, [
      {
        sql: `UPDATE "notes" SET "title" = 'Edited since', "pinned" = 0 WHERE "id" = ?`,
        params: [kept.id as string],
      },
    ]);
    // This note is not in the archive and must survive the merge, while the edited one has to
    // return to its archived title and pin.
    const since = note("Written since");
    await seedAppDatabase(page, [since]);
    await openSettings(page);
    await openBackupList(page);

    // Cancelling changes nothing and says nothing.
    await openArchiveMenu(archiveCards(page).first(), page);
    await page.getByRole("menuitem", { name: "Restore" }).click();
    await expect(dialog(page)).toContainText("Restore Backup?");
    await dialog(page).getByRole("button", { name: "Cancel" }).click();
    await expect(dialog(page)).toBeHidden();
    await expect(page.locator(".toast")).toHaveCount(0);

    await openArchiveMenu(archiveCards(page).first(), page);
    await page.getByRole("menuitem", { name: "Restore" }).click();
    // The dots in the name are escaped so that they match only dots. A regular expression is
    // tested against the raw text, so the blank line between the two paragraphs counts. The size
    // part accepts forms such as 512B and 1.4KB.
    await expect(dialog(page).locator(".backup-question")).toHaveText(
      new RegExp(
        `^This will restore ${name.replace(/\./g, "\\.")} \\(${dateText}, \\d+(\\.\\d)?(B|KB)\\)\\.\\n\\nExisting notes will be merged with the backup\\.$`,
      ),
    );
    await dialog(page).getByRole("button", { name: "Restore" }).click();
    await expect(toast(page, "Restored 2 notes from backup")).toBeVisible();
    // The notes from before the restore were backed up first; the restored archive stays.
    await expect(archiveCards(page)).toHaveCount(2);
    await expect(archiveCards(page).filter({ hasText: name })).toHaveCount(1);
    // The newest archive stands first, so this is the one made just before the restore. The count
    // of 2 above must come first, or this could still read the old card.
    const safety = (await archiveCards(page).first().locator(".backup-card-name").textContent())!;
    await expect(toast(page, `your notes from before are in ${safety}`)).toBeVisible();

    // Delete: cancelled first, then confirmed.
    await openArchiveMenu(archiveCards(page).filter({ hasText: name }), page);
    await page.getByRole("menuitem", { name: "Delete" }).click();
    await expect(dialog(page)).toContainText("Delete Backup?");
    await expect(dialog(page)).toContainText(`This will permanently delete ${name}.`);
    await page.keyboard.press("Escape");
    await expect(dialog(page)).toBeHidden();
    await expect(archiveCards(page)).toHaveCount(2);
    // left is the number of cards expected after each deletion: two become 1, then 0. The toast is
    // dismissed each round because the next one has the same words and an old one would satisfy
    // the check.
    for (const left of [1, 0]) {
      await dismissToast(page);
      await openArchiveMenu(archiveCards(page).first(), page);
      await page.getByRole("menuitem", { name: "Delete" }).click();
      await dialog(page).getByRole("button", { name: "Delete" }).click();
      await expect(toast(page, "Backup deleted")).toBeVisible();
      await expect(archiveCards(page)).toHaveCount(left);
    }
    await expect(noBackupsListed(page)).toBeVisible();
    // The menu button that opened the dialog went away with its card, so the focus goes to "Back"
    // instead.
    await expect(page.getByRole("button", { name: "Back", exact: true })).toBeFocused();

    // Comes last because reading the rows leaves the app. Three rows are expected: the archived
    // forms of kept and trashed, and the note written later.
    expect(await storedNotes(page)).toEqual(asStored([kept, trashed, since]));
  });

  test("Restore latest with an empty folder says so and asks nothing; with an archive it asks first", async ({
    page,
    baseURL,
  }) => {
    const alpha = note("Alpha");
    await seedAppDatabase(page, [alpha], baseURL);
    await openSettings(page);
    // A locator is looked up afresh at each use, so this one still works after the list has been
    // opened and closed.
    const restoreLatest = page.getByRole("button", { name: "Restore latest" });
    await restoreLatest.click();
    await expect(toast(page, "No backups found")).toBeVisible();
    await expect(dialog(page)).toHaveCount(0);
    await openBackupList(page);
    await expect(noBackupsListed(page)).toBeVisible();
    await page.keyboard.press("Escape");

    await makeBackup(page);
    await restoreLatest.click();
    await expect(dialog(page)).toContainText("Restore Latest Backup?");
    await expect(dialog(page)).toContainText("Existing notes will be merged with the backup.");
    await dialog(page).getByRole("button", { name: "Cancel" }).click();
    await expect(dialog(page)).toBeHidden();
    await expect(restoreLatest).toBeFocused();
    await restoreLatest.click();
    await dialog(page).getByRole("button", { name: "Restore" }).click();
    // The count comes from the archive, which holds only Alpha. That note is also still in the
    // database, and it is counted all the same.
    await expect(toast(page, "Restored 1 notes from backup")).toBeVisible();
    await expect(restoreLatest).toBeEnabled();
    await expect(restoreLatest).toBeFocused();
  });
});

test.describe("restoring from a file", () => {
  // Made once for the whole group, so the ids are the same in the seeded database, in the archive
  // and in the expected rows. The three cover a pinned, a trashed and an ordinary note.
  const pinnedRed = note("Pinned red", { pinned: true, color: "#E03131" });
  const trashedBlue = note("Trashed blue", {
    color: "#1C7ED6",
    deleted: true,
    deletedAt: new Date(2026, 0, 4),
  });
  const plain = note("Plain");

  /** An archive made and downloaded in one profile, with a colour label. */
  async function downloadedArchive(page: Page, baseURL: string | undefined) {
    await seedAppDatabase(page, [pinnedRed, trashedBlue, plain], baseURL);
    // Follows the seeding because the insert needs an existing settings table.
    await runAppSql(page, [
      { sql: `INSERT INTO "settings" ("key", "value") VALUES ('colorLabel_red', 'Urgent')` },
    ]);
    await openSettings(page);
    await makeBackup(page);
    await openBackupList(page);
    return downloadFirstArchive(page);
  }

  async function freshProfile(context: BrowserContext): Promise<Page> {
    // A second context has storage of its own, so nothing from the first profile can leak into the
    // result. The page is left on the empty backup list, ready for restoreFromFile, and the caller
    // closes the context.
    const fresh = await context.browser()!.newContext();
    const page = await fresh.newPage();
    await openSettings(page);
    await openBackupList(page);
    await expect(noBackupsListed(page)).toBeVisible();
    return page;
  }

  test("an archive downloaded in one profile brings every note, pin, trash state and label back in another", async ({
    page,
    context,
    baseURL,
  }) => {
    const archive = await downloadedArchive(page, baseURL);
    const other = await freshProfile(context);

    await restoreFromFile(other, {
      name: archive.name,
      mimeType: "application/zip",
      buffer: archive.bytes,
    });
    await expect(dialog(other)).toContainText("Restore Backup?");
    // For a picked file the brackets hold only the size, for example (1.4KB). An archive from the
    // list shows its date there too.
    await expect(dialog(other).locator(".backup-question")).toHaveText(
      new RegExp(
        `^This will restore ${archive.name.replace(/\./g, "\\.")} \\(\\d+(\\.\\d)?(B|KB)\\)\\.\\n\\nExisting notes`,
      ),
    );
    await dialog(other).getByRole("button", { name: "Restore" }).click();
    await expect(toast(other, "Restored 3 notes from backup")).toBeVisible();

    expect(await storedNotes(other)).toEqual(asStored([pinnedRed, trashedBlue, plain]));
    expect(await storedLabels(other)).toEqual({ colorLabel_red: "Urgent" });
    await other.context().close();
  });

  /** A small archive of the three notes, built as the app builds one. */
  async function builtArchive(): Promise<Buffer> {
    // The seeded notes leave out fields that a Note must have. The defaults come first, so the
    // values a note does set win.
    const notes = [pinnedRed, plain, trashedBlue].map(
      (n) => ({ deleted: false, deletedAt: null, pinned: false, ...n }) as Note,
    );
    const built = await buildBackupArchive({ notes, colorLabels: new Map(), moment: new Date() });
    return Buffer.from(built.bytes);
  }

  // Each entry holds the words for the test title, a function that damages a good archive, and the
  // toast to expect. A ZIP keeps its directory at the end, so cutting off the second half removes
  // what a reader looks for first.
  const damagedArchives: [string, (bytes: Buffer) => Buffer, string][] = [
    [
      "a tampered archive",
      (bytes) => {
        // Packing the changed text again gives a valid ZIP with fitting entry checksums. Only the
        // checksum that the backup format keeps for itself can reveal the change from "Plain" to
        // "Plaid".
        const entries = unzipSync(new Uint8Array(bytes));
        const text = new TextDecoder().decode(entries["notes.json"]);
        entries["notes.json"] = strToU8(text.replace("Plain", "Plaid"));
        return Buffer.from(zipSync(entries));
      },
      "Restore failed: Backup corrupted: checksum mismatch",
    ],
    [
      "a truncated archive",
      (bytes) => bytes.subarray(0, Math.floor(bytes.length / 2)),
      "Restore failed: Not a ZIP archive, or an incomplete one (invalid zip data)",
    ],
    [
      "a file that is not a ZIP",
      () => Buffer.from("These are my notes, honestly."),
      "Restore failed: Not a ZIP archive, or an incomplete one (invalid zip data)",
    ],
  ];
  test("while a picked archive is read, the screen says so and takes no second action", async ({
    page,
    baseURL,
  }) => {
    // Reading the picked file waits at a gate, as a slow phone's storage would.
    await page.addInitScript(() => {
      const testWindow = window as TestWindow;
      // A File inherits this method from Blob, so the picked file's read goes through the patch.
      // While the gate is unset, other reads pass straight on.
      const arrayBuffer = Blob.prototype.arrayBuffer;
      Blob.prototype.arrayBuffer = async function (this: Blob) {
        if (testWindow.writeGate) await testWindow.writeGate;
        return arrayBuffer.call(this);
      };
    });
    await seedAppDatabase(page, [note("Alpha")], baseURL);
    await openSettings(page);
    await makeBackup(page);
    await openBackupList(page);
    // Closed only after the backup is made and the list is open, so earlier reads through the same
    // method are not held up.
    await holdWrites(page);
    await restoreFromFile(page, {
      name: "notes-backup-2026-01-05_10-00.zip",
      mimeType: "application/zip",
      buffer: await builtArchive(),
    });

    // The file is read and checked before the question.
    const fromFile = page.getByRole("button", { name: "Restore from file..." });
    await expect(page.getByRole("status").filter({ hasText: "Checking backup…" })).toBeVisible();
    await expect(dialog(page)).toHaveCount(0);
    // aria-disabled leaves the button able to hold the focus, which the next line relies on; a
    // truly disabled button could not be expected to keep it.
    await expect(fromFile).toHaveAttribute("aria-disabled", "true");
    await expect(fromFile).toBeFocused();
    await openArchiveMenu(archiveCards(page).first(), page);
    // The menu itself still opens, so each entry is checked. Names are matched exactly because
    // "Download" is also the start of "Download encrypted copy...".
    for (const entry of ["Restore", "Download", "Download encrypted copy...", "Delete"]) {
      await expect(page.getByRole("menuitem", { name: entry, exact: true })).toHaveAttribute(
        "aria-disabled",
        "true",
      );
    }
    await page.keyboard.press("Escape");

    await releaseWrites(page);
    await dialog(page).getByRole("button", { name: "Restore" }).click();
    await expect(toast(page, "Restored 3 notes from backup")).toBeVisible();
    await expect(page.getByRole("status").filter({ hasText: "Restoring backup…" })).toHaveCount(0);
    await expect(fromFile).not.toHaveAttribute("aria-disabled", "true");
  });

  // Registers one test for each entry while the file loads, so a further kind of damage needs only
  // another row in the table.
  for (const [what, damage, message] of damagedArchives) {
    test(`${what} is refused with a clear message before any question, and changes nothing`, async ({
      page,
      baseURL,
    }) => {
      // Has the same id as a note in the archive but another title. If any part of the refused
      // restore were applied, this row would change and the last comparison would fail.
      const mine = { ...plain, title: "Mine, not the archive's" };
      await seedAppDatabase(page, [mine], baseURL);
      await openSettings(page);
      await openBackupList(page);
      await restoreFromFile(page, {
        name: "notes-backup-2026-01-05_10-00.zip",
        mimeType: "application/zip",
        buffer: damage(await builtArchive()),
      });
      await expect(toast(page, message)).toBeVisible();
      // Checked after the failure toast, when the file has been dealt with. Earlier, a missing
      // dialog could just mean that reading was still going on.
      await expect(dialog(page)).toHaveCount(0);
      await expect(noBackupsListed(page)).toBeVisible();
      expect(await storedNotes(page)).toEqual(asStored([mine]));
    });
  }
});

test.describe("the backup folder", () => {
  test("where the browser cannot pick folders, Change explains app storage and Download", async ({
    page,
  }) => {
    await page.addInitScript(() => {
      // Done in an init script, so the function is already gone when the app's code first runs.
      delete (window as { showDirectoryPicker?: unknown }).showDirectoryPicker;
    });
    await openSettings(page);
    const folderRow = page.locator(".setting-row", { hasText: "Backup folder" });
    await expect(folderRow).toContainText("Penwick Backups");
    await folderRow.getByRole("button", { name: "Change" }).click();
    await expect(dialog(page)).toContainText("Backup Folder");
    await expect(dialog(page)).toContainText("Download");
    await expectNoSeriousAccessibilityFindings(page);
    await dialog(page).getByRole("button", { name: "OK" }).click();
    await expect(dialog(page)).toBeHidden();
    await expect(folderRow.getByRole("button", { name: "Change" })).toBeFocused();
  });

  /** The picker answers a folder of app storage, which the file API treats as any picked one. */
  async function pickFolderFromStorage(page: Page): Promise<void> {
    await page.addInitScript(() => {
      // Stands in for the browser's own folder dialog, which a page test cannot operate. The
      // folder is created when it is picked, so it need not exist beforehand.
      (window as { showDirectoryPicker?: unknown }).showDirectoryPicker = async () =>
        (await navigator.storage.getDirectory()).getDirectoryHandle("Picked Folder", {
          create: true,
        });
    });
  }

  const folderRow = (page: Page) => page.locator(".setting-row", { hasText: "Backup folder" });
  const folderProblem = (page: Page) => folderRow(page).getByRole("alert");

  test("a picked folder receives the archives; once removed, the row and the list say so", async ({
    page,
    baseURL,
  }) => {
    await pickFolderFromStorage(page);
    await seedAppDatabase(page, [note("Alpha")], baseURL);
    await openSettings(page);
    // This archive goes to the default folder. It makes the later run meaningful, because the
    // notes are then already archived, but in another place.
    await makeBackup(page);
    await folderRow(page).getByRole("button", { name: "Change" }).click();
    await expect(folderRow(page)).toContainText("Picked Folder");
    await expect(folderProblem(page)).toHaveCount(0);

    // The same notes, but no archive of them in this folder yet.
    await makeBackup(page);
    const inPicked = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle("Picked Folder");
      const names: string[] = [];
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) {
        names.push(name);
      }
      return names;
    });
    // Exactly one name: the new run wrote here, and the archive from the default folder was not
    // brought along.
    expect(inPicked).toEqual([expect.stringMatching(archiveName)]);

    await page.evaluate(async () => {
      // The folder holds an archive, and removing a folder that is not empty is refused without
      // the recursive option.
      await (await navigator.storage.getDirectory()).removeEntry("Picked Folder", {
        recursive: true,
      });
    });
    // Leaves the settings and opens them again without a page load, so the row looks at the folder
    // afresh while the app keeps the choice made before.
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "Settings" }).click();
    await expect(folderProblem(page)).toHaveText(
      "Backup folder not available: The folder was removed or moved; choose the backup folder again",
    );
    await openBackupList(page);
    await expect(page.getByRole("alert")).toContainText("Backup folder not available");
    await expect(page.getByRole("alert")).toContainText("choose the backup folder again");
    // A list that could not be read has to stop its progress display as well as show the reason.
    await expect(page.getByRole("progressbar")).toHaveCount(0);
  });

  test("a picked folder whose permission the browser withdrew says so in the row and the list", async ({
    page,
  }) => {
    await pickFolderFromStorage(page);
    await openSettings(page);
    await folderRow(page).getByRole("button", { name: "Change" }).click();
    await expect(folderRow(page)).toContainText("Picked Folder");

    // Added after the folder was picked, so picking still works normally. It takes effect with the
    // page load in the next openSettings call, where the remembered folder meets the refusal.
    await page.addInitScript(() => {
      const prototype = FileSystemHandle.prototype as unknown as Record<string, unknown>;
      // Both calls answer "denied", so neither a silent check nor a request to the user gives
      // access.
      prototype.queryPermission = async () => "denied";
      prototype.requestPermission = async () => "denied";
    });
    await openSettings(page);
    const reason = 'Penwick may not use the folder "Picked Folder"; choose the backup folder again';
    await expect(folderProblem(page)).toHaveText(`Backup folder not available: ${reason}`);
    await backupNow(page).click();
    await expect(toast(page, `Backup failed: ${reason}`)).toBeVisible();
    await expect(backupNow(page)).toBeEnabled();
    // The toast leaves Browse backups free, so the list opens while the toast still shows.
    await openBackupList(page);
    // Searched within the list's region, because the toast with the same reason may still be on
    // the page and would prove nothing about the list.
    await expect(page.getByRole("region", { name: "Backups" }).getByRole("alert")).toContainText(
      reason,
    );
  });
});

test.describe("rows, keyboard and accessibility", () => {
  test("a stored count that is not a choice shows as it is with no choice marked; choices take effect at once", async ({
    page,
    baseURL,
  }) => {
    // No database has been made yet, so the settings table is created before the row goes in. The
    // app then starts on a table that already holds a value outside its choices.
    await runAppSql(
      page,
      [
        { sql: createSettingsTable },
        { sql: `INSERT INTO "settings" ("key", "value") VALUES ('maxBackups', '7')` },
      ],
      baseURL,
    );
    await openSettings(page);
    const maxBackups = page.getByRole("button", { name: /^Max backups/ });
    await expect(maxBackups).toHaveText("7 files");
    await maxBackups.click();
    const choices = page.getByRole("menuitemradio");
    await expect(choices).toHaveText(["3 files", "5 files", "10 files", "15 files", "20 files"]);
    // all() takes the matches of the moment and does not wait. The comparison with five texts
    // above ensures that the menu is complete first; otherwise the loop could run over nothing and
    // pass.
    for (const choice of await choices.all()) {
      await expect(choice).toHaveAttribute("aria-checked", "false");
    }
    // Needs the exact name, since "5 files" is also part of "15 files".
    await page.getByRole("menuitemradio", { name: "5 files", exact: true }).click();
    await expect(maxBackups).toHaveText("5 files");

    const frequency = page.getByRole("button", { name: /^Auto-backup/ });
    await expect(frequency).toHaveText("Manual");
    await frequency.click();
    await expect(page.getByRole("menuitemradio")).toHaveText([
      "Hourly",
      "Daily",
      "Weekly",
      "Manual",
      "Off",
    ]);
    await page.getByRole("menuitemradio", { name: "Daily" }).click();
    await expect(frequency).toHaveText("Daily");

    // The values now have to come from storage, not from the running page. A reload starts at the
    // home screen, so the way back leads through "More".
    await page.reload();
    await page.getByRole("button", { name: "More" }).click();
    await page.getByRole("button", { name: "Settings" }).click();
    await expect(frequency).toHaveText("Daily");
    await expect(maxBackups).toHaveText("5 files");
  });

  test("the keyboard reaches every row and menu entry, Escape leaves; no serious accessibility findings", async ({
    page,
    baseURL,
  }) => {
    // A storage the browser may clear, so that the Storage row offers Keep.
    await page.addInitScript(() => {
      // Replaces the browser's answer before the app asks. If storage counted as persistent,
      // "Keep" would be missing and the Tab sequence below would be one step off.
      navigator.storage.persisted = async () => false;
    });
    await seedAppDatabase(page, [note("Alpha")], baseURL);
    await openSettings(page);
    await expectNoSeriousAccessibilityFindings(page);

    // Tab from the last colour row through the backup rows.
    await page.getByRole("button", { name: "Color labels" }).focus();
    // The order is the Tab order, so a control added between these rows must be added here too.
    // The patterns cover rows whose name goes on with a current value; the plain strings are
    // matched exactly.
    const expected = [
      "Keep",
      "Change",
      /^Auto-backup/,
      /^Max backups/,
      /^Backup reminder/,
      "Backup now",
      "Restore latest",
      "Browse backups",
    ];
    for (const name of expected) {
      await page.keyboard.press("Tab");
      await expect(
        page.getByRole("button", { name, exact: typeof name === "string" }),
      ).toBeFocused();
    }

    await page.getByRole("button", { name: "Backup now" }).focus();
    await page.keyboard.press("Enter");
    await expect(toast(page, /^Backup created/)).toBeVisible();

    await page.getByRole("button", { name: "Browse backups" }).focus();
    await page.keyboard.press("Enter");
    await expect(page.getByRole("heading", { name: "Backups" })).toBeVisible();
    await expect(archiveCards(page)).toHaveCount(1);
    await expectNoSeriousAccessibilityFindings(page);
    await page.getByRole("button", { name: "Back", exact: true }).focus();
    await page.keyboard.press("Tab");
    await expect(page.getByRole("button", { name: "Restore from file..." })).toBeFocused();

    const menuButton = page.getByRole("button", { name: /^Options for / });
    await menuButton.focus();
    await page.keyboard.press("Enter");
    await expect(page.getByRole("menuitem")).toHaveText([
      "Restore",
      "Download",
      "Download encrypted copy...",
      "Delete",
    ]);
    await expectNoSeriousAccessibilityFindings(page);
    await expect(page.getByRole("menuitem", { name: "Restore" })).toBeFocused();
    await page.keyboard.press("ArrowDown");
    await expect(page.getByRole("menuitem", { name: "Download", exact: true })).toBeFocused();
    await page.keyboard.press("ArrowDown");
    await expect(page.getByRole("menuitem", { name: "Download encrypted copy..." })).toBeFocused();
    await page.keyboard.press("ArrowDown");
    await expect(page.getByRole("menuitem", { name: "Delete" })).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(dialog(page)).toContainText("Delete Backup?");
    await expectNoSeriousAccessibilityFindings(page);
    await page.keyboard.press("Escape");
    await expect(dialog(page)).toBeHidden();
    await expect(menuButton).toBeFocused();

    // The first Enter opens the menu with the focus on "Restore", as checked earlier, and the
    // second activates that entry.
    await page.keyboard.press("Enter");
    await page.keyboard.press("Enter");
    await expect(dialog(page)).toContainText("Restore Backup?");
    await expectNoSeriousAccessibilityFindings(page);
    await page.keyboard.press("Escape");
    await expect(menuButton).toBeFocused();

    // Escape leaves the list, and the focus is back on the row that opened it.
    await page.keyboard.press("Escape");
    await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Browse backups" })).toBeFocused();
    await page.getByRole("button", { name: "Restore latest" }).click();
    await expect(dialog(page)).toContainText("Restore Latest Backup?");
    await expectNoSeriousAccessibilityFindings(page);
    await page.keyboard.press("Escape");
    // Waits until the toast of the backup has gone, and shows that none of the cancelled dialogs
    // left one behind.
    await expect(page.locator(".toast")).toHaveCount(0);
  });
});
