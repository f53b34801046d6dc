// The hour-and-minute picker of the daily reminder: two looping wheels, hours 00-23 and
// minutes 00-59, starting at the current time; "确定" hands back the time in the middle,
// "取消", a tap outside or the back button hand back nothing.
import { now } from '../../platform/clock';
import { Store } from '../../util/store';
import { WheelController } from '../../widget/common/wheel';
import type { TimeOfDay } from './settings_ui';

export const two = (n: number): string => String(n).padStart(2, '0');

let nextId = 1;

export class TimeOfDayPickerController extends Store<{ open: boolean }> {
  readonly id = nextId++;
  readonly hours: WheelController;
  readonly minutes: WheelController;
  readonly result: Promise<TimeOfDay | null>;
  private _resolve!: (t: TimeOfDay | null) => void;

  constructor(initial?: TimeOfDay) {
    super({ open: true });
    const at =
      initial ??
      (() => {
        const d = new Date(now());
        return { hour: d.getHours(), minute: d.getMinutes() };
      })();
    this.hours = new WheelController({ count: 24, initial: at.hour, looping: true });
    this.minutes = new WheelController({ count: 60, initial: at.minute, looping: true });
    this.result = new Promise((r) => (this._resolve = r));
  }

  get value(): TimeOfDay {
    return { hour: this.hours.selected, minute: this.minutes.selected };
  }

  confirm(): void {
    this._finish(this.value);
  }

  cancel(): void {
    this._finish(null);
  }

  private _finish(t: TimeOfDay | null): void {
    if (!this.state.open) return;
    this.set({ open: false });
    this._resolve(t);
  }
}

/** Holds the picker that is open, for the view that draws it. */
export class TimeOfDayPickerHost extends Store<{ picker: TimeOfDayPickerController | null }> {
  constructor() {
    super({ picker: null });
  }

  pick(): Promise<TimeOfDay | null> {
    this.state.picker?.cancel();
    const picker = new TimeOfDayPickerController();
    this.set({ picker });
    return picker.result;
  }

  /** The view has drawn a closed picker away. */
  release(picker: TimeOfDayPickerController): void {
    if (this.state.picker === picker) this.set({ picker: null });
  }
}
