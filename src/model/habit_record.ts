// The check-in of one habit on one day: a row of `habit_record`. A day has at most one record
// per habit; further check-ins that day add to its amount.
import { DateUtil } from '../util/date_util';
import {
  readDateCodeOrNull,
  readHundredths,
  readInstant,
  readIntOrNull,
  readTextOrNull,
  toHundredths,
  type FieldsOf,
  type JsonMap,
} from './json_value';

export class HabitRecord {
  id: string | null = null;
  habitId: string | null = null;
  /** The day of the check-in (local midnight). */
  date: Date | null = null;
  /** The day's amount in the habit's unit; stored as integer hundredths. Required when written. */
  value: number | null = null;
  /** Index of the mood icon chosen in the check-in log. */
  mood: number | null = null;
  /** The log's note. */
  note: string | null = null;
  shareTaskList: string | null = null;
  createTime: Date | null = null;
  updateTime: Date | null = null;
  version: number | null = null;

  constructor(init: Partial<FieldsOf<HabitRecord>> = {}) {
    Object.assign(this, init);
  }

  static fromJson(map: JsonMap): HabitRecord {
    return new HabitRecord({
      id: readTextOrNull(map, 'id'),
      habitId: readTextOrNull(map, 'habitId'),
      date: readDateCodeOrNull(map, 'date'),
      value: readHundredths(map, 'value'),
      mood: readIntOrNull(map, 'mood'),
      note: readTextOrNull(map, 'note'),
      shareTaskList: readTextOrNull(map, 'shareTaskList'),
      createTime: readInstant(map, 'createTime'),
      updateTime: readInstant(map, 'updateTime'),
      version: readIntOrNull(map, 'version'),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      habitId: this.habitId,
      date: DateUtil.encodeDateTime(this.date),
      value: toHundredths('value', this.value),
      mood: this.mood,
      note: this.note,
      shareTaskList: this.shareTaskList,
      createTime: this.createTime?.getTime() ?? null,
      updateTime: this.updateTime?.getTime() ?? null,
      version: this.version,
    };
  }
}
