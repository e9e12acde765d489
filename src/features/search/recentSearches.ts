import type { AppDatabase } from "../../data/database/appDatabase";

/** The settings key that holds the recent queries. */
export const RECENT_SEARCHES_KEY = "recentSearches";
/** Joins the stored entries; a query that contains it comes back as several entries. */
export const RECENT_SEARCHES_SEPARATOR = "|||";
export const MAX_RECENT_SEARCHES = 5;

/** The stored text as a list, in stored order, without empty pieces. */
export function parseRecentSearches(stored: string | null): string[] {
  if (!stored) return [];
  return stored.split(RECENT_SEARCHES_SEPARATOR).filter((entry) => entry !== "");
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
  return db.setSetting(RECENT_SEARCHES_KEY, entries.join(RECENT_SEARCHES_SEPARATOR));
}
