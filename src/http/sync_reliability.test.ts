// Reliability of sync under faults, as a property.
//
// One account on two devices (more with SYNC_PROPERTY_DEVICES), a second account that owns a
// list shared with the first. Random local edits of all nine synced tables, own rows and rows
// of the shared list, interleave with random syncs; the server answers some of them with
// errors, dropped connections or a lost reply after the push was applied, and some edits land
// while a request is in flight. Then the faults stop and every device syncs until nothing
// changes. After that:
// - every device holds exactly the rows the server holds for its data (own and shared);
// - every edit the server acknowledged is still there, or replaced by a newer server version
//   of the same row; nothing the server holds is anything but one of the edits made to it.
//
// - every edit a device saw replaced was replaced by a newer edit of another device or by the
//   server's rules for moves and rights, and once acknowledged only by a newer version: never by
//   an older copy, never by its own device's earlier write sent back to it;
// - a task or habit moved between the member's own data and the shared list is live in its new
//   place only.
// The actions also move tasks and habits between own lists and the shared list (members and the
// owner), change the member's rights, remove the member, let it leave or end the share, and
// make edits in the same millisecond; the faults also cut, garble and delay replies, change a
// device's session in the middle of a run and restart the server.
//
// A request pushes at most four rows, so a backlog goes out in several requests, each
// acknowledged on its own, and a fault loses only the request it hits.
// Pages hold three rows, so a run often takes several pages: an edit made during a later page
// is then exposed to the rows the run's earlier requests pushed, if the server ever sent them
// back. Some runs are built for it: another device writes more rows than a page holds, the
// device changes a row, syncs (its first request pushes the row) and changes the row again as
// the exchange's last page comes in, where its own push would come back. Edits during a
// request mostly follow the tables the run's earlier requests pushed. A second instance of the
// app on a device (the widget's or the overlay's) syncs while a reply is held, so that reply is
// older than what the database holds when it is written.
//
// SYNC_PROPERTY_RUNS sets the number of scenarios (default 12); `npm run test:sync-long` runs
// many more and prints what they did.
import fc from 'fast-check';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { rows as make } from '../../test/support/sync_rows';
import { SyncWorld, type Device, type Exchange } from '../../test/support/sync_world';
import { ConcentrationDao } from '../dao/concentration_dao';
import { DataSource } from '../dao/data_source';
import { HabitDao } from '../dao/habit_dao';
import { HabitRecordDao } from '../dao/habit_record_dao';
import { TABLE_COLUMNS } from '../dao/schema';
import { isHeldVersion } from '../dao/sync_set';
import { TaskContentDao } from '../dao/task_content_dao';
import { TaskDao } from '../dao/task_dao';
import { TaskFolderDao } from '../dao/task_folder_dao';
import { TaskLabelDao } from '../dao/task_label_dao';
import { TaskListDao } from '../dao/task_list_dao';
import { UserConfigKey } from '../dao/user_config_dao';
import type { SqlRow, SqlValue } from '../platform/sqlite';
import { captureLog } from '../platform/debug_log';
import { captureToasts } from '../platform/toast';
import { AccountSession } from './account_session';
import { PLACEHOLDER_LABEL_NAME, SyncEngine } from './sync_engine';
import { TaskListService } from './task_list_service';

const RUNS = Number(process.env.SYNC_PROPERTY_RUNS ?? 12);
/** A random seed unless SYNC_PROPERTY_SEED gives one; SYNC_PROPERTY_PATH replays one case of it. */
const SEED = process.env.SYNC_PROPERTY_SEED
  ? Number(process.env.SYNC_PROPERTY_SEED)
  : (Math.random() * 0x1_0000_0000) | 0;
const PATH = process.env.SYNC_PROPERTY_PATH || undefined;
/** The test's own time-out, unless vitest's --testTimeout=0 lifts it. */
const TIME_LIMIT = Math.max(120_000, RUNS * 15_000);
const MEMBER_DEVICES = Math.max(2, Number(process.env.SYNC_PROPERTY_DEVICES ?? 2));

const SYNC = '/data/sync';
const SHARE = '/data/share/list/sync';
const LABELS = '/data/share/label/sync';

const TABLES = [
  'task_folder',
  'task_list',
  'task_label',
  'task_content',
  'task',
  'habit',
  'habit_record',
  'concentration',
  'user_config',
] as const;
type Table = (typeof TABLES)[number];

const KEY: Record<Table, string> = {
  task_folder: 'id',
  task_list: 'id',
  task_label: 'id',
  task_content: 'taskId',
  task: 'id',
  habit: 'id',
  habit_record: 'id',
  concentration: 'id',
  user_config: 'key',
};
/** The column each edit writes its unique marker into. */
const MARK: Record<Table, string> = {
  task_folder: 'name',
  task_list: 'name',
  task_label: 'name',
  task_content: 'intro',
  task: 'title',
  habit: 'title',
  habit_record: 'note',
  concentration: 'note',
  user_config: 'value',
};
const SERVER_LIST: Record<Table, string> = {
  task_folder: 'taskFolderList',
  task_list: 'taskListList',
  task_label: 'taskLabelList',
  task_content: 'taskContentList',
  task: 'taskList',
  habit: 'habitList',
  habit_record: 'habitRecordList',
  concentration: 'concentrationList',
  user_config: 'userConfigList',
};
const SHARED_TABLES: readonly Table[] = ['task_content', 'task', 'habit', 'habit_record'];
/** Columns that are each device's own and never travel. */
const LOCAL_ONLY: Partial<Record<Table, string[]>> = {
  task_folder: ['state'],
  task_list: ['shareSyncVersion'],
};
const SYNCED_SETTINGS = [
  UserConfigKey.quadrantFirst,
  UserConfigKey.quadrantSecond,
  UserConfigKey.taskShowFinishState,
];

// ---- commands ----

interface EditCmd {
  kind: 'edit';
  device: number;
  table: Table;
  op: 'insert' | 'update' | 'delete' | 'move';
  /** Put a new task or habit into the shared list. */
  shared: boolean;
  pick: number;
  /** In the same millisecond as the edit before it. */
  sameMs: boolean;
}

type FaultMode = 'status' | 'code' | 'drop' | 'dropAfter' | 'cut' | 'garble' | 'delay';

interface SyncCmd {
  kind: 'sync';
  device: number;
  fault: { path: string; mode: FaultMode } | null;
  /**
   * An edit made while the `nth` request of the run to `path` is held (before) or once its reply
   * is in (after); 'last': once the reply that ends the exchange is in, when the exchange took
   * more than one request. A later request's edit goes, when it can, to a row an earlier one
   * pushed; with `follow`, to a table an earlier one pushed rows of; with `brought`, once a reply
   * is in, to a row that reply brings (a change the pulled row meets before the app takes it).
   */
  inFlight: {
    path: string;
    when: 'before' | 'after';
    nth: number | 'last';
    follow: boolean;
    brought: boolean;
    edit: EditCmd;
  } | null;
  /**
   * Once a personal reply of the run that brings rows is in (the first such), before the app
   * takes it, the device makes this edit on one of those rows and its other instance of the app (the widget's or the overlay's,
   * with an engine of its own on the same database) runs a whole sync: the held reply is then
   * older than what the database holds.
   */
  otherInstance: EditCmd | null;
  /** The device signs out and in again while a request is held. */
  sessionChange: boolean;
  /** The server restarts before the run. */
  restart: boolean;
}

/** What the owner or the member does to the membership. */
interface ShareCmd {
  kind: 'share';
  action: 'view' | 'edit' | 'remove' | 'leave' | 'end';
}

/**
 * A run of several pages over the device's own push. Another device of the same data (for the
 * shared list's exchange, another participant; for the owner, a member writing into the list)
 * writes more rows than a page holds and syncs; the device changes a row, so the run's first
 * request pushes it; then it syncs, and the row is changed again during a later request of the
 * run, or as its last page comes in. Its own earlier push, sent back on that page, would go over
 * the change.
 */
