/*
 * Damages or removes the stored database and checks that the app offers the notes back, or says
 * that none could be found. A test seeds 300 notes, starts the app on them, leaves it, edits the
 * file's header or removes the pool, and starts the app again, which must then show the recovery
 * screen. Direct access to the database or the pool needs the app closed, so the page leaves it
 * first. A digest taken just before the damage is what a rescued or downloaded copy is compared
 * with.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import type { NotesCompanion } from "../src/data/database/tables";
import { expectNoSeriousAccessibilityFindings } from "./support/accessibility";
import { runAppSql, seedAppDatabase, sendToAppWorker } from "./support/appDatabase";
import {
  damagePoolHeader,
  type HeaderEdit,
  leaveApp,
  poolFileDataDigest,
  storageFileDigest,
  storagePaths,
} from "./support/storage";

// Damage to the storage pool's own file headers, which the pool library answers by emptying the
// database file or filing it under another name. The app must bring every note back or say what
// happened, and delete nothing until the user chooses.

test.use({ serviceWorkers: "block" });

const NOTE_COUNT = 300;
/**
 * Each note is modified one minute after the one before it, so the last is the newest: note 299 at
 * 04:59.
 */
const notes: NotesCompanion[] = Array.from({ length: NOTE_COUNT }, (_, index) => ({
  id: `note-${index}`,
  title: `Note ${index}`,
  content: JSON.stringify([{ insert: `Body of note ${index}\n` }]),
  createdAt: new Date(2026, 0, 1),
  modifiedAt: new Date(2026, 0, 1, 0, index),
}));
const newestTitle = `Note ${NOTE_COUNT - 1}`;
const DATABASE = "/penwick.db";
const RESCUED = /^\.penwick-rescued\/\d+-\w+\.sqlite3$/;

/** Seeds the notes and lets the app start once on them, so that it records they exist. */
async function startWithNotes(page: Page, baseURL: string | undefined): Promise<void> {
  await seedAppDatabase(page, notes, baseURL);
  await page.goto("/");
  await expect(page.getByText(newestTitle, { exact: true })).toBeVisible();
  // The notes can show before the record is written, so this waits for it; otherwise a test might
  // damage the storage with no record kept.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem("penwick.noteRecord")))
    .toContain(`"count":${NOTE_COUNT}`);
}

/**
 * Runs on the app's icon page, so a caller has to open "/" again to see the app.
 */
async function storedNoteCount(page: Page): Promise<number> {
  const [rows] = await runAppSql(page, [{ sql: `SELECT count(*) AS "count" FROM "notes"` }]);
  return (rows as { count: number }[])[0]!.count;
}

/**
 * Folders are listed with a closing slash and left out, so the rescue folder alone does not count
 * as a copy.
 */
const rescuedPaths = async (page: Page) =>
  (await storagePaths(page)).filter(
    (path) => path.startsWith(".penwick-rescued/") && !path.endsWith("/"),
  );

/** Damages the database file's header with the app closed; answers its data's digest. */
async function damageDatabaseHeader(page: Page, edits: readonly HeaderEdit[]): Promise<string> {
  await leaveApp(page);
  // The digest is taken before the edits, and no copy may exist yet, so one found later comes from
  // this damage.
  const digest = await poolFileDataDigest(page, DATABASE);
  expect(await rescuedPaths(page)).toEqual([]);
  await damagePoolHeader(page, DATABASE, edits);
  return digest;
}

const recoveryHeading = (page: Page) =>
  page.getByRole("heading", { name: "Your notes were not found" });

/**
 * Positions count from 0 at the start of the header. In "/penwick.db" position 10 is the final b,
 * 0x62, and flipping bit 0x01 gives 0x63, a c; the journal's ending starts at 11, just past the
 * name.
 */
const damages: ReadonlyArray<readonly [string, readonly HeaderEdit[]]> = [
  // The flags are a big-endian number after the 512 bytes of the path; 0x08 is delete-on-close.
  ["one flag bit changed", [{ at: 515, flip: 0x08 }]],
  ["the first byte of the stored path zeroed", [{ at: 0, set: 0 }]],
  // "/penwick.db" becomes "/penwick.dc".
  ["one byte of the stored path changed", [{ at: 10, flip: 0x01 }]],
  // "/penwick.db" becomes "/penwick.db-journal", the other name the app keeps.
  [
    "the stored path rewritten to the journal's",
    [..."-journal"].map((character, index) => ({ at: 11 + index, set: character.charCodeAt(0) })),
  ],
];

