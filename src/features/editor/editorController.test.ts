/*
 * Runs the editor controller against an in-memory SQLite database, with a plain text body in place
 * of the rich-text one and a fake clock that moves only when a test advances it. The helpers open
 * an editor on a new or a stored note and return a `type` function that changes the body and tells
 * the controller. What the controller closes, shows and reports lands in `events` and `failures`,
 * which are renewed with the database before each test. The tests then compare the rows, the kept
 * drafts and the controller's snapshots with what should be left after typing, leaving, failing
 * saves, hiding the page or handing the note over.
 */
import Delta from "quill-delta";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { AppDatabase } from "../../data/database/appDatabase";
import { writeNoteContent } from "../../data/database/noteContent";
import { getPlainTextContent } from "../../data/database/noteText";
import type { Note } from "../../data/database/tables";
import { openNodeDriver } from "../../data/sqlite/nodeDriver";
import type { SqlDriver } from "../../data/sqlite/sqlDriver";
import {
  EditorController,
  type EditorControllerOptions,
  SAVING_SHOWN_WHILE_LEAVING_AFTER_MS,
} from "./editorController";
import { getWordCount } from "./editorText";
import { MemoryStorage } from "./memoryStorage";
import { restoreUnsavedDrafts } from "./unsavedDrafts";

const newId = "0f8fad5b-d9cb-469f-a165-70867728950e";
const openedAt = new Date("2024-05-01T08:00:00Z");

/** The body as plain text, standing in for the rich-text component. */
class TextBody {
  /**
   * Held without the closing newline, which `getContentJson` adds: "milk\neggs" is written as
   * "milk\neggs\n", the same text `storedNote` holds. Setting it directly tells the controller
   * nothing; `type` from `openEditor` does both.
   */
  text = "";
  getPlainText() {
    // Trimmed, so a body of spaces alone reads as empty.
    return this.text.trim();
  }
  getWordCount() {
    return getWordCount(this.text.trim());
  }
  getContentJson() {
    return writeNoteContent(new Delta().insert(`${this.text}\n`));
  }
  inputStopped = false;
  /**
   * Only records the call. The text can still be set afterwards, so a test has to look at
   * `inputStopped`.
   */
  stopInput() {
    this.inputStopped = true;
  }
  load(content: string) {
    this.text = getPlainTextContent(content);
    return true;
  }
}

/**
 * Shared by all tests, so a test that needs another title or colour spreads it into a new object.
 * Its times lie months before `openedAt`: a save that stamps the current time therefore shows as a
 * changed `modifiedAt`.
 */
const storedNote: Note = {
  id: "5c2d1e0a-7b3f-4a9e-8c6d-1f2e3a4b5c6d",
  title: "Groceries",
  content: '[{"insert":"milk\\neggs\\n"}]',
  color: "gold",
  createdAt: new Date("2024-01-02T09:00:00Z"),
  modifiedAt: new Date("2024-01-03T10:00:00Z"),
  deleted: false,
  deletedAt: null,
  pinned: false,
};

/**
 * Kept beside `db` so that tests can run SQL of their own, such as the triggers that make writes
 * fail.
 */
let driver: SqlDriver;
let db: AppDatabase;
/**
 * One list for both the pill and the closing, so that their order is checked too.
 */
let events: string[];
let failures: unknown[];

beforeEach(async () => {
  vi.useFakeTimers({ now: openedAt });
  driver = openNodeDriver(":memory:");
  db = new AppDatabase(driver);
  // Every test starts with this one row: a count of 1 later means that nothing was added, and 2
  // means one insert.
  await db.insertNote(storedNote);
  events = [];
  failures = [];
});

afterEach(() => {
  // Spies need no undoing here, since they sit on a `db` that the next test replaces.
  vi.useRealTimers();
});

/** The controller's options in these tests, recording what it closes, shows and reports. */
function editorOptions(options: Partial<EditorControllerOptions> = {}): EditorControllerOptions {
  return {
    database: db,
    // A fixed id lets a test look the new note up, and makes a row stored under any other id count
    // as missing.
    newNoteId: () => newId,
    defaultNoteColor: "#868E96",
    // Tests that wait for the auto-save advance the clock by 3000 ms to match this. It is a
    // function because the setting can change while an editor is open.
    autoSaveSeconds: () => 3,
    close: () => events.push("closed"),
    showSavedPill: () => events.push("pill"),
    reportSaveFailure: (error) => failures.push(error),
    ...options,
  };
}

