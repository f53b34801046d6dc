/*
 * Feeds made-up pointer positions and times to the swipe logic, with no DOM or real clock. `drag`
 * plays one whole gesture and returns the outcome along with the offset from each move.
 */
import { describe, expect, it } from 'vitest';
import { CalendarSwipe } from './calendar_swipe';

const width = 390;

/** Drags from x 200 by dx over ms milliseconds in steps of 16 ms, then releases. */
function drag(dx: number, ms: number, opts: { dy?: number; canPrev?: boolean; canNext?: boolean } = {}) {
  const s = new CalendarSwipe({
    width: () => width,
    canPrev: () => opts.canPrev ?? true,
    canNext: () => opts.canNext ?? true,
  });
  const dy = opts.dy ?? 0;
  s.start(200, 300, 0);
  const offsets: (number | null)[] = [];
  const steps = Math.max(1, Math.round(ms / 16));
  for (let i = 1; i <= steps; i++)
    offsets.push(s.move(200 + (dx * i) / steps, 300 + (dy * i) / steps, (ms * i) / steps));
  // The finger rests a moment before it lifts, unless the gesture is a flick.
  const upAt = ms + (opts.dy === undefined && ms > 200 ? 150 : 0);
  // After the 150 ms rest the two samples left share the same x, so the speed is 0 and distance
  // alone decides.
  return { outcome: s.end(200 + dx, 300 + dy, upAt), offsets, last: offsets.at(-1) };
}

describe('the sideways swipe', () => {
  // A quarter of 390 is 97.5, so 130 pages by distance. 60 falls short, but covered in 64 ms it
  // makes about 0.94 pixels per millisecond, above the 0.4 for a flick.
  it.each([
    ['a slow drag a third of the way to the left pages on', -130, 600, {}, 'next'],
    ['a slow drag a third of the way to the right pages back', 130, 600, {}, 'prev'],
    ['a slow short drag stays', -60, 600, {}, 'stay'],
    ['a quick short flick pages', -60, 64, {}, 'next'],
    ['a tap-sized movement is no swipe', -6, 100, {}, 'stay'],
    ['a mostly vertical drag is left to the page', -40, 300, { dy: 120 }, 'stay'],
    ['past the last month it stays', -200, 300, { canNext: false }, 'stay'],
    ['before the first month it stays', 200, 300, { canPrev: false }, 'stay'],
  ] as const)('%s', (_name, dx, ms, opts, outcome) => {
    expect(drag(dx, ms, opts).outcome).toBe(outcome);
  });

  it('follows the finger, gives only a little where it cannot page, and ignores vertical drags', () => {
    expect(drag(-130, 600).last).toBeCloseTo(-130);
    // Blocked to the left, the grid follows a fifth of the finger's way: 200 × 0.2 = 40. Rightward
    // paging stays free.
    expect(drag(-200, 300, { canNext: false }).last).toBeCloseTo(-40);
    expect(drag(200, 300, { canNext: false }).last).toBeCloseTo(200);
    expect(drag(-40, 300, { dy: 120 }).offsets.every((o) => o == null)).toBe(true);
    // Within the slop nothing moves.
    expect(drag(-8, 100).offsets.every((o) => o == null)).toBe(true);
  });
});
