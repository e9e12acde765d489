import { useEffect, useState } from "react";
import { errorText } from "../../core/errorText";
import type { Note } from "../../data/database/tables";
import { database } from "../../globals";
import { useNavigator } from "../../platform/navigation";
import { showToast, ToastType } from "../../widgets/toast/toast";

/**
 * Reads the stored note the editor opens, by its id; null until it is there (and always for a
 * new note, which has no id). A note that is gone by then, or cannot be read, is said so and
 * the screen closes.
 */
export function useStoredNote(noteId: string | undefined): Note | null {
  const navigator = useNavigator();
  const [note, setNote] = useState<Note | null>(null);
  useEffect(() => {
    if (noteId === undefined) return;
    let shown = true;
    database()
      .getNoteById(noteId)
      .then(
        (found) => {
          if (!shown) return;
          if (found === null) {
            showToast("This note no longer exists", { type: ToastType.error });
            navigator.pop();
          } else {
            setNote(found);
          }
        },
        (error: unknown) => {
          if (!shown) return;
          showToast(`Could not open the note: ${errorText(error)}`, { type: ToastType.error });
          navigator.pop();
        },
      );
    return () => {
      shown = false;
    };
  }, [noteId, navigator]);
  return note;
}
