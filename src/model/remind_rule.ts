// One reminder of a task, kept inside the task's row as part of a JSON array.
import { readIntOrNull, type FieldsOf, type JsonMap } from './json_value';

export class RemindRule {
  /** 1: on a day, for a task without a start time; 2: before the start time. */
  type: number | null = null;
  /** Units before the start day (type 1) or before the start (type 2); 0 for the day itself. */
  offset: number | null = null;
  /** Unit of `offset`: 1 day, 2 week. */
  unit: number | null = null;
  /** Type 1: the hour of the reminder; type 2: hours before the start. */
  hour: number | null = null;
  /** Type 1: the minute of the reminder; type 2: minutes before the start. */
  minute: number | null = null;

  constructor(init: Partial<FieldsOf<RemindRule>> = {}) {
    Object.assign(this, init);
  }

  static fromJson(map: JsonMap): RemindRule {
    return new RemindRule({
      type: readIntOrNull(map, 'type'),
      offset: readIntOrNull(map, 'offset'),
      unit: readIntOrNull(map, 'unit'),
      hour: readIntOrNull(map, 'hour'),
      minute: readIntOrNull(map, 'minute'),
    });
  }

  toJson(): JsonMap {
    return { type: this.type, offset: this.offset, unit: this.unit, hour: this.hour, minute: this.minute };
  }

  /** The reminder in words: 当天(9:00), 提前1周(9:00), 准时, 提前1小时30分钟 … */
  toString(): string {
    const offset = this.offset ?? 0;
    const hour = this.hour ?? 0;
    const minute = this.minute ?? 0;
    if (this.type === 1) {
      const at = `${hour}:${minute < 10 ? `0${minute}` : minute})`;
      if (offset === 0) return `当天(${at}`;
      return `提前${offset}${this.unit === 1 ? '天(' : '周('}${at}`;
    }
    if (this.type === 2) {
      if (offset === 0 && hour === 0 && minute === 0) return '准时';
      let text = '提前';
      if (offset !== 0) text += `${offset}${this.unit === 1 ? '天' : '周'}`;
      if (hour !== 0) text += `${hour}小时`;
      if (minute !== 0) text += `${minute}分钟`;
      return text;
    }
    return '';
  }
}
