import type Delta from "quill-delta";
import type { AttributeMap } from "quill-delta";

/** The linked text around a position: neighbouring runs of one line that carry the same address. */
export interface LinkedRange {
  readonly index: number;
  readonly length: number;
  readonly text: string;
  readonly link: string;
  /** The inline attributes of the run's first character. */
  readonly attributes: AttributeMap;
}

interface Fragment {
  readonly start: number;
  readonly text: string;
  readonly attributes: AttributeMap | undefined;
  readonly isText: boolean;
}

const objectReplacement = "\uFFFC";

/** The document cut into runs of one style that never cross a line end; line ends stand alone. */
function fragments(document: Delta): Fragment[] {
  const result: Fragment[] = [];
  let offset = 0;
  for (const op of document.ops) {
    if (typeof op.insert !== "string") {
      result.push({
        start: offset,
        text: objectReplacement,
        attributes: op.attributes,
        isText: false,
      });
      offset += 1;
      continue;
    }
    for (const piece of op.insert.split(/(\n)/)) {
      if (piece === "") continue;
      result.push({
        start: offset,
        text: piece,
        attributes: op.attributes,
        isText: piece !== "\n",
      });
      offset += piece.length;
    }
  }
  return result;
}

function linkOf(fragment: Fragment | undefined): string | null {
  const link = fragment?.attributes?.link;
  return typeof link === "string" && link !== "" ? link : null;
}

/**
 * The linked range that holds the character at `position`, or null when that character carries
 * no link (or is a line end).
 */
export function linkedRangeAt(document: Delta, position: number): LinkedRange | null {
  const pieces = fragments(document);
  const at = pieces.findIndex((f) => position >= f.start && position < f.start + f.text.length);
  const link = linkOf(pieces[at]);
  if (at < 0 || link === null || pieces[at].text === "\n") return null;
  const joins = (fragment: Fragment | undefined) => fragment?.isText && linkOf(fragment) === link;
  let first = at;
  while (joins(pieces[first - 1])) first--;
  let last = at;
  while (joins(pieces[last + 1])) last++;
  const run = pieces.slice(first, last + 1);
  const text = run.map((f) => f.text).join("");
  return {
    index: run[0].start,
    length: text.length,
    text,
    link,
    attributes: run[0].attributes ?? {},
  };
}
