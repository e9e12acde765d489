import { memo } from "react";
import type { NoteSummary } from "../../data/database/noteList";
import { NoteCard } from "../../widgets/NoteCard";
import { SelectableNoteCard } from "./SelectableNoteCard";

/** Whether two summaries of a note hold the same values, whichever read they came from. */
export function sameSummary(a: NoteSummary, b: NoteSummary): boolean {
  return (
    a === b ||
    (a.id === b.id &&
      a.title === b.title &&
      a.plainText === b.plainText &&
      a.contentPreview === b.contentPreview &&
      a.color === b.color &&
      a.createdAt.getTime() === b.createdAt.getTime() &&
      a.modifiedAt.getTime() === b.modifiedAt.getTime() &&
      a.deleted === b.deleted &&
      a.deletedAt?.getTime() === b.deletedAt?.getTime() &&
      a.pinned === b.pinned)
  );
}

interface ListedNoteCardProps {
  readonly note: NoteSummary;
  readonly onOpen: (note: NoteSummary) => void;
  /**
   * The local day the list was drawn on: a card's date reads "Today" or "Yesterday" against it,
   * so a new day draws the cards again.
   */
  readonly day: string;
}

/**
 * A home card that is drawn again only when what it shows changed: the list draws several
 * times a frame while scrolling, and a saved edit delivers every row of the page anew.
 */
export const ListedNoteCard = memo(
  function ListedNoteCard({ note, onOpen }: ListedNoteCardProps) {
    return <NoteCard note={note} onTap={() => onOpen(note)} />;
  },
  (previous, next) =>
    previous.onOpen === next.onOpen &&
    previous.day === next.day &&
    sameSummary(previous.note, next.note),
);

interface ListedSelectableCardProps {
  readonly note: NoteSummary;
  readonly selected: boolean;
  readonly onToggle: (id: string) => void;
}

/** A card in selection mode, drawn again only when its note or its tick changed. */
export const ListedSelectableCard = memo(
  SelectableNoteCard,
  (previous: ListedSelectableCardProps, next: ListedSelectableCardProps) =>
    previous.selected === next.selected &&
    previous.onToggle === next.onToggle &&
    sameSummary(previous.note, next.note),
);
