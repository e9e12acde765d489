import { type RefObject, useLayoutEffect, useState } from "react";
import { makeRoomFor, releaseRoom, scrollFocusClear, TOAST_GAP_PX } from "./toastRoom";

/**
 * Marks a bar of controls along the bottom of a screen (the home screen's bottom bar, the
 * editor's toolbar): toasts stand above it, so a tap on its buttons always reaches them.
 */
export const toastFloor = { "data-toast-floor": "" } as const;

/** The bottom offset (px) just above the controls of the shown screen; 0 when there are none. */
function floorNow(): number {
  let height = 0;
  for (const element of document.querySelectorAll("[data-toast-floor]")) {
    // Screens beneath the top one are inert and covered; their bars do not count.
    if (element.closest("[inert]")) continue;
    const rect = element.getBoundingClientRect();
    if (rect.height === 0) continue;
    height = Math.max(height, window.innerHeight - rect.top);
  }
  return height > 0 ? height + TOAST_GAP_PX : 0;
}

/**
 * The lowest bottom offset (px) at which a toast covers no bottom controls, followed while the
 * toast is shown: the editor's toolbar appears, wraps or moves with the on-screen keyboard.
 * Meanwhile the scrolling areas keep room for the toast, and a control that has or takes the
 * focus is scrolled clear of it.
 */
export function useToastFloor(toast: RefObject<HTMLElement | null>): number {
  // Measured as the toast is first drawn, so it stands in its place before the focus is scrolled
  // clear of it (drawn to markup without a page, it has no floor).
  const [floor, setFloor] = useState(() => (typeof document === "undefined" ? 0 : floorNow()));

  // After every drawing of the toast: it has moved with its floor.
  useLayoutEffect(() => {
    if (toast.current) makeRoomFor(toast.current);
  });

  useLayoutEffect(() => {
    let frame = 0;
    const measure = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        setFloor(floorNow());
        // A screen opened under the toast gets its room too.
        if (toast.current) makeRoomFor(toast.current);
      });
    };
    scrollFocusClear();
    const observer = new MutationObserver(measure);
    observer.observe(document.body, { childList: true, subtree: true });
    window.addEventListener("resize", measure);
    window.visualViewport?.addEventListener("resize", measure);
    document.addEventListener("focusin", scrollFocusClear);
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
      window.removeEventListener("resize", measure);
      window.visualViewport?.removeEventListener("resize", measure);
      document.removeEventListener("focusin", scrollFocusClear);
      releaseRoom();
    };
  }, [toast]);
  return floor;
}
