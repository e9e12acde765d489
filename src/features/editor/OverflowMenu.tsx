import * as DropdownMenu from "@radix-ui/react-dropdown-menu";
import { Download, History, Pin, Save, Search, Share2, Trash2 } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { errorText } from "../../core/errorText";
import type { NoteUndo } from "../../data/database/appDatabase";
import { database, platform } from "../../globals";
import { navigatorKey } from "../../platform/navigation";
import { ConfirmDialog } from "../../widgets/ConfirmDialog";
import { showToast, ToastType } from "../../widgets/toast/toast";
import { showUndoToast } from "../../widgets/toast/undoToast";
import { showExportSheet } from "../export/ExportModal";
import { focusNoteCard } from "../home/noteCardFocus";
import { noteActionToast } from "../trash/trashText";
import { generateTitleFromContent, getFormattedPlainText, getShareText } from "./editorText";
import { type EditorSession, useEditorSession } from "./useEditorSession";

const deleteRed = "var(--color-danger-text)";
const gold = "#C9A227";

/** Pins or unpins the note; a new note is stored first. Its modification time stays as it is. */
export async function togglePin(session: EditorSession): Promise<void> {
  const pinned = !session.isPinned;
  if (session.isNewNote && !(await session.saveNote())) {
    // A failed save has told the user already; an empty note has nothing to pin.
    if (session.title.trim() === "" && session.getPlainText() === "") {
      showToast("Save the note first", { type: ToastType.info });
    }
    return;
  }
  try {
    await database().updateNote({ id: session.noteId, pinned });
  } catch (error) {
    showToast(`Could not ${pinned ? "pin" : "unpin"} the note: ${errorText(error)}`, {
      type: ToastType.error,
    });
    return;
  }
  session.setPinned(pinned);
  showToast(pinned ? "Note pinned to top" : "Note unpinned", { type: ToastType.success });
}

/** Hands the note, as formatted plain text under its title, to the share sheet. */
export async function shareNote(session: EditorSession): Promise<void> {
  const text = getShareText(session.title, getFormattedPlainText(session.quill.getContents()));
  if (text === "") {
    showToast("Nothing to share", { type: ToastType.info });
    return;
  }
  try {
    const outcome = await platform().share.shareText(text);
    if (outcome === "copied") showToast("Note copied to the clipboard", { type: ToastType.info });
  } catch (error) {
    showToast(`Failed to share: ${errorText(error)}`, { type: ToastType.error });
  }
}

/** Opens the export sheet on the note as the editor holds it now; nothing is stored. */
export function exportNote(session: EditorSession): void {
  const document = session.quill.getContents();
  showExportSheet(
    {
      title: session.title.trim(),
      document,
      plainTextSource: () => getFormattedPlainText(document),
      colorName: session.selectedColorName,
      createdAt: session.createdAt,
      modifiedAt: session.lastSavedAt ?? new Date(),
    },
    session.isBodyShown,
  );
}

function DeleteNoteDialog({ onAnswer }: { onAnswer: (yes: boolean) => void }) {
  const confirmed = useRef(false);
  // Going back while the question is open answers no.
  useEffect(() => {
    const onPopState = () => onAnswer(false);
    window.addEventListener("popstate", onPopState);
    return () => window.removeEventListener("popstate", onPopState);
  }, [onAnswer]);
  return (
    <ConfirmDialog
      open
      // The confirm button closes the dialog first and confirms right after.
      onOpenChange={(open) => open || queueMicrotask(() => onAnswer(confirmed.current))}
      title="Delete note?"
      message="This note will be moved to trash."
      confirmLabel="Delete"
      confirmColor={deleteRed}
      onConfirm={() => {
        confirmed.current = true;
      }}
    />
  );
}

