/*
 * Draws the bar at the bottom of the home screen in one of two forms, chosen by isSelectionMode
 * alone. It keeps no state: a press goes straight to a callback, and the bar changes when the
 * parent passes new props. Both forms spread toastFloor on their nav, so a change to one form has
 * to keep it there.
 */
import { ListChecks, Menu, Plus, X } from "lucide-react";
import type { MouseEvent, ReactNode, Ref } from "react";
import { toastFloor } from "../../widgets/toast/toastFloor";

/** A bottom-bar button: icon above label, gold when active, grey otherwise. */
function NavButton({
  icon,
  label,
  active,
  onTap,
}: {
  readonly icon: ReactNode;
  readonly label: string;
  readonly active: boolean;
  /**
   * Gets the click event, so a handler such as onMore can find the button pressed; onSelect and
   * onCancel take no argument and ignore it.
   */
  readonly onTap: (event: MouseEvent<HTMLElement>) => void;
}) {
  return (
    <button
      type="button"
      className={active ? "bottom-bar-item nav-button is-active" : "bottom-bar-item nav-button"}
      onClick={onTap}
    >
      {icon}
      <span>{label}</span>
    </button>
  );
}

export interface HomeBottomBarProps {
  readonly isSelectionMode: boolean;
  readonly onSelect: () => void;
  /**
   * Points to nothing during selection mode, since the new-note button is not drawn then.
   */
  readonly newNoteRef: Ref<HTMLButtonElement>;
  readonly onNewNote: () => void;
  readonly onMore: (event: MouseEvent<HTMLElement>) => void;
  readonly onCancel: () => void;
}

/** "Select", the new-note button and "More"; in selection mode only "Cancel". */
export function HomeBottomBar({
  isSelectionMode,
  onSelect,
  newNoteRef,
  onNewNote,
  onMore,
  onCancel,
}: HomeBottomBarProps) {
  if (isSelectionMode) {
    return (
      <nav
        className="bottom-bar home-bottom-bar is-selection"
        aria-label="Selection"
        {...toastFloor}
      >
        <NavButton icon={<X aria-hidden="true" />} label="Cancel" active onTap={onCancel} />
      </nav>
    );
  }
  return (
    <nav className="bottom-bar home-bottom-bar" aria-label="Note actions" {...toastFloor}>
      <NavButton
        icon={<ListChecks aria-hidden="true" />}
        label="Select"
        active={false}
        onTap={onSelect}
      />
      <div className="home-new-note-slot">
        <button
          type="button"
          ref={newNoteRef}
          className="home-new-note"
          aria-label="New note"
          onClick={onNewNote}
        >
          <Plus size={28} strokeWidth={2.5} aria-hidden="true" />
        </button>
      </div>
      <NavButton icon={<Menu aria-hidden="true" />} label="More" active={false} onTap={onMore} />
    </nav>
  );
}
