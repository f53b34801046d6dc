// Rows of all nine synced tables as a device stores them, unacknowledged (version NULL), for
// the sync benchmark; Node and the browser page share it. Deterministic: a given count always
// gives the same rows.
import { TABLE_COLUMNS, type TableName } from '../src/dao/schema';
import { SYNC_TABLES, SyncSet } from '../src/dao/sync_set';
import { JsonText } from '../src/http/json_text';
import { postForText } from '../src/http/service_call';
import { SYNC_PATH } from '../src/http/sync_engine';
import type { SqlExecutor, SqliteConnection, SqlStatement, SqlValue } from '../src/platform/sqlite';
import { joinTextParts, type TextPart } from '../src/util/text_parts';

export type SyncedTable = Exclude<TableName, 'task_intelligent_plan'>;
export type FixtureRows = Record<SyncedTable, Record<string, SqlValue>[]>;

export const SYNCED_TABLES: readonly SyncedTable[] = [
  'task_folder',
  'task_list',
  'task_label',
  'task_content',
  'task',
  'habit',
  'habit_record',
  'concentration',
  'user_config',
];

const SETTINGS = [
  'default_task_list',
  'task_show_finish_state',
  'quadrant_first',
  'quadrant_second',
  'quadrant_third',
  'quadrant_fourth',
  'tomato_duration',
  'tomato_rest_duration',
  'tomato_long_rest_duration',
  'tomato_long_rest_interval',
  'concentration_sound',
  'concentration_screen_on',
];

/** A 32-digit hex id that never reads as a number: two letters, then the number. */
function id(prefix: string, i: number): string {
  return prefix + i.toString(16).padStart(30, '0');
}

/**
 * `total` rows spread over the tables like a well-used account: tasks with their contents,
 * check-ins, focus sessions, then lists, labels, habits, folders and the synced settings.
 * `from` shifts the ids, so several calls give disjoint rows.
 */
