// Completing tasks read from the `task` table: labels, list, sub-tasks (tasks) and the intro
// (notes). Everything is read in batches, one query per kind for the whole result (one per
// level of sub-tasks), never one query per task; the result is the same as completing each
// task by itself.
import { QueuedConnection, type SqlExecutor, type SqlRow, type SqlValue } from '../platform/sqlite';
import { LoopRule } from '../model/loop_rule';
import { RemindRule } from '../model/remind_rule';
import { Task } from '../model/task';
import { rowJsonObjectListOrNull, rowJsonObjectOrNull } from '../model/json_value';
import type { TimeOfDay } from '../util/date_util';
import { TaskLabel } from '../model/task_label';
import { TaskList } from '../model/task_list';
import { chunks, placeholders, sharedRead } from './dao_support';
import { TABLE_COLUMNS } from './schema';
import { SYNCED_TABLES, textInIntegerColumns } from './synced_tables';
import { readSeal, sealWrites, type WriteSeal } from './write_seal';

/** Ids per `IN (…)`, well under SQLite's smallest variable limit (999). */
export const IN_CHUNK = 500;

/**
 * The task columns every read selects, in this order. Rows are read as objects, so the order
 * is only that of the selected list.
 */
export const TASK_COLUMNS: readonly string[] = TABLE_COLUMNS.task;
/** The task columns declared integer that the app reads as texts (`listId`). */
const TEXT_IN_INTEGER: readonly string[] = textInIntegerColumns(SYNCED_TABLES.task.columns);

export const TASK_SELECT = `SELECT ${TASK_COLUMNS.join(', ')} FROM task`;
/** The label columns read (as arrays of values), in this order: the row id first, for ties. */
const LABEL_COLUMNS: readonly string[] = ['_rowid', ...TABLE_COLUMNS.task_label];
const LIST_COLUMNS: readonly string[] = TABLE_COLUMNS.task_list;
const LABEL_SELECT = `SELECT rowid AS _rowid, ${TABLE_COLUMNS.task_label.join(', ')} FROM task_label`;
const LIST_SELECT = `SELECT ${LIST_COLUMNS.join(', ')} FROM task_list`;
const LABEL_ID = LABEL_COLUMNS.indexOf('id');
const LABEL_SORT = LABEL_COLUMNS.indexOf('sort');
const LABEL_CREATE_TIME = LABEL_COLUMNS.indexOf('createTime');
const LIST_ID = LIST_COLUMNS.indexOf('id');

/** The named row of the values of `columns`, from the column at `from` on. */
function namedRow(columns: readonly string[], values: readonly SqlValue[], from = 0): SqlRow {
  const row: SqlRow = {};
  for (let i = from; i < columns.length; i++) row[columns[i]] = values[i];
  return row;
}

/** Runs `sql` (holding one `{in}` marker) once per chunk of `ids`, concatenating the rows. */
async function readIn<R>(
  read: (sql: string, args: SqlValue[]) => Promise<R[]>,
  sql: string,
  ids: readonly SqlValue[],
  before: readonly SqlValue[],
): Promise<R[]> {
  // Every chunk is issued at once; the rows are joined in chunk order.
  const reads = chunks(ids, IN_CHUNK).map((part) =>
    read(sql.replace('{in}', placeholders(part.length)), [...before, ...part]),
  );
  if (reads.length === 1) return reads[0];
  for (const r of reads) r.catch(() => undefined);
  const rows: R[] = [];
  for (const r of reads) for (const row of await r) rows.push(row);
  return rows;
}

/** `sql` with one `{in}` marker, run over `ids` in chunks: named rows. */
export function queryIn(
  db: SqlExecutor,
  sql: string,
  ids: readonly SqlValue[],
  before: readonly SqlValue[] = [],
): Promise<SqlRow[]> {
  return readIn((q, args) => db.query(q, args), sql, ids, before);
}

/** The same as `queryIn`, the rows as arrays of values in the order of the selected columns. */
function queryValuesIn(db: SqlExecutor, sql: string, ids: readonly SqlValue[]): Promise<SqlValue[][]> {
  return readIn((q, args) => db.queryValues(q, args), sql, ids, []);
}

/**
 * `listId` is declared integer, so an id that reads as a number comes back as one: every read
 * gives it as text.
 */