interface PagedCmd {
  kind: 'paged';
  device: number;
  /** Through the shared list's exchange (a member that may edit it), else the personal one. */
  shared: boolean;
  /** Picks the writing device among those that can write rows this device pulls. */
  writer: number;
  /** The other device's writes: new rows, or changes of rows it holds. */
  writes: EditCmd[];
  /** The device's change that the run's first request pushes. */
  change: EditCmd;
  inFlight: { when: 'before' | 'after'; nth: number | 'last'; brought: boolean; edit: EditCmd };
  otherInstance: EditCmd | null;
}

type Cmd = EditCmd | SyncCmd | ShareCmd | PagedCmd;

function editArb(
  devices: number,
  ops: readonly EditCmd['op'][] = ['insert', 'insert', 'update', 'delete', 'move'],
): fc.Arbitrary<EditCmd> {
  return fc.record({
    kind: fc.constant('edit' as const),
    device: fc.nat({ max: devices - 1 }),
    table: fc.constantFrom(...TABLES),
    op: fc.constantFrom<EditCmd['op']>(...ops),
    shared: fc.boolean(),
    pick: fc.nat({ max: 1000 }),
    sameMs: fc.oneof(
      { arbitrary: fc.constant(false), weight: 4 },
      { arbitrary: fc.constant(true), weight: 1 },
    ),
  });
}

/** A task or habit moved between an own list and the shared list. */
function moveArb(devices: number): fc.Arbitrary<EditCmd> {
  return editArb(devices, ['move']).chain((e) =>
    fc.constantFrom<Table>('task', 'habit').map((table) => ({ ...e, table })),
  );
}

const shareArb: fc.Arbitrary<ShareCmd> = fc.record({
  kind: fc.constant('share' as const),
  action: fc.constantFrom<ShareCmd['action']>('view', 'edit', 'edit', 'remove', 'leave', 'end'),
});

/** `arb` once in `1 + nullWeight` draws, null otherwise. */
function sometimes<T>(arb: fc.Arbitrary<T>, nullWeight: number): fc.Arbitrary<T | null> {
  return fc.oneof({ arbitrary: fc.constant(null), weight: nullWeight }, { arbitrary: arb, weight: 1 });
}

function syncArb(devices: number): fc.Arbitrary<SyncCmd> {
  return fc.record({
    kind: fc.constant('sync' as const),
    device: fc.nat({ max: devices - 1 }),
    fault: sometimes(
      fc.record({
        path: fc.constantFrom(SYNC, SYNC, SHARE, LABELS),
        mode: fc.constantFrom<FaultMode>('status', 'code', 'drop', 'dropAfter', 'cut', 'garble', 'delay'),
      }),
      2,
    ),
    inFlight: sometimes(
      fc.record({
        path: fc.constantFrom(SYNC, SHARE),
        when: fc.constantFrom('before' as const, 'after' as const),
        nth: fc.constantFrom<number | 'last'>(0, 0, 1, 2, 'last', 'last'),
        follow: fc.oneof(
          { arbitrary: fc.constant(true), weight: 2 },
          { arbitrary: fc.constant(false), weight: 1 },
        ),
        // Mostly to a row the reply brings: a pulled row then meets an edit newer than itself.
        brought: fc.oneof(
          { arbitrary: fc.constant(true), weight: 3 },
          { arbitrary: fc.constant(false), weight: 1 },
        ),
        edit: editArb(devices, ['update', 'update', 'update', 'delete', 'insert', 'move']),
      }),
      1,
    ),
    otherInstance: sometimes(editArb(devices, ['update', 'update', 'update', 'delete', 'move']), 3),
    sessionChange: fc.oneof(
      { arbitrary: fc.constant(false), weight: 12 },
      { arbitrary: fc.constant(true), weight: 1 },
    ),
    restart: fc.oneof(
      { arbitrary: fc.constant(false), weight: 15 },
      { arbitrary: fc.constant(true), weight: 1 },
    ),
  });
}

function pagedArb(devices: number): fc.Arbitrary<PagedCmd> {
  return fc.record({
    kind: fc.constant('paged' as const),
    device: fc.nat({ max: devices - 1 }),
    shared: fc.boolean(),
    writer: fc.nat({ max: devices - 1 }),
    writes: fc.array(editArb(devices, ['insert', 'insert', 'update']), { minLength: 3, maxLength: 6 }),
    change: editArb(devices, ['insert', 'update']),
    inFlight: fc.record({
      when: fc.constantFrom('before' as const, 'after' as const),
      nth: fc.constantFrom<number | 'last'>('last', 'last', 'last', 1),
      // Mostly to a row of the other device's that the reply brings: the pulled row is older.
      brought: fc.oneof(
        { arbitrary: fc.constant(true), weight: 3 },
        { arbitrary: fc.constant(false), weight: 1 },
      ),
      edit: editArb(devices, ['update', 'update', 'update', 'delete', 'move']),
    }),
    otherInstance: sometimes(editArb(devices, ['update', 'update', 'delete']), 1),
  });
}

// ---- what the test remembers ----

interface Signature {
  marker: SqlValue;
  deleted: boolean;
}

interface Edit extends Signature {
  /** Order of the edit among all edits. */
  seq: number;
  /** The `updateTime` it wrote. */
  at: number;
  device: number;
  table: Table;
  key: string;
  /** Where the device's versions of this row count: its account ("own") or the shared list. */
  shared: boolean;
  /** The version at which the server acknowledged exactly this edit, once seen. */
  acked: number | null;
  /** Replaced on the device before it was acknowledged. */
  settled: boolean;
  /** A task or habit taken from its place into another (own data to the shared list, or back). */
  moved: boolean;
}

interface Scenario {
  /** The member's rights in the share, or null once it no longer belongs (or the share ended). */
  rights: 2 | 4 | null;
  ended: boolean;
  /** Whether the member's rights changed or it left the share at some point. */
  membershipChanged: boolean;
  /** Whether the member was made view-only at some point. */
  wasViewOnly: boolean;
  /** Whether the member stopped belonging to the share at some point. */
  wasOut: boolean;
  memberUserId: number;
  /** Who made each marker, and when (the edit's `seq`, and the row's `updateTime` it wrote). */
  markers: Map<string, { device: number; seq: number; at: number }>;
  world: SyncWorld;
  members: Device[];
  owner: Device;
  devices: Device[];
  memberPhone: string;
  ownerPhone: string;
  shareKey: string;
  edits: Edit[];
  stats: Stats;
  /** What each device's last sync sent, by device index. */
  lastRequests: Map<number, { path: string; request: unknown }[]>;
}

interface Stats {
  scenarios: number;
  edits: number;
  inFlightEdits: number;
  /** In-flight edits of a row an earlier request of the run (or the device's last sync) pushed. */
  exposedEdits: number;
  /** Syncs whose personal or shared exchange took more than one request. */
  pagedSyncs: number;
  /** Runs built to page over the device's own push. */
  pagedRuns: number;
  otherInstanceSyncs: number;
  sameMsEdits: number;
  moves: number;
  shareChanges: number;
  syncs: number;
  faultsArmed: number;
  faultsHit: number;
  sessionChanges: number;
  restarts: number;
  replacedChecked: number;
  rowsCompared: number;
}

const noStats = (): Stats => ({
  scenarios: 0,
  edits: 0,
  inFlightEdits: 0,
  exposedEdits: 0,
  pagedSyncs: 0,
  pagedRuns: 0,
  otherInstanceSyncs: 0,
  sameMsEdits: 0,
  moves: 0,
  shareChanges: 0,
  syncs: 0,
  faultsArmed: 0,
  faultsHit: 0,
  sessionChanges: 0,
  restarts: 0,
  replacedChecked: 0,
  rowsCompared: 0,
});

let world: SyncWorld;
let marker = 0;
let phoneSeq = 0;
const totals: Stats = noStats();
let editSeq = 0;

