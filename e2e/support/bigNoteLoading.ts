// Runs in the driver fixture page: loads stored notes into the editor's body, and into a body
// that loads them Quill's own way, for the big-note test.
import Quill from "quill";
import type { Op } from "quill-delta";
import {
  createNoteBody,
  NOTE_FORMATS,
  openStoredContent,
  openStoredNote,
} from "../../src/features/editor/noteBody";

export interface LoadedNote {
  /** Whether the body opened the stored content as a document. */
  readonly opened: boolean;
  readonly ops: Op[];
  readonly html: string;
}

function host(): HTMLElement {
  const element = document.createElement("div");
  document.body.append(element);
  return element;
}

/** The stored content as the editor's body holds it once opened. */
export function loadInBody(content: string): LoadedNote {
  const body = createNoteBody(host(), true);
  const opened = openStoredContent(body, content);
  return { opened, ops: body.getContents().ops, html: body.root.innerHTML };
}

export interface NoteLoadedInSlices extends LoadedNote {
  /** Lines in the body when the first screen was drawn. */
  readonly firstScreenLines: number;
  /** The body took input before the whole note was there, and after. */
  readonly editableWhileLoading: boolean;
  readonly editableAfter: boolean;
}

/** The stored content as the editor opens a note: a big one's first screen, then its rest. */
export function loadNoteInSlices(content: string): Promise<NoteLoadedInSlices> {
  const body = createNoteBody(host(), false);
  let firstScreenLines = 0;
  let editableWhileLoading = false;
  return new Promise((resolve) => {
    openStoredNote(body, content, (opened) =>
      // A note that loads in one go is done before the first screen is looked at.
      queueMicrotask(() =>
        resolve({
          opened,
          ops: body.getContents().ops,
          html: body.root.innerHTML,
          firstScreenLines,
          editableWhileLoading,
          editableAfter: body.isEnabled(),
        }),
      ),
    );
    firstScreenLines = body.getLines().length;
    editableWhileLoading = body.isEnabled();
  });
}

/** The stored operations as a body with the same formats holds them after Quill's own loading. */
export function loadQuillsWay(ops: Op[]): LoadedNote {
  const body = new Quill(host(), { modules: { toolbar: false }, formats: [...NOTE_FORMATS] });
  body.setContents(ops, "api");
  return { opened: true, ops: body.getContents().ops, html: body.root.innerHTML };
}

/**
 * Starts opening a big note as the editor does and stops it once the first screen is drawn,
 * as leaving the note does; then waits several frames. Answers the lines the body holds at the
 * stop and after, and whether the opening ever finished.
 */
export async function stopAfterFirstScreen(
  content: string,
): Promise<{ linesAtStop: number; linesLater: number; finished: boolean }> {
  const body = createNoteBody(host(), true);
  let finished = false;
  const loading = openStoredNote(body, content, () => {
    finished = true;
  });
  await new Promise(requestAnimationFrame);
  loading.cancel();
  const linesAtStop = body.scroll.children.length;
  for (let frame = 0; frame < 10; frame++) await new Promise(requestAnimationFrame);
  return { linesAtStop, linesLater: body.scroll.children.length, finished };
}
