import type { AppDatabase } from "../../data/database/appDatabase";
import type { Note } from "../../data/database/tables";
import { type NoteDraft, NoteSaver } from "./noteSaver";

/**
 * A page that is closed or killed stops its database worker before a save sent at that moment
 * can commit. So when the page is hidden or unloaded with unsaved edits, the editor also keeps
 * them here, synchronously, and drops them again once a save has stored them; whatever is
 * still here at the next start is written then.
 */

/** The part of the browser's `localStorage` that drafts need. */
export type DraftStorage = Pick<Storage, "getItem" | "setItem" | "removeItem" | "key" | "length">;

export interface KeptDraft extends NoteDraft {
  readonly noteId: string;
  /**
   * The note was in the store when the draft was kept, so a note missing at the next start was
   * deleted for good meanwhile. Absent in drafts kept by earlier versions.
   */
  readonly wasStored?: boolean;
  /** When the draft was kept, in milliseconds since the epoch: its modification time. */
  readonly keptAt: number;
}

const KEY_PREFIX = "penwick.unsavedNote.";

/** The browser's local storage, or none where the browser keeps it from the page. */
export function browserDraftStorage(): DraftStorage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}

/** Keeps a draft; answers false when the browser refused it (storage full or off). */
export function keepDraft(storage: DraftStorage, draft: KeptDraft): boolean {
  try {
    storage.setItem(KEY_PREFIX + draft.noteId, JSON.stringify(draft));
    return true;
  } catch {
    return false;
  }
}

/** Drops a note's kept draft once a save has covered it (its revision or a later one). */
export function dropDraft(storage: DraftStorage, noteId: string, savedRevision: number): void {
  const draft = readDraft(storage, KEY_PREFIX + noteId);
  if (draft !== null && draft.revision <= savedRevision) storage.removeItem(KEY_PREFIX + noteId);
}

function readDraft(storage: DraftStorage, key: string): KeptDraft | null {
  const text = storage.getItem(key);
  if (text === null) return null;
  try {
    const draft = JSON.parse(text) as KeptDraft;
    return typeof draft.noteId === "string" && typeof draft.keptAt === "number" ? draft : null;
  } catch {
    return null;
  }
}

/**
 * Whether a kept draft still belongs to its note: not when the note was changed after the draft
 * was kept (in another tab, say), moved to the trash, or deleted for good. The later decision
 * wins; a draft never brings a note back.
 */
function draftStillApplies(draft: KeptDraft, stored: Note | null): boolean {
  if (stored === null) return draft.wasStored !== true;
  return !stored.deleted && stored.modifiedAt.getTime() <= draft.keptAt;
}

/**
 * Writes the drafts left by a page that stopped before it could save them, then forgets them.
 * A draft the note has moved on from is dropped (`draftStillApplies`). A draft that cannot be
 * written now stays for the next start. Answers how many were written.
 */
export async function restoreUnsavedDrafts(
  database: AppDatabase,
  storage: DraftStorage,
): Promise<number> {
  const keys = Array.from({ length: storage.length }, (_, index) => storage.key(index)).filter(
    (key): key is string => key?.startsWith(KEY_PREFIX) ?? false,
  );
  let restored = 0;
  for (const key of keys) {
    const draft = readDraft(storage, key);
    if (draft === null) {
      storage.removeItem(key);
      continue;
    }
    const stored = await database.getNoteById(draft.noteId);
    if (!draftStillApplies(draft, stored)) {
      storage.removeItem(key);
      continue;
    }
    const saver = new NoteSaver(database, draft.noteId, stored === null, () => draft, {
      now: () => new Date(draft.keptAt),
    });
    const outcome = await saver.save();
    if (outcome.kind === "failed") continue;
    storage.removeItem(key);
    if (outcome.kind === "saved") restored++;
  }
  return restored;
}
