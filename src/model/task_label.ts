// A label. Labels form a tree of two levels: a first-level label and the labels under it.
// The class also owns the colour palette that lists, labels and habits choose from.
import {
  changeFieldsJson,
  readChangeFields,
  readIntOrNull,
  readTextOrNull,
  rowInstantOrNull,
  rowIntOrNull,
  rowText,
  type FieldsOf,
  type JsonMap,
} from './json_value';

export class TaskLabel {
  /**
   * The palette, as 32-bit ARGB values: the Material 500 shades of red, pink, purple, deep
   * purple, indigo, blue, light blue, cyan, teal, green, light green, lime, yellow, amber,
   * orange, deep orange, brown, grey and blue grey, then opaque black.
   */
  static readonly colors: readonly number[] = Object.freeze([
    0xfff44336, 0xffe91e63, 0xff9c27b0, 0xff673ab7, 0xff3f51b5, 0xff2196f3, 0xff03a9f4, 0xff00bcd4,
    0xff009688, 0xff4caf50, 0xff8bc34a, 0xffcddc39, 0xffffeb3b, 0xffffc107, 0xffff9800, 0xffff5722,
    0xff795548, 0xff9e9e9e, 0xff607d8b, 0xff000000,
  ]);

  id: string | null = null;
  /** The first-level label it belongs under; null for a first-level label. */
  parentId: string | null = null;
  name: string | null = null;
  /** ARGB colour. */
  color: number | null = null;
  sort: number | null = null;
  /** Set on labels that arrive with the tasks of a shared list. */
  shareTaskList: string | null = null;
  createTime: Date | null = null;
  updateTime: Date | null = null;
  isDelete: number | null = null;
  version: number | null = null;
  /** Memory only: the second-level labels of a first-level label. */
  children: TaskLabel[] | null = null;

  constructor(init?: Partial<FieldsOf<TaskLabel>>) {
    if (init !== undefined) Object.assign(this, init);
  }

  /** A new unsaved first-level label with that name, a palette colour at random and sort 0. */
  static createRandomColor(name: string | null): TaskLabel {
    const colors = TaskLabel.colors;
    return new TaskLabel({ name, color: colors[Math.floor(Math.random() * colors.length)], sort: 0 });
  }

  static fromJson(map: JsonMap): TaskLabel {
    return new TaskLabel({
      id: readTextOrNull(map, 'id'),
      parentId: readTextOrNull(map, 'parentId'),
      name: readTextOrNull(map, 'name'),
      color: readIntOrNull(map, 'color'),
      sort: readIntOrNull(map, 'sort'),
      shareTaskList: readTextOrNull(map, 'shareTaskList'),
      ...readChangeFields(map),
    });
  }

  /** A row of the `task_label` table as a record: the same record, or error, as `fromJson`. */
  static fromRow(row: JsonMap): TaskLabel {
    const l = new TaskLabel();
    l.id = rowText(row, 'id');
    l.parentId = rowText(row, 'parentId');
    l.name = rowText(row, 'name');
    l.color = rowIntOrNull(row, 'color');
    l.sort = rowIntOrNull(row, 'sort');
    l.shareTaskList = rowText(row, 'shareTaskList');
    l.createTime = rowInstantOrNull(row, 'createTime');
    l.updateTime = rowInstantOrNull(row, 'updateTime');
    l.isDelete = rowIntOrNull(row, 'isDelete');
    l.version = rowIntOrNull(row, 'version');
    return l;
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      parentId: this.parentId,
      name: this.name,
      color: this.color,
      sort: this.sort,
      shareTaskList: this.shareTaskList,
      ...changeFieldsJson(this),
    };
  }
}
