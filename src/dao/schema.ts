// The schema of the local database, version 30, and its upgrade steps from version 26. The
// synced tables' columns are those of their description (synced_tables.ts).
import {
  columnDeclaration,
  createTableSql,
  int,
  text,
  SYNCED_TABLES,
  type Columns,
  type SyncedTableName,
} from './synced_tables';

export const DATABASE_VERSION = 30;

/** The table of the assistant's day plans: the app's own, not synced. */
const TASK_INTELLIGENT_PLAN_COLUMNS: Columns = {
  date: int,
  taskList: text,
  content: text,
  createTime: int,
  updateTime: int,
  version: int,
};

const create = (table: SyncedTableName): string =>
  createTableSql(table, SYNCED_TABLES[table].key, SYNCED_TABLES[table].columns);

/** A column a later version added to a synced table, declared as a new file declares it. */
const addColumn = (table: SyncedTableName, column: string): string => {
  const columns: Columns = SYNCED_TABLES[table].columns;
  return `ALTER TABLE ${table} ADD COLUMN ${columnDeclaration(column, columns[column])}`;
};

const CONCENTRATION = create('concentration');
const TASK_INTELLIGENT_PLAN = createTableSql('task_intelligent_plan', 'date', TASK_INTELLIGENT_PLAN_COLUMNS);

/** The synced tables in the order a new file creates them. */
const CREATION_ORDER: readonly SyncedTableName[] = [
  'task',
  'task_content',
  'task_label',
  'task_list',
  'task_folder',
  'user_config',
  'habit',
  'habit_record',
  'concentration',
];

/** The ten tables, in creation order. */
export const CREATE_TABLES: readonly string[] = [...CREATION_ORDER.map(create), TASK_INTELLIGENT_PLAN];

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
  {
    name: 'habit_record_habit_date',
    sql: 'CREATE INDEX habit_record_habit_date ON habit_record (habitId, date)',
  },
  // The today views read the day's check-ins of all their habits at once.
  { name: 'habit_record_date', sql: 'CREATE INDEX habit_record_date ON habit_record (date)' },
];

/**
 * The unacknowledged rows of each synced table (`version` NULL: written here, not yet taken by
 * the server), which every exchange of a sync collects. Partial: rows the server acknowledged
 * or sent are not in them, so the pulled rows of a sync and the rows it marks cost the index
 * next to nothing, and a collection reads the few rows waiting instead of the whole table.
 */
export const SYNC_INDEXES: ReadonlyArray<{ name: string; sql: string }> = CREATION_ORDER.map((table) => ({
  name: `${table}_unacknowledged`,
  sql: `CREATE INDEX ${table}_unacknowledged ON ${table} (version) WHERE version IS NULL`,
}));

/** The text inserts of one list of document operations (`list` a JSON path into `doc`). */
const insertsOf = (doc: string, list: string) =>
  `(SELECT group_concat(json_extract(j.value, '$.insert'), '') FROM json_each(${doc}, '${list}') j` +
  ` WHERE json_type(j.value, '$.insert') = 'text')`;

/**
 * The plain text of a stored document (`doc`, an SQL expression), read as the editor reads it:
 * a JSON list of operations, or an object with an "ops" list; any other text is the
 * document's text itself.
 */
export function documentText(doc: string): string {
  return (
    `(CASE WHEN ${doc} IS NULL OR NOT json_valid(${doc}) THEN ${doc}` +
    ` WHEN json_type(${doc}) = 'array' THEN ${insertsOf(doc, '$')}` +
    ` WHEN json_type(${doc}, '$.ops') = 'array' THEN ${insertsOf(doc, '$.ops')}` +
    ` ELSE ${doc} END)`
  );
}

/**
 * The plain text of each content row's document, kept in a column of this device's own beside
 * it, so that search matches it with a plain LIKE. The column is not one of the synced
 * columns: no exchange reads or sends it. Two triggers write it whenever `content` is inserted
 * or changed, by whatever statement (the editor's saves, a sync's pulled rows), so it cannot
 * fall behind the document. A file without it (or with triggers of another text) gets it
 * when it opens: the column, the triggers, and the text of every existing row.
 */
export const CONTENT_TEXT_COLUMN = 'contentText';
const CONTENT_TEXT_SET = `UPDATE task_content SET ${CONTENT_TEXT_COLUMN} = ${documentText('NEW.content')} WHERE rowid = NEW.rowid;`;
export const CONTENT_TEXT_TRIGGERS: ReadonlyArray<{ name: string; sql: string }> = [
  {
    name: 'task_content_text_insert',
    sql: `CREATE TRIGGER task_content_text_insert AFTER INSERT ON task_content BEGIN ${CONTENT_TEXT_SET} END`,
  },
  {
    name: 'task_content_text_update',
    sql: `CREATE TRIGGER task_content_text_update AFTER UPDATE OF content ON task_content BEGIN ${CONTENT_TEXT_SET} END`,
  },
];
export const CONTENT_TEXT_ADD = `ALTER TABLE task_content ADD COLUMN ${CONTENT_TEXT_COLUMN} text`;
export const CONTENT_TEXT_FILL = `UPDATE task_content SET ${CONTENT_TEXT_COLUMN} = ${documentText('content')}`;

/** Every index the app keeps beside its tables, added to a file that lacks one when it opens. */
export const APP_INDEXES: ReadonlyArray<{ name: string; sql: string }> = [...VIEW_INDEXES, ...SYNC_INDEXES];

/** View indexes of earlier versions of the app, dropped when a file still has them. */
export const DROPPED_VIEW_INDEXES: readonly string[] = ['task_parent_id'];

/** Upgrade step N runs when the old version is below N and the new one at least N. */
export const UPGRADE_STEPS: ReadonlyArray<{ version: number; statements: readonly string[] }> = [
  {
    version: 27,
    statements: [
      addColumn('task', 'shareTaskList'),
      addColumn('task_content', 'shareTaskList'),
      addColumn('task_label', 'shareTaskList'),
      addColumn('task_list', 'shareTaskList'),
      addColumn('task_list', 'permissionType'),
      addColumn('task_list', 'shareSyncVersion'),
      addColumn('habit', 'shareTaskList'),
      addColumn('habit_record', 'shareTaskList'),
    ],
  },
  // The table as version 28 created it, as it still is: a column added to it later goes in a
  // step of its own and this step then keeps the table's CREATE as it was.
  { version: 28, statements: [CONCENTRATION] },
  { version: 29, statements: [addColumn('habit', 'listSort'), addColumn('habit', 'sort')] },
  { version: 30, statements: [TASK_INTELLIGENT_PLAN] },
];

export type TableName = SyncedTableName | 'task_intelligent_plan';

/** Column names of each table in declared order (of a fresh file). */
export const TABLE_COLUMNS: Readonly<Record<TableName, readonly string[]>> = tableColumns();

function tableColumns(): Record<TableName, readonly string[]> {
  const columns = {} as Record<TableName, readonly string[]>;
  for (const table of CREATION_ORDER) columns[table] = Object.keys(SYNCED_TABLES[table].columns);
  columns.task_intelligent_plan = Object.keys(TASK_INTELLIGENT_PLAN_COLUMNS);
  return columns;
}