export function fixtureRows(total: number, from = 0, at = Date.UTC(2024, 5, 1)): FixtureRows {
  const settings = Math.min(SETTINGS.length, from === 0 ? SETTINGS.length : 0);
  const rest = total - settings;
  const folders = Math.round(rest * 0.0025);
  const lists = Math.round(rest * 0.01);
  const labels = Math.round(rest * 0.0125);
  const habits = Math.round(rest * 0.025);
  const records = Math.round(rest * 0.15);
  const sessions = Math.round(rest * 0.2);
  const tasks = Math.floor((rest - folders - lists - labels - habits - records - sessions) / 2);
  const extra = rest - folders - lists - labels - habits - records - sessions - 2 * tasks;

  const out = {} as FixtureRows;
  const stamp = (i: number) => at + i * 1000;
  out.task_folder = Array.from({ length: folders }, (_, i) => ({
    id: id('fa', from + i),
    name: `文件夹${i}`,
    sort: i + 2,
    state: 0,
    createTime: stamp(i),
    updateTime: stamp(i),
    isDelete: 0,
    version: null,
  }));
  out.task_list = Array.from({ length: lists }, (_, i) => ({
    id: id('eb', from + i),
    name: `清单${i}`,
    color: 0xff2196f3,
    folderId: folders > 0 && i % 3 === 0 ? id('fa', from + (i % folders)) : null,
    sort: i + 1,
    shareTaskList: null,
    permissionType: 0,
    createTime: stamp(i),
    updateTime: stamp(i),
    isDelete: 0,
    version: null,
    shareSyncVersion: null,
  }));
  out.task_label = Array.from({ length: labels }, (_, i) => ({
    id: id('dc', from + i),
    parentId: null,
    name: `标签${i}`,
    color: 0xfff44336,
    sort: i + 1,
    shareTaskList: null,
    createTime: stamp(i),
    updateTime: stamp(i),
    isDelete: 0,
    version: null,
  }));
  const taskCount = tasks + extra;
  out.task = Array.from({ length: taskCount }, (_, i) => ({
    id: id('cd', from + i),
    type: i % 7 === 0 ? 2 : 1,
    title: `任务 ${i}：整理本周的工作计划并发给团队`,
    startDate: 20240601 + (i % 28),
    startTime: i % 4 === 0 ? 900 + (i % 9) * 100 : null,
    endDate: null,
    endTime: null,
    grade: 1 + (i % 4),
    remindRule: i % 5 === 0 ? '[{"type":0,"offset":0,"hour":0,"minute":10}]' : null,
    loop: 0,
    loopRule: null,
    currentLoop: null,
    listId: lists > 0 && i % 2 === 0 ? id('eb', from + (i % lists)) : null,
    groupId: null,
    parentId: null,
    loopTaskId: null,
    listSort: 1,
    sort: 1,
    hasChildren: 0,
    label: labels > 0 && i % 3 === 0 ? `${id('dc', from + (i % labels))},` : null,
    finishTime: i % 6 === 0 ? stamp(i) + 3600_000 : null,
    state: i % 6 === 0 ? 1 : 0,
    shareTaskList: null,
    createTime: stamp(i),
    updateTime: stamp(i),
    isDelete: 0,
    version: null,
  }));
  out.task_content = out.task.slice(0, tasks).map((t, i) => ({
    taskId: t.id,
    content: JSON.stringify([{ insert: `第 ${i} 条的说明：先列出要点，再逐条补充细节。\n` }]),
    intro: `第 ${i} 条的说明：先列出要点，再逐条补充细节。`,
    shareTaskList: null,
    updateTime: stamp(i),
    version: null,
  }));
  out.habit = Array.from({ length: habits }, (_, i) => ({
    id: id('be', from + i),
    title: `习惯${i}`,
    icon: i % 10,
    color: 0xff4caf50,
    content: null,
    startDate: 20240501,
    loopRule: '{"type":0,"value":1,"weekday":null}',
    type: 0,
    value: 100,
    unit: '次',
    finishType: 0,
    everyValue: 100,
    remindRule: null,
    autoShowLog: 0,
    listSort: null,
    sort: null,
    state: 0,
    listId: null,
    shareTaskList: null,
    createTime: stamp(i),
    updateTime: stamp(i),
    isDelete: 0,
    version: null,
  }));
  out.habit_record = Array.from({ length: records }, (_, i) => ({
    id: id('af', from + i),
    habitId: habits > 0 ? id('be', from + (i % habits)) : id('be', 0),
    date: 20240501 + (i % 28),
    time: null,
    value: 100,
    mood: i % 5,
    note: i % 4 === 0 ? '今天状态不错' : null,
    shareTaskList: null,
    createTime: stamp(i),
    updateTime: stamp(i),
    version: null,
  }));
  out.concentration = Array.from({ length: sessions }, (_, i) => ({
    id: id('ab', from + i),
    name: `专注${i}`,
    targetType: null,
    targetId: null,
    type: i % 2,
    beginTime: stamp(i),
    endTime: stamp(i) + 1500_000,
    duration: 1500,
    current: 1500,
    round: 1,
    content: '[{"begin":1717200000000,"end":1717201500000}]',
    note: null,
    state: 2,
    createTime: stamp(i),
    updateTime: stamp(i),
    isDelete: 0,
    version: null,
  }));
  out.user_config = SETTINGS.slice(0, settings).map((key, i) => ({
    key,
    value: key.startsWith('quadrant') ? '{"title":"重要且紧急"}' : String(i + 1),
    needSync: 1,
    updateTime: stamp(i),
    version: null,
  }));
  return out;
}

export function countRows(rows: FixtureRows): number {
  return SYNCED_TABLES.reduce((n, t) => n + rows[t].length, 0);
}

/** Values bound in one multi-row statement: below SQLite's oldest limit of 999. */
const VALUES_PER_STATEMENT = 990;

