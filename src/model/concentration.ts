// One focus session of the pomodoro or count-up timer, with the stretches during which the
// timer ran. A row of `concentration`.
import {
  changeFieldsJson,
  jsonListText,
  readChangeFields,
  readInstant,
  readInstantOrNull,
  readIntOrNull,
  readJsonListOrNull,
  readTextOrNull,
  type FieldsOf,
  type JsonMap,
} from './json_value';
import type { Habit } from './habit';
import type { Task } from './task';

/** One stretch during which the timer ran. */
export class ConcentrationTime {
  begin: Date | null = null;
  end: Date | null = null;

  constructor(init: Partial<FieldsOf<ConcentrationTime>> = {}) {
    Object.assign(this, init);
  }

  static fromJson(map: JsonMap): ConcentrationTime {
    return new ConcentrationTime({
      begin: readInstantOrNull(map, 'begin'),
      end: readInstantOrNull(map, 'end'),
    });
  }

  toJson(): JsonMap {
    return { begin: this.begin?.getTime() ?? null, end: this.end?.getTime() ?? null };
  }
}

export class Concentration {
  id: string | null = null;
  /** The session's title: the target's title, or the timer's name. */
  name: string | null = null;
  /** 0 a task, 1 a habit; null without a target. */
  targetType: number | null = null;
  targetId: string | null = null;
  /** Memory only: the linked task or habit. */
  target: Task | Habit | null = null;
  /** 0 pomodoro (count-down), 1 count-up. */
  type: number | null = null;
  /** Start of the session; required when read. */
  beginTime: Date | null = null;
  endTime: Date | null = null;
  /** Seconds of focus. */
  duration: number | null = null;
  /** The timer's running count in seconds; 0 for a session entered by hand. */
  current: number | null = null;
  /** Number of the pomodoro within the run; 1 for a session entered by hand. */
  round: number | null = null;
  /** The run intervals. */
  content: ConcentrationTime[] | null = null;
  note: string | null = null;
  /** 0 running, 1 paused, 2 ended. */
  state: number | null = null;
  createTime: Date | null = null;
  updateTime: Date | null = null;
  isDelete: number | null = null;
  version: number | null = null;

  constructor(init: Partial<FieldsOf<Concentration>> = {}) {
    Object.assign(this, init);
  }

  static fromJson(map: JsonMap): Concentration {
    return new Concentration({
      id: readTextOrNull(map, 'id'),
      name: readTextOrNull(map, 'name'),
      targetType: readIntOrNull(map, 'targetType'),
      targetId: readTextOrNull(map, 'targetId'),
      type: readIntOrNull(map, 'type'),
      beginTime: readInstant(map, 'beginTime'),
      endTime: readInstantOrNull(map, 'endTime'),
      duration: readIntOrNull(map, 'duration'),
      current: readIntOrNull(map, 'current'),
      round: readIntOrNull(map, 'round'),
      content: readJsonListOrNull(map, 'content', ConcentrationTime.fromJson),
      note: readTextOrNull(map, 'note'),
      state: readIntOrNull(map, 'state'),
      ...readChangeFields(map, true),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      targetType: this.targetType,
      targetId: this.targetId,
      type: this.type,
      beginTime: this.beginTime?.getTime() ?? null,
      endTime: this.endTime?.getTime() ?? null,
      duration: this.duration,
      current: this.current,
      round: this.round,
      content: jsonListText(this.content),
      note: this.note,
      state: this.state,
      ...changeFieldsJson(this),
    };
  }
}
