/*
 * Checks that reading notes page by page, or sending them to a message port, gives the same notes
 * in the same order as the store's whole-list reads. Most tests seed one fixture, take the
 * expected list from `getAllNotes` and `getTrashedNotes`, then gather the pages and compare.
 * Others write to the store around the moment the read begins, to pin down which notes belong to
 * the set. The store is a shared variable, replaced by an empty in-memory one before each test.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { openNodeDriver } from "../sqlite/nodeDriver";
import { rowsFromPort } from "../sqlite/portedRows";
import type { SqlDriver } from "../sqlite/sqlDriver";
import { AppDatabase, type NotePages } from "./appDatabase";
import { type Note, type NotesCompanion, noteFromRow } from "./tables";

const at = (seconds: number) => new Date(seconds * 1000);

/**
 * Drains the pages and keeps the sizes of those that are not full. With pages of 2, five notes
 * arrive as 2, 2 and 1, which leaves `[1]`.
 */
async function collect({ count, pages }: NotePages, pageSize: number) {
  const notes: Note[] = [];
  const sizes: number[] = [];
  for await (const page of pages) {
    sizes.push(page.length);
    notes.push(...page);
  }
  return { count, notes, sizes: sizes.filter((size) => size !== pageSize) };
}

/** What a backup read before pages: live notes in the home list's order, then the trash. */
async function wholeRead(store: AppDatabase): Promise<Note[]> {
  return [...(await store.getAllNotes()), ...(await store.getTrashedNotes())];
}

/**
 * Five live notes (two pinned, one with a date that does not read as one) and three in the
 * trash, two of them trashed at the same moment.
 */
const fixture: NotesCompanion[] = [
  { id: "old", modifiedAt: at(1000) },
  { id: "pinned-old", modifiedAt: at(900), pinned: true },
  { id: "new", modifiedAt: at(3000), content: '{"ops":[{"insert":"Élan\\n"}]}' },
  { id: "odd-date", modifiedAt: at(-5) },
  { id: "pinned-new", modifiedAt: at(2000), pinned: true, color: "#FA5252" },
  { id: "trash-a", deleted: true, deletedAt: at(4000) },
  { id: "trash-b", deleted: true, deletedAt: at(5000) },
  { id: "trash-c", deleted: true, deletedAt: at(4000) },
];

let store: AppDatabase;

/**
 * The default for `into` is evaluated at each call, so it is the store of the running test. Fields
 * of the fixture are spread last and win over the defaults, which give trashed notes a
 * modification time of 500.
 */
async function seed(notes: readonly NotesCompanion[], into = store): Promise<void> {
  for (const fields of notes) {
    await into.insertNote({
      title: fields.id,
      createdAt: at(500),
      modifiedAt: at(500),
      ...fields,
    });
  }
}

beforeEach(() => {
  store = new AppDatabase(openNodeDriver(":memory:"));
});

describe("readAllNotesInPages", () => {
  test.each([
    ["one note a page", 1],
    ["pages that split the live notes", 2],
    // Five live notes: the last live page is full, and the trash starts a page of its own.
    ["a page boundary between the live notes and the trash", 5],
    ["pages spanning the live notes and the trash", 3],
    ["every note in one page", 100],
  ])("gives the notes and order of the whole read: %s", async (_, pageSize) => {
    await seed(fixture);
    const expected = await wholeRead(store);
    const read = await collect(await store.readAllNotesInPages(pageSize), pageSize);
    // Order counts here: `trash-a` and `trash-c` share a deletion time, so a tie broken
    // differently at a page boundary would repeat or lose one of them.
    expect(read.notes).toEqual(expected);
    expect(read.count).toBe(fixture.length);
    // Only a list's last page may be short.
    expect(read.sizes.length).toBeLessThanOrEqual(2);
    // Sizes equal to `pageSize` were filtered out, so this also fails on a page that is too large.
    expect(read.sizes.every((size) => size < pageSize)).toBe(true);
  });

  test("an empty store gives no pages", async () => {
    expect(await collect(await store.readAllNotesInPages(2), 2)).toEqual({
      count: 0,
      notes: [],
      sizes: [],
    });
  });

  test("writes made while the pages are taken do not change the set", async () => {
    await seed(fixture);
    const expected = await wholeRead(store);
    const pages = await store.readAllNotesInPages(2);
    // Each write would show in a late read: the edit gives `old` a newer time than the other live
    // notes, the next moves `new` to the trash, and the last adds a note.
    await store.updateNote({ id: "old", title: "edited", modifiedAt: at(9000) });
    await store.softDeleteNote("new");
    await seed([{ id: "added", modifiedAt: at(9999) }]);
    expect((await collect(pages, 2)).notes).toEqual(expected);
    // The edit did reach the store, so the unchanged pages are not owed to a write that was held
    // back.
    expect((await store.getNoteById("old"))?.title).toBe("edited");
  });

  test("notes added between the plan and the read are read too", async () => {
    const inner = openNodeDriver(":memory:");
    let added = false;
    // Adds more notes than the plan's spare page holds just before the first read begins; the
    // Node driver runs each statement as it is sent.
    const driver: SqlDriver = {
      run: (sql, params) => {
        // The flag limits this to the first BEGIN; a second round would insert the same ids and
        // break the primary key.
        if (sql === "BEGIN" && !added) {
          added = true;
          for (let i = 0; i < 5; i++) {
            // Columns left out take their defaults, so the late notes are live and unpinned.
            void inner.run(
              `INSERT INTO "notes" ("id", "title", "created_at", "modified_at") VALUES (?, ?, 500, ?)`,
              [`late-${i}`, `late-${i}`, 8000 + i],
            );
          }
        }
        return inner.run(sql, params);
      },
      runBatch: (statements) => inner.runBatch(statements),
      close: () => inner.close(),
    };
    const racing = new AppDatabase(driver);
    // The store has to be named, since the default is the one from `beforeEach`, on another
    // database.
    await seed(fixture, racing);
    const read = await collect(await racing.readAllNotesInPages(2), 2);
    // 8 + 5 = 13: the count must cover what the read found, not what the plan expected.
    expect(read.count).toBe(fixture.length + 5);
    expect(read.notes).toEqual(await wholeRead(racing));
  });
});

