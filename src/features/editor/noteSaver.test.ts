/*
 * Runs the saver against an in-memory SQLite database and judges it by its outcomes, its saving
 * reports and the rows left behind. The saver pulls its draft through a callback, so a test
 * changes what the next save sees by swapping the draft the callback returns. Failures are real
 * ones: a trigger aborts the write, or the row is deleted beforehand. The last group looks at
 * which earlier texts are kept as versions over two saves.
 */
import { beforeEach, describe, expect, test } from "vitest";
import type { ColorName } from "../../core/constants/colors";
import { AppDatabase } from "../../data/database/appDatabase";
import type { Note } from "../../data/database/tables";
import { openNodeDriver } from "../../data/sqlite/nodeDriver";
import type { SqlDriver } from "../../data/sqlite/sqlDriver";
import { type NoteDraft, NoteSaver, type SaveOutcome } from "./noteSaver";

const id = "7b0c1f5e-2a4d-4c8e-9f1a-3b5d7e9f1a2c";
const t0 = new Date("2024-03-05T10:00:00Z");
const t1 = new Date("2024-03-06T11:30:00Z");

function draft(fields: Partial<NoteDraft> = {}): NoteDraft {
  // The body text feeds both the plain text and the content, so the two agree unless a test
  // overrides one. The spread comes last, so an explicit null content wins over the generated one.
  const body = fields.plainText ?? "milk and eggs";
  return {
    title: "",
    plainText: body,
    content: JSON.stringify([{ insert: `${body}\n` }]),
    colorName: "gray" as ColorName,
    revision: 1,
    ...fields,
  };
}

/**
 * Pinned, gold and dated t0, unlike the drafts and the default clock t1, so an update that
 * overwrote or skipped a field shows up.
 */
const storedNote: Note = {
  id,
  title: "Groceries",
  content: '[{"insert":"bread\\n"}]',
  color: "gold",
  createdAt: t0,
  modifiedAt: t0,
  deleted: false,
  deletedAt: null,
  pinned: true,
};

let driver: SqlDriver;
let db: AppDatabase;

beforeEach(async () => {
  driver = openNodeDriver(":memory:");
  db = new AppDatabase(driver);
  // A first query through the database comes before anything uses the driver directly: the trigger
  // in `refuseWrites` needs the notes table to exist.
  await db.getAllNotes();
});

/** A saver whose draft the test changes between saves, as the editor's state changes. */
function saverFor(isNewNote: boolean, initial: NoteDraft, now = () => t1) {
  // The callback reads `state.draft` at the time of the call, so replacing the property is enough
  // to change the next save.
  const state = { draft: initial, savingChanges: [] as boolean[] };
  const saver = new NoteSaver(db, id, isNewNote, () => state.draft, {
    now,
    onSavingChange: (saving) => state.savingChanges.push(saving),
  });
  return { saver, state };
}

/**
 * Makes every matching write fail with this message while reads still work. It lasts until the
 * trigger is dropped or the next test opens a new database.
 */
async function refuseWrites(event: "INSERT" | "UPDATE") {
  await driver.run(
    `CREATE TRIGGER refuse BEFORE ${event} ON notes BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`,
  );
}

