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

/**
 * Waits for a screen opened from `opener` to close, then puts the focus back on the opener once
 * this screen is interactive again.
 */
export async function returnFocusAfter(screenClosed: Promise<unknown>, opener: HTMLElement) {
  await screenClosed;
  requestAnimationFrame(() => {
    if (opener.isConnected) opener.focus();
  });
}
