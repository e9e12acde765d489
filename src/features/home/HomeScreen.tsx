import { type MouseEvent, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { errorText } from "../../core/errorText";
import { SortOrder } from "../../data/database/appDatabase";
import type { NoteSummary, NoteWindow } from "../../data/database/noteList";
import { database } from "../../globals";
import { useEscapeKey, useNavigator } from "../../platform/navigation";
import { ConfirmDialog } from "../../widgets/ConfirmDialog";
import { focusIfLost } from "../../widgets/focus";
import { showToast, ToastType } from "../../widgets/toast/toast";
import { showUndoToast } from "../../widgets/toast/undoToast";
import { useOpenerFocus } from "../../widgets/useOpenerFocus";
import type { RowFocusRequest } from "../../widgets/useRowFocus";
import { BackupReminderBar } from "../backup/BackupReminderBar";
import { SearchScreen } from "../search/SearchScreen";
import { WhenStarted } from "../startup/startupGate";
import { FilterBar } from "./FilterBar";
import { HomeBottomBar } from "./HomeBottomBar";
import { HomeHeader, SelectionHeader } from "./HomeHeader";
import {
  moveNotesToTrash,
  type NoteSelection,
  selectAllOrNone,
  toggleNoteSelection,
} from "./homeSelection";
import {
  getFilterLabel,
  getMovedToTrashMessage,
  getMoveToTrashMessage,
  notesListKey,
} from "./homeText";
import {
  EditorScreen,
  HomeScreenHintSheet,
  MoreScreen,
  preloadScreensWhenIdle,
  StoredNoteEditor,
} from "./lazyScreens";
import { NotesList, type ScrollPosition } from "./NotesList";
import { focusNoteCard, handleNoteCardFocus } from "./noteCardFocus";
import { useCustomLabels } from "./useCustomLabels";
import "./home.css";

const noSelection: NoteSelection = new Set();

/**
 * The first screen: the live list of notes not in the trash, narrowed to one colour and in one
 * order, with selection mode for moving several notes to the trash at once.
 */
export function HomeScreen() {
  const { push } = useNavigator();
  const [colorFilter, setColorFilter] = useState<string | null>(null);
  const [sortOrder, setSortOrder] = useState<SortOrder>(SortOrder.modified);
  const { customLabels, loadCustomLabels } = useCustomLabels();
  const [isSelectionMode, setIsSelectionMode] = useState(false);
  const [selectedNoteIds, setSelectedNoteIds] = useState(noSelection);
  const [isConfirmingDelete, setIsConfirmingDelete] = useState(false);
  const [isDeleting, setIsDeleting] = useState(false);
  // Only the selection's Delete opens the confirmation, so its dialog is drawn from the first
  // selection on instead of in the screen's first draw, where it is a good part of the work.
  const [deleteDialogDrawn, setDeleteDialogDrawn] = useState(false);
  // The latest delivered list, for "Select All"; nothing on screen is drawn from it.
  const currentNotes = useRef<NoteWindow | null>(null);
  // The "notes_list" scroll offset: it outlives each list, so rebuilds keep the place.
  const scrollPosition = useRef<ScrollPosition>({ offset: 0 }).current;
  const [rowFocus, setRowFocus] = useState<RowFocusRequest | null>(null);
  // The list shown now, for the cards that an Undo brings back.
  const shownList = useRef({ colorFilter, sortOrder });
  shownList.current = { colorFilter, sortOrder };

  const notesQuery = useMemo(
    () =>
      colorFilter === null
        ? database().watchAllNotes(sortOrder)
        : database().watchNotesByColorSorted(colorFilter, sortOrder),
    [colorFilter, sortOrder],
  );

  const enterSelectionMode = () => {
    setIsSelectionMode(true);
    setDeleteDialogDrawn(true);
    setSelectedNoteIds(noSelection);
  };
  const exitSelectionMode = useCallback(() => {
    setIsSelectionMode(false);
    setSelectedNoteIds(noSelection);
  }, []);
  useEscapeKey(exitSelectionMode, isSelectionMode && !isConfirmingDelete);

  // The selection header goes with the mode (and with it the focused "Delete selected" or
  // close button): the focus goes back to "Select", which opened the mode.
  const screenRef = useRef<HTMLDivElement>(null);
  const wasSelectionMode = useRef(false);
  useEffect(() => {
    if (wasSelectionMode.current && !isSelectionMode) {
      const select = screenRef.current?.querySelector<HTMLElement>(".home-bottom-bar button");
      focusIfLost(select ?? null, newNoteButton.current);
    }
    wasSelectionMode.current = isSelectionMode;
  }, [isSelectionMode]);

  const onNotesDelivered = useCallback((notes: NoteWindow) => {
    currentNotes.current = notes;
    // The first list is on its way to the screen: the other screens' code can follow.
    preloadScreensWhenIdle();
  }, []);
  const onToggleNote = useCallback((id: string) => {
    setSelectedNoteIds((selection) => toggleNoteSelection(selection, id));
  }, []);

  // A closed screen gives the focus back to what opened it: the note's card, "+", search or
  // More. A card that has left the page (the list moved on) hands it to "+".
  const newNoteButton = useRef<HTMLButtonElement>(null);
  const rememberOpener = useOpenerFocus(newNoteButton);

  const navigateToEditor = useCallback(
    (note?: NoteSummary) => {
      // The focus goes back to the note's card wherever the list shows it then: a saved edit
      // moves the note, and the row that held its card may show another note.
      rememberOpener(
        note === undefined
          ? newNoteButton.current
          : () =>
              screenRef.current?.querySelector<HTMLElement>(
                `[data-note-id="${CSS.escape(note.id)}"] .note-card`,
              ) ?? null,
      );
      void push(note === undefined ? <EditorScreen /> : <StoredNoteEditor noteId={note.id} />);
    },
    [push, rememberOpener],
  );
  const navigateToSearch = (event: MouseEvent<HTMLElement>) => {
    rememberOpener(event.currentTarget);
    void push(<SearchScreen />);
  };
  // Colour labels can be edited from the More screen, so they are read again when it closes.
  const navigateToMore = (event: MouseEvent<HTMLElement>) => {
    rememberOpener(event.currentTarget);
    void push(<MoreScreen />).then(loadCustomLabels);
  };

  // A note that an Undo brought back gets the focus on its card, if the list shows it.
  useEffect(
    () =>
      handleNoteCardFocus((ids) => {
        const { colorFilter: color, sortOrder: order } = shownList.current;
        database()
          .getNoteIds(color, order)
          .then((listed) => {
            const index = listed.findIndex((id) => ids.has(id));
            if (index >= 0) setRowFocus({ index, noteId: listed[index]! });
          })
          .catch(() => undefined);
      }),
    [],
  );

  const selectAll = async () => {
    const shown = currentNotes.current;
    if (shown === null) return;
    try {
      const next = await selectAllOrNone(selectedNoteIds, shown.length, () =>
        database().getNoteIds(colorFilter, sortOrder),
      );
      setSelectedNoteIds(next);
    } catch (error) {
      showToast(`Could not select the notes: ${errorText(error)}`, { type: ToastType.error });
    }
  };

  const deleteSelectedNotes = async () => {
    const ids = [...selectedNoteIds];
    setIsDeleting(true);
    const { moved, undo, error } = await moveNotesToTrash(database(), ids);
    setIsDeleting(false);
    if (error === undefined) {
      exitSelectionMode();
      showUndoToast(getMovedToTrashMessage(ids.length), database(), undo, () =>
        focusNoteCard(new Set(ids)),
      );
      return;
    }
    // The notes already moved stay in the trash; the rest stay ticked for another try.
    const movedIds = new Set(moved);
    setSelectedNoteIds((selection) => new Set([...selection].filter((id) => !movedIds.has(id))));
    showToast(`Could not move notes to trash: ${errorText(error)}`, { type: ToastType.error });
  };

  return (
    <div className="home-screen" ref={screenRef}>
      {isSelectionMode ? (
        <SelectionHeader
          selectedCount={selectedNoteIds.size}
          deleteEnabled={selectedNoteIds.size > 0 && !isDeleting}
          onExit={exitSelectionMode}
          onSelectAll={() => void selectAll()}
          onDelete={() => setIsConfirmingDelete(true)}
        />
      ) : (
        <>
          <HomeHeader onSearch={navigateToSearch} />
          <FilterBar
            colorFilter={colorFilter}
            sortOrder={sortOrder}
            customLabels={customLabels}
            onColorFilterChange={setColorFilter}
            onSortOrderChange={setSortOrder}
          />
        </>
      )}
      {/* Drawn during start-up, the frame waits for nothing; what reads notes or settings does. */}
      <WhenStarted>
        <BackupReminderBar focusAfter={newNoteButton} hidden={isSelectionMode} />
      </WhenStarted>
      <div className="home-list-area">
        <WhenStarted>
          <NotesList
            key={notesListKey(colorFilter, sortOrder)}
            query={notesQuery}
            filterLabel={colorFilter === null ? null : getFilterLabel(colorFilter, customLabels)}
            isSelectionMode={isSelectionMode}
            selectedNoteIds={selectedNoteIds}
            scrollPosition={scrollPosition}
            rowFocus={rowFocus}
            onNotesDelivered={onNotesDelivered}
            onOpenNote={navigateToEditor}
            onToggleNote={onToggleNote}
          />
        </WhenStarted>
      </div>
      <HomeBottomBar
        isSelectionMode={isSelectionMode}
        onSelect={enterSelectionMode}
        newNoteRef={newNoteButton}
        onNewNote={() => navigateToEditor()}
        onMore={navigateToMore}
        onCancel={exitSelectionMode}
      />
      {deleteDialogDrawn && (
        <ConfirmDialog
          open={isConfirmingDelete}
          onOpenChange={setIsConfirmingDelete}
          title="Move to Trash?"
          message={getMoveToTrashMessage(selectedNoteIds.size)}
          confirmLabel="Delete"
          onConfirm={() => void deleteSelectedNotes()}
        />
      )}
      <WhenStarted>
        <HomeScreenHintSheet />
      </WhenStarted>
    </div>
  );
}
