// The synced tables, described once: each table's name, its name in an exchange, its key, its
// columns with what each holds, how a row of a shared list is stamped when it arrives and when
// a pushed row counts as acknowledged. The local schema (its CREATE TABLEs and added columns),
// the task reads and the server's check of pushed rows are all made from this. Nothing here
// imports anything, so the server reads it as well.

/** The type a column is declared with in the local database. */
export type DeclaredType = 'text' | 'integer' | 'blob';

/**
 * What a column holds, as the app writes it and as a pushed row must carry it (a pushed row may
 * leave any column null unless it is `notNull`):
 * - `int`: an integer;
 * - `text`: a text;
 * - `json`: a JSON text the server reads itself (the rules the reminder planning reads);
 * - `long`: a rich-text body, a text bounded by the row's size alone, not by a text's.
 */
export type ColumnKind = 'int' | 'text' | 'json' | 'long';

export interface ColumnSpec {
  readonly kind: ColumnKind;
  readonly declared: DeclaredType;
  /** Declared `not null`, and refused empty in a pushed row. */
  readonly notNull?: true;
}

/** Integers. */
export const int: ColumnSpec = { kind: 'int', declared: 'integer' };
/** Integers a row must have. */
export const requiredInt: ColumnSpec = { kind: 'int', declared: 'integer', notNull: true };
/** Texts. */
export const text: ColumnSpec = { kind: 'text', declared: 'text' };
/**
 * A text declared integer (a task's `listId`): an id such as "00123" is stored as the number
 * 123, and every read gives it back as text.
 */
const textInInteger: ColumnSpec = { kind: 'text', declared: 'integer' };
const jsonText: ColumnSpec = { kind: 'json', declared: 'text' };
/** A JSON text in a column declared blob (a task's rules). */
const jsonBlob: ColumnSpec = { kind: 'json', declared: 'blob' };
const longText: ColumnSpec = { kind: 'long', declared: 'text' };

/** A table's columns in the order a new file declares them, the key first. */
export type Columns = Readonly<Record<string, ColumnSpec>>;

/**
 * How a row that comes with a shared list's page is stamped before it is stored: `shareKey`
 * sets its `shareTaskList` to the list's share key; `shareKeyAndList` as well sets its `listId`
 * to the id of this device's copy of the list.
 */
export type ShareStamp = 'shareKey' | 'shareKeyAndList';

/**
 * When a pushed row is acknowledged (takes the push's version): `unchanged`, when it still
 * holds what was pushed; `unchangedAndOlder`, when as well its version is null or older than the
 * push's (a row the server sent in between keeps the server's version).
 */
export type AcknowledgeRule = 'unchanged' | 'unchangedAndOlder';

export interface SyncedTable {
  /** The list that carries the table's rows in an exchange. */
  readonly list: string;
  readonly key: string;
  readonly columns: Columns;
  /** Set for the tables whose rows belong to a shared list. */
  readonly stamp?: ShareStamp;
  readonly acknowledge: AcknowledgeRule;
}

/**
 * The synced tables, in the order the exchanges list them. The server numbers its stored rows'
 * tables by this order: a table is never moved, a new one goes at the end.
 */
