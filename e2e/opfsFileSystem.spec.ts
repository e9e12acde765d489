/*
 * Drives a browser page through page.evaluate: the callbacks run inside the page on
 * window.opfsFixture, and the expectations run here on the plain data they return. A callback is
 * sent over as source text, so it cannot see this file's variables, and what it needs from them
 * goes in as an argument. The beforeEach hook has the page ready before a test body starts. Many
 * tests do the same work through a worker and on the page and compare the two results. Others send
 * an error event to a worker at a chosen moment and check that nothing is left half stored, and
 * some of them then repeat the work with the same codec.
 */
import { expect, type Page, test } from "@playwright/test";
import { OPFS_FIXTURE_URL } from "./opfs-fixture/address.mjs";

// The file port over the origin-private file system of a real Chromium, and the backup engine
// on it, through a test page that loads them from the sources. Each test has a fresh context,
// so its own storage.

async function openFixture(page: Page): Promise<void> {
  // Filled by a listener attached before the navigation, so an uncaught error during the page's
  // own loading is recorded too.
  const failures: string[] = [];
  page.on("pageerror", (error) => failures.push(error.message));
  await page.goto(OPFS_FIXTURE_URL);
  // The fixture sets this flag in its last statement, after window.opfsFixture is assigned, so
  // code past this wait can rely on that object.
  await page.waitForFunction(() => document.body.dataset.ready === "true");
  expect(failures).toEqual([]);
}

test.beforeEach(async ({ page }) => {
  await openFixture(page);
});

test("writes, lists with sizes and times, renames over a name, copies and deletes in nested folders", async ({
  page,
}) => {
  const outcome = await page.evaluate(async () => {
    const files = new window.opfsFixture.OpfsFileSystem();
    const bytes = (text: string) => new TextEncoder().encode(text);
    const read = async (path: string) => new TextDecoder().decode(await files.readFile(path));
    // Lower bound for the modified times. The check below subtracts a further 1000 ms, so a time
    // stamped slightly before this reading still counts as recent.
    const before = Date.now();
    await files.mkdir("/Penwick Backups/deep/er");
    // The same path a second time: making a folder that exists must succeed, since a rejection
    // here would fail the whole evaluate call.
    await files.mkdir("/Penwick Backups/deep/er");
    await files.writeFile("/Penwick Backups/deep/er/one.txt", bytes("one"));
    await files.writeFile("/Penwick Backups/deep/er/two.txt", bytes("second"));
    // Sorted by name after mapping, so the expectation does not depend on the order in which the
    // listing comes back.
    const listed = (await files.list("/Penwick Backups/deep/er"))
      .map((entry) => ({
        name: entry.name,
        path: entry.path,
        kind: entry.kind,
        size: entry.size,
        recent: entry.modified.getTime() >= before - 1000 && entry.modified.getTime() <= Date.now(),
      }))
      .sort((a, b) => a.name.localeCompare(b.name));
    const folders = (await files.list("/Penwick Backups")).map((e) => [e.name, e.kind]);

    // The target already exists. It held "one" (3 bytes) and must hold "second" (6 bytes)
    // afterwards, which is also why the copy made next is expected to have size 6.
    await files.rename("/Penwick Backups/deep/er/two.txt", "/Penwick Backups/deep/er/one.txt");
    const afterRename = {
      one: await read("/Penwick Backups/deep/er/one.txt"),
      twoExists: await files.exists("/Penwick Backups/deep/er/two.txt"),
    };
    await files.copy("/Penwick Backups/deep/er/one.txt", "/Penwick Backups/copy.txt");
    const copied = await files.stat("/Penwick Backups/copy.txt");
    await files.delete("/Penwick Backups/copy.txt");
    const errors: string[] = [];
    // Functions and not promises, so an attempt starts when its turn comes. Success and failure
    // both push one string, which keeps the list in step with the attempts. The first one deletes
    // copy.txt again, already gone by now.
    for (const attempt of [
      () => files.delete("/Penwick Backups/copy.txt"),
      () => files.list("/Nowhere"),
      () => files.readFile("/Penwick Backups/deep"),
      () => files.writeFile("/Penwick Backups/../escape.txt", bytes("x")),
    ]) {
      await attempt().then(
        () => errors.push("no failure"),
        (error: Error) => errors.push(error.message),
      );
    }
    // Picks plain fields out of the results. The stat of a missing path is null, so the copy's
    // fields are read behind a guard, and copyGone is expected to be that null.
    return {
      listed,
      folders,
      afterRename,
      copied: copied && { kind: copied.kind, size: copied.size },
      copyGone: await files.stat("/Penwick Backups/copy.txt"),
      folderStat: await files.stat("/Penwick Backups/deep"),
      errors,
    };
  });

  expect(outcome.listed).toEqual([
    {
      name: "one.txt",
      path: "/Penwick Backups/deep/er/one.txt",
      kind: "file",
      size: 3,
      recent: true,
    },
    {
      name: "two.txt",
      path: "/Penwick Backups/deep/er/two.txt",
      kind: "file",
      size: 6,
      recent: true,
    },
  ]);
  expect(outcome.folders).toEqual([["deep", "directory"]]);
  expect(outcome.afterRename).toEqual({ one: "second", twoExists: false });
  expect(outcome.copied).toEqual({ kind: "file", size: 6 });
  expect(outcome.copyGone).toBeNull();
  // A partial match, because the stat result may carry further fields, such as a modified time,
  // that have no fixed value.
  expect(outcome.folderStat).toMatchObject({ kind: "directory", size: 0 });
  expect(outcome.errors).toEqual([
    "File not found: /Penwick Backups/copy.txt",
    "File not found: /Nowhere",
    "Not a file: /Penwick Backups/deep",
    "Invalid path: /Penwick Backups/../escape.txt",
  ]);
});

