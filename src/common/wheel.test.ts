/*
 * Exercises the wheel's arithmetic with no view drawn. The cases build small controllers, most of
 * them then set, drag, step or fling, and read back the selected item, the position, the target
 * slots or the rows. The expected numbers follow from how slots are rounded, clamped and wrapped,
 * so a new overscroll limit or fling reach can move them.
 */
import { describe, expect, it } from 'vitest';
import { WheelController } from './wheel';

describe('WheelController', () => {
  it('keeps a bounded wheel within its items, with a little give past the ends', () => {
    const seen: number[] = [];
    const w = new WheelController({ count: 5, initial: 4, onSelected: (i) => seen.push(i) });
    // The drag asks for 7 and is clamped to 4.6; that rounds to slot 5, which is held at 4, so the
    // last item stays selected.
    w.dragBy(3);
    expect(w.selected).toBe(4);
    expect(w.state.position).toBeGreaterThan(4);
    expect(w.state.position).toBeLessThan(5);
    w.settle();
    expect(w.state.position).toBe(4);
    w.setPosition(-10);
    expect(w.selected).toBe(0);
    w.settle();
    expect(w.state.position).toBe(0);
    expect(seen).toEqual([0]);
  });

  it.each([
    // count, position, selected
    [24, 23.6, 0],
    [24, 25, 1],
    [24, -1, 23],
    [60, -61.4, 59],
    [60, 120, 0],
  ])('a looping wheel of %d items at %d shows item %d', (count, position, selected) => {
    const w = new WheelController({ count, looping: true });
    // Rounding comes before wrapping: -61.4 becomes slot -61, and that modulo 60 is item 59.
    w.setPosition(position);
    expect(w.selected).toBe(selected);
  });

  it('reports each change of the middle item once', () => {
    const seen: number[] = [];
    const w = new WheelController({ count: 24, initial: 22, looping: true, onSelected: (i) => seen.push(i) });
    // The item changes at 22.6 (slot 23) and at 23.6 (slot 24, which is item 0).
    for (const p of [22.2, 22.6, 22.9, 23.4, 23.6, 24.1]) w.setPosition(p);
    expect(seen).toEqual([23, 0]);
  });

  it('lists only real items on a bounded wheel and wraps on a looping one', () => {
    const bounded = new WheelController({ count: 3, initial: 0 });
    expect(bounded.visible(2).map((v) => v.index)).toEqual([0, 1, 2]);
    const looping = new WheelController({ count: 3, initial: 0, looping: true });
    expect(looping.visible(2).map((v) => [v.index, v.offset])).toEqual([
      [1, -2],
      [2, -1],
      [0, 0],
      [1, 1],
      [2, 2],
    ]);
  });

  it('finds the nearest slot of an item and the targets of steps and flings', () => {
    const looping = new WheelController({ count: 60, initial: 58, looping: true });
    expect(looping.slotOf(1)).toBe(61); // forward over the wrap, not 57 items back
    expect(looping.stepTarget(3)).toBe(61);
    const bounded = new WheelController({ count: 10, initial: 8 });
    expect(bounded.stepTarget(5)).toBe(9);
    // A speed of -1 reaches 250 items back, far past the start, so the target is held at 0.
    expect(bounded.flingTarget(-1)).toBe(0);
    expect(bounded.flingTarget(0)).toBe(8);
  });

  it('treats an empty wheel as having nothing to select', () => {
    // Looping is asked for but stays off, since a remainder by 0 would be NaN.
    const w = new WheelController({ count: 0, initial: 3, looping: true });
    w.dragBy(2);
    expect(w.selected).toBe(0);
    expect(w.visible(3)).toEqual([]);
    expect(w.looping).toBe(false);
  });
});
