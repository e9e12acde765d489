import type { AppDatabase } from "../../data/database/appDatabase";
import type { Note } from "../../data/database/tables";
import type { NoteDraft } from "./noteSaver";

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
  /**
   * The stored note the edits were made over, as `storedNoteFingerprint`s: as the editor last
   * read or saved it, and as the save in flight would leave it. Absent in drafts kept by
   * earlier versions.
   */
  readonly basedOn?: readonly string[];
}

/** A stored note's fields as the editor reads and writes them. */
export interface StoredNoteState {
  readonly title: string;
  readonly content: string;
  readonly color: string;
}

/**
 * A short fingerprint of what the editor writes of a note: whether the stored note is still
 * the one a draft was made over is told by its content, which no clock can move.
 */
export function storedNoteFingerprint({ title, content, color }: StoredNoteState): string {
  // 53-bit string hash (two 32-bit multiplicative lanes); collisions are of no concern here.
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  const text = `${title}\u0000${color}\u0000${content}`;
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    h1 = Math.imul(h1 ^ code, 2654435761);
    h2 = Math.imul(h2 ^ code, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return `${text.length}:${(4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36)}`;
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

/** Whether a draft of the note is kept (not written yet). */
export function isDraftKept(storage: DraftStorage, noteId: string): boolean {
  return storage.getItem(KEY_PREFIX + noteId) !== null;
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
    const readable =
      typeof draft.noteId === "string" &&
      typeof draft.keptAt === "number" &&
      (draft.basedOn === undefined || Array.isArray(draft.basedOn));
    return readable ? draft : null;
  } catch {
    return null;
  }
}

/**
 * Whether a kept draft still belongs to its note: not when the note was changed since the
 * editor last knew it (in another tab, say), moved to the trash, or deleted for good. The later
 * decision wins; a draft never brings a note back. Changes are told by the stored content, not
 * by times: a clock set back would make the draft look older than the note it was typed over.
 */
function draftStillApplies(draft: KeptDraft, stored: Note | null): boolean {
  if (stored === null) return draft.wasStored !== true;
  if (stored.deleted) return false;
  if (draft.basedOn === undefined) return stored.modifiedAt.getTime() <= draft.keptAt;
  return draft.basedOn.includes(storedNoteFingerprint(stored));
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
    // The saver's code (titles, note files) loads only when a draft is to be written.
    const { NoteSaver } = await import("./noteSaver");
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
