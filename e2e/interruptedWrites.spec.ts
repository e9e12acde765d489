import { expect, type Page, test } from "@playwright/test";
import { buildBackupArchive } from "../src/core/backup/backupArchive";
import type { Note, NotesCompanion } from "../src/data/database/tables";
import { runAppSql, seedAppDatabase } from "./support/appDatabase";

// A page killed while a restore or an import writes: the store holds all of the run's notes or
// none of them, never a part. Each run kills the page at another point of the run, from before
// its first statement to after its last.

test.use({ serviceWorkers: "block" });

const RUNS = 10;

/**
 * Once the test calls `startCounting`, passes `passed` more statements to the database worker,
 * then holds every later one (the run stops there) and marks the page, which the test then
 * closes.
 */
async function stopAfterStatements(page: Page, passed: number): Promise<void> {
  await page.addInitScript((passed) => {
    const marks = window as { counting?: boolean; stoppedAt?: number };
    let sent = 0;
    const postMessage = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: never[]) {
      const request = message as { type?: string } | null;
      const statements = ["run", "batch", "encoded-batch"].includes(request?.type ?? "");
      if (marks.counting && statements) {
        if (sent >= passed) {
          marks.stoppedAt ??= sent;
          return;
        }
        sent++;
      }
      postMessage.call(this, message, ...rest);
    };
  }, passed);
}

const startCounting = (page: Page) =>
  page.evaluate(() => {
    (window as { counting?: boolean }).counting = true;
  });

/** Waits until the run was stopped or told its end, then closes the page at once. */
async function killWhenStoppedOrDone(page: Page, done: string): Promise<void> {
  await page.waitForFunction(
    (done) =>
      (window as { stoppedAt?: number }).stoppedAt !== undefined ||
      (document.body.textContent ?? "").includes(done),
    done,
  );
  await page.close();
}

async function storedTitles(page: Page): Promise<string[]> {
  const [rows] = await runAppSql(page, [{ sql: `SELECT "title" FROM "notes" ORDER BY "title"` }]);
  return (rows as { title: string }[]).map((row) => row.title);
}

const kept: NotesCompanion = {
  id: "7d0c1e2f-3a4b-4c5d-8e6f-7a8b9c0d1e2f",
  title: "Kept before",
  content: JSON.stringify([{ insert: "Mine\n" }]),
  createdAt: new Date(2026, 0, 1),
  modifiedAt: new Date(2026, 0, 1),
};

test.describe("a restore of 2,000 notes killed part-way", () => {
  const COUNT = 2000;
  const archived: Note[] = Array.from({ length: COUNT }, (_, index) => ({
    id: crypto.randomUUID(),
    title: `Restored ${String(index).padStart(4, "0")}`,
    content: JSON.stringify([{ insert: `Body of restored note ${index}\n` }]),
    color: "#868E96",
    createdAt: new Date(2026, 1, 1),
    modifiedAt: new Date(2026, 1, 1, 0, 0, index),
    deleted: false,
    deletedAt: null,
    pinned: false,
  }));
  let archive: Buffer;
  test.beforeAll(async () => {
    const built = await buildBackupArchive({
      notes: archived,
      colorLabels: new Map(),
      moment: new Date(2026, 1, 2),
    });
    archive = Buffer.from(built.bytes);
  });

  for (let run = 1; run <= RUNS; run++) {
    test(`leaves the store with all of them or none (run ${run} of ${RUNS})`, async ({
      context,
      baseURL,
    }) => {
      const page = await context.newPage();
      await seedAppDatabase(page, [kept], baseURL);
      // The safety backup and the restore read first, then the restore writes: points over all.
      await stopAfterStatements(page, 2 * run);
      await page.goto("/");
      await page.getByRole("button", { name: "More" }).click();
      await page.getByRole("button", { name: "Settings" }).click();
      await page.getByRole("button", { name: "Browse backups" }).click();
      const chooser = page.waitForEvent("filechooser");
      await page.getByRole("button", { name: "Restore from file..." }).click();
      await (await chooser).setFiles({
        name: "notes-backup-2026-02-02_00-00.zip",
        mimeType: "application/zip",
        buffer: archive,
      });
      // The file is checked before the question; the count starts with the answer.
      const restore = page.getByRole("dialog").getByRole("button", { name: "Restore" });
      await expect(restore).toBeVisible();
      await startCounting(page);
      await restore.click();
      await killWhenStoppedOrDone(page, `Restored ${COUNT} notes from backup`);

      const titles = await storedTitles(await context.newPage());
      expect([1, COUNT + 1]).toContain(titles.length);
      expect(titles).toContain("Kept before");
    });
  }
});

test.describe("an import of 20 files killed part-way", () => {
  const files = Array.from({ length: 20 }, (_, index) => ({
    name: `imported-${String(index).padStart(2, "0")}.md`,
    mimeType: "text/markdown",
    buffer: Buffer.from(`# Imported ${String(index).padStart(2, "0")}\n\nBody ${index}`),
  }));

  for (let run = 1; run <= RUNS; run++) {
    test(`leaves the store with all of them or none (run ${run} of ${RUNS})`, async ({
      context,
      baseURL,
    }) => {
      const page = await context.newPage();
      await seedAppDatabase(page, [kept], baseURL);
      await stopAfterStatements(page, run - 1);
      await page.goto("/");
      await page.getByRole("button", { name: "More" }).click();
      const chooser = page.waitForEvent("filechooser");
      await page.getByRole("button", { name: "Import Notes" }).click();
      await (await chooser).setFiles(files);
      const dialog = page.getByRole("dialog", { name: "Import Notes" });
      await startCounting(page);
      await dialog.getByRole("button", { name: "Import 20 notes" }).click();
      await killWhenStoppedOrDone(page, "20 notes imported successfully");

      const titles = await storedTitles(await context.newPage());
      expect([1, 21]).toContain(titles.length);
      expect(titles).toContain("Kept before");
    });
  }
});
