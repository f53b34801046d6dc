// The two time pickers: `TimePicker` (one time of day: an hour wheel and a minute wheel) and
// `TimeRangePicker` (a start and an end time for a span of days). All wheels loop and none
// carries into another: turning minutes past "59" shows "00" and leaves the hour alone.
// Both report what the wheels show and check nothing; an end before the start is reported as is.
import { DateUtil, timeOfDay, type TimeOfDay } from '../util/date_util';
import { WheelController } from '../common/wheel';
import { PickerDialogController } from './picker_dialog';

const pad2 = (n: number) => (n < 10 ? `0${n}` : `${n}`);
/** "00" … "23". */
export const hourItems: readonly string[] = Array.from({ length: 24 }, (_, i) => pad2(i));
/** "00" … "59". */
export const minuteItems: readonly string[] = Array.from({ length: 60 }, (_, i) => pad2(i));

function nowTime(): TimeOfDay {
  const n = DateUtil.now();
  return timeOfDay(n.getHours(), n.getMinutes());
}

export interface TimePickerState {
  readonly open: boolean;
  readonly hour: number;
  readonly minute: number;
}

export class TimePickerController extends PickerDialogController<TimePickerState, TimeOfDay> {
  readonly hourWheel: WheelController;
  readonly minuteWheel: WheelController;

  /** Opens at the initial time, or at the current time of day without one. */
  constructor(initial: TimeOfDay | null) {
    const t = initial ?? nowTime();
    super({ open: true, hour: t.hour, minute: t.minute });
    this.hourWheel = new WheelController({
      count: 24,
      initial: t.hour,
      looping: true,
      onSelected: (i) => this.setHour(i),
    });
    this.minuteWheel = new WheelController({
      count: 60,
      initial: t.minute,
      looping: true,
      onSelected: (i) => this.setMinute(i),
    });
  }

  setHour(hour: number): void {
    if (this.state.open) this.patch({ hour });
  }

  setMinute(minute: number): void {
    if (this.state.open) this.patch({ minute });
  }

  confirm(): void {
    this._finish(timeOfDay(this.state.hour, this.state.minute));
  }
}

export interface TimeRangePickerRequest {
  startDate: Date;
  endDate: Date;
  startTime: TimeOfDay | null;
  endTime: TimeOfDay | null;
}

export interface TimeRange {
  startTime: TimeOfDay;
  endTime: TimeOfDay;
}

export interface TimeRangePickerState {
  readonly open: boolean;
  readonly startHour: number;
  readonly startMinute: number;
  readonly endHour: number;
  readonly endMinute: number;
}

export class TimeRangePickerController extends PickerDialogController<TimeRangePickerState, TimeRange> {
  readonly startDate: Date;
  readonly endDate: Date;
  readonly startHourWheel: WheelController;
  readonly startMinuteWheel: WheelController;
  readonly endHourWheel: WheelController;
  readonly endMinuteWheel: WheelController;

  constructor(req: TimeRangePickerRequest) {
    const now = nowTime();
    const s = req.startTime ?? now;
    const e = req.endTime ?? now;
    super({ open: true, startHour: s.hour, startMinute: s.minute, endHour: e.hour, endMinute: e.minute });
    this.startDate = req.startDate;
    this.endDate = req.endDate;
    const wheel = (count: number, initial: number, key: keyof Omit<TimeRangePickerState, 'open'>) =>
      new WheelController({
        count,
        initial,
        looping: true,
        onSelected: (i) => {
          if (this.state.open) this.patch({ [key]: i } as Partial<TimeRangePickerState>);
        },
      });
    this.startHourWheel = wheel(24, s.hour, 'startHour');
    this.startMinuteWheel = wheel(60, s.minute, 'startMinute');
    this.endHourWheel = wheel(24, e.hour, 'endHour');
    this.endMinuteWheel = wheel(60, e.minute, 'endMinute');
  }

  /** The header's two days: "今天", "明天", 3月5日, or with the year outside this year. */
  get dayTexts(): [string, string] {
    return [DateUtil.dateFormatIntellect(this.startDate), DateUtil.dateFormatIntellect(this.endDate)];
  }

  confirm(): void {
    const s = this.state;
    this._finish({
      startTime: timeOfDay(s.startHour, s.startMinute),
      endTime: timeOfDay(s.endHour, s.endMinute),
    });
  }
}
