import { format, isSameDay, subDays } from "date-fns";

/**
 * "today", "yesterday", or the month and day ("Mar 7", no year) of a deletion, by local
 * calendar date; "Unknown" without a time.
 */
export function formatDeletedDate(deletedAt: Date | null, now: Date = new Date()): string {
  if (deletedAt === null) return "Unknown";
  if (isSameDay(deletedAt, now)) return "today";
  // The calendar day before, so a day of 23 or 25 hours (clock change) still reads "yesterday".
  if (isSameDay(deletedAt, subDays(now, 1))) return "yesterday";
  return format(deletedAt, "MMM d");
}

/** The dialog's question: "Permanently delete 1 note?", "Permanently delete 3 notes?". */
export function emptyTrashQuestion(count: number): string {
  return `Permanently delete ${count} ${count === 1 ? "note" : "notes"}?`;
}

/** The toast after a restore or a deletion: an empty title reads "Note". */
export function noteActionToast(title: string, action: "restored" | "deleted permanently"): string {
  return `${title || "Note"} ${action}`;
}