beforeAll(async () => {
  world = await SyncWorld.start({ pageSize: 3, pushRows: 4 });
});
afterAll(async () => {
  await world.close();
  console.log(
    `sync reliability: ${totals.scenarios} scenarios; ${totals.edits} edits (${totals.inFlightEdits} during a request, ` +
      `${totals.exposedEdits} of them to a row an earlier request pushed, ` +
      `${totals.sameMsEdits} in the same millisecond as the one before, ${totals.moves} moves between own and shared lists), ` +
      `${totals.shareChanges} changes of the membership; ${totals.syncs} syncs (${totals.pagedSyncs} of several pages, ` +
      `${totals.pagedRuns} built to page over the device's own push); faults: ${totals.faultsArmed} armed, ` +
      `${totals.faultsHit} hit, ${totals.sessionChanges} session changes, ${totals.restarts} server restarts, ` +
      `${totals.otherInstanceSyncs} syncs of a second instance during a request; ` +
      `checked: ${totals.replacedChecked} replaced edits, ${totals.rowsCompared} rows compared with the server`,
  );
});

async function conn() {
  return DataSource.instance().getConnection();
}

function signatureOf(table: Table, row: SqlRow): Signature {
  return { marker: row[MARK[table]] ?? null, deleted: row.isDelete === 1 };
}

/** The live rows of a table that local edits may touch (no placeholder labels, no shared list rows). */
async function candidates(table: Table, shareKey: string): Promise<SqlRow[]> {
  const c = await conn();
  switch (table) {
    case 'task_list':
      return c.query('SELECT * FROM task_list WHERE isDelete = 0 AND shareTaskList IS NULL ORDER BY rowid');
    case 'task_label':
      return c.query('SELECT * FROM task_label WHERE isDelete = 0 AND shareTaskList IS NULL ORDER BY rowid');
    case 'task_content':
      return c.query(
        'SELECT c.* FROM task_content c JOIN task t ON t.id = c.taskId WHERE t.isDelete = 0 ORDER BY c.rowid',
      );
    case 'habit_record':
      return c.query('SELECT * FROM habit_record ORDER BY rowid');
    case 'user_config':
      return c.query('SELECT * FROM user_config WHERE needSync = 1 ORDER BY rowid');
    default:
      void shareKey;
      return c.query(`SELECT * FROM ${table} WHERE isDelete = 0 ORDER BY rowid`);
  }
}

/** Applies one edit on the active device; returns the rows it changed, with their new signature. */
async function applyEdit(
  s: Scenario,
  cmd: EditCmd,
  inFlight: boolean,
  prefer?: ReadonlySet<string>,
): Promise<{ table: Table; key: string }[]> {
  s.world.tick(cmd.sameMs ? 0 : 1000);
  if (cmd.sameMs) s.stats.sameMsEdits++;
  const isOwner = s.devices[cmd.device] === s.owner;
  const c = await conn();
  const [copy] = await c.query<{ id: string; permissionType: number | null }>(
    'SELECT id, permissionType FROM task_list WHERE shareTaskList = ? AND isDelete = 0 LIMIT 1',
    [s.shareKey],
  );
  // What the app lets this device change: rows of the shared list only while it may edit them.
  const mayEditShared = isOwner || (copy != null && copy.permissionType !== 4);
  if (cmd.op === 'move' && (cmd.table === 'task' || cmd.table === 'habit')) {
    return move(s, cmd, isOwner, copy?.id ?? null, mayEditShared);
  }
  // A new task or habit in the shared list: the member's copy with the share key, or the owner's own list.
  const placement =
    cmd.shared && mayEditShared && (isOwner ? !s.ended : copy != null)
      ? isOwner
        ? { listId: s.shareKey, shareTaskList: null }
        : { listId: copy?.id ?? null, shareTaskList: s.shareKey }
      : {};
  const m = `m${++marker}`;
  const all = (await candidates(cmd.table, s.shareKey)).filter(
    (r) => mayEditShared || !SHARED_TABLES.includes(cmd.table) || r.shareTaskList == null,
  );
  // An edit during a request goes, when it can, to a row named (one an earlier request of the
  // run pushed, or one the held reply brings), else to a row that request carries.
  const preferred = prefer ? all.filter((r) => prefer.has(String(r[KEY[cmd.table]]))) : [];
  const pending = inFlight ? all.filter((r) => r.version == null) : [];
  const pool = preferred.length > 0 ? preferred : pending.length > 0 ? pending : all;
  const target = pool.length > 0 ? pool[cmd.pick % pool.length] : null;
  const op = target == null || cmd.op === 'move' ? 'insert' : cmd.op;
  const key = target == null ? null : String(target[KEY[cmd.table]]);

  switch (cmd.table) {
    case 'task_folder': {
      if (op === 'insert') return [{ table: 'task_folder', key: (await make.folder(m, cmd.pick % 2)).id! }];
      await TaskFolderDao.instance().updateNameById(key!, m);
      if (op === 'delete') await TaskFolderDao.instance().delete(key!);
      return [{ table: 'task_folder', key: key! }];
    }
    case 'task_list': {
      if (op === 'insert') return [{ table: 'task_list', key: (await make.list(m)).id! }];
      const list = (await TaskListDao.instance().getTaskListById(key!))!;
      list.name = m;
      await TaskListDao.instance().update(list);
      if (op === 'delete') await TaskListDao.instance().delete(key!);
      return [{ table: 'task_list', key: key! }];
    }
    case 'task_label': {
      if (op === 'insert') return [{ table: 'task_label', key: (await make.label(m)).id! }];
      const label = (await TaskLabelDao.instance().getSyncDataById(key!))!;
      label.name = m;
      await TaskLabelDao.instance().update(label);
      if (op === 'delete') await TaskLabelDao.instance().deleteById(key!);
      return [{ table: 'task_label', key: key! }];
    }
    case 'task_content': {
      if (target == null) return [];
      await make.content(key!, m);
      return [{ table: 'task_content', key: key! }];
    }
    case 'task': {
      if (op === 'insert') {
        const labels = await candidates('task_label', s.shareKey);
        const label =
          labels.length > 0 && cmd.pick % 3 === 0 ? `${labels[cmd.pick % labels.length].id},` : null;
        const task = await make.task(m, { ...placement, label });
        return [
          { table: 'task', key: task.id! },
          { table: 'task_content', key: task.id! },
        ];
      }
      await TaskDao.instance().updateTaskTitleById(key!, m);
      if (op === 'delete') await TaskDao.instance().deleteById(key!);
      return [{ table: 'task', key: key! }];
    }
    case 'habit': {
      if (op === 'insert') return [{ table: 'habit', key: (await make.habit(m, placement)).id! }];
      await HabitDao.instance().updateTitle(key!, m);
      if (op === 'delete') await HabitDao.instance().deleteById(key!);
      return [{ table: 'habit', key: key! }];
    }
    case 'habit_record': {
      if (op === 'insert' || cmd.op === 'insert') {
        const habits = await candidates('habit', s.shareKey);
        if (habits.length === 0) return [];
        const habit = habits[cmd.pick % habits.length];
        const record = await make.record(
          String(habit.id),
          m,
          (habit.shareTaskList as string | null) ?? null,
          cmd.pick % 5,
        );
        return [{ table: 'habit_record', key: record.id! }];
      }
      await HabitRecordDao.instance().updateHabitRecodeMoodAndNote(key!, cmd.pick % 5, m);
      return [{ table: 'habit_record', key: key! }];
    }
    case 'concentration': {
      if (op === 'insert') return [{ table: 'concentration', key: (await make.session(m)).id! }];
      const session = (await ConcentrationDao.instance().getSyncDataById(key!))!;
      session.note = m;
      session.updateTime = new Date(DataSource.instance().getTimestamp());
      session.version = null;
      if (op === 'delete') session.isDelete = 1;
      await ConcentrationDao.instance().update(session);
      return [{ table: 'concentration', key: key! }];
    }
    case 'user_config': {
      const named = SYNCED_SETTINGS.filter((k) => prefer?.has(k.key));
      const choice = named.length > 0 ? named : SYNCED_SETTINGS;
      const setting = choice[cmd.pick % choice.length];
      await make.setting(m, setting);
      return [{ table: 'user_config', key: setting.key }];
    }
  }
}

