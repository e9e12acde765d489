import { X } from "lucide-react";
import { useRef } from "react";
import { AppColors } from "../../core/constants/colors";
import { FailureDetails } from "../FailureDetails";
import type { ToastType } from "./toast";
import { useToastFloor } from "./toastFloor";
import "./toast.css";

export interface ToastProps {
  readonly message: string;
  readonly type: ToastType;
  readonly onDismiss: () => void;
  /** The technical text behind the message, folded away under "Details". */
  readonly details?: string;
  /** The details were opened: the toast then stays until dismissed. */
  readonly onHold?: () => void;
}

/** The box of one toast: the whole message, wrapped when long, and a close button. */
export function Toast({ message, type, onDismiss, details, onHold }: ToastProps) {
  const isError = type.name === "error";
  const box = useRef<HTMLDivElement>(null);
  const floor = useToastFloor(box);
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
        <div className="toast-text">
          <span
            className="toast-message"
            role={isError ? "alert" : "status"}
            aria-live={isError ? "assertive" : "polite"}
          >
            {message}
          </span>
          {details !== undefined && <FailureDetails text={details} onOpen={onHold} />}
        </div>
        <button type="button" className="toast-dismiss" aria-label="Dismiss" onClick={onDismiss}>
          <X size={18} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}
