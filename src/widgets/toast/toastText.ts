/** The longest note title a toast quotes; longer ones are shortened so the message stays short. */
export const TOAST_TITLE_LENGTH = 40;

/**
 * A title as a toast quotes it: cut to `TOAST_TITLE_LENGTH` characters with "…" when longer,
 * never in the middle of a character that takes two code units.
 */
export function shortenTitleForToast(title: string): string {
  if (title.length <= TOAST_TITLE_LENGTH) return title;
  let end = TOAST_TITLE_LENGTH - 1;
  const last = title.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return `${title.slice(0, end).trimEnd()}…`;
}