test("renames by copying where the browser has no move", async ({ page }) => {
  const outcome = await page.evaluate(async () => {
    const prototype = FileSystemFileHandle.prototype as unknown as { move?: unknown };
    // Removing the method from the prototype takes it from the file handles of this page, so the
    // rename has to manage without it. Other tests load a page of their own and are not affected.
    delete prototype.move;
    const files = new window.opfsFixture.OpfsFileSystem();
    await files.writeFile("/a.txt", new TextEncoder().encode("old"));
    await files.writeFile("/b.txt", new TextEncoder().encode("new"));
    await files.rename("/b.txt", "/a.txt");
    // typeof looks through the whole prototype chain, so "undefined" confirms that no inherited
    // move is left and that the result below did not come from it.
    return {
      moveMissing: typeof prototype.move,
      a: new TextDecoder().decode(await files.readFile("/a.txt")),
      b: await files.exists("/b.txt"),
    };
  });
  expect(outcome).toEqual({ moveMissing: "undefined", a: "new", b: false });
});

test("a picked folder is mounted, kept across page loads, and reached under its own path", async ({
  page,
}) => {
  const path = await page.evaluate(async () => {
    // A directory handle from the origin-private root is of the same kind as one the browser's
    // folder dialog returns, so keepFolder can be given one without a dialog.
    const root = await navigator.storage.getDirectory();
    const picked = await root.getDirectoryHandle("Documents", { create: true });
    const picker = new window.opfsFixture.WebFolderPicker();
    // Returns the path under which the folder is reached, here "picked:Documents". Paths inside it
    // are built by appending to that prefix.
    const mounted = await picker.keepFolder(picked);
    const files = new window.opfsFixture.OpfsFileSystem([picker]);
    await files.mkdir(`${mounted}/Penwick`);
    await files.writeFile(`${mounted}/Penwick/note.txt`, new TextEncoder().encode("kept"));
    return mounted;
  });
  expect(path).toBe("picked:Documents");

  // The reload throws away the page's objects, including the picker and its handle. The new picker
  // made below can know the folder only from what keepFolder stored in the browser.
  await page.reload();
  await page.waitForFunction(() => document.body.dataset.ready === "true");
  const outcome = await page.evaluate(async (mounted) => {
    const picker = new window.opfsFixture.WebFolderPicker();
    const files = new window.opfsFixture.OpfsFileSystem([picker]);
    const inPicked = await files.list(`${mounted}/Penwick`);
    // The same file seen through the app storage, where this test's folder really lives.
    const plain = new window.opfsFixture.OpfsFileSystem();
    // Turns the rejection into its message, so that an unknown folder gives a value to compare and
    // does not end the evaluate call.
    const unknown = await files.list("picked:Elsewhere").catch((error: Error) => error.message);
    return {
      names: inPicked.map((entry) => [entry.name, entry.path, entry.size]),
      viaStorage: new TextDecoder().decode(await plain.readFile("/Documents/Penwick/note.txt")),
      unknown,
    };
  }, path);
  expect(outcome).toEqual({
    names: [["note.txt", "picked:Documents/Penwick/note.txt", 4]],
    viaStorage: "kept",
    unknown: 'The folder "Elsewhere" is no longer known; choose the backup folder again',
  });
});

test("a picked folder removed behind the app's back is absent, and listing it says which", async ({
  page,
}) => {
  const outcome = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const picked = await root.getDirectoryHandle("Gone", { create: true });
    const picker = new window.opfsFixture.WebFolderPicker();
    const mounted = await picker.keepFolder(picked);
    const files = new window.opfsFixture.OpfsFileSystem([picker]);
    const before = (await files.stat(mounted))?.kind;
    // Removes the folder through the browser's storage directly, so neither the picker nor the
    // file system object is told. The picker still knows the mount at this point, unlike the
    // unknown folder of the test before.
    await root.removeEntry("Gone", { recursive: true });
    return {
      before,
      after: await files.stat(mounted),
      inside: await files.stat(`${mounted}/notes-backup-x.zip`),
      listed: await files.list(mounted).catch((error: Error) => error.message),
    };
  });
  // The two kinds of call differ here: stat answers null for the missing folder and for a path
  // inside it, while list rejects with a message that names the mounted path.
  expect(outcome).toEqual({
    before: "directory",
    after: null,
    inside: null,
    listed: "Folder not found: picked:Gone",
  });
});

