// The sideways swipe between months: follows one pointer, decides whether the gesture is a
// horizontal swipe (vertical ones are left to the page's scrolling), gives the offset to
// draw the months at while the finger moves, and at the end whether to page. Past the
// range's first or last month the grid only gives a little under the finger and stays.
export type SwipeOutcome = 'next' | 'prev' | 'stay';

export interface CalendarSwipeOptions {
  /** The width of one month page, in pixels. */
  width: () => number;
  /** Whether the grid may page back / on. */
  canPrev: () => boolean;
  canNext: () => boolean;
}

/** Movement before the gesture counts as a swipe (or as a vertical scroll). */
export const swipeSlop = 10;
/** A release past this share of the width pages. */
export const swipeDistanceShare = 0.25;
/** A quicker flick pages too, in pixels per millisecond. */
export const swipeFlickSpeed = 0.4;
/** A vertical swipe that travels this far counts (for owners that take vertical swipes). */
export const verticalSwipeDistance = 30;
/** How much of the finger's movement the grid follows where it cannot page. */
export const swipeResistance = 0.2;

interface Sample {
  x: number;
  t: number;
}

export class CalendarSwipe {
  private _x0 = 0;
  private _y0 = 0;
  private _tracking = false;
  private _horizontal = false;
  private _vertical = false;
  private _samples: Sample[] = [];

  constructor(private readonly _opts: CalendarSwipeOptions) {}

  /** The gesture has turned out to be a horizontal swipe. */
  get swiping(): boolean {
    return this._tracking && this._horizontal;
  }

  /** The gesture has turned out to be vertical. */
  get vertical(): boolean {
    return this._vertical;
  }

  start(x: number, y: number, t: number): void {
    this._x0 = x;
    this._y0 = y;
    this._tracking = true;
    this._horizontal = false;
    this._vertical = false;
    this._samples = [{ x, t }];
  }

  /**
   * The pointer moved. Returns the offset to draw the shown month at (negative to the left),
   * or null while the gesture is not a horizontal swipe.
   */
  move(x: number, y: number, t: number): number | null {
    if (!this._tracking) return null;
    const dx = x - this._x0;
    const dy = y - this._y0;
    if (!this._horizontal) {
      if (Math.abs(dx) < swipeSlop && Math.abs(dy) < swipeSlop) return null;
      if (Math.abs(dy) >= Math.abs(dx)) {
        // A vertical gesture: not ours.
        this._tracking = false;
        this._vertical = true;
        return null;
      }
      this._horizontal = true;
    }
    this._samples.push({ x, t });
    while (this._samples.length > 2 && t - this._samples[0].t > 100) this._samples.shift();
    return this._offset(dx);
  }

  /**
   * Before `end`: whether the gesture was a vertical swipe far enough to count, and which way
   * ('up' when the finger moved up).
   */
  verticalOutcome(y: number): 'up' | 'down' | null {
    if (!this._vertical) return null;
    const dy = y - this._y0;
    if (Math.abs(dy) < verticalSwipeDistance) return null;
    return dy < 0 ? 'up' : 'down';
  }

  /** The pointer was released: whether to page, and which way. */
  end(x: number, y: number, t: number): SwipeOutcome {
    if (!this.swiping) {
      this._tracking = false;
      return 'stay';
    }
    this.move(x, y, t);
    this._tracking = false;
    const dx = x - this._x0;
    const first = this._samples[0];
    const dt = t - first.t;
    const speed = dt > 0 ? (x - first.x) / dt : 0;
    const width = Math.max(1, this._opts.width());
    const far = Math.abs(dx) > width * swipeDistanceShare;
    const flick = Math.abs(speed) > swipeFlickSpeed && Math.sign(speed) === Math.sign(dx);
    if (!far && !flick) return 'stay';
    if (dx < 0) return this._opts.canNext() ? 'next' : 'stay';
    return this._opts.canPrev() ? 'prev' : 'stay';
  }

  /** The gesture was taken away (by a scroll, say): nothing pages. */
  cancel(): void {
    this._tracking = false;
  }

  private _offset(dx: number): number {
    const blocked = dx < 0 ? !this._opts.canNext() : !this._opts.canPrev();
    const width = Math.max(1, this._opts.width());
    const v = blocked ? dx * swipeResistance : dx;
    return Math.max(-width, Math.min(width, v));
  }
}
