import { type RefObject, useLayoutEffect, useState } from "react";
import { OUT_OF_REACH } from "../../platform/navigation";
import {
  makeRoomFor,
  releaseRoom,
  scrollControlsClear,
  scrollFocusClear,
  TOAST_GAP_PX,
} from "./toastRoom";

/**
 * Marks a bar of controls along the bottom of a screen (the home screen's bottom bar, the
 * editor's toolbar) or a bottom sheet: toasts stand above it, so a tap on its buttons always
 * reaches them.
 */
export const toastFloor = { "data-toast-floor": "" } as const;

/**
 * The bottom offset (px) just above the controls of the shown screen and of an open sheet; 0
 * when there are none. A sheet too tall for the toast to stand above it does not count.
 */
function floorNow(toastHeight: number): number {
  const highest = window.innerHeight - toastHeight - 2 * TOAST_GAP_PX;
  let height = 0;
  for (const element of document.querySelectorAll("[data-toast-floor]")) {
    // Screens beneath the top one are inert and covered; their bars do not count. Nor does a
    // sheet on its way out.
    if (element.closest(OUT_OF_REACH) || element.getAttribute("data-state") === "closed") continue;
    const rect = element.getBoundingClientRect();
    if (rect.height === 0) continue;
    const above = window.innerHeight - rect.top;
    if (above <= highest) height = Math.max(height, above);
  }
  return height > 0 ? height + TOAST_GAP_PX : 0;
}

const heightOf = (toast: RefObject<HTMLElement | null>) =>
  toast.current?.getBoundingClientRect().height ?? 0;

/**
 * The lowest bottom offset (px) at which a toast covers no bottom controls, followed while the
 * toast is shown: the editor's toolbar appears, wraps or moves with the on-screen keyboard.
 * Meanwhile the scrolling areas keep room for the toast, and a control that has or takes the
 * focus is scrolled clear of it.
 */
export function useToastFloor(toast: RefObject<HTMLElement | null>): number {
  // Measured as the toast is first drawn, so it stands in its place before the focus is scrolled
  // clear of it (drawn to markup without a page, it has no floor).
  const [floor, setFloor] = useState(() =>
    typeof document === "undefined" ? 0 : floorNow(heightOf(toast)),
  );

  // After every drawing of the toast: it has moved with its floor.
  useLayoutEffect(() => {
    if (!toast.current) return;
    makeRoomFor(toast.current);
    scrollControlsClear(toast.current);
  });

  useLayoutEffect(() => {
    let frame = 0;
    const measure = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        setFloor(floorNow(heightOf(toast)));
        // A screen opened under the toast gets its room too.
        if (!toast.current) return;
        makeRoomFor(toast.current);
        scrollControlsClear(toast.current);
      });
    };
    scrollFocusClear();
    const observer = new MutationObserver(measure);
    observer.observe(document.body, { childList: true, subtree: true });
    window.addEventListener("resize", measure);
    window.visualViewport?.addEventListener("resize", measure);
    // A sheet slides into its place after it is added.
    document.addEventListener("transitionend", measure);
    document.addEventListener("animationend", measure);
    document.addEventListener("focusin", scrollFocusClear);
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
      window.removeEventListener("resize", measure);
      window.visualViewport?.removeEventListener("resize", measure);
      document.removeEventListener("transitionend", measure);
      document.removeEventListener("animationend", measure);
      document.removeEventListener("focusin", scrollFocusClear);
      releaseRoom();
    };
  }, [toast]);
  return floor;
}