test("a backup built in the worker is written to app storage, listed and restored by merging", async ({
  page,
}) => {
  const outcome = await page.evaluate(async () => {
    const f = window.opfsFixture;
    const { database, driver } = await f.openDatabase();
    const log = new f.RingDebugLog();
    const toasts: string[] = [];
    const service = new f.BackupService({
      database,
      fileSystem: new f.OpfsFileSystem(),
      documentsDirectory: "/",
      debugLog: log,
      archiveCodec: new f.WorkerArchiveCodec(),
    });
    await service.init();
    service.toastCallback = (message) => toasts.push(message);
    // Enough notes that the worker hands them over in several slices.
    const ids = Array.from({ length: 1200 }, () => crypto.randomUUID());
    // Distinct titles and modified times, one second apart, let a mixed-up or lost note show. Note
    // 7 alone is pinned.
    await database.writeNotes(
      ids.map((id, i) => ({
        kind: "insert" as const,
        note: {
          id,
          title: `Note ${i} ☕`,
          content: JSON.stringify([{ insert: `Body ${i}\n` }]),
          createdAt: new Date(2026, 0, 1),
          modifiedAt: new Date(2026, 0, 2, 0, 0, i),
          pinned: i === 7,
        },
      })),
    );
    const result = await service.createBackup(true);
    const [backup] = await service.listBackups();
    // Reads the written file back without the service, so the count of 1200 comes from the archive
    // itself and not from the service's own report.
    const contents = await f.readBackupArchive(await new f.OpfsFileSystem().readFile(backup.path));

    // An edit at either end of the list and one permanent deletion. The restore has to undo all
    // three: the two titles return and note 1 exists again, with the total back at 1200 and no
    // duplicates.
    await database.updateNote({ id: ids[0], title: "Changed later" });
    await database.permanentlyDeleteNote(ids[1]);
    await database.updateNote({ id: ids[1199], title: "Changed later" });
    const restored = await service.restoreBackup(backup.path);
    const titles = await Promise.all(
      [0, 1, 1199].map(async (i) => (await database.getNoteById(ids[i]))?.title),
    );
    const count = (await database.getAllNotes()).length;

    // A changed byte of notes.json is refused through the worker too, before anything is written.
    const files = new f.OpfsFileSystem();
    const entries = f.unzipSync(await files.readFile(backup.path));
    // Flips the lowest bit of one byte. Zipping the entries again gives the zip format fresh
    // checksums of its own, so the refusal has to come from the checksum that the backup keeps.
    entries["notes.json"][40] ^= 1;
    const tamperedPath = backup.path.replace("notes-backup-", "notes-backup-tampered-");
    await files.writeFile(tamperedPath, f.zipSync(entries));
    // A marker title that differs from the backed-up one. It is read after both failed restores,
    // so a partial write by either of them would bring "Note 2 ☕" back.
    await database.updateNote({ id: ids[2], title: "Kept" });
    const refused = await service.restoreBackup(tamperedPath);

    // So is a malformed note in the last slice, though the slices before it were fine.
    const document = JSON.parse(
      new TextDecoder().decode(f.unzipSync(await files.readFile(backup.path))["notes.json"]),
    );
    // Index 1100 is reported as note 1101, because the message counts from one. The archive is
    // rebuilt with notes.json alone, and the failure expected is about the note and not about a
    // checksum.
    document.notes[1100] = "not a note";
    const malformedPath = backup.path.replace("notes-backup-", "notes-backup-malformed-");
    await files.writeFile(
      malformedPath,
      f.zipSync({ "notes.json": new TextEncoder().encode(JSON.stringify(document)) }),
    );
    const malformed = await service.restoreBackup(malformedPath);
    const kept = (await database.getNoteById(ids[2]))?.title;
    await driver.close();
    return {
      result,
      listed: [backup.fileName.startsWith("notes-backup-"), backup.size > 0],
      archived: contents.count,
      restored,
      titles,
      count,
      toasts,
      refused,
      malformed,
      kept,
      mismatchLogged: log.lines.some((line) => line.startsWith("Checksum mismatch: expected=")),
    };
  });

  expect(outcome.result).toEqual({ success: true });
  expect(outcome.listed).toEqual([true, true]);
  expect(outcome.archived).toBe(1200);
  expect(outcome.restored).toEqual({ success: true });
  expect(outcome.titles).toEqual(["Note 0 ☕", "Note 1 ☕", "Note 1199 ☕"]);
  expect(outcome.count).toBe(1200);
  // Both toasts come from calls made without the silent option, in the order of the calls: the
  // backup first, then the successful restore.
  expect(outcome.toasts[0]).toMatch(/^Backup created \(1200 notes, \d+KB\)$/);
  // The notes as changed since went into a safety backup first.
  expect(outcome.toasts[1]).toMatch(
    /^Restored 1200 notes from backup; your notes from before are in notes-backup-[\d_-]+\.zip$/,
  );
  expect(outcome.refused).toEqual({
    success: false,
    message: "Backup corrupted: checksum mismatch",
  });
  expect(outcome.malformed).toEqual({
    success: false,
    message: "Invalid backup: note 1101 is not an object",
  });
  expect(outcome.kept).toBe("Kept");
  expect(outcome.mismatchLogged).toBe(true);
});

