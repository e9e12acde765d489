// What the user sees of a note, as plain text, and the folded form that search compares. The
// database computes these through the same functions (see `noteTextFunctions`), so the derived
// data, the search and the cards' highlighting all follow one rule.

/**
 * Two lines of a card never hold more than this many code units at any text size; the rest of
 * a long note is left out of the page instead of being laid out and hidden.
 */
export const SHOWN_TEXT_LIMIT = 1000;

function isTextInsert(element: unknown): element is { insert: string } {
  return (
    typeof element === "object" &&
    element !== null &&
    !Array.isArray(element) &&
    typeof (element as { insert?: unknown }).insert === "string"
  );
}

/**
 * The visible text of stored content. A JSON list is walked in order: elements that are not
 * maps, have no "insert" or whose insert is not text (embeds) are skipped, the other inserts
 * are joined unchanged and the result is trimmed. Content that is not a JSON list shows
 * exactly as stored.
 */
export function getPlainTextContent(content: string): string {
  if (content === "") return "";
  let parsed: unknown;
  try {
    parsed = JSON.parse(content);
  } catch {
    return content;
  }
  if (!Array.isArray(parsed)) return content;
  let text = "";
  for (const element of parsed) if (isTextInsert(element)) text += element.insert;
  return text.trim();
}

/** The start of a text, at most `limit` code units, never ending in half a character. */
export function textStart(text: string, limit: number = SHOWN_TEXT_LIMIT): string {
  if (text.length <= limit) return text;
  const last = text.charCodeAt(limit - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? limit - 1 : limit);
}

/** The start of a card's plain text, as much as two lines can show. */
export function getCardPreview(content: string): string {
  return textStart(getPlainTextContent(content));
}

const jsonMarkup = /\[|\]|\{|\}|"insert":|"attributes":.*?(?=,|})/g;

/**
 * The selectable card's preview: the stored Delta JSON with its markup stripped as text (not
 * parsed), so separators such as commas stay. Anything else shows as stored.
 */
export function getContentPreview(content: string): string {
  if (!content.startsWith("[")) return content;
  return content.replace(jsonMarkup, "").replaceAll("\\n", " ").replaceAll('"', "").trim();
}

// Search folding: each character is compared in one form for every script: its case folded
// (upper then lower, so "ß" meets "SS" and a final sigma meets a sigma) and the accents of the
// general combining blocks dropped ("É" meets "e"). Marks that are letters of their script
// (Devanagari vowel signs, Japanese voicing marks) stay.

const generalDiacritics = /[\u0300-\u036f\u1ab0-\u1aff\u1dc0-\u1dff\u20d0-\u20ff\ufe20-\ufe2f]/g;
const foldedCharacters = new Map<string, string>();

function foldCharacter(character: string): string {
  let folded = foldedCharacters.get(character);
  if (folded === undefined) {
    folded = character
      .toUpperCase()
      .toLowerCase()
      .normalize("NFD")
      .replace(generalDiacritics, "")
      .normalize("NFC");
    foldedCharacters.set(character, folded);
  }
  return folded;
}

const beyondAscii = /[^\p{ASCII}]/u;

/** The form in which search compares a text: see `foldCharacter`. */
export function foldForSearch(text: string): string {
  if (!beyondAscii.test(text)) return text.toLowerCase();
  let folded = "";
  for (const character of text) folded += foldCharacter(character);
  return folded;
}

/**
 * The folded text with, for each of its code units, the position in the given text where the
 * character behind it starts (and the text's length at the end). Folding can lengthen a
 * character ("ß" becomes "ss") or drop one (a lone accent), so positions found in the folded
 * text are mapped back through this.
 */
export function foldWithPositions(text: string): { folded: string; sourceStart: number[] } {
  // ASCII folds unit for unit: every card of a search result comes this way.
  if (!beyondAscii.test(text)) {
    const identity: number[] = [];
    for (let index = 0; index <= text.length; index++) identity.push(index);
    return { folded: text.toLowerCase(), sourceStart: identity };
  }
  let folded = "";
  const sourceStart: number[] = [];
  let position = 0;
  for (const character of text) {
    const piece = foldCharacter(character);
    folded += piece;
    for (let unit = 0; unit < piece.length; unit++) sourceStart.push(position);
    position += character.length;
  }
  sourceStart.push(text.length);
  return { folded, sourceStart };
}

/** Search needs an index for queries of at least this many folded characters. */
export const INDEXED_QUERY_LENGTH = 3;

export function isIndexedQuery(foldedQuery: string): boolean {
  let characters = 0;
  for (const _ of foldedQuery) if (++characters >= INDEXED_QUERY_LENGTH) return true;
  return false;
}

/**
 * The SQL functions through which the database derives text from stored notes, registered on
 * every connection to the file: its triggers and list queries call them.
 */
export const noteTextFunctions: Readonly<Record<string, (value: unknown) => string>> = {
  penwick_plain_text: (content) => getPlainTextContent(sqlText(content)),
  penwick_card_preview: (content) => getCardPreview(sqlText(content)),
  penwick_content_preview: (content) =>
    textStart(getContentPreview(sqlText(content)), SHOWN_TEXT_LIMIT),
  penwick_fold: (text) => foldForSearch(sqlText(text)),
  penwick_search_text: (content) => foldForSearch(getPlainTextContent(sqlText(content))),
};

/** A column value as the text the app reads it as (other tools may store other types). */
function sqlText(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (value instanceof Uint8Array) return new TextDecoder().decode(value);
  return String(value);
}
