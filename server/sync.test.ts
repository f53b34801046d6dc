/*
 * Runs the personal exchange against a started test server and checks versions, paging, refusals
 * and corrected list rows. Each test opens sessions, pushes rows with the version the device
 * claims to hold, then compares the reply or a later pull. Two sessions opened with the same
 * number act as two devices of one account; a session is not sent the rows it wrote itself, so
 * stored content is read back through another one. Versions are asserted as literal numbers, which
 * works because every test begins with a fresh server and awaits its pushes in order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  contentRow,
  habitRow,
  labelRow,
  listRow,
  pullAll,
  recordRow,
  startTestServer,
  syncBody,
  taskRow,
  type Row,
  type SyncReply,
  type TestServer,
} from './test_support';

/**
 * Shared by all the suites: each suite's beforeEach assigns a new server and the hook below stops
 * it, so no rows or versions carry over from one test to the next.
 */
let t: TestServer;
afterEach(async () => {
  await t.stop();
});

describe('personal exchange', () => {
  beforeEach(async () => {
    t = await startTestServer();
  });

  it('gives every row of a push one version and hands the rows to the other device as sent', async () => {
    const phone = await t.user('13800000001');
    // The same number again gives a second session of the same account, which is what makes the
    // phone's rows foreign to the tablet.
    const tablet = await t.user('13800000001');
    // extraKey is a field no exchange knows by name; it is here to show that a row is stored whole
    // and not reduced to known columns.
    const task = taskRow({ title: '写周报', label: 'a,b', groupId: 7, extraKey: 'kept' });
    const body = syncBody(0, {
      taskFolderList: [
        {
          id: 'f1',
          name: '工作',
          sort: 1,
          state: 1,
          createTime: 1,
          updateTime: 2,
          isDelete: 0,
          version: null,
        },
      ],
      taskLabelList: [labelRow({ id: 'l1' })],
      taskContentList: [contentRow(task.id as string)],
      taskList: [task],
      habitList: [habitRow({ id: 'h1' })],
      habitRecordList: [recordRow('h1', { id: 'r1' })],
      concentrationList: [
        { id: 'c1', name: '专注', beginTime: 1, createTime: 1, updateTime: 1, version: null },
      ],
      userConfigList: [{ key: 'tomato_duration', value: '45', needSync: 1, updateTime: 3, version: null }],
    });
    const first = await phone.ok<SyncReply>('POST', '/data/sync', body);
    expect(first.pushVersion).toBe(1);
    // The device's own rows do not come back to it.
    expect(first.taskList).toEqual([]);
    // The pull version still moves to 1 although no row came back, so the device does not ask
    // again for the version it has just pushed.
    expect(first).toMatchObject({ pullVersion: 1, isLastVersion: 1 });

    const pulled = await tablet.ok<SyncReply>('POST', '/data/sync', syncBody(0));
    expect(pulled).toMatchObject({ pushVersion: null, pullVersion: 1, isLastVersion: 1 });
    expect(pulled.taskList).toEqual([{ ...task, version: 1 }]);
    // toEqual ignores the order of object keys, so the key lists are compared as arrays: the
    // version has to be filled in at its old place, with the other fields in the order sent.
    expect(Object.keys(pulled.taskList[0])).toEqual(Object.keys(task));
    for (const k of [
      'taskFolderList',
      'taskLabelList',
      'taskContentList',
      'habitList',
      'habitRecordList',
      'concentrationList',
      'userConfigList',
    ] as const) {
      // One row per list, all at version 1, shows that the version belongs to the push as a whole
      // and not to each kind of row.
      expect(pulled[k]).toHaveLength(1);
      expect(pulled[k][0].version).toBe(1);
    }
    // Nothing newer: nothing to pull.
    const again = await tablet.ok<SyncReply>('POST', '/data/sync', syncBody(1));
    // With nothing newer the pull version is null and not a repeat of 1, so a client has to keep
    // its own version in that case.
    expect(again).toMatchObject({ pushVersion: null, pullVersion: null, isLastVersion: 1, taskList: [] });
  });

  it('counts versions up per push and answers only what is newer than the client', async () => {
    const a = await t.user('13800000001');
    const b = await t.user('13800000001');
    const x = taskRow();
    const y = taskRow();
    expect((await a.ok<SyncReply>('POST', '/data/sync', syncBody(0, { taskList: [x] }))).pushVersion).toBe(1);
    expect((await a.ok<SyncReply>('POST', '/data/sync', syncBody(1, { taskList: [y] }))).pushVersion).toBe(2);
    // Claiming version 1 leaves out x, written at 1, and returns y at 2: the comparison is
    // strictly greater than the client's version.
    const fromOne = await b.ok<SyncReply>('POST', '/data/sync', syncBody(1));
    expect(fromOne.taskList.map((r) => r.id)).toEqual([y.id]);
    expect(fromOne.pullVersion).toBe(2);

    // An edit overwrites the row and moves it to the newest version.
    await b.ok('POST', '/data/sync', syncBody(2, { taskList: [{ ...x, title: '改过', version: null }] }));
    // The first session pushed x originally, yet gets it now, because the last writer decides
    // whose row it is. The version sent as null is replaced by 3, the next after the two pushes.
    const fromTwo = await a.ok<SyncReply>('POST', '/data/sync', syncBody(2));
    expect(fromTwo.taskList).toEqual([{ ...x, title: '改过', version: 3 }]);
  });

  it('answers a push with the rows of other devices, not with the rows just pushed', async () => {
    const a = await t.user('13800000001');
    const b = await t.user('13800000001');
    const fromB = taskRow({ title: 'B 的任务' });
    await b.ok('POST', '/data/sync', syncBody(0, { taskList: [fromB] }));
    const mine = taskRow({ title: 'A 的任务' });
    const r = await a.ok<SyncReply>('POST', '/data/sync', syncBody(0, { taskList: [mine] }));
    // B's push took version 1, so this one takes 2. The pull version below is also 2, covering
    // both B's row and the row just pushed and left out.
    expect(r.pushVersion).toBe(2);
    expect(r.taskList.map((x) => x.title)).toEqual(['B 的任务']);
    expect(r).toMatchObject({ pullVersion: 2, isLastVersion: 1 });
  });

  it('keeps personal rows per user, so two accounts can push the same ids', async () => {
    const a = await t.user('13800000001');
    const b = await t.user('13800000002');
    const id = 'aaaabbbbccccddddeeeeffff00001111';
    await a.ok(
      'POST',
      '/data/sync',
      syncBody(0, { taskList: [taskRow({ id, title: 'A' })], taskListList: [listRow({ id: 'samelist' })] }),
    );
    await b.ok(
      'POST',
      '/data/sync',
      syncBody(0, { taskList: [taskRow({ id, title: 'B' })], taskListList: [listRow({ id: 'samelist' })] }),
    );
    // Each account's other device.
    const pa = await pullAll(await t.user('13800000001'));
    // These are newly opened sessions; the ones that pushed would have their own rows withheld and
    // could not show what is stored.
    const pb = await pullAll(await t.user('13800000002'));
    expect(pa.rows.taskList.map((r) => r.title)).toEqual(['A']);
    expect(pb.rows.taskList.map((r) => r.title)).toEqual(['B']);
    // Versions come from one sequence for every account.
    expect(pa.rows.taskList[0].version).toBe(1);
    expect(pb.rows.taskList[0].version).toBe(2);
    // The other account has a list with the same id, and that alone must not turn this one into a
    // shared list.
    expect(pb.rows.taskListList[0].shareTaskList).toBeNull();
  });

  it('keeps the state across a restart of the server', async () => {
    const a = await t.user('13800000001');
    const b = await t.user('13800000001');
    const task = taskRow();
    await a.ok('POST', '/data/sync', syncBody(0, { taskList: [task] }));
    await t.restart();
    // The sessions survive too, and so does what each one wrote.
    const other = taskRow();
    // Version 2 shows that the counter continued from the stored state; starting over would have
    // given 1 again.
    const r = await b.ok<SyncReply>('POST', '/data/sync', syncBody(0, { taskList: [other] }));
    expect(r.pushVersion).toBe(2);
    expect(r.taskList).toEqual([{ ...task, version: 1 }]);
    // Asking from 0 would bring back both tasks if the writer of each row were kept in memory
    // alone. Getting just the other device's task shows that it is stored with the row.
    const own = await a.ok<SyncReply>('POST', '/data/sync', syncBody(0));
    expect(own.taskList).toEqual([{ ...other, version: 2 }]);
  });

  it('pulls from the start when the client claims a version the server never gave', async () => {
    const a = await t.user('13800000001');
    const b = await t.user('13800000001');
    const task = taskRow();
    await a.ok('POST', '/data/sync', syncBody(0, { taskList: [task] }));
    // The newest version is 1, so taking 99 literally would match nothing and leave the device
    // without the account's rows.
    const r = await b.ok<SyncReply>('POST', '/data/sync', syncBody(99));
    expect(r.taskList.map((x) => x.id)).toEqual([task.id]);
    expect(r.pullVersion).toBe(1);
  });

  it.each([
    ['a body that is not an object', []],
    ['a negative version', { localVersion: -1 }],
    ['a version that is not a number', { localVersion: '3' }],
    ['a list that is not an array', { localVersion: 0, taskList: {} }],
    ['a row without its key', { localVersion: 0, taskList: [{ title: 'x' }] }],
    ['a content row keyed by id instead of taskId', { localVersion: 0, taskContentList: [{ id: 'x' }] }],
    ['a setting without its key', { localVersion: 0, userConfigList: [{ value: '1' }] }],
  ])('refuses %s and stores nothing', async (_name, body) => {
    // post is used in place of ok because the test needs the refusal's code and null data, not the
    // data of a successful reply.
    const a = await t.user('13800000001');
    const r = await a.post('/data/sync', body);
    expect(r.code).toBe(400);
    expect(r.data).toBeNull();
    const after = await a.ok<SyncReply>('POST', '/data/sync', syncBody(0));
    // A null pull version means there is nothing above version 0, so the refused push did not
    // leave a version behind.
    expect(after.pullVersion).toBeNull();
  });

  it('refuses every exchange without a valid session', async () => {
    for (const path of ['/data/sync', '/data/share/list/sync', '/data/share/label/sync']) {
      const r = await t.anon.post(path, path === '/data/sync' ? syncBody(0) : []);
      expect(r).toEqual({ code: 401, msg: '请先登录', data: null });
    }
  });
});