test("picked files checked and read in the worker give the results and notes of the page's own reading", async ({
  page,
}) => {
  const outcome = await page.evaluate(async () => {
    const f = window.opfsFixture;
    const { database, driver } = await f.openDatabase();
    const utf8 = (text: string) => new TextEncoder().encode(text);
    // Encodes little-endian UTF-16 with its byte order mark, FF FE. A code unit at index i goes to
    // bytes 2 + 2i (low half) and 3 + 2i (high half), so "W" (0x57) becomes 57 00. The emoji takes
    // two code units, D83D and DE00, written as 3D D8 00 DE.
    const utf16 = (text: string) => {
      const bytes = new Uint8Array(2 + text.length * 2);
      bytes.set([0xff, 0xfe]);
      for (let i = 0; i < text.length; i++) {
        bytes[2 + 2 * i] = text.charCodeAt(i) & 0xff;
        bytes[3 + 2 * i] = text.charCodeAt(i) >> 8;
      }
      return bytes;
    };
    // Front matter with a title, a color and both dates, followed by a body with several kinds of
    // inline and block formatting, so that differences between the two readers have many places to
    // show.
    const markdown = [
      "---",
      'title: "Plans ☕"',
      "color: red",
      "created: 2026-01-02T03:04:05Z",
      "modified: 2026-01-03T03:04:05Z",
      "---",
      "# Heading",
      "Some **bold**, *italic*, ~~struck~~ and `code` with [a link](https://example.com).",
      "- [x] done",
      "- [ ] to do",
      "1. first",
      "> quoted",
    ].join("\n");
    // Four readable files and two that must be refused. In broken.md, C3 opens a two-byte UTF-8
    // sequence but 28 cannot continue it. large.md repeats 27 bytes 50,000 times, about 1.35
    // million bytes, which brings the size notice but not a refusal.
    const files: [string, Uint8Array<ArrayBuffer>][] = [
      ["plans.md", utf8(markdown)],
      ["plain.txt", utf8("Première ligne\n\n  indented, **not bold**\n")],
      ["wide.md", utf16("Wide **text** 😀\n")],
      ["broken.md", new Uint8Array([0x61, 0xc3, 0x28])],
      ["nul.txt", utf8("a\u0000b")],
      ["large.md", utf8(`${"Many words in a long line. ".repeat(50_000)}\n- item`)],
    ];
    // Fresh bytes for each read, as the browser hands a picked file over.
    const picked = () =>
      files.map(([name, bytes]) => f.pickedFileFromBlob(new File([bytes], name)));
    // One complete check and import with the given reader. It empties the notes table first, so
    // the runs share a database without seeing one another's notes.
    const run = async (
      reader: InstanceType<typeof f.WorkerArchiveCodec> | typeof f.inThreadArchiveCodec,
    ) => {
      // The value is not used. The call sends a read through the store ahead of the raw DELETE,
      // which needs the notes table to exist.
      await database.getSetting("fresh");
      await driver.run(`DELETE FROM "notes"`);
      const results = await f.validateFiles(picked(), reader);
      const steps = [];
      for await (const step of f.importFiles(database, results, {
        reader,
        // A fixed clock, so that a note whose file carries no dates cannot differ between the runs
        // by the moment of its import.
        now: () => new Date(2026, 2, 7),
      })) {
        steps.push(step);
      }
      // Ids are left out of the comparison; the notes have to agree in their other fields.
      const notes = (await database.getAllNotes()).map(({ id, ...note }) => note);
      // The content field differs by design, since the page's reader keeps the text there and the
      // worker's does not. It is dropped here and reported through textKept.
      const shown = results.map(({ content, ...result }) => result);
      // The worker reads the picked file again at the import: the page keeps no text of it.
      const textKept = results.some(
        (result) => result.content !== null && "text" in result.content,
      );
      return { results: shown, textKept, steps, notes };
    };
    const worker = new f.WorkerArchiveCodec();
    const inWorker = await run(worker);
    // A file that is no longer the one checked fails alone and stores nothing.
    await driver.run(`DELETE FROM "notes"`);
    // Takes plans.md and plain.txt. The first then gets a different File whose 5 bytes do not
    // match the recorded size of 5,000, as if it had been replaced between the check and the
    // import.
    const checked = await f.validateFiles(picked().slice(0, 2), worker);
    const changed = checked.map((result, index) =>
      index === 0
        ? { ...result, content: { file: new File(["other"], "plans.md"), size: 5_000 } }
        : result,
    );
    const changedSteps = [];
    for await (const step of f.importFiles(database, changed, { reader: worker }))
      changedSteps.push(step);
    // Read before the page's run below, because that run begins by emptying the table.
    const changedTitles = (await database.getAllNotes()).map((note) => note.title);
    return {
      worker: inWorker,
      page: await run(f.inThreadArchiveCodec),
      changed: { last: changedSteps.at(-1), titles: changedTitles },
    };
  });
  // Results, progress steps and notes must be equal. textKept is the one difference allowed, so it
  // is overridden in the page's outcome before the comparison.
  expect(outcome.worker).toEqual({ ...outcome.page, textKept: false });
  expect(outcome.page.textKept).toBe(true);
  // One error and one success out of two: a changed file is counted as failed and the import goes
  // on to the next file.
  expect(outcome.changed).toEqual({
    last: {
      current: 2,
      total: 2,
      currentFile: null,
      successCount: 1,
      errorCount: 1,
      isComplete: true,
    },
    titles: ["Première ligne"],
  });
  // A message does not by itself mean refusal. large.md carries one and is still among the four
  // notes stored, next to plans.md, plain.txt and wide.md.
  expect(outcome.page.results.map((result) => [result.fileName, result.message])).toEqual([
    ["plans.md", null],
    ["plain.txt", null],
    ["wide.md", null],
    ["broken.md", "Could not read file (not valid UTF-8 text)"],
    ["nul.txt", "Could not read file (not text: it holds NUL bytes)"],
    ["large.md", "Large file (>1MB)"],
  ]);
  expect(outcome.page.notes).toHaveLength(4);
  expect(outcome.page.steps.at(-1)).toMatchObject({ successCount: 4, errorCount: 0 });
});

