// A habit's frequency, kept inside the habit's row as JSON text.
import { readIntListOrNull, readIntOrNull, type FieldsOf, type JsonMap } from './json_value';

/** Kinds of habit frequency. */
export const HabitLoopType = {
  /** Every N days from the start day. */
  everyNDay: 0,
  /** On chosen weekdays. */
  weekdays: 1,
  /** On N days of each week. */
  nDaysAWeek: 2,
} as const;

const WEEKDAY_NAMES = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];

/** "周一" … "周日" for 1 … 7, the empty text for any other number. */
export function weekdayName(weekday: number): string {
  return WEEKDAY_NAMES[weekday - 1] ?? '';
}

export class HabitLoopRule {
  /** 0 every N days, 1 on chosen weekdays, 2 on N days of each week. */
  type: number | null = null;
  /** N for types 0 and 2. */
  value: number | null = null;
  /** Weekday numbers 1 = Monday … 7 = Sunday, for type 1. */
  weekday: number[] | null = null;

  constructor(init: Partial<FieldsOf<HabitLoopRule>> = {}) {
    Object.assign(this, init);
  }

  static fromJson(map: JsonMap): HabitLoopRule {
    return new HabitLoopRule({
      type: readIntOrNull(map, 'type'),
      value: readIntOrNull(map, 'value'),
      weekday: readIntListOrNull(map, 'weekday'),
    });
  }

  toJson(): JsonMap {
    return { type: this.type, value: this.value, weekday: this.weekday == null ? null : [...this.weekday] };
  }

  /** 每3天, 每周一、周三, 每周4天; the empty text for an unknown kind. */
  toString(): string {
    switch (this.type) {
      case HabitLoopType.everyNDay:
        return `每${this.value}天`;
      case HabitLoopType.weekdays:
        return `每${(this.weekday ?? []).map(weekdayName).join('、')}`;
      case HabitLoopType.nDaysAWeek:
        return `每周${this.value}天`;
      default:
        return '';
    }
  }
}
