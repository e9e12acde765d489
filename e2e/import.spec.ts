/*
 * Drives the app's note import in a browser, from the file picker to what ends up on the home
 * screen, in the trash and in the database. Tests open the More page on an empty store and answer
 * the picker with in-memory files; loose notes then go through a dialog with a confirm button,
 * while archives start importing at once. Tests of progress, closing and the modal ring first
 * patch the page so that its reads or writes can be paused, which has to happen before the page
 * loads. The last two tests make their archive through the app's own export or backup screens and
 * compare the imported rows with the seeded ones.
 */
import { readFile } from "node:fs/promises";
import { expect, type FileChooser, type Page, test } from "@playwright/test";
import { strToU8, zipSync } from "fflate";
import { buildBackupArchive } from "../src/core/backup/backupArchive";
import type { Note, NotesCompanion } from "../src/data/database/tables";
import { expectNoSeriousAccessibilityFindings } from "./support/accessibility";
import { runAppSql, seedAppDatabase } from "./support/appDatabase";

/**
 * Text given as a string is turned into UTF-8 by `payload`; raw bytes are for content that must
 * not be valid UTF-8, or that is an archive.
 */
interface FileToPick {
  readonly name: string;
  readonly bytes: Uint8Array | string;
}

/**
 * Every file gets the same neutral MIME type, so the app can tell files apart only by their names
 * and bytes.
 */
function payload(file: FileToPick) {
  const bytes = typeof file.bytes === "string" ? strToU8(file.bytes) : file.bytes;
  return { name: file.name, mimeType: "application/octet-stream", buffer: Buffer.from(bytes) };
}

/**
 * Needs an empty store: the wait for "No notes yet" fails if a note exists. It also proves that
 * the app has finished starting before the first click.
 */
async function openMore(page: Page) {
  await page.goto("/");
  await expect(page.getByText("No notes yet")).toBeVisible();
  await page.getByRole("button", { name: "More" }).click();
  await expect(page.getByRole("heading", { name: "More" })).toBeVisible();
}

/** More → Import Notes, answering the file picker with these files. */
async function pickFiles(page: Page, files: readonly FileToPick[]) {
  // The wait is set up before the click and awaited after it. Set up later, it could miss the
  // event; awaited here, it would block, because the click that opens the picker would never come.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Import Notes" }).click();
  await (await chooser).setFiles(files.map(payload));
}

/**
 * Waits for the More heading to go, so that later text checks cannot match something on the page
 * being left.
 */
async function backToHome(page: Page) {
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByRole("heading", { name: "More" })).toBeHidden();
}

/**
 * Lets a test hold the app at a step: reading picked files (on the page or in the archive
 * worker), or importing them (each file's
 * step is its reading in the archive worker, then the notes are written at the end; these
 * messages wait until released, as on a slow disk).
 */
async function installHolds(page: Page) {
  // Init scripts run before the page's own scripts on each navigation, so this must be installed
  // before `openMore` loads the app. Both flags start as false again on each load, so a hold set
  // before a navigation is lost.
  await page.addInitScript(() => {
    const holds = { reads: false, writes: false, waiting: [] as (() => void)[] };
    (window as unknown as { holds: typeof holds }).holds = holds;
    // Each paused step leaves its resolver in `waiting`; the step goes on when `setHold` calls it.
    const wait = () => new Promise<void>((resolve) => holds.waiting.push(resolve));
    const arrayBuffer = Blob.prototype.arrayBuffer;
    Blob.prototype.arrayBuffer = async function (this: Blob) {
      if (holds.reads) await wait();
      // The original method is called with the same blob as receiver, since a native method throws
      // when detached from its object.
      return arrayBuffer.call(this);
    };
    const postMessage = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: never[]) {
      // Messages of any shape pass through here, including null, hence the optional chaining and
      // the empty default for `sql`. A message that matches none of the tests below is sent on at
      // once.
      const request = message as { type?: string; sql?: string; op?: string };
      // A single statement counts as a write only when its SQL starts with INSERT, ignoring
      // leading space and case. Batches count whatever they hold, so a batch of reads would be
      // paused too.
      const writes =
        request?.type === "batch" ||
        request?.type === "encoded-batch" ||
        /^\s*INSERT/i.test(request?.sql ?? "") ||
        request?.op === "heldNoteFiles";
      // Picked files are read in the archive worker.
      const reads = request?.op === "checkNoteFile";
      // The caller gets its return at once, as with a real `postMessage`, and only the delivery is
      // put off. Messages that are not held overtake the held ones, so the app can still read from
      // the database while its writes wait.
      if ((holds.writes && writes) || (holds.reads && reads)) {
        void wait().then(() => postMessage.call(this, message, ...rest));
        return;
      }
      postMessage.call(this, message, ...rest);
    };
  });
}

