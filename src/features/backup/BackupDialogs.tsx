import type { BackupResult } from "../../core/backup";
import { ConfirmDialog } from "../../widgets/ConfirmDialog";
import { showToast, ToastType } from "../../widgets/toast/toast";
import "./backup.css";

const gold = "#C9A227";
const deleteRed = "var(--color-danger-text)";

/** The service shows the success toast itself; a failure is told here. */
export function showRestoreFailure(result: BackupResult): void {
  if (result.success) return;
  showToast(`Restore failed: ${result.message ?? "unknown error"}`, {
    type: ToastType.error,
    details: result.details,
  });
}

export interface BackupQuestionProps {
  /** The question's text; the dialog is open while there is one. */
  readonly question: string | null;
  /** The dialog closed, whatever the answer; called before `onConfirm`. */
  readonly onClose: () => void;
  /** The gold or red button was pressed. */
  readonly onConfirm: () => void;
}

/** "Restore Backup?" or, for the newest archive from the settings, "Restore Latest Backup?". */
export function RestoreQuestionDialog({
  question,
  onClose,
  onConfirm,
  title = "Restore Backup?",
}: BackupQuestionProps & { readonly title?: string }) {
  return (
    <ConfirmDialog
      open={question !== null}
      onOpenChange={(open) => open || onClose()}
      title={title}
      message={<p className="backup-question">{question}</p>}
      confirmLabel="Restore"
      confirmColor={gold}
      onConfirm={onConfirm}
    />
  );
}

export function DeleteQuestionDialog({ question, onClose, onConfirm }: BackupQuestionProps) {
  return (
    <ConfirmDialog
      open={question !== null}
      onOpenChange={(open) => open || onClose()}
      title="Delete Backup?"
      message={question}
      confirmLabel="Delete"
      confirmColor={deleteRed}
      onConfirm={onConfirm}
    />
  );
}
