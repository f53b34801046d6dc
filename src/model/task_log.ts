// One entry of a task's change history, as the server returns it; never stored.
import { DateUtil } from '../util/date_util';
import { readIntOrNull, readTextOrNull, type FieldsOf, type JsonMap } from './json_value';

export class TaskLog {
  id: number | null = null;
  /** The kind of entry. */
  type: number | null = null;
  /** The entry's details, whose form depends on the type. */
  description: string | null = null;
  /** When the change happened (local time). */
  createTime: Date | null = null;

  constructor(init: Partial<FieldsOf<TaskLog>> = {}) {
    Object.assign(this, init);
  }

  /**
   * Reads an entry. `createTime` must be a text; one that is not a local date-time such as
   * "2024-03-05 09:30:00" leaves the time null. `taskId`, `userId` and `version` are not kept.
   */
  static fromJson(map: JsonMap): TaskLog {
    const createTime = map['createTime'];
    if (typeof createTime !== 'string') throw new TypeError('"createTime" must be a text');
    return new TaskLog({
      id: readIntOrNull(map, 'id'),
      type: readIntOrNull(map, 'type'),
      description: readTextOrNull(map, 'description'),
      createTime: DateUtil.parseLocalDateTime(createTime),
    });
  }
}
