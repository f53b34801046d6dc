// Every "now" and "today" of the app reads this clock, so tests can pin time.
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** A clock that stands still until moved; for tests. */
export class ManualClock implements Clock {
  constructor(private _now: number) {}
  now(): number {
    return this._now;
  }
  set(ms: number | Date): void {
    this._now = typeof ms === 'number' ? ms : ms.getTime();
  }
  advance(ms: number): void {
    this._now += ms;
  }
}

let current: Clock = systemClock;

/** The app-wide clock. */
export function clock(): Clock {
  return current;
}

export function setClock(c: Clock): void {
  current = c;
}

/** Current time in milliseconds, from the app-wide clock. */
export function now(): number {
  return current.now();
}