describe("NoteSaver, a new note", () => {
  test("the first save inserts with a title from the first line; later saves update it", async () => {
    const { saver, state } = saverFor(true, draft({ plainText: "Shopping list\nmilk" }), () => t0);
    expect(await saver.save()).toMatchObject({ kind: "saved", savedAt: t0, revision: 1 });
    expect(saver.isNewNote).toBe(false);
    expect(saver.createdAt).toEqual(t0);
    expect(await db.getNoteById(id)).toMatchObject({
      title: "Shopping list",
      color: "#868E96",
      createdAt: t0,
      modifiedAt: t0,
      pinned: false,
      deleted: false,
    });

    state.draft = draft({ title: "  Errands  ", plainText: "milk", revision: 2 });
    await saver.save();
    const notes = await db.getAllNotes();
    expect(notes).toHaveLength(1);
    expect(notes[0]).toMatchObject({ title: "Errands", createdAt: t0 });
  });

  test("saves asked for while one runs wait for it: one insert, then one update", async () => {
    const saving: boolean[] = [];
    const later: Promise<SaveOutcome>[] = [];
    let current = draft();
    const saver = new NoteSaver(db, id, true, () => current, {
      onSavingChange: (isSaving) => {
        saving.push(isSaving);
        // Two more requests arrive while the insert is running, and the text changes again.
        if (later.length === 0) {
          // The length check above lets this happen once; without it each report would ask for
          // more saves. The draft is replaced after both requests, so revision 3 in their outcome
          // proves that a waiting save reads the draft when it runs, not when it is asked for.
          later.push(saver.save(), saver.save());
          current = draft({ plainText: "newest text", revision: 3 });
        }
      },
    });
    const first = await saver.save();
    const [second, third] = await Promise.all(later);
    expect([first, second, third].map((o) => o.kind)).toEqual(["saved", "saved", "saved"]);
    // The two that waited together are served by one update with the newest draft.
    expect(later[0]).toBe(later[1]);
    expect(third).toMatchObject({ revision: 3 });
    // Two true/false pairs mean two writes for three requests.
    expect(saving).toEqual([true, false, true, false]);
    expect(await db.getAllNotes()).toHaveLength(1);
    expect((await db.getNoteById(id))?.content).toContain("newest text");
  });

  test.each([
    ["stored", false],
    ["refused by the store", true],
  ])(
    "settling waits for a save queued behind the running one, %s, and its reading of the draft",
    async (_case, refused) => {
      if (refused) await refuseWrites("INSERT");
      const reads: string[] = [];
      let settled = false;
      const queued: Promise<SaveOutcome>[] = [];
      const settling: Promise<void>[] = [];
      const saver = new NoteSaver(
        db,
        id,
        true,
        () => {
          // Each reading of the draft is labelled by whether settling had already resolved, which
          // exposes a reading that comes too late.
          reads.push(settled ? "after settling" : "before settling");
          return draft({ plainText: `text read ${reads.length} times` });
        },
        {
          // Once the first write runs, another save is asked for, and then the saves' settling.
          onSavingChange: (isSaving) => {
            // Acts on the first report of a running write only; otherwise the queued save's own
            // report would queue yet another.
            if (!isSaving || queued.length > 0) return;
            queued.push(saver.save());
            settling.push(
              saver.settled().then(() => {
                settled = true;
              }),
            );
          },
        },
      );
      await saver.save();
      await Promise.all(settling);
      // Guards against an empty pass: had the callback never asked for settling, awaiting an empty
      // list would succeed at once.
      expect(settling).toHaveLength(1);
      // The body may be let go once the saves have settled: none reads it after.
      expect(reads).toEqual(["before settling", "before settling"]);
      // The trigger is still in place, so the queued save fails as well. Settling must resolve
      // even then, since a rejection would have failed the await above.
      expect((await queued[0])?.kind).toBe(refused ? "failed" : "saved");
    },
  );

  test("requests made before a save starts share one write", async () => {
    const { saver } = saverFor(true, draft());
    // Both calls are made without an await between them, so the first save has not started when
    // the second is asked for; they get the very same promise.
    const requests = [saver.save(), saver.save()];
    expect(requests[0]).toBe(requests[1]);
    await Promise.all(requests);
    expect(await db.getAllNotes()).toHaveLength(1);
  });

  test("an empty title and body store nothing and do not report saving", async () => {
    const { saver, state } = saverFor(true, draft({ title: "   ", plainText: "", content: "[]" }));
    expect(await saver.save()).toEqual({ kind: "empty" });
    // The note stays new, so a later save with some text still has to insert it.
    expect(saver.isNewNote).toBe(true);
    expect(await db.getAllNotes()).toEqual([]);
    expect(state.savingChanges).toEqual([]);
  });

  test("a failed insert keeps the note new, so the next save inserts it", async () => {
    await refuseWrites("INSERT");
    const { saver } = saverFor(true, draft());
    const outcome = await saver.save();
    expect(outcome.kind).toBe("failed");
    expect(String((outcome as { error: unknown }).error)).toContain("database or disk is full");
    expect(saver.isNewNote).toBe(true);

    // The same saver tries again. Had it taken the note for stored after the failure, it would now
    // update a row that does not exist.
    await driver.run("DROP TRIGGER refuse");
    expect((await saver.save()).kind).toBe("saved");
    expect(await db.getAllNotes()).toHaveLength(1);
  });
});

