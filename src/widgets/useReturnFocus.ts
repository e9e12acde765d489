import { type RefObject, useEffect, useRef } from "react";

const CONTROLS = "button, a[href], input, select, textarea, [role='button'], [tabindex]";

// A tap on a phone may leave the focus on the page, so the control that opened a dialog is also
// known as the one pressed last.
let lastPressed: WeakRef<HTMLElement> | null = null;
let watchingPresses = false;

function watchPresses(): void {
  if (watchingPresses || typeof document === "undefined") return;
  watchingPresses = true;
  document.addEventListener(
    "click",
    (event) => {
      const control =
        event.target instanceof Element ? event.target.closest<HTMLElement>(CONTROLS) : null;
      lastPressed = control ? new WeakRef(control) : null;
    },
    true,
  );
}

/** The control that had the focus, or failing that the one just pressed. */
function openingControl(): HTMLElement | null {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused !== document.body) return focused;
  const pressed = lastPressed?.deref();
  return pressed?.isConnected ? pressed : null;
}

/**
 * Focus handlers for a dialog or sheet opened without a trigger element: when it closes, the
 * focus goes back to the control that opened it, if that is still on the page. A sheet whose
 * content stays on the page while it slides away gives its `content` and `open`: the focus
 * leaves it as soon as it starts to close.
 */
export function useReturnFocus(closing?: {
  content: RefObject<HTMLElement | null>;
  open: boolean;
}) {
  watchPresses();
  const opener = useRef<HTMLElement | null>(null);
  const focusOpener = () => {
    const control = opener.current;
    if (control === null || !control.isConnected) return false;
    control.focus();
    return true;
  };
  const isOpen = closing?.open;
  const content = closing?.content;
  // An effect, not a layout effect: the sheet's focus trap lets go in its own effect, which runs
  // first, and would otherwise pull the focus back.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the sheet opens or closes
  useEffect(() => {
    if (isOpen !== false || content === undefined) return;
    const focused = document.activeElement;
    if (focused === null || focused === document.body || content.current?.contains(focused)) {
      focusOpener();
    }
  }, [isOpen]);
  return {
    onOpenAutoFocus: () => {
      opener.current = openingControl();
    },
    onCloseAutoFocus: (event: Event) => {
      if (focusOpener()) event.preventDefault();
    },
  };
}
