import { format, isSameDay, isSameYear, subDays } from "../../core/dateFormat";
import { shortenTitleForToast } from "../../widgets/toast/toastText";

/**
 * "today", "yesterday", or the month and day ("Mar 7") of a deletion, by local calendar date,
 * with the year when it is not the current one ("Dec 20, 2025"); "Unknown" without a time.
 */
export function formatDeletedDate(deletedAt: Date | null, now: Date = new Date()): string {
  if (deletedAt === null) return "Unknown";
  if (isSameDay(deletedAt, now)) return "today";
  // The calendar day before, so a day of 23 or 25 hours (clock change) still reads "yesterday".
  if (isSameDay(deletedAt, subDays(now, 1))) return "yesterday";
  return format(deletedAt, isSameYear(deletedAt, now) ? "MMM d" : "MMM d, yyyy");
}

/** The dialog's question: "Permanently delete 1 note?", "Permanently delete 3 notes?". */
export function emptyTrashQuestion(count: number): string {
  return `Permanently delete ${count} ${count === 1 ? "note" : "notes"}?`;
}

/** The toast after a restore or a deletion: an empty title reads "Note", a long one is shortened. */
export function noteActionToast(
  title: string,
  action: "restored" | "deleted permanently" | "moved to trash",
): string {
  return `${shortenTitleForToast(title) || "Note"} ${action}`;
}

/** The header count as a screen reader says it: "1 note in the trash", "3 notes in the trash". */
export function trashCountText(count: number): string {
  return `${count} ${count === 1 ? "note" : "notes"} in the trash`;
}