/**
 * Call this only after the page has loaded, since the `holds` object lives in the page. Turning
 * one kind off resumes everything that waits, of both kinds, so two holds cannot be released
 * separately.
 */
function setHold(page: Page, kind: "reads" | "writes", on: boolean) {
  // The function runs in the browser and cannot see the test's variables, so `kind` and `on` are
  // passed as its argument.
  return page.evaluate(
    ({ kind, on }) => {
      const holds = (window as unknown as { holds: Record<string, unknown> }).holds as {
        reads: boolean;
        writes: boolean;
        waiting: (() => void)[];
      };
      holds[kind] = on;
      // `splice(0)` empties the list as it hands out the resolvers, so a later release does not go
      // through the same ones again. The flag is already off by then, so steps that follow are not
      // caught.
      if (!on) for (const resume of holds.waiting.splice(0)) resume();
    },
    { kind, on },
  );
}

/**
 * The title stands both in the front matter and in the heading. It is put between double quotes
 * without escaping, so it must not contain one itself.
 */
const markdown = (title: string, body: string) =>
  `---\ntitle: "${title}"\ncolor: blue\ncreated: 2026-03-07T14:05:09\nmodified: 2026-03-07T14:05:09\n---\n\n# ${title}\n\n${body}`;

test.describe("importing Markdown and text files through the dialog", () => {
  test("three Markdown files are listed, imported and shown on the home screen", async ({
    page,
  }) => {
    await openMore(page);
    // Each file gives its title in another way: `groceries.md` has front matter, `plan.md` only a
    // heading, and `idea.md` neither, so its first line "Just an idea" is expected as the title.
    await pickFiles(page, [
      { name: "groceries.md", bytes: markdown("Groceries", "- milk\n- **eggs**") },
      { name: "plan.md", bytes: "# Weekly plan\n\nMonday: *write*" },
      { name: "idea.md", bytes: "Just an idea\nwith two lines" },
    ]);
    const dialog = page.getByRole("dialog", { name: "Import Notes" });
    await expect(dialog.getByText("3 files selected")).toBeVisible();
    for (const name of ["groceries.md", "plan.md", "idea.md"]) {
      await expect(dialog.getByRole("listitem").filter({ hasText: name })).toBeVisible();
    }
    await expectNoSeriousAccessibilityFindings(page);
    await dialog.getByRole("button", { name: "Import 3 notes" }).click();
    await expect(dialog.getByText("Import Complete!")).toBeVisible();
    await expect(dialog.getByText("3 notes imported successfully")).toBeVisible();
    await expectNoSeriousAccessibilityFindings(page);
    await dialog.getByRole("button", { name: "Done" }).click();
    await expect(dialog).toBeHidden();
    // Focus must come back to the button that opened the picker, or keyboard users would lose
    // their place.
    await expect(page.getByRole("button", { name: "Import Notes" })).toBeFocused();

    await backToHome(page);
    for (const title of ["Groceries", "Weekly plan", "Just an idea"]) {
      await expect(page.getByText(title, { exact: true })).toBeVisible();
    }
    await page.getByText("Groceries", { exact: true }).click();
    // Shows that the Markdown was converted and not stored as plain text: `**eggs**` has to arrive
    // in the editor as bold, without its asterisks.
    await expect(page.locator(".ql-editor strong")).toHaveText("eggs");
  });

  test("the whole import works from the keyboard", async ({ page }) => {
    // Listening from the start: a key press opens the picker at once, before a listener made
    // just then would be in place.
    const chooser = new Promise<FileChooser>((resolve) => page.once("filechooser", resolve));
    await openMore(page);
    await page.getByRole("button", { name: "Import Notes" }).focus();
    await page.keyboard.press("Space");
    await (await chooser).setFiles([payload({ name: "typed.md", bytes: "Typed note" })]);
    const dialog = page.getByRole("dialog", { name: "Import Notes" });
    const importButton = dialog.getByRole("button", { name: "Import 1 note" });
    await expect(importButton).toBeVisible();
    // Focus is tested before each Tab, so no key is pressed if the dialog already starts on the
    // button. After five presses the loop gives up and the assertion below reports the failure,
    // instead of tabbing forever.
    for (
      let tabs = 0;
      tabs < 5 && !(await importButton.evaluate((b) => b === document.activeElement));
      tabs++
    ) {
      await page.keyboard.press("Tab");
    }
    await expect(importButton).toBeFocused();
    await page.keyboard.press("Enter");
    const done = dialog.getByRole("button", { name: "Done" });
    await expect(done).toBeVisible();
    await done.focus();
    await page.keyboard.press("Enter");
    await expect(dialog).toBeHidden();
    await expect(page.getByRole("button", { name: "Import Notes" })).toBeFocused();
  });

  test("refused and large files are marked, counted, and left out of the import", async ({
    page,
  }) => {
    await openMore(page);
    // `large.txt` has 1,048,577 bytes, one more than 1 MB, which brings a warning but no refusal.
    // `latin1.txt` ends in 0xE9, which in UTF-8 must be followed by two more bytes, so it cannot
    // be decoded. That leaves 3 - 1 = 2 notes to import.
    await pickFiles(page, [
      { name: "ok.md", bytes: "Fine" },
      { name: "large.txt", bytes: "a".repeat(1024 * 1024 + 1) },
      { name: "latin1.txt", bytes: new Uint8Array([0x63, 0x61, 0x66, 0xe9]) },
    ]);
    const dialog = page.getByRole("dialog", { name: "Import Notes" });
    await expect(dialog.getByText("3 files selected")).toBeVisible();
    await expect(dialog.getByText("Large file (>1MB)")).toBeVisible();
    await expect(dialog.getByText("Could not read file")).toBeVisible();
    await expect(dialog.getByText("1 warning", { exact: true })).toBeVisible();
    await expect(dialog.getByText("1 will be skipped")).toBeVisible();
    await expect(dialog.getByText("1.0 MB")).toBeVisible();
    await expectNoSeriousAccessibilityFindings(page);
    await dialog.getByRole("button", { name: "Import 2 notes" }).click();
    // The large file becomes a note of a megabyte, written and indexed for search: about a
    // second on a quiet machine, several on a busy one.
    await expect(dialog.getByText("2 notes imported successfully")).toBeVisible({
      timeout: 30_000,
    });
    // A tap outside does not close the dialog; its cross does.
    await page.mouse.click(195, 20);
    await expect(dialog).toBeVisible();
    // The click outside must leave the dialog open, so this press is what closes it.
    await dialog.getByRole("button", { name: "Close" }).click();
    await expect(dialog).toBeHidden();
  });

  test("a binary file named .md is not importable and says why; a UTF-16 file is read", async ({
    page,
  }) => {
    await openMore(page);
    // `Buffer.from` with "utf16le" writes no byte order mark, so FF FE is put in front by hand to
    // make the encoding recognisable.
    const utf16 = Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from("Wide text", "utf16le")]);
    // The two refusals have different causes. `photo.md` starts with 0x89, which cannot begin a
    // UTF-8 character. In `zipped.md` every byte is below 0x80 and so valid UTF-8, but it contains
    // zeros, which gives the NUL message instead.
    await pickFiles(page, [
      { name: "photo.md", bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) },
      { name: "zipped.md", bytes: new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0x14, 0x00, 0x00]) },
      { name: "wide.txt", bytes: new Uint8Array(utf16) },
    ]);
    const dialog = page.getByRole("dialog", { name: "Import Notes" });
    const item = (name: string) => dialog.getByRole("listitem").filter({ hasText: name });
    await expect(item("photo.md")).toContainText("Could not read file (not valid UTF-8 text)");
    await expect(item("zipped.md")).toContainText(
      "Could not read file (not text: it holds NUL bytes)",
    );
    await expect(dialog.getByText("2 will be skipped")).toBeVisible();
    await dialog.getByRole("button", { name: "Import 1 note" }).click();
    await expect(dialog.getByText("1 notes imported successfully")).toBeVisible();
    await dialog.getByRole("button", { name: "Done" }).click();
    await backToHome(page);
    // Matching the title element, not the text anywhere, proves that the decoded words became the
    // note's title.
    await expect(page.locator(".note-card-title", { hasText: "Wide text" })).toBeVisible();
  });

  test("only refused files leave the import button disabled", async ({ page }) => {
    await openMore(page);
    // After the two-byte UTF-16 mark one byte is left, half a code unit, so the file cannot be
    // decoded. With nothing importable the button counts 0 and must not be pressable.
    await pickFiles(page, [{ name: "old.txt", bytes: new Uint8Array([0xff, 0xfe, 0x00]) }]);
    const dialog = page.getByRole("dialog", { name: "Import Notes" });
    await expect(dialog.getByRole("button", { name: "Import 0 notes" })).toBeDisabled();
  });

  test("validating and importing show their rings, the count and the current file", async ({
    page,
  }) => {
    await installHolds(page);
    await openMore(page);
    // Set after loading but before the files are picked, as validation starts as soon as the
    // picker is answered.
    await setHold(page, "reads", true);
    await pickFiles(page, [
      { name: "first.md", bytes: "First" },
      { name: "second.md", bytes: "Second" },
    ]);
    const dialog = page.getByRole("dialog", { name: "Import Notes" });
    await expect(dialog.getByText("Validating files...")).toBeVisible();
    await expectNoSeriousAccessibilityFindings(page);
    // Validation has to finish before the import button can be used, so reads are released first.
    // Writes are held only afterwards, because releasing reads would let waiting writes go as
    // well.
    await setHold(page, "reads", false);

    await setHold(page, "writes", true);
    await dialog.getByRole("button", { name: "Import 2 notes" }).click();
    await expect(dialog.getByText("Importing notes...")).toBeVisible();
    await expect(dialog.getByText("1 of 2")).toBeVisible();
    await expect(dialog.getByText("first.md")).toBeVisible();
    // The file being worked on is already counted: with the first of two in hand the ring stands
    // at 1 / 2 = 50 percent.
    await expect(dialog.getByRole("progressbar")).toHaveAttribute("aria-valuenow", "50");
    await expectNoSeriousAccessibilityFindings(page);
    await setHold(page, "writes", false);
    await expect(dialog.getByText("2 notes imported successfully")).toBeVisible();
  });

  test("closing the dialog while importing stops the run, and none of its files is stored", async ({
    page,
  }) => {
    await installHolds(page);
    await openMore(page);
    await pickFiles(page, [
      { name: "kept.md", bytes: "Kept" },
      { name: "never.md", bytes: "Never" },
    ]);
    const dialog = page.getByRole("dialog", { name: "Import Notes" });
    await setHold(page, "writes", true);
    await dialog.getByRole("button", { name: "Import 2 notes" }).click();
    await expect(dialog.getByText("1 of 2")).toBeVisible();
    await dialog.getByRole("button", { name: "Close" }).click();
    // The held step is let go only after the dialog was closed. Its late completion is the point
    // of the test: a cancelled run must not carry on and write notes when the worker answers.
    await setHold(page, "writes", false);
    await expect(dialog).toBeHidden();
    await backToHome(page);
    await expect(page.getByText("No notes yet")).toBeVisible();
    // The database is asked as well as the screen, since a stored note could be missing from the
    // list. `runAppSql` returns one list of rows per statement, so the first entry holds the
    // single count row.
    const [rows] = await runAppSql(page, [{ sql: `SELECT count(*) AS "n" FROM "notes"` }]);
    expect(rows).toEqual([{ n: 0 }]);
  });

  test("an import that fails as a whole shows the error view", async ({ page }) => {
    await openMore(page);
    await pickFiles(page, [{ name: "a.md", bytes: "A" }]);
    const dialog = page.getByRole("dialog", { name: "Import Notes" });
    await expect(dialog.getByText("1 files selected")).toBeVisible();
    // The run's first step fails, as a store that went away would make it.
    await page.evaluate(() => {
      // The replacement puts the original back before it throws, so just one call fails and the
      // error view can render normally. It is installed after the files are listed; earlier,
      // another use of `entries` might have taken the error.
      const entries = Array.prototype.entries;
      Array.prototype.entries = () => {
        Array.prototype.entries = entries;
        throw new Error("The notes could not be reached");
      };
    });
    await dialog.getByRole("button", { name: "Import 1 note" }).click();
    await expect(dialog.getByText("Import Failed")).toBeVisible();
    await expect(dialog.getByText("The notes could not be reached")).toBeVisible();
    await expectNoSeriousAccessibilityFindings(page);
    // The view's own button, beside the header's cross.
    await dialog.getByText("Close", { exact: true }).click();
    await expect(dialog).toBeHidden();
  });
});

