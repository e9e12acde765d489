import { useVirtualizer } from "@tanstack/react-virtual";
import { Trash2 } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { errorText } from "../../core/errorText";
import type { NoteSummary } from "../../data/database/noteList";
import { database } from "../../globals";
import { useEscapeKey, useNavigator } from "../../platform/navigation";
import { focusIfLost } from "../../widgets/focus";
import { BackButton } from "../../widgets/ScreenHeader";
import { ScreenMessage } from "../../widgets/ScreenMessage";
import { showToast, ToastType } from "../../widgets/toast/toast";
import { showUndoToast } from "../../widgets/toast/undoToast";
import { useLiveQuery } from "../../widgets/useLiveQuery";
import { type RowFocusRequest, useRowFocus } from "../../widgets/useRowFocus";
import { useScreenFocus } from "../../widgets/useScreenFocus";
import { EmptyTrashDialog } from "./EmptyTrashDialog";
import { TrashNoteCard } from "./TrashNoteCard";
import { noteActionToast, trashCountText } from "./trashText";
import "../../widgets/screen.css";
import "./trash.css";
import { toastRoom } from "../../widgets/toast/toastRoom";

// Until the first result arrives the trash counts as empty.
const noNotes: readonly NoteSummary[] = [];

/** The deleted notes, newest deletion first, to restore, delete for good, or empty at once. */
export function TrashScreen() {
  const navigator = useNavigator();
  const db = database();
  const trashed = useLiveQuery(useMemo(() => db.watchTrashedNotes(), [db]));
  const notes = trashed.status === "ready" ? trashed.data : noNotes;
  const [emptyDialog, setEmptyDialog] = useState({ open: false, count: 0 });
  const rootRef = useScreenFocus<HTMLElement>();
  const backRef = useRef<HTMLButtonElement>(null);
  const emptyButtonRef = useRef<HTMLButtonElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  /** The card whose "Restore" takes the focus once the list has changed under it. */
  const focusAfterChange = useRef<number | null>(null);
  /** After an Undo: which card takes the focus once the list holds the notes again. */
  const focusAfterUndo = useRef<((notes: readonly NoteSummary[]) => number) | null>(null);
  const [rowFocus, setRowFocus] = useState<RowFocusRequest | null>(null);

  useEscapeKey(() => navigator.pop(), !emptyDialog.open);

  // A card (or the "Empty" button) that goes away takes the focus with it: hand it to the
  // "Restore" of the card now in its place, else to the back arrow. Never to a "Delete
  // permanently", where a second Enter would destroy the next note too.
  useEffect(() => {
    const target = focusAfterChange.current;
    focusAfterChange.current = null;
    if (target !== null && notes.length > 0) {
      const index = Math.min(target, notes.length - 1);
      listRef.current
        ?.querySelector<HTMLElement>(`[data-index="${index}"] [data-action="restore"]`)
        ?.focus();
    }
    focusIfLost(backRef.current);
  }, [notes]);

  const shownNotes = useRef(notes);
  shownNotes.current = notes;
  const focusUndone = useCallback((list: readonly NoteSummary[]) => {
    const index = focusAfterUndo.current?.(list) ?? -1;
    if (index < 0) return;
    focusAfterUndo.current = null;
    setRowFocus({ index, noteId: list[index]!.id });
  }, []);
  useEffect(() => focusUndone(notes), [notes, focusUndone]);
  /**
   * Which card takes the focus after an Undo: the list may hold the notes again already (a write
   * answers once the lists have read it) or only later.
   */
  const focusAfterUndone = (pick: (list: readonly NoteSummary[]) => number) => {
    focusAfterUndo.current = pick;
    focusUndone(shownNotes.current);
  };

  const restoreNote = async (note: NoteSummary, index: number) => {
    focusAfterChange.current = index;
    try {
      await db.restoreNote(note.id);
      showToast(noteActionToast(note.title, "restored"));
    } catch (error) {
      focusAfterChange.current = null;
      showToast(`Could not restore the note: ${errorText(error)}`, { type: ToastType.error });
    }
  };

  const deleteNotePermanently = async (note: NoteSummary, index: number) => {
    focusAfterChange.current = index;
    try {
      const undo = await db.permanentlyDeleteNote(note.id);
      // Undo puts the card back where it was, with the focus on its "Restore".
      showUndoToast(noteActionToast(note.title, "deleted permanently"), db, undo, () => {
        focusAfterUndone((list) => list.findIndex((row) => row.id === note.id));
      });
    } catch (error) {
      focusAfterChange.current = null;
      showToast(`Could not delete the note: ${errorText(error)}`, { type: ToastType.error });
    }
  };

  const showEmptyConfirmation = (count: number) => setEmptyDialog({ open: true, count });

  return (
    <section
      className="feature-screen trash-screen"
      ref={rootRef}
      tabIndex={-1}
      aria-labelledby="trash-title"
    >
      <header className="app-bar">
        <BackButton ref={backRef} onBack={() => navigator.pop()} tooltip />
        <h1 id="trash-title" className="trash-title">
          Trash
        </h1>
        <span className="trash-count text-body-large" aria-hidden="true">
          {notes.length}
        </span>
        <span className="visually-hidden" role="status">
          {trashCountText(notes.length)}
        </span>
        {notes.length > 0 && (
          <button
            type="button"
            ref={emptyButtonRef}
            className="button-text trash-empty-button"
            onClick={() => showEmptyConfirmation(notes.length)}
          >
            Empty
          </button>
        )}
      </header>
      {trashed.status === "error" ? (
        <ScreenMessage
          role="alert"
          title="Could not load the trash"
          detail={errorText(trashed.error)}
        />
      ) : notes.length === 0 ? (
        <ScreenMessage
          icon={<Trash2 size={80} strokeWidth={1.25} aria-hidden="true" />}
          title="Trash is empty"
          detail="Deleted notes will appear here"
        />
      ) : (
        <TrashList
          listRef={listRef}
          notes={notes}
          rowFocus={rowFocus}
          onRestore={(note, index) => void restoreNote(note, index)}
          onDeletePermanently={(note, index) => void deleteNotePermanently(note, index)}
        />
      )}
      <EmptyTrashDialog
        open={emptyDialog.open}
        count={emptyDialog.count}
        onUndone={() => {
          focusAfterUndone((list) => (list.length > 0 ? 0 : -1));
        }}
        onOpenChange={(open) => {
          setEmptyDialog((dialog) => ({ ...dialog, open }));
          // The dialog has no trigger to return the focus to once it has closed.
          if (!open)
            requestAnimationFrame(() => focusIfLost(emptyButtonRef.current, backRef.current));
        }}
      />
    </section>
  );
}

