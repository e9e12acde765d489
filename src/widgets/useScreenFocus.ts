import { type RefObject, useEffect, useRef } from "react";

/**
 * Gives the screen's root element (tabIndex -1) the keyboard focus when the screen opens, so
 * keyboard users start on the new screen rather than on the one beneath.
 */
export function useScreenFocus<T extends HTMLElement>(): RefObject<T | null> {
  const root = useRef<T>(null);
  useEffect(() => {
    root.current?.focus();
  }, []);
  return root;
}
