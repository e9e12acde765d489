import Delta from "quill-delta";
import { limitTitle } from "../../core/noteFiles";

/** What another app shared; a field it did not send is empty. */
export interface SharedFields {
  readonly title: string;
  readonly text: string;
  readonly url: string;
}

/** A note holds at most this much of a shared text; the rest is cut at a word. */
export const MAX_SHARED_TEXT_LENGTH = 100_000;

/** The new note made from a share, before it is stored. */
export interface SharedNote {
  /** Empty when nothing usable was shared as a title: the body's first line then names it. */
  readonly title: string;
  readonly body: Delta;
  /** The body's text, trimmed, as the editor reads it. */
  readonly plainText: string;
  /** The shared text was longer than `MAX_SHARED_TEXT_LENGTH` and was cut. */
  readonly wasCut: boolean;
}

/**
 * Builds the note from what was shared: the text as the body and the link on its own line below
 * it. Only an http or https address becomes a link; anything else stays text. The document is
 * built directly, never through HTML, so nothing shared can run or add markup. Answers null when
 * nothing was shared.
 */
export function buildSharedNote(fields: SharedFields): SharedNote | null {
  const title = limitTitle(fields.title.replace(/\s+/g, " ").trim());
  let text = fields.text.replace(/\r\n?/g, "\n").trim();
  let url = fields.url.replace(/\s+/g, " ").trim();
  // Browsers on Android often send a shared page's address as the text.
  if (url === "" && isWebAddress(text)) [text, url] = ["", text];
  if (url === text) text = "";
  if (title === "" && text === "" && url === "") return null;

  const wasCut = text.length > MAX_SHARED_TEXT_LENGTH;
  if (wasCut) text = cutAtWord(text, MAX_SHARED_TEXT_LENGTH);

  const body = new Delta();
  if (text !== "") body.insert(`${text}\n`);
  if (url !== "") body.insert(url, isWebAddress(url) ? { link: url } : undefined).insert("\n");
  if (body.length() === 0) body.insert("\n");
  const lines = [text, url].filter((line) => line !== "");
  return { title, body, plainText: lines.join("\n"), wasCut };
}

/** A single http or https address, with no white space in it. */
function isWebAddress(text: string): boolean {
  if (text === "" || /\s/.test(text)) return false;
  try {
    const { protocol } = new URL(text);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/**
 * The text cut to at most `limit` characters before the word that crosses the limit; a single
 * word longer than that is cut at the limit itself, never between the halves of a surrogate pair.
 */
function cutAtWord(text: string, limit: number): string {
  let end = limit;
  while (end > 0 && !/\s/.test(text[end])) end--;
  if (end === 0) {
    end = limit;
    const last = text.charCodeAt(end - 1);
    if (last >= 0xd800 && last <= 0xdbff) end--;
  }
  return text.slice(0, end).trimEnd();
}
