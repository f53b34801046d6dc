// The sync engine against the real test server, with real database files on every device.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Device } from '../../test/support/sync_world';
import { SyncWorld } from '../../test/support/sync_world';
import { rows } from '../../test/support/sync_rows';
import { habitChangeListener } from '../bus/habit_change_notifier';
import { noteChangeListener } from '../bus/note_change_notifier';
import { taskChangeListener } from '../bus/task_change_notifier';
import { taskListChangeListener } from '../bus/task_list_change_notifier';
import { userConfigChangeListener } from '../bus/user_config_change_notifier';
import { ConcentrationDao } from '../dao/concentration_dao';
import { DataSource } from '../dao/data_source';
import { HabitDao } from '../dao/habit_dao';
import { HabitRecordDao } from '../dao/habit_record_dao';
import { TaskContentDao } from '../dao/task_content_dao';
import { TaskDao } from '../dao/task_dao';
import { TaskFolderDao } from '../dao/task_folder_dao';
import { TaskLabelDao } from '../dao/task_label_dao';
import { TaskListDao } from '../dao/task_list_dao';
import { UserConfigDao, UserConfigKey } from '../dao/user_config_dao';
import { HabitRecord } from '../model/habit_record';
import { captureLog, setLogSink } from '../platform/debug_log';
import { captureToasts } from '../platform/toast';
import { AccountSession } from './account_session';
import { DateUtil } from '../util/date_util';
import { MAX_STALLED_PAGES, SyncEngine } from './sync_engine';
import { TaskListService } from './task_list_service';

/**
 * One world serves the whole run. beforeEach resets the proxy and the armed faults but not the
 * accounts, so rows that one test put on the server are still there in the next; tests keep apart
 * by signing in under fresh phones.
 */
let world: SyncWorld;
let toasts: ReturnType<typeof captureToasts>;
/**
 * Grows through the whole run and is not reset between tests, which is what keeps an account from
 * being met twice.
 */
let phoneSeq = 0;

/**
 * Kept small so that a handful of rows already makes several pages: a task and its content are two
 * rows, so three tasks are six rows, one more than a page holds.
 */
const PAGE_SIZE = 5;
const SYNC = '/data/sync';
const SHARE = '/data/share/list/sync';
const LABELS = '/data/share/label/sync';
const HELD = '/data/sync/held';

/**
 * Holds the undo function that setLogSink returns, so that afterAll can put the former sink back.
 */
let quiet: () => void;

beforeAll(async () => {
  // The engine's diagnostics stay out of the test output; tests that read them capture them.
  quiet = setLogSink(() => {});
  world = await SyncWorld.start({ pageSize: PAGE_SIZE });
});
afterAll(async () => {
  await world.close();
  quiet();
});
// Runs before each test because a hook or fault that was armed but never reached would otherwise
// go off in the next test, and old requests or toasts would be counted among the new ones.
beforeEach(() => {
  world.proxy.clear();
  world.proxy.clearHooks();
  world.server.clearFaults();
  toasts = captureToasts();
});
// Pairs with the capture made in beforeEach. A test that restores the toasts itself has to capture
// again before it ends, so that this call has a capture to undo.
afterEach(() => {
  toasts.restore();
});

/**
 * Gives the prefix and the counter padded to eight digits: when the counter reaches 12 the tail is
 * 00000012, so the length stays the same however many accounts are made.
 */
function newPhone(): string {
  return `139${String(++phoneSeq).padStart(8, '0')}`;
}

/** A device signed in to the account of `phone` (a new account when none is given). */
async function signedIn(name: string, phone = newPhone()): Promise<Device & { phone: string }> {
  // The phone default is evaluated at the call, so leaving it out makes a new account, and passing
  // the phone of another device gives a second device of the same account. Signing in runs a sync
  // of its own; clearing the proxy afterwards lets a test count its requests from zero.
  const d = world.device(name);
  await d.signIn(phone);
  world.proxy.clear();
  return Object.assign(d, { phone });
}

/**
 * The row lists go by the same names as in a sync request, such as taskList, beside the highest
 * version the server has given out. The index signature is unknown, so listOf does the cast.
 */
interface ServerRows {
  version: number;
  [list: string]: unknown;
}

/** What the server holds for an account or a shared list. */
async function serverRows(query: { phone: string } | { shareKey: string }): Promise<ServerRows> {
  const q = new URLSearchParams(query as Record<string, string>);
  // Goes to the server's own URL and not through the proxy, so looking at the server's rows does
  // not add to the exchanges a test counts.
  const res = await fetch(`${world.server.url}/test/rows?${q}`);
  return ((await res.json()) as { data: ServerRows }).data;
}

function listOf(rowsHeld: ServerRows, key: string): Record<string, unknown>[] {
  return rowsHeld[key] as Record<string, unknown>[];
}

async function setting(d: Device, key: UserConfigKey): Promise<string | null> {
  // The DAO is reached through a singleton, so the read has to happen inside run of the device
  // whose setting is wanted.
  return d.run(() => UserConfigDao.instance().getValue(key));
}

/** The notifiers that fired while `fn` ran, in order. */
async function notified(fn: () => Promise<void>): Promise<string[]> {
  // Collects names in the order of firing, not of subscribing, and a notifier that fires twice
  // appears twice. An exact comparison with the result therefore also checks that nothing was
  // announced more than once.
  const fired: string[] = [];
  const offs = [
    taskChangeListener().addListener(() => fired.push('task')),
    noteChangeListener().addListener(() => fired.push('note')),
    habitChangeListener().addListener(() => fired.push('habit')),
    userConfigChangeListener().addListener(() => fired.push('userConfig')),
    taskListChangeListener().addListener(() => fired.push('taskList')),
  ];
  // The listeners come off even when fn throws; left in place, they would go on reacting to the
  // syncs of later tests.
  try {
    await fn();
  } finally {
    for (const off of offs) off();
  }
  return fired;
}

/** Shares a new list of `owner` with `member` and syncs both; the member's copy and the key. */
async function share(owner: Device, member: Device, permission: 2 | 4, name = '共享清单') {
  // The order of the steps matters. The owner syncs first so that the server knows the list before
  // a code is asked for; the member joins with that code; then both sync, which brings the member
  // its own copy of the list. Permission 2 lets the member write, 4 only view.
  const list = await owner.run(() => rows.list(name));
  await owner.sync();
  const code = await owner.run(async () => {
    const r = await new TaskListService().generateShareCode(list.id!, permission);
    expect(r.code).toBe(200);
    return r.data!;
  });
  await member.run(async () => {
    expect((await new TaskListService().joinShareTaskList(code)).code).toBe(200);
  });
  await owner.sync();
  await member.sync();
  // The member's copy is a row with an id of its own, tied to the owner's list by shareTaskList.
  // The share key is the owner's list id, so tests use shareKey for rows on the owner's side and
  // copyId for rows on the member's.
  const [copy] = await member.rows('task_list', 'shareTaskList = ? AND isDelete = 0', [list.id!]);
  expect(copy).toBeDefined();
  // Drops the requests of the setup, so that index 0 in a test is the first request after sharing.
  world.proxy.clear();
  return { shareKey: list.id!, copyId: copy.id as string };
}

/** `pushes` syncs of three new tasks (with their contents) each. */
async function pushTasks(d: Device, pushes: number): Promise<void> {
  // Each round is synced before the next one starts, so its six rows reach the server as a push of
  // their own. A single sync after the loop would make one large push and a different number of
  // versions.
  for (let p = 0; p < pushes; p++) {
    await d.run(async () => {
      for (let i = 0; i < 3; i++) await rows.task(`任务${p}-${i}`);
    });
    await d.sync();
  }
}

/**
 * Gives the recorded request bodies for a path in the order they were sent. The type fits the
 * personal exchange; a shared-list body is an array of items, which is why those tests cast the
 * result again.
 */
const requestsTo = (path: string) => world.proxy.to(path).map((e) => e.request as Record<string, unknown>);

