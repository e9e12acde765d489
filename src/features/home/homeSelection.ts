import type { AppDatabase } from "../../data/database/appDatabase";
import type { Note } from "../../data/database/tables";

/** Ticked note ids, in the order they were ticked. */
export type NoteSelection = ReadonlySet<string>;

/** Unticks a ticked note and ticks an unticked one. */
export function toggleNoteSelection(selection: NoteSelection, id: string): NoteSelection {
  const next = new Set(selection);
  if (!next.delete(id)) next.add(id);
  return next;
}

/** "Select All": unticks everything when every listed note is ticked, else ticks the list. */
export function selectAllOrNone(
  selection: NoteSelection,
  currentNotes: readonly Note[],
): NoteSelection {
  if (selection.size === currentNotes.length) return new Set();
  return new Set(currentNotes.map((note) => note.id));
}

export interface MoveToTrashOutcome {
  /** The ids that reached the trash, in order. */
  readonly moved: readonly string[];
  /** The failure that stopped the run, if one did; the ids after it were not tried. */
  readonly error?: unknown;
}

/** Moves the notes to the trash one after another, in selection order, stopping at a failure. */
export async function moveNotesToTrash(
  database: AppDatabase,
  ids: Iterable<string>,
): Promise<MoveToTrashOutcome> {
  const moved: string[] = [];
  for (const id of ids) {
    try {
      await database.softDeleteNote(id);
    } catch (error) {
      return { moved, error };
    }
    moved.push(id);
  }
  return { moved };
}