test("an export built in the worker is the archive built on the page, byte for byte", async ({
  page,
}) => {
  const same = await page.evaluate(async () => {
    const f = window.opfsFixture;
    // The 13 notes whose index is a multiple of 100 share one title, so their file names must be
    // made distinct. Note 9 is in the trash and does not belong in an export of live notes.
    const { database } = await f.openDatabase();
    // More notes than one page of the read and one message to the worker.
    await database.writeNotes(
      Array.from({ length: 1300 }, (_, i) => ({
        kind: "insert" as const,
        note: {
          id: crypto.randomUUID(),
          title: i % 100 === 0 ? "Same title" : `Note ${i} ☕`,
          content: JSON.stringify([
            { insert: `Body ${i}` },
            { insert: "\n", attributes: { header: 2 } },
          ]),
          createdAt: new Date(2026, 0, 1),
          modifiedAt: new Date(2026, 0, 2, 0, 0, i),
          pinned: i === 7,
          deleted: i === 9,
          deletedAt: i === 9 ? new Date(2026, 0, 3) : null,
        },
      })),
    );
    // A function, so that a build reads the notes anew. The fixed moment keeps the time of the
    // build from making the archives differ.
    const input = async () => ({
      notes: await database.readLiveNotesInPages(),
      asMarkdown: true,
      moment: new Date(2026, 2, 7, 14, 5),
    });
    const codec = new f.WorkerArchiveCodec();
    const inWorker = await codec.buildExport(await input());
    // Sent by the store's worker straight to the archive worker's.
    const sent = await codec.buildSentExport({
      ...(await input()),
      notes: await database.sendLiveNotesInPages(),
    });
    const onPage = await f.inThreadExportBuilder.buildExport(await input());
    const entries = Object.keys(f.unzipSync(onPage)).length;
    // The length is compared first, because every would also accept an archive that is merely the
    // beginning of the page's one.
    const equal = (bytes: Uint8Array) =>
      bytes.length === onPage.length && bytes.every((b, i) => b === onPage[i]);
    return { equal: equal(inWorker), sentEqual: equal(sent.bytes), sent: sent.count, entries };
  });
  // 1300 notes less the one in the trash leave 1299. The entry count shows that the notes sharing
  // a title did not overwrite one another in the archive.
  expect(same).toEqual({ equal: true, sentEqual: true, sent: 1299, entries: 1299 });
});

test("a backup's notes sent straight to the archive worker build the archive that the page's pages build", async ({
  page,
}) => {
  const outcome = await page.evaluate(async () => {
    const f = window.opfsFixture;
    const { database } = await f.openDatabase();
    // The 22 notes whose index is a multiple of 50 are in the trash. Unlike an export, a backup
    // keeps them, so the counts expected below are the full 1,100.
    await database.writeNotes(
      Array.from({ length: 1_100 }, (_, i) => ({
        kind: "insert" as const,
        note: {
          id: crypto.randomUUID(),
          title: `Note ${i} ☕`,
          content: JSON.stringify([{ insert: `Body ${i}\n` }]),
          createdAt: new Date(2026, 0, 1),
          modifiedAt: new Date(2026, 0, 2, 0, 0, i),
          deleted: i % 50 === 0,
          deletedAt: i % 50 === 0 ? new Date(2026, 0, 3, 0, 0, i) : null,
        },
      })),
    );
    const codec = new f.WorkerArchiveCodec();
    // Shared by both builds. A moment taken from the clock could differ between them and so change
    // the bytes.
    const input = { colorLabels: new Map([["red", "Hot"]]), moment: new Date(2026, 2, 7, 14, 5) };
    // The notes are held first and the archive is built from what that returns, on both paths.
    // This gives a count and a fingerprint to compare before the bytes are.
    const sentNotes = await codec.holdSentNotes(await database.sendAllNotesInPages(500));
    const sent = await codec.build(sentNotes, input);
    const paged = await f.inThreadArchiveCodec.holdNotes(await database.readAllNotesInPages(500));
    const onPage = await f.inThreadArchiveCodec.build(paged, input);
    return {
      counts: [sentNotes.count, paged.count],
      sameFingerprint: sentNotes.fingerprint === paged.fingerprint,
      sameBytes:
        sent.bytes.length === onPage.bytes.length &&
        sent.bytes.every((b, i) => b === onPage.bytes[i]),
    };
  });
  expect(outcome).toEqual({ counts: [1_100, 1_100], sameFingerprint: true, sameBytes: true });
});

// The text that a failure must contain for either worker. The endings "it crashed" and "it
// stopped" are the messages that the fixture puts into its error events.
for (const [side, reason] of [
  ["archive", "Backup worker failed: it crashed"],
  ["database", "The database worker stopped: it stopped"],
] as const) {
  // Two sides times two runs makes four tests, with the names taken from the loop values.
  for (const run of ["export", "backup"] as const) {
    test(`the ${side} worker lost while the notes go to the archive worker fails the ${run}, which writes no file`, async ({
      page,
    }) => {
      // The loop values go in as the second argument of evaluate, since the callback cannot close
      // over them once it runs in the page.
      const outcome = await page.evaluate(
        async ([side, run]) => {
          const f = window.opfsFixture;
          // This store has a database worker of its own. The failure is tied to its sending of
          // notes to a port, so writing the 1,300 notes below goes through undisturbed.
          const { codec, store } = await f.workerLostWhileSending(side);
          await store.writeNotes(
            Array.from({ length: 1_300 }, (_, i) => ({
              kind: "insert" as const,
              note: {
                id: crypto.randomUUID(),
                title: `Note ${i}`,
                createdAt: new Date(2026, 0, 1),
                modifiedAt: new Date(2026, 0, 1),
              },
            })),
          );
          const files = new f.OpfsFileSystem();
          const folder = `/lost-${run}`;
          // A folder that was not created counts as zero files, because listing it would reject.
          // Folders are filtered out, so an empty one left behind does not count as output.
          const filesLeft = async () =>
            (await files.exists(folder))
              ? (await files.list(folder)).filter((entry) => entry.kind === "file").length
              : 0;
          if (run === "export") {
            const exports = new f.NoteExportImportService(store, {
              fileSystem: files,
              temporaryDirectory: folder,
              archiveBuilder: codec,
            });
            // Both outcomes become a string, so an export that wrongly succeeds shows up as
            // "exported" in the comparison.
            const outcome = await exports.exportAllNotes(true).then(
              () => "exported",
              (error: Error) => error.message,
            );
            return { outcome, filesLeft: await filesLeft() };
          }
          const backups = new f.BackupService({
            database: store,
            fileSystem: files,
            documentsDirectory: folder,
            debugLog: new f.RingDebugLog(),
            archiveCodec: codec,
          });
          await backups.init();
          // Here a failure comes back as a result with success false, where the export rejects.
          // The ternary brings both to the same shape for one shared expectation.
          const result = await backups.createBackup(true, { silent: true });
          return {
            outcome: result.success ? "backed up" : result.message,
            filesLeft: await filesLeft(),
          };
        },
        [side, run] as const,
      );
      // Matches part of the message, so the wording that the export or the backup puts around the
      // worker's reason is left open.
      expect(outcome).toEqual({ outcome: expect.stringContaining(reason), filesLeft: 0 });
    });
  }
}

