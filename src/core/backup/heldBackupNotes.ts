import type { NoteWrite } from "../../data/database/appDatabase";
import { type SanitizedNoteData, sanitizeNoteData } from "../noteFiles/noteSanitizing";
import { type BackupArchiveContents, readBackupNoteFields } from "./backupArchiveReader";
import {
  asError,
  type HeldWriteGroupSource,
  type HeldWriteGroups,
  holdWriteGroups,
  type NamedWrite,
} from "./noteWriteGroups";

/** An element of a backup's "notes" that failed its check: its 1-based position and why. */
export interface RefusedBackupNote {
  readonly position: number;
  readonly reason: string;
}

/** What merging the checked notes writes. */
export interface PreparedBackupWrites {
  /** Write groups to store, in order (see `writeGroup`). */
  readonly groups: number;
  /** Notes written, when every write is stored. */
  readonly notes: number;
  /** The elements that are not written, in order. */
  readonly refused: readonly RefusedBackupNote[];
}

/**
 * A backup's notes, kept where the archive was read (the archive worker in the browser) from
 * the check to the merge: the page asks for their ids, to look up which are stored, and hands
 * the write groups on to the store as bytes, so that it never holds the notes. A single write
 * is named by its note's position in the archive.
 */
export interface HeldBackupNotes extends HeldWriteGroupSource<number> {
  /**
   * Checks and sanitises the next slice of "notes" (a note missing a time gets `checkedAt`);
   * answers the ids of the notes that passed, null after the last slice. `storedAmongLast` are
   * the ids of those the call before answered that the store holds: each message stays as
   * small as a slice.
   */
  checkNotes(
    checkedAt: Date,
    storedAmongLast: readonly string[],
  ): Promise<readonly string[] | null>;
  /**
   * Makes each checked note the write that merges it: it replaces the stored note of its id (in
   * the trash or not), or the note of an earlier occurrence of its id, and is inserted
   * otherwise. Lets go of what was checked.
   */
  prepare(): Promise<PreparedBackupWrites>;
  /** Lets go of whatever is still held. */
  close(): void;
}

/** An opened backup archive whose notes are held where it was read. */
export interface HeldBackupArchive extends HeldBackupNotes {
  /** The number of elements of "notes". */
  readonly count: number;
  /** The "color_labels.json" bytes; null when the entry is absent. */
  readonly colorLabels: Uint8Array | null;
}

/**
 * Holds an opened backup's notes on this thread: the raw elements a slice at a time, then only
 * the sanitised notes, then only their writes, whose groups are `encoded` for a store on another
 * thread or handed over as they are to one on this thread. A note whose id was no UUID gets a
 * fresh one, so it is new whatever the store holds.
 */
export function holdBackupArchive(
  contents: BackupArchiveContents,
  encoded: boolean,
): HeldBackupArchive {
  let checked: (SanitizedNoteData | RefusedBackupNote)[] = [];
  let stored = new Set<string>();
  let finished = false;
  let held: HeldWriteGroups<number> | null = null;
  const writes = () => {
    if (held === null) throw new Error("These notes are no longer held");
    return held;
  };
  const close = () => {
    finished = true;
    checked = [];
    stored = new Set();
    held = null;
    contents.close();
  };
  return {
    count: contents.count,
    colorLabels: contents.colorLabels,
    async checkNotes(checkedAt, storedAmongLast) {
      for (const id of storedAmongLast) stored.add(id);
      if (finished) return null;
      let elements: readonly unknown[];
      try {
        elements = await contents.readNotes();
      } catch (error) {
        close();
        throw error;
      }
      if (elements.length === 0) {
        finished = true;
        contents.close();
        return null;
      }
      const ids: string[] = [];
      for (const element of elements) {
        const position = checked.length + 1;
        try {
          const note = sanitizeNoteData(readBackupNoteFields(element, position), () => checkedAt);
          checked.push(note);
          ids.push(note.id);
        } catch (error) {
          checked.push({ position, reason: asError(error).message });
        }
      }
      return ids;
    },
    async prepare() {
      const earlierIds = new Set<string>();
      const named: NamedWrite<number>[] = [];
      const refused: RefusedBackupNote[] = [];
      for (const [index, note] of checked.entries()) {
        if ("reason" in note) {
          refused.push(note);
          continue;
        }
        const kind: NoteWrite["kind"] =
          stored.has(note.id) || earlierIds.has(note.id) ? "update" : "insert";
        earlierIds.add(note.id);
        named.push({ write: { kind, note }, note: index + 1 });
      }
      checked = [];
      stored = new Set();
      held = holdWriteGroups(named, encoded);
      return { groups: held.groups, notes: named.length, refused };
    },
    writeGroup: (index) => writes().writeGroup(index),
    writeGroupOneByOne: (index) => writes().writeGroupOneByOne(index),
    close,
  };
}