export function normaliseListId(row: SqlRow): SqlRow {
  for (const c of TEXT_IN_INTEGER) {
    const v = row[c];
    if (v != null && typeof v !== 'string') row[c] = String(v);
  }
  return row;
}

/** A task row as a record. */
export function taskFromRow(row: SqlRow): Task {
  return Task.fromRow(normaliseListId(row));
}

/**
 * Task rows as records, each row let go as soon as it is read: a collection during the read
 * then has only the records to keep, not the rows as well (the driver's named rows are large).
 */
export function tasksFromRows(rows: SqlRow[]): Task[] {
  const tasks = new Array<Task>(rows.length);
  for (let i = 0; i < rows.length; i++) {
    tasks[i] = taskFromRow(rows[i]);
    rows[i] = EMPTY_ROW;
  }
  return tasks;
}

const EMPTY_ROW: SqlRow = Object.freeze({});

/** Thrown by the plain-value readers below for a value that needs the checked reading. */
const NOT_PLAIN = new Error('not a plain value');

function plainText(v: SqlValue | undefined): string | null {
  if (typeof v === 'string') return v;
  if (v == null) return null;
  throw NOT_PLAIN;
}

function plainInt(v: SqlValue | undefined): number {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  throw NOT_PLAIN;
}

function plainIntOrNull(v: SqlValue | undefined): number | null {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (v == null) return null;
  throw NOT_PLAIN;
}

function plainInstantOrNull(v: SqlValue | undefined): Date | null {
  if (typeof v === 'number' && Number.isInteger(v)) return new Date(v);
  if (v == null) return null;
  throw NOT_PLAIN;
}

function plainTimeOrNull(v: SqlValue | undefined): TimeOfDay | null {
  if (typeof v === 'number' && Number.isInteger(v)) return { hour: Math.trunc(v / 100), minute: v % 100 };
  if (v == null) return null;
  throw NOT_PLAIN;
}

/** The task columns the direct reading below reads, each once. */
const DIRECT_COLUMNS = [
  'id', 'type', 'title', 'startDate', 'startTime', 'endDate', 'endTime', 'grade', 'remindRule', 'loop',
  'loopRule', 'currentLoop', 'listId', 'groupId', 'parentId', 'loopTaskId', 'listSort', 'sort',
  'hasChildren', 'label', 'finishTime', 'state', 'shareTaskList', 'createTime', 'updateTime', 'isDelete',
  'version',
] as const; // prettier-ignore
const [
  ID, TYPE, TITLE, START_DATE, START_TIME, END_DATE, END_TIME, GRADE, REMIND_RULE, LOOP,
  LOOP_RULE, CURRENT_LOOP, LIST_ID_COLUMN, GROUP_ID, PARENT_ID, LOOP_TASK_ID, LIST_SORT, SORT,
  HAS_CHILDREN, LABEL, FINISH_TIME, STATE, SHARE_TASK_LIST, CREATE_TIME, UPDATE_TIME, IS_DELETE,
  VERSION,
] = DIRECT_COLUMNS.map((c) => TASK_COLUMNS.indexOf(c)); // prettier-ignore
/** Whether the direct reading reads every task column; if not, every row is read by name. */
const READS_DIRECT =
  DIRECT_COLUMNS.length === TASK_COLUMNS.length && DIRECT_COLUMNS.every((c) => TASK_COLUMNS.includes(c));

/**
 * Task rows read as arrays of values (in `TASK_COLUMNS` order) as records. A row of plain
 * values (integers as numbers, texts as strings, or NULL) is read straight from its array;
 * any other row is copied into one named row, kept for the reader's life and refilled, and
 * read by `Task.fromRow` like any named row, which gives its record or its error. Either way
 * the record is the one `Task.fromRow` gives for the named row. Arrays are much cheaper for
 * the driver to build than named rows.
 */
class TaskValuesReader {
  private readonly _row: SqlRow = {};
  /** The JSON columns of the row being read, for the readers that take them by name. */
  private readonly _json: SqlRow = { loopRule: null, remindRule: null };
  /** Local midnight of each date code met in this read (the `Date` constructor's local day is slow). */
  private readonly _days = new Map<number, number>();

  constructor() {
    for (const c of TASK_COLUMNS) this._row[c] = null;
  }

