/*
 * Follows a backup from the moment it is made until it leaves the device and comes back:
 * downloaded, shared, or encrypted and then opened in another browser profile or through Import
 * Notes. Tests seed notes into the app's database, act through the screens and then check toasts,
 * the setting rows or the database itself. Browser answers that a test cannot wait for, such as
 * granted storage or a share sheet, are replaced by init scripts before the app loads. The
 * reminder tests also fix the page's clock, because the bar depends on the age of the last copy.
 */
import { readFile } from "node:fs/promises";
import { expect, type Page, test } from "@playwright/test";
import type { NotesCompanion } from "../src/data/database/tables";
import { expectNoSeriousAccessibilityFindings } from "./support/accessibility";
import { runAppSql, seedAppDatabase } from "./support/appDatabase";

// Copies that leave the device (download, share, encrypted), the storage's state in Settings,
// the reminder on home and the Safari note, on the production build. The browser's storage and
// share APIs are replaced in the page where a test needs their answers.

test.use({ serviceWorkers: "block" });

const toast = (page: Page, text: string | RegExp) =>
  page.locator(".toast-message").filter({ hasText: text });
const dialog = (page: Page) => page.getByRole("dialog");
const row = (page: Page, label: string) => page.locator(".setting-row", { hasText: label });
const reminderBar = (page: Page) => page.getByRole("region", { name: "Backup reminder" });

/**
 * Each call gets a fresh id, so several notes can be seeded together. The reminder tests pass
 * their own modifiedAt, since the bar depends on whether notes changed after the last copy.
 */
function note(title: string, modifiedAt = new Date(2026, 0, 2, 12, 0)): NotesCompanion {
  return {
    id: crypto.randomUUID(),
    title,
    content: JSON.stringify([{ insert: `${title} body\n` }]),
    color: "#868E96",
    createdAt: new Date(2026, 0, 1, 12, 0),
    modifiedAt,
  };
}

/**
 * The storage API answers as a browser that kept, or did not keep, the site's data; asked again,
 * it grants (or not) only from a tap, as browsers do, so the start-up's own request gets nothing.
 */
async function storageAnswers(page: Page, persisted: boolean, grants: boolean): Promise<void> {
  // The script is sent to the page as text and cannot see this function's variables, so the two
  // answers go along as an argument. It runs again on each load, which sets the answer back to the
  // starting one.
  await page.addInitScript(
    ([kept, granted]) => {
      let keeps = kept;
      navigator.storage.persisted = async () => keeps;
      navigator.storage.persist = async () => {
        // isActive is true only for a short time after a real click, tap or key press. A request
        // made without one gets the old answer back.
        if (navigator.userActivation.isActive) keeps = granted;
        return keeps;
      };
      // Usage is 1.5 MB and the quota 1024 MB. That leaves 1022.5 MB, which the storage row shows
      // rounded as 1023 MB.
      navigator.storage.estimate = async () => ({ usage: 1.5 * 1024 * 1024, quota: 2 ** 30 });
    },
    [persisted, grants] as const,
  );
}

async function openSettings(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.getByRole("button", { name: "New note" })).toBeVisible();
  await page.getByRole("button", { name: "More" }).click();
  await page.getByRole("button", { name: "Settings" }).click();
  await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
}

