import { useLayoutEffect, useState } from "react";

/**
 * Marks a bar of controls along the bottom of a screen (the home screen's bottom bar, the
 * editor's toolbar): toasts stand above it, so a tap on its buttons always reaches them.
 */
export const toastFloor = { "data-toast-floor": "" } as const;

const GAP_PX = 8;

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
  return height > 0 ? height + GAP_PX : 0;
}

/**
 * The lowest bottom offset (px) at which a toast covers no bottom controls, followed while the
 * toast is shown: the editor's toolbar appears, wraps or moves with the on-screen keyboard.
 */
export function useToastFloor(): number {
  const [floor, setFloor] = useState(0);
  useLayoutEffect(() => {
    let frame = 0;
    const measure = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => setFloor(floorNow()));
    };
    setFloor(floorNow());
    const observer = new MutationObserver(measure);
    observer.observe(document.body, { childList: true, subtree: true });
    window.addEventListener("resize", measure);
    window.visualViewport?.addEventListener("resize", measure);
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
      window.removeEventListener("resize", measure);
      window.visualViewport?.removeEventListener("resize", measure);
    };
  }, []);
  return floor;
}
