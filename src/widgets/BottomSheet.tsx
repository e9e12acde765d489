import { X } from "lucide-react";
import type { ReactNode } from "react";
import { Drawer } from "vaul";
import "./dialogs.css";
import { useReturnFocus } from "./useReturnFocus";

export interface BottomSheetProps {
  readonly open: boolean;
  readonly onOpenChange: (open: boolean) => void;
  readonly title: string;
  /** Shows the title visibly; otherwise it only names the sheet for screen readers. */
  readonly showTitle?: boolean;
  readonly children: ReactNode;
}

/** A sheet from the bottom edge: drag it down, tap outside, press Escape or the cross to close. */
export function BottomSheet({
  open,
  onOpenChange,
  title,
  showTitle = true,
  children,
}: BottomSheetProps) {
  const returnFocus = useReturnFocus();
  return (
    <Drawer.Root open={open} onOpenChange={onOpenChange} autoFocus>
      <Drawer.Portal>
        <Drawer.Overlay className="sheet-backdrop" />
        <Drawer.Content className="sheet" aria-describedby={undefined} {...returnFocus}>
          <div className="sheet-handle" aria-hidden="true" />
          <div className="sheet-header">
            <Drawer.Title className={showTitle ? "sheet-title" : "visually-hidden"}>
              {title}
            </Drawer.Title>
            <button
              type="button"
              className="icon-button sheet-close"
              aria-label="Close"
              onClick={() => onOpenChange(false)}
            >
              <X size={22} aria-hidden="true" />
            </button>
          </div>
          <div className="sheet-body">{children}</div>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
