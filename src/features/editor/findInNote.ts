import type Delta from "quill-delta";

/** The find bar's query and the matches it found in the body. */
export interface FindState {
  readonly query: string;
  /** Start offsets of the matches in the body's plain text, ascending. */
  readonly matchPositions: readonly number[];
  readonly currentMatchIndex: number;
}

/** Text to select in the body: offsets in the document. */
export interface MatchSelection {
  readonly start: number;
  readonly length: number;
}

export const emptyFindState: FindState = { query: "", matchPositions: [], currentMatchIndex: 0 };

/**
 * Lower case without moving any offset: a character whose lower-case form has another length
 * (such as "İ") is kept as it is, so positions in the folded text are positions in the document.
 */
function foldCase(text: string): string {
  let folded = "";
  for (const character of text) {
    const lower = character.toLowerCase();
    folded += lower.length === character.length ? lower : character;
  }
  return folded;
}

/**
 * The body's plain text with each embedded object as one object-replacement character, so that
 * offsets in it are offsets in the document.
 */
export function getDocumentText(document: Delta): string {
  return document.ops.map((op) => (typeof op.insert === "string" ? op.insert : "\uFFFC")).join("");
}

/** Starts of every occurrence of the query in the text, ignoring case; occurrences may overlap. */
export function findMatchPositions(text: string, query: string): number[] {
  if (query === "") return [];
  const haystack = foldCase(text);
  const needle = foldCase(query);
  const positions: number[] = [];
  for (let at = haystack.indexOf(needle); at >= 0; at = haystack.indexOf(needle, at + 1)) {
    positions.push(at);
  }
  return positions;
}

/** The counter beside the find field: nothing while the field is empty. */
export function getMatchCounterText(state: FindState): string {
  if (state.query === "") return "";
  if (state.matchPositions.length === 0) return "0/0";
  return `${state.currentMatchIndex + 1}/${state.matchPositions.length}`;
}

export interface FindStep {
  readonly state: FindState;
  /** The match to select, when there is one. */
  readonly selection: MatchSelection | null;
}

function selectionOf(state: FindState, length: number): MatchSelection | null {
  const start = state.matchPositions[state.currentMatchIndex];
  return start === undefined ? null : { start, length };
}

/**
 * A new query: matches are searched in the body as it is now and the first one is selected.
 * An empty query clears the matches.
 */
export function changeQuery(bodyText: string, query: string): FindStep {
  const state: FindState = {
    query,
    matchPositions: findMatchPositions(bodyText, query),
    currentMatchIndex: 0,
  };
  return { state, selection: selectionOf(state, query.length) };
}

/**
 * One step to the next or previous match, wrapping around at either end. The positions found
 * for the query are kept even if the body changed since; they are only searched again when
 * there are none.
 */
export function stepMatch(
  state: FindState,
  direction: "next" | "previous",
  bodyText: string,
): FindStep {
  if (state.query === "") return { state, selection: null };
  const matchPositions =
    state.matchPositions.length > 0
      ? state.matchPositions
      : findMatchPositions(bodyText, state.query);
  const count = matchPositions.length;
  if (count === 0) return { state: { ...state, matchPositions }, selection: null };
  const offset = direction === "next" ? 1 : count - 1;
  const next: FindState = {
    ...state,
    matchPositions,
    currentMatchIndex: (state.currentMatchIndex + offset) % count,
  };
  return { state: next, selection: selectionOf(next, state.query.length) };
}