  read(values: readonly SqlValue[]): Task {
    if (!READS_DIRECT) return this._named(values);
    try {
      return this._plain(values);
    } catch {
      return this._named(values);
    }
  }

  private _named(values: readonly SqlValue[]): Task {
    const row = this._row;
    for (let i = 0; i < TASK_COLUMNS.length; i++) row[TASK_COLUMNS[i]] = values[i];
    return taskFromRow(row);
  }

  /** A date code of the years 100-9999 as local midnight (`rowDateCodeOrNull`'s fast case). */
  private _day(v: SqlValue | undefined): Date | null {
    if (v == null) return null;
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 1_000_000 || v > 99_999_999) throw NOT_PLAIN;
    let ms = this._days.get(v);
    if (ms === undefined) {
      ms = new Date(Math.trunc(v / 10000), (Math.trunc(v / 100) % 100) - 1, v % 100).getTime();
      this._days.set(v, ms);
    }
    return new Date(ms);
  }

  private _plain(v: readonly SqlValue[]): Task {
    const json = this._json;
    json.loopRule = plainText(v[LOOP_RULE]);
    json.remindRule = plainText(v[REMIND_RULE]);
    const loopRule = json.loopRule == null ? null : rowJsonObjectOrNull(json, 'loopRule');
    const listId = v[LIST_ID_COLUMN];
    const t = new Task();
    t.id = plainText(v[ID]);
    t.type = plainInt(v[TYPE]);
    t.title = plainText(v[TITLE]);
    t.startDate = this._day(v[START_DATE]);
    t.startTime = plainTimeOrNull(v[START_TIME]);
    t.endDate = this._day(v[END_DATE]);
    t.endTime = plainTimeOrNull(v[END_TIME]);
    t.grade = plainInt(v[GRADE]);
    t.remindRule =
      json.remindRule == null
        ? null
        : rowJsonObjectListOrNull(json, 'remindRule')!.map((m) => RemindRule.fromJson(m));
    t.loop = plainInt(v[LOOP]);
    t.loopRule = loopRule == null ? null : LoopRule.of(loopRule);
    t.currentLoop = plainIntOrNull(v[CURRENT_LOOP]);
    // `listId` reads as text (see `normaliseListId`).
    t.listId = typeof listId === 'number' ? String(listId) : plainText(listId);
    t.groupId = plainIntOrNull(v[GROUP_ID]);
    t.parentId = plainText(v[PARENT_ID]);
    t.loopTaskId = plainText(v[LOOP_TASK_ID]);
    t.listSort = plainIntOrNull(v[LIST_SORT]);
    t.sort = plainIntOrNull(v[SORT]);
    t.hasChildren = plainIntOrNull(v[HAS_CHILDREN]);
    t.label = plainText(v[LABEL]);
    t.finishTime = plainInstantOrNull(v[FINISH_TIME]);
    t.state = plainIntOrNull(v[STATE]);
    t.shareTaskList = plainText(v[SHARE_TASK_LIST]);
    t.createTime = plainInstantOrNull(v[CREATE_TIME]);
    t.updateTime = plainInstantOrNull(v[UPDATE_TIME]);
    t.isDelete = plainIntOrNull(v[IS_DELETE]);
    t.version = plainIntOrNull(v[VERSION]);
    return t;
  }
}

/**
 * Task rows read as arrays of values (`TASK_SELECT`'s columns, in `TASK_COLUMNS` order) as
 * records, each array let go once read: the same records, and the same errors, as the named
 * rows would give.
 */
export function tasksFromValues(rows: SqlValue[][]): Task[] {
  const reader = new TaskValuesReader();
  const tasks = new Array<Task>(rows.length);
  for (let i = 0; i < rows.length; i++) {
    tasks[i] = reader.read(rows[i]);
    rows[i] = EMPTY_VALUES;
  }
  return tasks;
}

const EMPTY_VALUES = Object.freeze([]) as unknown as SqlValue[];

/** SQLite's order of two values: NULL first, numbers before texts. */
function compareSql(a: SqlValue | undefined, b: SqlValue | undefined): number {
  if (a == null || b == null) return a == null ? (b == null ? 0 : -1) : 1;
  if (typeof a === 'string' || typeof b === 'string') {
    if (typeof a !== 'string') return -1;
    if (typeof b !== 'string') return 1;
    return a < b ? -1 : a > b ? 1 : 0;
  }
  return Number(a) - Number(b);
}

