import { Check, EllipsisVertical } from "lucide-react";
import { type RefObject, useEffect, useLayoutEffect, useRef, useState } from "react";
import { AppColors } from "../../core/constants/colors";
import { errorText } from "../../core/errorText";
import type { Note } from "../../data/database/tables";
import { database, platform, settingsService } from "../../globals";
import { useBackHandler, useEscapeKey, useNavigator } from "../../platform/navigation";
import { showToast, ToastType } from "../../widgets/toast/toast";
import { colorNameFromStored } from "./noteColor";
import { draftOfTypedText, KEPT_REVISION } from "./typedAheadDraft";
import {
  browserDraftStorage,
  dropDraft,
  isDraftKept,
  keepDraft,
  restoreUnsavedDrafts,
} from "./unsavedDrafts";
import "./editorFrame.css";
import "./editorStandIn.css";

export interface EditorStandInProps {
  /** The field that keeps what is typed; the editor takes its text once it is there. */
  readonly typed: RefObject<HTMLTextAreaElement | null>;
  /** The stored note being opened; none for a new note. */
  readonly noteId: string | undefined;
  /** That note once read; null until then. */
  readonly note: Note | null;
  /** The editor's code could not be fetched; null while it loads. */
  readonly failure: { readonly error: unknown } | null;
  readonly onRetry: () => void;
}

/**
 * The editor's frame while its code loads: the keyboard goes to a plain field where the body
 * will be, so nothing typed is lost. Leaving meanwhile keeps what was typed as a draft, which is
 * written at once when the saver's code can load, or at the next start.
 */
export function EditorStandIn({ typed, noteId, note, failure, onRetry }: EditorStandInProps) {
  const navigator = useNavigator();
  // At once, not after the frame: a key pressed right after the tap must land here.
  useLayoutEffect(() => typed.current?.focus(), [typed]);
  // One id for the new note, however often its draft is kept.
  const [newNoteId] = useState(() => crypto.randomUUID());
  const readNote = useRef(note);
  readNote.current = note;
  const leaving = useRef(false);
  // Said once the strip is there, so that screen readers hear it.
  const [opening, setOpening] = useState(false);
  useEffect(() => setOpening(true), []);

  // A hidden page may be stopped: what was typed is kept where the next start finds it, and
  // dropped again when the editor takes it over.
  useEffect(() => {
    const storage = browserDraftStorage();
    if (storage === undefined) return;
    let kept: string | null = null;
    const unsubscribe = platform().lifecycle.subscribe((state) => {
      const text = typed.current?.value ?? "";
      if (state === "resumed" || text.trim() === "") return;
      if (noteId !== undefined && readNote.current === null) return;
      const draft = typedTextDraft(text, readNote.current, newNoteId);
      if (keepDraft(storage, draft)) kept = draft.noteId;
    });
    return () => {
      unsubscribe();
      if (kept !== null && !leaving.current) dropDraft(storage, kept, KEPT_REVISION);
    };
  }, [typed, noteId, newNoteId]);

  const keepTyped = () => {
    leaving.current = true;
    const text = typed.current?.value ?? "";
    if (text.trim() !== "") void keepTypedText(text, noteId, note, newNoteId);
  };
  const leave = () => {
    keepTyped();
    navigator.pop();
  };
  useEscapeKey(leave);
  useBackHandler(() => {
    keepTyped();
    return false;
  });

  const colorName = colorNameFromStored(note?.color ?? settingsService().defaultNoteColor);
  return (
    <div className="editor-screen">
      <h1 className="visually-hidden">{note?.title.trim() || "Untitled note"}</h1>
      <header className="app-bar editor-header">
        <button type="button" className="icon-button editor-done" aria-label="Done" onClick={leave}>
          <Check size={26} strokeWidth={2.75} aria-hidden="true" />
        </button>
        <span className="editor-header-gap" />
        <button type="button" className="icon-button" aria-label="Note color" disabled>
          <span
            className="editor-color-swatch"
            style={{ background: AppColors.toCss(AppColors.getColorByName(colorName)) }}
          />
        </button>
        <button type="button" className="icon-button" aria-label="More options" disabled>
          <EllipsisVertical size={24} aria-hidden="true" />
        </button>
      </header>
      <p className="editor-status" role="status">
        {failure !== null ? "The editor is not open" : opening ? "Opening the editor…" : ""}
      </p>
      {failure !== null && (
        <div className="editor-stand-in-failure" role="alert">
          <p>
            The editor could not be loaded. What you type here is kept: check the connection, then
            try again.
          </p>
          <button type="button" className="button-raised" onClick={onRetry}>
            Try again
          </button>
        </div>
      )}
      <div className="editor-surface">
        <p className="editor-title editor-stand-in-title" aria-hidden="true">
          {note?.title || "Title"}
        </p>
        {/* Named apart from the body, which is the note's text once the editor is there. */}
        <textarea
          ref={typed}
          className="editor-stand-in-body"
          aria-label="Note text (opening)"
          placeholder={noteId === undefined ? "Start writing..." : undefined}
          autoCapitalize="sentences"
          spellCheck={settingsService().spellCheck}
          autoCorrect={settingsService().autocorrect ? "on" : "off"}
        />
      </div>
    </div>
  );
}

const typedTextDraft = (typed: string, note: Note | null, newNoteId: string) =>
  draftOfTypedText({
    note,
    typed,
    newNoteId,
    defaultNoteColor: settingsService().defaultNoteColor,
    keptAt: Date.now(),
  });

/**
 * Keeps text typed while the editor could not open, then writes it as the start-up restore
 * does; says what became of it.
 */
async function keepTypedText(
  typed: string,
  noteId: string | undefined,
  read: Note | null,
  newNoteId: string,
) {
  const notSaved = "What you typed was not saved: the editor could not be loaded";
  const storage = browserDraftStorage();
  let draftId: string;
  try {
    const note = noteId === undefined ? null : (read ?? (await database().getNoteById(noteId)));
    if (noteId !== undefined && note === null) throw new Error("the note no longer exists");
    const draft = typedTextDraft(typed, note, newNoteId);
    if (storage === undefined || !keepDraft(storage, draft))
      throw new Error("this browser keeps no drafts");
    draftId = draft.noteId;
  } catch (error) {
    showToast(`${notSaved} (${errorText(error)}).`, { type: ToastType.error });
    return;
  }
  try {
    await restoreUnsavedDrafts(database(), storage);
  } catch {
    // The saver's code did not load either: the draft waits for the next start.
  }
  if (!isDraftKept(storage, draftId))
    showToast(noteId === undefined ? "Note saved" : "Saved what you typed", {
      type: ToastType.success,
    });
  else
    showToast(
      "What you typed is kept on this device and will be saved the next time Penwick starts.",
      { type: ToastType.info },
    );
}
