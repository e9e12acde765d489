/** A failure's own text, for the end of a message: an Error's message, else the thrown value. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
