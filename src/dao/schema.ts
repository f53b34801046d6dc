// The schema of the local database, version 30, and its upgrade steps from version 26.

export const DATABASE_VERSION = 30;

const TASK = `CREATE TABLE task (id text primary key, type integer not null, title text, startDate integer, startTime integer, endDate integer, endTime integer, grade integer not null, remindRule blob, loop integer not null, loopRule blob, currentLoop integer, listId integer, groupId integer, parentId text, loopTaskId text, listSort integer, sort integer, hasChildren integer, label text, finishTime integer, state integer, shareTaskList text, createTime integer, updateTime integer, isDelete integer, version integer)`;
const TASK_CONTENT = `CREATE TABLE task_content (taskId text primary key, content text, intro text, shareTaskList text, updateTime integer, version integer)`;
const TASK_LABEL = `CREATE TABLE task_label (id text primary key, parentId text, name text, color integer, sort integer, shareTaskList text, createTime integer, updateTime integer, isDelete integer, version integer)`;
const TASK_LIST = `CREATE TABLE task_list (id text primary key, name text, color integer, folderId text, sort integer, shareTaskList text, permissionType integer, createTime integer, updateTime integer, isDelete integer, version integer, shareSyncVersion integer)`;
const TASK_FOLDER = `CREATE TABLE task_folder (id text primary key, name text, sort integer, state integer, createTime integer, updateTime integer, isDelete integer, version integer)`;
const USER_CONFIG = `CREATE TABLE user_config (key text primary key, value text, needSync integer, updateTime integer, version integer)`;
const HABIT = `CREATE TABLE habit (id text primary key, title text, icon integer, color integer, content text, startDate integer, loopRule text, type integer, value integer, unit text, finishType integer, everyValue integer, remindRule text, autoShowLog integer, listSort integer, sort integer, state integer, listId text, shareTaskList text, createTime integer, updateTime integer, isDelete integer, version integer)`;
const HABIT_RECORD = `CREATE TABLE habit_record (id text primary key, habitId text, date integer, time integer, value integer, mood integer, note text, shareTaskList text, createTime integer, updateTime integer, version integer)`;
const CONCENTRATION = `CREATE TABLE concentration (id text primary key, name text, targetType integer, targetId text, type integer, beginTime integer, endTime integer, duration integer, current integer, round integer, content text, note text, state integer, createTime integer, updateTime integer, isDelete integer, version integer)`;
const TASK_INTELLIGENT_PLAN = `CREATE TABLE task_intelligent_plan (date integer primary key, taskList text, content text, createTime integer, updateTime integer, version integer)`;

/** The ten tables, in creation order. */
export const CREATE_TABLES: readonly string[] = [
  TASK,
  TASK_CONTENT,
  TASK_LABEL,
  TASK_LIST,
  TASK_FOLDER,
  USER_CONFIG,
  HABIT,
  HABIT_RECORD,
  CONCENTRATION,
  TASK_INTELLIGENT_PLAN,
];

export const SEED_SQL = 'INSERT INTO user_config(key, value, needSync, updateTime) VALUES (?, ?, ?, ?)';
export const SEED_ARGS = ['sync_task_version', '0', 0, 0] as const;

/**
 * Indexes on the columns the list views filter on: extra structure only, so a file keeps its
 * tables and its user version and stays readable by every version of the app. Each is kept
 * because the view benchmark shows that it pays (bench/view_queries.bench.ts).
 */
export const VIEW_INDEXES: ReadonlyArray<{ name: string; sql: string }> = [
  // The sub-tasks of every listed task are read with parentId IN (…). Top-level tasks are left
  // out: with them, the planner would walk this index for every "parentId IS NULL" and fetch
  // nearly the whole table row by row.
  {
    name: 'task_child_parent_id',
    sql: 'CREATE INDEX task_child_parent_id ON task (parentId) WHERE parentId IS NOT NULL',
  },
  // The day views' open one-off tasks and open series, each with its view's own terms, so that
  // the first view of a start reads a small index instead of the whole table.
  {
    name: 'task_open_one_off_day',
    sql:
      'CREATE INDEX task_open_one_off_day ON task (startDate, endDate) ' +
      'WHERE state = 0 AND loop = 0 AND type = 1 AND isDelete = 0 AND parentId IS NULL',
  },
  {
    name: 'task_open_series_start',
    sql:
      'CREATE INDEX task_open_series_start ON task (startDate) ' +
      'WHERE state = 0 AND loop != 0 AND type = 1 AND isDelete = 0 AND parentId IS NULL',
  },
  // A habit's check-ins are read by habit and day: today's, the week's, the month's, all of
  // them newest first (bench/habit.bench.ts).
  { name: 'habit_record_habit_date', sql: 'CREATE INDEX habit_record_habit_date ON habit_record (habitId, date)' },
  // The today views read the day's check-ins of all their habits at once.
  { name: 'habit_record_date', sql: 'CREATE INDEX habit_record_date ON habit_record (date)' },
];