async function makeBackupAndOpenList(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Backup now" }).click();
  // The toast tells that the backup is finished; the list opened after it then has an archive to
  // offer.
  await expect(toast(page, /^Backup created \(/)).toBeVisible();
  await page.getByRole("button", { name: "Browse backups" }).click();
  await expect(page.getByRole("heading", { name: "Backups" })).toBeVisible();
}

async function chooseFromArchiveMenu(page: Page, entry: string): Promise<void> {
  await page
    .getByRole("button", { name: /^Options for / })
    .first()
    .click();
  // The exact name is needed because "Download" is also the start of "Download encrypted copy...".
  await page.getByRole("menuitem", { name: entry, exact: true }).click();
}

/** Makes a backup, downloads its encrypted copy under the passphrase, and answers its bytes. */
async function downloadEncryptedCopy(page: Page, passphrase: string): Promise<Buffer> {
  await openSettings(page);
  await makeBackupAndOpenList(page);
  await chooseFromArchiveMenu(page, "Download encrypted copy...");
  // Without exact, "Passphrase" would match "Repeat passphrase" as well, and the fill would fail
  // on two fields.
  await dialog(page).getByLabel("Passphrase", { exact: true }).fill(passphrase);
  await dialog(page).getByLabel("Repeat passphrase").fill(passphrase);
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const download = page.waitForEvent("download");
  await dialog(page).getByRole("button", { name: "Download" }).click();
  // path() resolves only once the download is complete, so the bytes read are the whole file.
  return readFile(await (await download).path());
}

/** Picks the file in Import Notes from home and opens it with the passphrase. */
async function importEncryptedFile(
  page: Page,
  name: string,
  buffer: Buffer,
  passphrase: string,
): Promise<void> {
  await page.goto("/");
  await page.getByRole("button", { name: "More" }).click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Import Notes" }).click();
  // The general type says nothing about the content, so the app has to recognise the file by other
  // means.
  await (await chooser).setFiles({ name, mimeType: "application/octet-stream", buffer });
  await dialog(page).getByLabel("Passphrase").fill(passphrase);
  await dialog(page).getByRole("button", { name: "Open" }).click();
}

async function storedTitles(page: Page): Promise<string[]> {
  // Asks the database and not the list on screen, so it also works while a dialog or another
  // screen is open. The ORDER BY gives callers a fixed order to compare with.
  const [rows] = await runAppSql(page, [{ sql: 'SELECT "title" FROM "notes" ORDER BY "title"' }]);
  return (rows as { title: string }[]).map((r) => r.title);
}

test.describe("the storage rows", () => {
  test("a kept storage says so and offers nothing to press", async ({ page }) => {
    await storageAnswers(page, true, true);
    await openSettings(page);
    const storage = row(page, "Storage");
    await expect(storage).toContainText("Kept by the browser");
    await expect(storage).toContainText("Penwick uses 1.5 MB, 1023 MB free");
    await expect(storage.getByRole("button", { name: "Keep" })).toHaveCount(0);
    await expect(row(page, "Last copy off this device")).toContainText("Never");
  });

  // Both rows start from storage that is not kept and differ only in the browser's answer to the
  // tap.
  for (const [grants, answer, state] of [
    [true, "The browser now keeps Penwick's storage", "Kept by the browser"],
    [false, "The browser did not agree; keep a copy off this device", "May be cleared"],
  ] as const) {
    test(`Keep asks again from the tap and says what came back (granted: ${grants})`, async ({
      page,
    }) => {
      await storageAnswers(page, false, grants);
      await openSettings(page);
      const storage = row(page, "Storage");
      await expect(storage).toContainText("May be cleared by the browser");
      await expectNoSeriousAccessibilityFindings(page);
      // A Playwright click counts as a user gesture, so the replaced persist() sees an active page
      // and takes over the prepared answer.
      await storage.getByRole("button", { name: "Keep" }).click();
      await expect(storage.getByRole("status")).toHaveText(answer);
      await expect(storage).toContainText(state);
      // Once storage is kept there is nothing left to ask for, so the button goes; after a refusal
      // it stays for another try.
      await expect(storage.getByRole("button", { name: "Keep" })).toHaveCount(grants ? 0 : 1);
      // The focus stays in the row, not lost to the page.
      expect(await page.evaluate(() => document.activeElement !== document.body)).toBe(true);
    });
  }
});

test.describe("copies off the device", () => {
  test("Download sets the last copy off this device; Share is offered only where the browser shares the file", async ({
    page,
    baseURL,
  }) => {
    await seedAppDatabase(page, [note("Alpha")], baseURL);
    await openSettings(page);
    await makeBackupAndOpenList(page);
    // The locator has no first(), so the click also demands that exactly one archive is listed.
    await page.getByRole("button", { name: /^Options for / }).click();
    // Headless Chromium has no share sheet: Download only.
    await expect(page.getByRole("menuitem")).toHaveText([
      "Restore",
      "Download",
      "Download encrypted copy...",
      "Delete",
    ]);
    const download = page.waitForEvent("download");
    await page.getByRole("menuitem", { name: "Download", exact: true }).click();
    await download;
    await page.getByRole("button", { name: "Back", exact: true }).click();
    // Matches any date and time of the form "Jan 5, 2026, 14:07", since this test runs on the real
    // clock.
    await expect(row(page, "Last copy off this device")).toContainText(
      /[A-Z][a-z]{2} \d{1,2}, \d{4}, \d\d:\d\d/,
    );
    // It is a setting: it outlives the page.
    await page.reload();
    await page.getByRole("button", { name: "More" }).click();
    await page.getByRole("button", { name: "Settings" }).click();
    await expect(row(page, "Last copy off this device")).not.toContainText("Never");
  });

  test("a share sets the last copy only once the sheet reports it sent; a cancelled one does not", async ({
    page,
    baseURL,
  }) => {
    await page.addInitScript(() => {
      const testWindow = window as { sharedNames?: string[]; cancelShare?: boolean };
      testWindow.sharedNames = [];
      // The answer goes by file name: "notes-backup-1.zip" may be shared, "notes-backup-1.zip.enc"
      // may not.
      navigator.canShare = (data?: ShareData) =>
        (data?.files ?? []).every((file) => file.name.endsWith(".zip"));
      navigator.share = async (data?: ShareData) => {
        // An AbortError is how the Web Share API reports that the user closed the sheet. It is
        // thrown before the names are recorded, so a cancelled share leaves no trace in
        // sharedNames.
        if (testWindow.cancelShare) throw new DOMException("Share canceled", "AbortError");
        testWindow.sharedNames?.push(...(data?.files ?? []).map((file) => file.name));
      };
    });
    await seedAppDatabase(page, [note("Alpha")], baseURL);
    await openSettings(page);
    await makeBackupAndOpenList(page);
    await page.getByRole("button", { name: /^Options for / }).click();
    // This browser shares ZIPs but not the encrypted copy's type.
    await expect(page.getByRole("menuitem")).toHaveText([
      "Restore",
      "Share",
      "Download",
      "Download encrypted copy...",
      "Delete",
    ]);
    // Closes the menu, because the helper used next opens it again from its button.
    await page.keyboard.press("Escape");

    // The flag is switched in the running page, so a cancelled and a completed share can follow
    // each other without a reload that would reset the names.
    await page.evaluate(() => {
      (window as { cancelShare?: boolean }).cancelShare = true;
    });
    await chooseFromArchiveMenu(page, "Share");
    await expect(page.getByRole("status").filter({ hasText: "Preparing copy…" })).toHaveCount(0);
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await expect(row(page, "Last copy off this device")).toContainText("Never");

    await page.getByRole("button", { name: "Browse backups" }).click();
    await page.evaluate(() => {
      (window as { cancelShare?: boolean }).cancelShare = false;
    });
    await chooseFromArchiveMenu(page, "Share");
    // A single name is expected although Share was chosen twice, since the cancelled attempt
    // recorded none.
    await expect
      .poll(() => page.evaluate(() => (window as { sharedNames?: string[] }).sharedNames))
      .toEqual([expect.stringMatching(/^notes-backup-.*\.zip$/)]);
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await expect(row(page, "Last copy off this device")).not.toContainText("Never");
  });
});

test.describe("encrypted copies", () => {
  test("an encrypted copy asks for its passphrase twice, then restores into a fresh profile only with it", async ({
    page,
    browser,
    baseURL,
  }) => {
    await seedAppDatabase(page, [note("Secret plans"), note("Shopping")], baseURL);
    await openSettings(page);
    await makeBackupAndOpenList(page);
    await chooseFromArchiveMenu(page, "Download encrypted copy...");
    await expect(dialog(page)).toContainText("Encrypted Copy");
    await expectNoSeriousAccessibilityFindings(page);

    const first = dialog(page).getByLabel("Passphrase", { exact: true });
    const second = dialog(page).getByLabel("Repeat passphrase");
    // Five characters, below the minimum of eight that the alert names. The strength shows while
    // typing, the alert only after Download is pressed.
    await first.fill("short");
    await expect(dialog(page)).toContainText("Strength: Too short");
    await dialog(page).getByRole("button", { name: "Download" }).click();
    await expect(dialog(page).getByRole("alert")).toHaveText("At least 8 characters");
    await first.fill("Correct horse battery");
    await expect(dialog(page)).toContainText("Strength: Strong");
    // Differs from the first entry only in the case of its last letter, so the comparison must be
    // exact.
    await second.fill("Correct horse batterY");
    await dialog(page).getByRole("button", { name: "Download" }).click();
    await expect(dialog(page).getByRole("alert")).toHaveText("The passphrases do not match");
    await second.fill("Correct horse battery");
    // Set up only now, since the two attempts before this one end in an alert and start no
    // download.
    const download = page.waitForEvent("download");
    await dialog(page).getByRole("button", { name: "Download" }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^notes-backup-.*\.zip\.enc$/);
    const bytes = await readFile(await file.path());
    // The file opens with one readable line: 26 characters and a newline make 27 bytes. latin1
    // turns each byte into one character, so the slice compares byte for byte.
    expect(bytes.subarray(0, 27).toString("latin1")).toBe("PENWICK-ENCRYPTED-BACKUP 1\n");
    // The passphrase is nowhere in the page's storage.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    // Both long passphrases typed above start with these words, so one search covers the mistyped
    // one as well.
    expect(stored).not.toContain("Correct horse");

    // Another phone: a fresh profile with its own notes.
    const other = await browser.newContext({ serviceWorkers: "block" });
    // A new context has storage of its own, so nothing from the first profile can help to open the
    // file. The test made it by hand and closes it at the end.
    const phone = await other.newPage();
    await seedAppDatabase(phone, [note("Mine")], baseURL);
    await openSettings(phone);
    await phone.getByRole("button", { name: "Browse backups" }).click();
    const chooser = phone.waitForEvent("filechooser");
    await phone.getByRole("button", { name: "Restore from file..." }).click();
    await (await chooser).setFiles({
      name: file.suggestedFilename(),
      mimeType: "application/octet-stream",
      buffer: bytes,
    });
    await expect(dialog(phone)).toContainText("Encrypted Backup");
    await expectNoSeriousAccessibilityFindings(phone);
    // Only the first letter's case is wrong, and that must be enough to refuse the file.
    await dialog(phone).getByLabel("Passphrase").fill("correct horse battery");
    await dialog(phone).getByRole("button", { name: "Open" }).click();
    await expect(dialog(phone).getByRole("alert")).toHaveText(
      "Wrong passphrase, or the file was changed",
    );
    await dialog(phone).getByLabel("Passphrase").fill("Correct horse battery");
    await dialog(phone).getByRole("button", { name: "Open" }).click();
    // The right passphrase does not restore anything by itself; the usual question still comes
    // first.
    await expect(dialog(phone)).toContainText("Restore Backup?");
    // The pattern wants " (" straight after ".zip", so the archive is shown under its inner name
    // without ".enc".
    await expect(dialog(phone)).toContainText(/notes-backup-.*\.zip \(/);
    await dialog(phone).getByRole("button", { name: "Restore" }).click();
    await expect(toast(phone, "Restored 2 notes from backup")).toBeVisible();
    // "Mine" is still there beside the two restored notes, so restoring adds to what the profile
    // holds and does not replace it.
    expect(await storedTitles(phone)).toEqual(["Mine", "Secret plans", "Shopping"]);
    await other.close();
  });

  test("a changed byte or a cancelled passphrase restores and imports nothing", async ({
    page,
    baseURL,
  }) => {
    await seedAppDatabase(page, [note("Secret plans")], baseURL);
    const bytes = await downloadEncryptedCopy(page, "Correct horse battery");
    // Buffer.from copies the bytes, so the change below leaves the downloaded ones as they were.
    const changed = Buffer.from(bytes);
    // Flips the lowest bit of the last byte, for example 0x41 to 0x40. The length and the readable
    // first line stay as they were, so the file is still taken for an encrypted backup and fails
    // only when opened.
    changed[changed.length - 1] ^= 1;

    // Import Notes knows the file by its first line, whatever its name.
    await importEncryptedFile(page, "copy.bin", changed, "Correct horse battery");
    await expect(dialog(page).getByRole("alert")).toHaveText(
      "Wrong passphrase, or the file was changed",
    );
    await dialog(page).getByRole("button", { name: "Cancel" }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Import Notes" })).toBeFocused();
    // No toast of any kind may appear: nothing was imported, so nothing is reported.
    await expect(page.locator(".toast")).toHaveCount(0);
    expect(await storedTitles(page)).toEqual(["Secret plans"]);
  });

  test("Import Notes opens an encrypted backup with its passphrase and merges it", async ({
    page,
    baseURL,
  }) => {
    await seedAppDatabase(page, [note("Secret plans")], baseURL);
    const bytes = await downloadEncryptedCopy(page, "Correct horse battery");

    // The note is changed here; the import brings the archive's version back.
    await runAppSql(page, [{ sql: `UPDATE "notes" SET "title" = 'Changed'` }]);
    await importEncryptedFile(page, "notes-backup-copy.zip.enc", bytes, "Correct horse battery");
    await expect(toast(page, "Imported 1 notes from backup")).toBeVisible();
    // One title and not two: the archive's version took the place of the changed note and was not
    // added beside it.
    expect(await storedTitles(page)).toEqual(["Secret plans"]);
  });
});

test.describe("the backup reminder", () => {
  const day = 24 * 3_600_000;
  // Months count from 0, so this is 15 June 2026, 09:00 local time.
  const now = new Date(2026, 5, 15, 9, 0);
  const stamp = (date: Date) => {
    // toISOString prints UTC, so the time is first shifted by the zone's offset to make it print
    // the local clock. Two hours east of UTC the offset is -120 minutes: 09:00 local is 07:00 UTC,
    // and the shift adds two hours back.
    const local = new Date(date.getTime() - date.getTimezoneOffset() * 60_000);
    // The first 23 characters are "2026-06-15T09:00:00.000"; the cut drops the trailing Z, which
    // would mark the time as UTC.
    return local.toISOString().slice(0, 23);
  };

  // The note was changed one day before now, so for any copy older than that it counts as changed
  // since. What varies between the tests is the age of the copy.
  async function seedWithCopy(page: Page, baseURL: string | undefined, copiedDaysAgo: number) {
    const copiedAt = new Date(now.getTime() - copiedDaysAgo * day);
    await seedAppDatabase(page, [note("Edited yesterday", new Date(now.getTime() - day))], baseURL);
    await runAppSql(page, [
      {
        sql: `INSERT INTO "settings" ("key", "value") VALUES ('lastOffDeviceCopyAt', ?), ('lastOffDeviceCopyNotesAt', ?)`,
        params: [stamp(copiedAt), stamp(copiedAt)],
      },
    ]);
  }

  test("notes changed since a copy older than a week: a bar above the list, once a day; Later hides it", async ({
    page,
    baseURL,
  }) => {
    // Makes the page's clock start at the same moment from which the seeded times are counted.
    // Without it the copy's age would depend on the day the test runs.
    await page.clock.install({ time: now });
    await seedWithCopy(page, baseURL, 8);
    await page.goto("/");
    await expect(reminderBar(page)).toContainText("Your notes are only on this device");
    await expectNoSeriousAccessibilityFindings(page);

    // In the page's flow: the bar covers neither the filter bar nor the list.
    const bar = await reminderBar(page).boundingBox();
    const filter = await page.locator(".filter-bar").boundingBox();
    const list = await page.locator(".home-list-area").boundingBox();
    // The one pixel of slack allows for fractional positions: a filter bar at 100 with a height of
    // 48 lets the reminder start at 147.
    expect(bar!.y).toBeGreaterThanOrEqual(filter!.y + filter!.height - 1);
    expect(list!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height - 1);

    // Reached by keyboard; Later hides it, and the focus is not lost.
    const later = reminderBar(page).getByRole("button", { name: "Later" });
    await reminderBar(page).getByRole("button", { name: "Save a copy" }).focus();
    await page.keyboard.press("Tab");
    await expect(later).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(reminderBar(page)).toHaveCount(0);
    // The pressed button vanished together with the bar, so the focus had to be handed to a
    // control that remains.
    await expect(page.getByRole("button", { name: "New note" })).toBeFocused();

    // Not again the same day, again the next.
    await page.reload();
    // An absent bar means little on a page still loading, so the test first waits until home is
    // drawn.
    await expect(page.getByRole("button", { name: "New note" })).toBeVisible();
    await expect(reminderBar(page)).toHaveCount(0);
    // One day and one minute on, 16 June at 09:01. The reload makes the app decide again under the
    // new date.
    await page.clock.setSystemTime(new Date(now.getTime() + day + 60_000));
    await page.reload();
    await expect(reminderBar(page)).toBeVisible();
  });

  // Each case removes one condition only. Three days is too young for a weekly reminder although
  // the note changed since; forty days would be old enough, but the reminder is off.
  for (const [what, copiedDaysAgo, reminder] of [
    ["a copy younger than the interval", 3, "weekly"],
    ["the reminder turned off", 40, "off"],
  ] as const) {
    test(`no bar with ${what}`, async ({ page, baseURL }) => {
      await page.clock.install({ time: now });
      await seedWithCopy(page, baseURL, copiedDaysAgo);
      await runAppSql(page, [
        {
          sql: `INSERT INTO "settings" ("key", "value") VALUES ('backupReminder', ?)`,
          params: [reminder],
        },
      ]);
      await page.goto("/");
      await expect(page.getByRole("button", { name: "New note" })).toBeVisible();
      // The bar's one query goes to the database before the list's: by the time the list shows,
      // the bar has decided.
      await expect(page.getByRole("button", { name: /^Edited yesterday/ })).toBeVisible();
      await expect(reminderBar(page)).toHaveCount(0);
    });
  }

  test("Save a copy makes a backup and offers it; the download ends the reminder", async ({
    page,
    baseURL,
  }) => {
    await page.clock.install({ time: now });
    await seedWithCopy(page, baseURL, 8);
    await page.goto("/");
    await reminderBar(page).getByRole("button", { name: "Save a copy" }).click();
    await expect(dialog(page)).toContainText("Save a Copy");
    await expectNoSeriousAccessibilityFindings(page);
    const download = page.waitForEvent("download");
    await dialog(page).getByRole("button", { name: "Download" }).click();
    expect((await download).suggestedFilename()).toMatch(/^notes-backup-.*\.zip$/);
    // The download counts as a copy off the device, so the bar goes without Later being pressed.
    await expect(reminderBar(page)).toHaveCount(0);
    await page.getByRole("button", { name: "More" }).click();
    await page.getByRole("button", { name: "Settings" }).click();
    // The last digit is left open because the installed clock runs on from 09:00 while the test
    // works; anything up to 09:09 passes.
    await expect(row(page, "Last copy off this device")).toContainText("Jun 15, 2026, 09:0");
  });
});

test.describe("Safari on an iPhone, in a tab", () => {
  // Only the user agent string changes, so the app's note must follow from that string and not
  // from how the engine behaves.
  test.use({
    userAgent:
      "Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1",
  });

  test("a one-time sheet explains the seven days and the Home Screen; Settings keeps the line", async ({
    page,
  }) => {
    await page.goto("/");
    const sheet = dialog(page);
    await expect(sheet).toContainText("Safari may delete a site's data after seven days");
    await expect(sheet).toContainText("Share → Add to Home Screen");
    await expectNoSeriousAccessibilityFindings(page);
    await sheet.getByRole("button", { name: "Not now" }).click();
    await expect(sheet).toHaveCount(0);

    // The reload keeps the page's storage, where the app can find that the sheet was already
    // answered.
    await page.reload();
    await expect(page.getByRole("button", { name: "New note" })).toBeVisible();
    await expect(dialog(page)).toHaveCount(0);
    await page.getByRole("button", { name: "More" }).click();
    await page.getByRole("button", { name: "Settings" }).click();
    // The advice must remain readable here after the sheet has been dismissed for good.
    await expect(row(page, "Storage")).toContainText("Add to Home Screen");
  });
});