describe('personal exchange', () => {
  it('pushes the unacknowledged rows of all nine tables, as stored, and marks them with the push version', async () => {
    const a = await signedIn('a');
    const made = await a.run(async () => {
      world.tick();
      const folder = await rows.folder('文件夹');
      const list = await rows.list('清单', folder.id);
      const label = await rows.label('标签');
      const task = await rows.task('任务', { listId: list.id, label: label.id });
      const habit = await rows.habit('习惯');
      const record = await rows.record(habit.id!, '打卡');
      const session = await rows.session('专注');
      await rows.setting('{"title":"重要"}');
      // A setting that stays on the device.
      await UserConfigDao.instance().put(UserConfigKey.appTheme, '2');
      return { folder, list, label, task, habit, record, session };
    });
    await a.sync();

    const [body] = requestsTo(SYNC);
    // Comparing the key array checks the order as well as the names. Contents come before tasks,
    // and a later test relies on this: a task must not reach the server in an earlier request than
    // its content.
    expect(Object.keys(body)).toEqual([
      'localVersion',
      'taskFolderList',
      'taskListList',
      'taskLabelList',
      'taskContentList',
      'taskList',
      'habitList',
      'habitRecordList',
      'concentrationList',
      'userConfigList',
    ]);
    // Most tables are keyed by id, but a content row is keyed by its task's id and a setting by
    // its key, hence the column parameter.
    const ids = (key: string, col = 'id') => (body[key] as Record<string, unknown>[]).map((r) => r[col]);
    expect(ids('taskFolderList')).toEqual([made.folder.id]);
    expect(ids('taskListList')).toEqual([made.list.id]);
    expect(ids('taskLabelList')).toEqual([made.label.id]);
    expect(ids('taskContentList', 'taskId')).toEqual([made.task.id]);
    expect(ids('taskList')).toEqual([made.task.id]);
    expect(ids('habitList')).toEqual([made.habit.id]);
    expect(ids('habitRecordList')).toEqual([made.record.id]);
    expect(ids('concentrationList')).toEqual([made.session.id]);
    // Two settings were written above, and one of them is here: the theme was put as well but is
    // not sent.
    expect(ids('userConfigList', 'key')).toEqual(['quadrant_first']);
    // Every column of the table, nulls included.
    const sentTask = (body.taskList as Record<string, unknown>[])[0];
    // Compares with the columns of the stored row instead of a fixed list, so a column added to
    // the table later has to appear in the request too, and in the same order.
    expect(Object.keys(sentTask)).toEqual(Object.keys((await a.row('task', made.task.id!))!));
    // toBeNull does not accept undefined, so this shows that an empty column travels as an
    // explicit null and is not left out.
    expect(sentTask.loopRule).toBeNull();

    // The version is taken from the recorded reply, not computed, because the rows on the device
    // have to carry exactly what the server answered.
    const reply = world.proxy.to(SYNC)[0].response as { data: { pushVersion: number } };
    const pushVersion = reply.data.pushVersion;
    for (const [table, key] of [
      ['task_folder', made.folder.id],
      ['task_list', made.list.id],
      ['task_label', made.label.id],
      ['task_content', made.task.id],
      ['task', made.task.id],
      ['habit', made.habit.id],
      ['habit_record', made.record.id],
      ['concentration', made.session.id],
    ] as const) {
      // The table name is passed as the message, so that a failure in this loop says which of the
      // eight tables was not marked.
      expect((await a.row(table, key!))!.version, table).toBe(pushVersion);
    }
    expect((await a.row('user_config', 'quadrant_first', 'key'))!.version).toBe(pushVersion);
    // A row that was not sent must not be marked either, so the device-only setting keeps its null
    // version although it sits in the same table as one that was pushed.
    expect((await a.row('user_config', 'app_theme', 'key'))!.version).toBeNull();

    const held = await serverRows({ phone: a.phone });
    expect(listOf(held, 'taskList').map((t) => t.title)).toEqual(['任务']);
    expect(listOf(held, 'userConfigList').map((c) => c.key)).toEqual(['quadrant_first']);

    // Nothing is left to push.
    world.proxy.clear();
    await a.sync();
    // The second sync still sends a request, since it has to ask for news.
    const [again] = requestsTo(SYNC);
    // Keeps the values that are arrays, which drops localVersion, and joins them; an empty result
    // means that none of the nine lists carried a row.
    expect(Object.values(again).filter(Array.isArray).flat()).toEqual([]);
    expect(toasts.messages).toEqual([]);
  });

  it('sends, byte for byte, the JSON of the rows as read as objects, awkward values and all', async () => {
    const a = await signedIn('a');
    // The expectation is built before the sync, while the rows are still unacknowledged.
    // Afterwards they carry a version and getAllSyncData would no longer return them.
    const expected = await a.run(async () => {
      world.tick();
      const conn = await DataSource.instance().getConnection();
      const folder = await rows.folder('文件夹 "引号" \\ 反斜杠');
      const list = await rows.list('清单\n换行\t制表', folder.id);
      await rows.label('😀 👍🏽 表情');
      await rows.task('\u0001\u001f\u007f\u2028 控制符', { listId: list.id });
      const habit = await rows.habit('</script>');
      await rows.record(habit.id!, '');
      await rows.session('专注');
      await rows.setting('{"title":"重要"}');
      // Integers near 2^53, nulls in every column that takes them, and last a task whose list
      // id reads as a number of 32 digits.
      await conn.execute(
        'INSERT INTO concentration (id, duration, beginTime, endTime, updateTime) VALUES (?, ?, ?, ?, ?)',
        ['c-big', Number.MAX_SAFE_INTEGER, -Number.MAX_SAFE_INTEGER, null, 1],
      );
      // As a number those 32 digits could not survive, since a double keeps about 16. The id has
      // to leave the device exactly as the DAO reads it, whatever path the request text takes.
      await conn.execute(
        'INSERT INTO task (id, type, grade, loop, listId, updateTime) VALUES (?, 1, 4, 0, ?, 1)',
        ['t-digits', '12345678901234567890123456789012'],
      );
      // JSON.stringify writes keys in the order they are set here, so this order is part of the
      // expectation. localVersion is 0 because the account is new and had nothing to pull.
      return JSON.stringify({
        localVersion: 0,
        taskFolderList: await TaskFolderDao.instance().getAllSyncData(),
        taskListList: await TaskListDao.instance().getAllSyncData(),
        taskLabelList: await TaskLabelDao.instance().getAllSyncData(),
        taskContentList: await TaskContentDao.instance().getAllSyncData(),
        taskList: await TaskDao.instance().getAllSyncData(),
        habitList: await HabitDao.instance().getAllSyncData(),
        habitRecordList: await HabitRecordDao.instance().getAllSyncData(),
        concentrationList: await ConcentrationDao.instance().getAllSyncData(),
        userConfigList: await UserConfigDao.instance().getAllSyncData(),
      });
    });
    await a.sync();
    // Compares the raw text and not the parsed body: a different key order, another way of
    // escaping a control character or a rounded integer would be hidden or blurred by parsing.
    expect(world.proxy.to(SYNC)[0].requestText).toBe(expected);
    // The tasks are marked as well, including the one inserted by plain SQL, so a row with odd
    // values does not stay behind to be pushed again and again.
    expect(await a.rows('task', 'version IS NULL')).toEqual([]);
    expect(toasts.messages).toEqual([]);
  });

  it.each([
    ['while the request is in flight', 'before', 1000],
    ['after the reply arrived, before the mark', 'after', 1000],
    // The same `updateTime`: only the row's content tells the edit apart.
    ['in the same millisecond, while the request is in flight', 'before', 0],
    ['in the same millisecond, before the mark', 'after', 0],
  ] as const)('keeps a row edited %s unacknowledged, and pushes it next time', async (_when, hook, ms) => {
    const a = await signedIn('a');
    // The second task is never edited. It shows that the mark is refused for the changed row alone
    // and not for the whole push.
    const [task, other] = await a.run(async () => [await rows.task('原名'), await rows.task('旁边')]);
    const edit = async () => {
      // With 1000 the edit gets a later updateTime than the row that was sent; with 0 the clock
      // stands still and both carry the same time.
      world.tick(ms);
      await TaskDao.instance().updateTaskTitleById(task.id!, '改名');
    };
    // beforeForward runs once the request body is fixed but before the server has it; afterReply
    // runs when the server has stored the push but the device has not yet handled the answer. In
    // both cases the server holds the old title while the device holds the new one.
    if (hook === 'before') world.proxy.beforeForward(SYNC, edit);
    else world.proxy.afterReply(SYNC, edit);
    await a.sync();

    // A null version is what keeps a row in the next push. Had the mark been written over the
    // edit, the new title would never have left the device.
    expect((await a.row('task', task.id!))!).toMatchObject({ title: '改名', version: null });
    expect((await a.row('task', other.id!))!.version).not.toBeNull();
    expect((await a.run(() => TaskDao.instance().getAllSyncData())).map((r) => r.id)).toEqual([task.id]);

    world.proxy.clear();
    await a.sync();
    // One title and no more: the untouched neighbour was acknowledged in the first run and is not
    // sent a second time.
    expect((requestsTo(SYNC)[0].taskList as { title: string }[]).map((t) => t.title)).toEqual(['改名']);
    expect((await a.row('task', task.id!))!.version).not.toBeNull();
    const held = listOf(await serverRows({ phone: a.phone }), 'taskList');
    expect(held.find((t) => t.id === task.id)!.title).toBe('改名');
  });

  it('keeps an edit made while a later page is in flight: its own earlier push never comes back over it', async () => {
    const a = await signedIn('a');
    const b = await signedIn('b', a.phone);
    // Rows of the other device: eight (four tasks with their contents), two versions, so that
    // A's pull takes two pages and the second one reaches A's own push.
    await b.run(async () => {
      for (let i = 0; i < 4; i++) await rows.task(`平板${i}`);
    });
    await b.sync();
    // Made after the other device has synced, so this push is stored above the eight rows that are
    // still waiting to be pulled.
    const task = await a.run(() => rows.task('m1'));
    // Counts the requests that reach the proxy, since the edit belongs to the second one. The hook
    // is registered for two calls and does nothing on the first.
    let requests = 0;
    world.proxy.beforeForward(
      SYNC,
      async () => {
        // The second page's request carries nothing of A's: the user edits m1 meanwhile.
        if (++requests !== 2) return;
        world.tick();
        await TaskDao.instance().updateTaskTitleById(task.id!, 'm2');
      },
      2,
    );
    await a.sync();
    // Guards the setup: with another page size the pull could take a different number of requests,
    // and the edit would not fall into the second page.
    expect(requests).toBe(2);
    // The row was already acknowledged when the edit was made, so the danger here is not the mark
    // but the second page, which runs up to the version of the device's own first push.
    expect((await a.row('task', task.id!))!.title).toBe('m2');
    // The writer goes first, so that the other device finds the edit when it asks.
    await a.sync();
    await b.sync();
    expect((await b.row('task', task.id!))!.title).toBe('m2');
    const held = listOf(await serverRows({ phone: a.phone }), 'taskList');
    expect(held.find((t) => t.id === task.id)!.title).toBe('m2');
  });

  it('keeps the pull version a second instance reached meanwhile, so its push never comes back over a later edit', async () => {
    const a = await signedIn('a');
    const b = await signedIn('b', a.phone);
    const list = await a.run(() => rows.list('第一版'));
    await a.sync();
    // Something new for A to pull: its reply is in while a second instance of the app (the
    // widget's, say) renames the list and syncs, pushing the rename and pulling past A's page.
    await b.run(() => rows.task('平板'));
    await b.sync();
    let reached = 0;
    // The hook is given no count and is meant for one reply. The second engine syncs over the same
    // path from inside it, and its reply must not start the hook again.
    world.proxy.afterReply(SYNC, async () => {
      world.tick();
      const copy = (await TaskListDao.instance().getTaskListById(list.id!))!;
      copy.name = '第二版';
      await TaskListDao.instance().update(copy);
      // The cast gets past a constructor that is not open to callers, so that a second engine
      // works on the same database file beside the singleton, as a second process of the app
      // would.
      const other = new (SyncEngine as unknown as new () => SyncEngine)();
      try {
        await other.syncTask();
      } finally {
        // Disposed in a finally block, so that the extra engine does not outlive the hook when its
        // sync fails.
        other.dispose();
      }
      // Read inside the hook, before the outer run has written its page; it is the mark the outer
      // run must not lower.
      reached = Number(await UserConfigDao.instance().getValue(UserConfigKey.syncTaskVersion));
      // A hook may return a changed reply, as other tests do; undefined lets the server's reply
      // through as it is.
      return undefined;
    });
    await a.sync();
    expect((await a.row('task_list', list.id!))!.name).toBe('第二版');
    // Equal to the server's version, so the second engine had pulled to the end. The page the
    // first run still holds ends lower, and storing its version would move the device backwards.
    expect(reached).toBe((await serverRows({ phone: a.phone })).version);
    expect(await setting(a, UserConfigKey.syncTaskVersion)).toBe(String(reached));

    // A new session is sent what earlier sessions wrote above the version it asks from: the
    // rename the user makes while the sign-in's sync has its first request out stays.
    await a.signOut();
    world.proxy.clear();
    world.proxy.beforeForward(SYNC, async () => {
      world.tick();
      const copy = (await TaskListDao.instance().getTaskListById(list.id!))!;
      copy.name = '第三版';
      await TaskListDao.instance().update(copy);
    });
    await a.signIn(a.phone);
    // The version was kept across sign-out. Had it been put back, the server would have sent the
    // earlier rename again and it would have met the edit made in the hook above.
    expect(requestsTo(SYNC)[0].localVersion).toBe(reached);
    expect((await a.row('task_list', list.id!))!.name).toBe('第三版');
    await a.sync();
    const held = listOf(await serverRows({ phone: a.phone }), 'taskListList');
    expect(held.find((l) => l.id === list.id)!.name).toBe('第三版');
  });

  it.each(['personal', 'shared list'] as const)(
    'writes no row of a %s page that a second instance pulled past meanwhile over an edit made since',
    async (scope) => {
      const a = await signedIn('a');
      // In the personal case the writer is another device of the same account; in the shared case
      // it is another account, and undefined makes the default parameter create one.
      const writer = await signedIn('writer', scope === 'personal' ? a.phone : undefined);
      let path = SYNC;
      let task: string;
      if (scope === 'personal') {
        task = await writer.run(async () => (await rows.task('第一版')).id!);
      } else {
        // The writer owns the list and this device is the member, with permission 2 because its
        // edit has to be pushed back at the end. The hook then has to wait on the shared path,
        // since that is where the task arrives.
        const { shareKey } = await share(writer, a, 2);
        path = SHARE;
        task = await writer.run(async () => (await rows.task('第一版', { listId: shareKey })).id!);
      }
      // The page bringing the task is in, not yet written, while a second instance of the app
      // on A's file (the widget's, say) renames it and syncs, pushing the rename and pulling
      // past the page; then the user renames it once more.
      await writer.sync();
      world.proxy.afterReply(path, async () => {
        world.tick();
        await TaskDao.instance().updateTaskTitleById(task, '第二版');
        // Runs to its end while the outer sync still waits for its reply, so the stored version
        // passes the page that is about to be written.
        const other = new (SyncEngine as unknown as new () => SyncEngine)();
        try {
          await other.syncTask();
        } finally {
          other.dispose();
        }
        world.tick();
        // Made after the second engine has finished, so at this point the row is newer than
        // anything either run knows of and has no version.
        await TaskDao.instance().updateTaskTitleById(task, '第三版');
        return undefined;
      });
      await a.sync();
      // The null version counts as much as the title: the late page neither replaced the row nor
      // marked it as acknowledged, so the next sync still sends it.
      expect(await a.row('task', task)).toMatchObject({ title: '第三版', version: null });
      await a.sync();
      await writer.sync();
      for (const d of [a, writer]) expect((await d.row('task', task))!.title, d.name).toBe('第三版');
      expect(toasts.messages).toEqual([]);
    },
  );

  it('inserts new pulled rows, overwrites older ones, and leaves rows of the same version alone', async () => {
    const a = await signedIn('a');
    const b = await signedIn('b', a.phone);
    const task = await a.run(() => rows.task('第一版'));
    await a.sync();

    const first = await notified(() => b.sync());
    const pulled = (await b.row('task', task.id!))!;
    // Both devices show the same version because one task and its content fit on one page. A push
    // that spreads over several pages gets a version for each, and then the mark on the pushing
    // device may differ from the pulled one.
    expect(pulled).toMatchObject({ title: '第一版', version: (await a.row('task', task.id!))!.version });
    expect(first).toEqual(['task', 'note']);

    // Pulling the same versions again changes nothing and tells nobody.
    await b.run(() => UserConfigDao.instance().put(UserConfigKey.syncTaskVersion, '0'));
    const again = await notified(() => b.sync());
    expect(again).toEqual([]);
    expect(await b.row('task', task.id!)).toEqual(pulled);

    // Moves the clock on, so that the rename carries a later updateTime than the first title.
    world.tick();
    await a.run(() => TaskDao.instance().updateTaskTitleById(task.id!, '第二版'));
    await a.sync();
    const second = await notified(() => b.sync());
    // The notifiers fire after an update as they did after the insert, each of them once for the
    // whole run.
    expect(second).toEqual(['task', 'note']);
    expect((await b.row('task', task.id!))!.title).toBe('第二版');
  });

  it('keeps an edit made during the exchange against an older pulled row, and sends it next, where it wins', async () => {
    const a = await signedIn('a');
    const b = await signedIn('b', a.phone);
    const task = await a.run(() => rows.task('甲'));
    await a.sync();
    await b.sync();

    // The clock moves here and once more inside the hook, so the two edits are ordered: this one
    // is the older, although it reaches the server first.
    world.tick();
    await a.run(async () => {
      await TaskDao.instance().updateTaskTitleById(task.id!, 'A 的修改');
      await rows.setting('A 的设置');
    });
    await a.sync();

    // The edit falls after the request was built, so it is not part of this push, while the reply
    // to the same request brings the other device's version of the same rows.
    world.proxy.beforeForward(SYNC, async () => {
      world.tick();
      await TaskDao.instance().updateTaskTitleById(task.id!, 'B 的修改');
      await rows.setting('B 的设置');
    });
    // Two things can go wrong in this sync: the pulled row could replace the newer edit, or the
    // edit could be taken for acknowledged. Title and version are therefore checked separately,
    // for a task and for a setting, which is keyed differently.
    const fired = await notified(() => b.sync());
    expect((await b.row('task', task.id!))!.title).toBe('B 的修改');
    expect((await b.row('task', task.id!))!.version).toBeNull();
    expect(await setting(b, UserConfigKey.quadrantFirst)).toBe('B 的设置');
    expect((await b.row('user_config', 'quadrant_first', 'key'))!.version).toBeNull();
    // Nothing pulled was applied, so there is nothing to announce. An entry here would mean that
    // listeners reload for a page that left the device as it was.
    expect(fired).toEqual([]);

    // The kept edits go out next, are taken as the newer ones and reach the other device.
    await b.sync();
    await a.sync();
    expect((await a.row('task', task.id!))!.title).toBe('B 的修改');
    expect(await setting(a, UserConfigKey.quadrantFirst)).toBe('B 的设置');
    // One more round shows that the outcome is stable: the row now has a version and nothing older
    // comes back for it.
    await b.sync();
    expect((await b.row('task', task.id!))!.title).toBe('B 的修改');
    expect((await b.row('task', task.id!))!.version).not.toBeNull();
  });

  it('inserts a pulled setting the device does not have and tells the settings listeners', async () => {
    const a = await signedIn('a');
    const b = await signedIn('b', a.phone);
    await a.run(() => rows.setting('30', UserConfigKey.concentrationTomatoDuration));
    await a.sync();
    const fired = await notified(() => b.sync());
    expect(await setting(b, UserConfigKey.concentrationTomatoDuration)).toBe('30');
    // Settings are counted apart from tasks and habits, so a page that holds nothing else wakes no
    // task listener.
    expect(fired).toEqual(['userConfig']);
  });

  it('pulls page by page, asking from each page’s pull version, and stores the last one', async () => {
    const a = await signedIn('a');
    // Four pushes of six rows each: each push takes two versions (a page of five rows, then one).
    await pushTasks(a, 4);
    const b = await signedIn('b', a.phone);
    // The sign-in's own sync pulled it all, page by page.
    const total = (await serverRows({ phone: a.phone })).version;
    // Four pushes of three tasks make twelve, so no page was lost on the way.
    expect(await b.rows('task')).toHaveLength(12);
    expect(await setting(b, UserConfigKey.syncTaskVersion)).toBe(String(total));

    // The device has the rows already, but the server only knows the version it is asked from, so
    // 0 makes it go through all the pages again with the proxy recording.
    await b.run(() => UserConfigDao.instance().put(UserConfigKey.syncTaskVersion, '0'));
    await b.sync();
    const exchanges = world.proxy.to(SYNC);
    // Four pushes with two versions each give eight pages, and the last of them already says it is
    // the last, so no empty ninth request follows.
    expect(exchanges).toHaveLength(8);
    const replies = exchanges.map(
      (e) => (e.response as { data: { pullVersion: number; isLastVersion: number } }).data,
    );
    exchanges.forEach((e, i) => {
      const asked = (e.request as { localVersion: number }).localVersion;
      // Each request starts from the pullVersion of the reply before it; the first one starts from
      // the 0 written above.
      expect(asked).toBe(i === 0 ? 0 : replies[i - 1].pullVersion);
    });
    // The right side is one 0 for each reply but the last, then a 1: for eight replies, seven
    // zeros and a one.
    expect(replies.map((r) => r.isLastVersion)).toEqual([...replies.slice(1).map(() => 0), 1]);
  });

  it('asks for the next page while writing one; an edit made meanwhile goes out by asking that page again', async () => {
    const a = await signedIn('a');
    // Three pushes of six rows leave nine tasks on the server, spread over more pages than the
    // edit below needs.
    await pushTasks(a, 3);
    const b = await signedIn('b', a.phone);
    await b.run(() => UserConfigDao.instance().put(UserConfigKey.syncTaskVersion, '0'));
    const mine = await b.run(() => rows.task('旧的'));
    // Gets the device's own task acknowledged, so that the first request of the run under test has
    // nothing to push.
    await b.sync();
    world.proxy.clear();
    // Needed again, because the sync just above has moved the stored version to the end.
    await b.run(() => UserConfigDao.instance().put(UserConfigKey.syncTaskVersion, '0'));
    // The user edits a task just as the first page comes in.
    world.proxy.afterReply(SYNC, async () => {
      world.tick();
      await TaskDao.instance().updateTaskTitleById(mine.id!, '新的');
    });
    await b.sync();
    // Reduces each exchange to what was asked, pushed and answered. The fallback to an empty list
    // lets a request that carries no task list count as one that pushes nothing.
    const exchanges = world.proxy.to(SYNC).map((e) => ({
      asked: (e.request as { localVersion: number }).localVersion,
      pushed: ((e.request as { taskList: { title: string }[] }).taskList ?? []).map((t) => t.title),
      reply: (e.response as { data: { pullVersion: number; isLastVersion: number } }).data,
    }));
    // The second request went out ahead, pushing nothing; the third asks from the same version
    // again with the edit, and the run goes on from its reply.
    expect(exchanges[0]).toMatchObject({ asked: 0, pushed: [] });
    expect(exchanges[1]).toMatchObject({ asked: exchanges[0].reply.pullVersion, pushed: [] });
    expect(exchanges[2]).toMatchObject({ asked: exchanges[0].reply.pullVersion, pushed: ['新的'] });
    // The index starts again at 0 after the slice: for i = 0 the request is number 3 and its
    // predecessor is number 2, hence i + 2.
    exchanges.slice(3).forEach((e, i) => {
      expect(e.asked).toBe(exchanges[i + 2].reply.pullVersion);
      expect(e.pushed).toEqual([]);
    });
    expect(exchanges.at(-1)!.reply.isLastVersion).toBe(1);
    // Nothing asked twice beyond that one page, nothing left behind.
    expect(new Set(exchanges.map((e) => e.asked)).size).toBe(exchanges.length - 1);
    // Nine tasks from the other device and the one made here.
    expect(await b.rows('task', 'isDelete = 0')).toHaveLength(10);
    expect((await b.row('task', mine.id!))!.version).not.toBeNull();
    await a.sync();
    expect((await a.row('task', mine.id!))!.title).toBe('新的');
    expect(toasts.messages).toEqual([]);
  });

  it('keeps each device’s own open or closed state of a folder', async () => {
    const a = await signedIn('a');
    const b = await signedIn('b', a.phone);
    const folder = await a.run(() => rows.folder('工作'));
    await a.sync();
    await b.sync();
    // Changes the folder on this device after both have it, so the next pull has a local state
    // that it could overwrite.
    await b.run(() => TaskFolderDao.instance().updateStateById(folder.id!, 1));

    world.tick();
    const opened = await a.run(async () => {
      await TaskFolderDao.instance().updateNameById(folder.id!, '工作二');
      // Open here: the state is pushed, but the other device never takes it.
      return rows.folder('生活', 1);
    });
    await a.sync();
    await b.sync();
    // The pulled row is applied, as the new name shows, yet the state column keeps the value set
    // here. One row thus takes some columns from the server and leaves this one alone.
    expect(await b.row('task_folder', folder.id!)).toMatchObject({ name: '工作二', state: 1 });
    // A folder that is new to the device has no state of its own yet and starts at 0, although the
    // pushed row said 1.
    expect(await b.row('task_folder', opened.id!)).toMatchObject({ name: '生活', state: 0 });
  });

  it('tells the list listeners when list rows arrive', async () => {
    const a = await signedIn('a');
    const b = await signedIn('b', a.phone);
    await a.run(() => rows.list('新清单'));
    await a.sync();
    // A list row alone arrives, and still the task and note listeners are told as well. The list
    // notifier comes last, in the order compared here.
    expect(await notified(() => b.sync())).toEqual(['task', 'note', 'taskList']);
  });
});

