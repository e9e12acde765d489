import { useEffect, useState } from "react";
import { errorText } from "../../core/errorText";
import type { Note } from "../../data/database/tables";
import { database } from "../../globals";
import { useEscapeKey, useNavigator } from "../../platform/navigation";
import { showToast, ToastType } from "../../widgets/toast/toast";
import { EditorScreen } from "./EditorScreen";

/**
 * The editor for a stored note, read by its id when it opens: lists carry only what their cards
 * show. A note that is gone by then, or cannot be read, is said so and the screen closes.
 */
export interface StoredNoteEditorProps {
  readonly noteId: string;
  readonly searchQuery?: string;
}

export function StoredNoteEditor({ noteId, searchQuery }: StoredNoteEditorProps) {
  const navigator = useNavigator();
  const [note, setNote] = useState<Note | null>(null);
  useEscapeKey(() => navigator.pop(), note === null);

  useEffect(() => {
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

  // Reading one note by its id takes a few milliseconds: nothing is drawn meanwhile.
  if (note === null) return null;
  return <EditorScreen note={note} searchQuery={searchQuery} />;
}
