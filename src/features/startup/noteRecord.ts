import type { AppDatabase } from "../../data/database/appDatabase";
import type { Unsubscribe } from "../../data/database/liveQuery";
import type { RescuedCopy } from "../../data/sqlite/workerProtocol";

/**
 * How many notes the database held after its last write, kept outside the database (the
 * browser's local storage), so that a start that finds the notes gone can tell and say so
 * instead of showing an empty list.
 */
export interface NoteRecord {
  readonly count: number;
  /** When the notes last changed, in milliseconds since the epoch. */
  readonly lastWriteAt: number;
}

export type NoteRecordStorage = Pick<Storage, "getItem" | "setItem">;

const KEY = "penwick.noteRecord";

export function readNoteRecord(storage: NoteRecordStorage): NoteRecord | null {
  try {
    const record = JSON.parse(storage.getItem(KEY) ?? "null") as NoteRecord | null;
    return Number.isSafeInteger(record?.count) && Number.isFinite(record?.lastWriteAt)
      ? record
      : null;
  } catch {
    return null;
  }
}

/** A record the browser refuses (storage full or off) is left as it was. */
export function writeNoteRecord(storage: NoteRecordStorage, record: NoteRecord): void {
  try {
    storage.setItem(KEY, JSON.stringify(record));
  } catch {
    // Only the warning at a later start depends on it; the notes themselves are stored.
  }
}

/**
 * Keeps the record in step with the notes: the count is read once per burst of writes, when
 * the lists refresh, never per keystroke. The count read at start-up is written only when it
 * differs from the record, so the record's time stays the time of the last real change.
 */
export function keepNoteRecord(
  database: AppDatabase,
  storage: NoteRecordStorage,
  now: () => number = Date.now,
): Unsubscribe {
  let first = true;
  return database.watchNoteCount().subscribe(
    (count) => {
      const unchanged = first && readNoteRecord(storage)?.count === count;
      first = false;
      if (!unchanged) writeNoteRecord(storage, { count, lastWriteAt: now() });
    },
    // A closed database (another tab took it) stops the record; that tab keeps it.
    () => undefined,
  );
}

/** A copy that may hold notes: one with notes, or one Penwick cannot read. */
export function mayHoldNotes(copy: RescuedCopy): boolean {
  return copy.noteCount === null || copy.noteCount > 0;
}

/**
 * The notes are gone when the database holds none although the record says it held some, or
 * although a storage file that may hold notes was copied aside: by this start, or after the
 * notes last changed (so neither opened nor declined since).
 */
export function notesWentMissing(
  noteCount: number,
  record: NoteRecord | null,
  copies: readonly RescuedCopy[],
): boolean {
  if (noteCount > 0) return false;
  if ((record?.count ?? 0) > 0) return true;
  return copies.some(
    (copy) =>
      mayHoldNotes(copy) && (copy.madeNow || copy.lastChangedAt > (record?.lastWriteAt ?? 0)),
  );
}
