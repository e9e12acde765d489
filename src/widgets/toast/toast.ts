import { createElement } from "react";
import { navigatorKey, type OverlayEntry } from "../../platform/navigation";
import { Toast } from "./Toast";

/** The kinds of toast, each with its background colour (ARGB) and display time. */
export const ToastType = {
  success: { name: "success", color: 0xff2e7d32, seconds: 4 },
  error: { name: "error", color: 0xffe53935, seconds: 5 },
  info: { name: "info", color: 0xff1976d2, seconds: 3 },
} as const;
export type ToastType = (typeof ToastType)[keyof typeof ToastType];

// One toast at a time: a replaced toast's timer is cancelled before the next one starts.
let currentEntry: OverlayEntry | null = null;
let currentTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Shows a one-line message above every screen, replacing the current toast. Callable from any
 * code; before the app root has mounted its navigator there is nowhere to show it, and it is
 * dropped.
 */
export function showToast(
  message: string,
  { type = ToastType.success, details }: { type?: ToastType; details?: string } = {},
): void {
  removeCurrentToast();
  const overlay = navigatorKey.current?.overlay;
  if (!overlay) return;
  const entry = overlay.insert(
    createElement(Toast, {
      message,
      type,
      // A toast that has just been replaced must not remove its successor.
      onDismiss: () => {
        if (currentEntry === entry) removeCurrentToast();
      },
      details,
      onHold: () => {
        if (currentEntry === entry && currentTimer !== null) clearTimeout(currentTimer);
        if (currentEntry === entry) currentTimer = null;
      },
    }),
  );
  currentEntry = entry;
  currentTimer = setTimeout(removeCurrentToast, type.seconds * 1000);
}

/** Removes the current toast at once, if there is one. */
export function removeCurrentToast(): void {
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