describe('a push larger than one request', () => {
  /** The rows a personal request pushed, as "table:key" (every list of the body but the version). */
  const pushedIn = (body: Record<string, unknown>): string[] =>
    Object.entries(body)
      .filter(([k]) => k !== 'localVersion')
      .flatMap(([k, list]) =>
        (list as Record<string, unknown>[]).map((r) => `${k}:${String(r.taskId ?? r.id ?? r.key)}`),
      );

  it('sends each row once across its requests, a table read to its end in one request not again in the next', async () => {
    const a = await signedIn('a');
    // Tables that end inside a request (the labels, the contents) and one cut short (the tasks).
    const made = await a.run(async () => {
      // Two labels, four tasks and their four contents make ten rows. At three rows a request that
      // needs at least four requests, and the table borders do not fall on the request borders.
      const labels = [await rows.label('标签1'), await rows.label('标签2')];
      const tasks = [];
      for (let i = 0; i < 4; i++) tasks.push(await rows.task(`任务${i}`));
      return { labels, tasks };
    });
    world.proxy.clear();
    await a.run(async () => {
      // Set on the engine inside run, so the limit applies to this device's engine, and the sync
      // is started directly on the same engine.
      SyncEngine.instance().pushRows = 3;
      await SyncEngine.instance().syncTask();
    });
    expect(toasts.messages).toEqual([]);
    const bodies = requestsTo(SYNC);
    // The limit is for the rows of one request in total, not for each table, so pushedIn counts
    // across the lists.
    for (const body of bodies) expect(pushedIn(body).length).toBeLessThanOrEqual(3);
    const sent = bodies.flatMap(pushedIn);
    // A task and its content share an id. The list name in front keeps them apart; without it the
    // check for duplicates below would take the two for one row.
    const expected = [
      ...made.labels.map((l) => `taskLabelList:${l.id}`),
      ...made.tasks.flatMap((t) => [`taskContentList:${t.id}`, `taskList:${t.id}`]),
    ];
    // Settings are left out of this comparison, since the test made none and only expects the rows
    // it wrote. Both sides are sorted because the order is not the point here.
    expect(sent.filter((r) => !r.startsWith('userConfigList:')).sort()).toEqual(expected.sort());
    // A set drops repeats, so equal sizes mean that no row was sent twice, settings included.
    expect(new Set(sent).size).toBe(sent.length);
    for (const t of made.tasks) {
      expect((await a.row('task', t.id!))!.version).not.toBeNull();
      expect((await a.row('task_content', t.id!))!.version).not.toBeNull();
    }
    for (const l of made.labels) expect((await a.row('task_label', l.id!))!.version).not.toBeNull();
  });

  it('goes in requests of bounded size, each acknowledged as it comes: a cut connection loses only its own request', async () => {
    const a = await signedIn('a');
    const b = await signedIn('b', a.phone);
    const made = await a.run(async () => {
      const out = [];
      // Five tasks with their contents are ten rows, so at three rows a request the third request
      // lies in the middle of the push.
      for (let i = 0; i < 5; i++) out.push(await rows.task(`任务${i}`));
      return out;
    });
    // The third request never reaches the server.
    let seen = 0;
    // Registered without an end because the hook has to see the earlier requests in order to count
    // them; it throws at the third and at no other.
    world.proxy.beforeForward(
      SYNC,
      () => {
        if (++seen === 3) throw new Error('connection lost');
      },
      Infinity,
    );
    await a.run(async () => {
      SyncEngine.instance().pushRows = 3;
      await SyncEngine.instance().syncTask();
    });
    // One toast for the whole run, however many requests it had made before.
    expect(toasts.messages).toEqual(['同步失败']);
    world.proxy.clearHooks();
    const bodies = requestsTo(SYNC);
    // The refused request was recorded before the hook threw, so it is the third body. Nothing
    // follows it: the run does not go on past a lost connection.
    expect(bodies).toHaveLength(3);
    for (const body of bodies) expect(pushedIn(body).length).toBeLessThanOrEqual(3);
    const acknowledged = new Set([...pushedIn(bodies[0]), ...pushedIn(bodies[1])]);
    // Two requests of three rows. The set also shows that the two have no row in common.
    expect(acknowledged.size).toBe(6);
    for (const t of made) {
      for (const [table, list] of [
        ['task', 'taskList'],
        ['task_content', 'taskContentList'],
      ] as const) {
        const version = (await a.row(table, t.id!))!.version;
        // Checks both directions for ten rows: what went out in the first two requests must have
        // its version, and what did not must still lack it. If marks were held back until the end
        // of the run, the first half would fail.
        if (acknowledged.has(`${list}:${t.id}`)) expect(version, `${table} ${t.title}`).not.toBeNull();
        else expect(version, `${table} ${t.title}`).toBeNull();
      }
    }

    // The next run sends the rest, nothing twice, and the other device gets every row.
    world.proxy.clear();
    await a.run(async () => {
      SyncEngine.instance().pushRows = 3;
      await SyncEngine.instance().syncTask();
    });
    const rest = requestsTo(SYNC).flatMap(pushedIn);
    // Rows acknowledged before the connection was cut must not show up in the second run.
    expect(rest.filter((r) => acknowledged.has(r))).toEqual([]);
    // The ten rows are the lower bound; the sum may be higher because settings of the device are
    // counted too.
    expect(rest.length + acknowledged.size).toBeGreaterThanOrEqual(10);
    for (const t of made) expect((await a.row('task', t.id!))!.version).not.toBeNull();
    await b.sync();
    expect((await b.rows('task')).map((r) => r.title).sort()).toEqual(made.map((t) => t.title).sort());
    // Still the toast of the first run alone, so the second one ended well.
    expect(toasts.messages).toEqual(['同步失败']);
  });

  it('reads table by table where SQLite cannot read a request’s tables in one query, and still sends each row once', async () => {
    const a = await signedIn('a');
    const b = await signedIn('b', a.phone);
    const made = await a.run(async () => {
      const out = [];
      for (let i = 0; i < 4; i++) out.push(await rows.task(`任务${i}`));
      return out;
    });
    const conn = await a.run(() => DataSource.instance().getConnection());
    // The original method is bound first, since the replacement calls it without a receiver.
    const query = conn.query.bind(conn);
    let refused = 0;
    conn.query = (async (sql: string, args?: readonly (string | number | null)[]) => {
      // Refuses the statements that begin with WITH and passes on the rest, which is how a SQLite
      // build without the JSON functions would look to the engine.
      if (sql.startsWith('WITH ')) {
        refused++;
        throw new Error('no such function: json_object');
      }
      return query(sql, args);
    }) as typeof conn.query;
    try {
      await a.run(async () => {
        SyncEngine.instance().pushRows = 3;
        await SyncEngine.instance().syncTask();
      });
    } finally {
      // The replacement is a property of the object itself, so deleting it uncovers the method of
      // the class again.
      delete (conn as { query?: unknown }).query;
    }
    expect(toasts.messages).toEqual([]);
    // Makes sure the refusal was really met, and more than once. Without it the test would also
    // pass if the engine did not use the combined query at all.
    expect(refused).toBeGreaterThan(1);
    for (const body of requestsTo(SYNC)) expect(pushedIn(body).length).toBeLessThanOrEqual(3);
    const sent = requestsTo(SYNC).flatMap(pushedIn);
    expect(new Set(sent).size).toBe(sent.length);
    // The slower way of reading has to lead to the same marks, not just to the same requests.
    expect(await a.rows('task', 'version IS NULL')).toEqual([]);
    expect(await a.rows('task_content', 'version IS NULL')).toEqual([]);
    await b.sync();
    expect((await b.rows('task')).map((r) => r.title).sort()).toEqual(made.map((t) => t.title).sort());
    expect((await b.rows('task_content')).length).toBe(made.length);
  });

  // A task and its content are written in one transaction; a device that pulls them later takes
  // them page by page, by the versions their requests were stored at, so a task pushed in an
  // earlier request than its content can reach that device without it. Here a task is written
  // with its content just as the push reads the task table, after it read the contents (in the
  // second request, read while the first one's marks are written).
  it.each([
    [2000, 1],
    [4, 1],
    [4, 2],
  ])(
    'a task written with its content while a request reads its rows goes out with its content, never before it (%i rows a request, read %i)',
    async (pushRows, nth) => {
      const a = await signedIn('a');
      await a.run(async () => {
        for (let i = 0; i < 3; i++) await rows.task(`任务${i}`);
      });
      const conn = await a.run(() => DataSource.instance().getConnection());
      const query = conn.query.bind(conn);
      let between: string | null = null;
      let reads = 0;
      conn.query = (async (sql: string, args?: readonly (string | number | null)[]) => {
        // The space after the table name keeps task_content out. Because the counter stands last
        // in the condition, it counts the reads of the task table alone, and the task is written
        // at the nth of them. With four rows a request the six rows of the setup reach into a
        // second request, which the last case aims at.
        if (sql.includes('json_object(') && sql.includes(' FROM task WHERE') && ++reads === nth) {
          between = (await rows.task('读取之间写入')).id!;
        }
        return query(sql, args);
      }) as typeof conn.query;
      try {
        await a.run(async () => {
          SyncEngine.instance().pushRows = pushRows;
          // Two runs, since a row written in the middle of the first may rightly be left for the
          // second. The rule under test is about the order, not about which run it is.
          await SyncEngine.instance().syncTask();
          await SyncEngine.instance().syncTask();
        });
      } finally {
        delete (conn as { query?: unknown }).query;
      }
      expect(between).toBeTruthy();
      const sent = new Set<string>();
      const early: string[] = [];
      for (const body of requestsTo(SYNC)) {
        // The contents of a body are noted before its tasks are looked at, so a content that
        // travels in the same request counts as being in time.
        for (const c of (body.taskContentList ?? []) as { taskId: string }[]) sent.add(c.taskId);
        for (const t of (body.taskList ?? []) as { id: string }[]) if (!sent.has(t.id)) early.push(t.id);
      }
      // Holds the ids of tasks that went out while their content had not been sent yet; the list
      // in the failure message names them.
      expect(early, 'tasks sent before their contents').toEqual([]);
      // Without this the check above would also hold if neither the task nor its content had ever
      // been sent.
      expect(sent.has(between!)).toBe(true);
      expect(await a.rows('task', 'version IS NULL')).toEqual([]);
      expect(await a.rows('task_content', 'version IS NULL')).toEqual([]);
    },
  );
});

