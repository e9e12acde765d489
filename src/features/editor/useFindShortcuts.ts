import { useEffect, useRef } from "react";
import { useIsTopScreen } from "../../platform/navigation";

export interface FindShortcutActions {
  findInNote(): void;
  closeFindBar(): void;
}

/** Keys pressed inside a dialog, sheet or menu belong to it, not to the screen beneath. */
function isInsidePopup(target: EventTarget | null): boolean {
  return (
    target instanceof Element &&
    target.closest('[role="dialog"], [role="menu"], [data-vaul-drawer]') !== null
  );
}

/**
 * The editor's keyboard shortcuts while its screen is on top: Control+F or Command+F opens the
 * find bar, Escape closes it while it is open.
 */
export function useFindShortcuts(actions: FindShortcutActions, findBarOpen: boolean): void {
  const isTop = useIsTopScreen();
  const latest = useRef(actions);
  latest.current = actions;

  useEffect(() => {
    if (!isTop) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || isInsidePopup(event.target)) return;
      const isFind =
        (event.ctrlKey || event.metaKey) && !event.altKey && event.key.toLowerCase() === "f";
      if (isFind) {
        event.preventDefault();
        latest.current.findInNote();
      } else if (event.key === "Escape" && findBarOpen) {
        event.preventDefault();
        latest.current.closeFindBar();
      }
    };
    // Capture: the find bar closes before anything else on the screen sees Escape.
    document.addEventListener("keydown", onKeyDown, true);
    return () => document.removeEventListener("keydown", onKeyDown, true);
  }, [isTop, findBarOpen]);
}
