/*
 * Covers searching inside a note as steps from one state value to the next: a query and a body
 * text give match positions, a current index and a selection for the editor. Typing goes through
 * changeQuery, and stepMatch then moves from the state it returned. Positions have to be document
 * offsets, because a selection is made straight from them, so several cases use text where a
 * careless search would shift them.
 */
import Delta from "quill-delta";
import { describe, expect, test } from "vitest";
import {
  changeQuery,
  emptyFindState,
  findMatchPositions,
  getDocumentText,
  getMatchCounterText,
  stepMatch,
} from "./findInNote";

// Positions are start offsets, and the search moves on by one character after a hit, which is how
// "aa" is found three times in "aaaa". In "İstanbul stan" the hits are at 1 and 9; searching a
// lower-cased copy of the whole text would give 2 and 10.
describe("findMatchPositions", () => {
  test.each([
    ["two matches ignoring case", "The cat and the dog", "the", [0, 12]],
    ["overlapping matches", "aaaa", "aa", [0, 1, 2]],
    ["an upper-case query", "milk and Milk", "MILK", [0, 9]],
    ["no match", "The cat", "dog", []],
    ["an empty query finds nothing", "abc", "", []],
    ["a query longer than the text", "ab", "abc", []],
    ["matches across line ends", "one\ntwo", "e\nt", [2]],
    // "İ" lower-cases to two characters; offsets after it must still be document offsets.
    ["offsets stay those of the document", "İstanbul stan", "STAN", [1, 9]],
  ])("%s", (_case, text, query, positions) => {
    expect(findMatchPositions(text, query)).toEqual(positions);
  });
});

// An embed has length 1 in a Delta, so it needs a one-character placeholder in the text. Without
// it "milk" would be found at 1, and the selection would start on the image.
test("an embedded object counts as one character of the body text", () => {
  const document = new Delta([
    { insert: "a" },
    { insert: { image: "x.png" } },
    { insert: "milk\n" },
  ]);
  const text = getDocumentText(document);
  expect(text).toBe("a\uFFFCmilk\n");
  expect(findMatchPositions(text, "milk")).toEqual([2]);
});

// The index is counted from 0 and the counter from 1, so index 1 of five matches reads "2/5". An
// empty query and a query without matches both have no positions; the query text is what tells ""
// from "0/0".
describe("getMatchCounterText", () => {
  test.each([
    ["an empty field shows no counter", "", [], 0, ""],
    ["a query without matches", "x", [], 0, "0/0"],
    ["the current match of several", "the", [0, 4, 9, 12, 20], 1, "2/5"],
  ])("%s", (_case, query, matchPositions, currentMatchIndex, text) => {
    expect(getMatchCounterText({ query, matchPositions, currentMatchIndex })).toBe(text);
  });
});

describe("changeQuery", () => {
  // The selection length is that of the query, here 3, and the index starts at the first match.
  test("selects the first match for the typed text", () => {
    const step = changeQuery("The cat and the dog", "the");
    expect(step.state).toEqual({ query: "the", matchPositions: [0, 12], currentMatchIndex: 0 });
    expect(step.selection).toEqual({ start: 0, length: 3 });
    expect(getMatchCounterText(step.state)).toBe("1/2");
  });

  test("a query without matches selects nothing", () => {
    const step = changeQuery("The cat", "dog");
    expect(step.selection).toBeNull();
    expect(getMatchCounterText(step.state)).toBe("0/0");
  });

  test("emptying the field clears the matches and the counter", () => {
    const step = changeQuery("The cat", "");
    expect(step.state).toEqual(emptyFindState);
    expect(step.selection).toBeNull();
  });
});

describe("stepMatch", () => {
  const body = "a b a b a";
  // The matches of "a" in this body are at 0, 4 and 8, the starts the rows below expect.
  const typed = changeQuery(body, "a").state;

  test.each([
    ["next from the first match", 0, "next", 1, 4],
    ["next from the last match wraps to the first", 2, "next", 0, 0],
    ["previous from the first match wraps to the last", 0, "previous", 2, 8],
    ["previous from the middle", 1, "previous", 0, 0],
  ] as const)("%s", (_case, from, direction, index, start) => {
    // The spread makes a new state for each row, so the rows share the same matches without
    // affecting one another.
    const step = stepMatch({ ...typed, currentMatchIndex: from }, direction, body);
    expect(step.state.currentMatchIndex).toBe(index);
    expect(step.selection).toEqual({ start, length: 1 });
  });

  // While positions exist, the body passed in is not searched. A new search of "b a" would give
  // only 2, but the step goes to 4, the second of the earlier positions.
  test("keeps the positions found when the query changed, even after the body changed", () => {
    const step = stepMatch(typed, "next", "b a");
    expect(step.state.matchPositions).toEqual([0, 4, 8]);
    expect(step.selection).toEqual({ start: 4, length: 1 });
  });

  // The new search counts as being on its first match, and the step then moves on from there, so
  // the selection starts at 2 and not at 0.
  test("searches again when there were no positions, then steps", () => {
    const stale = changeQuery("nothing here", "a").state;
    const step = stepMatch(stale, "next", "a a a");
    expect(step.state.matchPositions).toEqual([0, 2, 4]);
    expect(step.selection).toEqual({ start: 2, length: 1 });
  });

  test.each([
    ["an empty query", emptyFindState, "a a"],
    ["a query that still does not occur", changeQuery("abc", "x").state, "abc"],
  ])("does nothing for %s", (_case, state, text) => {
    const step = stepMatch(state, "next", text);
    // With no matches there is nothing to wrap around. The index has to stay 0, where a remainder
    // by a match count of zero would give NaN.
    expect(step.selection).toBeNull();
    expect(step.state.currentMatchIndex).toBe(0);
  });
});