test("an archive's note files read in the worker import as they do on the page", async ({
  page,
}) => {
  const outcome = await page.evaluate(async () => {
    const f = window.opfsFixture;
    const { database, driver } = await f.openDatabase();
    await database.getSetting("fresh");
    const utf8 = (text: string) => new TextEncoder().encode(text);
    // Three of the five files become notes. empty.md holds nothing but white space, and legacy.txt
    // ends in E9, which opens a three-byte UTF-8 sequence that has no continuation. big.md is 22
    // bytes repeated 100,000 times, about 2.2 million bytes.
    const archive = f.zipSync({
      "notes/plans.md": utf8('---\ntitle: "Plans ☕"\ncolor: blue\n---\n# Heading\n- [x] done\n'),
      "notes/plain.txt": utf8("Première ligne, **bold** here\n"),
      "notes/empty.md": utf8("  \n"),
      "notes/legacy.txt": new Uint8Array([0x43, 0x61, 0x66, 0xe9]),
      // Over a read's bytes: it goes to the reader alone.
      "deep/big.md": utf8(`${"Many words in a line. ".repeat(100_000)}\n`),
    });
    // The worker's run finishes before the page's run starts, so both can use one table as long as
    // the callback empties it first.
    return f.inWorkerAndOnPage(async (codec) => {
      await driver.run(`DELETE FROM "notes"`);
      const log = new f.RingDebugLog();
      const picked = f.pickedFileFromBlob(new File([archive], "notes.zip"));
      const result = await f.importZipArchive(picked, {
        database,
        log,
        codec,
        now: () => new Date(2026, 2, 7),
      });
      const notes = (await database.getAllNotes()).map(({ id, ...note }) => note);
      // The last three log lines are the heading and one line for each of the two skipped files.
      // Log lines from earlier in the import are not compared.
      return { result, skipped: log.lines.slice(-3), notes };
    });
  });
  expect(outcome.worker).toEqual(outcome.page);
  expect(outcome.page.result).toEqual({
    success: true,
    message: "Imported 3 notes, skipped 2 files",
  });
  expect(outcome.page.skipped).toEqual([
    "Skipped files during ZIP import:",
    "  - empty.md (empty file)",
    "  - legacy.txt (not valid UTF-8 text)",
  ]);
  expect(outcome.page.notes.map((note) => note.title)).toContain("Plans ☕");
});

test("another app's export kept in the worker until the import stores what the page's own import stores", async ({
  page,
}) => {
  const outcome = await page.evaluate(async () => {
    const f = window.opfsFixture;
    const { database, driver } = await f.openDatabase();
    await database.getSetting("fresh");
    // The samples, and enough plain notes for several write groups.
    const notes = [
      ...f.sampleNotes,
      ...Array.from({ length: 1_100 }, (_, i) => ({
        id: `k${i}`,
        title: i % 7 === 0 ? "" : `Note ${i} ☕`,
        text: `Body ${i}\nsecond line`,
        pinned: i % 50 === 0,
        trashed: i % 90 === 0,
      })),
    ];
    const archive = f.keepExport(notes) as Uint8Array<ArrayBuffer>;
    return f.inWorkerAndOnPage(async (codec) => {
      // The second run imports what the first already stored. It can expect the full count again
      // only because deleting the notes also makes them importable once more.
      await driver.run(`DELETE FROM "notes"`);
      const picked = f.pickedFileFromBlob(new File([archive], "takeout.zip"));
      const options = {
        database,
        log: new f.RingDebugLog(),
        codec,
        now: () => new Date(2026, 2, 7),
      };
      const first = await f.importZipArchive(picked, options);
      // The same archive again with the notes still present. They must be recognised as already
      // imported and not stored twice.
      const again = await f.importZipArchive(picked, options);
      // Ordered by the source id, which is the same in both runs. The note's own id is left out of
      // the columns, and the join keeps only notes with a recorded source, so 1,105 rows show that
      // none lacks one.
      const stored = await driver.run(
        `SELECT "title", "content", "color", "created_at", "modified_at", "deleted", "deleted_at",
           "pinned", "source_id", "edit_stamp"
         FROM "notes" JOIN "import_sources" ON "note_id" = "notes"."id" ORDER BY "source_id"`,
      );
      return { first, again, rows: stored.rows };
    });
  });
  expect(outcome.worker).toEqual(outcome.page);
  // 1,100 added notes and 5 from the samples make 1105. The trash count of 14 is the 13 added ones
  // and one sample.
  expect(outcome.page.first).toEqual({
    success: true,
    message: "Imported 1105 notes from Google Keep (14 in the trash)",
  });
  expect(outcome.page.again).toEqual({ success: true, message: "Nothing new to import" });
  expect(outcome.page.rows).toHaveLength(1_105);
});

