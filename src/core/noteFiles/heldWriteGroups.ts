import type { AppDatabase, NoteWrite } from "../../data/database/appDatabase";

/**
 * A group of writes as the store takes it: the bytes of its statements where it was made on
 * another thread (see `AppDatabase.writeEncodedNotes`), or the writes themselves where it was
 * made on this one, which encoding and decoding again would only slow down.
 */
export type WriteGroup = Uint8Array | readonly NoteWrite[];

/** Write groups made and held elsewhere (the archive worker in the browser), one at a time. */
export interface HeldWriteGroups<Single extends { readonly writes: WriteGroup }> {
  writeGroup(index: number): Promise<WriteGroup>;
  /** The same group, one write at a time. */
  writeGroupOneByOne(index: number): Promise<Single[]>;
}

function storeGroup(store: AppDatabase, group: WriteGroup): Promise<void> {
  return group instanceof Uint8Array ? store.writeEncodedNotes(group) : store.writeNotes(group);
}

/** A request made ahead: its failure is met where it is awaited, or not at all. */
function aheadOf<T>(request: Promise<T>): Promise<T> {
  request.catch(() => undefined);
  return request;
}

/**
 * Stores `count` held write groups in order, inside the caller's transaction; the next group is
 * made while one is stored. A group the store refuses is stored again one write at a time, to
 * find the write it refuses, which goes to `onFailure` while the others are stored.
 */
export async function storeHeldGroups<Single extends { readonly writes: WriteGroup }>(
  store: AppDatabase,
  held: HeldWriteGroups<Single>,
  count: number,
  onFailure: (single: Single, error: unknown) => void,
): Promise<void> {
  let next = count > 0 ? aheadOf(held.writeGroup(0)) : null;
  for (let index = 0; index < count; index++) {
    const group = await next!;
    next = index + 1 < count ? aheadOf(held.writeGroup(index + 1)) : null;
    try {
      await storeGroup(store, group);
      continue;
    } catch {
      // Which write failed, and what the others do, is found out one by one.
    }
    for (const single of await held.writeGroupOneByOne(index)) {
      try {
        await storeGroup(store, single.writes);
      } catch (error) {
        onFailure(single, error);
      }
    }
  }
}
