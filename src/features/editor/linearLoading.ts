import { type Blot, ContainerBlot, type Parent, Scope } from "parchment";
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
    const trailingLine = scroll.children.head as Blot;
    let container: Parent | null = null;
    for (const line of lines) {
      const block = createLine(scroll, line);
      // Consecutive lines that need a container (list items, code lines) share one, as the
      // scroll's optimisation would join them.
      const required = block.statics.requiredContainer as { blotName: string } | undefined;
      if (required === undefined) {
        container = null;
        insertNewBlot(scroll, block, trailingLine);
      } else {
        if (container?.statics.blotName !== required.blotName) {
          container = scroll.create(required.blotName) as Parent;
          insertNewBlot(scroll, container, trailingLine);
        }
        insertNewBlot(container, block, null);
      }
    }
    scroll.optimize();
    return editor.update(contents);
  };
}

/**
 * Puts a blot that is in no parent into one, before `ref` (at the end for null): what the
 * parent's `insertBefore` does, without first looking for the blot among all its children.
 */
function insertNewBlot(parent: Parent, blot: Blot, ref: Blot | null): void {
  const list = parent.children;
  blot.prev = ref === null ? list.tail : ref.prev;
  blot.next = ref;
  if (blot.prev === null) list.head = blot;
  else blot.prev.next = blot;
  if (ref === null) list.tail = blot;
  else ref.prev = blot;
  list.length += 1;
  blot.parent = parent;
  parent.domNode.insertBefore(blot.domNode, ref?.domNode ?? null);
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
