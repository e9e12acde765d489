import type { AppDatabase, NoteWrite } from "../../data/database/appDatabase";
import { type BackupColorLabel, readColorLabels, writeColorLabels } from "./backupArchiveReader";
import type { HeldBackupArchive, HeldBackupNotes, PreparedBackupWrites } from "./heldBackupNotes";
import { storeHeldGroups, storePlainGroups } from "./noteWriteGroups";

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
  { onFailure }: WriteGroupsOptions = {},
): Promise<void> {
  return database.transaction((store) => storePlainGroups(store, writes, onFailure));
}

/**
 * Checks every note of a backup where it is held, slice by slice, looking up which of their ids
 * the store holds, and has their writes made there. Writes nothing. The notes are let go of
 * when this fails.
 */
export async function checkHeldBackupNotes(
  database: AppDatabase,
  held: HeldBackupNotes,
  now: () => Date,
): Promise<PreparedBackupWrites> {
  try {
    let stored: string[] = [];
    for (;;) {
      const ids = await held.checkNotes(now(), stored);
      if (ids === null) break;
      stored = [...(await database.getStoredNoteIds(ids))];
    }
    return await held.prepare();
  } catch (error) {
    held.close();
    throw error;
  }
}

/**
 * Stores the prepared writes of held notes, in order, within the caller's transaction; a write
 * the store refuses goes to `onFailure` with its note's position (see `writeNoteGroups`).
 */
export function storeHeldBackupNotes(
  store: AppDatabase,
  held: HeldBackupNotes,
  { groups }: PreparedBackupWrites,
  onFailure?: (position: number, error: Error) => boolean,
): Promise<void> {
  return storeHeldGroups(store, groups, held, onFailure);
}

/**
 * A backup archive whose every element passed its check: its notes still held where it was
 * read until `mergeCheckedBackup`; `held.close()` lets them go when it is not merged after all.
 */
export interface CheckedBackupArchive {
  readonly held: HeldBackupNotes;
  readonly prepared: PreparedBackupWrites;
  readonly colorLabels: readonly BackupColorLabel[];
}

/**
 * Checks every note and every colour label of a backup archive before anything is written, so
 * an archive that is refused leaves the store exactly as it was. Fails with the first malformed
 * element's failure.
 */
export async function checkBackupArchive(
  database: AppDatabase,
  archive: HeldBackupArchive,
  now: () => Date,
): Promise<CheckedBackupArchive> {
  const prepared = await checkHeldBackupNotes(database, archive, now);
  try {
    const [refused] = prepared.refused;
    if (refused !== undefined) throw new Error(refused.reason);
    const colorLabels = archive.colorLabels === null ? [] : readColorLabels(archive.colorLabels);
    return { held: archive, prepared, colorLabels };
  } catch (error) {
    archive.close();
    throw error;
  }
}

/**
 * Merges a checked archive: its notes in order (the archive's version of a note wins), then its
 * labels, all in one transaction: a store that fails part-way is left as it was. The held notes
 * are let go of either way.
 */
export async function mergeCheckedBackup(
  database: AppDatabase,
  { held, prepared, colorLabels }: CheckedBackupArchive,
): Promise<void> {
  try {
    await database.transaction(async (store) => {
      await storeHeldBackupNotes(store, held, prepared);
      await writeColorLabels(store, colorLabels);
    });
  } finally {
    held.close();
  }
}
