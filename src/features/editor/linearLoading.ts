import { type Blot, ContainerBlot, type Parent, ParentBlot, Scope } from "parchment";
import type Quill from "quill";
import Block, { BlockEmbed } from "quill/blots/block";
import Inline from "quill/blots/inline";
import type Scroll from "quill/blots/scroll";
import Delta, { type AttributeMap } from "quill-delta";

/**
 * Quill's own loading of a document walks the whole document once per operation and once per
 * line: a note of 10,000 formatted runs or 50,000 lines froze the tab for tens of seconds. This
 * makes the body's loading and its reading of the whole document take time in proportion to
 * the note's size, giving the same blots and the same document as Quill's own way.
 */
export function makeLoadingLinear(quill: Quill): void {
  const editor = quill.editor;
  const scroll = quill.scroll;
  editor.getDelta = () => documentOf(scroll);
  const insertContents = editor.insertContents.bind(editor);
  // `setContents` empties the body, then inserts the new document at its start.
  editor.insertContents = (index, contents) => {
    const lines = index === 0 && scroll.length() === 1 ? buildableLines(scroll, contents) : null;
    if (lines === null) return insertContents(index, contents);
    insertLines(scroll, lines, scroll.children.head as Blot);
    scroll.optimize();
    return editor.update(contents);
  };
}

/** Where the rest of a big note is kept, out of the page, until it is all made. */
interface RestOutOfPage {
  /** The first screen's last blot, a container that the rest's first lines may join. */
  readonly firstScreenEnd: Blot | null;
  /** The nodes of the rest's own blots. */
  readonly lines: DocumentFragment;
  /** The nodes of the lines that join the first screen's last container. */
  readonly joining: DocumentFragment;
}

/**
 * Makes the lines' blots and puts them before `ref` (at the end for null), their nodes in the
 * body or, for a rest, where it is kept; answers the blots put in the scroll or in the
 * container the note ended in.
 */
function insertLines(
  scroll: Scroll,
  lines: readonly Line[],
  ref: Blot | null,
  rest?: RestOutOfPage,
): Blot[] {
  const added: Blot[] = [];
  const tail = scroll.children.tail;
  // Lines added at the end join the container the note ends in, as lines loaded at once would.
  let container: Parent | null = ref === null && tail instanceof ContainerBlot ? tail : null;
  for (const line of lines) {
    const block = createLine(scroll, line);
    // Consecutive lines that need a container (list items, code lines) share one, as the
    // scroll's optimisation would join them.
    const required = block.statics.requiredContainer as { blotName: string } | undefined;
    if (required === undefined) {
      container = null;
      insertNewBlot(scroll, block, ref, rest?.lines);
      added.push(block);
    } else {
      if (container?.statics.blotName !== required.blotName) {
        container = scroll.create(required.blotName) as Parent;
        insertNewBlot(scroll, container, ref, rest?.lines);
        added.push(container);
      } else if (container === tail) {
        added.push(block);
      }
      const joining = rest !== undefined && container === rest.firstScreenEnd;
      insertNewBlot(container, block, null, joining ? rest.joining : undefined);
    }
  }
  return added;
}

/**
 * Puts a blot that is in no parent into one, before `ref` (at the end for null): what the
 * parent's `insertBefore` does, without first looking for the blot among all its children. Its
 * node goes into `nodeParent`, the parent's own node unless told.
 */
function insertNewBlot(
  parent: Parent,
  blot: Blot,
  ref: Blot | null,
  nodeParent: Node = parent.domNode,
): void {
  const list = parent.children;
  blot.prev = ref === null ? list.tail : ref.prev;
  blot.next = ref;
  if (blot.prev === null) list.head = blot;
  else blot.prev.next = blot;
  if (ref === null) list.tail = blot;
  else ref.prev = blot;
  list.length += 1;
  blot.parent = parent;
  nodeParent.insertBefore(blot.domNode, ref?.domNode ?? null);
  blot.attach();
}

interface Run {
  readonly text: string;
  readonly attributes: AttributeMap | undefined;
}

interface Line {
  readonly runs: Run[];
  /** The line's own formats, carried by its line end. */
  readonly attributes: AttributeMap;
}

/**
 * The document's lines, or null when it holds what only Quill's own loading handles the way it
 * does: embeds, formats the body knows as attributes of text, or formatted text in a code block.
 */
