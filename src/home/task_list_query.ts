// The home page's view choice: which of its views is shown (today, one day, the next days, the
// four-quadrant board, all tasks or one list), stored as JSON under the setting
// `index_task_selected_query`. Each device keeps its own (the setting does not sync).
import { UserConfigDao, UserConfigKey } from '../dao/user_config_dao';
import { isJsonMap, readIntOrNull, readTextOrNull, type JsonMap } from '../model/json_value';
import { TaskList } from '../model/task_list';
import { debugLog } from '../platform/debug_log';
import type { SqlExecutor } from '../platform/sqlite';
import { DateUtil } from '../util/date_util';

/** The type codes of the views. Any other code shows an empty body. */
export const TaskListQueryType = {
  /** Today's tasks and habits. */
  today: 0,
  /** One day: today + `laterDay` days. */
  date: 1,
  /** The next `lastDay` days, today included. */
  recentDay: 2,
  /** The four-quadrant board. */
  quadrant: 5,
  /** Every task. */
  all: 8,
  /** One list (`listId`; null for the default list). */
  taskList: 9,
} as const;

const DAY_MS = 24 * 60 * 60 * 1000;

export class TaskListQuery {
  type: number | null;
  /** Days of the next-days view (type 2). */
  lastDay: number | null;
  /** For the one-day view (type 1): how many days after today. */
  laterDay: number | null;
  /** The chosen list's id (type 9); null for the default list. */
  listId: string | null;
  /** The chosen list as it was when chosen; its name is the title. */
  taskList: TaskList | null;

  constructor(
    init: {
      type?: number | null;
      lastDay?: number | null;
      laterDay?: number | null;
      listId?: string | null;
      taskList?: TaskList | null;
    } = {},
  ) {
    this.type = init.type ?? null;
    this.lastDay = init.lastDay ?? null;
    this.laterDay = init.laterDay ?? null;
    this.listId = init.listId ?? null;
    this.taskList = init.taskList ?? null;
  }

  /** The choice used when nothing is stored: the today view. */
  static defaultQuery(): TaskListQuery {
    return new TaskListQuery({ type: TaskListQueryType.today, lastDay: 1 });
  }

  /**
   * A choice made in the side menu: the given type and day counts (null when not given), the
   * list's id (null for the default list or no list) and the list itself.
   */
  static choose(
    type: number,
    opts: { lastDay?: number | null; laterDay?: number | null; taskList?: TaskList | null } = {},
  ): TaskListQuery {
    const taskList = opts.taskList ?? null;
    return new TaskListQuery({
      type,
      lastDay: opts.lastDay ?? null,
      laterDay: opts.laterDay ?? null,
      listId: taskList?.id ?? null,
      taskList,
    });
  }

  static fromJson(map: JsonMap): TaskListQuery {
    const list = map.taskList;
    return new TaskListQuery({
      type: readIntOrNull(map, 'type'),
      lastDay: readIntOrNull(map, 'lastDay'),
      laterDay: readIntOrNull(map, 'laterDay'),
      listId: readTextOrNull(map, 'listId'),
      taskList: list == null ? null : TaskList.fromJson(asMap('taskList', list)),
    });
  }

  /** The keys in this order, every one present (null for an empty field). */
  toJson(): JsonMap {
    return {
      type: this.type,
      lastDay: this.lastDay,
      laterDay: this.laterDay,
      listId: this.listId,
      taskList: this.taskList?.toJson() ?? null,
    };
  }

  toJsonText(): string {
    return JSON.stringify(this.toJson());
  }

  /**
   * Reads a stored text: none gives the today view. A text that is not a readable choice
   * (damaged, or written by something else) also gives the today view, so the home page
   * always opens.
   */
  static parse(text: string | null | undefined): TaskListQuery {
    if (text == null) return TaskListQuery.defaultQuery();
    try {
      const map: unknown = JSON.parse(text);
      return TaskListQuery.fromJson(asMap('query', map));
    } catch (e) {
      debugLog(`首页视图设置无法读取：${e instanceof Error ? e.message : String(e)}`);
      return TaskListQuery.defaultQuery();
    }
  }

  /** The stored choice, or the today view. */
  static async load(tx?: SqlExecutor): Promise<TaskListQuery> {
    return TaskListQuery.parse(
      await UserConfigDao.instance().getValue(UserConfigKey.indexTaskSelectedQuery, tx),
    );
  }

  /** Writes the whole choice under `index_task_selected_query`. */
  save(tx?: SqlExecutor): Promise<number> {
    return UserConfigDao.instance().put(UserConfigKey.indexTaskSelectedQuery, this.toJsonText(), tx);
  }

  /** The day of the one-day view: now + `laterDay` × 24 hours. */
  dateOf(now: number): Date {
    return new Date(now + (this.laterDay ?? 0) * DAY_MS);
  }

  /**
   * The app bar's title for this choice at `now`; null for a type without a view, whose title
   * is left as it was.
   */
  title(now: number): string | null {
    switch (this.type) {
      case TaskListQueryType.today:
        return '今天';
      case TaskListQueryType.date:
        return DateUtil.dateFormatIntellect(this.dateOf(now));
      case TaskListQueryType.recentDay:
        return `最近${this.lastDay}天`;
      case TaskListQueryType.quadrant:
        return '四象限';
      case TaskListQueryType.all:
        return '全部任务';
      case TaskListQueryType.taskList:
        return this.taskList?.name ?? '';
      default:
        return null;
    }
  }

  /**
   * The key of the view: a new day or a new list builds a fresh view with its own loading;
   * the other views keep one key per type.
   */
  viewKey(now: number): string {
    switch (this.type) {
      case TaskListQueryType.date:
        return `1:${DateUtil.encodeDateTime(this.dateOf(now))}`;
      case TaskListQueryType.taskList:
        return `9:${this.listId ?? '1'}`;
      default:
        return String(this.type);
    }
  }
}

function asMap(key: string, value: unknown): JsonMap {
  if (!isJsonMap(value)) throw new TypeError(`"${key}" must be an object`);
  return value;
}
