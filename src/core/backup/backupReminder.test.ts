/*
 * Checks when the reminder to copy a backup off the device is due. The base state is built to be
 * due, and a case overrides just the fields its title speaks of before the function is called, so
 * a wrong answer points at those fields. Times derive from one fixed `now`, which keeps the real
 * clock out.
 */
import { expect, test } from "vitest";
import { BackupReminder } from "../settings";
import { type BackupReminderState, shouldShowBackupReminder } from "./backupReminder";

const now = new Date(2026, 5, 15, 12, 0);
/**
 * Steps of exactly 24 hours; 0.5 gives twelve hours before `now`, and a negative count gives a
 * time after it.
 */
const daysAgo = (days: number) => new Date(now.getTime() - days * 24 * 3_600_000);

/**
 * Due as it stands: the copy is 8 days old against a weekly period, and a note changed 1 day ago,
 * later than the copied notes of 9 days ago.
 */
const base: BackupReminderState = {
  reminder: BackupReminder.weekly,
  lastOffDeviceCopy: { copiedAt: daysAgo(8), notesAt: daysAgo(9) },
  since: null,
  latestNoteChangeAt: daysAgo(1),
  shownAt: null,
  now,
};

test.each<[string, Partial<BackupReminderState>, boolean]>([
  ["notes changed since a copy older than a week", {}, true],
  [
    "the copy is younger than the interval",
    { lastOffDeviceCopy: { copiedAt: daysAgo(6), notesAt: daysAgo(9) } },
    false,
  ],
  ["nothing changed since the copied notes", { latestNoteChangeAt: daysAgo(9) }, false],
  [
    "an old archive left the device recently: its notes, not its copy time, count",
    {
      lastOffDeviceCopy: { copiedAt: daysAgo(8), notesAt: daysAgo(30) },
      latestNoteChangeAt: daysAgo(20),
    },
    true,
  ],
  ["no notes at all", { latestNoteChangeAt: null }, false],
  ["the reminder is off", { reminder: BackupReminder.off }, false],
  [
    "daily, with a copy two days old",
    {
      reminder: BackupReminder.daily,
      lastOffDeviceCopy: { copiedAt: daysAgo(2), notesAt: daysAgo(2) },
    },
    true,
  ],
  ["monthly, with a copy eight days old", { reminder: BackupReminder.monthly }, false],
  ["already shown today", { shownAt: daysAgo(0.5) }, false],
  ["shown yesterday", { shownAt: daysAgo(1) }, true],
  ["never copied, notes found a week ago", { lastOffDeviceCopy: null, since: daysAgo(7) }, true],
  ["never copied, notes found two days ago", { lastOffDeviceCopy: null, since: daysAgo(2) }, false],
  ["never copied, notes not yet noticed", { lastOffDeviceCopy: null, since: null }, false],
  [
    "a copy dated in the future (the clock was set back) does not hold it off",
    { lastOffDeviceCopy: { copiedAt: daysAgo(-3), notesAt: daysAgo(9) } },
    true,
  ],
])("%s", (_, change, expected) => {
  expect(shouldShowBackupReminder({ ...base, ...change })).toBe(expected);
});