function buildableLines(scroll: Scroll, contents: Delta): Line[] | null {
  const lines: Line[] = [];
  let runs: Run[] = [];
  let formatted = false;
  const endLine = (attributes: AttributeMap | undefined) => {
    if (formatted && attributes?.["code-block"]) return false;
    lines.push({ runs, attributes: attributes ?? {} });
    runs = [];
    formatted = false;
    return true;
  };
  for (const op of contents.ops) {
    if (typeof op.insert !== "string") return null;
    // Quill reads every kind of line break as a line feed.
    const text = op.insert.replace(/\r\n/g, "\n").replace(/\r/g, "\n");
    const { attributes } = op;
    if (attributes !== undefined) {
      for (const name of Object.keys(attributes)) {
        if (scroll.query(name, Scope.BLOCK) != null) continue;
        if (scroll.query(name, Scope.INLINE_ATTRIBUTE) != null) return null;
      }
    }
    const pieces = text.split("\n");
    for (let index = 0; index < pieces.length; index++) {
      const piece = pieces[index]!;
      if (piece !== "") {
        runs.push({ text: piece, attributes });
        formatted ||= attributes !== undefined && hasInlineFormat(scroll, attributes);
      }
      if (index < pieces.length - 1 && !endLine(attributes)) return null;
    }
  }
  // Text after the last line end is a line of its own, as Quill's loading makes it.
  if (runs.length > 0 && !endLine(undefined)) return null;
  return lines;
}

function hasInlineFormat(scroll: Scroll, attributes: AttributeMap): boolean {
  return Object.keys(attributes).some((name) => scroll.query(name, Scope.INLINE) != null);
}

/**
 * A line's blot as Quill makes one for a line with these formats (its text formats left out,
 * as Quill leaves them), holding its runs; an empty line holds a line break.
 */
function createLine(scroll: Scroll, { runs, attributes }: Line): Block {
  let blotName: string = scroll.statics.defaultChild.blotName;
  let value: unknown;
  const lineAttributes: [string, unknown][] = [];
  for (const [name, format] of Object.entries(attributes)) {
    if (scroll.query(name, Scope.BLOCK_BLOT) != null) {
      blotName = name;
      value = format;
    } else if (scroll.query(name, Scope.BLOCK_ATTRIBUTE) != null) {
      lineAttributes.push([name, format]);
    }
  }
  const block = scroll.create(blotName, value) as Block;
  for (const [name, format] of lineAttributes) block.format(name, format);
  if (runs.length === 0) insertNewBlot(block, scroll.create("break"), null);
  for (const run of runs) insertNewBlot(block, createRun(scroll, run), null);
  return block;
}

/**
 * A run of text in its formats, nested in the order that the scroll's optimisation gives
 * formats (the outermost first).
 */
function createRun(scroll: Scroll, { text, attributes }: Run): Blot {
  const leaf = scroll.create("text", text);
  if (attributes === undefined) return leaf;
  const names = Object.keys(attributes).filter(
    (name) => attributes[name] && scroll.query(name, Scope.INLINE_BLOT) != null,
  );
  names.sort((a, b) => Inline.compare(b, a));
  let outermost: Blot = leaf;
  // Each wrapping goes between the text and what holds it.
  for (const name of names) {
    const wrapper = leaf.wrap(name, attributes[name]);
    if (outermost === leaf) outermost = wrapper;
  }
  return outermost;
}

/**
 * The whole document, line by line, as Quill joins its lines' documents (a line's first
 * operation may merge into the one before), without copying what came before at every line.
 */
function documentOf(scroll: Scroll): Delta {
  const delta = new Delta();
  const addLines = (parent: Parent) => {
    parent.children.forEach((child: Blot) => {
      if (child instanceof Block || child instanceof BlockEmbed) {
        const [first, ...rest] = child.delta().ops;
        if (first !== undefined) delta.push(first);
        for (const op of rest) delta.ops.push(op);
      } else if (child instanceof ContainerBlot) {
        addLines(child);
      }
    });
  };
  addLines(scroll);
  return delta;
}

/**
 * Notes of fewer blots (lines and runs) than this load in one go: each line costs about 0.1 ms
 * to make and lay out at full speed, and half a millisecond on a phone's slower processor.
 */
const SLICED_FROM_BLOTS = 1_000;
/** The first lines loaded at once: more than a phone's screen shows. */
const FIRST_SCREEN_CHARACTERS = 4_000;
const FIRST_SCREEN_LINES = 120;
/** Each later slice makes blots for about this long, leaving room for the layout it causes. */
const SLICE_MS = 8;
/** Lines made between looks at the clock. */
const LINES_PER_CHECK = 16;