describe('shared lists', () => {
  it('exchanges a shared list’s rows between owner and member, under the member’s own list id', async () => {
    const owner = await signedIn('owner');
    const member = await signedIn('member');
    const { shareKey, copyId } = await share(owner, member, 2);
    const label = await owner.run(() => rows.label('老板的标签'));
    // The owner files the task directly under the share key, because that key is the id of its own
    // list.
    const ownTask = await owner.run(() => rows.task('老板的任务', { listId: shareKey, label: label.id }));
    await owner.sync();

    await member.sync();
    // The body is an array with one item for each shared list, so the first request is taken and
    // then its first item.
    const [item] = requestsTo(SHARE)[0] as unknown as Record<string, unknown>[];
    expect(item).toMatchObject({ taskListId: shareKey });
    // The same row sits under another list id on each side: the sender names the list by its key,
    // and the member's device puts the id of its own copy in its place.
    expect(await member.row('task', ownTask.id!)).toMatchObject({
      title: '老板的任务',
      listId: copyId,
      shareTaskList: shareKey,
    });
    expect(await member.row('task_content', ownTask.id!)).toMatchObject({ shareTaskList: shareKey });
    // The label came as a placeholder and was refreshed in the same run.
    expect(await member.row('task_label', label.id!)).toMatchObject({
      name: '老板的标签',
      color: 0xfff44336,
      shareTaskList: shareKey,
    });
    const listRow = (await member.row('task_list', copyId))!;
    // Reaching the server's version shows that the list was pulled to its end and that its
    // progress is kept on the list row, apart from the version of the personal exchange.
    expect(listRow.shareSyncVersion).toBe((await serverRows({ shareKey })).version);

    // The member's rows go the other way, named by the share key.
    const made = await member.run(async () => {
      world.tick();
      // The edited task came from the owner. It has to go out with the shared list, because that
      // is where it belongs on this device.
      await TaskDao.instance().updateTaskTitleById(ownTask.id!, '成员改过');
      const t = await rows.task('成员的任务', { listId: copyId, shareTaskList: shareKey });
      const h = await rows.habit('成员的习惯', { listId: copyId, shareTaskList: shareKey });
      const r = await rows.record(h.id!, '成员打卡', shareKey);
      return { t, h, r };
    });
    world.proxy.clear();
    await member.sync();
    const [sent] = requestsTo(SHARE)[0] as unknown as Record<string, Record<string, unknown>[]>[];
    // Both tasks lie under copyId here but are sent with the share key, an id the other side can
    // resolve. The edited task comes first, then the new one.
    expect(sent.taskList.map((t) => [t.title, t.listId])).toEqual([
      ['成员改过', shareKey],
      ['成员的任务', shareKey],
    ]);
    expect(sent.habitList.map((h) => h.listId)).toEqual([shareKey]);
    for (const [table, id] of [
      ['task', made.t.id],
      ['habit', made.h.id],
      ['habit_record', made.r.id],
      ['task_content', made.t.id],
    ] as const) {
      expect((await member.row(table, id!))!.version, table).not.toBeNull();
    }
    // Owned rows stay out of the personal push.
    expect((requestsTo(SYNC)[0].taskList as unknown[]).length).toBe(0);

    await owner.sync();
    // On the owner's side shareTaskList is null, since to the owner this is an ordinary task in
    // its own list.
    expect(await owner.row('task', made.t.id!)).toMatchObject({ listId: shareKey, shareTaskList: null });
    expect(await owner.row('task', ownTask.id!)).toMatchObject({ title: '成员改过' });
    expect(await owner.row('habit_record', made.r.id!)).toMatchObject({ note: '成员打卡' });
  });

  it('creates a grey placeholder for a label not yet known, which the label refresh later fills in', async () => {
    const owner = await signedIn('owner');
    const member = await signedIn('member');
    const { shareKey } = await share(owner, member, 2);
    const label = await owner.run(() => rows.label('红色'));
    // The label field is written with a trailing comma here, and a later check expects one
    // placeholder, so the empty piece after the comma must not become a label.
    const task = await owner.run(() => rows.task('带标签', { listId: shareKey, label: `${label.id},` }));
    await owner.sync();

    // Makes the refresh that follows the list exchange fail, so that the placeholder can be seen
    // before it is filled in.
    world.server.armFault({ path: LABELS, mode: 'code' });
    await member.sync();
    expect(toasts.messages).toEqual(['同步失败']);
    // Version 0 does two jobs: it is not null, so the placeholder is not pushed as a change of the
    // user, and it is sent as the known version when the label is asked for again.
    expect(await member.row('task_label', label.id!)).toMatchObject({
      name: '未同步',
      color: 0xff9e9e9e,
      shareTaskList: shareKey,
      version: 0,
      isDelete: 0,
      parentId: null,
      sort: null,
    });
    expect(await member.rows('task_label')).toHaveLength(1);
    // A failed label refresh does not fail the run.
    expect(Number(await setting(member, UserConfigKey.lastSyncTime))).toBe(world.clock.now());
    expect((await member.row('task', task.id!))!.label).toBe(`${label.id},`);

    // The label is still stored as it was, so the next run asks for it. The single entry comes
    // from the label exchange, which tells the task listeners once when at least one label
    // changed.
    const fired = await notified(() => member.sync());
    expect(await member.row('task_label', label.id!)).toMatchObject({ name: '红色', color: 0xfff44336 });
    expect(fired).toEqual(['task']);
  });

  it('pulls a view-only list and never pushes it: the request item holds only its key and version', async () => {
    const owner = await signedIn('owner');
    const member = await signedIn('member');
    const { shareKey } = await share(owner, member, 4);
    const task = await owner.run(() => rows.task('只读任务', { listId: shareKey }));
    await owner.sync();
    await member.sync();

    world.tick();
    // Goes straight to the DAO, which does not ask about permissions, so the device ends up with a
    // change it is not allowed to push.
    await member.run(() => TaskDao.instance().updateTaskTitleById(task.id!, '偷偷改'));
    world.proxy.clear();
    await member.sync();
    const [item] = requestsTo(SHARE)[0] as unknown as Record<string, unknown>[];
    // For a view-only list the row lists are missing altogether, not sent empty: the exchange adds
    // them to the body only when the permission allows writing.
    expect(Object.keys(item)).toEqual(['taskListId', 'localVersion']);
    expect(toasts.messages).toEqual([]);
    // The refused edit can never go out: the device takes the server's copy back.
    expect(requestsTo(HELD)).toEqual([{ taskIds: [task.id], habitIds: [] }]);
    // The version tells that the row is settled again; a null would keep it waiting for a push
    // that never comes.
    const back = (await member.row('task', task.id!))!;
    expect(back).toMatchObject({ title: '只读任务', shareTaskList: shareKey });
    expect(back.version).not.toBeNull();

    // The owner's next change replaces the local one.
    world.tick();
    await owner.run(() => TaskDao.instance().updateTaskTitleById(task.id!, '老板改'));
    await owner.sync();
    await member.sync();
    expect((await member.row('task', task.id!))!.title).toBe('老板改');
  });

  it('sends every list again while one has more pages, each from its own version', async () => {
    const owner = await signedIn('owner');
    const member = await signedIn('member');
    const big = await share(owner, member, 2, '大清单');
    const small = await share(owner, member, 2, '小清单');
    await owner.run(async () => {
      // Twelve tasks with contents are 24 rows and need several pages, while the other list has
      // two rows and is done with the first one.
      for (let i = 0; i < 12; i++) await rows.task(`大${i}`, { listId: big.shareKey });
      await rows.task('小', { listId: small.shareKey });
    });
    await owner.sync();
    await member.sync();

    const exchanges = world.proxy.to(SHARE);
    expect(exchanges.length).toBeGreaterThan(1);
    type Item = {
      taskListId: string;
      localVersion: number;
      isLastVersion?: number;
      pullVersion?: number | null;
    };
    const replies = exchanges.map((e) => (e.response as { data: Item[] }).data);
    exchanges.forEach((e, i) => {
      const items = e.request as Item[];
      // The ids are sorted on both sides because the order of the lists within a request is not
      // part of the rule.
      expect(items.map((x) => x.taskListId).sort()).toEqual([big.shareKey, small.shareKey].sort());
      if (i === 0) return;
      for (const x of items) {
        const before = replies[i - 1].find((r) => r.taskListId === x.taskListId)!;
        const earlier = (exchanges[i - 1].request as Item[]).find((r) => r.taskListId === x.taskListId)!;
        // A list without news may be answered with a null pull version. Its stored version then
        // stays, so the next request repeats the one it asked from.
        expect(x.localVersion).toBe(before.pullVersion ?? earlier.localVersion);
      }
    });
    const firstSmall = replies[0].find((r) => r.taskListId === small.shareKey)!;
    // The small list was finished with the first reply and is still asked for in the later
    // requests, as the loop above checks.
    expect(firstSmall.isLastVersion).toBe(1);
    expect(await member.rows('task', 'shareTaskList = ?', [big.shareKey])).toHaveLength(12);
  });

  it('keeps the list version a second instance of the app reached while a page was out', async () => {
    const owner = await signedIn('owner');
    const member = await signedIn('member');
    const { shareKey, copyId } = await share(owner, member, 2);
    await owner.run(() => rows.task('老板的任务', { listId: shareKey }));
    await owner.sync();
    // The member's reply is in when its second instance adds a task to the list and syncs,
    // pushing it and pulling past the page the first one is about to write.
    let reached = 0;
    let paged = 0;
    world.proxy.afterReply(SHARE, async (_req, res) => {
      // Remembers where the waiting page ends, to be compared with what the second engine reaches.
      paged = (res as { data: { pullVersion: number }[] }).data[0].pullVersion;
      world.tick();
      await rows.task('成员的任务', { listId: copyId, shareTaskList: shareKey });
      const other = new (SyncEngine as unknown as new () => SyncEngine)();
      try {
        await other.syncTask();
      } finally {
        other.dispose();
      }
      reached = (await TaskListDao.instance().getTaskListById(copyId))!.shareSyncVersion!;
      return undefined;
    });
    await member.sync();
    // Checks the setup first: unless the second engine got further than the waiting page, the next
    // line would hold no matter which version was kept.
    expect(reached).toBeGreaterThan(paged);
    expect((await member.row('task_list', copyId))!.shareSyncVersion).toBe(reached);
  });

  it('marks rows pushed for a list answered with no pull version, and leaves its version as it was', async () => {
    const owner = await signedIn('owner');
    const member = await signedIn('member');
    const { shareKey, copyId } = await share(owner, member, 2);
    const before = (await member.row('task_list', copyId))!.shareSyncVersion;
    const task = await member.run(() => rows.task('成员', { listId: copyId, shareTaskList: shareKey }));
    world.proxy.afterReply(SHARE, (_req, res) => {
      const r = res as { data: Record<string, unknown>[] };
      // Says "not the last page" together with a null pull version. The exchange passes over a
      // list without a pull version before it looks at that flag, so such a list cannot ask for
      // another round.
      r.data = r.data.map((item) => ({ ...item, pullVersion: null, isLastVersion: 0 }));
      return r;
    });
    await member.sync();
    // The marks are written before the pull part of the reply is looked at, so the push counts
    // even when there is no page to store.
    expect((await member.row('task', task.id!))!.version).not.toBeNull();
    expect((await member.row('task_list', copyId))!.shareSyncVersion).toBe(before);
    // One request and no second: the flag for more pages had no effect.
    expect(world.proxy.to(SHARE)).toHaveLength(1);
  });

  it('removes a shared list’s rows once the member’s copy arrives deleted, and keeps the rest', async () => {
    const owner = await signedIn('owner');
    const member = await signedIn('member');
    const { shareKey, copyId } = await share(owner, member, 2);
    const ownerTask = await owner.run(() => rows.task('共享任务', { listId: shareKey }));
    await owner.sync();
    const mine = await member.run(async () => {
      const h = await rows.habit('共享习惯', { listId: copyId, shareTaskList: shareKey });
      await rows.record(h.id!, '打卡', shareKey);
      return rows.task('自己的任务');
    });
    await member.sync();
    expect(await member.rows('task', 'shareTaskList = ?', [shareKey])).toHaveLength(1);

    // The service removes a member by user id, which is read from a login of the member's phone.
    const memberId = Number(world.server.login(member.phone).userId);
    await owner.run(async () => {
      expect((await new TaskListService().removeShareTaskListMember(shareKey, memberId)).code).toBe(200);
    });
    await member.sync();
    // Looks for rows of any state, so the rows have to be gone from the tables and not just
    // flagged as deleted.
    for (const table of ['task', 'task_content', 'habit', 'habit_record']) {
      expect(await member.rows(table, 'shareTaskList = ?', [shareKey]), table).toEqual([]);
    }
    // The copy of the list itself stays as a deleted row, unlike the rows that were in it.
    expect((await member.row('task_list', copyId))!.isDelete).toBe(1);
    expect(await member.row('task', mine.id!)).not.toBeNull();
    expect(await member.row('task', ownerTask.id!)).toBeNull();
  });

  it('leaving a list: the deleted copy goes out, the list is exchanged no more', async () => {
    const owner = await signedIn('owner');
    const member = await signedIn('member');
    const { shareKey, copyId } = await share(owner, member, 2);
    await owner.run(() => rows.task('之前', { listId: shareKey }));
    await owner.sync();
    await member.sync();

    // What the members page does to leave.
    await member.run(async () => {
      // The rows go first and the list copy last. These calls change the device alone; the server
      // hears of it with the sync below.
      await TaskDao.instance().deleteTaskByShareTaskList(shareKey);
      await TaskContentDao.instance().deleteTaskByShareTaskList(shareKey);
      await HabitDao.instance().deleteTaskByShareTaskList(shareKey);
      await HabitRecordDao.instance().deleteTaskByShareTaskList(shareKey);
      world.tick();
      await TaskListDao.instance().delete(copyId);
    });
    world.proxy.clear();
    await member.sync();
    // The deletion travels in the personal exchange, because the copy is a row of the member's
    // own.
    expect((requestsTo(SYNC)[0].taskListList as Record<string, unknown>[])[0]).toMatchObject({
      id: copyId,
      isDelete: 1,
    });
    // Checked in the same run that sends the deletion: a deleted copy is no longer among the lists
    // to exchange, so the run does not even ask.
    expect(requestsTo(SHARE)).toEqual([]);
    const members = await owner.run(
      async () => (await new TaskListService().getShareTaskListMember(shareKey)).data!,
    );
    // The one left is the owner, so the server ended the membership on receiving the deleted copy,
    // without a separate call.
    expect(members).toHaveLength(1);

    // A task made after the member has left shows that the list stays closed and not merely empty.
    await owner.run(() => rows.task('之后', { listId: shareKey }));
    await owner.sync();
    await member.sync();
    expect(await member.rows('task', 'shareTaskList = ?', [shareKey])).toEqual([]);
    expect(toasts.messages).toEqual([]);
  });

  // The owner takes a row out of the list; a member, not knowing yet, takes it out too and edits
  // it again while its push is in flight. The list's tombstone of the owner's move then comes
  // to the member's device, older than the member's own push and from the other place: it must
  // not go over the member's edit (the server never sends the device its own row back).
  it.each(['task', 'habit'] as const)(
    'a %s the member took out of the list and edited during its push keeps the edit against the list’s older tombstone',
    async (table) => {
      const owner = await signedIn('owner');
      const member = await signedIn('member');
      const other = await signedIn('member2', member.phone);
      const { shareKey, copyId } = await share(owner, member, 2);
      const rename = (id: string, title: string) =>
        table === 'task'
          ? TaskDao.instance().updateTaskTitleById(id, title)
          : HabitDao.instance().updateTitle(id, title);
      // Null for both the list and the share key takes the row out of the shared list and leaves
      // it without any list in the member's own data.
      const takeOut = (id: string) =>
        table === 'task'
          ? TaskDao.instance().updateListById(id, null, null)
          : HabitDao.instance().updateListId(id, null, null);
      const at = { listId: copyId, shareTaskList: shareKey };
      const id = await member.run(
        async () => (table === 'task' ? await rows.task('成员的', at) : await rows.habit('成员的', at)).id!,
      );
      // The order spreads the row: the member pushes it, then the owner and the member's second
      // device pull it.
      await member.sync();
      await owner.sync();
      await other.sync();

      world.tick();
      await owner.run(async () => {
        await takeOut(id);
        await rename(id, '老板拿走');
      });
      await owner.sync();

      // Later than the owner's move, so the member's version of the row is the newer one although
      // its device has not heard of the other.
      world.tick();
      await member.run(async () => {
        await takeOut(id);
        await rename(id, '成员拿走');
      });
      world.proxy.clear();
      // The request already holds the second title when this runs, so the third one exists on the
      // device alone, without a version, when the tombstone comes in with the shared exchange.
      world.proxy.beforeForward(SYNC, async () => {
        world.tick();
        await rename(id, '成员又改');
      });
      await member.sync();
      // The list's tombstone did reach the device in this run.
      const list = table === 'task' ? 'taskList' : 'habitList';
      const [reply] = world.proxy.to(SHARE).map((e) => e.response) as {
        data: Record<string, { id: string; isDelete: number }[]>[];
      }[];
      // Proves that the dangerous row really arrived. Without it the test would also pass if the
      // server had simply not sent the tombstone.
      expect(reply.data[0][list].find((r) => r.id === id)).toMatchObject({ isDelete: 1 });
      // The edit is kept whole: still alive, still outside the list, and still waiting for its
      // push.
      expect(await member.row(table, id)).toMatchObject({
        title: '成员又改',
        isDelete: 0,
        listId: null,
        shareTaskList: null,
        version: null,
      });

      // Now the kept edit is pushed to the member's own data, from where the second device takes
      // it.
      await member.sync();
      await other.sync();
      for (const d of [member, other]) {
        expect(await d.row(table, id), d.name).toMatchObject({
          title: '成员又改',
          isDelete: 0,
          listId: null,
          shareTaskList: null,
        });
      }
      const held = listOf(await serverRows({ phone: member.phone }), list).find((r) => r.id === id);
      expect(held).toMatchObject({ title: '成员又改', isDelete: 0 });
      // The owner keeps its own row in its own list.
      expect(await owner.row(table, id)).toMatchObject({ title: '老板拿走', isDelete: 0, listId: null });
      expect(toasts.messages).toEqual([]);
    },
  );

  // The member takes a row out of the list; the owner, not knowing, takes it out later, which
  // writes the list's tombstone again, newer than the member's own push of the row.
  it('a task the member took out of the list stays in its own data when the owner takes it out later', async () => {
    const owner = await signedIn('owner');
    const member = await signedIn('member');
    const other = await signedIn('member2', member.phone);
    const { shareKey, copyId } = await share(owner, member, 2);
    const task = await member.run(() => rows.task('成员的', { listId: copyId, shareTaskList: shareKey }));
    await member.sync();
    await owner.sync();
    await other.sync();
    world.tick();
    await member.run(async () => {
      await TaskDao.instance().updateListById(task.id!, null, null);
      await TaskDao.instance().updateTaskTitleById(task.id!, '成员拿走');
    });
    await member.sync();
    // This time the owner is the later one, so comparing times alone would let the tombstone win
    // over the member's row.
    world.tick();
    await owner.run(async () => {
      await TaskDao.instance().updateListById(task.id!, null, null);
      await TaskDao.instance().updateTaskTitleById(task.id!, '老板拿走');
    });
    await owner.sync();
    // Read by share key, so this is the list's own record of the row, which is deleted while the
    // member's personal one is not.
    const [tomb] = (await serverRows({ shareKey })).taskList as Record<string, unknown>[];
    expect(tomb).toMatchObject({ id: task.id, isDelete: 1 });
    // The member's device syncs at both ends of the round, so that anything the second device
    // might send back would show as well.
    for (const d of [member, other, member]) await d.sync();
    for (const d of [member, other]) {
      expect(await d.row('task', task.id!), d.name).toMatchObject({
        title: '成员拿走',
        isDelete: 0,
        listId: null,
        shareTaskList: null,
      });
    }
    expect(await owner.row('task', task.id!)).toMatchObject({
      title: '老板拿走',
      isDelete: 0,
      listId: null,
    });
  });
  // Rows this device can no longer push: moved into (or changed in) a list whose rights dropped
  // to view, or that the user no longer belongs to, before the device pushed them. The server
  // keeps the user's own copy where it was; the device must end with it too.
  describe('rows the member can no longer push', () => {
    type Table = 'task' | 'habit';
    // The three helpers below hide the difference between the two tables, so the same story can be
    // told for a task and for a habit.
    const make = (
      table: Table,
      title: string,
      at: { listId?: string | null; shareTaskList?: string | null },
    ) => (table === 'task' ? rows.task(title, at) : rows.habit(title, at));
    const rename = (table: Table, id: string, title: string) =>
      table === 'task'
        ? TaskDao.instance().updateTaskTitleById(id, title)
        : HabitDao.instance().updateTitle(id, title);
    const place = (table: Table, id: string, listId: string | null, shareKey: string | null) =>
      table === 'task'
        ? TaskDao.instance().updateListById(id, listId, shareKey)
        : HabitDao.instance().updateListId(id, listId, shareKey);
    /**
     * The membership ends: the owner ends the share or removes the member, or the member leaves
     * as the members page does (the list's rows go, then its copy).
     */
    const endMembership = async (
      end: 'share ended' | 'removed' | 'left',
      owner: Device,
      member: Device & { phone: string },
      shareKey: string,
      copyId: string,
    ) => {
      if (end === 'share ended') {
        // The share key is the owner's list id, so deleting that list is what ends the share. The
        // sync is needed because the server learns of the deletion only through it.
        await owner.run(() => TaskListDao.instance().delete(shareKey));
        await owner.sync();
      } else if (end === 'removed') {
        // This way needs no sync by the owner, since the service talks to the server at once.
        const memberId = Number(world.server.login(member.phone).userId);
        await owner.run(async () => {
          expect((await new TaskListService().removeShareTaskListMember(shareKey, memberId)).code).toBe(200);
        });
      } else {
        // Nothing is synced here, so a caller can look at the device in between, before the server
        // has been asked.
        await member.run(async () => {
          await TaskDao.instance().deleteTaskByShareTaskList(shareKey);
          await TaskContentDao.instance().deleteTaskByShareTaskList(shareKey);
          await HabitDao.instance().deleteTaskByShareTaskList(shareKey);
          await HabitRecordDao.instance().deleteTaskByShareTaskList(shareKey);
          await TaskListDao.instance().delete(copyId);
        });
      }
    };

    it.each(
      (['task', 'habit'] as const).flatMap((table) =>
        [false, true].map((newSession) => [table, newSession] as const),
      ),
    )(
      'a %s the member took out and put back just before it became view-only comes back to its own data (new session: %s)',
      async (table, newSession) => {
        const owner = await signedIn('owner');
        const member = await signedIn('member');
        const other = await signedIn('member2', member.phone);
        const { shareKey, copyId } = await share(owner, member, 2);
        const id = await member.run(
          async () => (await make(table, '成员的', { listId: copyId, shareTaskList: shareKey })).id!,
        );
        await member.sync();
        world.tick();
        await member.run(async () => {
          await place(table, id, null, null);
          await rename(table, id, '拿出来');
        });
        // Puts the row into the member's personal data on the server. That copy is what the device
        // has to end up with later.
        await member.sync();
        await other.sync();

        // Put back into the list, and the rights drop before the device pushes it.
        world.tick();
        // Stays unpushed: the rights change before the next sync of this device, and from then on
        // the list does not take the row.
        await member.run(async () => {
          await place(table, id, copyId, shareKey);
          await rename(table, id, '又放回');
        });
        const memberId = Number(world.server.login(member.phone).userId);
        await owner.run(async () => {
          const r = await new TaskListService().modifyShareTaskListMemberPermission(shareKey, memberId, 4);
          expect(r.code).toBe(200);
        });
        world.proxy.clear();
        // Signing out and in again is tried as well, since the waiting change sits in the user's
        // database file and has to be found by a new session too.
        if (newSession) {
          await member.signOut();
          await member.signIn(member.phone);
        }
        // With a new session the sign-in has already synced once, so this run may find nothing
        // left to do; the end result has to be the same.
        await member.sync();
        await other.sync();

        // The table name plus "List" is the name the server uses, so task becomes taskList and
        // habit becomes habitList.
        const server = listOf(await serverRows({ phone: member.phone }), `${table}List`).find(
          (r) => r.id === id,
        );
        // Back in its own data, where the server has it, with the change made on the device.
        expect(server).toMatchObject({ title: '又放回', isDelete: 0, listId: null });
        for (const d of [member, other]) {
          const row = (await d.row(table, id))!;
          expect(row, d.name).toMatchObject({
            title: '又放回',
            isDelete: 0,
            listId: null,
            shareTaskList: null,
          });
          // With a version on both devices the matter is closed: the row was taken back and
          // pushed, not left waiting.
          expect(row.version, d.name).not.toBeNull();
        }
        // Asked once, and nothing is left to ask for.
        expect(requestsTo(HELD)).toHaveLength(1);
        world.proxy.clear();
        await member.sync();
        expect(requestsTo(HELD)).toEqual([]);
        expect(toasts.messages).toEqual([]);
      },
    );

    it.each(
      (['task', 'habit'] as const).flatMap((table) =>
        (['removed', 'left', 'share ended'] as const).map((end) => [table, end] as const),
      ),
    )(
      'a %s the member moved into the list just before it was %s goes back where the server has it',
      async (table, end) => {
        const owner = await signedIn('owner');
        const member = await signedIn('member');
        const other = await signedIn('member2', member.phone);
        const { shareKey, copyId } = await share(owner, member, 2);
        const mine = await member.run(() => rows.list('我的'));
        const id = await member.run(async () => {
          // Starts in a private list of the member, so "where the server has it" can be told from
          // "in no list at all".
          const made = (await make(table, '自己的', { listId: mine.id })).id!;
          if (table === 'task') {
            await TaskContentDao.instance().updateTaskContentByTaskId(
              made,
              '[{"insert":"自己的说明\\n"}]',
              '自己的说明',
            );
          }
          return made;
        });
        // A row that belongs to the owner alone. It must vanish with the list, which shows that
        // the member's row is not merely saved because nothing is removed.
        const ownerRow = await owner.run(async () => (await make(table, '老板的', { listId: shareKey })).id!);
        await owner.sync();
        await member.sync();
        await other.sync();

        // Moved into the list, and one more row made there, before the device pushes either.
        world.tick();
        // Returns the id of a row made inside the list. Unlike the moved one it has no copy in the
        // member's own data on the server, so it has no place to go back to.
        const fresh = await member.run(async () => {
          await place(table, id, copyId, shareKey);
          // A task's content row follows it into the list, as a move in the app does.
          if (table === 'task') await TaskContentDao.instance().updateShareTaskListById(id, shareKey);
          await rename(table, id, '放进去');
          return (await make(table, '新的', { listId: copyId, shareTaskList: shareKey })).id!;
        });
        await endMembership(end, owner, member, shareKey, copyId);
        // Only leaving changes the device before it syncs. In the other two cases the rows are
        // untouched until the deleted list copy arrives.
        if (end === 'left') {
          // Out of sight at once, as the list's other rows (kept, hidden, until the server is asked).
          for (const r of [id, fresh, ownerRow]) expect((await member.row(table, r))!.isDelete).toBe(1);
        }
        await member.sync();
        await other.sync();

        for (const d of [member, other]) {
          const row = (await d.row(table, id))!;
          // The title from inside the list is kept, while the place goes back to the private list:
          // the change is the user's, the membership is not.
          expect(row, d.name).toMatchObject({
            title: '放进去',
            isDelete: 0,
            listId: mine.id,
            shareTaskList: null,
          });
          expect(row.version, d.name).not.toBeNull();
          // With its content from the user's own data, which went with the list's rows here.
          if (table === 'task') {
            // The content row had been moved under the share key and could have been dropped with
            // the list, so it is checked by its text and not merely by its presence.
            expect(await d.row('task_content', id), d.name).toMatchObject({
              intro: '自己的说明',
              shareTaskList: null,
            });
          }
          // The list's rows are gone, the one never pushed with them.
          expect(await d.row(table, ownerRow), d.name).toBeNull();
          // Never pushed and without a copy on the server, so it goes with the list on the device
          // where it was made and never appears on the other.
          expect(await d.row(table, fresh), d.name).toBeNull();
        }
        const server = listOf(await serverRows({ phone: member.phone }), `${table}List`).find(
          (r) => r.id === id,
        );
        expect(server).toMatchObject({ title: '放进去', isDelete: 0, listId: mine.id });
        expect(toasts.messages).toEqual([]);
      },
    );

    it.each(
      (['task', 'habit'] as const).flatMap((table) =>
        (['share ended', 'removed', 'left'] as const).map((end) => [table, end] as const),
      ),
    )(
      'a %s the member took out, which the owner’s edit brought back into the list, returns to the member’s own data once it is %s',
      async (table, end) => {
        const owner = await signedIn('owner');
        const member = await signedIn('member');
        const other = await signedIn('member2', member.phone);
        const { shareKey, copyId } = await share(owner, member, 2);
        const mine = await member.run(() => rows.list('我的'));
        const id = await owner.run(async () => (await make(table, '老板的', { listId: shareKey })).id!);
        // Stays in the list throughout and serves as the counterpart: the member never had it as
        // its own, so it must be gone at the end.
        const kept = await owner.run(async () => (await make(table, '留在清单', { listId: shareKey })).id!);
        await owner.sync();
        await member.sync();
        await other.sync();

        // The member takes it out into its own data; the owner edits it before it pulls that.
        world.tick();
        // Gives back the key of the row that depends on the moved one: for a task its own id,
        // since the content is keyed by the task, and for a habit the id of the new check-in.
        const child = await member.run(async () => {
          await place(table, id, mine.id!, null);
          await rename(table, id, '拿出来');
          // What the member writes of it in its own data: the task's description, a check-in.
          if (table === 'task') {
            // Its content row follows it out of the list, as a move in the app does.
            await TaskContentDao.instance().updateShareTaskListById(id, null);
            await TaskContentDao.instance().updateTaskContentByTaskId(
              id,
              '[{"insert":"我的说明\\n"}]',
              '我的说明',
            );
            return id;
          }
          const r = new HabitRecord({ habitId: id, date: DateUtil.of(2024, 6, 1), value: 100, note: '打卡' });
          return (await HabitRecordDao.instance().insert(r)).id!;
        });
        world.tick();
        // The owner has not pulled the member's move yet, so for the owner the row is still in the
        // list. This edit is the later of the two, which lets the list's copy win on the member's
        // devices.
        await owner.run(() => rename(table, id, '老板改'));
        // The member pushes its move before the owner pushes the edit. The next pulls then bring
        // back the list's copy over the member's, which the loop below confirms before the
        // membership ends.
        await member.sync();
        await owner.sync();
        // Both member devices now hold the list's copy again, newer than their own one.
        await member.sync();
        await other.sync();
        for (const d of [member, other]) {
          expect(await d.row(table, id), d.name).toMatchObject({ title: '老板改', shareTaskList: shareKey });
        }

        await endMembership(end, owner, member, shareKey, copyId);
        // Hidden at once and not removed: the device does not know yet which of these rows the
        // server still holds for the user.
        if (end === 'left') {
          for (const r of [id, kept]) expect((await member.row(table, r))!.isDelete, r).toBe(1);
        }
        world.proxy.clear();
        await member.sync();
        await other.sync();

        const server = listOf(await serverRows({ phone: member.phone }), `${table}List`).find(
          (r) => r.id === id,
        );
        // The server still has the member's own copy with the title given on taking it out, not
        // the owner's later one.
        expect(server).toMatchObject({ title: '拿出来', isDelete: 0, listId: mine.id });
        for (const d of [member, other]) {
          const row = (await d.row(table, id))!;
          // Here the row takes over the server's version instead of getting a new one, because the
          // device had no unpushed change in it and the copy was simply stored.
          expect(row, d.name).toMatchObject({
            title: '拿出来',
            isDelete: 0,
            listId: mine.id,
            shareTaskList: null,
            version: server!.version,
          });
          // The list's row the member never had of its own goes with the list.
          expect(await d.row(table, kept), d.name).toBeNull();
        }
        // With its description or check-in from the user's own data.
        const childTable = table === 'task' ? 'task_content' : 'habit_record';
        for (const d of [member, other]) {
          expect(await d.row(childTable, child), d.name).toMatchObject(
            table === 'task'
              ? { intro: '我的说明', shareTaskList: null }
              : { note: '打卡', shareTaskList: null },
          );
        }
        // The server's copy was taken as it is: nothing to push back.
        expect(requestsTo(SYNC).flatMap((b) => b[`${table}List`] as unknown[])).toEqual([]);
        // Asked once per device, and nothing is left to ask for.
        expect(requestsTo(HELD)).toHaveLength(2);
        world.proxy.clear();
        await member.sync();
        expect(requestsTo(HELD)).toEqual([]);
        // The owner keeps its own row.
        expect(await owner.row(table, id)).toMatchObject({ title: '老板改', isDelete: 0 });
        expect(toasts.messages).toEqual([]);
      },
    );

    it('a row another device of the member took out arrives in the same page as the list’s deletion, and stays', async () => {
      const owner = await signedIn('owner');
      const member = await signedIn('member');
      const other = await signedIn('member2', member.phone);
      const { shareKey, copyId } = await share(owner, member, 2);
      const habit = await member.run(() => rows.habit('成员的', { listId: copyId, shareTaskList: shareKey }));
      await member.sync();
      await other.sync();
      world.tick();
      // Done on the second device, so the first one still holds the habit under the shared list
      // when the page arrives.
      await other.run(() => HabitDao.instance().updateListId(habit.id!, null, null));
      const memberId = Number(world.server.login(member.phone).userId);
      await owner.run(async () => {
        expect((await new TaskListService().removeShareTaskListMember(shareKey, memberId)).code).toBe(200);
      });
      // The removal is already in force, so this push stores the habit in the member's own data
      // next to the deleted list copy that the server wrote.
      await other.sync();
      world.proxy.clear();
      await member.sync();
      // One page brought both: the deleted copy of the list and the habit in its own data.
      const [reply] = world.proxy.to(SYNC).map((e) => e.response) as {
        data: Record<string, { id: string }[]>;
      }[];
      // Both rows have to be in the first page, otherwise the case is not met. Within one page,
      // clearing out the rows of the deleted list must not take the habit that arrives beside it.
      expect(reply.data.taskListList.map((r) => r.id)).toContain(copyId);
      expect(reply.data.habitList.map((r) => r.id)).toEqual([habit.id]);
      for (const d of [member, other]) {
        expect(await d.row('habit', habit.id!), d.name).toMatchObject({
          isDelete: 0,
          shareTaskList: null,
          listId: null,
        });
      }
    });

    it('a move made after a lost reply survives the next sign-in, which is sent what the old session wrote', async () => {
      const owner = await signedIn('owner');
      const member = await signedIn('member');
      const other = await signedIn('member2', member.phone);
      const { shareKey, copyId } = await share(owner, member, 2);
      const task = await member.run(() => rows.task('自己的'));
      // The push is stored, but its reply never arrives: the row stays unacknowledged here.
      world.server.armFault({ path: SYNC, mode: 'cut' });
      // The server has the row after this sync while the device still takes it for unsent, which
      // is the gap the rest of the test works with.
      await member.sync();
      expect(toasts.messages).toEqual(['同步失败']);
      // A later time makes the move newer than the copy the server stored from the lost exchange.
      world.tick();
      await member.run(async () => {
        await TaskDao.instance().updateListById(task.id!, copyId, shareKey);
        await TaskDao.instance().updateTaskTitleById(task.id!, '放进清单');
      });
      await member.signOut();
      // The new session asks from the old version and so receives its own earlier push, which
      // still says the task is in no list. That older row must not undo the move.
      await member.signIn(member.phone);
      await member.sync();
      await other.sync();
      for (const d of [member, other]) {
        expect(await d.row('task', task.id!), d.name).toMatchObject({
          title: '放进清单',
          isDelete: 0,
          shareTaskList: shareKey,
        });
      }
      // The move has to reach the server too, which is seen by looking at the list's rows and not
      // at the user's.
      const inList = listOf(await serverRows({ shareKey }), 'taskList').find((r) => r.id === task.id);
      expect(inList).toMatchObject({ title: '放进清单', isDelete: 0 });
    });

    it('a row made in the list and never pushed before it became view-only stays the user’s, in its own data', async () => {
      const owner = await signedIn('owner');
      const member = await signedIn('member');
      const other = await signedIn('member2', member.phone);
      const { shareKey, copyId } = await share(owner, member, 2);
      const task = await member.run(() => rows.task('没推上去', { listId: copyId, shareTaskList: shareKey }));
      const memberId = Number(world.server.login(member.phone).userId);
      // The row is on no server when the rights drop, so there is no stored copy to go back to,
      // and the device has the only one.
      await owner.run(async () => {
        const r = await new TaskListService().modifyShareTaskListMemberPermission(shareKey, memberId, 4);
        expect(r.code).toBe(200);
      });
      await member.sync();
      await other.sync();
      for (const d of [member, other]) {
        const row = (await d.row('task', task.id!))!;
        // It loses its list and its share key and becomes an ordinary task. The second device has
        // it as well, so it was pushed as such.
        expect(row, d.name).toMatchObject({
          title: '没推上去',
          isDelete: 0,
          listId: null,
          shareTaskList: null,
        });
        expect(row.version, d.name).not.toBeNull();
      }
      // The list was view-only by the time of the push, so the row never got into it.
      expect(await owner.row('task', task.id!)).toBeNull();
    });

    it('ends the run with "同步失败" before any list is pulled when the server’s copies cannot be had', async () => {
      const owner = await signedIn('owner');
      const member = await signedIn('member');
      const { shareKey, copyId } = await share(owner, member, 2);
      const task = await member.run(() => rows.task('自己的'));
      await member.sync();
      world.tick();
      // The task is known to the server as a personal one, and its move into the list has not been
      // pushed when the rights drop just below.
      await member.run(() => TaskDao.instance().updateListById(task.id!, copyId, shareKey));
      const memberId = Number(world.server.login(member.phone).userId);
      await owner.run(async () => {
        const r = await new TaskListService().modifyShareTaskListMemberPermission(shareKey, memberId, 4);
        expect(r.code).toBe(200);
      });
      // Breaks the one request that fetches the server's copies; the personal exchange before it
      // still works.
      world.server.armFault({ path: HELD, mode: 'code', code: 500 });
      world.proxy.clear();
      await member.sync();
      expect(toasts.messages).toEqual(['同步失败']);
      // The run stops before the shared lists, so no list page can be written while the fate of
      // the row is open.
      expect(requestsTo(SHARE)).toEqual([]);
      // Nothing was changed by the failed attempt: same place, still no version, so the next run
      // starts from the same state.
      expect(await member.row('task', task.id!)).toMatchObject({ shareTaskList: shareKey, version: null });
      // The fault was used up by the first attempt, and a plain second sync settles the row
      // without any other help.
      await member.sync();
      expect(await member.row('task', task.id!)).toMatchObject({
        title: '自己的',
        shareTaskList: null,
        listId: null,
      });
    });
  });
});

