import type { AppDatabase, NoteUndo } from "../../data/database/appDatabase";

/** Ticked note ids, in the order they were ticked. */
export type NoteSelection = ReadonlySet<string>;

/** Unticks a ticked note and ticks an unticked one. */
export function toggleNoteSelection(selection: NoteSelection, id: string): NoteSelection {
  const next = new Set(selection);
  if (!next.delete(id)) next.add(id);
  return next;
}

/**
 * "Select All": unticks everything when as many notes are ticked as the list holds, else ticks
 * the whole list, whose ids are read only then (a long list shows just a window of its rows).
 */
export async function selectAllOrNone(
  selection: NoteSelection,
  listLength: number,
  readListIds: () => Promise<readonly string[]>,
): Promise<NoteSelection> {
  if (selection.size === listLength) return new Set();
  return new Set(await readListIds());
}

export interface MoveToTrashOutcome {
  /** The ids that reached the trash, in order. */
  readonly moved: readonly string[];
  /** What an Undo writes back: the moved notes' trash states from before. */
  readonly undo: NoteUndo;
  /** The failure that stopped the run, if one did; the ids after `moved` were not moved. */
  readonly error?: unknown;
}

/** Notes moved to the trash per commit: one commit per note would take minutes for thousands. */
export const TRASH_CHUNK_SIZE = 2000;

/**
 * Moves the notes to the trash in selection order, a chunk per commit, so that a long selection
 * costs a few commits and list refreshes. A failed chunk stops the run; earlier chunks stay moved.
 */
export async function moveNotesToTrash(
  database: AppDatabase,
  ids: readonly string[],
): Promise<MoveToTrashOutcome> {
  const moved: string[] = [];
  const before: NoteUndo["rows"][number][] = [];
  const undo: NoteUndo = { kind: "trashStates", rows: before };
  for (let start = 0; start < ids.length; start += TRASH_CHUNK_SIZE) {
    const chunk = ids.slice(start, start + TRASH_CHUNK_SIZE);
    try {
      before.push(...(await database.softDeleteNotes(chunk)).rows);
    } catch (error) {
      return { moved, undo, error };
    }
    moved.push(...chunk);
  }
  return { moved, undo };
}
