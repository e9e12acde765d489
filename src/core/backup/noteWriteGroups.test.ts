/*
 * Runs the same insert writes through `storePlainGroups` and through held groups, encoded or not,
 * against a fresh in-memory SQLite database. Triggers make chosen titles fail, so a group first
 * fails whole and is then retried write by write. The shared suite checks which notes remain and
 * what `onFailure` is told; a last test asks the held groups directly, without a store.
 */
import { describe, expect, test } from "vitest";
import { AppDatabase, type NoteWrite } from "../../data/database/appDatabase";
import { openNodeDriver } from "../../data/sqlite/nodeDriver";
import {
  holdWriteGroups,
  NOTES_PER_WRITE_GROUP,
  storeHeldGroups,
  storePlainGroups,
} from "./noteWriteGroups";

function insert(index: number): NoteWrite {
  return {
    kind: "insert",
    note: {
      id: crypto.randomUUID(),
      title: `N${index}`,
      content: JSON.stringify([{ insert: `Body ${index}\n` }]),
      createdAt: new Date(1_700_000_000_000),
      modifiedAt: new Date(1_700_000_000_000 + index * 1000),
    },
  };
}

/**
 * `onFailure` stays optional all the way down: the plain shape wraps it only when it is given,
 * because a wrapper around undefined would itself throw on the first refused write.
 */
type Store = (
  store: AppDatabase,
  writes: readonly NoteWrite[],
  onFailure?: (position: number, error: Error) => boolean,
) => Promise<void>;

/** The same writes through either shape, a write named by its 1-based position. */
const shapes: [string, Store][] = [
  [
    "held on this thread",
    (store, writes, onFailure) =>
      storePlainGroups(
        store,
        writes,
        onFailure && ((write, error) => onFailure(writes.indexOf(write) + 1, error)),
      ),
  ],
  ...(
    [
      ["encoded where they are held", true],
      ["held as they are for a store on the same thread", false],
    ] as const
  ).map(([name, encoded]): [string, Store] => [
    name,
    (store, writes, onFailure) => {
      // The name is already the position, so `storeHeldGroups` can pass it straight to
      // `onFailure`; the plain shape has to find it again by object identity.
      const named = writes.map((write, index) => ({ write, note: index + 1 }));
      const held = holdWriteGroups(named, encoded);
      return storeHeldGroups(store, held.groups, held, onFailure);
    },
  ]),
];

/** A store over a fresh database whose notes table refuses the notes titled `refused`. */
async function storeRefusing(...refused: string[]) {
  const driver = openNodeDriver(":memory:");
  const database = new AppDatabase(driver);
  // The triggers need an existing notes table, so the database is used once before they are
  // created.
  await database.countNotes();
  // Titles go into the SQL unescaped, so they must contain no single quote. The RAISE text becomes
  // the error message that the tests compare.
  for (const [index, title] of refused.entries()) {
    await driver.run(
      `CREATE TRIGGER refuse${index} BEFORE INSERT ON notes WHEN NEW.title = '${title}'
       BEGIN SELECT RAISE(ABORT, 'refused ${title}'); END`,
    );
  }
  return database;
}

const titles = async (database: AppDatabase) =>
  (await database.getAllNotes()).map((note) => note.title).sort();

describe.each(shapes)("write groups %s", (_, storeWrites) => {
  // Three groups; the refused notes sit in the second and the last.
  const writes = Array.from({ length: NOTES_PER_WRITE_GROUP * 2 + 10 }, (_, i) => insert(i));
  // Zero-based: of 1010 writes, index 503 is in the second group (500 to 999) and 1009 is the very
  // last write.
  const refused = [NOTES_PER_WRITE_GROUP + 3, NOTES_PER_WRITE_GROUP * 2 + 9];

  test("a note the store refuses is passed over and named; every other one is stored", async () => {
    const database = await storeRefusing(...refused.map((i) => `N${i}`));
    const failures: [number, string][] = [];
    await database.transaction((store) =>
      storeWrites(store, writes, (position, error) => {
        // Answering true moves on to the next single write.
        failures.push([position, error.message]);
        return true;
      }),
    );
    // Positions are 1-based, so indices 503 and 1009 are reported as 504 and 1010, in that order.
    expect(failures).toEqual(refused.map((i) => [i + 1, `refused N${i}`]));
    const expected = writes
      .filter((_, i) => !refused.includes(i))
      .map((write) => write.note.title)
      .sort();
    expect(await titles(database)).toEqual(expected);
  });

  test.each([
    ["without a way to pass it over", undefined],
    ["when the caller will not pass it over", () => false],
  ])("a refused note ends the run %s, and the transaction stores none", async (_, onFailure) => {
    // Only the last write is refused, so 1009 others have gone in before the failure; the empty
    // table then proves the rollback.
    const database = await storeRefusing(`N${refused[1]}`);
    await expect(
      database.transaction((store) => storeWrites(store, writes, onFailure)),
    ).rejects.toThrow(`refused N${refused[1]}`);
    expect(await titles(database)).toEqual([]);
  });
});

test("held write groups are made in order and refuse a group they do not hold", async () => {
  const writes = Array.from({ length: NOTES_PER_WRITE_GROUP + 1 }, (_, i) => insert(i));
  const held = holdWriteGroups(writes.map((write, index) => ({ write, note: index })));
  expect(held.groups).toBe(2);
  const single = await held.writeGroupOneByOne(1);
  expect(single.map((write) => write.note)).toEqual([NOTES_PER_WRITE_GROUP]);
  // Index 2 is one past the last group. The method is async, so its throw arrives as a rejection.
  await expect(held.writeGroup(2)).rejects.toThrow("These notes are no longer held");
});