test("an archive worker lost part-way through an import stores none of the notes, and says so", async ({
  page,
}) => {
  const outcome = await page.evaluate(async () => {
    const f = window.opfsFixture;
    const { database, driver } = await f.openDatabase();
    await database.getSetting("fresh");
    const notes = Array.from({ length: 1_200 }, (_, i) => ({ id: `k${i}`, title: `Note ${i}` }));
    const archive = f.keepExport(notes) as Uint8Array<ArrayBuffer>;
    // The worker fails while the store takes the second group of notes.
    const { codec, store } = f.archiveWorkerLostAtSecondGroup(driver);
    const importOnce = () =>
      f.importZipArchive(f.pickedFileFromBlob(new File([archive], "takeout.zip")), {
        database: store,
        log: new f.RingDebugLog(),
        codec,
      });
    const lost = await importOnce();
    // Counted through the other store on the same driver. Zero means that the first group, taken
    // before the failure, was not kept either.
    const left = await database.countNotes();
    const next = await importOnce();
    return { lost, left, next, stored: await database.countNotes() };
  });
  expect(outcome).toEqual({
    lost: {
      success: false,
      message: "Failed to import ZIP: Backup worker failed: it crashed (no notes were imported)",
    },
    left: 0,
    next: { success: true, message: "Imported 1200 notes from Google Keep" },
    stored: 1_200,
  });
});

test("a restore and a backup's import kept in the archive worker store what the page's own reading stores, row by row", async ({
  page,
}) => {
  const outcome = await page.evaluate(async () => {
    const f = window.opfsFixture;
    const { database, driver } = await f.openDatabase();
    await database.getSetting("fresh");
    const files = new f.OpfsFileSystem();
    // More notes than a write group holds; every field takes several values.
    const ids = Array.from({ length: 1_100 }, () => crypto.randomUUID());
    const colors = ["#FFFFFF", "#F28B82", "#A7FFEB"];
    // Brings the store to one fixed state. Emptying the versions and settings as well keeps traces
    // of the previous run out of the snapshots.
    const seed = async () => {
      for (const table of ["notes", "note_versions", "settings"]) {
        await driver.run(`DELETE FROM "${table}"`);
      }
      await database.writeNotes(
        ids.map((id, i) => ({
          kind: "insert" as const,
          note: {
            id,
            title: i % 11 === 0 ? `Ünïcödé ${i}` : `Note ${i} ☕ "quoted" \\ 🦊`,
            content: JSON.stringify([
              { insert: `Body ${i}` },
              { insert: "\n", attributes: i % 2 ? { list: "checked" } : { header: 1 } },
            ]),
            color: colors[i % 3],
            createdAt: new Date(2026, 0, 1, 0, 0, i),
            modifiedAt: new Date(2026, 0, 2, 0, i),
            deleted: i % 97 === 0,
            deletedAt: i % 97 === 0 ? new Date(2026, 0, 3, 0, i) : null,
            pinned: i % 50 === 0,
          },
        })),
      );
      await database.setSetting("colorLabel_red", "Hot");
    };
    // All columns are read in id order. The ids are made once, outside the seeding, so rows from
    // different runs line up and can be compared whole.
    const notesSql = `SELECT * FROM "notes" ORDER BY "id"`;
    // The versions are ordered by their own id but returned without it, so two runs may number
    // them differently and still compare as equal.
    const snapshot = async () => ({
      notes: (await driver.run(notesSql)).rows,
      versions: (
        await driver.run(
          `SELECT "note_id", "title", "content", "saved_at", "size" FROM "note_versions"
           ORDER BY "note_id", "id"`,
        )
      ).rows,
      labels: (
        await driver.run(`SELECT * FROM "settings" WHERE "key" LIKE 'colorLabel_%' ORDER BY "key"`)
      ).rows,
    });
    const serviceWith = async (archiveCodec: typeof f.inThreadArchiveCodec) => {
      const service = new f.BackupService({
        database,
        fileSystem: files,
        documentsDirectory: "/restore-rows",
        debugLog: new f.RingDebugLog(),
        archiveCodec,
      });
      await service.init();
      return service;
    };
    await seed();
    // The rows as they were when the backup was made. They are the reference for both the restore
    // and the import.
    const backedUp = (await driver.run(notesSql)).rows;
    const service = await serviceWith(new f.WorkerArchiveCodec());
    await service.createBackup(true, { silent: true });
    // Picked once, before a restore can add further backups to the folder, so both runs restore
    // the same file.
    const [backup] = await service.listBackups();
    // An archive small enough to import: the first 300 notes.
    const document = JSON.parse(
      new TextDecoder().decode(f.unzipSync(await files.readFile(backup.path))["notes.json"]),
    );
    // Keeps the first 300 notes and adds a label for blue alone, so the import should leave the
    // other notes and the red label as they are.
    document.notes = document.notes.slice(0, 300);
    const small = f.zipSync({
      "notes.json": new TextEncoder().encode(JSON.stringify(document)),
      "color_labels.json": new TextEncoder().encode('{"blue":"Cold"}'),
    });

    /** The store as changed since the backup: edits, a note deleted for good, one only here. */
    const onlyHere = crypto.randomUUID();
    // Seeds again and then changes note 0, moves note 3 to the trash, removes note 4 and adds one
    // new note. The new note's id is fixed outside, so its row is the same in both runs.
    const changed = async () => {
      await seed();
      await database.updateNote({ id: ids[0], title: "Changed later", pinned: true });
      await database.updateNote({ id: ids[3], deleted: true, deletedAt: new Date(2026, 1, 2) });
      await database.permanentlyDeleteNote(ids[4]);
      await database.insertNote({
        id: onlyHere,
        title: "Only in the store",
        createdAt: new Date(2026, 1, 1),
        modifiedAt: new Date(2026, 1, 1),
      });
      await database.setSetting("colorLabel_red", "Cold");
    };
    const runs = await f.inWorkerAndOnPage(async (codec) => {
      await changed();
      const restored = await (await serviceWith(codec)).restoreBackup(backup.path);
      const afterRestore = await snapshot();
      // Starts over from the changed state, so the import is measured against that and not against
      // what the restore has just written.
      await changed();
      const imported = await f.importZipArchive(
        f.pickedFileFromBlob(new File([small], "backup.zip")),
        { database, log: new f.RingDebugLog(), codec },
      );
      return { restored, afterRestore, imported, afterImport: await snapshot() };
    });
    await driver.close();
    return {
      ...runs,
      backedUp,
      importedIds: document.notes.map((note: { id: string }) => note.id),
    };
  });
  // With both outcomes equal, the checks below on the worker's outcome hold for the page's as
  // well.
  expect(outcome.worker).toEqual(outcome.page);
  const { restored, afterRestore, imported, afterImport } = outcome.worker;
  expect(restored).toEqual({ success: true });
  expect(imported).toEqual({ success: true, message: "Imported 300 notes from backup" });
  // Every backed-up note comes back exactly as it was stored; the store's own note stays.
  const restoredRows = afterRestore.notes.filter((row) => row.title !== "Only in the store");
  expect(restoredRows).toEqual(outcome.backedUp);
  // The 1,100 backed-up notes and the one that exists only in the store. The restore also sets the
  // red label back from "Cold" to "Hot".
  expect(afterRestore.notes).toHaveLength(1_101);
  expect(afterRestore.labels).toEqual([{ key: "colorLabel_red", value: "Hot" }]);
  // The imported notes replace the store's; the others stay as they were changed.
  const importedIds = new Set(outcome.importedIds);
  expect(afterImport.notes.filter((row) => importedIds.has(row.id))).toEqual(
    outcome.backedUp.filter((row) => importedIds.has(row.id)),
  );
  expect(afterImport.notes.map((row) => row.title)).toContain("Only in the store");
  // The import adds the blue label from its archive. Red stays "Cold", the changed value, because
  // the small archive says nothing about it.
  expect(afterImport.labels).toEqual([
    { key: "colorLabel_blue", value: "Cold" },
    { key: "colorLabel_red", value: "Cold" },
  ]);
});

