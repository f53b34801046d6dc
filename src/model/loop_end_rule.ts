// When a repetition stops: on a date (type 1) or after a number of repetitions (type 2).
import { DateUtil } from '../util/date_util';
import { readEpoch, readInt } from './loop_json';
import { calendarDayOf, hideDayMemo, type DayMemo } from './loop_rule_day';

export class LoopEndRule {
  /** Ends on a date: the end day is the last day the repetition may fall on. */
  static readonly byDate = 1;
  /** Ends after `value` repetitions. */
  static readonly byCount = 2;

  private _type: number | undefined;
  /** The last day on which the repetition may fall (type 1). */
  date: Date | null;
  /** The number of repetitions (type 2). */
  value: number | null;
  /** The end day's calendar fields, made at the first question. */
  declare private _endMemo: DayMemo | undefined;

  constructor(type?: number, date: Date | null = null, value: number | null = null) {
    this._type = type;
    this.date = date == null ? null : new Date(date.getTime());
    this.value = value;
  }

  static untilDate(date: Date): LoopEndRule {
    return new LoopEndRule(LoopEndRule.byDate, date);
  }

  static afterCount(count: number): LoopEndRule {
    return new LoopEndRule(LoopEndRule.byCount, null, count);
  }

  get type(): number {
    if (this._type === undefined) throw new Error('LoopEndRule.type was never set');
    return this._type;
  }

  set type(t: number) {
    this._type = t;
  }

  /** Reads {"type", "value"}; both must be integers, whatever the type. */
  static fromJson(map: Record<string, unknown>): LoopEndRule {
    if (map == null || typeof map !== 'object') throw new TypeError('an end rule must be an object');
    const type = readInt(map, 'type');
    readInt(map, 'value');
    if (type === LoopEndRule.byDate) return new LoopEndRule(type, readEpoch(map, 'value'));
    if (type === LoopEndRule.byCount) return new LoopEndRule(type, null, readInt(map, 'value'));
    return new LoopEndRule(type);
  }

  toJson(): Record<string, unknown> {
    const type = this.type;
    if (type === LoopEndRule.byDate) {
      if (this.date == null) throw new Error('an end rule of type 1 needs its end date');
      return { type, value: this.date.getTime() };
    }
    if (type === LoopEndRule.byCount) {
      if (this.value == null) throw new Error('an end rule of type 2 needs its count');
      return { type, value: this.value };
    }
    return { type };
  }

  /** False once d's calendar day is past the end day; the end day itself is not past it. */
  notEndDate(d: Date): boolean {
    return this.notEndDay(calendarDayOf(d).dayNumber);
  }

  /** `notEndDate` for a day given by its day number (days since 1970-01-01). */
  notEndDay(dayNumber: number): boolean {
    if (this._type !== LoopEndRule.byDate || this.date == null) return true;
    return !(dayNumber > (this._endMemo ?? hideDayMemo(this, '_endMemo')).of(this.date).dayNumber);
  }

  /** False once repetition number n is past the count. */
  notEndNum(n: number): boolean {
    return !(this._type === LoopEndRule.byCount && this.value != null && n > this.value);
  }

  /** The repetition has ended by the next date d or the next repetition number n. */
  isEnd(d: Date, n: number): boolean {
    return !this.notEndDate(d) || !this.notEndNum(n);
  }

  /** "直到6月10日" (this year), "直到2026年1月5日" (another year), "重复3次后结束". */
  getDescribe(): string {
    const type = this.type;
    if (type === LoopEndRule.byDate) {
      if (this.date == null) throw new Error('an end rule of type 1 needs its end date');
      const d = this.date;
      const md = `${d.getMonth() + 1}月${d.getDate()}日`;
      return DateUtil.isCurrentYear(d) ? `直到${md}` : `直到${d.getFullYear()}年${md}`;
    }
    if (type === LoopEndRule.byCount) {
      if (this.value == null) throw new Error('an end rule of type 2 needs its count');
      return `重复${this.value}次后结束`;
    }
    throw new Error('类型错误异常');
  }
}