test.describe("the picker's refusals", () => {
  // Each row becomes a test of its own: a name, the files and the expected message. 21 files is
  // one above the limit of 20, and `broken.zip` has the right extension but no archive inside. `as
  // const` keeps the rows as typed tuples.
  for (const [what, files, message] of [
    [
      "21 Markdown files",
      Array.from({ length: 21 }, (_, i) => ({ name: `n${i}.md`, bytes: "x" })),
      "Maximum 20 files per import. Please select fewer files.",
    ],
    [
      "two archives",
      [
        { name: "a.zip", bytes: "x" },
        { name: "b.zip", bytes: "y" },
      ],
      "Please select only one ZIP file at a time",
    ],
    ["no note file", [{ name: "photo.png", bytes: "x" }], "Please select .md, .txt, or .zip files"],
    [
      "a file that is no ZIP archive",
      [{ name: "broken.zip", bytes: "not an archive" }],
      "Failed to import ZIP: Not a ZIP archive, or an incomplete one (invalid zip data)",
    ],
  ] as const) {
    test(what, async ({ page }) => {
      await openMore(page);
      await pickFiles(page, files);
      await expect(page.getByText(message)).toBeVisible();
      // Also passes when no dialog exists at all. It comes after the message check, so the app has
      // already decided about the files by then.
      await expect(page.getByRole("dialog")).toBeHidden();
    });
  }
});

