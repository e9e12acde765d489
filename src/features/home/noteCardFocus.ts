type FocusCards = (ids: ReadonlySet<string>) => void;

let focusCards: FocusCards | null = null;

/**
 * The home screen takes requests to give the focus to the card of a note that came back (an Undo
 * from another screen, such as the editor that moved it to the trash). Answers the unregister.
 */
export function handleNoteCardFocus(handler: FocusCards): () => void {
  focusCards = handler;
  return () => {
    if (focusCards === handler) focusCards = null;
  };
}

/** Focuses the home list's first card of these notes, if the list shows one. */
export function focusNoteCard(ids: ReadonlySet<string>): void {
  focusCards?.(ids);
}
