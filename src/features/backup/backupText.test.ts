/*
 * Checks the wording that the backup screens show for folders, dates and archives. Expected
 * strings are written out in full, so a changed separator or line break fails here.
 */
import { describe, expect, test } from "vitest";
import { BackupInfo } from "../../core/backup/backupService";
import {
  backupDetailsText,
  backupFolderText,
  formatBackupDate,
  restoreQuestion,
  shortenFolderPath,
} from "./backupText";

describe("the folder row", () => {
  // One slash, 30 letters and the nine characters of "/backups!" make exactly 40, the longest path
  // still shown whole.
  const forty = `/${"a".repeat(30)}/backups!`;
  test.each([
    ["40 characters show whole", forty, forty],
    ["41 characters show their last 40 after dots", `x${forty}`, `...${forty}`],
    ["a short path", "/Penwick Backups", "/Penwick Backups"],
  ])("%s", (_, path, shown) => {
    expect(forty).toHaveLength(40);
    expect(shortenFolderPath(path)).toBe(shown);
  });

  // The prefix comes off before the length is measured: 45 letters after "picked:" lose their
  // first five.
  test.each([
    [null, "Not set"],
    ["", "Not set"],
    ["/Penwick Backups", "Penwick Backups"],
    ["picked:Documents", "Documents"],
    [`picked:${"d".repeat(45)}`, `...${"d".repeat(40)}`],
  ])("%j shows as %j", (path, shown) => {
    expect(backupFolderText(path)).toBe(shown);
  });
});

describe("dates and sizes", () => {
  // Months count from zero in the Date constructor, so 2 is March.
  test.each([
    [new Date(2026, 2, 7, 14, 5), "Mar 7, 14:05"],
    [new Date(2026, 11, 25, 0, 0), "Dec 25, 00:00"],
    [new Date(2026, 0, 1, 9, 3), "Jan 1, 09:03"],
  ])("%s reads %s", (date, text) => {
    expect(formatBackupDate(date)).toBe(text);
  });

  test("an archive's line and its restore question carry the date and the size", () => {
    // 1536 bytes are 1.5 × 1024; the 30 seconds do not show.
    const info = new BackupInfo(
      "/Penwick Backups/notes-backup-2026-03-07_14-05.zip",
      "notes-backup-2026-03-07_14-05.zip",
      new Date(2026, 2, 7, 14, 5, 30),
      1536,
    );
    expect(backupDetailsText(info)).toBe("Mar 7, 14:05 • 1.5KB");
    expect(restoreQuestion(info)).toBe(
      "This will restore notes-backup-2026-03-07_14-05.zip (Mar 7, 14:05, 1.5KB).\n\n" +
        "Existing notes will be merged with the backup.",
    );
  });
});