describe("readLiveNotesInPages", () => {
  test.each([1, 2, 5, 100])(
    "gives the notes and order of getAllNotes, without the trash, in pages of %i",
    async (pageSize) => {
      await seed(fixture);
      const read = await collect(await store.readLiveNotesInPages(pageSize), pageSize);
      expect(read.notes).toEqual(await store.getAllNotes());
      expect(read.count).toBe(5);
      // There is one list here, so at most one short page: five notes in pages of 2 end in a page
      // of 1, in pages of 5 there is none.
      expect(read.sizes.length).toBeLessThanOrEqual(1);
    },
  );

  test("a store whose notes are all in the trash gives none", async () => {
    await seed(fixture.filter((note) => note.deleted === true));
    expect(await collect(await store.readLiveNotesInPages(2), 2)).toEqual({
      count: 0,
      notes: [],
      sizes: [],
    });
  });
});

describe("notes sent to a port", () => {
  /** What arrives at the other end of the channel, message by message. */
  async function received(send: (port: MessagePort) => Promise<number>) {
    const { port1, port2 } = new MessageChannel();
    // Started without awaiting it, so that reading and sending run side by side; awaited here, it
    // would wait for messages that nobody has begun to send.
    const arriving = (async () => {
      const messages: Note[][] = [];
      const pages = rowsFromPort(port1, new AbortController().signal);
      for (;;) {
        // Stepping by hand keeps the generator's return value, the count, which a `for await` loop
        // would discard.
        const next = await pages.next();
        if (next.done) return { messages, count: next.value };
        messages.push(next.value.map(noteFromRow));
      }
    })();
    const sent = await send(port2);
    const { messages, count } = await arriving;
    return { sent, count, notes: messages.flat(), sizes: messages.map((m) => m.length) };
  }

  // Functions, because the table below is built before `beforeEach` has set `store`.
  const all = (size: number) => store.sendAllNotesInPages(size);
  const live = (size: number) => store.sendLiveNotesInPages(size);
  test.each([
    ["every note", 1, all, true],
    ["every note", 3, all, true],
    ["every note", 100, all, true],
    ["the live notes", 2, live, false],
    ["the live notes", 5, live, false],
  ])(
    "sends %s as the paged read reads them, in messages of at most %i",
    async (_, size, source, withTrash) => {
      await seed(fixture);
      const notes = await source(size);
      const expected = withTrash ? await wholeRead(store) : await store.getAllNotes();
      // The number is known before anything is sent, and must agree with the counts both ends
      // report afterwards.
      expect(notes.expected).toBe(expected.length);
      const got = await received((port) => notes.sendTo(port));
      expect(got.notes).toEqual(expected);
      expect(got.sent).toBe(expected.length);
      expect(got.count).toBe(expected.length);
      expect(Math.max(...got.sizes)).toBeLessThanOrEqual(size);
    },
  );

  // The empty `sizes` means that not even an empty message arrives; the reader still finishes,
  // with a count of 0.
  test("a store without notes sends none", async () => {
    const notes = await store.sendAllNotesInPages(2);
    expect(notes.expected).toBe(0);
    expect(await received((port) => notes.sendTo(port))).toEqual({
      sent: 0,
      count: 0,
      notes: [],
      sizes: [],
    });
  });
});
