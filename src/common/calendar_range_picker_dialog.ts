// The range dialog: a range picker between "取消" and "确定". Each change of the picker
// becomes the dialog's start and end, a start alone making a one-day range. "确定" hands
// back the start and the end, the current instant for either when the dialog has none;
// "取消", a tap outside and the back button hand back nothing.
import { DateUtil } from '../util/date_util';
import { Store } from '../util/store';
import { CalendarRangePickerController } from './calendar_range_picker';

export interface RangePickerRequest {
  startDate?: Date | null;
  endDate?: Date | null;
  /** Called with (start, end) on "确定", before the dialog closes. */
  onConfirm?: (start: Date, end: Date) => void;
}

export interface CalendarRange {
  readonly start: Date;
  readonly end: Date;
}

export interface CalendarRangePickerDialogState {
  readonly start: Date | null;
  readonly end: Date | null;
  /** Whether the dialog still waits for an answer. */
  readonly open: boolean;
}

export class CalendarRangePickerDialogController extends Store<CalendarRangePickerDialogState> {
  /**
   * The picker inside, made once with the dialog: it keeps drawing its own selection
   * whatever the dialog's state becomes.
   */
  readonly picker: CalendarRangePickerController;
  /** The answer: the range after "确定", null after any other close. */
  readonly result: Promise<CalendarRange | null>;
  private readonly _onConfirm?: (start: Date, end: Date) => void;
  private _resolve!: (r: CalendarRange | null) => void;

  constructor(req: RangePickerRequest = {}) {
    super({ start: req.startDate ?? null, end: req.endDate ?? null, open: true });
    this._onConfirm = req.onConfirm;
    this.result = new Promise((r) => (this._resolve = r));
    this.picker = new CalendarRangePickerController({
      startDate: this.state.start ?? DateUtil.now(),
      endDate: this.state.end,
      onChanged: (start, end) => this.report(start, end),
    });
  }

  /** A change reported by the picker; a start alone is a one-day range. */
  report(start: Date, end: Date | null): void {
    if (!this.state.open) return;
    this.patch({ start, end: end ?? start });
  }

  /** "确定": reports the range and closes. */
  confirm(): void {
    if (!this.state.open) return;
    const start = this.state.start ?? DateUtil.now();
    const end = this.state.end ?? DateUtil.now();
    this.patch({ open: false });
    this._onConfirm?.(start, end);
    this._resolve({ start, end });
  }

  /** "取消", a tap outside or the back button: closes with nothing. */
  cancel(): void {
    if (!this.state.open) return;
    this.patch({ open: false });
    this._resolve(null);
  }
}
