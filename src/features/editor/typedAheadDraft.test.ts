/*
 * Checks how text typed ahead of the editor is joined to a note's stored content, and what becomes
 * of it as a draft. The first group compares the joined content with a Delta composition of the
 * same typing, or with literal ops where the stored content is no document. The second keeps a
 * draft in memory storage, restores it into an in-memory database and reads the note back.
 */
import Delta from "quill-delta";
import { beforeEach, describe, expect, test } from "vitest";
import { AppDatabase } from "../../data/database/appDatabase";
import { readNoteContent } from "../../data/database/noteContent";
import type { Note } from "../../data/database/tables";
import { openNodeDriver } from "../../data/sqlite/nodeDriver";
import { MemoryStorage } from "./memoryStorage";
import { contentWithTypedText, draftOfTypedText } from "./typedAheadDraft";
import { keepDraft, restoreUnsavedDrafts } from "./unsavedDrafts";

/**
 * What the body holds after the text is typed after its last character: the body ends every
 * document with a line break, adding one where the stored list has none.
 */
function typedAtEnd(content: string, typed: string): Delta {
  const { delta } = readNoteContent(content);
  const last = delta.ops.at(-1)?.insert;
  // An empty list has no last op, so it becomes a lone "\n" first.
  const held = typeof last === "string" && last.endsWith("\n") ? delta : delta.insert("\n");
  // The final break counts in the length, so one less lands before it: "milk and eggs\n" is 14
  // long, and " and bread" goes in at 13. The insert has no attributes, so text typed after a bold
  // run is plain.
  return held.compose(new Delta().retain(held.length() - 1).insert(typed));
}

describe("contentWithTypedText", () => {
  // In the checklist case the typed breaks come before the stored one: "two more" and "three"
  // become plain lines, and the checked mark stays with the last, now empty, line.
  test.each([
    { shape: "a plain line", content: '[{"insert":"milk and eggs\\n"}]', typed: " and bread" },
    {
      shape: "a heading as its last line",
      content: '[{"insert":"Plan"},{"insert":"\\n","attributes":{"header":1}}]',
      typed: " B",
    },
    {
      shape: "a bold run that ends the document",
      content: '[{"insert":"a "},{"insert":"bold\\n","attributes":{"bold":true}}]',
      typed: "!",
    },
    {
      shape: "a checklist, typed over several lines",
      content:
        '[{"insert":"one"},{"insert":"\\n","attributes":{"list":"unchecked"}},{"insert":"two"},{"insert":"\\n","attributes":{"list":"checked"}}]',
      typed: " more\nthree\n",
    },
    { shape: "an empty document", content: "[]", typed: "first" },
    { shape: "a document missing its last line break", content: '[{"insert":"tail"}]', typed: "s" },
  ])("is what the body holds once $shape has the text typed at its end", ({ content, typed }) => {
    const written = readNoteContent(contentWithTypedText(content, typed));
    expect(written.isDocument).toBe(true);
    expect(written.delta).toEqual(typedAtEnd(content, typed));
  });

  // Typed text goes before a closing break that is already there; where there is none, one is
  // added after it.
  test.each([
    { content: "", typed: "New", expected: [{ insert: "New\n" }] },
    { content: "Stored as text\n", typed: " too", expected: [{ insert: "Stored as text too\n" }] },
    { content: "{not a list", typed: "!", expected: [{ insert: "{not a list!\n" }] },
  ])(
    "keeps content that is not a document as its text: $content",
    ({ content, typed, expected }) => {
      expect(JSON.parse(contentWithTypedText(content, typed))).toEqual(expected);
    },
  );
});

describe("a draft of text typed while the editor loaded", () => {
  // Its colour differs from the default that `keep` passes, so a restore that used the default
  // would show.
  const stored: Note = {
    id: "3e4f5a6b-7c8d-4e9f-a0b1-c2d3e4f5a6b7",
    title: "Groceries",
    content: '[{"insert":"milk and eggs\\n"}]',
    color: "#C9A227",
    createdAt: new Date("2024-05-01T08:00:00Z"),
    modifiedAt: new Date("2024-05-02T08:00:00Z"),
    deleted: false,
    deletedAt: null,
    pinned: true,
  };
  const keptAt = Date.parse("2024-06-01T12:00:00Z");
  let db: AppDatabase;
  let storage: MemoryStorage;

  beforeEach(async () => {
    db = new AppDatabase(openNodeDriver(":memory:"));
    await db.insertNote(stored);
    storage = new MemoryStorage();
  });

  const keep = (note: Note | null, typed: string) =>
    keepDraft(
      storage,
      draftOfTypedText({
        note,
        typed,
        newNoteId: "9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d",
        defaultNoteColor: "#1C7ED6",
        keptAt,
      }),
    );

  test("becomes a new note titled by its first line, in the default colour", async () => {
    keep(null, "Call the plumber\nabout the sink");
    expect(await restoreUnsavedDrafts(db, storage)).toBe(1);
    expect(await db.getNoteById("9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d")).toMatchObject({
      title: "Call the plumber",
      content: '[{"insert":"Call the plumber\\nabout the sink\\n"}]',
      color: "#1C7ED6",
      createdAt: new Date(keptAt),
    });
  });

  test("adds to the end of the stored note, which keeps its title, colour and pin", async () => {
    keep(stored, " and bread");
    expect(await restoreUnsavedDrafts(db, storage)).toBe(1);
    // The modified time is when the draft was kept, not when it was restored.
    expect(await db.getNoteById(stored.id)).toMatchObject({
      title: "Groceries",
      content: JSON.stringify(typedAtEnd(stored.content, " and bread").ops),
      color: "#C9A227",
      pinned: true,
      modifiedAt: new Date(keptAt),
    });
  });

  test("is dropped when the stored note changed meanwhile, which it would write over", async () => {
    keep(stored, " and bread");
    // The draft was built on the content in `stored`; this makes the database differ from it
    // before the restore.
    await db.updateNote({ id: stored.id, content: '[{"insert":"changed elsewhere\\n"}]' });
    await restoreUnsavedDrafts(db, storage);
    expect((await db.getNoteById(stored.id))?.content).toBe('[{"insert":"changed elsewhere\\n"}]');
    // The draft is gone from storage too, so a later restore won't find it.
    expect(storage.length).toBe(0);
  });
});
