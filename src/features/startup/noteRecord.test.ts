import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { AppDatabase } from "../../data/database/appDatabase";
import { openNodeDriver } from "../../data/sqlite/nodeDriver";
import type { RescuedCopy } from "../../data/sqlite/workerProtocol";
import { MemoryStorage } from "../editor/memoryStorage";
import { keepNoteRecord, notesWentMissing, readNoteRecord, writeNoteRecord } from "./noteRecord";

/**
 * By default a readable copy with three notes, changed at time 100 and made by an earlier start;
 * each case overrides only what decides it.
 */
const copy = (fields: Partial<RescuedCopy> = {}): RescuedCopy => ({
  name: "100-abc.sqlite3",
  size: 8192,
  lastChangedAt: 100,
  isDatabase: true,
  noteCount: 3,
  madeNow: false,
  ...fields,
});

describe("notesWentMissing", () => {
  // Without a record the last write counts as time 0, so a copy from 100 is newer and raises the
  // warning. After starting empty at 200 the same copy is older and does not, unless `madeNow` is
  // set, which skips the comparison of times.
  test.each([
    ["notes are there", 5, { count: 5, lastWriteAt: 1 }, [copy({ madeNow: true })], false],
    ["a first start", 0, null, [], false],
    ["the user deleted every note", 0, { count: 0, lastWriteAt: 1 }, [], false],
    ["the record says notes existed", 0, { count: 300, lastWriteAt: 1 }, [], true],
    ["no record, but a copy with notes", 0, null, [copy()], true],
    ["no record, and a copy Penwick cannot read", 0, null, [copy({ noteCount: null })], true],
    [
      "no record, and a copy without notes",
      0,
      null,
      [copy({ noteCount: 0, madeNow: true })],
      false,
    ],
    // Starting empty writes a record of no notes, after the copies' time.
    ["the user started empty after the copy", 0, { count: 0, lastWriteAt: 200 }, [copy()], false],
    [
      "a copy made now, after starting empty",
      0,
      { count: 0, lastWriteAt: 200 },
      [copy({ madeNow: true })],
      true,
    ],
  ])("%s", (_, count, record, copies, missing) => {
    expect(notesWentMissing(count, record, copies)).toBe(missing);
  });
});

describe("the note record", () => {
  let database: AppDatabase;
  let storage: MemoryStorage;
  let stop: () => void;

  beforeEach(() => {
    // Must come before `keepNoteRecord` is called, because its default clock is taken from `Date`
    // at that moment.
    vi.useFakeTimers({ now: 10_000 });
    database = new AppDatabase(openNodeDriver(":memory:"));
    storage = new MemoryStorage();
  });

  afterEach(() => {
    // A test that never subscribes may leave `stop` unset.
    stop?.();
    vi.useRealTimers();
  });

  const insert = (id: string) =>
    database.insertNote({ id, title: id, createdAt: new Date(), modifiedAt: new Date() });

  test("follows inserts and deletions, once per burst of writes", async () => {
    stop = keepNoteRecord(database, storage);
    // The count arrives asynchronously, so the timers must run before the record is read.
    await vi.runAllTimersAsync();
    expect(readNoteRecord(storage)).toEqual({ count: 0, lastWriteAt: 10_000 });

    vi.setSystemTime(20_000);
    await Promise.all([insert("a"), insert("b"), insert("c")]);
    await vi.runAllTimersAsync();
    expect(readNoteRecord(storage)?.count).toBe(3);

    await database.permanentlyDeleteNote("b");
    await vi.runAllTimersAsync();
    expect(readNoteRecord(storage)?.count).toBe(2);
  });

  test("a start that finds the recorded count keeps the time of the last change", async () => {
    await insert("a");
    // Time 5 is far from the clock's 10,000, so a needless rewrite at start-up would show in the
    // record.
    writeNoteRecord(storage, { count: 1, lastWriteAt: 5 });
    stop = keepNoteRecord(database, storage);
    await vi.runAllTimersAsync();
    expect(readNoteRecord(storage)).toEqual({ count: 1, lastWriteAt: 5 });
  });

  // The first text makes `JSON.parse` throw; the second parses, but its count is a string and
  // fails the integer check.
  test.each([
    ["not JSON", "{"],
    ["another shape", JSON.stringify({ count: "3" })],
  ])("an unreadable record (%s) reads as none", (_, text) => {
    storage.setItem("penwick.noteRecord", text);
    expect(readNoteRecord(storage)).toBeNull();
  });

  test("a browser that refuses the write leaves the notes alone", async () => {
    // The refusal is swallowed where the record is written, so the insert still succeeds and only
    // the record is absent.
    storage.refuseWrites = true;
    stop = keepNoteRecord(database, storage);
    await insert("a");
    await vi.runAllTimersAsync();
    expect(await database.countNotes()).toBe(1);
    expect(readNoteRecord(storage)).toBeNull();
  });
});