interface TrashListProps {
  readonly listRef: React.RefObject<HTMLDivElement | null>;
  readonly notes: readonly NoteSummary[];
  readonly rowFocus: RowFocusRequest | null;
  readonly onRestore: (note: NoteSummary, index: number) => void;
  readonly onDeletePermanently: (note: NoteSummary, index: number) => void;
}

/** Only the cards in view are drawn, so a trash of thousands of notes scrolls smoothly. */
function TrashList({ listRef, notes, rowFocus, onRestore, onDeletePermanently }: TrashListProps) {
  const virtualizer = useVirtualizer({
    count: notes.length,
    getScrollElement: () => listRef.current,
    estimateSize: () => 84,
    getItemKey: (index) => notes[index]!.id,
    overscan: 8,
  });
  useRowFocus(
    rowFocus,
    listRef,
    (index) => virtualizer.scrollToIndex(index),
    `[data-action="restore"]`,
  );
  return (
    <div className="feature-screen-body trash-list" ref={listRef} {...toastRoom}>
      <ul className="trash-list-inner" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const note = notes[item.index]!;
          return (
            <li
              key={item.key}
              aria-setsize={notes.length}
              aria-posinset={item.index + 1}
              data-index={item.index}
              data-note-id={note.id}
              ref={virtualizer.measureElement}
              className="trash-list-item"
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <TrashNoteCard
                note={note}
                onRestore={() => onRestore(note, item.index)}
                onDeletePermanently={() => onDeletePermanently(note, item.index)}
              />
            </li>
          );
        })}
      </ul>
    </div>
  );
}