test.describe("a damaged storage header", () => {
  for (const [damage, edits] of damages) {
    test(`${damage}: the notes are kept aside and come back when the user opens them`, async ({
      page,
      baseURL,
    }) => {
      await startWithNotes(page, baseURL);
      const digest = await damageDatabaseHeader(page, edits);

      await page.goto("/");
      await expect(recoveryHeading(page)).toBeVisible();
      await expect(page.getByText(`it held ${NOTE_COUNT} notes`)).toBeVisible();
      await expect(page.getByText(`A copy with ${NOTE_COUNT} notes`)).toBeVisible();

      // The copy holds the database's bytes exactly; a second start makes no second copy and
      // still waits for the user's choice.
      await leaveApp(page);
      // Takes the first path only; comparing the whole list with it after the next start shows
      // that there is no second copy.
      const [copy] = await rescuedPaths(page);
      expect(copy).toMatch(RESCUED);
      expect(await storageFileDigest(page, copy!)).toBe(digest);
      await page.goto("/");
      await expect(recoveryHeading(page)).toBeVisible();
      await leaveApp(page);
      expect(await rescuedPaths(page)).toEqual([copy]);

      await page.goto("/");
      await page.getByRole("button", { name: "Open this copy" }).click();
      await expect(page.getByText(newestTitle, { exact: true })).toBeVisible();
      // Counting takes the page off the app and closes the database, so the start after it reads
      // the restored notes from storage.
      expect(await storedNoteCount(page)).toBe(NOTE_COUNT);
      await page.goto("/");
      await expect(page.getByText(newestTitle, { exact: true })).toBeVisible();
    });
  }

  test("the copy can be downloaded, and the app starts empty only when the user confirms", async ({
    page,
    baseURL,
  }) => {
    await startWithNotes(page, baseURL);
    const digest = await damageDatabaseHeader(page, [{ at: 0, set: 0 }]);
    await page.goto("/");
    await expect(recoveryHeading(page)).toBeVisible();
    await expectNoSeriousAccessibilityFindings(page);

    // The wait starts before the click, so that a quick download is not missed.
    const downloading = page.waitForEvent("download");
    await page.getByRole("button", { name: "Download this copy" }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(
      /^penwick-rescued-\d{4}-\d\d-\d\d-\d{4}\.sqlite3$/,
    );
    const bytes = readFileSync((await download.path())!);
    // A SQLite file starts with 16 bytes: 15 characters and a zero byte. latin1 turns each byte
    // into one character, so the zero can be compared too.
    expect(bytes.subarray(0, 16).toString("latin1")).toBe("SQLite format 3\0");
    expect(createHash("sha256").update(bytes).digest("hex")).toBe(digest);

    const startEmpty = page.getByRole("button", { name: "Start with no notes" });
    await startEmpty.click();
    const dialog = page.getByRole("dialog", { name: "Start with no notes?" });
    await expectNoSeriousAccessibilityFindings(page);
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await expect(recoveryHeading(page)).toBeVisible();
    await expect(startEmpty).toBeFocused();
    await page.getByRole("button", { name: "Start with no notes" }).click();
    // The dialog's button has the same name as the screen's, so it is looked up inside the dialog.
    await dialog.getByRole("button", { name: "Start with no notes" }).click();
    await expect(page.getByText("No notes yet")).toBeVisible();

    // The choice holds at the next start, and the copy is still kept.
    await page.reload();
    await expect(page.getByText("No notes yet")).toBeVisible();
    await leaveApp(page);
    expect(await rescuedPaths(page)).toHaveLength(1);
  });

  test("without a record of the notes (local storage cleared), the copy still says there were notes", async ({
    page,
    baseURL,
  }) => {
    await startWithNotes(page, baseURL);
    // Clearing comes after startWithNotes, which has waited for the record to be written. The
    // count shown below then has to come from the copy itself.
    await page.evaluate(() => localStorage.clear());
    await damageDatabaseHeader(page, [{ at: 515, flip: 0x08 }]);
    await page.goto("/");
    await expect(recoveryHeading(page)).toBeVisible();
    await expect(page.getByText(`A copy with ${NOTE_COUNT} notes`)).toBeVisible();
    await expect(page.getByText("When Penwick last saved")).toHaveCount(0);
    await page.getByRole("button", { name: "Open this copy" }).click();
    await expect(page.getByText(newestTitle, { exact: true })).toBeVisible();
  });

  test("a rescued copy never takes the place of a database that holds notes", async ({
    page,
    baseURL,
  }) => {
    await startWithNotes(page, baseURL);
    await damageDatabaseHeader(page, [{ at: 0, set: 0 }]);
    await page.goto("/");
    await expect(recoveryHeading(page)).toBeVisible();
    // Seeding leaves the app and adds one note to the emptied database, so the copy and the
    // database now both hold notes.
    await seedAppDatabase(page, [
      { id: "new", title: "Written since", createdAt: new Date(), modifiedAt: new Date() },
    ]);

    // One worker takes the three requests in order and the replies keep that order, so the first,
    // for opening, is skipped.
    const [, listed] = await sendToAppWorker(page, [
      { type: "open", waitForLock: true },
      { type: "rescued-copies" },
      { type: "close" },
    ]);
    const [copy] = listed?.ok ? (listed.value as { name: string }[]) : [];
    const [, restored] = await sendToAppWorker(page, [
      { type: "open", waitForLock: true },
      { type: "restore-rescued", name: copy!.name },
      { type: "close" },
    ]);
    // A refused request comes back as a reply with ok false instead of throwing, so its message
    // can be compared.
    expect(restored).toEqual({
      ok: false,
      message: "The database holds notes now, so it is not replaced",
    });
    const [titles] = await runAppSql(page, [{ sql: `SELECT "title" FROM "notes"` }]);
    expect(titles).toEqual([{ title: "Written since" }]);
  });

  test("notes gone without any copy: the screen says so before starting empty", async ({
    page,
    baseURL,
  }) => {
    await startWithNotes(page, baseURL);
    await leaveApp(page);
    // The app has to let go of the pool's files before their folder is removed. Local storage is
    // not touched, so the record still tells of 300 notes.
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      await root.removeEntry(".opfs-sahpool", { recursive: true });
    });
    await page.goto("/");
    await expect(recoveryHeading(page)).toBeVisible();
    await expect(page.getByText("No copy of the notes could be found.")).toBeVisible();
    await expect(page.getByRole("button", { name: "Open this copy" })).toHaveCount(0);
    await page.getByRole("button", { name: "Start with no notes" }).click();
    await page
      .getByRole("dialog", { name: "Start with no notes?" })
      .getByRole("button", { name: "Start with no notes" })
      .click();
    await expect(page.getByText("No notes yet")).toBeVisible();
  });
});
