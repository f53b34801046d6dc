// One daily reminder time of a habit, kept inside the habit's row as part of a JSON array.
import { readIntOrNull, type FieldsOf, type JsonMap } from './json_value';

export class HabitRemindRule {
  hour: number | null = null;
  minute: number | null = null;

  constructor(init: Partial<FieldsOf<HabitRemindRule>> = {}) {
    Object.assign(this, init);
  }

  static fromJson(map: JsonMap): HabitRemindRule {
    return new HabitRemindRule({ hour: readIntOrNull(map, 'hour'), minute: readIntOrNull(map, 'minute') });
  }

  toJson(): JsonMap {
    return { hour: this.hour, minute: this.minute };
  }

  /** "07:30". */
  toString(): string {
    const two = (n: number | null) => String(n ?? 0).padStart(2, '0');
    return `${two(this.hour)}:${two(this.minute)}`;
  }
}
