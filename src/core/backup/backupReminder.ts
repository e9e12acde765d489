import type { BackupReminder, OffDeviceCopy } from "../settings";

const DAY_MS = 24 * 3_600_000;

export interface BackupReminderState {
  readonly reminder: BackupReminder;
  readonly lastOffDeviceCopy: OffDeviceCopy | null;
  /** With no copy yet, when Penwick first found notes only it holds. */
  readonly since: Date | null;
  /** The latest write or trashing of a note; null without notes. */
  readonly latestNoteChangeAt: Date | null;
  readonly shownAt: Date | null;
  readonly now: Date;
}

/** Whether `time` lies a whole period or more before `now`; a time in the future does not. */
function isOlderThan(time: Date, periodMs: number, now: Date): boolean {
  const elapsed = now.getTime() - time.getTime();
  return elapsed < 0 || elapsed >= periodMs;
}

/**
 * Home reminds when notes changed since the last copy off this device and that copy (or, with
 * none, the first time notes were found) is older than the chosen interval; once a day at most.
 */
export function shouldShowBackupReminder(state: BackupReminderState): boolean {
  const { reminder, lastOffDeviceCopy: copy, latestNoteChangeAt, now } = state;
  const period = reminder.periodMs;
  if (period === null || latestNoteChangeAt === null) return false;
  if (state.shownAt !== null && !isOlderThan(state.shownAt, DAY_MS, now)) return false;
  if (copy === null) return state.since !== null && isOlderThan(state.since, period, now);
  return latestNoteChangeAt > copy.notesAt && isOlderThan(copy.copiedAt, period, now);
}
