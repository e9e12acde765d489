import { useEffect, useRef } from "react";
import type { ToastAction } from "./toast";

/** The key that runs a toast's action, as assistive technology names it and as it is spoken. */
export interface ToastShortcut {
  readonly keys: string;
  readonly spoken: string;
}

function isApplePlatform(): boolean {
  return /Mac|iPhone|iPad/.test(navigator.platform || navigator.userAgent);
}

/** Where Control+Z belongs to the text being edited, not to the toast. */
function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target.matches("input, textarea, select");
}

/**
 * While a toast with an action is shown, Control+Z (Command+Z on Apple devices) runs it from
 * anywhere but a text field: one key away, wherever the focus went after the deletion. Answers
 * the shortcut to announce, or null without an action.
 */
export function useToastActionShortcut(action: ToastAction | undefined): ToastShortcut | null {
  const latest = useRef(action);
  latest.current = action;
  const hasAction = action !== undefined;
  const apple = typeof navigator !== "undefined" && isApplePlatform();

  useEffect(() => {
    if (!hasAction) return;
    const onKeyDown = (event: KeyboardEvent) => {
      const command = apple ? event.metaKey && !event.ctrlKey : event.ctrlKey && !event.metaKey;
      if (!command || event.altKey || event.shiftKey || event.key.toLowerCase() !== "z") return;
      if (event.defaultPrevented || isTextField(event.target)) return;
      event.preventDefault();
      latest.current?.onAction();
    };
    document.addEventListener("keydown", onKeyDown);
    return () => document.removeEventListener("keydown", onKeyDown);
  }, [hasAction, apple]);

  if (!hasAction) return null;
  return apple
    ? { keys: "Meta+Z", spoken: "Command+Z" }
    : { keys: "Control+Z", spoken: "Control+Z" };
}
