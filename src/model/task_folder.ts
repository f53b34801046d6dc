// A folder that groups lists in the list tree.
import {
  changeFieldsJson,
  readChangeFields,
  readIntOrNull,
  readTextOrNull,
  type FieldsOf,
  type JsonMap,
} from './json_value';

export class TaskFolder {
  id: string | null = null;
  name: string | null = null;
  sort: number | null = null;
  /** 1: shown open in the list chooser; 0 or null: closed. Kept per device, never synced over. */
  state: number | null = null;
  createTime: Date | null = null;
  updateTime: Date | null = null;
  isDelete: number | null = null;
  version: number | null = null;

  constructor(init: Partial<FieldsOf<TaskFolder>> = {}) {
    Object.assign(this, init);
  }

  static fromJson(map: JsonMap): TaskFolder {
    return new TaskFolder({
      id: readTextOrNull(map, 'id'),
      name: readTextOrNull(map, 'name'),
      sort: readIntOrNull(map, 'sort'),
      state: readIntOrNull(map, 'state'),
      ...readChangeFields(map),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      sort: this.sort,
      state: this.state,
      ...changeFieldsJson(this),
    };
  }
}
