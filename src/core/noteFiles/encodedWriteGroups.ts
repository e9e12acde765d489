import type { AppDatabase } from "../../data/database/appDatabase";

/** Write groups made and held elsewhere (the archive worker), handed over as statements' bytes. */
export interface EncodedWriteGroups<Single extends { readonly encoded: Uint8Array }> {
  writeGroup(index: number): Promise<Uint8Array>;
  writeGroupOneByOne(index: number): Promise<Single[]>;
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
export async function storeEncodedGroups<Single extends { readonly encoded: Uint8Array }>(
  store: AppDatabase,
  held: EncodedWriteGroups<Single>,
  count: number,
  onFailure: (single: Single, error: unknown) => void,
): Promise<void> {
  let next = count > 0 ? aheadOf(held.writeGroup(0)) : null;
  for (let index = 0; index < count; index++) {
    const group = await next!;
    next = index + 1 < count ? aheadOf(held.writeGroup(index + 1)) : null;
    try {
      await store.writeEncodedNotes(group);
      continue;
    } catch {
      // Which write failed, and what the others do, is found out one by one.
    }
    for (const single of await held.writeGroupOneByOne(index)) {
      try {
        await store.writeEncodedNotes(single.encoded);
      } catch (error) {
        onFailure(single, error);
      }
    }
  }
}