/** The order labels are listed in: `sort`, then the newest first (label rows as arrays). */
function compareLabelRows(a: readonly SqlValue[], b: readonly SqlValue[]): number {
  return (
    compareSql(a[LABEL_SORT], b[LABEL_SORT]) ||
    compareSql(b[LABEL_CREATE_TIME], a[LABEL_CREATE_TIME]) ||
    compareSql(a[0], b[0])
  );
}

/** A sub-task tree node waiting for its children, with the ids above it (a guard against cycles). */
interface Pending {
  task: Task;
  above: ReadonlySet<string>;
}

const CHILD_ORDER = ' ORDER BY sort, state, grade, startDate DESC, createTime';

/** Needs its sub-tasks looked for: a NULL `hasChildren` counts as having some. */
function wantsChildren(t: Task): boolean {
  return t.id != null && t.hasChildren !== 0;
}

/**
 * Loads the sub-tasks of every pending task, level by level, each level in one query (per
 * chunk of parents). Returns every loaded sub-task.
 */
async function loadChildren(db: SqlExecutor, roots: readonly Task[]): Promise<Task[]> {
  const loaded: Task[] = [];
  const reader = new TaskValuesReader();
  let frontier: Pending[] = roots.filter(wantsChildren).map((task) => ({ task, above: new Set<string>() }));
  while (frontier.length > 0) {
    const ids = [...new Set(frontier.map((p) => p.task.id!))];
    const rows = await queryValuesIn(
      db,
      `${TASK_SELECT} WHERE parentId IN ({in}) AND isDelete = 0${CHILD_ORDER}`,
      ids,
    );
    const byParent = new Map<string, SqlValue[][]>();
    for (const r of rows) {
      const key = String(r[PARENT_ID]);
      let group = byParent.get(key);
      if (!group) byParent.set(key, (group = []));
      group.push(r);
    }
    const next: Pending[] = [];
    for (const { task, above } of frontier) {
      // The ids down to this task, built only once a sub-task is to be descended into.
      let path: Set<string> | null = null;
      task.children = (byParent.get(task.id!) ?? []).map((r) => reader.read(r));
      for (const child of task.children) {
        loaded.push(child);
        if (!wantsChildren(child)) continue;
        path ??= new Set(above).add(task.id!);
        // A row that is its own ancestor (damaged data) is listed but not descended into.
        if (!path.has(child.id!)) next.push({ task: child, above: path });
      }
    }
    frontier = next;
  }
  return loaded;
}

function copyDate(d: Date | null): Date | null {
  return d == null ? null : new Date(d.getTime());
}

/**
 * A list record of its own, equal to `l`: each list row is read into a record once per
 * assembly and every task gets a copy, as records are never shared between tasks.
 */
export function copyList(l: TaskList): TaskList {
  const c = new TaskList();
  c.id = l.id;
  c.name = l.name;
  c.color = l.color;
  c.folderId = l.folderId;
  c.sort = l.sort;
  c.shareTaskList = l.shareTaskList;
  c.permissionType = l.permissionType;
  c.createTime = copyDate(l.createTime);
  c.updateTime = copyDate(l.updateTime);
  c.isDelete = l.isDelete;
  c.version = l.version;
  c.shareSyncVersion = l.shareSyncVersion;
  return c;
}

/** A label record of its own, equal to `l` (its memory-only sub-labels are not copied). */
export function copyLabel(l: TaskLabel): TaskLabel {
  const c = new TaskLabel();
  c.id = l.id;
  c.parentId = l.parentId;
  c.name = l.name;
  c.color = l.color;
  c.sort = l.sort;
  c.shareTaskList = l.shareTaskList;
  c.createTime = copyDate(l.createTime);
  c.updateTime = copyDate(l.updateTime);
  c.isDelete = l.isDelete;
  c.version = l.version;
  return c;
}

/**
 * A label or list row, read into a record on its first use (so a bad row fails where it is first
 * needed, and again at every later use) and copied for every task that names it: the record
 * read is never handed out, as records are never shared between tasks or between reads.
 */