/** The loading of a big note's rest; `cancel` stops it where it is. */
export interface LoadingRest {
  cancel(): void;
}

/**
 * Loads a big document as `setContents` would, but only its first screen at once: the rest
 * follows in short tasks, the first of them after the first screen is drawn, so that the note
 * shows at once and the page keeps responding. The editor's document covers only the first
 * screen until `done` is called, once everything is in the body (with an error when a slice
 * failed). Answers null, loading nothing, for a document that loads in one go.
 */
export function loadInSlices(
  quill: Quill,
  contents: Delta,
  done: (error?: unknown) => void,
): LoadingRest | null {
  const scroll = quill.scroll;
  const lines = buildableLines(scroll, contents);
  if (lines === null || blotCount(lines) < SLICED_FROM_BLOTS) return null;
  let next = firstScreenEnd(lines);
  if (next === lines.length) return null;
  quill.setContents(deltaOf(lines.slice(0, next)), "api");
  // The browser styles and lays out all of a parent's children again whenever one is added, so
  // the rest stays out of the page until it is all made, and goes in at once.
  const rest: RestOutOfPage = {
    firstScreenEnd: scroll.children.tail,
    lines: document.createDocumentFragment(),
    joining: document.createDocumentFragment(),
  };
  const restChanges = new MutationObserver(() => {});
  for (const nodes of [rest.lines, rest.joining]) restChanges.observe(nodes, OBSERVED_CHANGES);
  let cancelled = false;
  const slices = new MessageChannel();
  const stop = () => {
    cancelled = true;
    slices.port1.close();
    restChanges.disconnect();
  };
  const finish = (error?: unknown) => {
    stop();
    rest.firstScreenEnd?.domNode.appendChild(rest.joining);
    scroll.domNode.appendChild(rest.lines);
    scroll.observer.takeRecords();
    quill.editor.delta = documentOf(scroll);
    done(error);
  };
  const loadSlice = () => {
    if (cancelled) return;
    try {
      const deadline = performance.now() + SLICE_MS;
      const added: Blot[] = [];
      do {
        const end = Math.min(next + LINES_PER_CHECK, lines.length);
        added.push(...insertLines(scroll, lines.slice(next, end), null, rest));
        next = end;
      } while (next < lines.length && performance.now() < deadline);
      optimizeAdded(added, () => restChanges.takeRecords());
    } catch (error) {
      finish(error);
      return;
    }
    if (next < lines.length) slices.port2.postMessage(null);
    else finish();
  };
  slices.port1.onmessage = loadSlice;
  // A task queued from an animation callback runs once that frame is drawn.
  const frame = requestAnimationFrame(() => slices.port2.postMessage(null));
  return {
    cancel: () => {
      cancelAnimationFrame(frame);
      stop();
    },
  };
}

const OBSERVED_CHANGES: MutationObserverInit = {
  attributes: true,
  characterData: true,
  childList: true,
  subtree: true,
};

function blotCount(lines: readonly Line[]): number {
  let count = lines.length;
  for (const line of lines) count += line.runs.length;
  return count;
}

/** How many lines the first screen takes, whole lines only. */
function firstScreenEnd(lines: readonly Line[]): number {
  let characters = 0;
  let end = 0;
  while (end < lines.length && end < FIRST_SCREEN_LINES && characters < FIRST_SCREEN_CHARACTERS) {
    for (const run of lines[end]!.runs) characters += run.text.length;
    end++;
  }
  return end;
}

/** The document of these lines. */
function deltaOf(lines: readonly Line[]): Delta {
  const delta = new Delta();
  for (const { runs, attributes } of lines) {
    for (const run of runs) delta.insert(run.text, run.attributes);
    delta.insert("\n", Object.keys(attributes).length > 0 ? attributes : undefined);
  }
  return delta;
}

/**
 * Gives new blots the optimisation that the scroll gives blots after a change, without the
 * scroll's walk over all its lines, which would make each slice cost more than the one before.
 * `takeChanges` answers the changes of their nodes since it was last asked.
 */
function optimizeAdded(added: readonly Blot[], takeChanges: () => MutationRecord[]): void {
  const optimizeTree = (blot: Blot) => {
    if (blot instanceof ParentBlot) blot.children.forEach(optimizeTree);
    blot.optimize({});
  };
  takeChanges();
  // Joining formats can leave more to join, as the scroll's own optimisation finds.
  for (let pass = 0; pass < 100; pass++) {
    for (const blot of added) optimizeTree(blot);
    if (takeChanges().length === 0) return;
  }
}
