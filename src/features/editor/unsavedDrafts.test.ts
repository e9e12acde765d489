/*
 * Checks how drafts are kept, restored and dropped against a real SQLite database in memory and a
 * storage held in memory. Most restore tests keep a draft, change the stored note in some way, run
 * the restore, then look at the returned count, the note and what is left in storage. Two routes
 * decide whether a draft is written: fingerprints in `basedOn` when the draft has them, otherwise
 * its `keptAt` against the note's `modifiedAt`. The last group calls keeping and dropping
 * directly, with no restore.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { AppDatabase } from "../../data/database/appDatabase";
import type { Note } from "../../data/database/tables";
import { openNodeDriver } from "../../data/sqlite/nodeDriver";
import { MemoryStorage } from "./memoryStorage";
import {
  dropDraft,
  type KeptDraft,
  keepDraft,
  restoreUnsavedDrafts,
  storedNoteFingerprint,
} from "./unsavedDrafts";

/**
 * A fixed moment, later than the `modifiedAt` of `stored`, so a draft judged by time applies
 * unless a test moves the note's time past it.
 */
const keptAt = Date.parse("2024-06-01T12:00:00Z");
const stored: Note = {
  id: "3e4f5a6b-7c8d-4e9f-a0b1-c2d3e4f5a6b7",
  title: "Letter",
  content: '[{"insert":"Dear Sam\\n"}]',
  color: "#C9A227",
  createdAt: new Date("2024-05-01T08:00:00Z"),
  modifiedAt: new Date("2024-05-02T08:00:00Z"),
  deleted: false,
  deletedAt: null,
  pinned: true,
};

/**
 * The defaults leave out `wasStored` and `basedOn`, so a plain `draft()` is judged by time alone;
 * tests add those fields to reach the other branches.
 */
function draft(fields: Partial<KeptDraft> = {}): KeptDraft {
  return {
    noteId: stored.id,
    title: "",
    plainText: "Dear Sam, thanks",
    content: '[{"insert":"Dear Sam, thanks\\n"}]',
    colorName: "gold",
    revision: 4,
    keptAt,
    ...fields,
  };
}

let db: AppDatabase;
let storage: MemoryStorage;

// Each test starts with an empty storage and a new database holding just `stored`, so counts such
// as `storage.length` need no clearing up.
beforeEach(async () => {
  db = new AppDatabase(openNodeDriver(":memory:"));
  await db.insertNote(stored);
  storage = new MemoryStorage();
});