describe('paged pulls', () => {
  // Small enough that a few rows cross a page boundary. The row counts and expected versions below
  // are worked out from 5 and have to change with it.
  const PAGE = 5;
  beforeEach(async () => {
    t = await startTestServer({ pageSize: PAGE });
  });

  // The index in the title lets a test check the order of rows as well as their number.
  const tasks = (n: number, prefix: string): Row[] =>
    Array.from({ length: n }, (_, i) => taskRow({ title: `${prefix}${i}` }));

  it('pages many small pushes, with the pull version moving forward to the last page', async () => {
    const a = await t.user('13800000001');
    const b = await t.user('13800000001');
    let v = 0;
    for (let i = 0; i < 12; i++) {
      v = (await a.ok<SyncReply>('POST', '/data/sync', syncBody(v, { taskList: tasks(1, `t${i}-`) })))
        .pullVersion!;
    }
    // Twelve one-row pushes hold versions 1 to 12, so a page of five rows ends at version 5 with
    // more to come.
    const first = await b.ok<SyncReply>('POST', '/data/sync', syncBody(0));
    expect(first).toMatchObject({ isLastVersion: 0, pullVersion: 5 });
    expect(first.taskList).toHaveLength(5);
    const all = await pullAll(b);
    expect(all.pages).toBe(3);
    // Five, five and two rows: each page is asked for from the pull version of the one before.
    expect(all.versions).toEqual([5, 10, 12]);
    expect(new Set(all.rows.taskList.map((r) => r.id)).size).toBe(12);
  });

  it('never splits one version over two pages', async () => {
    const a = await t.user('13800000001');
    const b = await t.user('13800000001');
    // Versions 1 (3 rows), 2 (4 rows), 3 (1 row): version 2 would straddle the page boundary.
    let v = (await a.ok<SyncReply>('POST', '/data/sync', syncBody(0, { taskList: tasks(3, 'a') })))
      .pullVersion!;
    v = (await a.ok<SyncReply>('POST', '/data/sync', syncBody(v, { taskList: tasks(4, 'b') }))).pullVersion!;
    await a.ok('POST', '/data/sync', syncBody(v, { taskList: tasks(1, 'c') }));
    // Versions 1 and 2 together have 3 + 4 = 7 rows, more than 5, so the page stops after version
    // 1 with three rows. Cutting version 2 would lose rows, since a client that reports 2 is sent
    // what is above 2.
    const p1 = await b.ok<SyncReply>('POST', '/data/sync', syncBody(0));
    expect(p1).toMatchObject({ pullVersion: 1, isLastVersion: 0 });
    expect(p1.taskList).toHaveLength(3);
    // Versions 2 and 3 add up to 4 + 1 = 5 rows, which fills the page exactly and still fits.
    const p2 = await b.ok<SyncReply>('POST', '/data/sync', syncBody(1));
    expect(p2).toMatchObject({ pullVersion: 3, isLastVersion: 1 });
    expect(p2.taskList).toHaveLength(5);
  });

  it('gives a push larger than a page a block of versions, one per page, and answers the last', async () => {
    const a = await t.user('13800000001');
    const b = await t.user('13800000001');
    const big = tasks(12, 'big');
    const r = await a.ok<SyncReply>('POST', '/data/sync', syncBody(0, { taskList: big }));
    // Twelve rows at five per page need three versions, 1 to 3, and the reply names the last.
    expect(r.pushVersion).toBe(3);
    expect(r).toMatchObject({ pullVersion: 3, isLastVersion: 1, taskList: [] });
    const all = await pullAll(b);
    expect(all.versions).toEqual([1, 2, 3]);
    expect(all.rows.taskList.map((x) => x.title)).toEqual(big.map((x) => x.title));
    // Rows 0 to 4 get version 1, rows 5 to 9 version 2, rows 10 and 11 version 3, so each version
    // fits a page and the push can be paged without splitting one.
    expect(all.rows.taskList.map((x) => x.version)).toEqual(big.map((_, i) => 1 + Math.floor(i / PAGE)));
    // The next push starts after the block.
    const next = await a.ok<SyncReply>('POST', '/data/sync', syncBody(3, { taskList: tasks(1, 'n') }));
    expect(next.pushVersion).toBe(4);
  });

  it('sends one version whole when it alone holds more than a page', async () => {
    // Rows written at one version by a server with a larger page, read by one with a small page.
    await t.restart({ pageSize: 50 });
    const a = await t.user('13800000001');
    const b = await t.user('13800000001');
    await a.ok('POST', '/data/sync', syncBody(0, { taskList: tasks(8, 'x') }));
    await a.ok('POST', '/data/sync', syncBody(1, { taskList: tasks(1, 'y') }));
    await t.restart({ pageSize: PAGE });
    // Eight rows share version 1 and exceed the page of five, but they go out together: stopping
    // short would either skip the rest or keep the client at the same version.
    const p1 = await b.ok<SyncReply>('POST', '/data/sync', syncBody(0));
    expect(p1).toMatchObject({ pullVersion: 1, isLastVersion: 0 });
    expect(p1.taskList).toHaveLength(8);
    const p2 = await b.ok<SyncReply>('POST', '/data/sync', syncBody(1));
    expect(p2).toMatchObject({ pullVersion: 2, isLastVersion: 1 });
  });

  it('leaves the rows just pushed out of every page of the same exchange', async () => {
    const a = await t.user('13800000001');
    const b = await t.user('13800000001');
    await b.ok('POST', '/data/sync', syncBody(0, { taskList: tasks(7, 'b') }));
    // A's first exchange pushes and gets a first page of B's rows; the next pages never
    // bring A's own pushed rows in place of a newer local edit: the run re-pushes it first.
    const mine = taskRow({ title: 'mine' });
    // The other device's seven rows took versions 1 and 2, so this row gets 3 and lies beyond the
    // first page of the pull.
    const r1 = await a.ok<SyncReply>('POST', '/data/sync', syncBody(0, { taskList: [mine] }));
    expect(r1.taskList.every((x) => x.title !== 'mine')).toBe(true);
    const edited = { ...mine, title: 'mine edited', updateTime: 2 };
    const r2 = await a.ok<SyncReply>('POST', '/data/sync', syncBody(r1.pullVersion!, { taskList: [edited] }));
    expect(r2.taskList.find((x) => x.id === mine.id)).toBeUndefined();
    // Starting at 2 skips the versions this device wrote. One row arrives, not two, because the
    // edit replaced the earlier state under the same id.
    const rest = await pullAll(b, 2);
    expect(rest.rows.taskList.map((x) => x.title)).toEqual(['mine edited']);
  });
});

