// A push's rows are read and written in batches (several rows per statement, stored copies read
// before the rows are placed). These cases pin what the server did row by row, where a later row
// of one push depends on what an earlier one wrote: the same key twice, a content or check-in
// that travels with a task or habit moving into a shared list, history entries in their order,
// and pushes that cross the size of one statement or one batch.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  contentRow,
  habitRow,
  listRow,
  pullAll,
  recordRow,
  startTestServer,
  syncBody,
  taskRow,
  type Client,
  type Row,
  type ShareReply,
  type SyncReply,
  type TestServer,
} from './test_support';

type User = Client & { userId: number };

let t: TestServer;
beforeEach(async () => {
  t = await startTestServer();
});
afterEach(async () => {
  await t.stop();
});

interface LogRow {
  id: number;
  scope: string;
  task_id: string;
  user_id: number;
  type: number;
  description: string;
  version: number;
}

/** Every history entry of the given tasks, in the order recorded. */
function logsOf(ids: readonly string[]): LogRow[] {
  const marks = ids.map(() => '?').join(',');
  return t.srv.db
    .prepare<string[], LogRow>(
      `SELECT id, scope, task_id, user_id, type, description, version FROM task_logs
       WHERE task_id IN (${marks}) ORDER BY id`,
    )
    .all(...ids);
}

/** A scope's stored rows of one table, by key, with the version and the session that wrote them. */
function stored(
  scope: string,
  tbl: number,
): Map<string, { version: number; origin: number | null; data: Row }> {
  const rows = t.srv.db
    .prepare<[string, number], { row_id: string; version: number; origin: number | null; data: string }>(
      'SELECT row_id, version, origin, data FROM rows WHERE scope = ? AND tbl = ?',
    )
    .all(scope, tbl);
  return new Map(
    rows.map((r) => [r.row_id, { version: r.version, origin: r.origin, data: JSON.parse(r.data) }]),
  );
}

const TASK = 4;
const CONTENT = 3;
const HABIT = 5;
const RECORD = 6;
const at = (n: number) => 1_700_000_000_000 + n * 1000;
/** `count` tasks without a list, with ids of their own. */
const filler = (prefix: string, count: number): Row[] =>
  Array.from({ length: count }, (_, i) =>
    taskRow({ id: `${prefix}${String(i).padStart(6, '0')}`, title: `填充${i}` }),
  );

describe('the same key twice in one push', () => {
  it.each([
    ['next to each other', 0],
    ['in different statements', 300],
    ['in different batches', 2500],
  ])(
    '%s: the later row is stored and the history reads the first as the previous one',
    async (_name, gap) => {
      const u = (await t.user('13800000001')) as User;
      const tablet = await t.user('13800000001');
      const first = taskRow({ id: 'dup', title: '第一稿', updateTime: at(1) });
      const second = { ...first, title: '第二稿', state: 1, updateTime: at(2) };
      const c1 = contentRow('dup', { content: '[{"insert":"一\\n"}]', intro: '一', updateTime: at(1) });
      const c2 = contentRow('dup', { content: '[{"insert":"二\\n"}]', intro: '二', updateTime: at(2) });
      const fill = filler('f', gap);
      const reply = await u.ok<SyncReply>(
        'POST',
        '/data/sync',
        syncBody(0, {
          taskContentList: [c1, c2],
          taskList: [first, ...fill, second],
        }),
      );
      const rows = 4 + gap;
      const pageOf = (i: number) => 1 + Math.floor(i / 500);
      expect(reply.pushVersion).toBe(pageOf(rows - 1));
      const tasks = stored(`u:${u.userId}`, TASK);
      // The later row's version: its place in the push, contents first.
      expect(tasks.get('dup')).toEqual({
        version: pageOf(rows - 1),
        origin: expect.any(Number),
        data: { ...second, version: pageOf(rows - 1) },
      });
      expect(stored(`u:${u.userId}`, CONTENT).get('dup')!.data).toEqual({ ...c2, version: pageOf(1) });
      expect(tasks.size).toBe(1 + gap);

      const logs = logsOf(['dup']);
      expect(logs.map((l) => [l.scope, l.type, l.version])).toEqual([
        [`u:${u.userId}`, 1, pageOf(2)],
        [`u:${u.userId}`, 21, pageOf(rows - 1)],
        [`u:${u.userId}`, 31, pageOf(0)],
        [`u:${u.userId}`, 31, pageOf(1)],
      ]);
      expect(JSON.parse(logs[0].description)).toEqual({ ...first, version: pageOf(2) });
      expect(JSON.parse(logs[1].description)).toEqual({
        original: { ...first, version: pageOf(2) },
        task: { ...second, version: pageOf(rows - 1) },
      });
      expect(JSON.parse(logs[3].description)).toEqual({ ...c2, version: pageOf(1) });

      // Another device gets each key once, as last written.
      const pulled = await pullAll(tablet);
      expect(pulled.rows.taskList.filter((r) => r.id === 'dup')).toEqual([
        { ...second, version: pageOf(rows - 1) },
      ]);
      expect(pulled.rows.taskList).toHaveLength(1 + gap);
      expect(pulled.rows.taskContentList).toEqual([{ ...c2, version: pageOf(1) }]);
    },
  );
});

