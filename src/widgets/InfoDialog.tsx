import * as Dialog from "@radix-ui/react-dialog";
import type { ReactNode } from "react";
import { useReturnFocus } from "./useReturnFocus";
import "./dialogs.css";

export interface InfoDialogProps {
  readonly open: boolean;
  readonly onOpenChange: (open: boolean) => void;
  readonly title: string;
  readonly message: ReactNode;
  readonly closeLabel?: string;
}

/** A dark dialog that tells the user something; its one gold button closes it. */
export function InfoDialog({
  open,
  onOpenChange,
  title,
  message,
  closeLabel = "OK",
}: InfoDialogProps) {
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
          <div className="dialog-actions">
            <Dialog.Close className="dialog-button" style={{ color: "#C9A227" }}>
              {closeLabel}
            </Dialog.Close>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
