import Delta, { type Op } from "quill-delta";

/**
 * How many of a document's first operations are known to be text or embeds lying wholly before
 * some position, and their length: a document made by `composeChange` shares its operations
 * before the change with the one it came from, so the next change near the same place need not
 * count them again. The last two operations are never counted in, since adding to a document
 * replaces its last one.
 */
interface KnownStart {
  readonly count: number;
  readonly length: number;
  /** The last operation counted, which must still be the one there. */
  readonly last: Op | undefined;
}

const knownStarts = new WeakMap<readonly Op[], KnownStart>();

function opLength(op: Op): number {
  return typeof op.insert === "string" ? op.insert.length : 1;
}

/**
 * The leading operations of a document that lie wholly before `position`, as a count and their
 * length: the operation at `count` is the one `position` falls in (or the end).
 */
export function operationsBefore(
  ops: readonly Op[],
  position: number,
): { count: number; length: number } {
  let count = 0;
  let length = 0;
  const known = knownStarts.get(ops);
  if (
    known !== undefined &&
    known.length <= position &&
    known.count <= ops.length - 2 &&
    ops[known.count - 1] === known.last
  ) {
    ({ count, length } = known);
  }
  while (count < ops.length && ops[count]!.insert !== undefined) {
    const next = length + opLength(ops[count]!);
    if (next > position) break;
    length = next;
    count++;
  }
  return { count, length };
}

function remember(ops: readonly Op[], count: number, length: number): void {
  let counted = count;
  let countedLength = length;
  while (counted > 0 && counted > ops.length - 2) {
    counted--;
    countedLength -= opLength(ops[counted]!);
  }
  if (counted > 0)
    knownStarts.set(ops, { count: counted, length: countedLength, last: ops[counted - 1] });
}

/** How much of the document a change reaches into: its retains and deletions together. */
function reach(change: Delta): number {
  let length = 0;
  for (const op of change.ops) {
    if (op.delete !== undefined) length += op.delete;
    else if (op.retain !== undefined) length += typeof op.retain === "number" ? op.retain : 1;
  }
  return length;
}

/**
 * `document.compose(change)`, in time that grows with the change rather than with the whole
 * document: the operations before the change's first edit and after its last are kept as they
 * are, and only those in between are composed. A keystroke changes little, and composing it is
 * part of every keystroke.
 */
export function composeChange(document: Delta, change: Delta): Delta {
  const first = change.ops[0];
  if (first === undefined || typeof first.retain !== "number" || first.attributes !== undefined) {
    return document.compose(change);
  }
  const ops = document.ops;
  // The operations that the leading retain covers whole, as `compose` itself finds them.
  const before = operationsBefore(ops, first.retain);
  if (before.count === 0) return document.compose(change);
  // The operations the change reaches into, up to one that starts where it ends: the last of
  // them keeps a part that the change leaves alone.
  const end = reach(change);
  let after = before.count;
  for (let position = before.length; after < ops.length && position <= end; after++) {
    if (ops[after]!.insert === undefined) return document.compose(change);
    position += opLength(ops[after]!);
  }
  const left = first.retain - before.length;
  const rest = change.ops.slice(1);
  const changed = new Delta(ops.slice(before.count, after)).compose(
    new Delta(left > 0 ? [{ retain: left }, ...rest] : rest),
  );
  // The changed operations, joined to the one before them and to the one that follows them as
  // `compose` joins them.
  const joined = new Delta([ops[before.count - 1]!]);
  for (const op of changed.ops) joined.push(op);
  const joinedEnd = Math.min(after + 1, ops.length);
  if (after < ops.length) joined.push(ops[after]!);
  // One copy of the document's operations, with the joined ones in their place: building it
  // operation by operation copied a long note's list twice per keystroke.
  const composedOps = ops.slice();
  composedOps.splice(before.count - 1, joinedEnd - (before.count - 1), ...joined.ops);
  const composed = new Delta(composedOps);
  remember(composed.ops, before.count - 1, before.length - opLength(ops[before.count - 1]!));
  return composed.chop();
}