describe('an owner’s push that mixes new rows, rewritten rows and moves', () => {
  it('brings along the content and check-ins written earlier in the same push, and records history where the task lands', async () => {
    const owner = (await t.user('13900000000')) as User;
    const shared = listRow({ id: 'shared' });
    const other = listRow({ id: 'other' });
    const inShared = taskRow({ id: 't-out', listId: 'shared', title: '移出' });
    const inOther = taskRow({ id: 't-in', listId: 'other', title: '移入' });
    const habitIn = habitRow({ id: 'h-in', listId: 'other' });
    const habitStays = habitRow({ id: 'h-stays', listId: 'shared' });
    const oldRecord = recordRow('h-in', { id: 'r-old', value: 100 });
    const changedRecord = recordRow('h-in', { id: 'r-changed', value: 100 });
    await owner.ok(
      'POST',
      '/data/sync',
      syncBody(0, {
        taskListList: [shared, other],
        taskList: [inShared, inOther],
        taskContentList: [contentRow('t-in', { content: '[{"insert":"旧\\n"}]' })],
        habitList: [habitIn, habitStays],
        habitRecordList: [oldRecord, changedRecord],
      }),
    );
    await owner.ok<string>('POST', '/tasklist/share/code/generate', {
      taskListId: 'shared',
      permissionType: 2,
    });

    const newContent = contentRow('t-in', {
      content: '[{"insert":"新\\n"}]',
      intro: '新',
      updateTime: at(5),
    });
    const brandNew = taskRow({ id: 't-new', listId: 'shared', title: '新任务' });
    await owner.ok(
      'POST',
      '/data/sync',
      syncBody(0, {
        taskContentList: [newContent, contentRow('t-new', { content: '[{"insert":"新任务\\n"}]' })],
        taskList: [
          ...filler('g', 200),
          { ...inOther, listId: 'shared', updateTime: at(5) },
          { ...inShared, listId: 'other', updateTime: at(5) },
          brandNew,
        ],
        habitList: [{ ...habitIn, listId: 'shared', updateTime: at(5) }],
        habitRecordList: [
          { ...changedRecord, value: 300, updateTime: at(5) },
          recordRow('h-stays', { id: 'r-new' }),
        ],
      }),
    );

    const share = (tbl: number) => stored('s:shared', tbl);
    // The moved task's content is the one this push wrote before the task.
    expect(share(CONTENT).get('t-in')!.data).toMatchObject({
      content: '[{"insert":"新\\n"}]',
      shareTaskList: 'shared',
    });
    expect(share(CONTENT).get('t-new')!.data).toMatchObject({ content: '[{"insert":"新任务\\n"}]' });
    expect(share(TASK).get('t-in')!.data).toMatchObject({ listId: 'shared', isDelete: 0 });
    expect(share(TASK).get('t-out')!.data).toMatchObject({ isDelete: 1 });
    expect(share(TASK).get('t-new')!.data).toMatchObject({ isDelete: 0 });
    // The moved habit's stored check-in comes along, and its changed one as this push left it.
    expect(share(HABIT).get('h-in')!.data).toMatchObject({ listId: 'shared' });
    expect(share(RECORD).get('r-old')!.data).toMatchObject({ habitId: 'h-in', shareTaskList: 'shared' });
    expect(share(RECORD).get('r-changed')!.data).toMatchObject({ value: 300, shareTaskList: 'shared' });
    // A check-in of a habit this push leaves alone follows its stored habit into the share.
    expect(share(RECORD).get('r-new')!.data).toMatchObject({ habitId: 'h-stays', shareTaskList: 'shared' });
    expect(share(TASK).size).toBe(3);

    // History: task entries in the push's order, then the contents', each kept where its task is now.
    const logs = logsOf(['t-in', 't-out', 't-new']).filter((l) => l.version > 1);
    expect(logs.map((l) => [l.task_id, l.type, l.scope])).toEqual([
      ['t-new', 1, 's:shared'],
      ['t-in', 31, 's:shared'],
      ['t-new', 31, 's:shared'],
    ]);

    // A member sees the same.
    const code = await owner.ok<string>('POST', '/tasklist/share/code/generate', {
      taskListId: 'shared',
      permissionType: 2,
    });
    const member = await t.user('13900000001');
    await member.ok('POST', `/tasklist/share/join/${code}`);
    const [item] = await member.ok<ShareReply[]>('POST', '/data/share/list/sync', [
      { taskListId: 'shared', localVersion: 0 },
    ]);
    expect(item.taskList.filter((r) => r.isDelete === 0).map((r) => r.id)).toEqual(['t-in', 't-new']);
    expect(item.habitRecordList.map((r) => r.id).sort()).toEqual(['r-changed', 'r-new', 'r-old']);
  });
});

