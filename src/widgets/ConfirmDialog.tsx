import * as Dialog from "@radix-ui/react-dialog";
import type { ReactNode } from "react";
import { useReturnFocus } from "./useReturnFocus";
import "./dialogs.css";

export interface ConfirmDialogProps {
  readonly open: boolean;
  /** Called with false when the dialog is dismissed (Escape, outside tap, Cancel). */
  readonly onOpenChange: (open: boolean) => void;
  readonly title: string;
  readonly message: ReactNode;
  readonly confirmLabel: string;
  /** The confirming button's colour: red for destructive actions, gold otherwise. */
  readonly confirmColor?: string;
  readonly cancelLabel?: string;
  readonly onConfirm: () => void;
}

export interface MessageDialogProps {
  readonly open: boolean;
  readonly onOpenChange: (open: boolean) => void;
  readonly title: string;
  readonly message: ReactNode;
  /** The buttons at the bottom end. */
  readonly actions: ReactNode;
}

/** A dark dialog with a title, a message and its buttons. */
export function MessageDialog({ open, onOpenChange, title, message, actions }: MessageDialogProps) {
  // Opened without a trigger, the dialog gives the focus back to whatever had it.
  const returnFocus = useReturnFocus();
  return (
    <Dialog.Root open={open} onOpenChange={onOpenChange}>
      <Dialog.Portal>
        <Dialog.Overlay className="dialog-backdrop" />
        <Dialog.Content className="dialog confirm-dialog" {...returnFocus}>
          <Dialog.Title className="dialog-title">{title}</Dialog.Title>
          <Dialog.Description asChild>
            <div className="dialog-message">{message}</div>
          </Dialog.Description>
          <div className="dialog-actions">{actions}</div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** A dark dialog that asks before an action; dismissing it counts as no. */
export function ConfirmDialog({
  open,
  onOpenChange,
  title,
  message,
  confirmLabel,
  confirmColor = "var(--color-danger-text)",
  cancelLabel = "Cancel",
  onConfirm,
}: ConfirmDialogProps) {
  return (
    <MessageDialog
      open={open}
      onOpenChange={onOpenChange}
      title={title}
      message={message}
      actions={
        <>
          <Dialog.Close className="dialog-button dialog-button-cancel">{cancelLabel}</Dialog.Close>
          <button
            type="button"
            className="dialog-button"
            style={{ color: confirmColor }}
            onClick={() => {
              onOpenChange(false);
              onConfirm();
            }}
          >
            {confirmLabel}
          </button>
        </>
      }
    />
  );
}

/** A dark dialog that tells the user something; its one gold button closes it. */
export function InfoDialog({
  closeLabel = "OK",
  ...dialog
}: Omit<MessageDialogProps, "actions"> & { readonly closeLabel?: string }) {
  return (
    <MessageDialog
      {...dialog}
      actions={
        <Dialog.Close className="dialog-button" style={{ color: "#C9A227" }}>
          {closeLabel}
        </Dialog.Close>
      }
    />
  );
}
