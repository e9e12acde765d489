import { useEffect, useReducer } from "react";
import { errorText } from "../core/errorText";
import { NOTE_PAGE_SIZE, type NoteWindow } from "../data/database/noteList";
import { showToast, ToastType } from "./toast/toast";

/**
 * Reads the pages of a note window that hold the rows from `first` to `last` (the ones a
 * virtual list shows), with half a page beyond either end so that scrolling rarely meets a row
 * still being read; the component draws again when pages arrive.
 */
export function useNoteWindowPages(notes: NoteWindow, first: number, last: number): void {
  const [, pagesArrived] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    let shown = true;
    const ahead = NOTE_PAGE_SIZE / 2;
    notes.load(Math.max(0, first - ahead), last + 1 + ahead).then(
      (arrived) => {
        if (shown && arrived) pagesArrived();
      },
      (error: unknown) => {
        if (shown)
          showToast(`Could not load notes: ${errorText(error)}`, { type: ToastType.error });
      },
    );
    return () => {
      shown = false;
    };
  }, [notes, first, last]);
}
