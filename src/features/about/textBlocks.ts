/** One piece of a long text as a sheet shows it. */
export type TextBlock =
  | { readonly kind: "heading"; readonly text: string }
  | { readonly kind: "paragraph"; readonly text: string }
  | { readonly kind: "bullets"; readonly items: readonly string[] };

const bullet = "• ";

/**
 * Splits a text at its empty lines into headings (a block that is one of `headings`), bullet
 * lists (every line begins with "• ") and paragraphs, whose hard line breaks become spaces so
 * the text wraps to the screen. A first block equal to `title` is left out: the sheet shows it.
 */
export function toTextBlocks(
  text: string,
  headings: ReadonlySet<string>,
  title?: string,
): TextBlock[] {
  const blocks = text
    .split(/\n\s*\n/)
    .map((block) => block.trim())
    .filter((block) => block !== "");
  if (blocks[0] === title) blocks.shift();
  return blocks.map((block): TextBlock => {
    if (headings.has(block)) return { kind: "heading", text: block };
    const lines = block.split("\n").map((line) => line.trim());
    if (lines.every((line) => line.startsWith(bullet))) {
      return { kind: "bullets", items: lines.map((line) => line.slice(bullet.length)) };
    }
    return { kind: "paragraph", text: lines.join(" ") };
  });
}