/** Multi-row INSERTs of the rows, as they are, table by table. */
export function rawInsertStatements(rows: FixtureRows): SqlStatement[] {
  const out: SqlStatement[] = [];
  for (const table of SYNCED_TABLES) {
    const cols = TABLE_COLUMNS[table];
    const per = Math.floor(VALUES_PER_STATEMENT / cols.length);
    const tuple = `(${cols.map(() => '?').join(', ')})`;
    const list = rows[table];
    for (let i = 0; i < list.length; i += per) {
      const part = list.slice(i, i + per);
      const args: SqlValue[] = [];
      for (const row of part) for (const c of cols) args.push(row[c] ?? null);
      out.push({
        sql: `INSERT OR REPLACE INTO ${table} (${cols.join(', ')}) VALUES ${part.map(() => tuple).join(', ')}`,
        args,
      });
    }
  }
  return out;
}

/**
 * The raw baseline of the benchmark: the rows, as they are, inserted the fastest way the
 * driver allows: multi-row statements, in one transaction, in one call (in the browser, one
 * message to the database worker, which runs them all).
 */
export async function insertRaw(db: SqlExecutor, rows: FixtureRows): Promise<void> {
  await db.batch(rawInsertStatements(rows));
}

/**
 * Inserts the rows, as they are, one transaction per page of the pull that brought them (the
 * rows of one server version), in the order of the versions.
 */
export async function insertRawInPages(db: SqlExecutor, rows: FixtureRows): Promise<number> {
  const pages = new Map<number, FixtureRows>();
  for (const table of SYNCED_TABLES) {
    for (const row of rows[table]) {
      const v = Number(row.version ?? 0);
      let page = pages.get(v);
      if (!page) {
        page = Object.fromEntries(SYNCED_TABLES.map((t) => [t, []])) as unknown as FixtureRows;
        pages.set(v, page);
      }
      page[table].push(row);
    }
  }
  for (const v of [...pages.keys()].sort((a, b) => a - b)) await insertRaw(db, pages.get(v)!);
  return pages.size;
}

/** What a device holds of the synced tables, as rows (the seed row of a new file left out). */
export async function readRows(db: SqlExecutor): Promise<FixtureRows> {
  const out = {} as FixtureRows;
  for (const table of SYNCED_TABLES) {
    const where = table === 'user_config' ? ' WHERE needSync = 1' : '';
    out[table] = await db.query(`SELECT ${TABLE_COLUMNS[table].join(', ')} FROM ${table}${where}`);
  }
  return out;
}

/** Each table's key in a personal request, in request order. */
const REQUEST_KEYS: readonly (readonly [SyncedTable, string])[] = [
  ['task_folder', 'taskFolderList'],
  ['task_list', 'taskListList'],
  ['task_label', 'taskLabelList'],
  ['task_content', 'taskContentList'],
  ['task', 'taskList'],
  ['habit', 'habitList'],
  ['habit_record', 'habitRecordList'],
  ['concentration', 'concentrationList'],
  ['user_config', 'userConfigList'],
];

/**
 * The push's baseline: the device's unacknowledged rows read the fastest way (each table's rows
 * as one JSON text made by SQLite, as UTF-8 bytes where the driver hands bytes over) and posted
 * to the server in one request, which stores them. Nothing is marked afterwards.
 */
export async function readAndPost(db: SqliteConnection): Promise<number> {
  const parts: TextPart[] = ['{"localVersion":0'];
  let count = 0;
  for (const [table, key] of REQUEST_KEYS) {
    const pushed = await new SyncSet(SYNC_TABLES[table]).getPushedRows(db, db.directBytes === true);
    count += pushed.count;
    parts.push(`,"${key}":`, pushed.json);
  }
  parts.push('}');
  const reply = await postForText(SYNC_PATH, new JsonText(joinTextParts(parts)));
  const result = reply.result();
  if (!result.isSuccess) throw new Error(`the baseline's post failed: ${result.code}`);
  return count;
}