test.describe("importing archives", () => {
  test("a ZIP of Markdown files brings each one in as a note", async ({ page }) => {
    await openMore(page);
    // Notes are found in nested folders too, and the picture is passed over without failing the
    // import, so three entries give 2 notes.
    const archive = zipSync({
      "notes/Trip.md": strToU8(markdown("Trip", "Pack the **tent**")),
      "notes/sub/todo.txt": strToU8("# Todo\n\n- [ ] call"),
      "notes/photo.png": new Uint8Array([1, 2, 3]),
    });
    await pickFiles(page, [{ name: "export.zip", bytes: archive }]);
    // The exact match matters: a longer message such as "Imported 2 notes from backup" would
    // otherwise pass, though it belongs to another kind of archive.
    await expect(page.getByText("Imported 2 notes", { exact: true })).toBeVisible();
    await expect(page.getByRole("button", { name: "Import Notes" })).toBeFocused();
    await backToHome(page);
    await expect(page.getByText("Trip", { exact: true })).toBeVisible();
    await expect(page.getByText("Todo", { exact: true })).toBeVisible();
  });

  test("a backup archive made by the backup engine merges into a fresh profile", async ({
    page,
  }) => {
    // `fields` is spread last, so a test names only what differs from a plain live note. The body
    // is built from the title, as JSON in the editor's own format.
    const note = (fields: Partial<Note> & { id: string; title: string }): Note => ({
      content: JSON.stringify([{ insert: `${fields.title} body\n` }]),
      color: "#868E96",
      createdAt: new Date(2026, 0, 1, 9),
      modifiedAt: new Date(2026, 0, 2, 9),
      deleted: false,
      deletedAt: null,
      pinned: false,
      ...fields,
    });
    // The archive is built in the test process by the app's own backup code, without its screens.
    // Months count from zero, so `moment` is 7 March 2026, 14:05, the same as in the file name
    // used below.
    const { bytes } = await buildBackupArchive({
      notes: [
        note({ id: crypto.randomUUID(), title: "Pinned plan", pinned: true, color: "#1C7ED6" }),
        note({ id: crypto.randomUUID(), title: "Live note" }),
        note({
          id: crypto.randomUUID(),
          title: "Thrown away",
          deleted: true,
          deletedAt: new Date(2026, 1, 1),
        }),
      ],
      colorLabels: new Map([["blue", "Projects"]]),
      moment: new Date(2026, 2, 7, 14, 5),
    });
    await openMore(page);
    await pickFiles(page, [{ name: "notes-backup-2026-03-07_14-05.zip", bytes }]);
    // The count includes the deleted note: two live ones and one in the trash.
    await expect(page.getByText("Imported 3 notes from backup")).toBeVisible();
    await page.getByRole("button", { name: "Trash" }).click();
    await expect(page.getByText("Thrown away")).toBeVisible();
    await page.getByRole("button", { name: "Back" }).click();
    await backToHome(page);
    await expect(page.getByText("Pinned plan", { exact: true })).toBeVisible();
    await expect(page.getByText("Live note", { exact: true })).toBeVisible();
    // Checked after the live notes have appeared, as on a list still loading the deleted note
    // would be absent anyway.
    await expect(page.getByText("Thrown away")).toBeHidden();
  });

  test("the modal ring shows while an archive is imported and passes the audit", async ({
    page,
  }) => {
    await installHolds(page);
    await openMore(page);
    // An archive has no confirm step, so the hold must be in place before the file is picked, or
    // the ring could be gone before it is seen.
    await setHold(page, "writes", true);
    await pickFiles(page, [{ name: "a.zip", bytes: zipSync({ "a.md": strToU8("A") }) }]);
    const ring = page.getByRole("progressbar", { name: "Importing notes" });
    await expect(ring).toBeVisible();
    await expectNoSeriousAccessibilityFindings(page);
    // Escape must not dismiss the ring while notes are being written.
    await page.keyboard.press("Escape");
    await expect(ring).toBeVisible();
    await setHold(page, "writes", false);
    await expect(ring).toBeHidden();
    await expect(page.getByText("Imported 1 notes", { exact: true })).toBeVisible();
  });
});

