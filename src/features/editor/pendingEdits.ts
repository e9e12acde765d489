/**
 * Hands an open editor's note over before the database goes to another tab: stops its input at
 * once (before its first wait), then stores what it has not stored yet; rejects when that could
 * not be stored.
 */
export type PendingEditsFlush = () => Promise<void>;

const openEditors = new Set<PendingEditsFlush>();

/** An open editor registers here while it is shown; call the result when it closes. */
export function registerPendingEdits(flush: PendingEditsFlush): () => void {
  openEditors.add(flush);
  return () => {
    openEditors.delete(flush);
  };
}

/**
 * Stops input in every open editor at once and stores their unsaved edits, before the database
 * is handed to another tab. Resolves when all are stored (or there was nothing to store);
 * rejects with the first failure, after every editor has had its try.
 */
export async function flushPendingEdits(): Promise<void> {
  const results = await Promise.allSettled([...openEditors].map((flush) => flush()));
  const failure = results.find((result) => result.status === "rejected");
  if (failure) throw failure.reason;
}
