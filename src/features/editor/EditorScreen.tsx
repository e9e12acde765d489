import { Pencil } from "lucide-react";
import type Delta from "quill-delta";
import {
  type KeyboardEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { isStorageFull } from "../../core/errorText";
import { MAX_TITLE_LENGTH } from "../../core/noteFiles";
import { writeNoteContent } from "../../data/database/noteContent";
import type { Note } from "../../data/database/tables";
import { database, platform, settingsService } from "../../globals";
import { useBackHandler, useNavigator } from "../../platform/navigation";
import { ConfirmDialog } from "../../widgets/ConfirmDialog";
import { showToast, ToastType } from "../../widgets/toast/toast";
import { toastFloor } from "../../widgets/toast/toastFloor";
import { useOpenerFocus } from "../../widgets/useOpenerFocus";
import { HistoryScreen } from "../history/HistoryScreen";
import { type BodyView, viewOfBody } from "./bodyView";
import { ColorPickerSheet } from "./ColorPickerSheet";
import { attachChecklistTicks } from "./checklistTicks";
import { EditorHeader } from "./EditorHeader";
import { EditorToolbar } from "./EditorToolbar";
import { EditorController } from "./editorController";
import { attachLinkLauncher } from "./editorLinks";
import {
  getStatusText,
  getWordCount,
  getWordCountAfterChange,
  saveFailureText,
} from "./editorText";
import { FindBar } from "./FindBar";
import {
  BODY_KEYS_HINT_ID,
  createNoteBody,
  openStoredContent,
  openStoredNote,
  plainTextOf,
} from "./noteBody";
import { OverflowMenu } from "./OverflowMenu";
import { registerPendingEdits } from "./pendingEdits";
import { showSavedPill } from "./SavedPillToast";
import { browserDraftStorage } from "./unsavedDrafts";
import { type EditorSession, EditorSessionContext } from "./useEditorSession";
import { useFindShortcuts } from "./useFindShortcuts";
import "./editorFrame.css";
import "./editor.css";

/** The status while a big note's rest is loading, when it can be neither changed nor saved. */
const LOADING_REST_TEXT = "Loading the rest of the note…";

export interface EditorScreenProps {
  /** The stored note to show; none for a new note. */
  readonly note?: Note;
  /** Opens the find bar on this query (from the search screen). */
  readonly searchQuery?: string;
  /** Opens the stored note for typing, the caret after its last character. */
  readonly editAtEnd?: boolean;
  /**
   * What was typed while the editor's code loaded, into the stand-in that held the keyboard
   * meanwhile: it goes in at the end of the body as typed, and the body keeps the keyboard.
   * None when the editor opened without a stand-in.
   */
  readonly typedAhead?: string;
}

/** Shows one note, new or stored, and is where notes are written and changed. */
export function EditorScreen({
  note,
  searchQuery,
  editAtEnd = false,
  typedAhead,
}: EditorScreenProps) {
  const navigator = useNavigator();
  // The last failed save was a full storage: the draft is kept, so leaving loses nothing.
  const [storageFull, setStorageFull] = useState(false);
  const [controller] = useState(
    () =>
      new EditorController({
        database: database(),
        note,
        searchQuery,
        startEditing: editAtEnd,
        newNoteId: () => crypto.randomUUID(),
        defaultNoteColor: settingsService().defaultNoteColor,
        autoSaveSeconds: () => settingsService().autoSaveInterval.seconds,
        close: () => navigator.pop(),
        showSavedPill: () => showSavedPill(navigator.overlay),
        reportSaveFailure: (error) => {
          const failure = saveFailureText(error);
          setStorageFull(isStorageFull(error));
          showToast(failure.message, {
            type: ToastType.error,
            details: failure.details ?? undefined,
          });
        },
        draftStorage: browserDraftStorage(),
      }),
  );
  const state = useSyncExternalStore(controller.subscribe, controller.getScreenSnapshot);
  const { bodyHost, quill, view } = useNoteBody(controller, note, editAtEnd, typedAhead);
  const [colorSheetOpen, setColorSheetOpen] = useState(false);
  const settings = settingsService();
  // Screen readers hear the loading from a region that is there before it says so.
  const [loadingAnnouncement, setLoadingAnnouncement] = useState("");
  useEffect(() => {
    if (state.isLoading) setLoadingAnnouncement(LOADING_REST_TEXT);
  }, [state.isLoading]);

  useEffect(() => {
    const unsubscribe = platform().lifecycle.subscribe((lifecycle) =>
      controller.onLifecycleChanged(lifecycle),
    );
    const unregister = registerPendingEdits(() => controller.handOver());
    const hide = controller.show();
    return () => {
      unsubscribe();
      unregister();
      hide();
    };
  }, [controller]);

  useBackHandler(() => controller.onWillPop());
  useFindShortcuts(controller, state.findQuery !== null);
  useEffect(() => (quill ? attachLinkLauncher(quill) : undefined), [quill]);
  useEffect(() => {
    if (!quill) return;
    const isReading = () => {
      const { isEditMode, isInputStopped } = controller.getSnapshot();
      return !isEditMode && !isInputStopped;
    };
    return attachChecklistTicks(quill, isReading, () => void controller.saveNote());
  }, [quill, controller]);
  const screenRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!quill) return;
    // Tab belongs to the text (it indents list lines), so Escape leaves it for the header and
    // Alt+F10 for the toolbar.
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      if (event.defaultPrevented) return;
      const target =
        event.key === "Escape"
          ? ".editor-done"
          : event.key === "F10" && event.altKey
            ? ".editor-toolbar button"
            : null;
      const control = target && screenRef.current?.querySelector<HTMLElement>(target);
      if (!control) return;
      event.preventDefault();
      control.focus();
    };
    quill.root.addEventListener("keydown", onKeyDown);
    return () => quill.root.removeEventListener("keydown", onKeyDown);
  }, [quill]);

  const rememberOpener = useOpenerFocus();
  const openHistory = useCallback(async () => {
    try {
      // A restore keeps the stored text as a version: the stored text is the one shown.
      await controller.flushPendingEdits();
    } catch {
      return; // The failed save has been reported.
    }
    rememberOpener(
      screenRef.current?.querySelector<HTMLElement>('[aria-label="More options"]') ?? null,
    );
    const restored = await navigator.push<Note>(
      <HistoryScreen noteId={controller.getSnapshot().noteId} />,
    );
    if (restored !== undefined) controller.showRestoredNote(restored);
  }, [controller, navigator, rememberOpener]);

  const session = useMemo<EditorSession | null>(
    () =>
      quill &&
      view && {
        quill,
        isBodyShown: view.isShown,
        noteId: state.noteId,
        isNewNote: state.isNewNote,
        isEditMode: state.isEditMode,
        isPinned: state.isPinned,
        selectedColorName: state.selectedColorName,
        createdAt: state.createdAt,
        lastSavedAt: state.lastSavedAt,
        title: state.title,
        getPlainText: () => plainTextOf(quill),
        saveNote: () => controller.saveNote(),
        setPinned: (pinned) => controller.setPinned(pinned),
        openHistory,
        closeWithoutSaving: () => controller.closeWithoutSaving(),
        findQuery: state.findQuery,
        findFocusRequest: state.findFocusRequest,
        findInNote: () => controller.findInNote(),
        setFindQuery: (query) => controller.setFindQuery(query),
        closeFindBar: () => controller.closeFindBar(),
      },
    [quill, view, state, controller, openHistory],
  );

  // A stored note opens for reading: the keyboard starts on the way into editing, which a big
  // note offers once it is all there.
  const tapToEditRef = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (!quill || state.isLoading || controller.getSnapshot().isEditMode) return;
    const frame = requestAnimationFrame(() => {
      if (!screenRef.current?.contains(document.activeElement)) tapToEditRef.current?.focus();
    });
    return () => cancelAnimationFrame(frame);
  }, [quill, state.isLoading, controller]);

  const enterEditMode = () => {
    controller.enterEditMode();
    quill?.enable(true);
    // The caret goes after the last word, so typing adds to the note instead of prefixing it.
    requestAnimationFrame(() => {
      if (view?.isShown()) quill?.setSelection(quill.getLength() - 1, 0, "api");
    });
  };

  // Backups and exports keep this much of a title, so the field takes no more.
  const titleIsFull = state.title.length >= MAX_TITLE_LENGTH;

  // A long title scrolls in its field: the side where it runs on fades out instead of cutting a
  // letter in two.
  const [titleCut, setTitleCut] = useState("");
  const measureTitleCut = (field: HTMLInputElement) => {
    const start = field.scrollLeft > 0;
    const end = field.scrollLeft + field.clientWidth < field.scrollWidth - 1;
    setTitleCut([start && "start", end && "end"].filter(Boolean).join(" "));
  };

  const onTitleKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    quill?.focus();
  };

  return (
    <EditorSessionContext.Provider value={session}>
      <div className="editor-screen" ref={screenRef}>
        <h1 className="visually-hidden">{state.title.trim() || "Untitled note"}</h1>
        <EditorHeader
          colorName={state.selectedColorName}
          onDone={() => void controller.onBackPressed()}
          onColorSwatch={state.isLoading ? undefined : () => setColorSheetOpen(true)}
          overflowMenu={session ? <OverflowMenu /> : undefined}
        />
        <EditorStatusStrip controller={controller} />
        {state.isLoading && (
          <p className="visually-hidden" role="status">
            {loadingAnnouncement}
          </p>
        )}
        {session && state.findQuery !== null && <FindBar />}
        <div className="editor-surface">
          <input
            className="editor-title"
            type="text"
            aria-label="Title"
            placeholder="Title"
            value={state.title}
            readOnly={state.isInputStopped || state.isLoading}
            spellCheck={settings.spellCheck}
            autoCorrect={settings.autocorrect ? "on" : "off"}
            autoCapitalize="sentences"
            enterKeyHint="next"
            maxLength={MAX_TITLE_LENGTH}
            aria-describedby={titleIsFull ? "editor-title-full" : undefined}
            data-cut={titleCut || undefined}
            onChange={(event) => controller.setTitle(event.target.value)}
            onKeyDown={onTitleKeyDown}
            onScroll={(event) => measureTitleCut(event.currentTarget)}
            onSelect={(event) => measureTitleCut(event.currentTarget)}
            onFocus={(event) => measureTitleCut(event.currentTarget)}
          />
          {titleIsFull && (
            <p id="editor-title-full" className="editor-title-full" role="status">
              The title is full ({MAX_TITLE_LENGTH} characters)
            </p>
          )}
          <div
            className="editor-body"
            ref={bodyHost}
            data-loading-rest={state.isLoading ? LOADING_REST_TEXT : undefined}
          />
          <p id={BODY_KEYS_HINT_ID} className="visually-hidden">
            Escape moves from the text to the header, Alt+F10 to the formatting toolbar.
          </p>
        </div>
        {state.isEditMode ? (
          session && <EditorToolbar />
        ) : state.isLoading ? null : (
          <button
            type="button"
            className="editor-tap-to-edit"
            ref={tapToEditRef}
            onClick={enterEditMode}
            {...toastFloor}
          >
            <Pencil size={18} aria-hidden="true" />
            Tap to edit
          </button>
        )}
      </div>
      <ColorPickerSheet
        open={colorSheetOpen}
        onOpenChange={setColorSheetOpen}
        currentColorName={state.selectedColorName}
        onColorSelected={(name) => {
          controller.selectColor(name);
          setColorSheetOpen(false);
        }}
      />
      <ConfirmDialog
        open={state.askLeaveWithoutSaving}
        onOpenChange={(open) => open || controller.answerLeaveWithoutSaving(false)}
        title="Leave without saving?"
        message={
          storageFull
            ? "Your device's storage is full. If you leave now, this note is kept as a draft and saved when there is room."
            : "The note could not be saved. If you leave now, your latest changes are lost."
        }
        confirmLabel="Leave"
        cancelLabel="Stay"
        onConfirm={() => controller.answerLeaveWithoutSaving(true)}
      />
    </EditorSessionContext.Provider>
  );
}

