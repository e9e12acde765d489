import Delta, { Op } from "quill-delta";

/**
 * `document.compose(change)`, in time that grows with what lies after the change's first edit
 * instead of with the whole document: the document's operations before that edit are kept as
 * they are rather than copied one by one. A keystroke near the end of a long note changes
 * little, and composing it is part of every keystroke.
 */
export function composeChange(document: Delta, change: Delta): Delta {
  const first = change.ops[0];
  if (first === undefined || typeof first.retain !== "number" || first.attributes !== undefined) {
    return document.compose(change);
  }
  const ops = document.ops;
  // The operations that the leading retain covers whole, as `compose` itself finds them.
  let kept = 0;
  let covered = 0;
  while (kept < ops.length && ops[kept]!.insert !== undefined) {
    const length = Op.length(ops[kept]!);
    if (covered + length > first.retain) break;
    covered += length;
    kept++;
  }
  if (kept === 0) return document.compose(change);
  const left = first.retain - covered;
  const rest = change.ops.slice(1);
  const after = new Delta(ops.slice(kept)).compose(
    new Delta(left > 0 ? [{ retain: left }, ...rest] : rest),
  );
  return new Delta(ops.slice(0, kept)).concat(after);
}
