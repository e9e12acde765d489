// Runs in the driver fixture page: edits a note in the editor's body and in a body of Quill's
// own, the browser making each change as a keyboard does, and answers what each body holds and
// says after every step, for the typing test.
import Quill, { type Range } from "quill";
import type { Op } from "quill-delta";
import {
  createNoteBody,
  NOTE_FORMATS,
  openStoredContent,
} from "../../src/features/editor/noteBody";

/** One step: put the caret at `at` (when given), then type, delete, or undo or redo. */
export interface TypingStep {
  readonly at?: number;
  readonly type?: string;
  /** Backspace this many times. */
  readonly backspace?: number;
  readonly newLine?: boolean;
  readonly undo?: boolean;
  readonly redo?: boolean;
}

/** What a body holds and answers after a step. */
export interface BodyAfterStep {
  readonly ops: Op[];
  readonly html: string;
  readonly length: number;
  readonly selection: Range | null;
  readonly format: Record<string, unknown>;
  /** Where the caret's line starts, and its leaf there. */
  readonly lineStart: number;
  readonly leafOffset: number;
  /** The changes the body reported for the step, with the length of the document before each. */
  readonly changes: { ops: Op[]; before: number; source: string }[];
}

function host(): HTMLElement {
  const element = document.createElement("div");
  document.body.append(element);
  return element;
}

/** Long enough for the browser's own timer that follows a selection change. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

async function edit(body: Quill, steps: readonly TypingStep[]): Promise<BodyAfterStep[]> {
  const changes: BodyAfterStep["changes"] = [];
  body.on("text-change", (change, before, source) => {
    changes.push({ ops: change.ops, before: before.length(), source });
  });
  const after: BodyAfterStep[] = [];
  body.focus();
  for (const step of steps) {
    // Each step is an undo step of its own, however long the step before it took.
    body.history.cutoff();
    if (step.at !== undefined) body.setSelection(step.at, 0, "user");
    await settle();
    if (step.type) document.execCommand("insertText", false, step.type);
    for (let count = 0; count < (step.backspace ?? 0); count++) document.execCommand("delete");
    if (step.newLine) document.execCommand("insertParagraph");
    if (step.undo) body.history.undo();
    if (step.redo) body.history.redo();
    await settle();
    // Read without bringing the body up to date first, as Quill's own handlers read it.
    const length = body.getLength();
    const [selection] = body.selection.getRange();
    const index = selection?.index ?? 0;
    const [line] = body.getLine(index);
    const [, leafOffset] = body.getLeaf(index);
    after.push({
      ops: body.getContents().ops,
      html: body.root.innerHTML,
      length,
      selection,
      format: body.getFormat(index),
      lineStart: line ? body.getIndex(line) : -1,
      leafOffset,
      changes: changes.splice(0),
    });
  }
  return after;
}

/** The same steps in the editor's body and in one of Quill's own, each loaded with `ops`. */
export async function typeInBothBodies(
  ops: Op[],
  steps: readonly TypingStep[],
): Promise<{ ours: BodyAfterStep[]; quills: BodyAfterStep[] }> {
  const ourBody = createNoteBody(host(), false);
  openStoredContent(ourBody, JSON.stringify(ops));
  const ours = await edit(ourBody, steps);
  ourBody.root.parentElement?.remove();
  const quillsBody = new Quill(host(), {
    modules: { toolbar: false, history: { userOnly: true } },
    formats: [...NOTE_FORMATS],
  });
  quillsBody.setContents(ops, "api");
  quillsBody.history.clear();
  const quills = await edit(quillsBody, steps);
  return { ours, quills };
}