describe('a run', () => {
  it('ends before any request while signed out', async () => {
    const d = world.device('signed-out');
    // There is a row that could be pushed, so the missing request is due to the signed-out state
    // and not to an empty database.
    await d.run(() => rows.task('本地'));
    const log = captureLog();
    try {
      await d.sync();
    } finally {
      log.restore();
    }
    expect(world.proxy.exchanges).toEqual([]);
    // An exact comparison of the log: the run announces its start and then ends without an error
    // or a toast.
    expect(log.lines).toEqual(['开始同步数据']);
  });

  it('sends nothing for shared lists or labels when there are none', async () => {
    const a = await signedIn('a');
    await a.sync();
    // Lists every path that was asked, so a request for shared lists or labels with an empty body
    // would show up here.
    expect(world.proxy.exchanges.map((e) => e.path)).toEqual([SYNC]);
    expect(await setting(a, UserConfigKey.lastSyncTime)).toBe(String(world.clock.now()));
  });

  it('shows "同步失败" once on a failure reply, sends nothing more and stores no sync time', async () => {
    const a = await signedIn('a');
    const before = await setting(a, UserConfigKey.lastSyncTime);
    // Without this step a newly stored sync time would equal the old one, and the comparison below
    // could not tell them apart.
    world.tick();
    await a.run(() => rows.task('待同步'));
    world.server.armFault({ path: SYNC, mode: 'code', code: 500, msg: '服务器忙' });
    await a.sync();
    expect(toasts.messages).toEqual(['同步失败']);
    expect(world.proxy.exchanges.map((e) => e.path)).toEqual([SYNC]);
    expect(await setting(a, UserConfigKey.lastSyncTime)).toBe(before);
    // The row stays unacknowledged, so the failed run costs nothing but time.
    expect(await a.run(() => TaskDao.instance().getAllSyncData())).toHaveLength(1);
  });

  it.each([
    ['an error status', { mode: 'status', status: 500 }, 'ERROR[500] => PATH: /data/sync'],
    ['a dropped connection', { mode: 'drop' }, 'ERROR[null] => PATH: /data/sync'],
    ['a reply lost after the push was applied', { mode: 'dropAfter' }, 'ERROR[null] => PATH: /data/sync'],
  ] as const)(
    'on %s: logs it, shows "同步失败", and the next run delivers the rows once',
    async (_name, fault, line) => {
      const a = await signedIn('a');
      const task = await a.run(() => rows.task('会丢吗'));
      // The fault is spread from the table above: an answer with an error status, no answer at
      // all, or an answer lost after the server did its work.
      world.server.armFault({ path: SYNC, ...fault });
      const log = captureLog();
      try {
        await a.sync();
      } finally {
        log.restore();
      }
      expect(toasts.messages).toEqual(['同步失败']);
      // The status in the log line is null when no reply came, so a broken connection can be told
      // from an error of the server.
      expect(log.lines).toContain(line);
      expect(log.lines.some((l) => l.startsWith('ERROR: 同步异常 : '))).toBe(true);
      // Also true where the server did store the push: the device cannot know that and has to
      // treat the row as unsent.
      expect((await a.row('task', task.id!))!.version).toBeNull();

      await a.sync();
      expect((await a.row('task', task.id!))!.version).not.toBeNull();
      const held = listOf(await serverRows({ phone: a.phone }), 'taskList');
      // In the case of the lost reply the row goes out twice. The server has to recognise it by
      // its id and hold it once.
      expect(held.filter((t) => t.id === task.id)).toHaveLength(1);
    },
  );

  it('ends the run when the shared-list exchange fails, without a sync time', async () => {
    const owner = await signedIn('owner');
    const member = await signedIn('member');
    await share(owner, member, 2);
    const before = await setting(member, UserConfigKey.lastSyncTime);
    // Moves the clock so that an unchanged sync time means that none was written.
    world.tick();
    world.server.armFault({ path: SHARE, mode: 'status', status: 503 });
    await member.sync();
    expect(toasts.messages).toEqual(['同步失败']);
    // The labels come after the lists in a run, so a failure there leaves them unasked.
    expect(world.proxy.to(LABELS)).toEqual([]);
    expect(await setting(member, UserConfigKey.lastSyncTime)).toBe(before);
  });

  it('drops a trigger that arrives during a run; the change goes out with the next run', async () => {
    const a = await signedIn('a');
    const task = await a.run(() => rows.task('初始'));
    world.proxy.beforeForward(SYNC, async () => {
      world.tick();
      await TaskDao.instance().updateTaskTitleById(task.id!, '运行中修改');
      // Plays the trigger a real edit would give while the engine is busy. It must not queue a
      // second run, as the count of one request below shows.
      taskChangeListener().notify();
    });
    await a.run(async () => {
      const engine = SyncEngine.instance();
      // Two triggers in one turn: one run.
      const runs = [engine.syncTask(), engine.syncTask()];
      // Checked without an await in between: the flag has to be set in the call itself, or the
      // second trigger would slip through.
      expect(engine.isRunning).toBe(true);
      await Promise.all(runs);
    });
    expect(world.proxy.to(SYNC)).toHaveLength(1);
    // The edit was made after the request was built, so it has no version and is picked up by the
    // sync below, not by the dropped trigger.
    expect((await a.row('task', task.id!))!.version).toBeNull();

    await a.sync();
    expect((await a.row('task', task.id!))!).toMatchObject({ title: '运行中修改' });
    expect((await a.row('task', task.id!))!.version).not.toBeNull();
  });

  it('gives up with "同步失败" when the server keeps saying "more" without moving on', async () => {
    const a = await signedIn('a');
    // Answers with the very version that was asked from and claims there is more. Left alone, the
    // engine would ask the same question for ever.
    world.proxy.afterReply(
      SYNC,
      (req) => ({
        code: 200,
        msg: '成功',
        data: {
          pushVersion: null,
          pullVersion: (req as { localVersion: number }).localVersion,
          isLastVersion: 0,
        },
      }),
      Infinity,
    );
    await a.sync();
    // The number is the shared constant and not a literal, so the test follows when the limit is
    // changed.
    expect(world.proxy.to(SYNC)).toHaveLength(MAX_STALLED_PAGES);
    expect(toasts.messages).toEqual(['同步失败']);
  });

  it('gives up with "同步失败" when a shared list keeps saying "more" without moving on', async () => {
    const owner = await signedIn('owner');
    const member = await signedIn('member');
    await share(owner, member, 2);
    // The same for each list of the request. The exchange counts a round as stalled when no
    // unfinished list got a pull version above the one it asked from, and starts the count again
    // as soon as one did.
    world.proxy.afterReply(
      SHARE,
      (req) => ({
        code: 200,
        msg: '成功',
        data: (req as { taskListId: string; localVersion: number }[]).map((i) => ({
          taskListId: i.taskListId,
          pushVersion: null,
          pullVersion: i.localVersion,
          isLastVersion: 0,
        })),
      }),
      Infinity,
    );
    await member.sync();
    expect(world.proxy.to(SHARE)).toHaveLength(MAX_STALLED_PAGES);
    expect(toasts.messages).toEqual(['同步失败']);
  });

  it('gives up after the page cap even while the server moves on', async () => {
    const a = await signedIn('a');
    // Adds one to the version each time, so the count of stalled pages never grows and the cap on
    // pages is the only thing that can end the run.
    world.proxy.afterReply(
      SYNC,
      (req) => ({
        code: 200,
        msg: '成功',
        data: {
          pushVersion: null,
          pullVersion: (req as { localVersion: number }).localVersion + 1,
          isLastVersion: 0,
        },
      }),
      Infinity,
    );
    await a.run(async () => {
      // Lowered for this engine, so that the cap is reached after four requests.
      SyncEngine.instance().maxPages = 4;
      await SyncEngine.instance().syncTask();
    });
    expect(world.proxy.to(SYNC)).toHaveLength(4);
    expect(toasts.messages).toEqual(['同步失败']);
  });

  it('skips a pulled row it cannot read, logs it, and applies the rest of the page', async () => {
    const a = await signedIn('a');
    const b = await signedIn('b', a.phone);
    const good = await a.run(() => rows.task('好的'));
    await a.sync();
    world.proxy.afterReply(SYNC, (_req, res) => {
      const r = res as { data: Record<string, unknown[]> };
      const [task] = r.data.taskList as Record<string, unknown>[];
      // Three unreadable tasks come first and the good one last: a wrong type, a missing id and
      // something that is no object. A loop that stopped at the first bad row would never get to
      // the good one.
      r.data.taskList = [{ ...task, id: 'bad-type', type: '一' }, { ...task, id: null }, 'not a row', task];
      // The fourth unreadable row is of another table, so the skipping is not tied to tasks.
      r.data.habitRecordList = [{ id: 'no-times', habitId: 'h', value: 100 }];
      return r;
    });
    const log = captureLog();
    try {
      await b.sync();
    } finally {
      log.restore();
    }
    expect((await b.rows('task')).map((t) => t.id)).toEqual([good.id]);
    expect(await b.rows('habit_record')).toEqual([]);
    // One log line for each of the four, and no toast: a row that cannot be read is not a failed
    // sync.
    expect(log.lines.filter((l) => l.startsWith('同步数据无法读取'))).toHaveLength(4);
    expect(toasts.messages).toEqual([]);
    // The stored version moves past the page all the same. Holding it back would bring the same
    // unreadable rows again with each run.
    expect(await setting(b, UserConfigKey.syncTaskVersion)).toBe(
      String((await serverRows({ phone: a.phone })).version),
    );
  });

  it('writes a page larger than one insert statement, and takes the newer of a key sent twice', async () => {
    const a = await signedIn('a');
    const b = await signedIn('b', a.phone);
    const made = await a.run(async () => {
      const out = [];
      // With their contents these are 240 rows, far more than the page size of the server would
      // put in one reply, so the page is built by hand below.
      for (let i = 0; i < 120; i++) out.push(await rows.task(`批量${i}`));
      return out;
    });
    await a.sync();
    // The server pages by five rows; this reply brings all 240 rows as one page.
    const held = await serverRows({ phone: a.phone });
    world.proxy.afterReply(SYNC, (_req, res) => {
      const r = res as { data: Record<string, unknown> & { taskList: Record<string, unknown>[] } };
      // Copied into a new array, because two more rows are pushed onto it while the rows held stay
      // as they were fetched.
      r.data.taskList = [...listOf(held, 'taskList')];
      r.data.taskContentList = listOf(held, 'taskContentList');
      // Claims that the big page goes up to the server's latest version and is the last, so the
      // run ends here and does not pull the same rows in small pages.
      r.data.pullVersion = held.version;
      r.data.isLastVersion = 1;
      const first = r.data.taskList[0];
      // The same task now appears three times, with version v, then v + 1, then v - 1. Keeping the
      // first or the last would both be wrong; the highest version stands in the middle.
      r.data.taskList.push({ ...first, title: '更新的那份', version: Number(first.version) + 1 });
      r.data.taskList.push({ ...first, title: '更旧的那份', version: Number(first.version) - 1 });
      return r;
    });
    const fired = await notified(() => b.sync());
    // Still 120 and not 122: the extra copies share an id with the first task and end up in one
    // row.
    expect(await b.rows('task')).toHaveLength(120);
    expect(await b.rows('task_content')).toHaveLength(120);
    expect((await b.row('task', made[0].id!))!.title).toBe('更新的那份');
    // One announcement each, although the page had to be written in several statements.
    expect(fired).toEqual(['task', 'note']);
  });

  it.each([
    ['no push version for rows sent', (d: Record<string, unknown>) => ({ ...d, pushVersion: null })],
    ['data that is not an object', () => 'nonsense'],
    ['a row list that is not a list', (d: Record<string, unknown>) => ({ ...d, taskList: { id: 'x' } })],
  ])('treats a reply with %s as an error: nothing of it is written', async (_name, spoil) => {
    const a = await signedIn('a');
    const b = await signedIn('b', a.phone);
    await a.run(() => rows.task('服务器的'));
    await a.sync();
    // Gives this device something to push. A missing push version is an error only when rows were
    // sent, so without this task the first case would be a valid reply.
    const mine = await b.run(() => rows.task('本机的'));
    const version = await setting(b, UserConfigKey.syncTaskVersion);
    world.proxy.afterReply(SYNC, (_req, res) => {
      const r = res as { data: Record<string, unknown> };
      return { ...r, data: spoil(r.data) };
    });
    await b.sync();
    expect(toasts.messages).toEqual(['同步失败']);
    // The server's task was in reach of this sync and is not here, so the reply was checked before
    // its first row was written.
    expect((await b.rows('task')).map((t) => t.id)).toEqual([mine.id]);
    // The mark is missing too: a bad reply acknowledges nothing, even where its push version could
    // have been read.
    expect((await b.row('task', mine.id!))!.version).toBeNull();
    expect(await setting(b, UserConfigKey.syncTaskVersion)).toBe(version);
  });

  it('rejects a shared reply for a list it did not ask about', async () => {
    const owner = await signedIn('owner');
    const member = await signedIn('member');
    await share(owner, member, 2);
    world.proxy.afterReply(SHARE, (_req, res) => {
      const r = res as { data: Record<string, unknown>[] };
      // Renames the list in the reply. The exchange looks each key up among the items it sent and
      // throws when there is none, since it would not know which list the rows belong to.
      r.data[0].taskListId = 'someone-else';
      return r;
    });
    await member.sync();
    expect(toasts.messages).toEqual(['同步失败']);
  });

  it('writes a pulled page in one transaction: a failing page leaves none of its rows, earlier pages stay', async () => {
    const a = await signedIn('a');
    const b = await signedIn('b', a.phone);
    await a.run(async () => {
      // Four tasks and their contents are eight rows, which the other device can store without
      // trouble before it meets the bad page.
      for (let i = 0; i < 4; i++) await rows.task(`早${i}`);
    });
    await a.sync();
    // Pushed in two versions: four contents and the first task, then the other three tasks.
    await a.run(async () => {
      for (let i = 0; i < 4; i++) await rows.task(i === 0 ? '毒' : `晚${i}`);
    });
    await a.sync();
    await b.run(async () => {
      const conn = await DataSource.instance().getConnection();
      // Makes the database itself refuse one title, so the page fails in the middle of its writes
      // and not while the reply is read.
      await conn.execute(
        "CREATE TRIGGER refuse BEFORE INSERT ON task WHEN NEW.title = '毒' BEGIN SELECT RAISE(ABORT, 'refused'); END",
      );
    });
    await b.sync();
    expect(toasts.messages).toEqual(['同步失败']);
    // The earlier tasks are there and none of the later ones, so the run ended at the failing page
    // and did not go on to the one behind it.
    const titles = (await b.rows('task')).map((t) => t.title).sort();
    expect(titles).toEqual(['早0', '早1', '早2', '早3']);
    // The failed page's contents were rolled back with its tasks.
    expect((await b.rows('task_content')).length).toBe(4);
    // The version stands between the two: above 0 because the earlier pages count, below the
    // server's because the failed one does not. The next run therefore asks for just that page
    // again.
    const stored = Number(await setting(b, UserConfigKey.syncTaskVersion));
    expect(stored).toBeGreaterThan(0);
    expect(stored).toBeLessThan((await serverRows({ phone: a.phone })).version);

    await b.run(async () => (await DataSource.instance().getConnection()).execute('DROP TRIGGER refuse'));
    // Once the trigger is gone the sync picks up at the stored version and brings the missing four
    // tasks.
    await b.sync();
    expect(await b.rows('task')).toHaveLength(8);
  });

  it('never throws, and only logs its toast when no toast host is mounted', async () => {
    // Removes the capture from beforeEach, which leaves the toast without a place to appear.
    toasts.restore();
    const a = await signedIn('a');
    world.server.armFault({ path: SYNC, mode: 'status', status: 500 });
    const log = captureLog();
    try {
      // The sync reports its trouble by toast and log; callers that do not await or catch it must
      // not get a rejected promise.
      await expect(a.sync()).resolves.toBeUndefined();
    } finally {
      log.restore();
      // Captures again so that afterEach has something to restore, also when the expectation above
      // fails.
      toasts = captureToasts();
    }
    expect(log.lines).toContain('toast: 同步失败');
  });
});