/**
 * Moves a task or habit between an own list and the shared list, as the list chooser does:
 * the member's copy with the share key, the owner's own list without one. Writes a new marker.
 */
async function move(
  s: Scenario,
  cmd: EditCmd,
  isOwner: boolean,
  copyId: string | null,
  mayEditShared: boolean,
): Promise<{ table: Table; key: string }[]> {
  const table = cmd.table as 'task' | 'habit';
  const c = await conn();
  const rowsNow = await c.query(`SELECT * FROM ${table} WHERE isDelete = 0 ORDER BY rowid`);
  const movable = rowsNow.filter((r) => {
    const inShare = isOwner ? r.listId === s.shareKey : r.shareTaskList === s.shareKey;
    if (!mayEditShared) return false;
    if (!isOwner && copyId == null) return false;
    // Only rows of this device's own data or of the shared list.
    return inShare || r.shareTaskList == null;
  });
  if (movable.length === 0) return [];
  const row = movable[cmd.pick % movable.length];
  const id = String(row.id);
  const inShare = isOwner ? row.listId === s.shareKey : row.shareTaskList === s.shareKey;
  const listId = inShare ? null : isOwner ? s.shareKey : copyId;
  const shareKey = inShare || isOwner ? null : s.shareKey;
  const m = `m${++marker}`;
  if (table === 'task') {
    await TaskDao.instance().updateListById(id, listId, shareKey);
    await TaskDao.instance().updateTaskTitleById(id, m);
  } else {
    await HabitDao.instance().updateListId(id, listId, shareKey);
    await HabitDao.instance().updateTitle(id, m);
  }
  s.stats.moves++;
  return [{ table, key: id }];
}

/** Runs an edit on the active device and remembers what it wrote. */
async function edit(
  s: Scenario,
  cmd: EditCmd,
  inFlight: boolean,
  prefer?: ReadonlySet<string>,
): Promise<{ table: Table; key: string }[]> {
  const changed = await applyEdit(s, cmd, inFlight, prefer);
  const c = await conn();
  for (const { table, key } of changed) {
    const [row] = await c.query(`SELECT * FROM ${table} WHERE ${KEY[table]} = ?`, [key]);
    const shared = row.shareTaskList != null && SHARED_TABLES.includes(table);
    // This device's earlier changes of the row that the server has not acknowledged are replaced
    // here, by a later change of its own: what becomes of the row from now on is this change's.
    for (const e of s.edits) {
      if (e.device === cmd.device && e.table === table && e.key === key && e.acked == null) e.settled = true;
    }
    const seq = ++editSeq;
    s.markers.set(String(row[MARK[table]]), { device: cmd.device, seq, at: Number(row.updateTime ?? 0) });
    s.edits.push({
      seq,
      device: cmd.device,
      at: Number(row.updateTime ?? 0),
      table,
      key,
      shared,
      ...signatureOf(table, row),
      acked: null,
      settled: false,
      moved: cmd.op === 'move' && (table === 'task' || table === 'habit'),
    });
  }
  s.stats.edits += changed.length;
  if (inFlight) s.stats.inFlightEdits += changed.length;
  return changed;
}

/**
 * After a device synced: which of its edits has the server now acknowledged, which were replaced.
 * An edit gives way only to a newer edit (a later one, or one of the same millisecond that
 * reached the server later), or to the server's rules for moves and rights; once acknowledged,
 * only to a newer version, never to an older copy pulled again.
 */
async function observe(s: Scenario, device: number): Promise<void> {
  const open = s.edits.filter((e) => e.device === device && !e.settled);
  if (open.length === 0) return;
  await s.devices[device].run(async () => {
    const c = await conn();
    for (const e of open) {
      const [row] = await c.query(`SELECT * FROM ${e.table} WHERE ${KEY[e.table]} = ?`, [e.key]);
      if (!row) {
        // Only the rows of a shared list the device left are ever removed.
        e.settled = true;
        continue;
      }
      const now = signatureOf(e.table, row);
      if (now.marker !== e.marker || now.deleted !== e.deleted) {
        e.settled = true;
        s.stats.replacedChecked++;
        const by = now.marker == null ? undefined : s.markers.get(String(now.marker));
        const history = s.edits
          .filter((x) => x.table === e.table && x.key === e.key)
          .map(
            (x) => `${x.marker}${x.deleted ? '×' : ''}@${s.devices[x.device].name}${x.moved ? ' moved' : ''}`,
          );
        const what = `${s.devices[device].name} ${e.table} ${e.key}: ${JSON.stringify(e.marker)} replaced by ${JSON.stringify(now)} (edits: ${history.join(', ')})`;
        // Hidden until the server's copy replaces it: the device left the list.
        if (isHeldVersion(row.version)) continue;
        // Its own device's older write, sent back to it, never takes an edit's place; but a
        // member that may only view the list cannot change a row of it or take one out, and
        // gets the list's row back over the refused change, which may well be its own earlier
        // write (also when the owner has since ended the share on its device, not yet on the
        // server).
        const refusedChange = s.wasViewOnly && e.acked == null && row.shareTaskList === s.shareKey;
        // Likewise a change it made in the list that never went out, once it could only view the
        // list or no longer belonged to it: the device takes the server's copy instead, wherever
        // the server has it (its own earlier write, in its own data, for a row it had moved in).
        const strandedChange = e.shared && e.acked == null && (s.wasViewOnly || s.wasOut);
        // A move out of the list refused once the member could only view it: the server deletes
        // the pushed copy in the member's own data by a rewrite newer than the push, which the
        // pushing device is sent too, often in the push's own reply (it carries the device's
        // own marker).
        const refusedMove =
          s.devices[device] !== s.owner &&
          s.wasViewOnly &&
          (e.table === 'task' || e.table === 'habit') &&
          !e.deleted &&
          now.deleted &&
          now.marker === e.marker &&
          row.version != null &&
          (e.acked == null || Number(row.version) > e.acked);
        // Another device took the row out of the place this edit was made in: the server
        // deletes it there, and its tombstone carries the row's last content in that place,
        // which may well be this device's own earlier write; it is the server's deletion all
        // the same, and the edit (a change or a deletion) cannot stand in a place the row has
        // left.
        const movedAway =
          now.deleted &&
          s.edits.some((m) => m.moved && m.device !== device && m.table === e.table && m.key === e.key);
        // A row of the shared list, acknowledged there, that the device kept hidden once it left
        // the list or could only view it, until the server's copy came (whatever its version).
        const leftList = e.shared && e.acked != null && (s.wasOut || s.wasViewOnly);
        // A member's move made while it could only view the list is refused: the list's row, as
        // another participant last wrote it, comes back over it.
        const refusedMoveBack = s.wasViewOnly && e.moved && s.devices[device] !== s.owner;
        // Another device deleted the row later, where it held it (in the place this device's
        // move took it from): a row lives in one place, so the server deletes it in this place
        // too, at that deletion's time, and the tombstone carries this place's last content,
        // which may well be this device's own earlier write (never the deleting device's, which
        // it wrote in another place: in the member's own data, when this place is the list).
        const deletedLater =
          now.deleted &&
          s.edits.some(
            (x) =>
              x.device !== device &&
              x.table === e.table &&
              x.key === e.key &&
              x.deleted &&
              x.at >= e.at &&
              x.at === Number(row.updateTime),
          );
        // A content or check-in written in the list to a task or habit the owner had taken out:
        // the owner's move out wins over it, and when the owner moves the row back in, its own
        // content and check-ins come along over what the list held (they may well be this
        // device's earlier write, which the owner's data held from before the move out).
        const parentId = e.table === 'task_content' ? e.key : e.table === 'habit_record' ? row.habitId : null;
        const parentTable = e.table === 'task_content' ? 'task' : 'habit';
        const ownerMoved = (after: boolean) =>
          s.edits.some(
            (x) =>
              s.devices[x.device] === s.owner &&
              x.moved &&
              x.table === parentTable &&
              x.key === parentId &&
              x.seq > e.seq === after,
          );
        // The owner's move back may also have been made before this edit and reached the server
        // after it (its acknowledgement is the later version): the list held this edit while
        // the row was out, and the owner's content came over it all the same.
        const ownerMovedBackLater = s.edits.some(
          (x) =>
            s.devices[x.device] === s.owner &&
            x.moved &&
            x.table === parentTable &&
            x.key === parentId &&
            x.acked != null &&
            e.acked != null &&
            x.acked > e.acked,
        );
        const broughtBackByOwner =
          e.shared && parentId != null && ownerMoved(false) && (ownerMoved(true) || ownerMovedBackLater);
        const serverRule =
          broughtBackByOwner ||
          refusedChange ||
          strandedChange ||
          refusedMove ||
          movedAway ||
          leftList ||
          refusedMoveBack ||
          deletedLater;
        // The edit's own row, deleted: the server's deletion of it in its place (a move or a
        // right), never an older write.
        const deletedAsIs = now.deleted && now.marker === e.marker;
        if (by && by.device === device && !serverRule && !deletedAsIs)
          expect(by.seq, `${what}, its own earlier write`).toBeGreaterThan(e.seq);
        // Another device's edit takes its place only when it is the newer one (once the member's
        // rights changed, the server's copies of the list's rows, and of the tasks and habits
        // that went in or out of it, come back over what it may no longer write, whichever is
        // newer; so does the server's say over its copy of the list).
        const rightsChanged =
          (s.wasViewOnly || s.wasOut) &&
          (e.shared || row.shareTaskList != null || ['task', 'habit', 'task_list'].includes(e.table));
        // A move keeps the rules of moves: the row goes where it was moved, over a later change
        // made in the place it left by a device that did not know of it yet.
        const byMove = s.edits.some((x) => x.moved && x.marker === now.marker && x.table === e.table);
        if (by && by.device !== device && !serverRule && !rightsChanged && !byMove)
          expect(by.at, `${what}, an older edit of another device`).toBeGreaterThanOrEqual(e.at);
        // A setting changed here and not yet acknowledged survives a pull: only a later change
        // of this device's own replaces it, or a newer one the server kept over it.
        if (e.table === 'user_config' && e.acked == null && by?.device !== device)
          expect(by?.at, `${what}, an unacknowledged setting replaced by an older one`).toBeGreaterThan(e.at);
        // Once acknowledged, only a newer version replaces it.
        if (e.acked != null && row.version != null && !leftList) {
          expect(Number(row.version), `${what}, an older version`).toBeGreaterThan(e.acked);
        }
      } else if (e.acked == null && row.version != null && !isHeldVersion(row.version)) {
        e.acked = Number(row.version);
        // Where the server acknowledged it: a row can change place without an edit of its own
        // (a row that could not go into a view-only list goes back into the user's own data).
        e.shared = row.shareTaskList != null && SHARED_TABLES.includes(e.table);
      }
    }
  });
}

