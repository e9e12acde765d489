import { format } from "../../core/dateFormat";
import type { NoteVersionSummary } from "../../data/database/noteHistory";
import { isUnknownDate } from "../../data/database/tables";
import { getWordCount } from "../editor/editorText";

/** "Mar 7, 2025, 14:05": local time, English month, 24-hour clock. */
export function versionDateText(savedAt: Date): string {
  return isUnknownDate(savedAt) ? "Unknown date" : format(savedAt, "MMM d, y, HH:mm");
}

/** The first line of the version's text with something in it; its title when it has no text. */
export function versionFirstLine(version: NoteVersionSummary): string {
  const line = version.plainText.split("\n").find((text) => text.trim() !== "");
  return line?.trim() ?? version.title;
}

/** As the editor counts them: "1 words" too. */
export function versionWordsText(version: NoteVersionSummary): string {
  return `${getWordCount(version.plainText)} words`;
}
