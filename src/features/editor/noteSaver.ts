import type { ColorName } from "../../core/constants/colors";
import type { AppDatabase } from "../../data/database/appDatabase";
import { NoteEditSession } from "../../data/database/noteHistory";
import type { NotesCompanion } from "../../data/database/tables";
import { generateTitleFromContent } from "./editorText";
import { storedColorOf } from "./noteColor";

/** The editor's note as it is at the moment a save starts. */
export interface NoteDraft {
  /** The title field's text, untrimmed. */
  readonly title: string;
  /** The body's plain text, trimmed. */
  readonly plainText: string;
  /** The body's Delta JSON; null keeps the stored content (a body that could not be opened). */
  readonly content: string | null;
  readonly colorName: ColorName;
  /** The editor's count of edits when the draft was taken; a save covers edits up to it. */
  readonly revision: number;
}

/** A stored note's fields as the editor writes them, to tell a real change from none. */
export interface StoredNoteFields {
  readonly title: string;
  /** The body's Delta JSON; null when it is not known (kept as stored). */
  readonly content: string | null;
  readonly color: string;
}

export type SaveOutcome =
  | {
      readonly kind: "saved";
      readonly savedAt: Date;
      readonly revision: number;
      /** What the save wrote (content null: kept as stored). */
      readonly written: StoredNoteFields;
    }
  /** Title, body and colour were as stored: nothing was written, the note keeps its time. */
  | { readonly kind: "unchanged"; readonly revision: number }
  /** Title and body were both empty: nothing was written. */
  | { readonly kind: "empty" }
  | { readonly kind: "failed"; readonly error: unknown };

export interface NoteSaverOptions {
  readonly now?: () => Date;
  /** Told when a write starts and when it ends, for the status strip. */
  readonly onSavingChange?: (saving: boolean) => void;
}

/**
 * Writes one note, one save at a time: a save asked for while another runs waits for it, and
 * all requests that wait together are served by one write that reads the newest draft. So a
 * new note is inserted exactly once and every later save is an update of the same id.
 */
export class NoteSaver {
  private newNote: boolean;
  private insertedAt: Date | null = null;
  private stored: StoredNoteFields | null = null;
  private writing: StoredNoteFields | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private waiting: Promise<SaveOutcome> | null = null;
  /** This saver's life is the editing session: from opening the note to leaving it. */
  private readonly session = new NoteEditSession();
  private readonly now: () => Date;
  private readonly onSavingChange: (saving: boolean) => void;

  constructor(
    private readonly database: AppDatabase,
    readonly noteId: string,
    isNewNote: boolean,
    private readonly readDraft: () => NoteDraft,
    options: NoteSaverOptions = {},
  ) {
    this.newNote = isNewNote;
    this.now = options.now ?? (() => new Date());
    this.onSavingChange = options.onSavingChange ?? (() => {});
  }

  /** True until the first insert has succeeded. */
  get isNewNote(): boolean {
    return this.newNote;
  }

  /** When this saver inserted the note; none for a note that was stored before. */
  get createdAt(): Date | null {
    return this.insertedAt;
  }

  /** What the write being sent now leaves in the store (content null: kept as stored). */
  get inFlight(): StoredNoteFields | null {
    return this.writing;
  }

  /** What the store holds for this note now; saves that would write the same skip the write. */
  rememberStored(fields: StoredNoteFields): void {
    this.stored = fields;
  }

  /**
   * The store holds a restored version of the note now. The text before it became a version,
   * so the session's next version is due a cadence later.
   */
  versionRestored(fields: StoredNoteFields): void {
    this.rememberStored(fields);
    this.session.recordVersion(this.now());
  }

  private isAsStored(note: NotesCompanion): boolean {
    const stored = this.stored;
    if (this.newNote || stored === null) return false;
    return (
      note.title === stored.title &&
      note.color === stored.color &&
      (note.content === undefined || note.content === stored.content)
    );
  }

  /** Resolves once the saves asked for so far have ended, however they ended. */
  settled(): Promise<void> {
    return this.queue.then(
      () => {},
      () => {},
    );
  }

  save(): Promise<SaveOutcome> {
    if (this.waiting) return this.waiting;
    // Only promise steps lie between the request and the store call, so a save asked for while
    // the page is being hidden or unloaded reaches the store before the page stops running.
    const turn = this.queue.then(() => {
      this.waiting = null;
      return this.write(this.readDraft());
    });
    this.waiting = turn;
    this.queue = turn;
    return turn;
  }

  private async write(draft: NoteDraft): Promise<SaveOutcome> {
    const title = draft.title.trim();
    if (title === "" && draft.plainText === "") return { kind: "empty" };
    const now = this.now();
    const note: NotesCompanion = {
      id: this.noteId,
      title: title === "" ? generateTitleFromContent(draft.plainText) : title,
      ...(draft.content === null ? {} : { content: draft.content }),
      color: storedColorOf(draft.colorName),
      modifiedAt: now,
      deleted: false,
      ...(this.newNote ? { createdAt: now } : {}),
    };
    if (this.isAsStored(note)) return { kind: "unchanged", revision: draft.revision };
    const written: StoredNoteFields = {
      title: note.title ?? "",
      content: note.content ?? null,
      color: note.color ?? "",
    };
    this.writing = written;
    this.onSavingChange(true);
    try {
      if (this.newNote) {
        await this.database.insertNote(note);
        this.newNote = false;
        this.insertedAt = now;
        // A new note starts from nothing, which needs no version.
        this.session.recordVersion(now);
      } else if ((await this.database.updateNoteInSession(note, this.session)) === 0) {
        throw new Error("the note is no longer in the database");
      }
      this.stored = { ...written, content: written.content ?? this.stored?.content ?? null };
      return { kind: "saved", savedAt: now, revision: draft.revision, written };
    } catch (error) {
      return { kind: "failed", error };
    } finally {
      this.writing = null;
      this.onSavingChange(false);
    }
  }
}