/** The owner or the member changes the membership. */
async function share(s: Scenario, cmd: ShareCmd): Promise<void> {
  if (s.rights === null) return;
  const service = new TaskListService();
  switch (cmd.action) {
    case 'view':
    case 'edit': {
      const rights = cmd.action === 'view' ? 4 : 2;
      await s.owner.run(async () => {
        const r = await service.modifyShareTaskListMemberPermission(s.shareKey, s.memberUserId, rights);
        expect(r.code).toBe(200);
      });
      if (rights !== s.rights) s.membershipChanged = true;
      if (rights === 4) s.wasViewOnly = true;
      s.rights = rights;
      break;
    }
    case 'remove':
      await s.owner.run(async () => {
        expect((await service.removeShareTaskListMember(s.shareKey, s.memberUserId)).code).toBe(200);
      });
      s.rights = null;
      break;
    case 'leave':
      // The member leaves as the members page does: the list's rows go, then its copy.
      await s.members[0].run(async () => {
        const c = await conn();
        const [copy] = await c.query<{ id: string }>(
          'SELECT id FROM task_list WHERE shareTaskList = ? AND isDelete = 0',
          [s.shareKey],
        );
        if (!copy) return;
        await TaskDao.instance().deleteTaskByShareTaskList(s.shareKey);
        await TaskContentDao.instance().deleteTaskByShareTaskList(s.shareKey);
        await HabitDao.instance().deleteTaskByShareTaskList(s.shareKey);
        await HabitRecordDao.instance().deleteTaskByShareTaskList(s.shareKey);
        await TaskListDao.instance().delete(copy.id);
      });
      s.rights = null;
      break;
    case 'end':
      await s.owner.run(() => TaskListDao.instance().delete(s.shareKey));
      s.rights = null;
      s.ended = true;
      break;
  }
  if (s.rights === null) s.wasOut = true;
  s.membershipChanged = true;
  s.stats.shareChanges++;
}

/** A plain sync of one device: no fault, no edit during it. */
function plainSync(device: number): SyncCmd {
  return {
    kind: 'sync',
    device,
    fault: null,
    inFlight: null,
    otherInstance: null,
    sessionChange: false,
    restart: false,
  };
}

/** Builds and runs the steps of a run of several pages over the device's own push. */
async function paged(s: Scenario, cmd: PagedCmd): Promise<void> {
  const device = cmd.device;
  const owner = s.devices.indexOf(s.owner);
  const isOwner = device === owner;
  const others = s.devices.map((_, i) => i).filter((i) => i !== device);
  const otherMembers = others.filter((i) => i !== owner);
  // Through the shared list while this member may edit it, else through the personal exchange.
  const shared = cmd.shared && !isOwner && s.rights === 2;
  // The owner's own data holds the list's rows, so a member writing into the list writes rows
  // the owner pulls; a member pulls the list's rows from every other participant, and its own
  // data's from its account's other devices.
  const writers = shared ? others : otherMembers;
  const writer = writers[cmd.writer % writers.length];
  const intoList = shared || isOwner;
  for (const w of cmd.writes) {
    await run(s, {
      ...w,
      device: writer,
      // New tasks and habits of the list, or rows of its own data.
      ...(intoList ? { table: w.pick % 2 === 0 ? 'task' : 'habit', op: 'insert' } : {}),
      shared: intoList,
    });
  }
  await run(s, plainSync(writer));
  await run(s, {
    ...cmd.change,
    device,
    ...(shared ? { table: cmd.change.pick % 2 === 0 ? 'task' : 'habit', op: 'insert' } : {}),
    shared,
  });
  await run(s, {
    ...plainSync(device),
    inFlight: { path: shared ? SHARE : SYNC, follow: true, ...cmd.inFlight },
    otherInstance: cmd.otherInstance,
  });
  s.stats.pagedRuns++;
}

