/*
 * Checks `rangeOf` as plain arithmetic, without rendering the hook: each table row gives an
 * offset, a direction and a span, and expects the inclusive first and last row to draw.
 */
import { describe, expect, test } from "vitest";
import { RowHeights } from "./rowHeights";
import { type Direction, type ListWindowOptions, rangeOf, type Span } from "./useListWindow";

// A hundred rows of 100 px in a window of 300 px: rows 10 to 13 show at an offset of 1000.
const options: ListWindowOptions = {
  count: 100,
  scroller: { current: null },
  estimatedHeight: 100,
  paddingStart: 0,
  paddingEnd: 0,
  overscan: 2,
  ahead: 3,
  initialOffset: 0,
};
/**
 * Nothing here is measured, so every row counts at the estimate: 10,000 px in all, which makes
 * 9700 the furthest offset.
 */
const heights = new RowHeights(100, 100);
/**
 * Height 0 differs from the window's 300, so no minimum row count applies.
 */
const noSpan: Span = { height: 0, rows: 0 };
/**
 * Same height as the window, so twelve rows is the minimum: at 1000 without direction, 8 to 15
 * grows to 8 to 19.
 */
const twelveRows: Span = { height: 300, rows: 12 };

describe("the rows a list draws", () => {
  test.each<[string, number, Direction, Span, number, number]>([
    ["before any scroll: two beyond either edge", 1000, 0, noSpan, 8, 15],
    ["scrolling down: three more below", 1000, 1, noSpan, 8, 18],
    ["scrolling up: three more above", 1000, -1, noSpan, 5, 15],
    ["up at the top: none above the first row", 0, -1, noSpan, 0, 5],
    ["down at the end: none below the last row", 9700, 1, noSpan, 95, 99],
    ["as many as drawn before, more below", 1000, 0, twelveRows, 8, 19],
    ["as many as drawn before, scrolling up: more above", 1000, -1, twelveRows, 4, 15],
    ["as many, scrolling down: more below", 1000, 1, twelveRows, 8, 19],
    ["as many, up at the top: more below", 0, -1, twelveRows, 0, 11],
    ["as many, down at the end: more above", 9700, 1, twelveRows, 88, 99],
    ["a window of another height counts anew", 1000, 1, { height: 500, rows: 20 }, 8, 18],
  ])("%s", (_, offset, direction, span, first, last) => {
    // `firstFrame` is left out and defaults to false, which keeps the overscan.
    expect(rangeOf(heights, { offset, height: 300 }, options, span, direction)).toEqual({
      first,
      last,
    });
  });
});