class RowRecord<T> {
  private _record: T | null = null;

  constructor(
    /** The row's own id. */
    readonly id: SqlValue,
    /** The row's place in label order (0 for lists). */
    readonly rank: number,
    private readonly _values: readonly SqlValue[],
    private readonly _read: (values: readonly SqlValue[]) => T,
  ) {}

  get record(): T {
    this._record ??= this._read(this._values);
    return this._record;
  }
}

function labelOfValues(v: readonly SqlValue[]): TaskLabel {
  return TaskLabel.fromRow(namedRow(LABEL_COLUMNS, v, 1));
}

function listOfValues(v: readonly SqlValue[]): TaskList {
  return TaskList.fromRow(namedRow(LIST_COLUMNS, v));
}

/** The labels of the comma-joined ids, each once, in label order, each a record of its own. */
function labelsOf(label: string, labels: ReadonlyMap<string, RowRecord<TaskLabel>>): TaskLabel[] {
  if (label.indexOf(',') < 0) {
    const hit = labels.get(label);
    return hit ? [copyLabel(hit.record)] : [];
  }
  // A task names a handful of labels at most.
  const found: RowRecord<TaskLabel>[] = [];
  for (const id of label.split(',')) {
    const hit = labels.get(id);
    if (hit && !found.includes(hit)) found.push(hit);
  }
  if (found.length > 1) found.sort((a, b) => a.rank - b.rank);
  const out = new Array<TaskLabel>(found.length);
  for (let i = 0; i < found.length; i++) out[i] = copyLabel(found[i].record);
  return out;
}

/** Label and list rows by id and the default list, which the tasks of an assembly get copies of. */
interface RowSource {
  labels: ReadonlyMap<string, RowRecord<TaskLabel>>;
  lists: ReadonlyMap<string, RowRecord<TaskList>>;
  /** Null when no task of the assembly is in the default list. */
  fallback: TaskList | null;
}

/**
 * Every live label (in label order) and list and the default list, as read while the
 * connection's write seal was `seal`: used again only while the seal still holds, that is while
 * nothing at all was written to the file, through this connection (any statement, sync's
 * applied rows and triggers included) or any other.
 */
interface Catalogue extends RowSource {
  seal: WriteSeal;
  fallback: TaskList;
}

const catalogues = new WeakMap<SqlExecutor, Catalogue>();

/**
 * The connection's write seal, asked for as early as a read can: right behind the rows' own
 * statements, it comes back with them and costs no wait of its own. Null for a transaction's
 * executor, whose reads may yet be rolled back: those read the labels and lists themselves.
 */
export function sealOfReads(db: SqlExecutor): Promise<WriteSeal | null> | null {
  if (!(db instanceof QueuedConnection)) return null;
  const seal = readSeal(db);
  seal.catch(() => undefined);
  return seal;
}

/** Label rows (as arrays, `LABEL_COLUMNS`) by id, in label order. */
function labelsById(rows: SqlValue[][]): Map<string, RowRecord<TaskLabel>> {
  rows.sort(compareLabelRows);
  const labels = new Map<string, RowRecord<TaskLabel>>();
  for (let rank = 0; rank < rows.length; rank++) {
    const v = rows[rank];
    labels.set(String(v[LABEL_ID]), new RowRecord(v[LABEL_ID], rank, v, labelOfValues));
  }
  return labels;
}

/** List rows (as arrays, `LIST_COLUMNS`) by id. */
function listsById(rows: readonly SqlValue[][]): Map<string, RowRecord<TaskList>> {
  const lists = new Map<string, RowRecord<TaskList>>();
  for (const v of rows) lists.set(String(v[LIST_ID]), new RowRecord(v[LIST_ID], 0, v, listOfValues));
  return lists;
}

/**
 * The labels, lists and default list of the connection, read again only after a write; `seal`
 * (from `sealOfReads`) is taken before them, so that a write after it, even one that lands
 * between the reads, shows. Null where they are to be read for this assembly alone: in a
 * transaction, and 'unsealed' on the connection's first read, which is to seal it for the next
 * ones once this assembly's own reads are in (the seal is no part of them).
 */
