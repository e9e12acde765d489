import type Quill from "quill";
import { createContext, useContext } from "react";
import type { ColorName } from "../../core/constants/colors";

/**
 * The open note as the editor's parts see it: the toolbar, the find bar, the link dialog and
 * the overflow menu read it through `useEditorSession()` instead of props. The screen renders
 * those parts only once the body exists, so `quill` is always there.
 */
export interface EditorSession {
  /** The body. Changes made through it count as edits (change tracking, auto-save). */
  readonly quill: Quill;
  /** False once the screen has closed: the body is then off the page, and `quill` unusable. */
  isBodyShown(): boolean;
  readonly noteId: string;
  /** True until the note has been inserted into the store. */
  readonly isNewNote: boolean;
  /** False while a stored note is shown for reading. */
  readonly isEditMode: boolean;
  readonly isPinned: boolean;
  readonly selectedColorName: ColorName;
  /** The note's creation time; none for a note not stored yet. */
  readonly createdAt: Date | null;
  readonly lastSavedAt: Date | null;
  /** The title field's text, untrimmed. */
  readonly title: string;
  /** The body's plain text, trimmed. */
  getPlainText(): string;
  /**
   * Stores the note now (waiting for a save already running). True when it was written; false
   * when there was nothing to store (empty title and body) or the save failed, which has then
   * already been reported to the user.
   */
  saveNote(): Promise<boolean>;
  /** Records a pinned state that the store has accepted. */
  setPinned(pinned: boolean): void;
  /** Stores pending edits, then opens the note's history; a restored version shows here. */
  openHistory(): Promise<void>;
  /** Closes the screen at once without saving (after the note was moved to the trash). */
  closeWithoutSaving(): void;
  /** The find bar's query; null while the bar is closed. Opened from search, it starts there. */
  readonly findQuery: string | null;
  /**
   * Counts requests to focus the find field: the find bar focuses its field when this changes.
   * It is 0 when the screen was opened from search with a query: the bar then selects the first
   * match in the body instead.
   */
  readonly findFocusRequest: number;
  /** Opens the find bar and asks for the focus in its field, keeping its query if it is open. */
  findInNote(): void;
  setFindQuery(query: string): void;
  /** Closes the find bar and forgets its query. */
  closeFindBar(): void;
}

export const EditorSessionContext = createContext<EditorSession | null>(null);

export function useEditorSession(): EditorSession {
  const session = useContext(EditorSessionContext);
  if (!session) throw new Error("useEditorSession is used outside an open editor");
  return session;
}
