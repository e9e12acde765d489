import { OUT_OF_REACH } from "../../platform/navigation";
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

const CONTROLS =
  "button, a[href], input, select, textarea, [role='button'], [role='switch'], [role='slider'], [role='checkbox'], [tabindex]:not([tabindex='-1'])";

/**
 * Scrolls each marked area that has a control under the toast to the nearest place further on
 * where none is, at most half its height away: its last rows move clear of the toast (the room
 * at its end always is such a place). A long list scrolled somewhere in its middle, where rows
 * follow rows, does not jump to its end.
 */
export function scrollControlsClear(toast: HTMLElement): void {
  const box = toast.getBoundingClientRect();
  if (box.height === 0) return;
  for (const area of document.querySelectorAll<HTMLElement>(AREAS)) {
    if (area.closest(OUT_OF_REACH)) continue;
    const target = clearScrollTop(area, box);
    if (target !== null) area.scrollTop = target;
  }
}

/** The least scroll position from the current one on where no control of the area is under the toast. */
function clearScrollTop(area: HTMLElement, toast: DOMRect): number | null {
  const view = area.getBoundingClientRect();
  // The part of the area that the toast and its gap cover, in the area's content coordinates.
  const bandTop = Math.max(toast.top - TOAST_GAP_PX, view.top) - view.top;
  const bandBottom = Math.min(toast.bottom + TOAST_GAP_PX, view.bottom) - view.top;
  if (bandBottom <= bandTop) return null;
  const scrollTop = area.scrollTop;
  const controls: [number, number][] = [];
  for (const control of area.querySelectorAll<HTMLElement>(CONTROLS)) {
    const rect = control.getBoundingClientRect();
    if (rect.height === 0 || rect.right <= toast.left || rect.left >= toast.right) continue;
    controls.push([rect.top - view.top + scrollTop, rect.bottom - view.top + scrollTop]);
  }
  const coversAt = (top: number) =>
    controls.some(([start, end]) => start < bandBottom + top && end > bandTop + top);
  if (!coversAt(scrollTop)) return null;
  const furthest = Math.min(
    area.scrollHeight - area.clientHeight,
    scrollTop + area.clientHeight / 2,
  );
  const candidates = controls
    .map(([, end]) => Math.ceil(end - bandTop))
    .filter((top) => top > scrollTop && top <= furthest)
    .sort((a, b) => a - b);
  return candidates.find((top) => !coversAt(top)) ?? null;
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