async function run(s: Scenario, cmd: Cmd): Promise<void> {
  if (cmd.kind === 'share') return share(s, cmd);
  if (cmd.kind === 'paged') return paged(s, cmd);
  const device = s.devices[cmd.device];
  if (cmd.kind === 'edit') {
    await device.run(() => edit(s, cmd, false));
    return;
  }
  const proxy = s.world.proxy;
  if (cmd.restart) {
    await s.world.restartServer();
    s.stats.restarts++;
  }
  let sessionChange: Promise<void> | null = null;
  if (cmd.sessionChange) {
    // Signed out and in again while a request is held: the run stops, and the next run of the
    // new session takes over.
    proxy.beforeForward(cmd.fault?.path === SHARE ? SHARE : SYNC, () => {
      const phone = device === s.owner ? s.ownerPhone : s.memberPhone;
      const session = AccountSession.instance();
      sessionChange = session.signOut().then(() => session.signIn(s.world.server.login(phone)));
    });
    s.stats.sessionChanges++;
  }
  const first = proxy.exchanges.length;
  // The second instance's requests, once it has synced in the middle of the run, are not the
  // run's; while it syncs, an edit during a request may come during one of its requests too.
  const otherInstanceRequests = new Set<Exchange>();
  /** The run's requests to a path so far (the one in hand last). */
  const ofRun = (path: string) =>
    proxy.exchanges.slice(first).filter((x) => x.path === path && !otherInstanceRequests.has(x));
  // What acts once a reply of the run is in, before the app gets it, by path: one standing hook
  // per path runs them all in turn.
  const onReply = new Map<string, ((request: unknown, response: unknown) => Promise<void>)[]>();
  const whenReplied = (path: string, fn: (request: unknown, response: unknown) => Promise<void>) =>
    onReply.set(path, [...(onReply.get(path) ?? []), fn]);
  if (cmd.inFlight) {
    const { path, when, nth, follow, brought, edit: e } = cmd.inFlight;
    // The edit happens on the syncing device, whichever device the generator named.
    const act = async (index: number, response?: unknown) => {
      // The rows the run's earlier requests to the path pushed (for the first request, those
      // of the device's previous sync, whose pull may have stopped short of them): sent back
      // to this device, one of them would go over this edit.
      const bodies =
        index === 0
          ? (s.lastRequests.get(cmd.device) ?? []).filter((x) => x.path === path).map((x) => x.request)
          : ofRun(path)
              .slice(0, index)
              .map((x) => x.request);
      // Or the rows the reply in hand brings.
      const reply = brought && response !== undefined ? [(response as { data?: unknown } | null)?.data] : [];
      const aimed = reply.length > 0 && TABLES.some((t) => keysOf(reply, t).size > 0) ? reply : bodies;
      const tables = follow || aimed === reply ? TABLES.filter((t) => keysOf(aimed, t).size > 0) : [];
      const table = tables.length > 0 ? tables[e.pick % tables.length] : e.table;
      const op =
        tables.length > 0 && (e.op === 'insert' || (e.op === 'move' && table !== 'task' && table !== 'habit'))
          ? 'update'
          : e.op;
      const named = keysOf(aimed, table);
      const changed = await edit(s, { ...e, table, op, device: cmd.device }, true, named);
      const pushed = keysOf(bodies, table);
      if (changed.some((c) => c.table === table && pushed.has(c.key))) s.stats.exposedEdits++;
    };
    if (nth === 'last') {
      // Once the reply that ends the exchange is in, when it is not the exchange's first.
      let done = false;
      whenReplied(path, async (request, response) => {
        const index = ofRun(path).findIndex((x) => x.request === request);
        if (done || index < 1 || !isLastPage(response)) return;
        done = true;
        await act(index, response);
      });
    } else if (when === 'before') {
      let seen = 0;
      proxy.beforeForward(path, () => (seen++ !== nth ? undefined : act(nth)), Infinity);
    } else {
      let seen = 0;
      whenReplied(path, async (_request, response) => {
        if (seen++ === nth) await act(nth, response);
      });
    }
  }
  if (cmd.otherInstance) {
    const e = cmd.otherInstance;
    let done = false;
    // At the run's first personal reply that brings rows, when one does.
    whenReplied(SYNC, async (_request, response) => {
      const data = (response as { data?: unknown } | null)?.data;
      const brought = TABLES.filter((t) => keysOf([data], t).size > 0);
      if (done || brought.length === 0) return;
      done = true;
      // An edit of a row the held reply brings.
      const table = brought[e.pick % brought.length];
      const op = e.op === 'move' && table !== 'task' && table !== 'habit' ? 'update' : e.op;
      await edit(s, { ...e, table, op, device: cmd.device }, true, keysOf([data], table));
      const other = new (SyncEngine as unknown as new () => SyncEngine)();
      const from = proxy.exchanges.length;
      try {
        await other.syncTask();
      } finally {
        other.dispose();
        for (const x of proxy.exchanges.slice(from)) otherInstanceRequests.add(x);
      }
      s.stats.otherInstanceSyncs++;
    });
  }
  for (const [path, fns] of onReply) {
    proxy.afterReply(
      path,
      async (request, response) => {
        for (const fn of fns) await fn(request, response);
        return undefined;
      },
      Infinity,
    );
  }
  if (cmd.fault) {
    s.world.server.armFault({ ...cmd.fault, status: 500, delayMs: 150 });
    s.stats.faultsArmed++;
  }
  try {
    await device.sync();
    if (sessionChange) {
      const pending: Promise<void> = sessionChange;
      await device.run(() => pending);
    }
  } finally {
    proxy.clearHooks();
    if (cmd.fault) {
      const left = (await fetch(`${s.world.server.url}/test/faults`).then((r) => r.json())) as {
        data: unknown[];
      };
      if (left.data.length === 0) s.stats.faultsHit++;
      s.world.server.clearFaults();
    }
  }
  s.lastRequests.set(cmd.device, proxy.exchanges.slice(first));
  s.stats.syncs++;
  if (ofRun(SYNC).length > 1 || ofRun(SHARE).length > 1) s.stats.pagedSyncs++;
  await observe(s, cmd.device);
}

/** Whether a reply ends its exchange: the personal page, or every shared list's, is the last. */
function isLastPage(response: unknown): boolean {
  const data = (response as { code?: unknown; data?: unknown } | null)?.data;
  const last = (page: unknown) => (page as { isLastVersion?: unknown } | null)?.isLastVersion === 1;
  if (Array.isArray(data)) return data.length > 0 && data.every(last);
  return last(data);
}

/** The keys of a table's rows in request or reply bodies of either exchange. */
function keysOf(bodies: unknown[], table: Table): Set<string> {
  const out = new Set<string>();
  const add = (body: unknown) => {
    if (Array.isArray(body)) return body.forEach(add);
    const list = (body as Record<string, unknown> | null)?.[SERVER_LIST[table]];
    if (!Array.isArray(list)) return;
    for (const r of list) out.add(String((r as Record<string, unknown>)[KEY[table]]));
  };
  bodies.forEach(add);
  return out;
}

// ---- the end state ----

/** A device's rows of one table, by key. */
async function deviceRows(d: Device, table: Table): Promise<Map<string, SqlRow>> {
  const rowsHeld = await d.rows(table);
  return new Map(rowsHeld.map((r) => [String(r[KEY[table]]), r]));
}

interface Held {
  version: number;
  [list: string]: unknown;
}

async function serverHeld(query: Record<string, string>): Promise<Held> {
  const res = await fetch(`${world.server.url}/test/rows?${new URLSearchParams(query)}`);
  return ((await res.json()) as { data: Held }).data;
}

function serverTable(held: Held, table: Table): Map<string, Record<string, unknown>> {
  return new Map(
    (held[SERVER_LIST[table]] as Record<string, unknown>[]).map((r) => [String(r[KEY[table]]), r]),
  );
}

/** The columns that must agree between a device and the server. */
function compared(table: Table): string[] {
  const local = LOCAL_ONLY[table] ?? [];
  // A pushing device marks its rows with the last version of the push's block, while the
  // server numbers the block's pages apart: versions are checked on their own (below).
  return TABLE_COLUMNS[table].filter((c) => !local.includes(c) && c !== 'version');
}

function project(table: Table, row: Record<string, unknown>, over: Record<string, unknown> = {}) {
  const out: Record<string, unknown> = {};
  for (const c of compared(table)) out[c] = c in over ? over[c] : (row[c] ?? null);
  return out;
}

/** Syncs every device in turn until a whole round changes nothing anywhere. */
async function settle(s: Scenario): Promise<void> {
  const snapshot = async () => {
    const parts: unknown[] = [];
    for (const d of s.devices) for (const t of TABLES) parts.push([...(await deviceRows(d, t)).entries()]);
    return JSON.stringify(parts);
  };
  let before = await snapshot();
  for (let round = 0; round < 10; round++) {
    for (let i = 0; i < s.devices.length; i++) {
      await s.devices[i].sync();
      await observe(s, i);
    }
    const after = await snapshot();
    if (after === before) return;
    before = after;
  }
  throw new Error('the devices did not settle within ten rounds');
}