describe("restoreUnsavedDrafts", () => {
  test("writes a kept draft over its stored note, then forgets it", async () => {
    keepDraft(storage, draft({ title: "Letter to Sam" }));
    expect(await restoreUnsavedDrafts(db, storage)).toBe(1);
    // `modifiedAt` takes the time the draft was kept, not the time of the restore, and `pinned`
    // survives because a draft doesn't carry it.
    expect(await db.getNoteById(stored.id)).toMatchObject({
      title: "Letter to Sam",
      content: '[{"insert":"Dear Sam, thanks\\n"}]',
      modifiedAt: new Date(keptAt),
      pinned: true,
    });
    expect(storage.length).toBe(0);
  });

  test("inserts the draft of a note that was never stored", async () => {
    const id = "9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d";
    keepDraft(
      storage,
      draft({ noteId: id, wasStored: false, plainText: "Fresh idea\nmore", content: "[]" }),
    );
    await restoreUnsavedDrafts(db, storage);
    // The draft's title is empty, so the title comes from the first line of its plain text: "Fresh
    // idea\nmore" gives "Fresh idea". The colour name "gold" is stored as #C9A227.
    expect(await db.getNoteById(id)).toMatchObject({
      title: "Fresh idea",
      createdAt: new Date(keptAt),
      color: "#C9A227",
    });
  });

  // The three cases fail in different branches: a `modifiedAt` one minute after `keptAt`, the
  // deleted flag, and a missing note whose draft says `wasStored`. An expected value of null means
  // the note must equal what was read just before the restore.
  test.each([
    [
      "changed later in another tab",
      () => db.updateNote({ id: stored.id, modifiedAt: new Date(keptAt + 60_000) }),
      { ...stored, modifiedAt: new Date(keptAt + 60_000) },
    ],
    ["moved to the trash", () => db.softDeleteNote(stored.id), null],
    ["deleted for good", () => db.permanentlyDeleteNote(stored.id), null],
  ] as const)(
    "drops the draft of a note %s since it was kept: the draft never brings the note back",
    async (_, since, expected) => {
      keepDraft(storage, draft({ wasStored: true }));
      await since();
      const before = await db.getNoteById(stored.id);
      expect(await restoreUnsavedDrafts(db, storage)).toBe(0);
      expect(await db.getNoteById(stored.id)).toEqual(expected ?? before);
      expect(storage.length).toBe(0);
    },
  );

  describe("a draft knows the stored note it was typed over by its content, not by the clock", () => {
    const basedOnStored = [storedNoteFingerprint(stored)];

    test("the clock went back after the note was saved: the draft is still written", async () => {
      // Saved at 12:00, typed over, then the clock moved back an hour before the draft was kept.
      await db.updateNote({ id: stored.id, modifiedAt: new Date(keptAt + 3_600_000) });
      // By time this draft would lose, since the note's `modifiedAt` is an hour after `keptAt`.
      // The fingerprint covers title, colour and content only, so it still matches.
      keepDraft(storage, draft({ wasStored: true, basedOn: basedOnStored }));
      expect(await restoreUnsavedDrafts(db, storage)).toBe(1);
      expect((await db.getNoteById(stored.id))?.content).toBe(draft().content);
    });

    test.each([
      ["its content", { content: '[{"insert":"Dear Sam, from the other tab\n"}]' }],
      ["its title", { title: "Renamed elsewhere" }],
      ["its colour", { color: "#E03131" }],
    ])(
      "another tab changed %s, even at an earlier clock time: the draft is dropped",
      async (_, change) => {
        // The change is dated a day before `keptAt`, so a comparison of times would let the draft
        // overwrite it; the differing fingerprint is what drops it.
        await db.updateNote({
          id: stored.id,
          ...change,
          modifiedAt: new Date(keptAt - 86_400_000),
        });
        const before = await db.getNoteById(stored.id);
        keepDraft(storage, draft({ wasStored: true, basedOn: basedOnStored }));
        expect(await restoreUnsavedDrafts(db, storage)).toBe(0);
        expect(await db.getNoteById(stored.id)).toEqual(before);
      },
    );

    test("the save in flight when the page stopped committed: the later draft is written", async () => {
      const inFlight = { ...stored, content: '[{"insert":"Dear Sam,\n"}]' };
      await db.updateNote({ id: stored.id, content: inFlight.content });
      // Two states are acceptable here: the note as last read, and as the running save would leave
      // it. The store holds the second, so the draft applies.
      const basedOn = [...basedOnStored, storedNoteFingerprint(inFlight)];
      keepDraft(storage, draft({ wasStored: true, basedOn }));
      expect(await restoreUnsavedDrafts(db, storage)).toBe(1);
      expect((await db.getNoteById(stored.id))?.content).toBe(draft().content);
    });
  });

  // With `wasStored` absent the restore can't tell a deleted note from one never stored, and
  // writes the draft rather than lose the text.
  test("a draft kept by an earlier version, without its stored state, of a missing note is written", async () => {
    await db.permanentlyDeleteNote(stored.id);
    keepDraft(storage, draft());
    expect(await restoreUnsavedDrafts(db, storage)).toBe(1);
    expect((await db.getNoteById(stored.id))?.content).toBe('[{"insert":"Dear Sam, thanks\\n"}]');
  });

  test("keeps a draft the store refuses, for the next start, and forgets unreadable ones", async () => {
    keepDraft(storage, draft());
    storage.setItem("penwick.unsavedNote.broken", "{not json");
    storage.setItem("someone.else", "left alone");
    const driver = openNodeDriver(":memory:");
    const refusing = new AppDatabase(driver);
    await refusing.insertNote(stored);
    // The trigger blocks updates only, so the note inserted above is in place and the restore's
    // save is what fails.
    await driver.run(
      `CREATE TRIGGER refuse BEFORE UPDATE ON notes BEGIN SELECT RAISE(ABORT, 'disk is full'); END`,
    );
    // A failed save isn't counted and its draft stays, while the unparsable entry is removed and
    // the key without the drafts' prefix is never read.
    expect(await restoreUnsavedDrafts(refusing, storage)).toBe(0);
    expect(storage.getItem(`penwick.unsavedNote.${stored.id}`)).not.toBeNull();
    expect(storage.getItem("penwick.unsavedNote.broken")).toBeNull();
    expect(storage.getItem("someone.else")).toBe("left alone");
  });
});

describe("keeping and dropping", () => {
  test("a save covering the draft's revision drops it; an older save does not", () => {
    keepDraft(storage, draft({ revision: 4 }));
    // Revision 4 holds edits that a save of revision 3 didn't include, so the draft must outlive
    // that save.
    dropDraft(storage, stored.id, 3);
    expect(storage.length).toBe(1);
    dropDraft(storage, stored.id, 4);
    expect(storage.length).toBe(0);
  });

  test("a full storage refuses the draft without failing", () => {
    storage.refuseWrites = true;
    expect(keepDraft(storage, draft())).toBe(false);
  });
});
