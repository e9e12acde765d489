import { useRef } from "react";

/**
 * Focus handlers for a dialog or sheet opened without a trigger element: when it closes, the
 * focus goes back to whatever had it when it opened, if that is still on the page.
 */
export function useReturnFocus() {
  const opener = useRef<Element | null>(null);
  return {
    onOpenAutoFocus: () => {
      opener.current = document.activeElement;
    },
    onCloseAutoFocus: (event: Event) => {
      if (opener.current instanceof HTMLElement && opener.current.isConnected) {
        event.preventDefault();
        opener.current.focus();
      }
    },
  };
}
