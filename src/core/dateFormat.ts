/**
 * The app's date texts in local time, written with the Unicode date field letters of the few
 * patterns it shows or stores (years, months, days, hours, minutes, seconds, milliseconds); a
 * few dozen lines in place of a date library on the start-up path.
 */

const SHORT_MONTHS = [
  "Jan",
  "Feb",
  "Mar",
  "Apr",
  "May",
  "Jun",
  "Jul",
  "Aug",
  "Sep",
  "Oct",
  "Nov",
  "Dec",
] as const;

// A run of one field letter, a quoted literal ('' is a quote), or any other single character.
const patternParts = /([A-Za-z])\1*|'(?:''|[^'])*(?:'|$)|[^A-Za-z']+/g;

function padded(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

function field(date: Date, letters: string): string {
  const width = letters.length;
  switch (letters) {
    case "y":
    case "yyyy": {
      // Years before year 1 count back from it, as the era would: 0 is 1, -1 is 2.
      const year = date.getFullYear();
      return padded(year > 0 ? year : 1 - year, width);
    }
    case "M":
    case "MM":
      return padded(date.getMonth() + 1, width);
    case "MMM":
      return SHORT_MONTHS[date.getMonth()];
    case "d":
    case "dd":
      return padded(date.getDate(), width);
    case "H":
    case "HH":
      return padded(date.getHours(), width);
    case "m":
    case "mm":
      return padded(date.getMinutes(), width);
    case "s":
    case "ss":
      return padded(date.getSeconds(), width);
    case "SSS":
      return padded(date.getMilliseconds(), width);
    default:
      throw new RangeError(`The date pattern field "${letters}" is not written by this app`);
  }
}

/**
 * The date written by the pattern, for example "yyyy-MM-dd'T'HH:mm:ss.SSS" or "MMM d, y";
 * letters between single quotes are written as they are. Throws on a date that is not a time.
 */
export function format(date: Date, pattern: string): string {
  if (!isValid(date)) throw new RangeError("Invalid time value");
  let text = "";
  for (const [part] of pattern.matchAll(patternParts)) {
    if (part.startsWith("'")) {
      text += part === "''" ? "'" : part.replace(/^'|'$/g, "").replaceAll("''", "'");
    } else if (/^[A-Za-z]/.test(part)) {
      text += field(date, part);
    } else {
      text += part;
    }
  }
  return text;
}

export function isValid(date: Date): boolean {
  return !Number.isNaN(date.getTime());
}

/** Whether both are on the same calendar day, in local time. */
export function isSameDay(left: Date, right: Date): boolean {
  return left.getDate() === right.getDate() && isSameMonth(left, right);
}

function isSameMonth(left: Date, right: Date): boolean {
  return left.getMonth() === right.getMonth() && isSameYear(left, right);
}

export function isSameYear(left: Date, right: Date): boolean {
  return left.getFullYear() === right.getFullYear();
}

/** The same time of day the given number of calendar days earlier (a day may be 23 or 25 hours). */
export function subDays(date: Date, days: number): Date {
  const earlier = new Date(date.getTime());
  earlier.setDate(earlier.getDate() - days);
  return earlier;
}