export const SYNCED_TABLES = {
  task_folder: {
    list: 'taskFolderList',
    key: 'id',
    acknowledge: 'unchangedAndOlder',
    columns: {
      id: text,
      name: text,
      sort: int,
      state: int,
      createTime: int,
      updateTime: int,
      isDelete: int,
      version: int,
    },
  },
  task_list: {
    list: 'taskListList',
    key: 'id',
    acknowledge: 'unchangedAndOlder',
    columns: {
      id: text,
      name: text,
      color: int,
      folderId: text,
      sort: int,
      shareTaskList: text,
      permissionType: int,
      createTime: int,
      updateTime: int,
      isDelete: int,
      version: int,
      shareSyncVersion: int,
    },
  },
  task_label: {
    list: 'taskLabelList',
    key: 'id',
    acknowledge: 'unchangedAndOlder',
    columns: {
      id: text,
      parentId: text,
      name: text,
      color: int,
      sort: int,
      shareTaskList: text,
      createTime: int,
      updateTime: int,
      isDelete: int,
      version: int,
    },
  },
  task_content: {
    list: 'taskContentList',
    key: 'taskId',
    stamp: 'shareKey',
    acknowledge: 'unchanged',
    columns: {
      taskId: text,
      content: longText,
      intro: text,
      shareTaskList: text,
      updateTime: int,
      version: int,
    },
  },
  task: {
    list: 'taskList',
    key: 'id',
    stamp: 'shareKeyAndList',
    acknowledge: 'unchangedAndOlder',
    columns: {
      id: text,
      type: requiredInt,
      title: text,
      startDate: int,
      startTime: int,
      endDate: int,
      endTime: int,
      grade: requiredInt,
      remindRule: jsonBlob,
      loop: requiredInt,
      loopRule: jsonBlob,
      currentLoop: int,
      listId: textInInteger,
      groupId: int,
      parentId: text,
      loopTaskId: text,
      listSort: int,
      sort: int,
      hasChildren: int,
      label: text,
      finishTime: int,
      state: int,
      shareTaskList: text,
      createTime: int,
      updateTime: int,
      isDelete: int,
      version: int,
    },
  },
  habit: {
    list: 'habitList',
    key: 'id',
    stamp: 'shareKeyAndList',
    acknowledge: 'unchangedAndOlder',
    columns: {
      id: text,
      title: text,
      icon: int,
      color: int,
      content: text,
      startDate: int,
      loopRule: jsonText,
      type: int,
      value: int,
      unit: text,
      finishType: int,
      everyValue: int,
      remindRule: jsonText,
      autoShowLog: int,
      listSort: int,
      sort: int,
      state: int,
      listId: text,
      shareTaskList: text,
      createTime: int,
      updateTime: int,
      isDelete: int,
      version: int,
    },
  },
  habit_record: {
    list: 'habitRecordList',
    key: 'id',
    stamp: 'shareKey',
    acknowledge: 'unchangedAndOlder',
    columns: {
      id: text,
      habitId: text,
      date: int,
      time: int,
      value: int,
      mood: int,
      note: text,
      shareTaskList: text,
      createTime: int,
      updateTime: int,
      version: int,
    },
  },
  concentration: {
    list: 'concentrationList',
    key: 'id',
    acknowledge: 'unchangedAndOlder',
    columns: {
      id: text,
      name: text,
      targetType: int,
      targetId: text,
      type: int,
      beginTime: int,
      endTime: int,
      duration: int,
      current: int,
      round: int,
      content: text,
      note: text,
      state: int,
      createTime: int,
      updateTime: int,
      isDelete: int,
      version: int,
    },
  },
  user_config: {
    list: 'userConfigList',
    key: 'key',
    acknowledge: 'unchangedAndOlder',
    columns: { key: text, value: text, needSync: int, updateTime: int, version: int },
  },
} as const satisfies Record<string, SyncedTable>;

export type SyncedTableName = keyof typeof SYNCED_TABLES;

/** The synced tables' names, in the order the exchanges list them. */
export const SYNCED_TABLE_NAMES = Object.keys(SYNCED_TABLES) as SyncedTableName[];

/** One column as a CREATE TABLE declares it: "id text primary key", "type integer not null". */
export function columnDeclaration(name: string, column: ColumnSpec, key = false): string {
  return `${name} ${column.declared}${key ? ' primary key' : ''}${column.notNull ? ' not null' : ''}`;
}

/** The CREATE TABLE of a table with these columns and this key. */
export function createTableSql(table: string, key: string, columns: Columns): string {
  const declared = Object.entries(columns).map(([name, c]) => columnDeclaration(name, c, name === key));
  return `CREATE TABLE ${table} (${declared.join(', ')})`;
}

/** The columns of a table declared integer that hold texts (see `textInInteger`). */
export function textInIntegerColumns(columns: Columns): string[] {
  return Object.keys(columns).filter((c) => columns[c].kind !== 'int' && columns[c].declared === 'integer');
}
