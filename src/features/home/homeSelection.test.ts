import { describe, expect, test } from "vitest";
import { AppDatabase } from "../../data/database/appDatabase";
import type { Note } from "../../data/database/tables";
import { openNodeDriver } from "../../data/sqlite/nodeDriver";
import type { SqlDriver } from "../../data/sqlite/sqlDriver";
import { moveNotesToTrash, selectAllOrNone, toggleNoteSelection } from "./homeSelection";

const listed = (...ids: string[]) => ids.map((id) => ({ id }) as Note);

describe("selection", () => {
  test("toggling adds at the end and removes wherever the id is", () => {
    let selection = toggleNoteSelection(new Set(), "b");
    selection = toggleNoteSelection(selection, "a");
    selection = toggleNoteSelection(selection, "c");
    expect([...selection]).toEqual(["b", "a", "c"]);
    expect([...toggleNoteSelection(selection, "a")]).toEqual(["b", "c"]);
  });

  test.each([
    ["nothing ticked ticks the whole list", [], ["a", "b", "c"]],
    ["some ticked ticks the whole list, in list order", ["c"], ["a", "b", "c"]],
    ["everything ticked unticks all", ["c", "a", "b"], []],
  ])("Select All: %s", (_case, ticked, expected) => {
    expect([...selectAllOrNone(new Set(ticked), listed("a", "b", "c"))]).toEqual(expected);
  });

  test("Select All compares counts: a ticked note no longer listed still counts", () => {
    expect([...selectAllOrNone(new Set(["gone", "a"]), listed("a", "b"))]).toEqual([]);
  });
});

describe("moveNotesToTrash", () => {
  const at = new Date(2026, 0, 1);

  async function storeWith(driver: SqlDriver, ...ids: string[]): Promise<AppDatabase> {
    const database = new AppDatabase(driver);
    for (const id of ids) {
      await database.insertNote({ id, title: id, createdAt: at, modifiedAt: at });
    }
    return database;
  }

  const listedIds = async (database: AppDatabase) =>
    (await database.getAllNotes()).map((note) => note.id);

  test("moves every selected note and leaves the others", async () => {
    const database = await storeWith(openNodeDriver(":memory:"), "a", "b", "c");
    const outcome = await moveNotesToTrash(database, new Set(["c", "a"]));
    expect(outcome).toEqual({ moved: ["c", "a"] });
    expect(await listedIds(database)).toEqual(["b"]);
    expect((await database.getTrashedNotes()).map((note) => note.id).sort()).toEqual(["a", "c"]);
  });

  test("stops at a failed write and reports what was moved before it", async () => {
    const inner = openNodeDriver(":memory:");
    let updates = 0;
    const failingSecondUpdate: SqlDriver = {
      ...inner,
      run: (sql, params) => {
        if (sql.startsWith("UPDATE") && ++updates === 2) {
          return Promise.reject(new Error("disk I/O error"));
        }
        return inner.run(sql, params);
      },
    };
    const database = await storeWith(failingSecondUpdate, "a", "b", "c");
    const outcome = await moveNotesToTrash(database, ["a", "b", "c"]);
    expect(outcome.moved).toEqual(["a"]);
    expect(String(outcome.error)).toContain("disk I/O error");
    expect((await listedIds(database)).sort()).toEqual(["b", "c"]);
  });
});
