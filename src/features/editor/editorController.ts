import type { ColorName } from "../../core/constants/colors";
import type { AppDatabase } from "../../data/database/appDatabase";
import type { Note } from "../../data/database/tables";
import type { LifecycleState } from "../../platform/lifecycle";
import { colorNameFromStored } from "./noteColor";
import { type NoteDraft, NoteSaver, type SaveOutcome, type StoredNoteFields } from "./noteSaver";
import {
  type DraftStorage,
  dropDraft,
  keepDraft,
  type StoredNoteState,
  storedNoteFingerprint,
} from "./unsavedDrafts";

/** What the editor screen needs of its rich-text body. */
export interface EditorBody {
  /** The plain text, trimmed. */
  getPlainText(): string;
  /** Its words, kept up to date by each change (reading the whole text would cost too much). */
  getWordCount(): number;
  /** The document as stored: the JSON of its operation list. */
  getContentJson(): string;
  /** Takes no more input from the user, at once. */
  stopInput(): void;
  /**
   * Shows stored content in place of the body's, as opening a note does, without counting it as
   * an edit. Answers whether it opened as a document.
   */
  load(content: string): boolean;
}

/** Everything the editor screen shows, replaced as a whole on every change. */
export interface EditorSnapshot {
  readonly noteId: string;
  readonly isNewNote: boolean;
  readonly isEditMode: boolean;
  readonly hasUnsavedChanges: boolean;
  readonly isSaving: boolean;
  readonly isPinned: boolean;
  readonly lastSavedAt: Date | null;
  readonly createdAt: Date | null;
  readonly selectedColorName: ColorName;
  /** The title field's text, untrimmed. */
  readonly title: string;
  readonly words: number;
  /** The find bar's query; null while the bar is closed. */
  readonly findQuery: string | null;
  /** Counts requests to put the keyboard focus into the find field. */
  readonly findFocusRequest: number;
  /** Saving on the way out failed: the screen asks whether to leave without saving. */
  readonly askLeaveWithoutSaving: boolean;
  /** The note is being handed to another tab: the title and body take no more input. */
  readonly isInputStopped: boolean;
  /**
   * The stored note is still loading into the body: until it is all there, nothing of it can be
   * changed, found or saved.
   */
  readonly isLoading: boolean;
}

export interface EditorControllerOptions {
  readonly database: AppDatabase;
  /** The stored note to show; none for a new note. */
  readonly note?: Note;
  readonly searchQuery?: string;
  /** Opens the stored note for editing instead of reading. */
  readonly startEditing?: boolean;
  readonly newNoteId: () => string;
  readonly defaultNoteColor: string;
  /** The auto-save pause, read at every change; 0 saves only when leaving. */
  readonly autoSaveSeconds: () => number;
  /** Closes the screen. */
  readonly close: () => void;
  readonly showSavedPill: () => void;
  /** Tells the user that the note could not be stored; the text stays in the editor. */
  readonly reportSaveFailure: (error: unknown) => void;
  /** Where unsaved edits are kept when the page may stop before a save commits. */
  readonly draftStorage?: DraftStorage;
  readonly now?: () => Date;
}

/** How long a leaving screen's save runs before "Saving" is drawn. */
export const SAVING_SHOWN_WHILE_LEAVING_AFTER_MS = 150;

/**
 * The editor screen's state and rules, apart from the view: change tracking, auto-save,
 * saving, leaving, and saving at once when the page may be stopped.
 */
export class EditorController {
  private snapshot: EditorSnapshot;
  private screenSnapshot: EditorSnapshot;
  private readonly listeners = new Set<() => void>();
  private readonly saver: NoteSaver;
  private body: EditorBody | null = null;
  /** Edits made since opening, and how many of them the last successful save covered. */
  private revision = 0;
  private savedRevision = 0;
  /** The stored body could not be opened and has not been edited: saves leave it as stored. */
  private keepStoredBody = false;
  private autoSaveTimer: ReturnType<typeof setTimeout> | null = null;
  /** When the auto-save is due, and when its running timer fires. */
  private autoSaveDueAt = 0;
  private autoSaveTimerAt = 0;
  private leaving = false;
  /** Draws "Saving" on a leaving screen whose save takes a while (see `savingChanged`). */
  private savingTimer: ReturnType<typeof setTimeout> | null = null;
  /** The snapshot has changes the view has not been told of (see `update`). */
  private viewBehind = false;
  private closed = false;
  /** Handed to another tab: the user's changes are no longer taken. */
  private inputStopped = false;
  /** The view is mounted; work that completes while it is not changes nothing. */
  private shown = true;
  /** The note as stored, as this editor last read or saved it; none before it is stored. */
  private stored: StoredNoteState | null;

