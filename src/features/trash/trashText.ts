import { format } from "date-fns";
import { AppColors } from "../../core/constants/colors";

/**
 * "today", "yesterday", or the month and day ("Mar 7", no year) of a deletion, by local
 * calendar date; "Unknown" without a time.
 */
export function formatDeletedDate(deletedAt: Date | null, now: Date = new Date()): string {
  if (deletedAt === null) return "Unknown";
  const today = startOfLocalDay(now);
  // The calendar day before, so a day of 23 or 25 hours (clock change) still reads "yesterday".
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  const day = startOfLocalDay(deletedAt).getTime();
  if (day === today.getTime()) return "today";
  if (day === yesterday.getTime()) return "yesterday";
  return format(deletedAt, "MMM d");
}

function startOfLocalDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The card edge's colour: hexadecimal text after "#", else a colour name; gray when unreadable. */
export function getNoteColor(color: string): number {
  if (!color.startsWith("#")) return AppColors.getColorByName(color);
  try {
    return AppColors.hexToColor(color);
  } catch {
    return AppColors.gray;
  }
}
