/** A failure's own text, for the end of a message: an Error's message, else the thrown value. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The storage refused to grow: SQLite's full-disk and file-write failures (a browser's storage
 * quota reaches the database as a failed write) and the browser's own quota error.
 */
export function isStorageFull(error: unknown): boolean {
  if (error instanceof DOMException && error.name === "QuotaExceededError") return true;
  const code = (error as { code?: unknown } | null)?.code;
  const text = `${typeof code === "string" ? code : ""} ${errorText(error)}`;
  return /SQLITE_(FULL|IOERR)|database or disk is full|disk I\/O error|quota/i.test(text);
}

/** The plain words for a full storage, to which each caller adds what became of the work. */
export const STORAGE_FULL = "Your device's storage is full";

/** A failure told to the user: plain words, and the technical text behind "Details". */
export interface FailureText {
  readonly message: string;
  readonly details: string | null;
}

/**
 * A failure of work that changed nothing: a full storage in plain words with `fullOutcome`
 * ("nothing was changed"), else `prefix` and the failure's own text.
 */
export function describeFailure(error: unknown, prefix: string, fullOutcome: string): FailureText {
  if (isStorageFull(error)) {
    return { message: `${STORAGE_FULL}: ${fullOutcome}`, details: errorText(error) };
  }
  return { message: prefix + errorText(error), details: null };
}
