/*
 * Checks how note writes are cut into groups and how those groups are stored. The table runs the
 * grouping alone on lists of known sizes; the last test sends writes through an in-memory database
 * and reads them back. Both take notes from one helper, whose counter keeps contents and
 * modification times distinct.
 */
import { describe, expect, test } from "vitest";
import { AppDatabase, type NoteWrite } from "../../data/database/appDatabase";
import { openNodeDriver } from "../../data/sqlite/nodeDriver";
import { writeNoteGroups } from "./backupNoteMerge";
import {
  CHARACTERS_PER_WRITE_GROUP,
  NOTES_PER_WRITE_GROUP,
  writeGroupsOf,
} from "./noteWriteGroups";

let last = 0;
function insert(characters: number, id: string = crypto.randomUUID()): NoteWrite {
  last++;
  return {
    kind: "insert",
    note: {
      id,
      title: "",
      content: `${last}`.padEnd(characters, "x"),
      createdAt: new Date(1_700_000_000_000),
      modifiedAt: new Date(1_700_000_000_000 + last * 1000),
    },
  };
}

const inserts = (count: number, characters: number) =>
  Array.from({ length: count }, () => insert(characters));

describe("write groups", () => {
  // Two notes of 0.6 of the limit make 1.2 and cannot share a group. At `big / 1.5`, or 0.4, two
  // make 0.8 and a third would exceed it.
  const big = CHARACTERS_PER_WRITE_GROUP * 0.6;
  test.each([
    ["small notes fill groups of 500", inserts(1200, 100), [500, 500, 200]],
    ["notes over half the characters go alone", inserts(3, big), [1, 1, 1]],
    ["two notes under half share a group", inserts(5, big / 1.5), [2, 2, 1]],
    [
      "a note longer than a group's characters goes alone between small ones",
      [...inserts(2, 10), insert(CHARACTERS_PER_WRITE_GROUP * 2), ...inserts(2, 10)],
      [2, 1, 2],
    ],
  ])("%s", (_, writes, sizes) => {
    const groups = writeGroupsOf(writes);
    expect(groups.map((group) => group.length)).toEqual(sizes);
    expect(groups.flat()).toEqual(writes);
    expect(Math.max(...sizes)).toBeLessThanOrEqual(NOTES_PER_WRITE_GROUP);
  });

  test("big notes are stored whole, in order, and a failing one is passed over alone", async () => {
    const database = new AppDatabase(openNodeDriver(":memory:"));
    const first = insert(big);
    // The same id again: the store refuses the insert.
    const repeated = insert(big, String(first.note.id));
    // By size the small note fits beside the repeated one, so storing it depends on the failed
    // group being retried note by note.
    const writes = [first, repeated, insert(10), insert(big)];
    const failed: NoteWrite[] = [];
    await writeNoteGroups(database, writes, {
      onFailure: (write) => {
        failed.push(write);
        return true;
      },
    });
    expect(failed).toEqual([repeated]);
    const stored = await database.getAllNotes();
    // Latest modified comes first; the content number shows that `first` survived, not the repeat
    // with its id.
    expect(stored.map((note) => note.content)).toEqual(
      [writes[3], writes[2], first].map((write) => write.note.content),
    );
  });
});
