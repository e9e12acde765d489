import { X } from "lucide-react";
import { type ReactNode, useRef } from "react";
import { Drawer } from "vaul";
import "./dialogs.css";
import { toastFloor } from "./toast/toastFloor";
import { useReturnFocus } from "./useReturnFocus";

export interface BottomSheetProps {
  readonly open: boolean;
  readonly onOpenChange: (open: boolean) => void;
  readonly title: string;
  /** Shows the title visibly; otherwise it only names the sheet for screen readers. */
  readonly showTitle?: boolean;
  /** A long body: it takes the keyboard focus (Tab) so the arrow and page keys scroll it. */
  readonly scrollsByKeyboard?: boolean;
  readonly children: ReactNode;
}

/** A sheet from the bottom edge: drag it down, tap outside, press Escape or the cross to close. */
export function BottomSheet({
  open,
  onOpenChange,
  title,
  showTitle = true,
  scrollsByKeyboard = false,
  children,
}: BottomSheetProps) {
  const content = useRef<HTMLDivElement>(null);
  const returnFocus = useReturnFocus({ content, open });
  return (
    <Drawer.Root open={open} onOpenChange={onOpenChange} autoFocus>
      <Drawer.Portal>
        <Drawer.Overlay className="sheet-backdrop" />
        <Drawer.Content
          ref={content}
          className="sheet"
          aria-describedby={undefined}
          {...returnFocus}
          {...toastFloor}
        >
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
          {scrollsByKeyboard ? (
            <section
              className="sheet-body"
              // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region takes the keyboard to scroll
              tabIndex={0}
              aria-label={`${title}, text`}
            >
              {children}
            </section>
          ) : (
            <div className="sheet-body">{children}</div>
          )}
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