async function catalogueOf(
  db: SqlExecutor,
  early?: Promise<WriteSeal | null> | null,
): Promise<Catalogue | 'unsealed' | null> {
  const pending = early ?? sealOfReads(db);
  const seal = pending ? await pending : null;
  if (seal === null) return db instanceof QueuedConnection ? 'unsealed' : null;
  const kept = catalogues.get(db);
  if (kept && kept.seal.changes === seal.changes && kept.seal.dataVersion === seal.dataVersion) return kept;
  const labelRead = db.queryValues(`${LABEL_SELECT} WHERE isDelete = 0`);
  const listRead = liveListRows(db);
  const defaultRead = TaskList.getDefaultTaskList(db);
  for (const read of [labelRead, listRead, defaultRead]) read.catch(() => undefined);
  const labels = labelsById(await labelRead);
  const lists = listsById(await listRead);
  const catalogue = { seal, labels, lists, fallback: await defaultRead };
  catalogues.set(db, catalogue);
  return catalogue;
}

/** What `liveListRows` reads, for `readInFlight`. */
export const LIVE_LISTS_READ = 'task_list live';

/**
 * Every live list row (as arrays, `TaskList` columns), shared with a read of them on the way
 * (`sharedRead`): a by-ids read of lists issued meanwhile takes its rows from it.
 */
export function liveListRows(db: SqlExecutor): Promise<SqlValue[][]> {
  return sharedRead(db, LIVE_LISTS_READ, () => db.queryValues(`${LIST_SELECT} WHERE isDelete = 0`));
}

/**
 * The lists of `ids` among rows of `liveListRows`, by id, each a record of its own: what a read of
 * the live lists with those ids gives (only those rows are read into records).
 */
export function listsAmong(rows: readonly SqlValue[][], ids: ReadonlySet<string>): Map<string, TaskList> {
  const out = new Map<string, TaskList>();
  for (const v of rows) {
    const id = String(v[LIST_ID]);
    if (ids.has(id)) out.set(id, listOfValues(v));
  }
  return out;
}

/**
 * The labels, lists and default list that `records` name, read for this assembly alone. On the
 * connection (a first read, before it is sealed) every live list is read, in one read that the
 * habits' assembly issued meanwhile shares.
 */
async function rowsFor(db: SqlExecutor, records: readonly Task[], labels: boolean): Promise<RowSource> {
  const labelIds = new Set<string>();
  const listIds = new Set<string>();
  let anyDefault = false;
  for (const t of records) {
    if (labels && t.label != null && t.label !== '') for (const id of t.label.split(',')) labelIds.add(id);
    if (t.listId == null) anyDefault = true;
    else listIds.add(t.listId);
  }
  // The labels, the lists and the default list are independent reads: issued together they
  // cost one wait instead of three (the connection still runs them one after another).
  const labelRead =
    labelIds.size > 0
      ? queryValuesIn(db, `${LABEL_SELECT} WHERE isDelete = 0 AND id IN ({in})`, [...labelIds])
      : null;
  const listRead =
    listIds.size === 0
      ? null
      : db instanceof QueuedConnection
        ? liveListRows(db)
        : queryValuesIn(db, `${LIST_SELECT} WHERE isDelete = 0 AND id IN ({in})`, [...listIds]);
  const defaultRead = anyDefault ? TaskList.getDefaultTaskList(db) : null;
  for (const read of [labelRead, listRead, defaultRead]) read?.catch(() => undefined);
  return {
    labels: labelsById(labelRead ? await labelRead : []),
    lists: listsById(listRead ? await listRead : []),
    fallback: defaultRead ? await defaultRead : null,
  };
}

/**
 * Fills `labelList` (unless `labels` is false) and `taskList` of every record, each a record of
 * its own; `seal` is the connection's, when asked for ahead (`sealOfReads`).
 */
