/*
 * Holds the binary search of `rowsWithin` to two standards: row lists written out by hand, and a
 * plain scan of every row. Layouts come from fixed-size arithmetic or from running sums of given
 * heights. Ranges are spread into indices so that both sides compare as arrays.
 */
import { describe, expect, it } from 'vitest';
import { fixedRows, rowsWithin, type RowLayout } from './windowedRows';

/** Rows of the given heights, measured. */
function measured(heights: readonly number[]): RowLayout {
  // One more offset than rows, so `start(count)` gives the end: heights 160 and 36 give 0, 160,
  // 196.
  const offsets = [0];
  for (const h of heights) offsets.push((offsets.at(-1) ?? 0) + h);
  return { count: heights.length, start: (i) => offsets[i] ?? 0 };
}

/** Every row that overlaps [from, to), by looking at each. */
function byHand(layout: RowLayout, from: number, to: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < layout.count; i += 1)
    if (layout.start(i + 1) > from && layout.start(i) < to) out.push(i);
  return out;
}

const indices = ({ first, end }: { first: number; end: number }) =>
  Array.from({ length: end - first }, (_, k) => first + k);

describe('rowsWithin', () => {
  it.each([
    ['the first rows, view at the top', fixedRows(100, 72), 0, 300, [0, 1, 2, 3, 4]],
    ['a row ending exactly at the view is left out', fixedRows(100, 72), 144, 216, [2]],
    ['a view reaching past the end stops at the last row', fixedRows(5, 72), 250, 2_000, [3, 4]],
    ['a view before the first row, after the padding', fixedRows(10, 144, 12), -500, 12, []],
    ['an empty list', fixedRows(0, 72), 0, 1_000, []],
    ['rows of differing heights', measured([160, 36, 64, 64, 200, 64]), 190, 330, [1, 2, 3, 4]],
  ])('%s', (_, layout, from, to, rows) => {
    expect(indices(rowsWithin(layout, from, to))).toEqual(rows);
  });

  it('finds exactly the rows that overlap the view, at every offset of a mixed list', () => {
    const layout = measured([92, 40, 40, 120, 64, 64, 64, 300, 40, 64]);
    // The rows end at 888, so the views run from before the list to past it. A view of size 0
    // inside a row still finds that row; on a border it finds none.
    for (let from = -100; from < 1_000; from += 7)
      for (const size of [0, 50, 333])
        expect(indices(rowsWithin(layout, from, from + size))).toEqual(
          byHand(layout, from, from + size),
        );
  });
});