test("export all notes, empty the store, import the exported archive: every note comes back", async ({
  page,
  baseURL,
}) => {
  // Line formats belong to the newline that ends a line, not to its text: "milk" followed by
  // `line({ list: "bullet" })` is one bullet item. A plain line has no `attributes` key.
  const line = (attributes?: Record<string, unknown>) =>
    attributes === undefined ? { insert: "\n" } : { insert: "\n", attributes };
  // Together these notes cover lists, bold, italic, strike, a link, a heading, right-to-left text
  // and emoji, whatever could be lost on the way through an exported file. The index shifts the
  // dates, so the first note is from 1 January and the third from 3 January.
  const seeded: NotesCompanion[] = [
    {
      title: "Groceries",
      color: "#1C7ED6",
      content: JSON.stringify([
        { insert: "milk" },
        line({ list: "bullet" }),
        { insert: "eggs", attributes: { bold: true } },
        line({ list: "bullet" }),
        { insert: "done", attributes: { strike: true } },
        line({ list: "checked" }),
      ]),
    },
    {
      title: "Weekly plan",
      color: "#C9A227",
      content: JSON.stringify([
        { insert: "Monday" },
        line({ header: 2 }),
        { insert: "read " },
        { insert: "the docs", attributes: { link: "https://example.org/docs" } },
        { insert: " and " },
        { insert: "rest", attributes: { italic: true } },
        line(),
      ]),
    },
    {
      title: "Café ☕ notes",
      color: "#868E96",
      content: JSON.stringify([{ insert: "שלום and 日本語 🎉\nsecond line\n" }]),
    },
  ].map((fields, i) => ({
    id: crypto.randomUUID(),
    createdAt: new Date(2026, 0, 1 + i, 9),
    modifiedAt: new Date(2026, 0, 2 + i, 9),
    ...fields,
  }));
  await seedAppDatabase(page, seeded, baseURL);

  await page.goto("/");
  await page.getByRole("button", { name: "More" }).click();
  await page.getByRole("button", { name: "Export All Notes" }).click();
  const exportDialog = page.getByRole("dialog", { name: "Export All Notes" });
  await exportDialog.getByRole("button", { name: "Export" }).click();
  // The wait starts together with the click, so a download that begins at once is not missed.
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    exportDialog.getByRole("button", { name: "Save" }).click(),
  ]);
  const exported = {
    name: download.suggestedFilename(),
    bytes: new Uint8Array(await readFile(await download.path())),
  };

  // An empty store, as on another device: the notes and the app's record of their count.
  await runAppSql(page, [{ sql: `DELETE FROM "notes"` }], baseURL);
  await page.evaluate(() => localStorage.clear());
  await openMore(page);
  await pickFiles(page, [exported]);
  await expect(page.getByText("Imported 3 notes", { exact: true })).toBeVisible();

  // Ids and dates are left out of the comparison; title, content and colour must match. Content is
  // parsed, so differences in JSON spacing or key order do not count.
  const [rows] = await runAppSql(
    page,
    [{ sql: `SELECT "title", "content", "color" FROM "notes" ORDER BY "title"` }],
    baseURL,
  );
  const back = (rows as { title: string; content: string; color: string }[]).map((row) => ({
    title: row.title,
    body: JSON.parse(row.content),
    color: row.color,
  }));
  // Sorted by title to match the query's order. The comparator never returns 0, which is fine as
  // the titles are distinct.
  const expected = seeded
    .map((n) => ({ title: n.title, body: JSON.parse(n.content ?? ""), color: n.color }))
    .sort((a, b) => ((a.title ?? "") < (b.title ?? "") ? -1 : 1));
  expect(back).toEqual(expected);
});

