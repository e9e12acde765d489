import { isValid, parse } from "date-fns";
import type { Note } from "../../data/database/tables";
import { DEFAULT_NOTE_COLOR } from "../../data/database/tables";
import { AppColors } from "../constants/colors";

/** A complete note row built from outside data, ready to be stored. */
export type SanitizedNoteData = Note;

/** Raw note values from an import or a backup; the optional ones only where the caller has them. */
export interface RawNoteData {
  readonly rawColor: string | null | undefined;
  readonly rawContent: string | null | undefined;
  readonly rawCreatedAt: string | null | undefined;
  readonly rawModifiedAt: string | null | undefined;
  readonly rawTitle: string | null | undefined;
  readonly fileName?: string | null;
  readonly rawId?: string | null;
  /** Any JSON value: only the boolean true counts as true. */
  readonly rawDeleted?: unknown;
  readonly rawDeletedAt?: string | null;
  /** Any JSON value: only the boolean true counts as true. */
  readonly rawPinned?: unknown;
}

export const MAX_TITLE_LENGTH = 200;
const MAX_FIRST_LINE_LENGTH = 50;

const uuidPattern = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

export function isValidUuid(text: string): boolean {
  return uuidPattern.test(text.trim());
}

// Date, then optionally a time; the zone belongs to the time. Hyphens and colons are optional.
const isoPattern =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?(?: ?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?))?)?$/;

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

/** An ISO 8601 calendar date or date-time: local without a zone, that instant with one. */
function parseIsoDateTime(text: string): Date | null {
  const match = isoPattern.exec(text);
  if (match === null) return null;
  const [, y, mo, d, h, mi, s, fraction, utc, sign, zoneHours, zoneMinutes] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  const millisecond = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, "0"));
  // A date that does not exist is not quietly moved to another one.
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const date = new Date(0);
  if (utc === undefined && sign === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
  } else {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millisecond);
    if (sign !== undefined) {
      const offset = Number(zoneHours) * 60 + Number(zoneMinutes ?? 0);
      date.setTime(date.getTime() - (sign === "-" ? -offset : offset) * 60_000);
    }
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * The app's one reading of date texts from outside: ISO 8601 first, then the pattern
 * "yyyy-MM-dd HH:mm:ss" as local time; null when neither reads. The text is not trimmed.
 */
export function readDateTime(text: string): Date | null {
  const iso = parseIsoDateTime(text);
  if (iso !== null) return iso;
  const patterned = parse(text, "yyyy-MM-dd HH:mm:ss", new Date());
  return isValid(patterned) ? patterned : null;
}

export function safeParseDate(text: string | null | undefined): Date | null {
  if (text === null || text === undefined || text.trim() === "") return null;
  return readDateTime(text.trim());
}

/** A short first line usable as a title, or null. */
export function firstLineOf(content: string): string | null {
  const lineEnd = content.indexOf("\n");
  const line = (lineEnd < 0 ? content : content.slice(0, lineEnd)).trim();
  const candidate = line.startsWith("# ") ? line.slice(2).trim() : line;
  return candidate.length >= 1 && candidate.length <= MAX_FIRST_LINE_LENGTH ? candidate : null;
}

function sanitizeColor(rawColor: string | null | undefined): string {
  const color = rawColor?.trim() ?? "";
  if (color === "") return DEFAULT_NOTE_COLOR;
  if (color.startsWith("#")) {
    try {
      AppColors.hexToColor(color);
      return color;
    } catch {
      return DEFAULT_NOTE_COLOR;
    }
  }
  return AppColors.colorToHex(AppColors.getColorByName(color.toLowerCase()));
}

/** Cuts a long title to 197 characters and "...", never between the halves of a surrogate pair. */
function limitTitle(title: string): string {
  if (title.length <= MAX_TITLE_LENGTH) return title;
  let end = MAX_TITLE_LENGTH - 3;
  const last = title.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${title.slice(0, end)}...`;
}

function sanitizeTitle(raw: RawNoteData): string {
  const title = raw.rawTitle?.trim() ?? "";
  if (title !== "") return limitTitle(title);
  const firstLine = firstLineOf(raw.rawContent ?? "");
  if (firstLine !== null) return limitTitle(firstLine);
  if (raw.fileName !== null && raw.fileName !== undefined) {
    const fromName = raw.fileName
      .replace(/\.(md|txt)$/i, "")
      .replaceAll("_", " ")
      .trim();
    if (fromName !== "") return limitTitle(fromName);
  }
  return "Untitled";
}

/** Turns raw values from outside into a complete, well-formed note row; never fails. */
export function sanitizeNoteData(
  raw: RawNoteData,
  now: () => Date = () => new Date(),
): SanitizedNoteData {
  const rawId = raw.rawId;
  return {
    id: rawId !== null && rawId !== undefined && isValidUuid(rawId) ? rawId : crypto.randomUUID(),
    title: sanitizeTitle(raw),
    content: raw.rawContent ?? "",
    color: sanitizeColor(raw.rawColor),
    createdAt: safeParseDate(raw.rawCreatedAt) ?? now(),
    modifiedAt: safeParseDate(raw.rawModifiedAt) ?? now(),
    deleted: raw.rawDeleted === true,
    deletedAt: safeParseDate(raw.rawDeletedAt),
    pinned: raw.rawPinned === true,
  };
}
