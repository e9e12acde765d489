import type { AppDatabase, NoteWrite } from "../../data/database/appDatabase";
import { boundedGroups } from "../boundedGroups";
import { type SanitizedNoteData, sanitizeNoteData } from "../noteFiles/noteSanitizing";
import { TaskBudget } from "../taskBudget";
import {
  type BackupArchiveContents,
  type BackupColorLabel,
  readBackupNoteFields,
  readColorLabels,
  writeColorLabels,
} from "./backupArchiveReader";

/** Notes written per transaction by restores and imports: one commit and one list refresh each. */
export const NOTES_PER_WRITE_GROUP = 500;

/**
 * Characters of titles and contents per group, at most (a longer note goes alone): a group goes
 * to the store's worker in one message, and the page copies it in one task, in time that grows
 * faster than its size. Notes of a kilobyte still fill groups of 500.
 */
export const CHARACTERS_PER_WRITE_GROUP = 1_000_000;

/** One element of a backup's "notes": the write that merges it, or why it cannot be merged. */
export type CheckedBackupNote =
  | { readonly position: number; readonly write: NoteWrite; readonly error: null }
  | { readonly position: number; readonly write: null; readonly error: Error };

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * Checks and sanitises every element of a backup's "notes", in order, a slice at a time as they
 * are read, so that only the checked notes are held; decides for each whether it is inserted or
 * replaces the stored note of its id (in the trash or not). Writes nothing. A note whose id was
 * no UUID got a fresh one, so it is new whatever the store holds; a repeated id replaces the
 * note of its earlier occurrence. `position` is 1-based.
 */
export async function checkBackupNotes(
  database: AppDatabase,
  contents: Pick<BackupArchiveContents, "readNotes" | "close">,
  now: () => Date,
): Promise<CheckedBackupNote[]> {
  const checked: CheckedBackupNote[] = [];
  const earlierIds = new Set<string>();
  try {
    for (;;) {
      const elements = await contents.readNotes();
      if (elements.length === 0) break;
      const first = checked.length + 1;
      // In short tasks: sanitising a slice of big notes takes a while.
      const budget = new TaskBudget();
      const sanitized: (SanitizedNoteData | Error)[] = [];
      for (const [index, element] of elements.entries()) {
        await budget.turn();
        try {
          sanitized.push(sanitizeNoteData(readBackupNoteFields(element, first + index), now));
        } catch (error) {
          sanitized.push(asError(error));
        }
      }
      const ids = sanitized.flatMap((note) => (note instanceof Error ? [] : [note.id]));
      const stored = await database.getStoredNoteIds(ids);
      for (const note of sanitized) {
        const position = checked.length + 1;
        if (note instanceof Error) {
          checked.push({ position, write: null, error: note });
          continue;
        }
        const kind = stored.has(note.id) || earlierIds.has(note.id) ? "update" : "insert";
        earlierIds.add(note.id);
        checked.push({ position, write: { kind, note }, error: null });
      }
    }
  } finally {
    contents.close();
  }
  return checked;
}

export interface WriteGroupsOptions {
  /**
   * A note that could not be written: answer true to go on with the next one (an import skips
   * it). Without this option the run stops there, failing with that note's failure.
   */
  readonly onFailure?: (write: NoteWrite, error: Error) => boolean;
}

/**
 * Writes notes in order, as one transaction: a run that fails, or a page that stops part-way,
 * leaves the store as it was. Inside it the notes go in groups, so that the connection answers
 * other work between them and a run of thousands never waits on one huge statement list. When
 * a group fails, its notes are written one by one to find the failing one, which either ends
 * the run or, with `onFailure`, is passed over.
 */
export function writeNoteGroups(
  database: AppDatabase,
  writes: readonly NoteWrite[],
  options: WriteGroupsOptions = {},
): Promise<void> {
  return database.transaction((store) => writeGroups(store, writes, options));
}

async function writeGroups(
  database: AppDatabase,
  writes: readonly NoteWrite[],
  { onFailure }: WriteGroupsOptions,
): Promise<void> {
  for (const group of writeGroupsOf(writes)) {
    try {
      await database.writeNotes(group);
      continue;
    } catch {
      // Which note failed, and what the others do, is found out one by one.
    }
    for (const write of group) {
      try {
        await database.writeNotes([write]);
      } catch (error) {
        if (onFailure === undefined || !onFailure(write, asError(error))) throw error;
      }
    }
  }
}

function charactersOf(write: NoteWrite): number {
  return (write.note.title?.length ?? 0) + (write.note.content?.length ?? 0);
}

/** The writes in order, cut into groups of `NOTES_PER_WRITE_GROUP` and `CHARACTERS_PER_WRITE_GROUP`. */
export function writeGroupsOf(writes: readonly NoteWrite[]): NoteWrite[][] {
  return boundedGroups(writes, NOTES_PER_WRITE_GROUP, CHARACTERS_PER_WRITE_GROUP, charactersOf);
}

/** A backup archive whose every element passed its check: what merging it writes. */
export interface CheckedBackupArchive {
  readonly writes: readonly NoteWrite[];
  readonly colorLabels: readonly BackupColorLabel[];
}

/**
 * Checks every note and every colour label of a backup archive before anything is written, so
 * an archive that is refused leaves the store exactly as it was. Fails with the first malformed
 * element's failure. Restores and backup imports both merge through this and
 * `mergeCheckedBackup`.
 */
export async function checkBackupArchive(
  database: AppDatabase,
  contents: BackupArchiveContents,
  now: () => Date,
): Promise<CheckedBackupArchive> {
  const checked = await checkBackupNotes(database, contents, now);
  const writes: NoteWrite[] = [];
  for (const element of checked) {
    if (element.write === null) throw element.error;
    writes.push(element.write);
  }
  const colorLabels = contents.colorLabels === null ? [] : readColorLabels(contents.colorLabels);
  return { writes, colorLabels };
}

/**
 * Merges a checked archive: its notes in order (the archive's version of a note wins), then its
 * labels, all in one transaction: a store that fails part-way is left as it was.
 */
export function mergeCheckedBackup(
  database: AppDatabase,
  checked: CheckedBackupArchive,
): Promise<void> {
  return database.transaction(async (store) => {
    await writeNoteGroups(store, checked.writes);
    await writeColorLabels(store, checked.colorLabels);
  });
}