describe('the session changes during a run', () => {
  it('sign-out: the run writes nothing more, and sign-out waits for it before switching files', async () => {
    const a = await signedIn('a');
    const b = await signedIn('b', a.phone);
    await b.run(async () => {
      for (let i = 0; i < 3; i++) await rows.task(`别处${i}`);
    });
    await b.sync();
    const mine = await a.run(() => rows.task('本机'));
    const version = await setting(a, UserConfigKey.syncTaskVersion);

    // Records which of the two ends first; the two lines of the result are what the title
    // promises.
    const order: string[] = [];
    let signedOut: Promise<void> | null = null;
    // The sign-out is started but not awaited in the hook. It waits for the run, and the run waits
    // for this request, so awaiting it here would stop both for good.
    world.proxy.beforeForward(SYNC, () => {
      signedOut = AccountSession.instance()
        .signOut()
        .then(() => void order.push('signed out'));
    });
    const log = captureLog();
    try {
      await a.run(async () => {
        await SyncEngine.instance().syncTask();
        order.push('run ended');
        // Awaited after the run, so that the sign-out is complete before the device is looked at.
        await signedOut;
      });
    } finally {
      log.restore();
    }
    expect(order).toEqual(['run ended', 'signed out']);
    // The run notices the change of account by itself and ends with this line. It is no failure,
    // so no toast appears.
    expect(log.lines).toContain('账号已切换，本次同步停止');
    expect(toasts.messages).toEqual([]);
    // The signed-out file has none of it.
    expect(await a.rows('task')).toEqual([]);

    // Nor was the user's file written: sign in again and look before any sync.
    const elsewhere = (await b.rows('task')).map((t) => t.id as string);
    await a.run(async () => {
      // Disposes the engine before signing in, so that the sign-in does not start a sync that
      // would change the rows before they are checked.
      SyncEngine.instance().dispose();
      await AccountSession.instance().signIn(world.server.login(a.phone));
      // The push had been sent when the sign-out began, yet its mark was not written: after the
      // change of session the run leaves the file alone, at the price of sending the row again
      // later.
      expect((await TaskDao.instance().getSyncDataById(mine.id!))!.version).toBeNull();
      expect(await UserConfigDao.instance().getValue(UserConfigKey.syncTaskVersion)).toBe(version);
      // The rows the reply brought from the other device are missing for the same reason, and the
      // stored version, checked above, did not move past them.
      for (const id of elsewhere) expect(await TaskDao.instance().getSyncDataById(id)).toBeNull();
    });
  });

  it('a new sign-in waits for the old run; nothing of one account reaches the other', async () => {
    const first = await signedIn('a');
    const secondPhone = newPhone();
    const task = await first.run(() => rows.task('第一个账号的'));
    let switched: Promise<void> | null = null;
    world.proxy.beforeForward(SYNC, () => {
      const session = AccountSession.instance();
      // The second account signs in as soon as the sign-out is through, which is the tightest
      // order in which rows of the first could end up with the second.
      switched = session.signOut().then(() => session.signIn(world.server.login(secondPhone)));
    });
    await first.run(async () => {
      await SyncEngine.instance().syncTask();
      await switched;
    });
    // The first run's push reached the first account, and only it.
    expect(listOf(await serverRows({ phone: first.phone }), 'taskList').map((t) => t.id)).toEqual([task.id]);
    expect(listOf(await serverRows({ phone: secondPhone }), 'taskList')).toEqual([]);
    // The second account started from the signed-out file, which never held the task.
    expect(await first.rows('task')).toEqual([]);
  });
});

