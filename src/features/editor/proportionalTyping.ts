import { type Blot, ParentBlot } from "parchment";
import Quill from "quill";
import type Scroll from "quill/blots/scroll";
import Delta from "quill-delta";
import { composeChange } from "./composeChange";

/**
 * Quill's handling of a keystroke walks every line of the note several times: its optimisation
 * of the body after the change visits all the body's lines, the editor's update copies the
 * whole document to apply the change, and each reading of the selection (three per keystroke,
 * and the toolbar's once per frame) adds up the lengths of all the lines before the caret and
 * of the whole note. This makes those steps cost what the keystroke changes, with the same
 * outcome as Quill's own: typed text is optimised only where it changed, the document before
 * the change is kept as it is, and the body's length and where its lines start are remembered
 * from one reading to the next while nothing else changes.
 */
export function makeTypingProportional(quill: Quill): void {
  const scroll = quill.scroll;
  const starts = new LineStarts(scroll);
  const update = scroll.update.bind(scroll) as (mutations?: MutationRecord[] | string) => void;
  const optimize = scroll.optimize.bind(scroll) as (...args: unknown[]) => void;
  scroll.update = ((mutations?: MutationRecord[] | string) => {
    if (
      Array.isArray(mutations) &&
      scroll.batch === false &&
      mutations.every((mutation) => isTextChange(scroll, mutation))
    ) {
      updateTypedText(scroll, mutations, starts);
    } else {
      starts.whileQuillChanges(() => update(mutations));
    }
  }) as Scroll["update"];
  scroll.optimize = ((...args: unknown[]) =>
    starts.whileQuillChanges(() => optimize(...args))) as Scroll["optimize"];

  const editor = quill.editor;
  const updateEditor = editor.update.bind(editor);
  editor.update = (...args: Parameters<typeof editor.update>) => {
    // The update composes the document it had with the change; only that one composition
    // goes the short way.
    const before = editor.delta;
    const document = new Delta(before.ops);
    before.compose = (change: Delta) => composeChange(document, change);
    try {
      return updateEditor(...args);
    } finally {
      Reflect.deleteProperty(before, "compose");
    }
  };
}

/** A change of text inside one of the body's lines (text right in the body is Quill's to move). */
function isTextChange(scroll: Scroll, mutation: MutationRecord): boolean {
  return mutation.type === "characterData" && scroll.find(mutation.target, true) !== scroll;
}

/** Quill leaves the mutations of embeds that update their own content to them. */
function isUpdatable(blot: Blot): boolean {
  return typeof (blot as { updateContent?: unknown }).updateContent === "function";
}

/**
 * Quill's update of the body after changes of text alone, as typing makes them: what its
 * scroll's `update` does, except that its optimisation skips the lines the changes are not in.
 * Changed text changes no line into another kind, so the check of all the body's lines for
 * kinds it cannot hold is left out, and when the changes are all in one line (or one list)
 * only that one is optimised instead of looking at every line for marks.
 */
function updateTypedText(scroll: Scroll, mutations: MutationRecord[], starts: LineStarts): void {
  const records = mutations.filter(({ target }) => {
    const blot = scroll.find(target, true);
    return blot !== null && !isUpdatable(blot);
  });
  const { emitter } = scroll;
  const source = Quill.sources.USER;
  const typedLine = starts.beforeTypedText(scroll, records);
  let restructured = true;
  try {
    if (records.length > 0) emitter.emit(Quill.events.SCROLL_BEFORE_UPDATE, source, records);
    const changes = records.concat([]);
    const mutationsMap = new WeakMap<Node, MutationRecord[]>();
    const updated: Blot[] = [];
    for (const mutation of changes) {
      const blot = scroll.find(mutation.target, true);
      if (blot === null) continue;
      const known = mutationsMap.get(blot.domNode);
      if (known) known.push(mutation);
      else {
        mutationsMap.set(blot.domNode, [mutation]);
        updated.push(blot);
      }
    }
    const context: Record<string, unknown> = {};
    for (const blot of updated) blot.update(mutationsMap.get(blot.domNode) ?? [], context);
    context.mutationsMap = mutationsMap;
    restructured = optimizeTypedText(scroll, changes, mutationsMap, context);
  } finally {
    starts.afterTypedText(typedLine, restructured);
  }
  if (records.length > 0) emitter.emit(Quill.events.SCROLL_UPDATE, source, records);
}

