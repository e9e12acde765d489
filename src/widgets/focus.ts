/**
 * Focus that fell to the page (its control went away or a dialog without a trigger closed) goes
 * to the first of these still shown and enabled.
 */
export function focusIfLost(...candidates: (HTMLElement | null)[]): void {
  if (document.activeElement !== document.body) return;
  candidates.find((element) => element?.isConnected && !element.matches(":disabled"))?.focus();
}
