import { errorText } from "../../core/errorText";
import type { AppDatabase, NoteUndo } from "../../data/database/appDatabase";
import { showToast, ToastType } from "./toast";

export const UNDO_LABEL = "Undo";

/**
 * The toast of an action that removed notes, with an Undo that writes back what the removal took
 * (held only as long as the toast is shown), then calls `onUndone` so the screen can put the
 * focus where the notes were. A removal that took nothing gets the plain toast.
 */
export function showUndoToast(
  message: string,
  database: AppDatabase,
  undo: NoteUndo,
  onUndone: () => void = () => undefined,
): void {
  if (undo.rows.length === 0) {
    showToast(message);
    return;
  }
  const runUndo = async () => {
    try {
      await database.undoNoteRemoval(undo);
    } catch (error) {
      showToast(`Could not undo: ${errorText(error)}`, { type: ToastType.error });
      return;
    }
    onUndone();
  };
  showToast(message, { action: { label: UNDO_LABEL, onAction: () => void runUndo() } });
}