describe("NoteSaver, a stored note", () => {
  beforeEach(async () => {
    await db.insertNote(storedNote);
  });

  test("an update writes title, body, hex colour and time, and keeps pinned and createdAt", async () => {
    // Deleting the note softly first gives `deleted: false` below its meaning: saving a note
    // brings it back.
    await db.softDeleteNote(id);
    const { saver } = saverFor(
      false,
      draft({ title: "Groceries", plainText: "bread and jam", colorName: "blue" }),
    );
    await saver.save();
    expect(await db.getNoteById(id)).toMatchObject({
      title: "Groceries",
      content: '[{"insert":"bread and jam\\n"}]',
      color: "#1C7ED6",
      createdAt: t0,
      modifiedAt: t1,
      pinned: true,
      deleted: false,
    });
    // The saver knows a creation time for a note it inserted itself; for one that was already
    // stored it answers null.
    expect(saver.createdAt).toBeNull();
  });

  test("clearing title and body keeps the last stored version", async () => {
    const { saver } = saverFor(
      false,
      draft({ title: "", plainText: "", content: '[{"insert":"\\n"}]' }),
    );
    expect((await saver.save()).kind).toBe("empty");
    // Comparing the whole note, its modified time included, shows that nothing was written.
    expect(await db.getNoteById(id)).toEqual(storedNote);
  });

  test("a body that could not be opened is kept when only the title changed", async () => {
    // Null content stands for a body that could not be opened. The draft still has its default
    // plain text, so the save does not count as empty.
    const { saver } = saverFor(false, draft({ title: "Renamed", content: null }));
    await saver.save();
    expect(await db.getNoteById(id)).toMatchObject({
      title: "Renamed",
      content: storedNote.content,
    });
  });

  test.each([
    ["the store refuses the update", () => refuseWrites("UPDATE"), "database or disk is full"],
    [
      "the note has gone from the store",
      () => db.permanentlyDeleteNote(id),
      "no longer in the database",
    ],
  ])("a failed update is reported when %s", async (_case, breakStore, message) => {
    // The row was inserted by `beforeEach`, so the store breaks between opening and saving. In SQL
    // an update that matches no row is not an error, so the second case shows that the saver
    // reports it as a failure by itself.
    await breakStore();
    const { saver, state } = saverFor(false, draft({ title: "Groceries" }));
    const outcome = await saver.save();
    expect(outcome.kind).toBe("failed");
    expect(String((outcome as { error: unknown }).error)).toContain(message);
    // The closing false must come after a failure too, or the editor would seem to be saving for
    // ever.
    expect(state.savingChanges).toEqual([true, false]);
  });
});

describe("the versions one editor session keeps", () => {
  const texts = async () => (await db.getNoteVersions(id)).map((version) => version.plainText);

  // Each case saves twice, "first" and then "second". For the stored note just "bread" is kept:
  // the text from before the session is kept at the first save, and "first" is not kept when
  // "second" replaces it.
  test.each<[string, boolean, (saver: NoteSaver) => void, string[]]>([
    ["a stored note keeps the text it was opened with, once", false, () => {}, ["bread"]],
    ["a new note starts from nothing and keeps no version", true, () => {}, []],
    [
      "after a restored version, the next saves keep none",
      false,
      (saver) => saver.versionRestored({ title: "Groceries", content: null, color: "gold" }),
      [],
    ],
  ])("%s", async (_, isNewNote, before, expected) => {
    if (!isNewNote) await db.insertNote(storedNote);
    const { saver, state } = saverFor(isNewNote, draft({ plainText: "first" }));
    // Runs before the first save, because that is the save that would otherwise keep the opened
    // text.
    before(saver);
    await saver.save();
    state.draft = draft({ plainText: "second", revision: 2 });
    await saver.save();
    expect(await texts()).toEqual(expected);
  });
});
