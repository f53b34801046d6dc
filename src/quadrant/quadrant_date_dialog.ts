// The date dialog "设置时间" of a quadrant rule: four options that combine ("没有日期",
// "已过期", "最近几天" with a wheel of 1 to 180 days, "时间段" with two wheels of day numbers),
// on a copy of the rule's window. "全部" hands back a new all-dates window and stays open;
// "确定" refuses an interval that ends before it starts, else hands back the copy with `all`
// cleared; "取消" (or a tap outside) hands back nothing.
import { QuadrantDate } from '../model/quadrant';
import { Store } from '../util/store';
import { WheelController } from '../common/wheel';
import { DialogResult } from '../common/modal_stack';

/** Items on each wheel. */
export const dayWheelCount = 180;

/** "今天", "最近2天" … "最近180天". */
export function recentlyItem(i: number): string {
  return i === 0 ? '今天' : `最近${i + 1}天`;
}

/** "今天", "明天", "第3天" … "第180天". */
export function intervalItem(i: number): string {
  return QuadrantDate.getIntervalDesc(i + 1);
}

export const intervalOrderToast = '时间段开始时间不能大于结束日期';

export type DateOption = 'noDate' | 'expire' | 'recently' | 'interval';

export const dateOptions: readonly { key: DateOption; text: string }[] = [
  { key: 'noDate', text: '没有日期' },
  { key: 'expire', text: '已过期' },
  { key: 'recently', text: '最近几天' },
  { key: 'interval', text: '时间段' },
];

export interface QuadrantDateDialogState {
  noDate: boolean;
  expire: boolean;
  recently: boolean;
  interval: boolean;
}

export class QuadrantDateDialogController extends Store<QuadrantDateDialogState> {
  /** The dialog's own window. */
  readonly date: QuadrantDate;
  readonly recentlyWheel: WheelController;
  readonly intervalStartWheel: WheelController;
  readonly intervalEndWheel: WheelController;
  private readonly _result = new DialogResult<QuadrantDate>();

  constructor(
    date: QuadrantDate,
    private readonly _onAll: (date: QuadrantDate) => void,
    private readonly _toast: (message: string) => void,
  ) {
    const own = date.copy();
    super({ noDate: own.noDate, expire: own.expire, recently: own.recently, interval: own.interval });
    this.date = own;
    const wheel = (initial: number, set: (v: number) => void) =>
      new WheelController({
        count: dayWheelCount,
        initial: initial - 1,
        looping: true,
        onSelected: (i) => set(i + 1),
      });
    this.recentlyWheel = wheel(own.recentlyDay, (v) => (own.recentlyDay = v));
    this.intervalStartWheel = wheel(own.intervalStart, (v) => (own.intervalStart = v));
    this.intervalEndWheel = wheel(own.intervalEnd, (v) => (own.intervalEnd = v));
  }

  get result(): Promise<QuadrantDate | null> {
    return this._result.result;
  }

  toggle(option: DateOption): void {
    const on = !this.date[option];
    this.date[option] = on;
    this.patch({ [option]: on } as Partial<QuadrantDateDialogState>);
  }

  /** "全部": the caller gets a new all-dates window; this dialog keeps editing its own. */
  all(): void {
    this._onAll(QuadrantDate.allDates());
  }

  ok(): void {
    const d = this.date;
    if (d.interval && d.intervalEnd < d.intervalStart) {
      this._toast(intervalOrderToast);
      return;
    }
    d.all = false;
    this._result.finish(d);
  }

  cancel(): void {
    this._result.cancel();
  }
}