/** The save state and word count, drawn by itself: the count changes at nearly every word. */
function EditorStatusStrip({ controller }: { readonly controller: EditorController }) {
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  return (
    <p className="editor-status">
      {state.isLoading ? LOADING_REST_TEXT : getStatusText(state, state.words)}
    </p>
  );
}

/**
 * The rich-text body, made imperatively on a fresh element inside the host, holding the stored
 * content; its changes go to the controller. The screen's parts and the controller get a view
 * of it (see `viewOfBody`), ended once the screen has closed and saved.
 */
function useNoteBody(
  controller: EditorController,
  note: Note | undefined,
  editAtEnd: boolean,
  typedAhead: string | undefined,
) {
  const bodyHost = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<BodyView | null>(null);
  const [openedNote] = useState(note);
  const [typeAtEnd] = useState(editAtEnd);
  const [typedInStandIn] = useState(typedAhead);
  useLayoutEffect(() => {
    const element = document.createElement("div");
    bodyHost.current?.appendChild(element);
    // Nothing made here keeps the body or its element: what outlives the screen may hold on to
    // closures of this scope.
    const body = viewOfBody(createNoteBody(element, openedNote !== undefined && !typeAtEnd));
    return showBody(body, controller, { openedNote, typeAtEnd, typedInStandIn }, setView);
  }, [controller, openedNote, typeAtEnd, typedInStandIn]);
  return { bodyHost, quill: view?.quill ?? null, view };
}

