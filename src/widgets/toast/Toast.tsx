import { X } from "lucide-react";
import { type RefObject, useEffect, useRef } from "react";
import { AppColors } from "../../core/constants/colors";
import { FailureDetails } from "../FailureDetails";
import type { ToastAction, ToastType } from "./toast";
import { useToastActionShortcut } from "./toastActionShortcut";
import { useToastFloor } from "./toastFloor";
import "./toast.css";
// For "visually-hidden", whichever screens are loaded.
import "../dialogs.css";

export interface ToastProps {
  readonly message: string;
  readonly type: ToastType;
  readonly onDismiss: () => void;
  readonly action?: ToastAction;
  /** Told when the keyboard focus comes onto the toast (true) and leaves it (false). */
  readonly onFocusHeld?: (held: boolean) => void;
  /** The technical text behind the message, folded away under "Details". */
  readonly details?: string;
  /** The details were opened: the toast then stays until dismissed. */
  readonly onDetailsOpened?: () => void;
}

/**
 * The box of one toast: the whole message, wrapped when long, its action button if it has one,
 * and a close button.
 */
export function Toast({
  message,
  type,
  onDismiss,
  action,
  onFocusHeld,
  details,
  onDetailsOpened,
}: ToastProps) {
  const isError = type.name === "error";
  const box = useRef<HTMLDivElement>(null);
  const floor = useToastFloor(box);
  const shortcut = useToastActionShortcut(action);
  useFocusHeld(box, onFocusHeld);
  return (
    <div
      className="toast-anchor"
      style={
        floor > 0
          ? { bottom: `max(calc(24px + env(safe-area-inset-bottom)), ${floor}px)` }
          : undefined
      }
    >
      {/* Taps on the toast stay with it: an open dialog must not take them as outside taps. */}
      <div
        ref={box}
        className="toast"
        style={{ backgroundColor: AppColors.toCss(type.color) }}
        onPointerDown={(event) => event.stopPropagation()}
      >
        <div className="toast-body">
          <span
            className="toast-text"
            role={isError ? "alert" : "status"}
            aria-live={isError ? "assertive" : "polite"}
          >
            <span className="toast-message">{message}</span>
            {action && shortcut && (
              <span className="visually-hidden">{` ${action.label}: ${shortcut.spoken}`}</span>
            )}
          </span>
          {details !== undefined && <FailureDetails text={details} onOpen={onDetailsOpened} />}
        </div>
        {action && (
          <button
            type="button"
            className="toast-action"
            aria-keyshortcuts={shortcut?.keys}
            onClick={action.onAction}
          >
            {action.label}
          </button>
        )}
        <button type="button" className="toast-dismiss" aria-label="Dismiss" onClick={onDismiss}>
          <X size={18} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}

/** Tells when the focus comes into the element and when it leaves it for somewhere else. */
function useFocusHeld(
  element: RefObject<HTMLElement | null>,
  onFocusHeld: ((held: boolean) => void) | undefined,
): void {
  useEffect(() => {
    const box = element.current;
    if (box === null || onFocusHeld === undefined) return;
    const onFocusIn = () => onFocusHeld(true);
    const onFocusOut = (event: FocusEvent) => {
      if (!(event.relatedTarget instanceof Node && box.contains(event.relatedTarget))) {
        onFocusHeld(false);
      }
    };
    box.addEventListener("focusin", onFocusIn);
    box.addEventListener("focusout", onFocusOut);
    return () => {
      box.removeEventListener("focusin", onFocusIn);
      box.removeEventListener("focusout", onFocusOut);
    };
  }, [element, onFocusHeld]);
}