  constructor(private readonly options: EditorControllerOptions) {
    const { note, searchQuery } = options;
    const noteId = note?.id ?? options.newNoteId();
    this.stored = note ? { title: note.title, content: note.content, color: note.color } : null;
    this.snapshot = {
      noteId,
      isNewNote: note === undefined,
      isEditMode: note === undefined || options.startEditing === true,
      hasUnsavedChanges: false,
      isSaving: false,
      isPinned: note?.pinned ?? false,
      lastSavedAt: note?.modifiedAt ?? null,
      createdAt: note?.createdAt ?? null,
      selectedColorName: colorNameFromStored(note?.color ?? options.defaultNoteColor),
      title: note?.title ?? "",
      words: 0,
      findQuery: searchQuery ? searchQuery : null,
      findFocusRequest: 0,
      askLeaveWithoutSaving: false,
      isInputStopped: false,
      isLoading: note !== undefined,
    };
    this.screenSnapshot = this.snapshot;
    this.saver = new NoteSaver(options.database, noteId, note === undefined, () => this.draft(), {
      now: options.now,
      onSavingChange: (isSaving) => this.savingChanged(isSaving),
    });
  }

  private draft(): NoteDraft {
    return {
      title: this.snapshot.title,
      plainText: this.plainText(),
      content: this.keepStoredBody ? null : (this.body?.getContentJson() ?? null),
      colorName: this.snapshot.selectedColorName,
      revision: this.revision,
    };
  }

