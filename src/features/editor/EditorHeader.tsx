import * as DropdownMenu from "@radix-ui/react-dropdown-menu";
import { Check, EllipsisVertical } from "lucide-react";
import type { ReactNode } from "react";
import { AppColors, type ColorName } from "../../core/constants/colors";
import { MenuRoot } from "../../widgets/MenuRoot";

export interface EditorHeaderProps {
  readonly colorName: ColorName;
  readonly onDone: () => void;
  /** Opens the colour sheet; while none is given, the colour button is disabled. */
  readonly onColorSwatch?: () => void;
  /**
   * The overflow menu's entries (Radix dropdown items), mounted each time the menu opens. While
   * none are given, the "More options" button is disabled.
   */
  readonly overflowMenu?: ReactNode;
}

/** The editor's top row: done at the start, the note colour and the overflow menu at the end. */
export function EditorHeader({
  colorName,
  onDone,
  onColorSwatch,
  overflowMenu,
}: EditorHeaderProps) {
  return (
    <header className="app-bar editor-header">
      <button type="button" className="icon-button editor-done" aria-label="Done" onClick={onDone}>
        <Check size={26} strokeWidth={2.75} aria-hidden="true" />
      </button>
      <span className="editor-header-gap" />
      <button
        type="button"
        className="icon-button"
        aria-label="Note color"
        onClick={onColorSwatch}
        disabled={onColorSwatch === undefined}
      >
        <span
          className="editor-color-swatch"
          style={{ background: AppColors.toCss(AppColors.getColorByName(colorName)) }}
        />
      </button>
      <MenuRoot>
        <DropdownMenu.Trigger asChild disabled={overflowMenu === undefined}>
          <button type="button" className="icon-button" aria-label="More options">
            <EllipsisVertical size={24} aria-hidden="true" />
          </button>
        </DropdownMenu.Trigger>
        {overflowMenu !== undefined && (
          <DropdownMenu.Portal>
            <DropdownMenu.Content
              className="menu"
              align="end"
              sideOffset={4}
              onCloseAutoFocus={keepFocusMovedByAction}
            >
              {overflowMenu}
            </DropdownMenu.Content>
          </DropdownMenu.Portal>
        )}
      </MenuRoot>
    </header>
  );
}

/**
 * The menu gives the focus back to its button when it closes, unless the chosen action has
 * already put it somewhere else (the find field): then it stays there.
 */
function keepFocusMovedByAction(event: Event): void {
  const active = document.activeElement;
  const movedElsewhere =
    active instanceof HTMLElement && active !== document.body && !active.closest("[role=menu]");
  if (movedElsewhere) event.preventDefault();
}
