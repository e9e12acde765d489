/** The space a toast keeps from the controls it stands clear of. */
export const TOAST_GAP_PX = 8;

/**
 * Marks a scrolling area of a screen (a list, a screen's body): while a toast stands over its
 * end, it gains room there to scroll its last rows clear, and its focused control is kept clear.
 */
export const toastRoom = { "data-toast-room": "" } as const;

const AREAS = "[data-toast-room]";

// The room stays one frame after a toast goes, so a toast that replaces it finds it in place
// and a list scrolled to its end does not jump.
let releaseFrame = 0;

/** Gives each marked area room at its end for the part of it that the toast covers. */
export function makeRoomFor(toast: HTMLElement): void {
  cancelAnimationFrame(releaseFrame);
  const toastTop = toast.getBoundingClientRect().top;
  const areas = [...document.querySelectorAll<HTMLElement>(AREAS)];
  // All reads before any write: one layout, and no scroll position clamped in between.
  const rooms = areas.map((area) =>
    Math.max(0, Math.ceil(area.getBoundingClientRect().bottom - toastTop + TOAST_GAP_PX)),
  );
  areas.forEach((area, index) => {
    area.style.setProperty("--toast-room", `${rooms[index]}px`);
  });
}

/** Takes the room away once no toast needs it. */
export function releaseRoom(): void {
  cancelAnimationFrame(releaseFrame);
  releaseFrame = requestAnimationFrame(() => {
    for (const area of document.querySelectorAll<HTMLElement>(AREAS)) {
      area.style.removeProperty("--toast-room");
    }
  });
}

/**
 * Scrolls the focused control of a marked area just clear of the toast, if the toast covers it
 * (the area's scroll padding holds the toast's room).
 */
export function scrollFocusClear(): void {
  const focused = document.activeElement;
  if (!(focused instanceof HTMLElement) || focused.isContentEditable) return;
  const area = focused.closest(AREAS);
  if (area === null || area === focused) return;
  focused.scrollIntoView({ block: "nearest", inline: "nearest" });
}
