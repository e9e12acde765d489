/*
 * Checks RowHeights, which places rows below each other from an estimated height and the heights
 * measured so far. Its answers are compared with a plain running sum over the same rows, slow but
 * easy to trust as a yardstick. The cases cover both directions, from a row to its start and from
 * a distance to its row, and carrying measurements over to a new list.
 */
import { describe, expect, test } from "vitest";
import { RowHeights } from "./rowHeights";

/** The same places reckoned row by row. */
function naiveStarts(count: number, estimate: number, measured: ReadonlyMap<number, number>) {
  // Holds one entry more than there are rows, the last being the total: three rows at 100 with row
  // 1 measured at 120 give 0, 100, 220, 320.
  const starts = [0];
  for (let index = 0; index < count; index++)
    starts.push(starts[index]! + (measured.get(index) ?? estimate));
  return starts;
}

function heightsOf(count: number, estimate: number, measured: ReadonlyMap<number, number>) {
  const heights = new RowHeights(count, estimate);
  // Rows left out of the map stay at the estimate.
  for (const [index, height] of measured) heights.measure(index, height);
  return heights;
}

describe("RowHeights", () => {
  test.each([
    { name: "no row measured", count: 10, measured: [] },
    { name: "the first row", count: 10, measured: [[0, 80]] },
    { name: "the last row", count: 10, measured: [[9, 200]] },
    {
      name: "rows measured twice, the last height counts",
      count: 7,
      measured: [
        [3, 80],
        [3, 150],
        [5, 60],
      ],
    },
    {
      name: "every row, a count that is not a power of two",
      count: 13,
      measured: Array.from({ length: 13 }, (_, index) => [index, 50 + index * 7]),
    },
    { name: "one row", count: 1, measured: [[0, 20]] },
  ] as const)("places rows below each other: $name", ({ count, measured }) => {
    const table = new Map<number, number>();
    for (const [index, height] of measured) table.set(index, height);
    const heights = heightsOf(count, 100, table);
    const starts = naiveStarts(count, 100, table);
    // One place past the last row is asked for too; it must equal the total.
    expect(Array.from({ length: count + 1 }, (_, index) => heights.startOf(index))).toEqual(starts);
    expect(heights.total).toBe(starts[count]);
    for (let index = 0; index < count; index++) {
      // A row owns its own start but not its end: the exact boundary belongs to the row below, and
      // half a unit before it still to this one.
      expect(heights.indexAt(starts[index]!)).toBe(index);
      expect(heights.indexAt(starts[index + 1]! - 0.5)).toBe(index);
    }
  });

  test.each([
    { name: "before the first row", distance: -50, index: 0 },
    { name: "past the last row", distance: 10_000, index: 4 },
  ])("answers the nearest row $name", ({ distance, index }) => {
    // Five rows of 100 end at 500, so both distances lie outside and are held to the first or last
    // row.
    expect(new RowHeights(5, 100).indexAt(distance)).toBe(index);
  });

  test("answers whether a measurement changed anything, and ignores rows that are not there", () => {
    const heights = new RowHeights(3, 100);
    // A height equal to the estimate changes no place, so the answer is false even for a row never
    // measured before.
    expect(heights.measure(1, 100)).toBe(false);
    expect(heights.measure(1, 120)).toBe(true);
    expect(heights.measure(1, 120)).toBe(false);
    expect(heights.measure(3, 50)).toBe(false);
    expect(heights.measure(-1, 50)).toBe(false);
    expect(heights.measure(0, 0)).toBe(false);
    // 100 + 120 + 100: the rows out of range and the height of 0 left no trace.
    expect(heights.total).toBe(320);
  });

  test.each([
    { name: "a longer list", count: 12 },
    { name: "a shorter list", count: 4 },
  ])("a new list keeps the measured heights by place: $name", ({ count }) => {
    const measured = new Map([
      [0, 40],
      [2, 170],
      [5, 90],
      [7, 30],
    ]);
    const previous = heightsOf(8, 100, measured);
    // A shorter list drops the heights of rows it no longer has: with four rows only 0 and 2 are
    // kept, giving 40 + 100 + 170 + 100 = 410.
    const kept = new Map([...measured].filter(([index]) => index < count));
    const starts = naiveStarts(count, 100, kept);
    const heights = new RowHeights(count, 100, previous);
    expect(Array.from({ length: count + 1 }, (_, index) => heights.startOf(index))).toEqual(starts);
    // Row 1 still stood at the estimate of 100, so measuring it at 10 takes 90 off the total. This
    // shows that a list built from an earlier one can still be updated.
    heights.measure(1, 10);
    expect(heights.total).toBe(starts[count]! - 90);
  });
});