interface BodyOpening {
  readonly openedNote: Note | undefined;
  readonly typeAtEnd: boolean;
  readonly typedInStandIn: string | undefined;
}

/** Opens the note in the body and hands it to the controller; answers how to take it away. */
function showBody(
  view: BodyView,
  controller: EditorController,
  { openedNote, typeAtEnd, typedInStandIn }: BodyOpening,
  shown: (view: BodyView) => void,
): () => void {
  const body = view.quill;
  let words = 0;
  const onTextChange = (change: Delta, before: Delta) => {
    words = getWordCountAfterChange(words, change, before);
    controller.onContentChanged();
  };
  let frame = 0;
  let endFrame = 0;
  // A big note shows its first screen at once; the screen offers the note once it is all there.
  const loading = openStoredNote(body, openedNote?.content ?? "", (opened) => {
    words = getWordCount(plainTextOf(body));
    controller.attachBody(
      {
        getPlainText: () => plainTextOf(body),
        getWordCount: () => words,
        getContentJson: () => writeNoteContent(body.getContents()),
        stopInput: () => body.disable(),
        load: (content) => {
          body.off("text-change", onTextChange);
          const loaded = openStoredContent(body, content);
          words = getWordCount(plainTextOf(body));
          body.on("text-change", onTextChange);
          return loaded;
        },
      },
      opened,
    );
    body.on("text-change", onTextChange);
    shown(view);
    // The stand-in held the keyboard: the body takes it now, in this task, so that no key
    // pressed meanwhile falls between them, with what was typed there at its end.
    if (typedInStandIn !== undefined && (openedNote === undefined || typedInStandIn !== "")) {
      if (typedInStandIn !== "") body.insertText(body.getLength() - 1, typedInStandIn, "user");
      body.setSelection(body.getLength() - 1, 0, "api");
      return;
    }
    // A new note is for typing: the body takes the keyboard once the screen is drawn.
    if (openedNote === undefined) frame = requestAnimationFrame(() => body.focus());
    // So does a note just made from a share, the caret after what was shared.
    if (typeAtEnd)
      endFrame = requestAnimationFrame(() => body.setSelection(body.getLength() - 1, 0, "api"));
  });
  return () => {
    loading.cancel();
    cancelAnimationFrame(frame);
    cancelAnimationFrame(endFrame);
    body.off("text-change", onTextChange);
    body.container.remove();
    // After the parts' own clean-ups, which run once this one has.
    void controller.afterLastSave()?.then(view.end);
  };
}
