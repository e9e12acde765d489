import { errorText } from "../../core/errorText";
import { database } from "../../globals";
import { ConfirmDialog } from "../../widgets/ConfirmDialog";
import { showToast, ToastType } from "../../widgets/toast/toast";
import { showUndoToast } from "../../widgets/toast/undoToast";
import { emptyTrashQuestion } from "./trashText";

export interface EmptyTrashDialogProps {
  readonly open: boolean;
  readonly onOpenChange: (open: boolean) => void;
  /** The number of notes in the trash when the dialog was opened. */
  readonly count: number;
  /** After an Undo brought the notes back. */
  readonly onUndone: () => void;
}

/** Asks before deleting every note in the trash for good. */
export function EmptyTrashDialog({ open, onOpenChange, count, onUndone }: EmptyTrashDialogProps) {
  const emptyTrash = async () => {
    try {
      const db = database();
      showUndoToast("Trash emptied", db, await db.emptyTrash(), onUndone);
    } catch (error) {
      showToast(`Could not empty the trash: ${errorText(error)}`, { type: ToastType.error });
    }
  };
  return (
    <ConfirmDialog
      open={open}
      onOpenChange={onOpenChange}
      title="Empty Trash?"
      message={
        <>
          <p>{emptyTrashQuestion(count)}</p>
          <p className="empty-trash-warning text-body-small">This cannot be undone.</p>
        </>
      }
      confirmLabel="Delete All"
      onConfirm={() => void emptyTrash()}
    />
  );
}
