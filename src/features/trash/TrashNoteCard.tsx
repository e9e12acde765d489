/*
 * Draws one row of the trash list and keeps no state: its buttons only call back, while the parent
 * does the database work, the toasts and the moving of focus. The parent finds the button to focus
 * by its `data-action` value, so a renamed value would silently break that.
 */
import { ArchiveRestore, Trash2 } from "lucide-react";
import { AppColors } from "../../core/constants/colors";
import type { NoteSummary } from "../../data/database/noteList";
import { formatDeletedDate } from "./trashText";

export interface TrashNoteCardProps {
  readonly note: NoteSummary;
  readonly onRestore: () => void;
  /**
   * Runs on the first click with no question asked; the way back is the Undo toast that the screen
   * shows afterwards.
   */
  readonly onDeletePermanently: () => void;
}

/** One deleted note: its title and deletion day, with restore and delete-forever buttons. */
export function TrashNoteCard({ note, onRestore, onDeletePermanently }: TrashNoteCardProps) {
  // Only an exactly empty title is replaced, so one made of spaces stays as it is.
  const title = note.title === "" ? "Untitled" : note.title;
  return (
    <article className="trash-card" aria-label={title}>
      <span
        className="trash-card-stripe"
        style={{ background: AppColors.toCss(AppColors.colorFromStored(note.color)) }}
        aria-hidden="true"
      />
      <div className="trash-card-text">
        <h2 className="trash-card-title text-title-medium">{title}</h2>
        <p className="trash-card-date text-label-small">
          Deleted {formatDeletedDate(note.deletedAt)}
        </p>
      </div>
      <button
        type="button"
        className="icon-button trash-card-restore"
        aria-label="Restore"
        title="Restore"
        data-action="restore"
        onClick={onRestore}
      >
        <ArchiveRestore aria-hidden="true" />
      </button>
      <button
        type="button"
        className="icon-button trash-card-delete"
        aria-label="Delete permanently"
        title="Delete permanently"
        data-action="delete"
        onClick={onDeletePermanently}
      >
        <Trash2 aria-hidden="true" />
      </button>
    </article>
  );
}
