// The scrolling wheel behind the number and time pickers: a position measured in items
// (0 = the first item in the middle), either bounded to the items or looping around them.
// The view turns gestures into drags and flings and animates towards the targets computed
// here; the selected item follows the item nearest the middle at every step.
import { Store } from '../util/store';

export interface WheelOptions {
  /** Number of items; 0 makes an empty wheel. */
  count: number;
  /** The item shown in the middle at the start. */
  initial?: number;
  /** Scrolling past the last item continues with the first. */
  looping?: boolean;
  /** Called whenever the item in the middle changes. */
  onSelected?: (index: number) => void;
}

export interface WheelState {
  /** Scroll position in items; fractional while moving. Unbounded on a looping wheel. */
  position: number;
  /** Index of the item in the middle, 0 … count − 1 (0 on an empty wheel). */
  selected: number;
}

export interface VisibleItem {
  /** Stable key for the row: the unwrapped slot number. */
  slot: number;
  /** Index of the item shown in that slot. */
  index: number;
  /** Distance from the middle, in items (negative above). */
  offset: number;
}

/** How far a bounded wheel can be pulled past its ends, in items. */
const overscrollLimit = 0.6;
/** How far a fling carries: items travelled per (item per millisecond) of release speed. */
const flingReach = 250;

function mod(a: number, n: number): number {
  return ((a % n) + n) % n;
}

export class WheelController extends Store<WheelState> {
  readonly count: number;
  readonly looping: boolean;
  private readonly _onSelected?: (index: number) => void;

  constructor(opts: WheelOptions) {
    const count = Math.max(0, Math.floor(opts.count));
    const initial = count ? Math.min(count - 1, Math.max(0, Math.round(opts.initial ?? 0))) : 0;
    super({ position: initial, selected: initial });
    this.count = count;
    this.looping = !!opts.looping && count > 0;
    this._onSelected = opts.onSelected;
  }

  get selected(): number {
    return this.state.selected;
  }

  /** The item index shown at an integer slot, or null where a bounded wheel has none. */
  indexAt(slot: number): number | null {
    if (!this.count) return null;
    if (this.looping) return mod(slot, this.count);
    return slot >= 0 && slot < this.count ? slot : null;
  }

  /** The slot a position rests on: the nearest integer, kept within the items when bounded. */
  restingSlot(position: number): number {
    const slot = Math.round(position);
    if (this.looping || !this.count) return this.count ? slot : 0;
    return Math.min(this.count - 1, Math.max(0, slot));
  }

  /** Moves the wheel to a position, as while dragging or animating. */
  setPosition(position: number): void {
    if (!this.count) return;
    let p = position;
    if (!this.looping) p = Math.min(this.count - 1 + overscrollLimit, Math.max(-overscrollLimit, p));
    const selected = this.indexAt(this.restingSlot(p)) ?? 0;
    const changed = selected !== this.state.selected;
    this.set({ position: p, selected });
    if (changed) this._onSelected?.(selected);
  }

  /**
   * Moves by a drag of `deltaItems`. Past the ends of a bounded wheel the drag meets
   * growing resistance.
   */
  dragBy(deltaItems: number): void {
    const p = this.state.position;
    if (this.looping || !this.count) return this.setPosition(p + deltaItems);
    const max = this.count - 1;
    const past = p < 0 ? -p : p > max ? p - max : 0;
    const resistance = past > 0 ? Math.max(0.1, 1 - past / overscrollLimit) : 1;
    this.setPosition(p + deltaItems * resistance);
  }

  /** The slot a release with the given speed (items per millisecond, positive downwards) settles on. */
  flingTarget(velocity: number): number {
    return this.restingSlot(this.state.position + velocity * flingReach);
  }

  /** The slot a step of `delta` items from the resting slot lands on (keyboard, taps). */
  stepTarget(delta: number): number {
    return this.restingSlot(this.restingSlot(this.state.position) + delta);
  }

  /** The slot nearest to the current position that shows the item `index`. */
  slotOf(index: number): number {
    if (!this.count) return 0;
    const i = Math.min(this.count - 1, Math.max(0, Math.round(index)));
    if (!this.looping) return i;
    const here = this.restingSlot(this.state.position);
    return here + (mod(i - here + Math.floor(this.count / 2), this.count) - Math.floor(this.count / 2));
  }

  /** Jumps straight to an item. */
  jumpTo(index: number): void {
    this.setPosition(this.slotOf(index));
  }

  /** Ends any movement on the resting slot. */
  settle(): void {
    this.setPosition(this.restingSlot(this.state.position));
  }

  /** The rows within `radius` items of the middle, from top to bottom. */
  visible(radius: number): VisibleItem[] {
    const p = this.state.position;
    const out: VisibleItem[] = [];
    for (let slot = Math.ceil(p - radius); slot <= Math.floor(p + radius); slot++) {
      const index = this.indexAt(slot);
      if (index != null) out.push({ slot, index, offset: slot - p });
    }
    return out;
  }
}