describe('two devices of one account', () => {
  it('converge on the same rows after each has synced', async () => {
    const a = await signedIn('a');
    const b = await signedIn('b', a.phone);
    const shared = await a.run(() => rows.task('两边都改'));
    await a.sync();
    await b.sync();
    await a.run(async () => {
      world.tick();
      await rows.folder('A 文件夹');
      await rows.label('A 标签');
      const h = await rows.habit('A 习惯');
      await rows.record(h.id!, 'A 打卡');
      await rows.session('A 专注');
      await rows.setting('A 设置', UserConfigKey.quadrantSecond);
      await TaskDao.instance().updateTaskTitleById(shared.id!, 'A 改的');
    });
    // The clock has moved on since the edits of the other device, so this title is the later one
    // although both devices changed the task before either had synced.
    await b.run(async () => {
      world.tick();
      const l = await rows.list('B 清单');
      await rows.task('B 任务', { listId: l.id });
      await rows.content(shared.id!, 'B 写的内容');
      await rows.setting('B 设置', UserConfigKey.quadrantThird);
      await TaskDao.instance().updateTaskTitleById(shared.id!, 'B 改的');
    });
    // Three syncs are enough: the first device pushes, the second pulls that and pushes its own,
    // and the first comes back for those.
    await a.sync();
    await b.sync();
    await a.sync();

    const dump = async (d: Device) => {
      const out: Record<string, unknown[]> = {};
      for (const t of [
        'task_folder',
        'task_list',
        'task_label',
        'task_content',
        'task',
        'habit',
        'habit_record',
      ]) {
        // Sorted by id, or by task id for contents, because the two devices got the rows in a
        // different order.
        out[t] = (await d.rows(t)).sort((x, y) =>
          String(x.id ?? x.taskId).localeCompare(String(y.id ?? y.taskId)),
        );
      }
      // Holds the one session made above, so there is nothing to sort.
      out.concentration = await d.rows('concentration');
      // Settings that do not take part in syncing may differ between devices and are left out.
      out.user_config = (await d.rows('user_config', 'needSync = 1')).sort((x, y) =>
        String(x.key).localeCompare(String(y.key)),
      );
      return out;
    };
    // A pushing device marks its rows with the last version of the push's block, while the
    // server gives the block's pages their own versions: the marks may differ, the rows not.
    const unmarked = (d: Record<string, unknown[]>) => {
      for (const rowsHeld of Object.values(d)) {
        // Makes sure that each row has been acknowledged before its version is taken away, so a
        // row still waiting for its push cannot slip through the comparison.
        for (const r of rowsHeld as Record<string, unknown>[]) {
          expect(r.version).not.toBeNull();
          delete r.version;
        }
      }
      return d;
    };
    expect(unmarked(await dump(a))).toEqual(unmarked(await dump(b)));
    // B's change was the later one: its title won, and its content came along.
    expect((await a.row('task', shared.id!))!.title).toBe('B 改的');
    expect((await a.row('task_content', shared.id!))!.intro).toBe('B 写的内容');
  });

  it('an edit made offline and synced after a later edit of another device gives way to it on both', async () => {
    const a = await signedIn('a');
    const b = await signedIn('b', a.phone);
    const task = await a.run(() => rows.task('起初'));
    await a.run(() => rows.setting('起初', UserConfigKey.quadrantSecond));
    await a.sync();
    await b.sync();
    // B is offline: its edits wait; A edits the same rows later and syncs first.
    await b.run(async () => {
      // This edit gets the earlier time, and it will be the later one to reach the server.
      world.tick();
      await TaskDao.instance().updateTaskTitleById(task.id!, 'B 离线改的');
      await rows.setting('B 离线', UserConfigKey.quadrantSecond);
    });
    await a.run(async () => {
      world.tick();
      await TaskDao.instance().updateTaskTitleById(task.id!, 'A 后改的');
      await rows.setting('A 后改', UserConfigKey.quadrantSecond);
    });
    // The order of the syncs is the reverse of the order of the edits. If the last one to arrive
    // won, the offline edit would replace the newer one.
    await a.sync();
    await b.sync();
    await a.sync();
    for (const d of [a, b]) {
      expect((await d.row('task', task.id!))!.title, d.name).toBe('A 后改的');
      // The losing edit must not stay behind as unsent: the row has the winner's title and a
      // version, so the device does not try to push its old text again.
      expect((await d.row('task', task.id!))!.version, d.name).not.toBeNull();
      expect(await setting(d, UserConfigKey.quadrantSecond), d.name).toBe('A 后改');
    }
  });
});
