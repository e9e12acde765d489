import Quill from "quill";
import type Delta from "quill-delta";
import "quill/dist/quill.core.css";
import { plainTextDelta, readNoteContent } from "../../data/database/noteContent";
import { type LoadingRest, loadInSlices, makeLoadingLinear } from "./linearLoading";
import { makeTypingProportional } from "./proportionalTyping";

/**
 * The formats a note holds. The body knows no others, so text pasted from a web page keeps
 * only these: its images and frames are dropped, its colours, backgrounds and fonts too, while
 * its text stays. Indentation is how Tab nests list lines.
 */
export const NOTE_FORMATS = [
  "bold",
  "italic",
  "strike",
  "code",
  "link",
  "header",
  "list",
  "indent",
  "blockquote",
  "code-block",
] as const;

/** The element that tells screen readers how the keyboard leaves the body. */
export const BODY_KEYS_HINT_ID = "editor-body-keys";

/** The rich-text body on a fresh element; the app draws its own toolbar. */
export function createNoteBody(host: HTMLElement, readOnly: boolean): Quill {
  const quill = new Quill(host, {
    modules: { toolbar: false, history: { userOnly: true } },
    formats: [...NOTE_FORMATS],
    placeholder: "Start writing...",
    readOnly,
  });
  makeLoadingLinear(quill);
  makeTypingProportional(quill);
  const root = quill.root;
  root.setAttribute("role", "textbox");
  root.setAttribute("aria-multiline", "true");
  root.setAttribute("aria-label", "Note text");
  root.setAttribute("aria-describedby", BODY_KEYS_HINT_ID);
  root.setAttribute("autocapitalize", "sentences");
  return quill;
}

/** Text of a document without its line breaks, which the editor may add or move. */
function textOf(delta: Delta): string {
  return delta.ops
    .map((op) => (typeof op.insert === "string" ? op.insert.replaceAll("\n", "") : ""))
    .join("");
}

function embedCount(delta: Delta): number {
  return delta.ops.filter((op) => typeof op.insert === "object").length;
}

/**
 * Puts stored content into the body and clears the undo history. The editor empties itself on
 * content it cannot hold (an unknown embed, for one), so what it holds afterwards is checked
 * against what was stored; when anything went missing, the stored text is shown as it is.
 * Answers whether the stored document was opened as a document. Content that is plain text
 * opens as that text, which counts as opened: the first save makes it a document.
 */
export function openStoredContent(quill: Quill, content: string): boolean {
  const { delta, isDocument } = readNoteContent(content);
  return openAtOnce(quill, content, delta, isDocument);
}

function openAtOnce(quill: Quill, content: string, delta: Delta, isDocument: boolean): boolean {
  let loaded = true;
  try {
    quill.setContents(delta, "api");
  } catch {
    loaded = false;
  }
  return finishOpening(quill, content, delta, isDocument, loaded);
}

/**
 * Opens stored content as `openStoredContent` does, a big note's first screen at once and its
 * rest in short tasks after it; the body takes no input meanwhile. `opened` gets the answer
 * once the whole note is in the body: at once for a note that loads in one go. Answers how to
 * stop the loading, as leaving the note does.
 */
export function openStoredNote(
  quill: Quill,
  content: string,
  opened: (asDocument: boolean) => void,
): LoadingRest {
  const { delta, isDocument } = readNoteContent(content);
  const enabled = quill.isEnabled();
  const finish = (error?: unknown) => {
    if (enabled) quill.enable();
    opened(finishOpening(quill, content, delta, isDocument, error === undefined));
  };
  let loading: LoadingRest | null = null;
  try {
    quill.disable();
    loading = loadInSlices(quill, delta, finish);
  } catch (error) {
    finish(error);
    return { cancel: () => {} };
  }
  if (loading === null) {
    if (enabled) quill.enable();
    // The note was read above already: a small note loads in one go from it.
    opened(openAtOnce(quill, content, delta, isDocument));
    return { cancel: () => {} };
  }
  return loading;
}

function finishOpening(
  quill: Quill,
  content: string,
  delta: Delta,
  isDocument: boolean,
  loaded: boolean,
): boolean {
  let opened = loaded;
  try {
    const held = quill.getContents();
    opened &&= textOf(held) === textOf(delta) && embedCount(held) === embedCount(delta);
  } catch {
    opened = false;
  }
  if (!opened) quill.setContents(plainTextDelta(content), "api");
  quill.history.clear();
  return opened && (isDocument || !looksLikeDocument(content));
}

/** Stored text meant as an operation list, though not a readable one. */
function looksLikeDocument(content: string): boolean {
  return content.trimStart().startsWith("[");
}

/** The body's plain text, trimmed. */
export function plainTextOf(quill: Quill): string {
  return quill.getText().trim();
}
