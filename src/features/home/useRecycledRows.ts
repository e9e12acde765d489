import { type FocusEvent, useLayoutEffect, useRef } from "react";

type RowRef = (row: HTMLLIElement | null) => void;

export interface RecycledRows {
  /** The key of the row at this index, which it keeps for as long as it is drawn. */
  readonly keyOf: (index: number) => number;
  /** The row's ref, one per index, so that an element taken over by another row is measured. */
  readonly refOf: (index: number) => RowRef;
  /** For the list's `onFocus`: which row holds the focus. */
  readonly onFocus: (event: FocusEvent<HTMLElement>) => void;
}

/**
 * Rows of a virtual list that keep their elements while it scrolls: a row that comes in takes
 * the elements of one that left, and only its text and place change. Making, styling and
 * removing every element of the rows of a scrolled screen cost several times that on a phone.
 * Rows carry `data-index`; `measure` is the virtual list's measuring ref.
 */
export function useRecycledRows(
  indexes: readonly number[],
  measure: (row: HTMLElement | null) => void,
): RecycledRows {
  // A row keeps its key while it is drawn; a row that comes in takes a key that a row leaving
  // gave up, or a new one when fewer left than came in.
  const keys = useRef(new Map<number, number>());
  const keyCount = useRef(0);
  const shownKeys = new Map<number, number>();
  for (const index of indexes) {
    const key = keys.current.get(index);
    if (key !== undefined) shownKeys.set(index, key);
  }
  const kept = new Set(shownKeys.values());
  const givenUp = [...keys.current.values()].filter((key) => !kept.has(key));
  let nextGivenUp = 0;
  for (const index of indexes)
    if (!shownKeys.has(index)) shownKeys.set(index, givenUp[nextGivenUp++] ?? keyCount.current++);
  keys.current = shownKeys;

  const refs = useRef(new Map<number, RowRef>());
  const shownRefs = new Map<number, RowRef>();
  for (const index of indexes)
    shownRefs.set(index, refs.current.get(index) ?? ((row) => measure(row)));
  refs.current = shownRefs;

  // A focused row whose element another row took over loses the focus, as a removed element
  // would, instead of leaving it on a note the user did not move to.
  const focused = useRef<{ readonly row: HTMLElement; readonly index: string } | null>(null);
  useLayoutEffect(() => {
    const shown = focused.current;
    if (shown === null || shown.row.dataset.index === shown.index) return;
    focused.current = null;
    const active = document.activeElement;
    if (active instanceof HTMLElement && shown.row.contains(active)) active.blur();
  });

  return {
    keyOf: (index) => shownKeys.get(index) ?? -1 - index,
    refOf: (index) => shownRefs.get(index) ?? measure,
    onFocus: (event) => {
      const row = event.target.closest<HTMLElement>("[data-index]");
      focused.current = row === null ? null : { row, index: row.dataset.index ?? "" };
    },
  };
}
