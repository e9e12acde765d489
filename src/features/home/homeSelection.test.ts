/*
 * Checks the selection functions on plain sets, and `moveNotesToTrash` on a real `AppDatabase`
 * over an in-memory driver. Each database test fills its own store through `storeWith`, so no
 * notes pass from one test to another. The failure test wraps the driver to reject one chosen
 * commit, then compares the reported outcome with what the store really holds.
 */
import { describe, expect, test } from "vitest";
import { AppDatabase } from "../../data/database/appDatabase";
import { openNodeDriver } from "../../data/sqlite/nodeDriver";
import type { SqlDriver } from "../../data/sqlite/sqlDriver";
import {
  moveNotesToTrash,
  selectAllOrNone,
  TRASH_CHUNK_SIZE,
  toggleNoteSelection,
} from "./homeSelection";

/**
 * The last two arguments of `selectAllOrNone`, to be spread into the call: `listed("a", "b")`
 * gives the length 2 and a reader that resolves to those ids. `as const` keeps it a tuple, which
 * the spread needs to type-check.
 */
const listed = (...ids: string[]) => [ids.length, async () => ids] as const;

describe("selection", () => {
  test("toggling adds at the end and removes wherever the id is", () => {
    let selection = toggleNoteSelection(new Set(), "b");
    selection = toggleNoteSelection(selection, "a");
    selection = toggleNoteSelection(selection, "c");
    // Spread into an array because the order matters here, and comparing sets would not check it.
    expect([...selection]).toEqual(["b", "a", "c"]);
    expect([...toggleNoteSelection(selection, "a")]).toEqual(["b", "c"]);
  });

  test.each([
    ["nothing ticked ticks the whole list", [], ["a", "b", "c"]],
    ["some ticked ticks the whole list, in list order", ["c"], ["a", "b", "c"]],
    ["everything ticked unticks all", ["c", "a", "b"], []],
  ])("Select All: %s", async (_case, ticked, expected) => {
    expect([...(await selectAllOrNone(new Set(ticked), ...listed("a", "b", "c")))]).toEqual(
      expected,
    );
  });

  test("Select All compares counts: a ticked note no longer listed still counts", async () => {
    // Two ticked ids against a list of two: the sizes match, so all are unticked, although "b" was
    // never ticked.
    expect([...(await selectAllOrNone(new Set(["gone", "a"]), ...listed("a", "b")))]).toEqual([]);
  });
});

describe("moveNotesToTrash", () => {
  const at = new Date(2026, 0, 1);
  // Differs from `at`, so a `deletedAt` with this value can only have come from the database's
  // injected clock.
  const movedAt = new Date(2026, 0, 2, 10, 30);

  async function storeWith(driver: SqlDriver, ids: readonly string[]): Promise<AppDatabase> {
    const database = new AppDatabase(driver, { now: () => movedAt });
    await database.writeNotes(
      ids.map((id) => ({ kind: "insert", note: { id, title: id, createdAt: at, modifiedAt: at } })),
    );
    return database;
  }

  // Sorted, so that the tests do not depend on the order in which the database lists notes.
  const listedIds = async (database: AppDatabase) =>
    (await database.getAllNotes()).map((note) => note.id).sort();

  test("moves the selected notes, as a soft delete would, and leaves the others", async () => {
    const database = await storeWith(openNodeDriver(":memory:"), ["a", "b", "c"]);
    // Taken before the move and compared twice: the trashed note may differ from it only in
    // `deleted` and `deletedAt`, and the undone one not at all.
    const before = await database.getNoteById("c");
    const outcome = await moveNotesToTrash(database, ["c", "a"]);
    expect(outcome.moved).toEqual(["c", "a"]);
    expect(outcome.error).toBeUndefined();
    expect(await listedIds(database)).toEqual(["b"]);
    expect(await database.getNoteById("c")).toEqual({
      ...before,
      deleted: true,
      deletedAt: movedAt,
    });
    expect((await database.getTrashedNotes()).map((note) => note.id).sort()).toEqual(["a", "c"]);

    await database.undoNoteRemoval(outcome.undo);
    expect(await listedIds(database)).toEqual(["a", "b", "c"]);
    expect(await database.getNoteById("c")).toEqual(before);
  });

  test("a failed commit stops the run; the chunks before it stay in the trash", async () => {
    const inner = openNodeDriver(":memory:");
    // Null while `storeWith` inserts the notes, so that those batches are not counted. Setting it
    // to 0 afterwards starts the count: the first chunk makes it 1 and passes, the second makes it
    // 2 and is rejected.
    let movingBatches: number | null = null;
    const failingSecondChunk: SqlDriver = {
      ...inner,
      runBatch: (statements) => {
        if (movingBatches !== null && ++movingBatches === 2) {
          return Promise.reject(new Error("disk I/O error"));
        }
        return inner.runBatch(statements);
      },
    };
    // Three more than one chunk holds: with a size of 2000, n0 to n1999 go in the first commit and
    // n2000 to n2002 in the second, which fails.
    const ids = Array.from({ length: TRASH_CHUNK_SIZE + 3 }, (_, index) => `n${index}`);
    const database = await storeWith(failingSecondChunk, ids);
    movingBatches = 0;
    const outcome = await moveNotesToTrash(database, ids);
    expect(outcome.moved).toEqual(ids.slice(0, TRASH_CHUNK_SIZE));
    expect(String(outcome.error)).toContain("disk I/O error");
    expect(await listedIds(database)).toEqual(ids.slice(TRASH_CHUNK_SIZE).sort());
  });
});
