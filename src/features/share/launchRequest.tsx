import { errorText } from "../../core/errorText";
import type { AppDatabase } from "../../data/database/appDatabase";
import { writeNoteContent } from "../../data/database/noteContent";
import type { Note } from "../../data/database/tables";
import type { NavigatorHandle } from "../../platform/navigation";
import { focusIfLost } from "../../widgets/focus";
import { showToast, ToastType } from "../../widgets/toast/toast";
import type { EditorScreenProps } from "../editor/EditorScreen";
import { colorNameFromStored } from "../editor/noteColor";
import { NoteSaver } from "../editor/noteSaver";
import { readLaunchRequest } from "./launchQuery";
import { buildSharedNote, MAX_SHARED_TEXT_LENGTH, type SharedNote } from "./sharedNote";

/** What to open above the home screen once it shows; runs once. */
export type LaunchScreen = (navigator: NavigatorHandle) => void;

/** The history entry's record of the note its share makes, so that the share makes only one. */
const SHARED_NOTE_ID = "penwickSharedNoteId";

/**
 * Serves a page opened by the manifest's share target or by the "New note" shortcut. A share
 * becomes a stored note here, before anything is drawn; then the request leaves the address, so
 * a reload or a return to the page does not serve it again. A share whose note could not be
 * stored keeps its address, and a reload tries again. Answers what to open once the app shows.
 */
export async function takeLaunchRequest(
  database: AppDatabase,
  defaultNoteColor: string,
): Promise<LaunchScreen | undefined> {
  const request = readLaunchRequest(window.location.search);
  if (request === null) return undefined;
  if (request.kind === "newNote") {
    forgetLaunchRequest();
    return editorOpener({});
  }
  const shared = buildSharedNote(request.fields);
  if (shared === null) {
    forgetLaunchRequest();
    return once(() => showToast("Nothing to add", { type: ToastType.info }));
  }
  let note: Note;
  try {
    note = await storeSharedNote(database, shared, defaultNoteColor);
  } catch (error) {
    return once(() =>
      showToast(`Could not add the shared note: ${errorText(error)}`, { type: ToastType.error }),
    );
  }
  forgetLaunchRequest();
  // Without a shared title the field stays empty, so that the first line names the note at each
  // save, as in a new note.
  return editorOpener({ note: { ...note, title: shared.title }, editAtEnd: true }, () => {
    if (!shared.wasCut) return;
    const limit = MAX_SHARED_TEXT_LENGTH.toLocaleString("en");
    showToast(`The shared text was cut to ${limit} characters`, { type: ToastType.info });
  });
}

/**
 * Stores the note under the id this history entry keeps for it: a page stopped after the write
 * but before the address was cleared finds its note on the next start instead of making another.
 */
async function storeSharedNote(
  database: AppDatabase,
  shared: SharedNote,
  defaultNoteColor: string,
): Promise<Note> {
  const state = historyState();
  const kept = state[SHARED_NOTE_ID];
  const noteId = typeof kept === "string" ? kept : crypto.randomUUID();
  if (noteId !== kept) window.history.replaceState({ ...state, [SHARED_NOTE_ID]: noteId }, "");
  if ((await database.getNoteById(noteId)) === null) {
    const draft = {
      title: shared.title,
      plainText: shared.plainText,
      content: writeNoteContent(shared.body),
      colorName: colorNameFromStored(defaultNoteColor),
      revision: 0,
    };
    const outcome = await new NoteSaver(database, noteId, true, () => draft).save();
    if (outcome.kind === "failed") throw outcome.error;
  }
  const stored = await database.getNoteById(noteId);
  if (stored === null) throw new Error("the note is not in the database");
  return stored;
}

/**
 * Opens the editor once the app shows, then runs `afterwards`. The editor is fetched only for a
 * request that opens it, so a plain start does not wait for it.
 */
async function editorOpener(
  props: EditorScreenProps,
  afterwards?: () => void,
): Promise<LaunchScreen> {
  try {
    const { EditorScreen } = await import("../editor/EditorScreen");
    return once((navigator) => {
      void navigator.push(<EditorScreen {...props} />).then(() =>
        // No control of the home screen opened this editor: its "New note" button takes the focus.
        requestAnimationFrame(() =>
          focusIfLost(document.querySelector<HTMLElement>(".home-new-note")),
        ),
      );
      afterwards?.();
    });
  } catch (error) {
    return once(() =>
      showToast(`Could not open the note: ${errorText(error)}`, { type: ToastType.error }),
    );
  }
}

function historyState(): Record<string, unknown> {
  const state: unknown = window.history.state;
  return typeof state === "object" && state !== null ? { ...state } : {};
}

/** Takes the request out of the address and this history entry. */
function forgetLaunchRequest(): void {
  const { [SHARED_NOTE_ID]: _, ...state } = historyState();
  const { pathname, hash } = window.location;
  window.history.replaceState(state, "", pathname + hash);
}

function once(open: LaunchScreen): LaunchScreen {
  let opened = false;
  return (navigator) => {
    if (opened) return;
    opened = true;
    open(navigator);
  };
}