function askToDelete(): Promise<boolean> {
  const overlay = navigatorKey.current?.overlay;
  if (!overlay) return Promise.resolve(false);
  return new Promise((resolve) => {
    let answered = false;
    const onAnswer = (yes: boolean) => {
      if (answered) return;
      answered = true;
      entry.remove();
      resolve(yes);
    };
    const entry = overlay.insert(<DeleteNoteDialog onAnswer={onAnswer} />);
  });
}

/**
 * Asks, then moves the note to the trash and closes the editor without saving anything. Its
 * toast offers Undo, which brings the note back as stored and focuses its card on the home list
 * the editor has closed to.
 */
export async function deleteNote(session: EditorSession): Promise<void> {
  if (!(await askToDelete())) return;
  // The body leaves the page with the screen: a screen closed meanwhile deletes nothing.
  if (!session.isBodyShown()) return;
  const { noteId } = session;
  const plainText = session.getPlainText();
  const title =
    session.title.trim() || (plainText === "" ? "" : generateTitleFromContent(plainText));
  const db = database();
  let undo: NoteUndo;
  try {
    // Also for a new note: an insert still on its way is then followed by the deletion. For a
    // note never stored it changes nothing.
    undo = await db.softDeleteNotes([noteId]);
  } catch (error) {
    showToast(`Could not delete the note: ${errorText(error)}`, { type: ToastType.error });
    return;
  }
  session.closeWithoutSaving();
  // A note never stored reached no trash: there is nothing to say or to undo.
  if (undo.rows.length === 0) return;
  showUndoToast(noteActionToast(title, "moved to trash"), db, undo, () =>
    focusNoteCard(new Set([noteId])),
  );
}

/**
 * The overflow menu's entries, mounted when the menu opens, so they show the note as it was
 * then. Each action starts once the menu has closed.
 */
export function OverflowMenu() {
  const session = useEditorSession();
  const later = (action: (session: EditorSession) => unknown) => () => {
    setTimeout(() => void action(session), 0);
  };

  // Read once when the menu opens: a note that fills meanwhile keeps the menu it had.
  const [nothingToAct] = useState(
    () => session.isNewNote && session.title === "" && session.getPlainText() === "",
  );
  if (nothingToAct) {
    return (
      <DropdownMenu.Item className="menu-item" disabled>
        <Save size={20} aria-hidden="true" />
        Save the note first
      </DropdownMenu.Item>
    );
  }
  return (
    <>
      <DropdownMenu.Item className="menu-item" onSelect={later(togglePin)}>
        {session.isPinned ? (
          <Pin size={20} color={gold} fill={gold} aria-hidden="true" />
        ) : (
          <Pin size={20} color="#888888" aria-hidden="true" />
        )}
        {session.isPinned ? "Unpin" : "Pin to top"}
      </DropdownMenu.Item>
      <DropdownMenu.Separator className="divider" />
      <DropdownMenu.Item className="menu-item" onSelect={later((current) => current.findInNote())}>
        <Search size={20} color="#888888" aria-hidden="true" />
        Find in note
      </DropdownMenu.Item>
      <DropdownMenu.Item className="menu-item" onSelect={later(shareNote)}>
        <Share2 size={20} color="#888888" aria-hidden="true" />
        Share
      </DropdownMenu.Item>
      <DropdownMenu.Item className="menu-item" onSelect={later(exportNote)}>
        <Download size={20} color="#888888" aria-hidden="true" />
        Export as...
      </DropdownMenu.Item>
      <DropdownMenu.Item className="menu-item" onSelect={later((current) => current.openHistory())}>
        <History size={20} color="#888888" aria-hidden="true" />
        History
      </DropdownMenu.Item>
      <DropdownMenu.Separator className="divider" />
      <DropdownMenu.Item
        className="menu-item"
        style={{ color: deleteRed }}
        onSelect={later(deleteNote)}
      >
        <Trash2 size={20} color="currentColor" aria-hidden="true" />
        Delete
      </DropdownMenu.Item>
    </>
  );
}