async function loadLabelsAndLists(
  db: SqlExecutor,
  records: readonly Task[],
  labels = true,
  seal?: Promise<WriteSeal | null> | null,
): Promise<void> {
  const kept = await catalogueOf(db, seal);
  let rows: RowSource;
  if (kept === null || kept === 'unsealed') {
    try {
      rows = await rowsFor(db, records, labels);
    } finally {
      // Sealed behind this assembly's reads (and whatever was asked for meanwhile), not ahead.
      if (kept === 'unsealed') void sealWrites(db).catch(() => undefined);
    }
  } else {
    rows = kept;
  }
  const lists = rows.lists;
  const labelRows = rows.labels;
  // Tasks whose list id is not that of a live list as read back (see below).
  const unresolved: Task[] = [];
  for (const t of records) {
    if (labels && t.label != null && t.label !== '') t.labelList = labelsOf(t.label, labelRows);
    const listId = t.listId;
    if (listId == null) {
      t.taskList = copyList(rows.fallback!);
    } else {
      const own = lists.get(listId);
      t.taskList = own ? copyList(own.record) : null;
      if (!own && t.id != null) unresolved.push(t);
    }
  }
  // `listId` is an integer column: a numeric-looking list id ("00123", a 32-digit one) is
  // stored as a number and reads back changed ("123", "1.2345678901234568e+31"). SQL finds its
  // list again, as the comparison converts the list's text id the way the column converted it.
  if (unresolved.length === 0) return;
  const found = await queryIn(
    db,
    `SELECT t.id AS _taskId, ${TABLE_COLUMNS.task_list.map((c) => `l.${c}`).join(', ')} FROM task t ` +
      'JOIN task_list l ON l.id = t.listId AND l.isDelete = 0 WHERE t.id IN ({in}) ORDER BY l.id',
    [...new Set(unresolved.map((t) => t.id!))],
  );
  const listOfTask = new Map<string, RowRecord<TaskList>>();
  for (const r of found) {
    const taskId = String(r._taskId);
    delete r._taskId;
    if (!listOfTask.has(taskId))
      listOfTask.set(taskId, new RowRecord(r.id, 0, [], () => TaskList.fromJson(r)));
  }
  for (const t of unresolved) {
    const list = listOfTask.get(t.id!);
    if (!list) continue;
    t.taskList = copyList(list.record);
    // The record then names its list by the list's own id.
    t.listId = String(list.id);
  }
}

/** Copies each note's intro from its content row (null without one). */
async function loadIntros(db: SqlExecutor, notes: readonly Task[]): Promise<void> {
  const ids = [...new Set(notes.filter((n) => n.id != null).map((n) => n.id!))];
  const intros = new Map<string, string | null>();
  if (ids.length > 0) {
    const rows = await queryIn(db, 'SELECT taskId, intro FROM task_content WHERE taskId IN ({in})', ids);
    for (const r of rows) intros.set(String(r.taskId), (r.intro as string | null) ?? null);
  }
  for (const n of notes) n.intro = n.id == null ? null : (intros.get(n.id) ?? null);
}

/**
 * Completes `tasks` as tasks (labels, list, sub-tasks to any depth, each sub-task completed
 * the same way) and `notes` as notes (labels, list, intro; no sub-tasks), in place. `seal`:
 * the connection's write seal, asked for with the rows (`sealOfReads`).
 */
export async function assembleRecords(
  db: SqlExecutor,
  tasks: readonly Task[],
  notes: readonly Task[] = [],
  seal?: Promise<WriteSeal | null> | null,
): Promise<void> {
  if (tasks.length === 0 && notes.length === 0) return;
  const children = await loadChildren(db, tasks);
  await loadLabelsAndLists(db, [...tasks, ...children, ...notes], true, seal);
  if (notes.length > 0) await loadIntros(db, notes);
}

/**
 * Completes records with their lists only, reading neither labels nor sub-tasks: for views
 * that draw a task by its title, dates and list colour (the calendar's month bars).
 */
export async function assembleListsOnly(db: SqlExecutor, records: readonly Task[]): Promise<void> {
  if (records.length > 0) await loadLabelsAndLists(db, records, false);
}

/**
 * Completes records with their lists and labels, reading neither sub-tasks nor intros: for
 * what names a task by its title, list and labels (the focus statistics' groups).
 */
export async function assembleLabelsAndLists(db: SqlExecutor, records: readonly Task[]): Promise<void> {
  if (records.length > 0) await loadLabelsAndLists(db, records);
}

/** Completes each record by its type: notes (type 2) as notes, everything else as tasks. */
export async function assembleByType(db: SqlExecutor, records: readonly Task[]): Promise<void> {
  const tasks: Task[] = [];
  const notes: Task[] = [];
  for (const r of records) (r.type === 2 ? notes : tasks).push(r);
  await assembleRecords(db, tasks, notes);
}