test("a restore whose archive worker is lost part-way stores none of the notes, and says so", async ({
  page,
}) => {
  const outcome = await page.evaluate(async () => {
    const f = window.opfsFixture;
    const { database, driver } = await f.openDatabase();
    await database.getSetting("fresh");
    // The worker fails while the store takes the second group of notes.
    const { codec, store, writesCounted } = f.archiveWorkerLostAtSecondGroup(driver);
    const files = new f.OpfsFileSystem();
    const service = new f.BackupService({
      database: store,
      fileSystem: files,
      documentsDirectory: "/lost-restore",
      debugLog: new f.RingDebugLog(),
      archiveCodec: codec,
    });
    await service.init();
    await store.writeNotes(
      Array.from({ length: 1_200 }, (_, i) => ({
        kind: "insert" as const,
        note: {
          id: crypto.randomUUID(),
          title: `Note ${i}`,
          createdAt: new Date(2026, 0, 1),
          modifiedAt: new Date(2026, 0, 1),
        },
      })),
    );
    await service.createBackup(true, { silent: true });
    const [backup] = await service.listBackups();
    // Emptied, so that any note found after the failed restore must have been written by it.
    await driver.run(`DELETE FROM "notes"`);
    // Without this reset the count could already be past 2, and the restore would then run without
    // the failure under test.
    writesCounted();
    const lost = await service.restoreBackup(backup.path);
    const left = await database.countNotes();
    // The same service and codec again: the codec must recover with a working archive worker, and
    // the failure does not repeat because the count has passed 2.
    const next = await service.restoreBackup(backup.path);
    return { lost, left, next, stored: await database.countNotes() };
  });
  expect(outcome).toEqual({
    lost: {
      success: false,
      message: "Backup worker failed: it crashed (nothing was changed)",
    },
    left: 0,
    next: { success: true },
    stored: 1_200,
  });
});

test("an archive worker lost part-way through importing picked files stores none of them, and the next import stores all", async ({
  page,
}) => {
  const outcome = await page.evaluate(async () => {
    const f = window.opfsFixture;
    const { database, driver } = await f.openDatabase();
    await database.getSetting("fresh");
    // Notes of 600,000 characters go to the store one per group.
    const picked = () =>
      ["a", "b", "c"].map((name) =>
        f.pickedFileFromBlob(new File([`# ${name}\n\n${name.repeat(600_000)}`], `${name}.md`)),
      );
    // The worker fails while the store takes the second note.
    const { codec, store } = f.archiveWorkerLostAtSecondGroup(driver);
    // Checks the files anew for either attempt, then returns the last progress step or, if the
    // import throws, the error's message.
    const importOnce = async () => {
      const results = await f.validateFiles(picked(), codec);
      try {
        let last = null;
        for await (const step of f.importFiles(store, results, { reader: codec })) last = step;
        return last;
      } catch (error) {
        return (error as Error).message;
      }
    };
    const lost = await importOnce();
    const left = await database.countNotes();
    const next = await importOnce();
    // Sorted, so the expectation does not depend on the order in which the store returns the
    // notes.
    const titles = (await database.getAllNotes()).map((note) => note.title).sort();
    return { lost, left, next, titles };
  });
  // The first note's group had been taken when the worker failed, yet nothing remains. The second
  // attempt ends with 3 of 3 files and no errors.
  expect(outcome).toEqual({
    lost: "Backup worker failed: it crashed",
    left: 0,
    next: {
      current: 3,
      total: 3,
      currentFile: null,
      successCount: 3,
      errorCount: 0,
      isComplete: true,
    },
    titles: ["a", "b", "c"],
  });
});