function openEditor(options: Partial<EditorControllerOptions> = {}) {
  const body = new TextBody();
  // The text is the same whatever note is passed, so a note given in `options` should keep the
  // content of `storedNote`, or body and row would disagree from the start.
  if (options.note) body.text = "milk\neggs";
  const editor = new EditorController(editorOptions(options));
  // Until a body is attached, a stored note counts as loading and takes no edits. The second
  // argument is false in the tests of a stored body that could not be opened.
  editor.attachBody(body, true);
  // Replaces the whole text instead of appending to it: `type("one two")` after `type("one")`
  // stands for adding one word.
  const type = (text: string) => {
    body.text = text;
    editor.onContentChanged();
  };
  return { editor, body, type };
}

const openStored = (options: Partial<EditorControllerOptions> = {}) =>
  openEditor({ note: storedNote, ...options });

async function notes() {
  return db.getAllNotes();
}

/**
 * Makes each insert or update of a note fail with a "disk I/O error" message while reads go on
 * working. Both are refused because a new note is saved by an insert and a stored one by an
 * update. The refusal lasts until a test drops the trigger by name or the next test gets a new
 * database.
 */
async function refuseWrites() {
  await driver.run(
    `CREATE TRIGGER refuse_insert BEFORE INSERT ON notes BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`,
  );
  await driver.run(
    `CREATE TRIGGER refuse_update BEFORE UPDATE ON notes BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`,
  );
}

describe("opening", () => {
  test("a new note opens for typing with a fresh id and the default colour", () => {
    // The setting is a hex value, while the snapshot gives the colour by name: "#1C7ED6" comes out
    // as "blue".
    const { editor } = openEditor({ defaultNoteColor: "#1C7ED6" });
    expect(editor.getSnapshot()).toMatchObject({
      noteId: newId,
      isNewNote: true,
      isEditMode: true,
      selectedColorName: "blue",
      lastSavedAt: null,
      words: 0,
      findQuery: null,
    });
  });

  test("a stored note opens for reading with its time, colour and words", () => {
    const { editor } = openStored({ searchQuery: "milk" });
    expect(editor.getSnapshot()).toMatchObject({
      isNewNote: false,
      isEditMode: false,
      selectedColorName: "gold",
      lastSavedAt: storedNote.modifiedAt,
      words: 2,
      findQuery: "milk",
    });
  });

  test("a stored note opened for editing auto-saves as updates of its id, its title from the first line while the field is empty", async () => {
    // Only the note handed to the editor has an empty title; the row still says "Groceries".
    // Finding "bread" there shows that the title was derived and written, and the single row shows
    // an update, not an insert.
    const { editor, type } = openStored({ note: { ...storedNote, title: "" }, startEditing: true });
    expect(editor.getSnapshot()).toMatchObject({ isNewNote: false, isEditMode: true, title: "" });
    type("bread\nmilk\neggs");
    await vi.advanceTimersByTimeAsync(3000);
    expect(await notes()).toEqual([
      expect.objectContaining({
        id: storedNote.id,
        title: "bread",
        createdAt: storedNote.createdAt,
      }),
    ]);
  });
});

describe("the word count", () => {
  test("follows every change from the body's running count, without reading the whole text", () => {
    const { editor, type, body } = openEditor();
    let reads = 0;
    const getPlainText = body.getPlainText.bind(body);
    // Placed on the instance after the editor has opened, so reads made while opening are not
    // counted. The body's own `getWordCount` reads `text` directly and does not pass through here
    // either.
    body.getPlainText = () => {
      reads++;
      return getPlainText();
    };
    const counts: number[] = [];
    for (const text of ["one", "one two", "one two three"]) {
      type(text);
      counts.push(editor.getSnapshot().words);
    }
    expect(counts).toEqual([1, 2, 3]);
    expect(reads).toBe(0);
  });

  test("changes the screen's snapshot only when more than the count changed", () => {
    const { editor, type } = openEditor();
    type("one");
    // Taken after the first typing, which changes `hasUnsavedChanges` as well as the count. The
    // second typing changes the count alone, so the very same object must come back, although the
    // full snapshot already says 2 words.
    const screen = editor.getScreenSnapshot();
    type("one two");
    expect(editor.getScreenSnapshot()).toBe(screen);
    expect(editor.getSnapshot()).toMatchObject({ words: 2, hasUnsavedChanges: true });
    editor.setTitle("List");
    // A title is more than a count, so the screen's snapshot catches up and both are one object
    // again.
    expect(editor.getScreenSnapshot()).toBe(editor.getSnapshot());
  });
});

