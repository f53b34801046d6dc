// The columns of each synced table as the app stores them, and the check every pushed row
// passes before anything is stored: a row whose known columns hold the wrong kind of value
// would be stored here and then skipped by every other device for good.
import { bad, isInt, type JsonObject } from './envelope';
import { TABLES, type Tbl } from './rows';

/** `int`: an integer; `text`: a text; either may be null unless the column is `required`. */
type Kind = 'int' | 'text';
interface Column {
  kind: Kind;
  required?: boolean;
}

const int: Column = { kind: 'int' };
const text: Column = { kind: 'text' };
const requiredInt: Column = { kind: 'int', required: true };

/** Columns by table, in the order of `TABLES`. Keys are texts and checked on their own. */
const COLUMNS: readonly Record<string, Column>[] = [
  // task_folder
  {
    id: text,
    name: text,
    sort: int,
    state: int,
    createTime: int,
    updateTime: int,
    isDelete: int,
    version: int,
  },
  // task_list
  {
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
  // task_label
  {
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
  // task_content
  { taskId: text, content: text, intro: text, shareTaskList: text, updateTime: int, version: int },
  // task
  {
    id: text,
    type: requiredInt,
    title: text,
    startDate: int,
    startTime: int,
    endDate: int,
    endTime: int,
    grade: requiredInt,
    remindRule: text,
    loop: requiredInt,
    loopRule: text,
    currentLoop: int,
    listId: text,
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
  // habit
  {
    id: text,
    title: text,
    icon: int,
    color: int,
    content: text,
    startDate: int,
    loopRule: text,
    type: int,
    value: int,
    unit: text,
    finishType: int,
    everyValue: int,
    remindRule: text,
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
  // habit_record
  {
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
  // concentration
  {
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
  // user_config
  { key: text, value: text, needSync: int, updateTime: int, version: int },
];

/** Each table's columns as a list, made once: every pushed row is checked against it. */
const COLUMN_LISTS = COLUMNS.map((columns) => Object.entries(columns));

/**
 * Refuses (400) a row whose known columns hold anything but their kind or null. Keys the table
 * does not know are kept as they came.
 */
export function checkRow(tbl: Tbl, row: JsonObject): void {
  for (const [name, column] of COLUMN_LISTS[tbl]) {
    const v = row[name];
    if (v === undefined || v === null) {
      if (column.required) bad(`${TABLES[tbl].list}中的${name}不能为空`);
      continue;
    }
    const fits = column.kind === 'int' ? isInt(v) : typeof v === 'string';
    if (!fits) bad(`${TABLES[tbl].list}中的${name}格式错误`);
  }
}