/**
 * The scroll's optimisation after `update`, visiting only marked lines: when the first round
 * marks a single line of the body, that line is optimised alone (walking every line would find
 * no other mark); later rounds, for changes the optimisation made itself, are Quill's own.
 * Answers whether there were such rounds, or changes that came with the typed text.
 */
function optimizeTypedText(
  scroll: Scroll,
  mutations: MutationRecord[],
  mutationsMap: WeakMap<Node, MutationRecord[]>,
  context: Record<string, unknown>,
): boolean {
  let restructured = false;
  const takeRecords = () => {
    const records = scroll.observer.takeRecords();
    restructured ||= records.length > 0;
    // As the scroll's own optimisation gathers them.
    for (let index = records.length - 1; index >= 0; index--) mutations.push(records[index]!);
    return records;
  };
  takeRecords();
  const marked = new Set<Blot>();
  const mark = (blot: Blot | null, markParent = true): void => {
    if (blot === null || blot === scroll || blot.domNode.parentNode === null) return;
    if (!mutationsMap.has(blot.domNode)) mutationsMap.set(blot.domNode, []);
    if (blot.parent === scroll) marked.add(blot);
    if (markParent) mark(blot.parent);
  };
  const optimizeMarked = (blot: Blot): void => {
    if (!mutationsMap.has(blot.domNode)) return;
    if (blot instanceof ParentBlot) blot.children.forEach(optimizeMarked);
    mutationsMap.delete(blot.domNode);
    blot.optimize(context);
  };
  let remaining: MutationRecord[] = mutations;
  for (let round = 0; remaining.length > 0; round++) {
    if (round >= MAX_OPTIMIZE_ROUNDS)
      throw new Error("[Parchment] Maximum optimize iterations reached");
    marked.clear();
    for (const mutation of remaining) {
      const blot = scroll.find(mutation.target, true);
      if (blot === null) continue;
      if (blot.domNode === mutation.target) {
        if (mutation.type === "childList") {
          mark(scroll.find(mutation.previousSibling, false), true);
          for (const node of mutation.addedNodes) {
            const child = scroll.find(node, false);
            mark(child, false);
            if (child instanceof ParentBlot) {
              child.children.forEach((grandChild) => {
                mark(grandChild, false);
              });
            }
          }
        } else if (mutation.type === "attributes") {
          mark(blot.prev);
        }
      }
      mark(blot);
    }
    const [line, ...others] = marked;
    if (round === 0 && line !== undefined && others.length === 0) optimizeMarked(line);
    else scroll.children.forEach(optimizeMarked);
    remaining = takeRecords();
  }
  if (mutations.length > 0) scroll.emitter.emit(Quill.events.SCROLL_OPTIMIZE, mutations, context);
  return restructured;
}

/** As Parchment's scroll stops a runaway optimisation. */
const MAX_OPTIMIZE_ROUNDS = 100;

/** Top-level blots remembered at most; typing looks up one line, at the caret. */
const REMEMBERED_STARTS = 16;

/**
 * The body's length and where some of its top-level blots (lines and lists) start, remembered
 * while the body is open for editing, for as long as nothing changes them. Any change of the
 * body's nodes that the typed-text path did not account for, any update or optimisation by
 * Quill itself, and any switch between reading and editing forget them. Typed text in one line
 * keeps what lies before that line and moves the length on by what the line grew.
 */
class LineStarts {
  private length: number | null = null;
  private readonly starts = new Map<Blot, number>();
  /** Changes of the body's nodes since they were last looked at. */
  private readonly changes: MutationObserver;
  /** Nothing is remembered or read back while the body's blots are being changed. */
  private busy = 0;