describe("auto-save", () => {
  test("a shorter pause chosen while typing is kept from the next change", async () => {
    let seconds = 10;
    const { type } = openEditor({ autoSaveSeconds: () => seconds });
    type("Shopping");
    // The pause is asked for again at the next change, so the save comes 3 seconds after "Shopping
    // list". Had the first answer of 10 seconds stayed in force, nothing would be stored when the
    // test looks.
    seconds = 3;
    type("Shopping list");
    await vi.advanceTimersByTimeAsync(3000);
    expect(await db.getNoteById(newId)).toMatchObject({ title: "Shopping list" });
  });

  test("a new note is inserted one full pause after the last change", async () => {
    const { editor, type } = openEditor();
    type("Shopping");
    await vi.advanceTimersByTimeAsync(2000);
    type(`${"x".repeat(60)}\nsecond line`);
    // The second change at 2000 ms starts the pause afresh, so the save is due at 5000 ms. At 4999
    // ms only the row from `beforeEach` is there.
    await vi.advanceTimersByTimeAsync(2999);
    expect(await notes()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    const stored = await db.getNoteById(newId);
    // A first line of 60 characters is cut to 47 and three dots, 50 in all.
    expect(stored?.title).toBe(`${"x".repeat(47)}...`);
    expect(editor.getSnapshot()).toMatchObject({ isNewNote: false, hasUnsavedChanges: false });
    // An auto-save is silent: it neither shows the pill nor closes the screen.
    expect(events).toEqual([]);
  });

  test("with manual saving nothing is stored until the note is left", async () => {
    // A pause of 0 means no timer at all, not an immediate save.
    const { editor, type } = openEditor({ autoSaveSeconds: () => 0 });
    type("Call the plumber");
    await vi.advanceTimersByTimeAsync(60_000);
    expect(editor.getSnapshot().hasUnsavedChanges).toBe(true);
    expect(await db.getNoteById(newId)).toBeNull();
    await editor.onBackPressed();
    expect((await db.getNoteById(newId))?.title).toBe("Call the plumber");
    expect(events).toEqual(["pill", "closed"]);
  });

  test("changes in reading mode start no timer; they are saved on leaving", async () => {
    const { editor } = openStored();
    editor.setTitle("Groceries for Sunday");
    await vi.advanceTimersByTimeAsync(10_000);
    expect((await db.getNoteById(storedNote.id))?.modifiedAt).toEqual(storedNote.modifiedAt);
    // True means that the controller holds the screen open and closes it itself after saving.
    // Unlike `onBackPressed`, this way out shows no pill.
    expect(editor.onWillPop()).toBe(true);
    // Advancing by 0 ms moves no time but lets pending promises run. `onWillPop` answers at once,
    // so its save can only be waited for like this.
    await vi.advanceTimersByTimeAsync(0);
    expect((await db.getNoteById(storedNote.id))?.modifiedAt).not.toEqual(storedNote.modifiedAt);
    expect(events).toEqual(["closed"]);
  });

  test("a colour choice is stored in hex by the next save, without starting the timer", async () => {
    const { editor } = openStored();
    // In editing mode a text change would start the timer, so the ten seconds without a save come
    // from the colour choice itself. The stored "gold" becomes hex only when the note is left.
    editor.enterEditMode();
    editor.selectColor("blue");
    expect(editor.getSnapshot().hasUnsavedChanges).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect((await db.getNoteById(storedNote.id))?.color).toBe("gold");
    await editor.onBackPressed();
    expect((await db.getNoteById(storedNote.id))?.color).toBe("#1C7ED6");
  });

  test("a removed editor's pending timer never saves", async () => {
    const { editor, type } = openEditor();
    // `show` returns the function that takes the editor down again. Calling it drops the pending
    // save without carrying it out, so the draft never reaches the database.
    const hide = editor.show();
    type("draft");
    hide();
    await vi.advanceTimersByTimeAsync(5000);
    expect(await db.getNoteById(newId)).toBeNull();
  });
});

describe("leaving", () => {
  test.each([
    ["the done button", (e: EditorController) => e.onBackPressed()],
    ["back", async (e: EditorController) => expect(e.onWillPop()).toBe(false)],
  ])("an empty new note left by %s stores nothing and shows no pill", async (_case, leave) => {
    const { editor, type } = openEditor();
    type("  ");
    editor.setTitle("   ");
    await leave(editor);
    expect(await notes()).toHaveLength(1);
    expect(events).not.toContain("pill");
  });

  test("a stored note opened and left untouched is not saved", async () => {
    const { editor } = openStored();
    await editor.onBackPressed();
    expect(await db.getNoteById(storedNote.id)).toEqual(storedNote);
    expect(events).toEqual(["closed"]);
  });

  test.each([
    [
      "a title typed and typed back",
      (e: EditorController) => {
        e.setTitle("Groc");
        // The trailing space is ignored when the title is compared with the stored one.
        e.setTitle("Groceries ");
      },
    ],
    ["the stored colour chosen again", (e: EditorController) => e.selectColor("gold")],
    [
      "a body typed and undone",
      (_e: EditorController, type: (text: string) => void) => {
        type("milk\neggs!");
        type("milk\neggs");
      },
    ],
  ])("%s is no change: leaving stores nothing and keeps the time", async (_case, act) => {
    // The colour is stored as hex here, so choosing "gold" must be recognised as the "#C9A227"
    // already in the row.
    const note = { ...storedNote, color: "#C9A227" };
    await db.updateNote(note);
    const { editor, type } = openStored({ note });
    editor.enterEditMode();
    act(editor, type);
    // Ten seconds outlast the 3-second pause, so both the auto-save and the leaving save get the
    // chance to write, and neither may.
    await vi.advanceTimersByTimeAsync(10_000);
    await editor.onBackPressed();
    expect(await db.getNoteById(note.id)).toEqual(note);
    expect(events).toEqual(["closed"]);
  });

  test("a note saved once is not written again for the same text", async () => {
    const { editor, type } = openEditor();
    type("once");
    await vi.advanceTimersByTimeAsync(3000);
    const inserted = await db.getNoteById(newId);
    // Moves the clock on by a day. Without this a second write could carry nearly the same time as
    // the first and be harder to tell from no write.
    vi.setSystemTime(new Date("2024-05-02T08:00:00Z"));
    type("once!");
    type("once");
    await editor.onBackPressed();
    expect(await db.getNoteById(newId)).toEqual(inserted);
    expect(events).toEqual(["closed"]);
  });

  test("a stored note cleared completely keeps its last version", async () => {
    const { editor, type } = openStored();
    editor.enterEditMode();
    editor.setTitle("");
    type("");
    await editor.onBackPressed();
    // Clearing everything neither deletes the note nor stores an empty one: the row stays as it
    // was, time included.
    expect(await db.getNoteById(storedNote.id)).toEqual(storedNote);
    expect(events).toEqual(["closed"]);
  });

  test("edits typed while the leaving save runs are saved too", async () => {
    const { editor, type } = openEditor();
    type("first");
    const insert = db.insertNote.bind(db);
    vi.spyOn(db, "insertNote").mockImplementationOnce((note) => {
      // The insert starts with the old values before the title changes, so the first save cannot
      // contain the new title. Leaving has to notice the change and save once more before it
      // closes.
      const inserted = insert(note);
      editor.setTitle("typed during the save");
      return inserted;
    });
    await editor.onBackPressed();
    expect((await db.getNoteById(newId))?.title).toBe("typed during the save");
    // The stored note and one new row: the second save updates the row that the first one
    // inserted. The pill still appears only once.
    expect(await notes()).toHaveLength(2);
    expect(events).toEqual(["pill", "closed"]);
  });
});

describe("what leaving draws", () => {
  const saving = { isSaving: true, hasUnsavedChanges: true, askLeaveWithoutSaving: false };
  // `drawn` lists the states that subscribers are told of while leaving, and `after` what the
  // controller did by the end. The slow cases last 100 ms longer than the delay after which Saving
  // is shown.
  test.each([
    {
      outcome: "a quick save closes without drawing Saving or its outcome",
      refuse: false,
      saveMs: 0,
      drawn: [],
      after: ["pill", "closed"],
    },
    {
      outcome: "a slow save draws Saving after a moment, and closes without its outcome",
      refuse: false,
      saveMs: SAVING_SHOWN_WHILE_LEAVING_AFTER_MS + 100,
      drawn: [saving],
      after: ["pill", "closed"],
    },
    {
      outcome: "a quick failed save draws its outcome with the question",
      refuse: true,
      saveMs: 0,
      drawn: [{ isSaving: false, hasUnsavedChanges: true, askLeaveWithoutSaving: true }],
      after: [],
    },
    {
      outcome: "a slow failed save draws Saving, then its outcome with the question",
      refuse: true,
      saveMs: SAVING_SHOWN_WHILE_LEAVING_AFTER_MS + 100,
      drawn: [saving, { isSaving: false, hasUnsavedChanges: true, askLeaveWithoutSaving: true }],
      after: [],
    },
  ])("$outcome", async ({ refuse, saveMs, drawn, after }) => {
    const { editor, type } = openEditor();
    type("words");
    if (refuse) await refuseWrites();
    const insert = db.insertNote.bind(db);
    // Holds the real insert back by `saveMs` on the fake clock, so a refused write also fails only
    // after that time.
    vi.spyOn(db, "insertNote").mockImplementationOnce(async (note) => {
      await new Promise((resolve) => setTimeout(resolve, saveMs));
      return insert(note);
    });
    const seen: object[] = [];
    // Subscribed after the typing, so only the changes made by leaving are recorded.
    editor.subscribe(() => {
      const { isSaving, hasUnsavedChanges, askLeaveWithoutSaving } = editor.getSnapshot();
      seen.push({ isSaving, hasUnsavedChanges, askLeaveWithoutSaving });
    });
    // Not awaited yet: the save waits on the fake clock, and awaiting it before the clock is
    // advanced would never finish.
    const leaving = editor.onBackPressed();
    await vi.advanceTimersByTimeAsync(saveMs);
    await leaving;
    expect(seen).toEqual(drawn);
    expect(events).toEqual(after);
    // Nothing is left to draw later either.
    await vi.advanceTimersByTimeAsync(SAVING_SHOWN_WHILE_LEAVING_AFTER_MS * 2);
    expect(seen).toEqual(drawn);
  });
});

describe("a failed save", () => {
  test("is reported, keeps the note unsaved, and asks before leaving", async () => {
    const { editor, type } = openEditor();
    type("precious words");
    await refuseWrites();
    await editor.onBackPressed();
    expect(String(failures[0])).toContain("disk I/O error");
    // The note stays new, so the next try is again an insert and not an update of a row that does
    // not exist.
    expect(editor.getSnapshot()).toMatchObject({
      isNewNote: true,
      hasUnsavedChanges: true,
      isSaving: false,
      askLeaveWithoutSaving: true,
    });
    expect(events).toEqual([]);
    // While the question is open, back does not close the screen.
    expect(editor.onWillPop()).toBe(true);

    // Answering no keeps the editor open. The triggers are still there, so the next attempt to
    // leave fails as well and asks again; answering yes then closes without storing anything.
    editor.answerLeaveWithoutSaving(false);
    expect(events).toEqual([]);
    await editor.onBackPressed();
    editor.answerLeaveWithoutSaving(true);
    expect(events).toEqual(["closed"]);
  });

  test("by the auto-save leaves the note unsaved for the next try", async () => {
    const { editor, type } = openStored();
    editor.enterEditMode();
    type("milk\neggs\nbread");
    await refuseWrites();
    await vi.advanceTimersByTimeAsync(3000);
    expect(failures).toHaveLength(1);
    expect(editor.getSnapshot().hasUnsavedChanges).toBe(true);

    // Lifting the update refusal is enough, since this note is already stored and is saved by an
    // update.
    await driver.run("DROP TRIGGER refuse_update");
    await editor.onBackPressed();
    expect((await db.getNoteById(storedNote.id))?.content).toContain("bread");
    expect(events).toEqual(["pill", "closed"]);
  });

  test("makes flushPendingEdits reject", async () => {
    const { editor, type } = openEditor();
    type("words");
    await refuseWrites();
    // The caller gets the error itself, so it can tell that the edits were not stored.
    await expect(editor.flushPendingEdits()).rejects.toThrow("disk I/O error");
  });
});

describe("a page that is hidden or unloaded", () => {
  test.each(["hidden", "detached"] as const)(
    "%s: unsaved edits are stored at once",
    async (state) => {
      const { editor, type } = openEditor();
      type("typed, then switched away");
      editor.onLifecycleChanged(state);
      // No time passes here, so the save cannot have come from the auto-save timer, which still
      // had 3 seconds to run.
      await vi.advanceTimersByTimeAsync(0);
      expect((await db.getNoteById(newId))?.title).toBe("typed, then switched away");
      expect(editor.getSnapshot().hasUnsavedChanges).toBe(false);
      expect(events).toEqual([]);
    },
  );

  test("a title changed in reading mode is stored too", async () => {
    const { editor } = openStored();
    // In reading mode no timer is running, so hiding the page is what stores this title.
    editor.setTitle("Groceries for Sunday");
    editor.onLifecycleChanged("hidden");
    await vi.advanceTimersByTimeAsync(0);
    expect((await db.getNoteById(storedNote.id))?.title).toBe("Groceries for Sunday");
  });

  test("an empty note or one without changes stores nothing", async () => {
    const { editor } = openEditor();
    editor.setTitle("  ");
    editor.onLifecycleChanged("hidden");
    // A second editor on the same database, opened on the stored note and left unchanged.
    openStored().editor.onLifecycleChanged("detached");
    await vi.advanceTimersByTimeAsync(0);
    expect(await notes()).toEqual([storedNote]);
  });
});

describe("a stored body the editor could not open", () => {
  test("is kept as stored when only the title changes", async () => {
    const { editor, body } = openStored();
    // Replaces the attachment made by `openStored`, this time saying that the stored content could
    // not be opened. The body's text then does not stand for the note, and writing it would
    // overwrite content the user never saw.
    editor.attachBody(body, false);
    editor.setTitle("Renamed");
    await editor.onBackPressed();
    expect(await db.getNoteById(storedNote.id)).toMatchObject({
      title: "Renamed",
      content: storedNote.content,
    });
  });

  test("is replaced once the user edits the body", async () => {
    const { editor, body, type } = openStored();
    editor.attachBody(body, false);
    editor.enterEditMode();
    // Typing makes the body the user's own version, so from here on it is what gets saved.
    type("rewritten by hand");
    await editor.onBackPressed();
    expect((await db.getNoteById(storedNote.id))?.content).toContain("rewritten by hand");
  });
});

describe("drafts kept for a page that stops before its save commits", () => {
  test("hiding keeps a draft, and the save that stores it drops it again", async () => {
    const storage = new MemoryStorage();
    const { editor, type } = openEditor({ draftStorage: storage });
    type("kept in case");
    editor.onLifecycleChanged("hidden");
    // Checked before anything is awaited: the draft must be in storage by the time
    // `onLifecycleChanged` returns, since a page being unloaded may never get to finish the save.
    expect(storage.length).toBe(1);
    await vi.advanceTimersByTimeAsync(0);
    expect((await db.getNoteById(newId))?.title).toBe("kept in case");
    expect(storage.length).toBe(0);
  });

  test("a draft whose save failed stays, and the next start writes it", async () => {
    const storage = new MemoryStorage();
    const { editor, type } = openEditor({ draftStorage: storage });
    type("not lost");
    await refuseWrites();
    editor.onLifecycleChanged("detached");
    await vi.advanceTimersByTimeAsync(0);
    expect(failures).toHaveLength(1);
    expect(storage.length).toBe(1);

    await driver.run("DROP TRIGGER refuse_insert");
    // Stands for the next start of the app: the same database and storage, with writes working
    // again.
    await restoreUnsavedDrafts(db, storage);
    expect((await db.getNoteById(newId))?.title).toBe("not lost");
  });

  test("a draft typed after the clock went back is written at the next start", async () => {
    const storage = new MemoryStorage();
    let clock = new Date("2024-06-01T12:00:00Z");
    // The controller takes its time from `now`, so this clock can go backwards while the fake
    // timers run on.
    const { editor, type } = openStored({ draftStorage: storage, now: () => clock });
    editor.enterEditMode();
    type("milk\neggs\nbread");
    await vi.advanceTimersByTimeAsync(3000);
    expect((await db.getNoteById(storedNote.id))?.modifiedAt).toEqual(clock);

    // The row was saved at 12:00 and the draft is typed at 11:00. A rule that wrote only drafts
    // with a later time than their row would drop "butter" as outdated.
    clock = new Date("2024-06-01T11:00:00Z");
    type("milk\neggs\nbread\nbutter");
    // The page stops before this save commits.
    await refuseWrites();
    editor.onLifecycleChanged("detached");
    await vi.advanceTimersByTimeAsync(0);

    await driver.run("DROP TRIGGER refuse_update");
    expect(await restoreUnsavedDrafts(db, storage)).toBe(1);
    expect((await db.getNoteById(storedNote.id))?.content).toContain("butter");
  });

  test("a save the store refuses keeps a draft at once, before the page is hidden", async () => {
    const storage = new MemoryStorage();
    const { editor, type } = openEditor({ draftStorage: storage });
    editor.enterEditMode();
    type("the disk is full");
    await refuseWrites();
    // No lifecycle change takes place here: the failed auto-save alone leaves the draft.
    await vi.advanceTimersByTimeAsync(3000);
    expect(failures).toHaveLength(1);
    expect(storage.length).toBe(1);
  });
});

describe("handing the note to another tab", () => {
  test("stops input before anything else, then keeps the final text as a draft and stores it", async () => {
    const storage = new MemoryStorage();
    const { editor, body, type } = openEditor({ draftStorage: storage });
    type("typed up to the last key");
    // Not awaited, so the checks that follow see what `handOver` did before its first wait.
    const handing = editor.handOver();
    // Before the first wait: nothing typed from now on can go unsaved.
    expect(body.inputStopped).toBe(true);
    expect(editor.getSnapshot().isInputStopped).toBe(true);
    expect(storage.length).toBe(1);
    // These arrive after input has stopped and must be ignored: the row gets the title from its
    // body and the default colour, and the title in the snapshot stays empty.
    editor.setTitle("typed too late");
    editor.selectColor("red");

    await handing;
    expect(await db.getNoteById(newId)).toMatchObject({
      title: "typed up to the last key",
      color: "#868E96",
    });
    expect(editor.getSnapshot()).toMatchObject({ title: "", hasUnsavedChanges: false });
    expect(storage.length).toBe(0);
  });

  test("when the save fails, the draft stays for the tab taking over, which writes it", async () => {
    const storage = new MemoryStorage();
    const { editor, type } = openEditor({ draftStorage: storage });
    type("kept for the other tab");
    await refuseWrites();
    // The tab that hands over learns of the failure, and the draft is then the only copy of the
    // text.
    await expect(editor.handOver()).rejects.toThrow("disk I/O error");
    expect(storage.length).toBe(1);

    await driver.run("DROP TRIGGER refuse_insert");
    expect(await restoreUnsavedDrafts(db, storage)).toBe(1);
    expect((await db.getNoteById(newId))?.title).toBe("kept for the other tab");
  });
});

describe("a stored note still loading into the body", () => {
  function openLoading(storage: MemoryStorage) {
    // Without `attachBody` the controller stays in its loading state for as long as the test
    // needs.
    return new EditorController(editorOptions({ note: storedNote, draftStorage: storage }));
  }

  test("takes no title or colour, and hiding, leaving or handing over store nothing", async () => {
    const storage = new MemoryStorage();
    const editor = openLoading(storage);
    expect(editor.getSnapshot().isLoading).toBe(true);
    editor.setTitle("Renamed half-way");
    editor.selectColor("red");
    // While loading there is no body to read the text from, so none of these ways of saving may
    // write a row or keep a draft.
    editor.onLifecycleChanged("hidden");
    await editor.handOver();
    await editor.onBackPressed();

    expect(editor.getSnapshot()).toMatchObject({ title: "Groceries", hasUnsavedChanges: false });
    expect(await notes()).toEqual([storedNote]);
    expect(storage.length).toBe(0);
    expect(events).toEqual(["closed"]);
  });

  test("handed over meanwhile, it takes no input once it is all there", () => {
    const editor = openLoading(new MemoryStorage());
    // There is no body to stop yet. The request has to be remembered and applied when one is
    // attached, or the user could type into a note that another tab now holds.
    void editor.handOver();
    const body = new TextBody();
    editor.attachBody(body, true);
    expect(body.inputStopped).toBe(true);
    expect(editor.getSnapshot().isLoading).toBe(false);
  });
});