/**
 * The unacknowledged rows of each synced table (`version` NULL: written here, not yet taken by
 * the server), which every exchange of a sync collects. Partial: rows the server acknowledged
 * or sent are not in them, so the pulled rows of a sync and the rows it marks cost the index
 * next to nothing, and a collection reads the few rows waiting instead of the whole table.
 */
export const SYNC_INDEXES: ReadonlyArray<{ name: string; sql: string }> = [
  'task',
  'task_content',
  'task_label',
  'task_list',
  'task_folder',
  'user_config',
  'habit',
  'habit_record',
  'concentration',
].map((table) => ({
  name: `${table}_unacknowledged`,
  sql: `CREATE INDEX ${table}_unacknowledged ON ${table} (version) WHERE version IS NULL`,
}));

/** Every index the app keeps beside its tables, added to a file that lacks one when it opens. */
export const APP_INDEXES: ReadonlyArray<{ name: string; sql: string }> = [...VIEW_INDEXES, ...SYNC_INDEXES];

/** View indexes of earlier versions of the app, dropped when a file still has them. */
export const DROPPED_VIEW_INDEXES: readonly string[] = ['task_parent_id'];

/** Upgrade step N runs when the old version is below N and the new one at least N. */
export const UPGRADE_STEPS: ReadonlyArray<{ version: number; statements: readonly string[] }> = [
  {
    version: 27,
    statements: [
      'ALTER TABLE task ADD COLUMN shareTaskList text',
      'ALTER TABLE task_content ADD COLUMN shareTaskList text',
      'ALTER TABLE task_label ADD COLUMN shareTaskList text',
      'ALTER TABLE task_list ADD COLUMN shareTaskList text',
      'ALTER TABLE task_list ADD COLUMN permissionType integer',
      'ALTER TABLE task_list ADD COLUMN shareSyncVersion integer',
      'ALTER TABLE habit ADD COLUMN shareTaskList text',
      'ALTER TABLE habit_record ADD COLUMN shareTaskList text',
    ],
  },
  { version: 28, statements: [CONCENTRATION] },
  {
    version: 29,
    statements: [
      'ALTER TABLE habit ADD COLUMN listSort integer',
      'ALTER TABLE habit ADD COLUMN sort integer',
    ],
  },
  { version: 30, statements: [TASK_INTELLIGENT_PLAN] },
];

/** Column names of each table in declared order (of a fresh file). */
export const TABLE_COLUMNS = {
  task: [
    'id',
    'type',
    'title',
    'startDate',
    'startTime',
    'endDate',
    'endTime',
    'grade',
    'remindRule',
    'loop',
    'loopRule',
    'currentLoop',
    'listId',
    'groupId',
    'parentId',
    'loopTaskId',
    'listSort',
    'sort',
    'hasChildren',
    'label',
    'finishTime',
    'state',
    'shareTaskList',
    'createTime',
    'updateTime',
    'isDelete',
    'version',
  ],
  task_content: ['taskId', 'content', 'intro', 'shareTaskList', 'updateTime', 'version'],
  task_label: [
    'id',
    'parentId',
    'name',
    'color',
    'sort',
    'shareTaskList',
    'createTime',
    'updateTime',
    'isDelete',
    'version',
  ],
  task_list: [
    'id',
    'name',
    'color',
    'folderId',
    'sort',
    'shareTaskList',
    'permissionType',
    'createTime',
    'updateTime',
    'isDelete',
    'version',
    'shareSyncVersion',
  ],
  task_folder: ['id', 'name', 'sort', 'state', 'createTime', 'updateTime', 'isDelete', 'version'],
  user_config: ['key', 'value', 'needSync', 'updateTime', 'version'],
  habit: [
    'id',
    'title',
    'icon',
    'color',
    'content',
    'startDate',
    'loopRule',
    'type',
    'value',
    'unit',
    'finishType',
    'everyValue',
    'remindRule',
    'autoShowLog',
    'listSort',
    'sort',
    'state',
    'listId',
    'shareTaskList',
    'createTime',
    'updateTime',
    'isDelete',
    'version',
  ],
  habit_record: [
    'id',
    'habitId',
    'date',
    'time',
    'value',
    'mood',
    'note',
    'shareTaskList',
    'createTime',
    'updateTime',
    'version',
  ],
  concentration: [
    'id',
    'name',
    'targetType',
    'targetId',
    'type',
    'beginTime',
    'endTime',
    'duration',
    'current',
    'round',
    'content',
    'note',
    'state',
    'createTime',
    'updateTime',
    'isDelete',
    'version',
  ],
  task_intelligent_plan: ['date', 'taskList', 'content', 'createTime', 'updateTime', 'version'],
} as const satisfies Record<string, readonly string[]>;

export type TableName = keyof typeof TABLE_COLUMNS;
