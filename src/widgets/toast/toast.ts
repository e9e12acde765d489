import { createElement } from "react";
import { navigatorKey, type OverlayEntry } from "../../platform/navigation";
import { Toast } from "./Toast";

/**
 * The kinds of toast, each with its background colour (ARGB) and display time. The error red is
 * #E53935 darkened in its red alone, just enough for white 13 px text to reach 4.5:1.
 */
export const ToastType = {
  success: { name: "success", color: 0xff2e7d32, seconds: 4 },
  error: { name: "error", color: 0xffdb3935, seconds: 5 },
  info: { name: "info", color: 0xff1976d2, seconds: 3 },
} as const;
export type ToastType = (typeof ToastType)[keyof typeof ToastType];

/** A button in the toast that acts once (an Undo), then removes the toast. */
export interface ToastAction {
  readonly label: string;
  readonly onAction: () => void;
}

/** A toast with an action stays at least this long, so there is time to reach it. */
export const ACTION_TOAST_SECONDS = 6;

// One toast at a time: a replaced toast's timer is cancelled before the next one starts.
let currentEntry: OverlayEntry | null = null;
let currentTimer: ReturnType<typeof setTimeout> | null = null;
// While the keyboard focus is on the toast it stays; once its time is up it goes as the focus
// leaves it.
let focusHeld = false;
let timeIsUp = false;

/**
 * Shows a one-line message above every screen, replacing the current toast. Callable from any
 * code; before the app root has mounted its navigator there is nowhere to show it, and it is
 * dropped. With an action, the toast carries its button and stays at least
 * `ACTION_TOAST_SECONDS`.
 */
export function showToast(
  message: string,
  {
    type = ToastType.success,
    action,
    details,
  }: {
    type?: ToastType;
    action?: ToastAction;
    /** The technical text behind the message, folded away under "Details". */
    details?: string;
  } = {},
): void {
  removeCurrentToast();
  const overlay = navigatorKey.current?.overlay;
  if (!overlay) return;
  // A toast that has just been replaced must neither remove nor act for its successor.
  const isCurrent = () => currentEntry === entry;
  const entry = overlay.insert(
    createElement(Toast, {
      message,
      type,
      onDismiss: () => {
        if (isCurrent()) removeCurrentToast();
      },
      action:
        action === undefined
          ? undefined
          : {
              label: action.label,
              onAction: () => {
                if (!isCurrent()) return;
                removeCurrentToast();
                action.onAction();
              },
            },
      details,
      // Opened details stay until dismissed: there is text to read.
      onDetailsOpened: () => {
        if (!isCurrent() || currentTimer === null) return;
        clearTimeout(currentTimer);
        currentTimer = null;
      },
      onFocusHeld: (held: boolean) => {
        if (!isCurrent()) return;
        focusHeld = held;
        if (!held && timeIsUp) removeCurrentToast();
      },
    }),
  );
  currentEntry = entry;
  const seconds =
    action === undefined ? type.seconds : Math.max(type.seconds, ACTION_TOAST_SECONDS);
  currentTimer = setTimeout(() => {
    currentTimer = null;
    if (focusHeld) timeIsUp = true;
    else removeCurrentToast();
  }, seconds * 1000);
}

/** Removes the current toast at once, if there is one. */
export function removeCurrentToast(): void {
  focusHeld = false;
  timeIsUp = false;
  if (currentTimer !== null) {
    clearTimeout(currentTimer);
    currentTimer = null;
  }
  if (currentEntry !== null) {
    const entry = currentEntry;
    currentEntry = null;
    entry.remove();
  }
}