  // The view's subscription (useSyncExternalStore).

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): EditorSnapshot => this.snapshot;

  /**
   * The snapshot as of its last change other than the word count, which changes at nearly every
   * word typed: the screen is drawn from this one, and only its status strip from the latest.
   */
  readonly getScreenSnapshot = (): EditorSnapshot => this.screenSnapshot;

  /**
   * Changes the snapshot and redraws the view. A save's outcome while leaving is not drawn at
   * once (`drawNow` false): the screen usually closes right after, and drawing it first would
   * hold up the list the user returns to. Leaving draws it when the screen stays.
   */
  private update(patch: Partial<EditorSnapshot>, drawNow = true): void {
    const changed = (Object.keys(patch) as (keyof EditorSnapshot)[]).filter(
      (key) => patch[key] !== this.snapshot[key],
    );
    if (changed.length === 0 || this.closed || !this.shown) return;
    this.snapshot = { ...this.snapshot, ...patch };
    if (changed.some((key) => key !== "words")) this.screenSnapshot = this.snapshot;
    if (!drawNow && this.leaving) this.viewBehind = true;
    else this.draw();
  }

  /**
   * "Saving" shows at once, and its end, like the rest of a save's outcome, waits while leaving.
   * While leaving, "Saving" itself waits a moment: a quick save closes the screen before it
   * would be read, and drawing it holds up the list the user returns to.
   */
  private savingChanged(isSaving: boolean): void {
    this.stopSavingTimer();
    if (!isSaving || !this.leaving) {
      this.update({ isSaving }, isSaving);
      return;
    }
    this.update({ isSaving }, false);
    this.savingTimer = setTimeout(() => {
      this.savingTimer = null;
      if (this.viewBehind && !this.closed && this.shown) this.draw();
    }, SAVING_SHOWN_WHILE_LEAVING_AFTER_MS);
  }

  private stopSavingTimer(): void {
    if (this.savingTimer !== null) clearTimeout(this.savingTimer);
    this.savingTimer = null;
  }

  private draw(): void {
    this.viewBehind = false;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * The body is ready, holding the whole stored content or, when it could not be opened, its
   * text. Before it, the title and colour take no changes.
   */
  attachBody(body: EditorBody, openedAsDocument: boolean): void {
    this.body = body;
    if (this.inputStopped) body.stopInput();
    const { note } = this.options;
    this.keepStoredBody = note !== undefined && !openedAsDocument;
    if (note) {
      this.saver.rememberStored({
        title: note.title,
        content: this.keepStoredBody ? null : body.getContentJson(),
        color: note.color,
      });
    }
    this.update({ words: body.getWordCount(), isLoading: false });
  }

  private plainText(): string {
    return this.body?.getPlainText() ?? "";
  }

  private hasUnsavedChanges(): boolean {
    return this.revision > this.savedRevision;
  }

  private markChanged(): void {
    this.revision++;
    this.update({ hasUnsavedChanges: true });
  }

  // Changes.

  /** Every change of the body's text or formatting. */
  onContentChanged(): void {
    this.keepStoredBody = false;
    this.markChanged();
    this.update({ words: this.body?.getWordCount() ?? 0 });
    this.scheduleAutoSave();
  }

  /** The title's text changed (focus, cursor or selection alone change nothing). */
  setTitle(title: string): void {
    if (this.inputStopped || this.body === null) return;
    this.update({ title });
    this.markChanged();
    this.scheduleAutoSave();
  }

  /** A colour from the colour sheet; it is stored by the next save and starts no timer. */
  selectColor(name: ColorName): void {
    if (this.inputStopped || this.body === null) return;
    this.update({ selectedColorName: name });
    this.markChanged();
  }

  enterEditMode(): void {
    this.update({ isEditMode: true });
  }

  setPinned(isPinned: boolean): void {
    this.update({ isPinned });
  }

  findInNote(): void {
    this.update({
      findQuery: this.snapshot.findQuery ?? "",
      findFocusRequest: this.snapshot.findFocusRequest + 1,
    });
  }

  setFindQuery(findQuery: string): void {
    this.update({ findQuery });
  }

  closeFindBar(): void {
    this.update({ findQuery: null });
  }

  // Auto-save.

  /**
   * Starts the auto-save pause again. Typing calls this at every keystroke, so a running timer
   * is moved on to the new due time when it fires instead of being replaced each time.
   */
  private scheduleAutoSave(): void {
    if (!this.snapshot.isEditMode) return;
    const seconds = this.options.autoSaveSeconds();
    if (seconds <= 0) {
      this.cancelAutoSave();
      return;
    }
    this.autoSaveDueAt = Date.now() + seconds * 1000;
    // A shorter pause chosen meanwhile is due before the running timer fires.
    if (this.autoSaveTimer !== null && this.autoSaveTimerAt <= this.autoSaveDueAt) return;
    this.cancelAutoSave();
    this.startAutoSaveTimer();
  }

  private startAutoSaveTimer(): void {
    this.autoSaveTimerAt = this.autoSaveDueAt;
    this.autoSaveTimer = setTimeout(
      () => {
        this.autoSaveTimer = null;
        if (Date.now() < this.autoSaveDueAt) {
          this.startAutoSaveTimer();
          return;
        }
        const due = this.hasUnsavedChanges() && this.snapshot.isEditMode;
        if (due && this.shown && !this.closed) void this.save();
      },
      Math.max(0, this.autoSaveDueAt - Date.now()),
    );
  }

  private cancelAutoSave(): void {
    if (this.autoSaveTimer !== null) clearTimeout(this.autoSaveTimer);
    this.autoSaveTimer = null;
  }

  // Saving.

  /** Stores the note now; true when it was written. */
  async saveNote(): Promise<boolean> {
    return (await this.save()).kind === "saved";
  }

  private async save(): Promise<SaveOutcome> {
    const outcome = await this.saver.save();
    if (outcome.kind === "saved" || outcome.kind === "unchanged") {
      if (this.options.draftStorage)
        dropDraft(this.options.draftStorage, this.snapshot.noteId, outcome.revision);
      this.savedRevision = Math.max(this.savedRevision, outcome.revision);
      this.update({ hasUnsavedChanges: this.hasUnsavedChanges() }, false);
    }
    if (outcome.kind === "saved") {
      this.stored = this.asStored(outcome.written);
      this.update(
        {
          lastSavedAt: outcome.savedAt,
          isNewNote: this.saver.isNewNote,
          createdAt: this.snapshot.createdAt ?? this.saver.createdAt,
        },
        false,
      );
    } else if (outcome.kind === "failed") {
      // The text stays in the editor and, should the page close, is written at the next start.
      this.keepDraft();
      this.options.reportSaveFailure(outcome.error);
    }
    return outcome;
  }

  private asStored(fields: StoredNoteFields): StoredNoteState | null {
    const content = fields.content ?? this.stored?.content;
    return content === undefined ? null : { ...fields, content };
  }

  /** Unsaved changes in a note that has a title or a body. */
  private wantsSave(): boolean {
    return (
      this.hasUnsavedChanges() && (this.snapshot.title.trim() !== "" || this.plainText() !== "")
    );
  }

  /**
   * Stores unsaved changes at once, as the auto-save would; rejects when they could not be
   * stored. For a page about to be hidden or unloaded, and before the database is handed over.
   */
  async flushPendingEdits(): Promise<void> {
    if (this.closed || !this.wantsSave()) return;
    const outcome = await this.save();
    if (outcome.kind === "failed") throw outcome.error;
  }

  /**
   * A hidden page may be stopped without warning, so its edits are stored right away. They are
   * also kept as a draft first, in case the page stops before the save commits.
   */
  onLifecycleChanged(state: LifecycleState): void {
    if (state !== "hidden" && state !== "detached") return;
    this.keepDraft();
    // A failure has already been reported to the user.
    this.flushPendingEdits().catch(() => {});
  }

  /**
   * Another tab asked for the database. Input stops first, at once, so that nothing typed from
   * now on goes unsaved; then the final text is kept as a draft (which the tab taking over
   * writes if this save does not commit) and stored. Rejects when it could not be stored.
   */
  handOver(): Promise<void> {
    if (!this.inputStopped) {
      this.inputStopped = true;
      this.body?.stopInput();
      this.cancelAutoSave();
      this.update({ isInputStopped: true });
    }
    this.keepDraft();
    return this.flushPendingEdits();
  }

  /** Keeps the unsaved edits where the next start finds them, in case this page stops first. */
  private keepDraft(): void {
    const storage = this.options.draftStorage;
    if (!storage || this.closed || !this.wantsSave()) return;
    const keptAt = (this.options.now?.() ?? new Date()).getTime();
    const inFlight = this.saver.inFlight;
    const basedOn = [this.stored, inFlight && this.asStored(inFlight)].flatMap((state) =>
      state ? [storedNoteFingerprint(state)] : [],
    );
    keepDraft(storage, {
      ...this.draft(),
      noteId: this.snapshot.noteId,
      wasStored: !this.saver.isNewNote,
      keptAt,
      basedOn,
    });
  }

  /**
   * The store holds a restored version of the note now: the editor shows it as stored, and the
   * edits before it (saved already) are no longer unsaved.
   */
  showRestoredNote(note: Note): void {
    const body = this.body;
    if (body === null || this.closed) return;
    this.cancelAutoSave();
    const opened = body.load(note.content);
    this.keepStoredBody = !opened;
    this.saver.versionRestored({
      title: note.title,
      content: opened ? body.getContentJson() : null,
      color: note.color,
    });
    this.savedRevision = this.revision;
    this.update({
      title: note.title,
      lastSavedAt: note.modifiedAt,
      hasUnsavedChanges: false,
      words: body.getWordCount(),
    });
  }

  // Leaving.

  /** The done button: save if needed, show the pill, close. */
  onBackPressed(): Promise<void> {
    return this.leave(true);
  }

  /**
   * The browser's back. Answers true to stay: the screen then saves and closes itself. False
   * lets the navigator close it at once, when there is nothing to save.
   */
  onWillPop(): boolean {
    if (this.closed) return false;
    if (this.leaving || this.snapshot.askLeaveWithoutSaving) return true;
    if (!this.wantsSave()) {
      this.markClosed();
      return false;
    }
    void this.leave(false);
    return true;
  }

  private async leave(showPill: boolean): Promise<void> {
    if (this.closed || this.leaving) return;
    this.leaving = true;
    try {
      let saved = false;
      // Edits typed while a save ran are not covered by it, so save until nothing is left.
      while (this.wantsSave()) {
        const outcome = await this.save();
        if (this.closed) return;
        if (outcome.kind === "failed") {
          this.update({ askLeaveWithoutSaving: true });
          return;
        }
        saved ||= outcome.kind === "saved";
      }
      if (showPill && saved) this.options.showSavedPill();
      this.closeScreen();
    } finally {
      this.leaving = false;
      this.stopSavingTimer();
      if (this.viewBehind && !this.closed && this.shown) this.draw();
    }
  }

  /** The answer to "Leave without saving?". */
  answerLeaveWithoutSaving(leave: boolean): void {
    this.update({ askLeaveWithoutSaving: false });
    if (leave) this.closeScreen();
  }

  /** Closes at once without saving, for example after the note was moved to the trash. */
  closeWithoutSaving(): void {
    this.closeScreen();
  }

  private closeScreen(): void {
    if (this.closed) return;
    this.markClosed();
    this.options.close();
  }

  /**
   * Resolves once the screen has closed and its last save has ended: nothing reads the body
   * after that. None while the screen has not closed, when a save may still come.
   */
  afterLastSave(): Promise<void> | null {
    return this.closed ? this.saver.settled() : null;
  }

  private markClosed(): void {
    this.closed = true;
    this.cancelAutoSave();
  }

  /**
   * The view is mounted; call the answer when it is removed. Removal cancels the auto-save (a
   * closed screen saves nothing more); a view mounted again (React's strict mode) carries on.
   */
  show(): () => void {
    this.shown = true;
    return () => {
      this.shown = false;
      this.cancelAutoSave();
    };
  }
}
