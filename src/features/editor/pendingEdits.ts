/** Saves the edits an open editor has not stored yet; rejects when they could not be stored. */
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
 * Stores the unsaved edits of every open editor at once, for example before the database is
 * handed to another tab. Resolves when all are stored (or there was nothing to store); rejects
 * with the first failure, after every editor has had its try.
 */
export async function flushPendingEdits(): Promise<void> {
  const results = await Promise.allSettled([...openEditors].map((flush) => flush()));
  const failure = results.find((result) => result.status === "rejected");
  if (failure) throw failure.reason;
}
