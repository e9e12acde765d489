import { type RefObject, useEffect } from "react";

/** Frames to wait for a row to be drawn (its page read) before giving up on focusing it. */
const FRAMES_TO_WAIT = 120;

/** Asks a list to scroll to a row and give the focus to a control in it; a new object each time. */
export interface RowFocusRequest {
  readonly index: number;
  /** The note the row must show: until the list has refreshed, another one may stand there. */
  readonly noteId: string;
}

/**
 * Scrolls a virtual list to the requested row and focuses the control `selector` finds in it
 * once it is drawn, for example a note that an Undo brought back. Rows carry `data-index` and
 * `data-note-id`.
 */
export function useRowFocus(
  request: RowFocusRequest | null,
  list: RefObject<HTMLElement | null>,
  scrollToIndex: (index: number) => void,
  selector: string,
): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: each request is acted on once.
  useEffect(() => {
    if (request === null) return;
    let frames = 0;
    let frame = 0;
    // Until the list has the row (its refresh may still be on the way) and has drawn it.
    const attempt = () => {
      const control = list.current?.querySelector<HTMLElement>(
        `[data-index="${request.index}"][data-note-id="${CSS.escape(request.noteId)}"] ${selector}`,
      );
      if (control) {
        control.focus();
        return;
      }
      scrollToIndex(request.index);
      if (++frames < FRAMES_TO_WAIT) frame = requestAnimationFrame(attempt);
    };
    frame = requestAnimationFrame(attempt);
    return () => cancelAnimationFrame(frame);
  }, [request]);
}
