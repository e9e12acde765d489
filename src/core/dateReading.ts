import { knownDateOr } from "../data/database/tables";
import { format } from "./dateFormat";

/** The app's readers of date texts from outside: archives, note files and stored settings. */

// Date, then optionally a time; the zone belongs to the time. Hyphens and colons are optional.
const isoPattern =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?(?: ?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?))?)?$/;

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

/** A date that does not exist is not quietly moved to another one. */
function fieldsExist(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
): boolean {
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return false;
  return hour <= 23 && minute <= 59 && second <= 59;
}

function localDateTime(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millisecond: number,
): Date | null {
  const date = new Date(0);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, millisecond);
  return Number.isNaN(date.getTime()) ? null : date;
}

// "yyyy-MM-dd HH:mm:ss" as people write it: a year of one to four digits, the other fields of
// one or two, white space after it.
const spacedPattern = /^(\d{1,4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2}):(\d{1,2})\s*$/;

/** The pattern "yyyy-MM-dd HH:mm:ss" as local time, from year 1 on. */
function parseSpacedDateTime(text: string): Date | null {
  const match = spacedPattern.exec(text);
  if (match === null) return null;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number);
  if (year < 1 || !fieldsExist(year, month, day, hour, minute, second)) return null;
  return localDateTime(year, month, day, hour, minute, second, 0);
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
  if (!fieldsExist(year, month, day, hour, minute, second)) return null;
  if (utc === undefined && sign === undefined) {
    return localDateTime(year, month, day, hour, minute, second, millisecond);
  }
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millisecond);
  if (sign !== undefined) {
    const offset = Number(zoneHours) * 60 + Number(zoneMinutes ?? 0);
    date.setTime(date.getTime() - (sign === "-" ? -offset : offset) * 60_000);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * The app's one reading of date texts from outside: ISO 8601 first, then the pattern
 * "yyyy-MM-dd HH:mm:ss" as local time; null when neither reads. The text is not trimmed.
 */
export function readDateTime(text: string): Date | null {
  return parseIsoDateTime(text) ?? parseSpacedDateTime(text);
}

export function safeParseDate(text: string | null | undefined): Date | null {
  if (text === null || text === undefined || text.trim() === "") return null;
  return readDateTime(text.trim());
}

/** ISO 8601 with milliseconds, in local time, without a zone. */
export function localTimestamp(moment: Date): string {
  return format(knownDateOr(moment), "yyyy-MM-dd'T'HH:mm:ss.SSS");
}
