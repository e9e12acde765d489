import { FunnelX, StickyNote } from "lucide-react";
import { useCallback, useEffect, useRef } from "react";
import { errorText } from "../../core/errorText";
import type { LiveQuery } from "../../data/database/liveQuery";
import type { NoteSummary, NoteWindow } from "../../data/database/noteList";
import { NotePlaceholder } from "../../widgets/NoteCard";
import { showToast, ToastType } from "../../widgets/toast/toast";
import { toastRoom } from "../../widgets/toast/toastRoom";
import { useListWindow } from "../../widgets/useListWindow";
import { useLiveQuery } from "../../widgets/useLiveQuery";
import { useNoteWindowPages } from "../../widgets/useNoteWindowPages";
import { type RowFocusRequest, useRowFocus } from "../../widgets/useRowFocus";
import type { NoteSelection } from "./homeSelection";
import { ListedNoteCard, ListedSelectableCard } from "./listedCards";
import { useRecycledRows } from "./useRecycledRows";

/** The list's scroll offset, kept by the screen so it survives a new list taking this one's place. */
export interface ScrollPosition {
  offset: number;
}

export interface NotesListProps {
  readonly query: LiveQuery<NoteWindow>;
  /** The filter's label when a colour filter is set, for the empty state. */
  readonly filterLabel: string | null;
  readonly isSelectionMode: boolean;
  readonly selectedNoteIds: NoteSelection;
  readonly scrollPosition: ScrollPosition;
  /** A card to focus once it is drawn (a note that an Undo brought back). */
  readonly rowFocus: RowFocusRequest | null;
  /** Each delivered list, once it is on screen. */
  readonly onNotesDelivered: (notes: NoteWindow) => void;
  readonly onOpenNote: (note: NoteSummary) => void;
  readonly onToggleNote: (id: string) => void;
}

/**
 * A card with a title, two preview lines and the date, with the gap below it, at the default
 * text size: the height of a row still being read, so that most rows keep their estimated
 * place when measured and the rows below them need not move.
 */
const ESTIMATED_ROW_HEIGHT = 143;

/**
 * The live list of one filter and order: a gold progress indicator until the first list, then
 * the notes or the empty state. A failed query shows as an empty list until the next delivery.
 */
export function NotesList({ query, onNotesDelivered, filterLabel, ...rows }: NotesListProps) {
  const state = useLiveQuery(query);
  const notes = state.status === "ready" ? state.data : null;

  useEffect(() => {
    if (notes !== null) onNotesDelivered(notes);
  }, [notes, onNotesDelivered]);

  const error = state.status === "error" ? state.error : null;
  useEffect(() => {
    // The list then reads as empty; say why, so that it is not mistaken for lost notes.
    if (error !== null)
      showToast(`Could not load notes: ${errorText(error)}`, { type: ToastType.error });
  }, [error]);

  if (state.status === "error") return <EmptyState filterLabel={filterLabel} />;
  if (notes === null) {
    return (
      <div className="notes-progress" role="progressbar" aria-label="Loading notes">
        <span className="notes-spinner" />
      </div>
    );
  }
  if (notes.length === 0) return <EmptyState filterLabel={filterLabel} />;
  return <NoteRows notes={notes} {...rows} />;
}

function EmptyState({ filterLabel }: { readonly filterLabel: string | null }) {
  const Icon = filterLabel === null ? StickyNote : FunnelX;
  return (
    <div className="notes-empty">
      <Icon size={64} strokeWidth={1.25} aria-hidden="true" />
      <p className="notes-empty-heading text-title-large">
        {filterLabel === null ? "No notes yet" : `No notes in "${filterLabel}"`}
      </p>
      <p className="notes-empty-line text-body-medium">
        {filterLabel === null
          ? "Tap + to create your first note"
          : "Try a different filter or create a new note"}
      </p>
    </div>
  );
}

type NoteRowsProps = Omit<NotesListProps, "query" | "onNotesDelivered" | "filterLabel"> & {
  readonly notes: NoteWindow;
};

/**
 * Only the rows near the visible part are on the page, and only their pages are read from the
 * file, so a hundred thousand notes open and scroll smoothly. A row whose page is still being
 * read holds its place with an empty card.
 */
function NoteRows({
  notes,
  isSelectionMode,
  selectedNoteIds,
  scrollPosition,
  rowFocus,
  onOpenNote,
  onToggleNote,
}: NoteRowsProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  // A new list (another filter or order) starts where the last one was left.
  const attachScroller = useCallback(
    (element: HTMLDivElement | null) => {
      scroller.current = element;
      // Setting the offset lays the page out at once; a new list is at the top already.
      if (element !== null && scrollPosition.offset !== 0)
        element.scrollTop = scrollPosition.offset;
    },
    [scrollPosition],
  );
  const list = useListWindow({
    count: notes.length,
    scroller,
    estimatedHeight: ESTIMATED_ROW_HEIGHT,
    paddingStart: 8,
    paddingEnd: 16,
    overscan: 2,
    ahead: 3,
    initialOffset: scrollPosition.offset,
  });
  useRowFocus(rowFocus, scroller, list.scrollToIndex, ".note-card");
  useNoteWindowPages(notes, list.first, list.last);
  const rows = useRecycledRows(list.indexes, list.measureRow);
  const day = new Date().toDateString();
  return (
    <div
      ref={attachScroller}
      className="notes-list"
      {...toastRoom}
      onScroll={(event) => {
        scrollPosition.offset = event.currentTarget.scrollTop;
        list.onScroll();
      }}
    >
      <ul
        aria-label="Notes"
        className="notes-list-inner"
        onFocus={rows.onFocus}
        style={{ height: list.totalHeight }}
      >
        {list.indexes.map((index) => {
          const note = notes.rowAt(index);
          return (
            <li
              key={rows.keyOf(index)}
              ref={rows.refOf(index)}
              data-index={index}
              data-note-id={note?.id}
              aria-posinset={index + 1}
              aria-setsize={notes.length}
              className="notes-list-row"
              style={{ top: list.startOf(index) }}
            >
              {note === undefined ? (
                <NotePlaceholder />
              ) : isSelectionMode ? (
                <ListedSelectableCard
                  note={note}
                  selected={selectedNoteIds.has(note.id)}
                  onToggle={onToggleNote}
                />
              ) : (
                <ListedNoteCard note={note} onOpen={onOpenNote} day={day} />
              )}
            </li>
          );
        })}
      </ul>
    </div>
  );
}
