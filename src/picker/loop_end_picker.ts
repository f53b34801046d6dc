// The end-of-repeat picker behind "结束重复": never ("永不结束", which reports at once and
// closes), on a day ("按日期结束", a year-month-day wheel) or after a number of occurrences
// ("按次数结束", a looping wheel of 2 … 200 times). A tap outside does not close it.
import { LoopEndRule } from '../model/loop_end_rule';
import { DateUtil } from '../util/date_util';
import { WheelController } from '../common/wheel';
import { PickerDialogController } from './picker_dialog';

export const LoopEndMode = { never: 0, byDate: 1, byCount: 2 } as const;

export const countItems: readonly string[] = Array.from({ length: 199 }, (_, i) => `${i + 2} 次`);

/** The years the date wheel offers; the end day itself has no earliest or latest day. */
export const firstWheelYear = 1900;
export const lastWheelYear = 2999;

export interface LoopEndPickerState {
  readonly open: boolean;
  /** 0 never, 1 on a day, 2 after a count; a stored end rule's unknown type stays as read. */
  readonly mode: number;
  readonly endDay: Date;
  readonly count: number;
}

/** What the picker reports: the new end rule, or null for "never ends". */
export interface LoopEndReport {
  endRule: LoopEndRule | null;
}

/** A date wheel: year, month and day columns; the day keeps within the month shown. */
export class DateWheelController {
  readonly yearWheel: WheelController;
  readonly monthWheel: WheelController;
  readonly dayWheel: WheelController;
  private _y: number;
  private _m: number;
  private _d: number;

  constructor(
    day: Date,
    private readonly _onChanged: (d: Date) => void,
  ) {
    this._y = Math.min(lastWheelYear, Math.max(firstWheelYear, day.getFullYear()));
    this._m = day.getMonth() + 1;
    this._d = day.getDate();
    this.yearWheel = new WheelController({
      count: lastWheelYear - firstWheelYear + 1,
      initial: this._y - firstWheelYear,
      onSelected: (i) => this._set(firstWheelYear + i, this._m, this._d),
    });
    this.monthWheel = new WheelController({
      count: 12,
      initial: this._m - 1,
      looping: true,
      onSelected: (i) => this._set(this._y, i + 1, this._d),
    });
    this.dayWheel = new WheelController({
      count: 31,
      initial: this._d - 1,
      looping: true,
      onSelected: (i) => this._set(this._y, this._m, i + 1),
    });
  }

  yearLabel = (i: number) => `${firstWheelYear + i}年`;
  monthLabel = (i: number) => `${i + 1}月`;
  dayLabel = (i: number) => `${i + 1}日`;

  private _set(y: number, m: number, d: number): void {
    const last = DateUtil.daysInMonth(y, m);
    this._y = y;
    this._m = m;
    this._d = Math.min(d, last);
    // A day the month does not have (31 in April) moves the wheel back to the month's last.
    if (d > last) this.dayWheel.jumpTo(last - 1);
    this._onChanged(DateUtil.of(this._y, this._m, this._d));
  }
}

export class LoopEndPickerController extends PickerDialogController<LoopEndPickerState, LoopEndReport> {
  override readonly dismissible = false;
  readonly countWheel: WheelController;
  private _dateWheel: DateWheelController | null = null;

  constructor(req: { endRule: LoopEndRule | null }) {
    const end = req.endRule;
    let mode: number = LoopEndMode.never;
    if (end) {
      try {
        mode = end.type;
      } catch {
        mode = -1;
      }
    }
    const endDay = mode === LoopEndMode.byDate && end?.date ? new Date(end.date.getTime()) : DateUtil.now();
    const given = mode === LoopEndMode.byCount ? end?.value : null;
    const count = given != null && given >= 2 && given <= 200 ? given : 2;
    super({ open: true, mode, endDay, count });
    this.countWheel = new WheelController({
      count: countItems.length,
      initial: count - 2,
      looping: true,
      onSelected: (i) => {
        if (this.state.open) this.patch({ count: i + 2 });
      },
    });
  }

  /** The date wheel, made when "按日期结束" is first shown, on the end day. */
  get dateWheel(): DateWheelController {
    return (this._dateWheel ??= new DateWheelController(this.state.endDay, (d) => {
      if (this.state.open) this.patch({ endDay: d });
    }));
  }

  /** A tap on a row: "永不结束" reports none and closes; the other two show their wheel. */
  selectMode(mode: number): void {
    if (!this.state.open) return;
    if (mode === LoopEndMode.never) {
      this.patch({ mode });
      this._finish({ endRule: null });
      return;
    }
    if (mode === LoopEndMode.byDate || mode === LoopEndMode.byCount) this.patch({ mode });
  }

  /** "确定": the end of the selected mode; an unknown stored type reports nothing. */
  confirm(): void {
    const s = this.state;
    if (s.mode === LoopEndMode.byDate) this._finish({ endRule: LoopEndRule.untilDate(s.endDay) });
    else if (s.mode === LoopEndMode.byCount) this._finish({ endRule: LoopEndRule.afterCount(s.count) });
    else if (s.mode === LoopEndMode.never) this._finish({ endRule: null });
    else this._finish(null);
  }
}
