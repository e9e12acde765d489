import { type RefObject, useCallback, useRef } from "react";
import { useWhileTopScreen } from "../platform/navigation";

/**
 * For a screen that opens others: remember the control that opened one, and once this screen is
 * on top again give that control the focus back, or `fallback` when the control has left the
 * page. Waiting for the screen to be on top (not for the opened screen's promise) means its
 * layer is no longer inert, even when the opened screen closed after an awaited save.
 */
export function useOpenerFocus(
  fallback?: RefObject<HTMLElement | null>,
): (opener: HTMLElement | null) => void {
  const opener = useRef<HTMLElement | null>(null);
  useWhileTopScreen(() => {
    const control = opener.current;
    if (control === null) return;
    opener.current = null;
    if (control.isConnected) control.focus();
    else fallback?.current?.focus();
    return undefined;
  });
  return useCallback((control: HTMLElement | null) => {
    opener.current = control;
  }, []);
}
