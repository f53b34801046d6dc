/*
 * Checks the arithmetic that decides which rows a windowed list mounts, without rendering one. The
 * first cases look up rows by slot offsets for a given viewport; the next size the first pass from
 * estimated heights. The rest share one screen between lists and headers, where the order of calls
 * matters because each call uses up room for those after it, until the test reports the first
 * paint.
 */
import { describe, expect, it } from 'vitest';
import { FirstScreen, firstWindow, indexAt, windowOf } from './windowed_list';

/** Slot offsets of rows with the given heights. */
function offsetsOf(heights: number[]): Float64Array {
  // One entry more than there are rows, the last being the total height: heights 20 and 200 give
  // 0, 20, 220.
  const o = new Float64Array(heights.length + 1);
  heights.forEach((h, i) => (o[i + 1] = o[i] + h));
  return o;
}

describe('the rows a windowed list mounts', () => {
  const ten = offsetsOf(Array.from({ length: 10 }, () => 50));
  it.each([
    // [viewport top, bottom, expected [start, end)]
    ['the top of the list', 0, 120, [0, 3]],
    ['a viewport that starts inside a row', 75, 175, [1, 4]],
    ['a viewport that ends exactly on a row edge', 100, 200, [2, 4]],
    ['a viewport above the list (margin before it)', -300, -10, [0, 1]],
    ['a viewport past the end', 900, 1200, [9, 10]],
    ['a viewport taller than the list', -50, 5000, [0, 10]],
  ] as const)('%s', (_, top, bottom, expected) => {
    // A row that only touches the viewport's edge is left out: for 100 to 200, row 1 ends at 100
    // and row 4 starts at 200, leaving [2, 4). Outside the list, one row is still mounted.
    expect(windowOf(ten, 10, top, bottom)).toEqual(expected);
  });

  it('an empty list mounts nothing', () => {
    expect(windowOf(new Float64Array(1), 0, 0, 800)).toEqual([0, 0]);
  });

  it('rows of different heights are found by their own offsets', () => {
    const o = offsetsOf([20, 200, 20, 20, 300]);
    expect(indexAt(o, 5, 0)).toBe(0);
    expect(indexAt(o, 5, 19.5)).toBe(0);
    expect(indexAt(o, 5, 20)).toBe(1);
    expect(indexAt(o, 5, 219)).toBe(1);
    expect(indexAt(o, 5, 260)).toBe(4);
    // Offsets are 0, 20, 220, 240, 260, 560: row 2 is the first to end after 230, and row 4 starts
    // before 270.
    expect(windowOf(o, 5, 230, 270)).toEqual([2, 5]);
  });
});

describe('the rows of the first pass', () => {
  it.each([
    // [screen height, estimated row height, gap, expected [start, end)]
    ['a screen of task rows', 800, 64, 6, [0, 12]],
    ['a screen that ends inside a row', 700, 64, 6, [0, 10]],
    ['rows taller than the screen', 300, 500, 0, [0, 1]],
  ] as const)('%s: one screen from the top, no margin', (_, screen, estimated, gap, expected) => {
    // A partly visible row counts as a whole one: 800 / (64 + 6) is 11.4, so 12 rows.
    expect(firstWindow(estimated, gap, screen)).toEqual(expected);
  });
});

describe('lists sharing the first screen', () => {
  /** A room whose first paint happens when the test says so. */
  function room(height: number) {
    let paint: (() => void) | null = null;
    // The room asks for the paint callback at its first use; keeping it here lets a test end the
    // sharing at a chosen moment.
    const r = new FirstScreen(height, (done) => (paint = done));
    return { r, paint: () => paint?.() };
  }

  it.each([
    // [lists top to bottom as (slot, rows held), expected first-pass rows of each]
    ['a screen of habits above the tasks: the tasks get one row', [[68, 30], [70, 50]], [13, 1]],
    ['three habits above: the tasks fill the rest of the screen', [[68, 3], [70, 50]], [13, 10]],
    ['an empty list above takes no room', [[68, 0], [70, 50]], [13, 13]],
    ['one list alone: a screen', [[70, 50]], [13]],
    ['three lists, the last below the screen', [[100, 4], [100, 4], [100, 4]], [9, 5, 1]],
  ] as const)('%s', (_, lists, expected) => {
    const { r } = room(844);
    // Room is used up by the rows a list really holds, not by those granted: three habits are
    // granted 13 but take 3 × 68 = 204, leaving 640 of 844, which is 10 task rows.
    expect(lists.map(([slot, count], i) => r.take(`list-${i}`, slot, count))).toEqual(expected);
  });

  it.each([
    // [blocks top to bottom: a header as its height, a list as (slot, rows held); expected rows of each list]
    ['a header above each list', [60, [62, 30], 60, [70, 50]], [12, 1]],
    ['three habits under their header: the tasks fill the rest below theirs', [60, [62, 3], 60, [70, 50]], [12, 7]],
    ['a header taller than the room: its list still mounts a row', [900, [62, 30]], [1]],
  ] as const)('%s', (_, blocks, expected) => {
    const { r } = room(788);
    const rows: number[] = [];
    blocks.forEach((b, i) => {
      // Headers and lists draw on the same room: 788 - 60 leaves 728 for the first list, or 12
      // rows of 62.
      if (typeof b === 'number') r.reserve(`header-${i}`, b);
      else rows.push(r.take(`list-${i}`, b[0], b[1]));
    });
    expect(rows).toEqual(expected);
  });

  it('a header drawn again takes its room once; after the first paint it takes none', () => {
    const { r, paint } = room(788);
    r.reserve('header', 60);
    // Counted twice, the header would leave 668 and the list would get 11 rows instead of 12.
    r.reserve('header', 60);
    expect(r.take('habits', 62, 30)).toBe(12);
    paint();
    // Ignored, as the room is no longer shared; the next list is sized from the full 788.
    r.reserve('late header', 500);
    expect(r.take('tasks', 62, 30)).toBe(13);
  });

  it('a list drawn again gets the rows it took, and takes no more room', () => {
    const { r } = room(844);
    expect(r.take('habits', 68, 30)).toBe(13);
    // The first call used up the whole room, so without the remembered grant this one would return
    // a single row.
    expect(r.take('habits', 68, 30)).toBe(13);
    expect(r.take('tasks', 70, 50)).toBe(1);
  });

  it('after the first paint a list takes a whole screen', () => {
    const { r, paint } = room(844);
    expect(r.take('habits', 68, 30)).toBe(13);
    // From here each call is sized from the full height, and the habits' earlier grant is
    // forgotten.
    paint();
    expect(r.take('tasks', 70, 50)).toBe(13);
    expect(r.take('habits', 68, 30)).toBe(13);
  });
});