  constructor(private readonly scroll: Scroll) {
    this.changes = new MutationObserver(() => this.forget());
    // Switching between reading and editing shows in the body's attribute.
    this.changes.observe(scroll.domNode, {
      attributeFilter: ["contenteditable"],
      characterData: true,
      childList: true,
      subtree: true,
    });
    const lines = scroll.children;
    const offset = lines.offset.bind(lines);
    const find = lines.find.bind(lines);
    const length = scroll.length.bind(scroll);
    scroll.length = () => {
      if (!this.usable()) return length();
      this.length ??= length();
      return this.length;
    };
    lines.offset = (target: Blot) => {
      if (!this.usable()) return offset(target);
      const known = this.starts.get(target);
      if (known !== undefined) return known;
      const start = offset(target);
      if (start >= 0) this.remember(target, start);
      return start;
    };
    lines.find = (index: number, inclusive = false) => {
      if (!this.usable()) return find(index, inclusive);
      for (const [line, start] of this.starts) {
        const within = index - start;
        // Strictly inside a line, it is the one a walk from the first line finds; at a line's
        // start an inclusive search would stop at the end of the line before.
        if (within > 0 || (within === 0 && !inclusive)) {
          if (within < line.length()) return [line, within];
        }
      }
      const [line, within] = find(index, inclusive);
      if (line !== null) this.remember(line, index - within);
      return [line, within];
    };
  }

  /** Runs a change of Quill's own, forgetting what it may change. */
  whileQuillChanges<T>(change: () => T): T {
    this.forget();
    this.busy++;
    try {
      return change();
    } finally {
      this.busy--;
      this.forget();
    }
  }

  /**
   * Typed text is about to update the body's blots: answers the top-level blot it is in, and its
   * length so far, when it is all in one. Other changes since the last look forget all.
   */
  beforeTypedText(scroll: Scroll, records: readonly MutationRecord[]): TypedLine {
    const targets = new Set(records.map((record) => record.target));
    const expected = this.changes
      .takeRecords()
      .every((change) => change.type === "characterData" && targets.has(change.target));
    if (!expected) this.forget();
    this.busy++;
    let line: Blot | null = null;
    for (const target of targets) {
      let blot = scroll.find(target, true);
      while (blot !== null && blot.parent !== scroll) blot = blot.parent ?? null;
      if (blot === null || (line !== null && blot !== line)) return { line: null, length: 0 };
      line = blot;
    }
    return line === null ? { line: null, length: 0 } : { line, length: line.length() };
  }

  /** The typed text is in the blots: moves on what it changed, or forgets all. */
  afterTypedText({ line, length }: TypedLine, restructured: boolean): void {
    this.busy--;
    const unexpected = this.changes.takeRecords().length > 0 || restructured;
    if (unexpected || line === null || line.parent !== this.scroll) {
      this.forget();
      return;
    }
    if (this.length !== null) this.length += line.length() - length;
    const start = this.starts.get(line);
    if (start === undefined) {
      this.starts.clear();
      return;
    }
    for (const [blot, at] of this.starts) if (at > start) this.starts.delete(blot);
  }

  /**
   * Only while the body is open for editing: a big note's lines are made outside the page
   * while it is read-only, where these changes do not show.
   */
  private usable(): boolean {
    if (this.changes.takeRecords().length > 0) this.forget();
    return this.busy === 0 && this.scroll.isEnabled();
  }

  private remember(line: Blot, start: number): void {
    if (this.starts.size >= REMEMBERED_STARTS) this.starts.clear();
    this.starts.set(line, start);
  }

  private forget(): void {
    this.length = null;
    this.starts.clear();
  }
}

interface TypedLine {
  /** The top-level blot that all the typed text is in; none when it is not in one. */
  readonly line: Blot | null;
  /** Its length before the typed text. */
  readonly length: number;
}
