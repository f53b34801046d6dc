// The number picker: a bottom sheet with a wheel of "1 unit" … "max unit" and the buttons
// "取消" and "确定". "确定" hands back the number in the middle of the wheel; "取消", a tap
// above the sheet or the back button hand back nothing.
import { Store } from '../util/store';
import { WheelController } from './wheel';

export interface NumberPickerRequest {
  /** The largest number offered; the wheel offers 1 to max. */
  max: number;
  /** The number selected when the sheet opens. */
  initial: number;
  /** The word shown after each number. */
  unit: string;
}

export interface NumberPickerState {
  /** The selected number; null on a wheel with no numbers. */
  value: number | null;
  /** Whether the sheet is still waiting for an answer. */
  open: boolean;
}

/** The sheet's height, without the bottom system area. */
export const numberPickerHeight = 236;
export const numberPickerMagnification = 1.22;
export const numberPickerSqueeze = 1.2;

export class NumberPickerModalController extends Store<NumberPickerState> {
  /** The lowest number offered. */
  static readonly min = 1;
  readonly max: number;
  readonly unit: string;
  readonly items: readonly string[];
  readonly wheel: WheelController;
  readonly result: Promise<number | null>;
  private _resolve!: (v: number | null) => void;

  constructor(req: NumberPickerRequest) {
    const max = Number.isFinite(req.max) ? Math.max(0, Math.floor(req.max)) : 0;
    const initial = max ? Math.min(max, Math.max(1, Math.round(Number(req.initial) || 1))) : null;
    super({ value: initial, open: true });
    this.max = max;
    this.unit = req.unit;
    this.items = Array.from({ length: max }, (_, i) => `${i + 1} ${req.unit}`);
    this.wheel = new WheelController({
      count: max,
      initial: initial == null ? 0 : initial - 1,
      onSelected: (i) => this.select(i),
    });
    this.result = new Promise((r) => (this._resolve = r));
  }

  /** The wheel stopped at (or passed) item i, which shows the number i + 1. */
  select(index: number): void {
    if (!this.state.open || !this.max) return;
    this.patch({ value: Math.min(this.max, Math.max(1, index + 1)) });
  }

  /** "确定": closes with the selected number. */
  confirm(): void {
    this._finish(this.state.value);
  }

  /** "取消", a tap above the sheet or the back button: closes with nothing. */
  cancel(): void {
    this._finish(null);
  }

  private _finish(v: number | null): void {
    if (!this.state.open) return;
    this.patch({ open: false });
    this._resolve(v);
  }
}