describe('list rows', () => {
  beforeEach(async () => {
    t = await startTestServer();
  });

  it('ignores share fields the client sets on its own list and sends the row back corrected', async () => {
    const a = await t.user('13800000001');
    // All three share fields are set to values the server has no share for, so each one must be
    // reset.
    const faked = listRow({ shareTaskList: 'someone-elses-share', permissionType: 2, shareSyncVersion: 40 });
    const r = await a.ok<SyncReply>('POST', '/data/sync', syncBody(0, { taskListList: [faked] }));
    // Acknowledged at the push version, corrected at a later one in the same reply.
    expect(r.pushVersion).toBe(1);
    // The pushing session does get this row, unlike other rows it sent, because the server rewrote
    // it and the device holds the wrong values.
    expect(r.taskListList).toEqual([
      { ...faked, shareTaskList: null, permissionType: null, shareSyncVersion: null, version: 2 },
    ]);
    // The pull version is ahead of the push version here, as it has to cover the corrected row at
    // 2.
    expect(r.pullVersion).toBe(2);
  });

  it('stores an own list as sent when nothing needs correcting', async () => {
    const a = await t.user('13800000001');
    const list = listRow();
    const r = await a.ok<SyncReply>('POST', '/data/sync', syncBody(0, { taskListList: [list] }));
    expect(r.taskListList).toEqual([]);
    // Staying at 1 shows that no second version is spent when the row already matches what the
    // server would store.
    expect(r.pullVersion).toBe(1);
  });
});
