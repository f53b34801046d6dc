/*
 * Checks the pure geometry that turns a lifted item's position into its landing index, without any
 * DOM. Wrapped chips go to the nearest slot centre, and rows in a column go by the middles they
 * pass.
 */
import { describe, expect, it } from 'vitest';
import { dropIndex, wrapDropIndex, type Rect } from './reorder_list';

// Chips of different widths in two rows: [0 1 2] on the first, [3 4] on the second.
const rects: Rect[] = [
  { left: 0, top: 0, width: 60, height: 30 },
  { left: 68, top: 0, width: 40, height: 30 },
  { left: 116, top: 0, width: 90, height: 30 },
  { left: 0, top: 34, width: 80, height: 30 },
  { left: 88, top: 34, width: 50, height: 30 },
];

describe('wrapDropIndex', () => {
  // Third case: chip 1 has its centre at (88, 15), moves to (38, 49) and lies 2 px from slot 3's
  // centre (40, 49).
  it.each([
    ['stays put when barely moved', 0, 5, 3, 0],
    ['along the row onto the last chip', 0, 140, 0, 2],
    ['down into the next row', 1, -50, 34, 3],
    ['from the second row up to the first place', 4, -100, -34, 0],
    ['onto the last chip of the second row', 0, 100, 40, 4],
  ])('%s', (_name, from, dx, dy, to) => {
    expect(wrapDropIndex(rects, from, dx, dy)).toBe(to);
  });
});

describe('dropIndex', () => {
  // Three rows 40 high with a gap of 6: tops 0, 46, 92.
  const tops = [0, 46, 92];
  const heights = [40, 40, 40];
  // Row 1's middle is 66: a top of 45 puts row 0's centre at 65, one short, and 46 reaches it.
  it.each([
    ['stays put when not moved', 0, 0, 0],
    ["stays put short of the next row's middle", 0, 45, 0],
    ["passes a row once its centre reaches that row's middle", 0, 46, 1],
    ['the first row dragged down as far as it goes takes the last place', 0, 92, 2],
    ['the last row dragged up as far as it goes takes the first place', 2, 0, 0],
    ['the last row barely moved stays last', 2, 80, 2],
    ['the middle row up to the first place', 1, 0, 0],
  ])('%s', (_name, from, top, to) => {
    expect(dropIndex(tops, heights, from, top)).toBe(to);
  });
});
