import { format, isSameDay, subDays } from "../core/dateFormat";
import { foldForSearch, foldWithPositions, textStart } from "../data/database/noteText";
import { isUnknownDate } from "../data/database/tables";

/** One piece of a shown text: emphasised when it is an occurrence of the search query. */
export interface TextRun {
  readonly text: string;
  readonly highlighted: boolean;
}

/** 24-hour time, "09:05". */
export function formatTime(date: Date): string {
  return format(date, "HH:mm");
}

/**
 * "Today 09:05", "Yesterday 23:59", or "5/3/2026" for older (and future) days, in local time;
 * "Unknown date" for a note whose stored time could not be read.
 */
export function formatDate(date: Date, now: Date = new Date()): string {
  if (isUnknownDate(date)) return "Unknown date";
  if (isSameDay(date, now)) return `Today ${formatTime(date)}`;
  // Calendar days, not 24 hours back: a day next to a clock change is 23 or 25 hours long.
  if (isSameDay(date, subDays(now, 1))) return `Yesterday ${formatTime(date)}`;
  return format(date, "d/M/y");
}

/** A range of the given text, end exclusive. */
interface Occurrence {
  readonly start: number;
  readonly end: number;
}

/**
 * Where the query occurs in the text, compared folded as search compares them (case in every
 * script, accents), as ranges of the given text.
 */
function findOccurrences(text: string, query: string, firstOnly: boolean): Occurrence[] {
  const lowerQuery = foldForSearch(query);
  if (lowerQuery === "") return [];
  const { folded: lower, sourceStart } = foldWithPositions(text);
  // The end of the character that holds a folded position, as a position in the given text.
  const sourceEndAt = (index: number): number => {
    let next = index;
    while (next < lower.length && sourceStart[next] === sourceStart[index]) next++;
    return sourceStart[next];
  };
  const found: Occurrence[] = [];
  let from = 0;
  for (;;) {
    const at = lower.indexOf(lowerQuery, from);
    if (at < 0) break;
    const lastUnit = at + lowerQuery.length - 1;
    const occurrence = { start: sourceStart[at], end: sourceEndAt(lastUnit) };
    found.push(occurrence);
    if (firstOnly) break;
    // Continue after the whole character that ended this occurrence, so runs never overlap.
    from = lastUnit + 1;
    while (from < lower.length && sourceStart[from] < occurrence.end) from++;
  }
  return found;
}

function hasQuery(query: string | null | undefined): query is string {
  return query !== null && query !== undefined && query !== "";
}

/**
 * The text split into plain runs and emphasised runs, one emphasised run per occurrence of the
 * query as search finds it (any letter case, with or without accents); occurrences do not
 * overlap. No query gives the text as one run.
 */
export function buildHighlightedText(text: string, query?: string | null): TextRun[] {
  if (!hasQuery(query)) return text === "" ? [] : [{ text, highlighted: false }];
  const runs: TextRun[] = [];
  let shownUpTo = 0;
  for (const { start, end } of findOccurrences(text, query, false)) {
    if (start > shownUpTo) runs.push({ text: text.slice(shownUpTo, start), highlighted: false });
    runs.push({ text: text.slice(start, end), highlighted: true });
    shownUpTo = end;
  }
  if (shownUpTo < text.length) runs.push({ text: text.slice(shownUpTo), highlighted: false });
  return runs;
}

/** The lines a card's preview shows before it is cut with "…". */
const PREVIEW_LINES = 2;

/**
 * The part of a plain preview that a card can show: its first two lines, and the line after
 * them up to its first visible character, so that the card still ends the second line with "…"
 * where more follows. The browser lays out every line it is given, shown or not.
 */
export function getShownPreview(text: string): string {
  let lineEnd = -1;
  for (let line = 0; line < PREVIEW_LINES; line++) {
    lineEnd = text.indexOf("\n", lineEnd + 1);
    if (lineEnd < 0) return textStart(text);
  }
  const visible = /\S/u.exec(text.slice(lineEnd + 1));
  if (visible === null) return textStart(text);
  return textStart(text.slice(0, lineEnd + 1 + visible.index + visible[0].length));
}

const CONTEXT_BEFORE = 40;
const CONTEXT_AFTER = 60;

function isLowSurrogate(text: string, index: number): boolean {
  const unit = text.charCodeAt(index);
  return unit >= 0xdc00 && unit <= 0xdfff;
}

/**
 * The preview of a note's plain text: with a matching query, a window of the text around the
 * first occurrence, marked "..." where it is cut, with every occurrence emphasised.
 */
export function buildContentPreview(text: string, query?: string | null): TextRun[] {
  if (!hasQuery(query)) return buildHighlightedText(text);
  const [first] = findOccurrences(text, query, true);
  if (first === undefined) return buildHighlightedText(text);
  let start = Math.max(first.start - CONTEXT_BEFORE, 0);
  let end = Math.min(first.end + CONTEXT_AFTER, text.length);
  if (start > 0) {
    const space = text.indexOf(" ", start);
    if (space !== -1 && space < first.start) start = space + 1;
  }
  // Never cut an emoji or other two-unit character in half.
  if (start > 0 && isLowSurrogate(text, start)) start++;
  if (end < text.length && isLowSurrogate(text, end)) end++;
  const shown = `${start > 0 ? "..." : ""}${text.slice(start, end)}${end < text.length ? "..." : ""}`;
  return buildHighlightedText(shown, query);
}
