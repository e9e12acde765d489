import { type RefObject, useCallback, useRef } from "react";
import { useWhileTopScreen } from "../platform/navigation";

/**
 * The control that opened a screen, or how to find it once the screen has closed: a list's row
 * may show another item by then.
 */
export type Opener = HTMLElement | (() => HTMLElement | null) | null;

/**
 * For a screen that opens others: remember the control that opened one, and once this screen is
 * on top again give that control the focus back, or `fallback` when the control has left the
 * page. Waiting for the screen to be on top (not for the opened screen's promise) means its
 * layer is no longer covered, even when the opened screen closed after an awaited save.
 */
export function useOpenerFocus(fallback?: RefObject<HTMLElement | null>): (opener: Opener) => void {
  const opener = useRef<Opener>(null);
  useWhileTopScreen(() => {
    const remembered = opener.current;
    if (remembered === null) return;
    opener.current = null;
    const control = typeof remembered === "function" ? remembered() : remembered;
    if (control?.isConnected) control.focus();
    else fallback?.current?.focus();
    return undefined;
  });
  return useCallback((control: Opener) => {
    opener.current = control;
  }, []);
}