async function checkConverged(s: Scenario): Promise<void> {
  const memberHeld = await serverHeld({ phone: s.memberPhone });
  const ownerHeld = await serverHeld({ phone: s.ownerPhone });
  const shareHeld = await serverHeld({ shareKey: s.shareKey });

  for (const d of s.devices) {
    const isOwner = d === s.owner;
    const own = isOwner ? ownerHeld : memberHeld;
    const [copy] = await d.rows('task_list', 'shareTaskList = ? AND isDelete = 0', [s.shareKey]);
    for (const table of TABLES) {
      const local = await deviceRows(d, table);
      const personal = new Map<string, Record<string, unknown>>();
      const shared = new Map<string, Record<string, unknown>>();
      const labels = new Map<string, Record<string, unknown>>();
      for (const [key, row] of local) {
        if (table === 'user_config' && row.needSync !== 1) continue;
        if (table === 'task_label' && row.shareTaskList != null) labels.set(key, row);
        else if (SHARED_TABLES.includes(table) && row.shareTaskList != null) shared.set(key, row);
        else personal.set(key, row);
      }
      const ownRows = serverTable(own, table);
      // A member's device holds the shared list's rows while it belongs, under its own list id.
      const member = !isOwner && s.rights !== null && SHARED_TABLES.includes(table);
      const shareRows = member ? serverTable(shareHeld, table) : new Map<string, Record<string, unknown>>();
      // One row per id on a device: where an id is in both, the newer version is the one held;
      // but a tombstone of a task or habit only overwrites a row of its own place, so where the
      // newer of the two is a tombstone, the device holds the one it had: either is right.
      const moving = table === 'task' || table === 'habit';
      for (const [k, r] of [...shareRows]) {
        const mine = ownRows.get(k);
        if (!mine) continue;
        const newer = Number(mine.version) > Number(r.version) ? mine : r;
        if (moving && newer.isDelete === 1) {
          const held = personal.has(k) ? 'own' : shared.has(k) ? 'share' : null;
          if (held !== 'own') ownRows.delete(k);
          if (held !== 'share') shareRows.delete(k);
        } else if (newer === mine) shareRows.delete(k);
        else ownRows.delete(k);
      }
      if (!isOwner && s.rights === 4 && !moving) {
        // Contents and check-ins changed before the device learned it may only view are
        // refused, and stay local. (Tasks and habits it could not push take the server's copy.)
        for (const [k, r] of [...shared]) {
          if (r.version == null) {
            shared.delete(k);
            shareRows.delete(k);
          }
        }
      }
      if (!isOwner && s.wasOut && moving) {
        // A row it moved into the list, pushed there, went with the list's rows when the
        // membership ended; the server keeps only the tombstone of its move in the member's own
        // data. (A live copy there must be on the device: its unpushed move never happened.)
        for (const [k, r] of [...ownRows]) if (r.isDelete === 1 && !local.has(k)) ownRows.delete(k);
      }
      const expectedOwn = new Map([...ownRows].map(([k, r]) => [k, project(table, r)]));
      expect(new Map([...personal].map(([k, r]) => [k, project(table, r)])), `${d.name} ${table}`).toEqual(
        expectedOwn,
      );
      s.stats.rowsCompared += expectedOwn.size + shareRows.size;
      if (SHARED_TABLES.includes(table)) {
        const expectedShared = new Map(
          [...shareRows].map(([k, r]) => [
            k,
            project(table, r, 'listId' in r ? { listId: copy?.id ?? null } : {}),
          ]),
        );
        expect(
          new Map([...shared].map(([k, r]) => [k, project(table, r)])),
          `${d.name} shared ${table}`,
        ).toEqual(expectedShared);
      }
      if (table === 'task_label' && (isOwner || s.rights !== null)) {
        // Labels of shared tasks: refreshed from whichever participant owns them.
        const anyone = new Map([...serverTable(memberHeld, table), ...serverTable(ownerHeld, table)]);
        for (const [key, row] of labels) {
          const source = anyone.get(key);
          expect(source, `${d.name} label ${key} has a source`).toBeDefined();
          // A label of a member who has left is no longer the owner's to read: it stays grey, or
          // as the owner last read it (an older version of it).
          const memberGone = isOwner && s.rights === null && !serverTable(ownerHeld, table).has(key);
          if (memberGone && row.name === PLACEHOLDER_LABEL_NAME && row.version === 0) continue;
          if (memberGone && Number(row.version) <= Number(source!.version)) continue;
          for (const c of ['name', 'color', 'isDelete', 'version', 'createTime', 'updateTime'])
            expect(row[c] ?? null, `${d.name} label ${key} ${c}`).toEqual(source![c] ?? null);
        }
      }
    }
  }

  // A task or habit the member moved lives in its new place only: no copy of it older than the
  // move stays live in the place it left, for another device or participant to read. (A copy
  // live in both is right only where a write after the move put it back.) The owner's own move
  // of the row into its list, after a member took it out, is such a write: the member's copy
  // in its own data stays on the server, for the member to get back once it leaves the list.
  const byMember = (e: Edit): boolean => s.devices[e.device] !== s.owner;
  if (s.rights !== null) {
    for (const table of ['task', 'habit'] as const) {
      const theirs = serverTable(shareHeld, table);
      for (const [k, mine] of serverTable(memberHeld, table)) {
        const other = theirs.get(k);
        if (!other || mine.isDelete === 1 || other.isDelete === 1) continue;
        const newer = Number(mine.version) > Number(other.version) ? mine : other;
        const byMove = s.edits.some(
          (e) =>
            e.moved && byMember(e) && e.table === table && e.key === k && e.marker === newer[MARK[table]],
        );
        expect(
          byMove,
          `${table} ${k} moved to ${newer === mine ? 'own data' : 'the list'}, still live where it was`,
        ).toBe(false);
      }
    }
  }

  // The share's rows and the owner's own copy of them say the same.
  for (const table of SHARED_TABLES) {
    const owner = serverTable(ownerHeld, table);
    for (const [key, row] of serverTable(shareHeld, table)) {
      const mine = owner.get(key);
      // The task or habit the row is or belongs to, in the share and in the owner's data.
      const parentTable = table === 'habit_record' ? 'habit' : table === 'task_content' ? 'task' : table;
      const parentId = table === 'habit_record' ? String(row.habitId) : key;
      const parent = serverTable(shareHeld, parentTable).get(parentId);
      const ownerParent = serverTable(ownerHeld, parentTable).get(parentId);
      const away = ownerParent !== undefined && ownerParent.listId !== s.shareKey;
      if (parentTable === 'habit' && parent === undefined && ownerParent === undefined) {
        // A check-in of a habit that never reached the list (its member moved the habit into
        // its own data before pushing it, and the check-in, made in the list, went there
        // alone): the owner's data holds it too, under no habit of its own, and this test's
        // edits may change it there, as no screen of the app can; such a change stays in the
        // owner's data.
        continue;
      }
      if (away && parent?.isDelete === 1) {
        // The owner took it out of the list: the share keeps its tombstone (and the content or
        // check-ins it had, which the owner may have changed since, and those a member wrote
        // there, which never reach the owner's row elsewhere).
        continue;
      }
      if (away) {
        // Live in the list while the owner keeps it elsewhere: only when a member brought in a
        // copy of its own (it took the row out too, into its own data, then put that back).
        expect(
          serverTable(memberHeld, parentTable).has(parentId),
          `shared ${table} ${key} live in the list, the owner's elsewhere`,
        ).toBe(true);
        continue;
      }
      expect(mine, `owner holds shared ${table} ${key}`).toBeDefined();
      expect(signatureOf(table, mine as SqlRow), `shared ${table} ${key}`).toEqual(
        signatureOf(table, row as SqlRow),
      );
    }
  }

  // No acknowledged edit lost: the server's row is that edit, or newer.
  const scopes = {
    member: { own: memberHeld, share: shareHeld },
    owner: { own: ownerHeld, share: ownerHeld },
  };
  const byKey = new Map<string, Edit[]>();
  for (const e of s.edits) {
    const isOwner = s.devices[e.device] === s.owner;
    const held = isOwner ? scopes.owner : scopes.member;
    const k = `${e.table}:${e.key}`;
    byKey.set(k, [...(byKey.get(k) ?? []), e]);
    // A member's rows of a list it no longer belongs to, or changes refused once it could only
    // view, are not the server's to keep.
    if (!isOwner && e.shared && (s.rights === null || (s.membershipChanged && e.acked == null))) continue;
    // A row moved before it was ever pushed reached the server in its new place only.
    const here = serverTable(e.shared ? held.share : held.own, e.table).get(e.key);
    const there = serverTable(e.shared ? held.own : held.share, e.table).get(e.key);
    // A move that reached the server after a later write of the row in its old place (another
    // device changed it there, not having heard of the move) gives way to that write: the row
    // stays in its old place as that later edit, written again after the move's push. The list
    // is written by the owner too, whose edits of its rows count in its own data; and once the
    // share has ended, the list's rows live on in the owner's data alone (with the owner's
    // versions, which are not the member's).
    const leftListAfterEnd = !isOwner && !e.shared && s.ended;
    const old = leftListAfterEnd ? serverTable(ownerHeld, e.table).get(e.key) : there;
    const oldSig = old && signatureOf(e.table, old as SqlRow);
    const madeInOldPlace = (x: Edit) =>
      isOwner ? x.shared !== e.shared : s.devices[x.device] === s.owner || x.shared !== e.shared;
    const gaveWay =
      here === undefined &&
      e.moved &&
      e.acked != null &&
      oldSig !== undefined &&
      (leftListAfterEnd || Number(old!.version) > e.acked) &&
      s.edits.some(
        (x) =>
          x.table === e.table &&
          x.key === e.key &&
          madeInOldPlace(x) &&
          x.at > e.at &&
          x.marker === oldSig.marker &&
          x.deleted === oldSig.deleted,
      );
    const row = here ?? (gaveWay ? old : e.acked == null ? there : undefined);
    // A new row a member put into the list just as it lost the right to edit it never got there.
    if (!row && !isOwner && s.membershipChanged && e.acked == null) continue;
    expect(row, `${e.table} ${e.key} on the server`).toBeDefined();
    // (The owner's data counts its own versions: the later edit the move gave way to is enough.)
    if (e.acked != null && !(gaveWay && leftListAfterEnd)) {
      // The acknowledged edit itself, or a write after it.
      const version = Number(row!.version);
      const sig = signatureOf(e.table, row as SqlRow);
      // A move out of the list refused because the member could by then only view it: the
      // server keeps the pushed row as a tombstone, at the push's version, and hands the list's
      // row out again (which the device then holds, as compared above).
      const refusedMove =
        !isOwner &&
        s.wasViewOnly &&
        (e.table === 'task' || e.table === 'habit') &&
        !e.deleted &&
        sig.marker === e.marker &&
        sig.deleted &&
        version <= e.acked;
      if ((sig.marker !== e.marker || sig.deleted !== e.deleted) && !refusedMove) {
        expect(version, `${e.table} ${e.key} replaced only by a newer version`).toBeGreaterThan(e.acked);
      }
    }
  }
  // Nothing else: every row the server holds is one of the edits made to it.
  for (const held of [memberHeld, ownerHeld, shareHeld]) {
    for (const table of TABLES) {
      for (const [key, row] of serverTable(held, table)) {
        const edits = byKey.get(`${table}:${key}`);
        if (!edits) continue; // rows of the set-up
        const sig = signatureOf(table, row as SqlRow);
        // An edit, or the tombstone the server left where a moved row was.
        expect(
          edits.some((e) => e.marker === sig.marker && (e.deleted === sig.deleted || sig.deleted)),
          `${table} ${key} holds ${JSON.stringify(sig)}`,
        ).toBe(true);
      }
    }
  }
}

