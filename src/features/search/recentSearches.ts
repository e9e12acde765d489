import type { AppDatabase } from "../../data/database/appDatabase";

/** The settings key that holds the recent queries. */
export const RECENT_SEARCHES_KEY = "recentSearches";
/** Joins the stored entries. */
export const RECENT_SEARCHES_SEPARATOR = "|||";
export const MAX_RECENT_SEARCHES = 5;

/** A JSON list of texts, the stored form when an entry holds the separator itself. */
function parseEntryList(stored: string): string[] | null {
  if (!stored.startsWith("[")) return null;
  try {
    const value: unknown = JSON.parse(stored);
    return Array.isArray(value) && value.every((entry) => typeof entry === "string") ? value : null;
  } catch {
    return null;
  }
}

/** The stored text as a list, in stored order, without empty pieces, at most five entries. */
export function parseRecentSearches(stored: string | null): string[] {
  if (!stored) return [];
  const entries = parseEntryList(stored) ?? stored.split(RECENT_SEARCHES_SEPARATOR);
  return entries.filter((entry) => entry !== "").slice(0, MAX_RECENT_SEARCHES);
}

/**
 * The stored text: the entries joined by the separator, or, when one of them holds the
 * separator (and would come back as several entries), a JSON list of them.
 */
export function formatRecentSearches(entries: readonly string[]): string {
  const joined = entries.join(RECENT_SEARCHES_SEPARATOR);
  const needsList =
    entries.some((entry) => entry.includes(RECENT_SEARCHES_SEPARATOR)) ||
    parseEntryList(joined) !== null;
  return needsList ? JSON.stringify(entries) : joined;
}

/** The query moved (or added) to the front; equal means exactly equal, letter case included. */
export function addToRecentSearches(entries: readonly string[], query: string): string[] {
  return [query, ...entries.filter((entry) => entry !== query)].slice(0, MAX_RECENT_SEARCHES);
}

/** The list without the first entry equal to the given one. */
export function removeFromRecentSearches(entries: readonly string[], entry: string): string[] {
  const index = entries.indexOf(entry);
  if (index < 0) return [...entries];
  return [...entries.slice(0, index), ...entries.slice(index + 1)];
}

export async function loadRecentSearches(db: AppDatabase): Promise<string[]> {
  return parseRecentSearches(await db.getSetting(RECENT_SEARCHES_KEY));
}

export function saveRecentSearches(db: AppDatabase, entries: readonly string[]): Promise<void> {
  return db.setSetting(RECENT_SEARCHES_KEY, formatRecentSearches(entries));
}