test("an archive downloaded from Backups imports into a fresh profile with its pins, trash and labels", async ({
  page,
  context,
  baseURL,
}) => {
  // The spread comes last, so "Pinned red" keeps its own colour while the other two take the grey
  // default.
  const seeded: NotesCompanion[] = [
    { title: "Pinned red", color: "#E03131", pinned: true },
    { title: "In the trash", deleted: true, deletedAt: new Date(2026, 0, 4) },
    { title: "Plain" },
  ].map((fields, i) => ({
    id: crypto.randomUUID(),
    content: JSON.stringify([{ insert: `${fields.title} body\n` }]),
    color: "#868E96",
    createdAt: new Date(2026, 0, 1 + i, 9),
    modifiedAt: new Date(2026, 0, 2 + i, 9),
    ...fields,
  }));
  await seedAppDatabase(page, seeded, baseURL);
  await runAppSql(page, [
    { sql: `INSERT INTO "settings" ("key", "value") VALUES ('colorLabel_red', 'Urgent')` },
  ]);
  await page.goto("/");
  await page.getByRole("button", { name: "More" }).click();
  await page.getByRole("button", { name: "Settings" }).click();
  await page.getByRole("button", { name: "Backup now" }).click();
  // The backup must be finished before the list is opened, or there might be no card to download.
  await expect(page.getByText(/^Backup created \(/)).toBeVisible();
  await page.getByRole("button", { name: "Browse backups" }).click();
  await page
    .locator(".backup-card")
    .first()
    .getByRole("button", { name: /^Options for / })
    .click();
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    page.getByRole("menuitem", { name: "Download", exact: true }).click(),
  ]);
  const archive = {
    name: download.suggestedFilename(),
    bytes: new Uint8Array(await readFile(await download.path())),
  };

  // A new browser context has its own storage, so it starts without notes or settings, while the
  // first profile keeps its own.
  const fresh = await (await context.browser()!.newContext()).newPage();
  await openMore(fresh);
  await pickFiles(fresh, [archive]);
  await expect(fresh.getByText("Imported 3 notes from backup")).toBeVisible();
  // Ids are selected here, so the backup has to bring back the same notes and not copies under new
  // ids. The two results come in the order of the statements.
  const [rows, labels] = await runAppSql(
    fresh,
    [
      { sql: `SELECT "id", "title", "color", "pinned", "deleted" FROM "notes" ORDER BY "id"` },
      { sql: `SELECT "key", "value" FROM "settings" WHERE "key" LIKE 'colorLabel_%'` },
    ],
    baseURL,
  );
  // SQLite has no boolean type, so flags are compared as 1 and 0; a flag left out of the seed
  // counts as 0.
  expect(rows).toEqual(
    seeded
      .map((n) => ({
        id: n.id,
        title: n.title,
        color: n.color,
        pinned: n.pinned ? 1 : 0,
        deleted: n.deleted ? 1 : 0,
      }))
      .sort((a, b) => ((a.id ?? "") < (b.id ?? "") ? -1 : 1)),
  );
  expect(labels).toEqual([{ key: "colorLabel_red", value: "Urgent" }]);
  // The test opened this context itself, so it closes it too; the `context` fixture covers only
  // its own.
  await fresh.context().close();
});