async function setUp(): Promise<Scenario> {
  const memberPhone = `136${String(++phoneSeq).padStart(8, '0')}`;
  const ownerPhone = `135${String(phoneSeq).padStart(8, '0')}`;
  const owner = world.device('owner');
  const members = Array.from({ length: MEMBER_DEVICES }, (_, i) => world.device(`member${i + 1}`));
  await owner.signIn(ownerPhone);
  const list = await owner.run(() => make.list('共享'));
  await owner.sync();
  const code = await owner.run(
    async () => (await new TaskListService().generateShareCode(list.id!, 2)).data!,
  );
  const memberLogin = await members[0].signIn(memberPhone);
  await members[0].run(async () => {
    expect((await new TaskListService().joinShareTaskList(code)).code).toBe(200);
  });
  await members[0].sync();
  for (const m of members.slice(1)) await m.signIn(memberPhone);
  await owner.sync();
  return {
    rights: 2,
    ended: false,
    membershipChanged: false,
    wasViewOnly: false,
    wasOut: false,
    memberUserId: Number(memberLogin.userId),
    markers: new Map(),
    world,
    owner,
    members,
    devices: [...members, owner],
    memberPhone,
    ownerPhone,
    shareKey: list.id!,
    edits: [],
    lastRequests: new Map(),
    stats: { ...noStats(), scenarios: 1 },
  };
}

it(
  'every device ends with the server’s rows and no acknowledged edit is lost, whatever faults came between',
  async () => {
    const devices = MEMBER_DEVICES + 1;
    const cmd: fc.Arbitrary<Cmd> = fc.oneof(
      { arbitrary: editArb(devices), weight: 6 },
      { arbitrary: moveArb(devices), weight: 2 },
      { arbitrary: syncArb(devices), weight: 4 },
      { arbitrary: shareArb, weight: 1 },
      { arbitrary: pagedArb(devices), weight: 2 },
    );
    const toasts = captureToasts();
    const log = captureLog();
    // Printed before anything runs, so a run cut short (a time-out while shrinking) still tells
    // how to replay it: SYNC_PROPERTY_SEED=<seed> (and SYNC_PROPERTY_PATH from a failure report).
    console.log(`sync reliability: seed ${SEED}${PATH ? `, path ${PATH}` : ''}, ${RUNS} scenarios`);
    let failureTold = false;
    try {
      await fc.assert(
        fc.asyncProperty(fc.array(cmd, { minLength: 10, maxLength: 40, size: 'max' }), async (cmds) => {
          const s = await setUp();
          try {
            for (const c of cmds) await run(s, c);
            world.server.clearFaults();
            await settle(s);
            await checkConverged(s);
          } catch (e) {
            // The first failure is told at once: shrinking it can take long.
            if (!failureTold) {
              failureTold = true;
              console.log(
                `sync reliability: seed ${SEED} failed: ${e instanceof Error ? e.message : String(e)}\n` +
                  `commands: ${JSON.stringify(cmds)}`,
              );
            }
            throw e;
          } finally {
            for (const k of Object.keys(totals) as (keyof Stats)[]) totals[k] += s.stats[k];
          }
        }),
        {
          numRuns: RUNS,
          seed: SEED,
          path: PATH,
          // Stopped short of the test's own time-out, so a failure whose shrinking outlasts it is
          // still reported, with its seed, path and the smallest case found so far; a run cut
          // short without one fails as well.
          interruptAfterTimeLimit: TIME_LIMIT - 20_000,
          markInterruptAsFailure: true,
          // A replayed case is not shrunk again unless SYNC_PROPERTY_SHRINK=1 asks for it.
          endOnFailure:
            process.env.SYNC_PROPERTY_SHRINK === '0' ||
            (PATH !== undefined && process.env.SYNC_PROPERTY_SHRINK !== '1'),
        },
      );
    } finally {
      toasts.restore();
      log.restore();
    }
  },
  TIME_LIMIT,
);