describe('a member’s shared push', () => {
  it('writes the same key twice as the later row, mirrors it to the owner, and crosses batches', async () => {
    const owner = (await t.user('13900000000')) as User;
    const list = listRow({ id: 'shared' });
    const habit = habitRow({ id: 'h', listId: 'shared' });
    await owner.ok('POST', '/data/sync', syncBody(0, { taskListList: [list], habitList: [habit] }));
    const code = await owner.ok<string>('POST', '/tasklist/share/code/generate', {
      taskListId: 'shared',
      permissionType: 2,
    });
    const member = (await t.user('13900000001')) as User;
    await member.ok('POST', `/tasklist/share/join/${code}`);

    const inList = (row: Row) => ({ ...row, listId: 'shared', shareTaskList: 'shared' });
    const first = inList(taskRow({ id: 'dup', title: '一', updateTime: at(1) }));
    const second = { ...first, title: '二', updateTime: at(2) };
    const fill = filler('m', 2300).map(inList);
    const records = Array.from({ length: 300 }, (_, i) =>
      recordRow('h', { id: `r${i}`, shareTaskList: 'shared', date: 20261201 + (i % 28) }),
    );
    const [item] = await member.ok<ShareReply[]>('POST', '/data/share/list/sync', [
      { taskListId: 'shared', localVersion: 0, taskList: [first, ...fill, second], habitRecordList: records },
    ]);
    expect(item.pushVersion).toEqual(expect.any(Number));

    const own = stored(`u:${owner.userId}`, TASK);
    expect(own.get('dup')!.data).toMatchObject({ title: '二', listId: 'shared', shareTaskList: null });
    expect(own.size).toBe(2301);
    expect(stored(`u:${owner.userId}`, RECORD).size).toBe(300);
    expect(logsOf(['dup']).map((l) => [l.scope, l.type, l.user_id])).toEqual([
      ['s:shared', 1, member.userId],
      ['s:shared', 21, member.userId],
    ]);
    // The owner's device pulls each row once, the later copy of the key.
    const pulled = await pullAll(owner, 0);
    expect(pulled.rows.taskList.filter((r) => r.id === 'dup')).toEqual([
      expect.objectContaining({ title: '二', listId: 'shared' }),
    ]);
    expect(new Set(pulled.rows.taskList.map((r) => r.id)).size).toBe(pulled.rows.taskList.length);
  });
});
