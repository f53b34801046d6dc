/*
 * Drives a running test server over HTTP to pin down how one user's task list is shared with
 * others. Before each test an owner account pushes one list with a label, a task with content, and
 * a habit with a check-in. Tests then let further accounts join by code and compare two channels:
 * the personal exchange, where a user pulls its own rows, and the shared exchange, addressed by
 * share key. Both take the last version seen and return newer rows, so most tests note a version,
 * act, and pull from there.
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
  type Client,
  type Row,
  type ShareReply,
  type SyncReply,
  type TestServer,
} from './test_support';

type User = Client & { userId: number };

/**
 * These are reassigned before every test, so no test sees another's rows. They hold the rows as
 * sent, without what the server adds; expectations therefore spread them and override fields such
 * as version or shareTaskList.
 */
let t: TestServer;
let owner: User;
let list: Row;
let key: string;
let task: Row;
let habit: Row;
let label: Row;

beforeEach(async () => {
  t = await startTestServer();
  owner = await t.user('13900000000');
  list = listRow({ name: '家庭采购' });
  // The list's own id later serves as its share key too, which is why the tests use this one value
  // both as a list id and as the shareTaskList they expect.
  key = list.id as string;
  label = labelRow({ name: '超市' });
  task = taskRow({ title: '买牛奶', listId: key, label: label.id });
  habit = habitRow({ listId: key });
  // One push at version 0 stores everything together. On a new server it becomes version 1, the
  // number the label test expects back, and the first invitation raises the list to version 2.
  // Splitting this push would shift the literal versions used in later tests.
  await owner.ok(
    'POST',
    '/data/sync',
    syncBody(0, {
      taskListList: [list],
      taskLabelList: [label],
      taskList: [task],
      taskContentList: [contentRow(task.id as string)],
      habitList: [habit],
      habitRecordList: [recordRow(habit.id as string, { id: 'rec1' })],
    }),
  );
});
// Runs after a failing test as well, so a server is not left running behind the next one.
afterEach(async () => {
  await t.stop();
});

/**
 * Rights used throughout: 0 is the owner, 1 a manager, 2 an editor, 4 a viewer. A code can carry 2
 * or 4; asking for 1 is answered with 400, so a manager is made by joining first and being
 * promoted afterwards. The first code for a list is also what turns it into a shared one.
 */
const invite = (by: Client, listId: string, permissionType = 2): Promise<string> =>
  by.ok<string>('POST', '/tasklist/share/code/generate', { taskListId: listId, permissionType });

/** Joins with a fresh code and returns the member with its own copy of the list. */
async function join(phone: string, permissionType = 2): Promise<User & { copy: Row }> {
  const code = await invite(owner, key, permissionType);
  const u = await t.user(phone);
  await u.ok('POST', `/tasklist/share/join/${code}`);
  // The isDelete test matters for someone who left and joined again: the old copy keeps the same
  // share key but is marked deleted, and without the filter it could be picked instead of the new
  // one.
  const copy = (await pullAll(u)).rows.taskListList.find((r) => r.shareTaskList === key && r.isDelete === 0)!;
  return Object.assign(u, { copy });
}

/**
 * Uses post rather than ok because many callers check a refusal code. The body is an array with
 * one entry per list, and the reply's data is an array too, so single-list callers read data[0].
 */
const exchange = (c: Client, items: Row[]) => c.post<ShareReply[]>('/data/share/list/sync', items);

describe('making a list shared and joining it', () => {
  it('gives the owner its list back with the share key, and codes that open it', async () => {
    const code = await invite(owner, key);
    // Eight characters from A to Z and 2 to 9, so the digits 0 and 1 do not occur in a code.
    expect(code).toMatch(/^[A-Z2-9]{8}$/);
    const own = (await owner.ok<SyncReply>('POST', '/data/sync', syncBody(1))).taskListList;
    // Asking from version 1 skips the setup push, so the list row alone comes back, now at version
    // 2. Permission type 0 marks the caller as its owner.
    expect(own).toEqual([{ ...list, shareTaskList: key, permissionType: 0, version: 2 }]);

    const stranger = await t.user('13900000001');
    const info = await stranger.ok<Row>('GET', '/tasklist/share/code/info', { code });
    expect(info).toMatchObject({ id: key, name: '家庭采购', shareTaskList: key });
  });

  it('adds the joiner as a member with a list copy of its own, and answers -2 once it belongs', async () => {
    const code = await invite(owner, key, 4);
    const m = await t.user('13900000001');
    await m.ok('POST', `/tasklist/share/join/${code}`);
    const copies = (await pullAll(m)).rows.taskListList;
    expect(copies).toHaveLength(1);
    const copy = copies[0];
    expect(copy.id).toMatch(/^[0-9a-f]{32}$/);
    expect(copy).toMatchObject({ name: '家庭采购', shareTaskList: key, permissionType: 4, isDelete: 0 });
    expect(copy.id).not.toBe(key);

    // The code itself is still valid here. The answer is -2 because the caller already belongs,
    // and that covers the owner as well as the member who has just joined.
    for (const r of [
      await m.get('/tasklist/share/code/info', { code }),
      await m.post(`/tasklist/share/join/${code}`),
      await owner.get('/tasklist/share/code/info', { code }),
    ]) {
      expect(r.code).toBe(-2);
    }
  });

  // NOSUCH99 fits the pattern of a real code, so it has to be refused by looking it up and not by
  // its shape.
  it.each([
    ['an unknown code', 'NOSUCH99'],
    ['an empty code', ''],
  ])('refuses %s with a message', async (_n, code) => {
    const m = await t.user('13900000001');
    const info = await m.get('/tasklist/share/code/info', { code });
    expect(info.code).toBe(404);
    expect(info.msg).toBe('口令无效或已过期');
    const joined = await m.post(`/tasklist/share/join/${encodeURIComponent(code)}`);
    expect(joined.code).toBe(404);
  });

  it('lets a code lapse after half an hour', async () => {
    const code = await invite(owner, key);
    // Moves the server's clock 31 minutes ahead, one minute past the limit. The joining user is
    // created after the jump, so the code is the thing that has aged, not that user's sign-in.
    t.srv.clock.set(Date.now() + 31 * 60_000);
    const m = await t.user('13900000001');
    expect((await m.post(`/tasklist/share/join/${code}`)).code).toBe(404);
  });

  it('makes no code for a list the server does not hold or another user owns', async () => {
    expect(
      (await owner.post('/tasklist/share/code/generate', { taskListId: 'unsynced', permissionType: 2 })).code,
    ).toBe(404);
    expect(
      (await owner.post('/tasklist/share/code/generate', { taskListId: key, permissionType: 1 })).code,
    ).toBe(400);
    // Another account that started from the same signed-out database holds a list of the same id.
    const twin = await t.user('13900000009');
    await twin.ok('POST', '/data/sync', syncBody(0, { taskListList: [{ ...list }] }));
    // The owner shares first, which ties the share key to its list. The twin does own a row with
    // that id, so its request is not a 404; it gets 409 because the key is already taken.
    await invite(owner, key);
    expect(
      (await twin.post('/tasklist/share/code/generate', { taskListId: key, permissionType: 2 })).code,
    ).toBe(409);
  });
});

describe('the shared exchange', () => {
  it('brings the owner’s content of the list to a new member', async () => {
    const m = await join('13900000001');
    const r = await exchange(m, [{ taskListId: key, localVersion: 0 }]);
    expect(r.code).toBe(200);
    const [item] = r.data;
    // pushVersion is null because the request carried no rows. isLastVersion 1 says that nothing
    // more is waiting.
    expect(item).toMatchObject({ taskListId: key, pushVersion: null, isLastVersion: 1 });
    expect(item.pullVersion).toBeGreaterThan(0);
    expect(item.taskList).toEqual([{ ...task, shareTaskList: key, version: expect.any(Number) }]);
    expect(item.taskContentList.map((c) => c.taskId)).toEqual([task.id]);
    expect(item.habitList.map((h) => [h.id, h.shareTaskList])).toEqual([[habit.id, key]]);
    expect(item.habitRecordList.map((h) => h.id)).toEqual(['rec1']);
    // Sending the received pullVersion back as localVersion yields no rows and a null pullVersion.
    // A caller must then keep its old version instead of storing the null.
    const none = await exchange(m, [{ taskListId: key, localVersion: item.pullVersion }]);
    expect(none.data[0]).toMatchObject({ pullVersion: null, isLastVersion: 1, taskList: [] });
  });

  it('hands a member’s rows to the owner as the owner’s own, and the owner’s edits to the members', async () => {
    const m = await join('13900000001');
    const other = await join('13900000002');
    const theirs = taskRow({ title: '买鸡蛋', listId: key, shareTaskList: key });
    const pushed = await exchange(m, [
      {
        taskListId: key,
        localVersion: 0,
        taskList: [theirs],
        taskContentList: [contentRow(theirs.id as string, { shareTaskList: key })],
      },
    ]);
    expect(pushed.data[0].pushVersion).toEqual(expect.any(Number));
    // The member does not get its own row back.
    expect(pushed.data[0].taskList.map((x) => x.id)).toEqual([task.id]);

    // Version 1 was the setup and 2 the sharing of the list, so asking from 2 leaves just the
    // member's task. Its shareTaskList is null because the owner holds it as an ordinary row of
    // its own.
    const ownerSees = (await owner.ok<SyncReply>('POST', '/data/sync', syncBody(2))).taskList;
    expect(ownerSees).toEqual([{ ...theirs, shareTaskList: null, listId: key, version: expect.any(Number) }]);
    const otherSees = (await exchange(other, [{ taskListId: key, localVersion: 0 }])).data[0];
    // Sorting makes the check independent of arrival order. The default sort compares character
    // codes, which puts 牛 before 鸡.
    expect(otherSees.taskList.map((x) => x.title).sort()).toEqual(['买牛奶', '买鸡蛋']);

    // The owner edits the member's task in the personal exchange; the members pull the edit.
    const since = otherSees.pullVersion!;
    // The edit spreads the row as the owner received it and sets no new updateTime, so it has to
    // be accepted without being later than the stored one.
    await owner.ok(
      'POST',
      '/data/sync',
      syncBody(3, { taskList: [{ ...ownerSees[0], title: '买十个鸡蛋', version: null }] }),
    );
    const edit = (await exchange(other, [{ taskListId: key, localVersion: since }])).data[0];
    // The edit is the newest change in the list, so the row's version equals the pullVersion of
    // the reply. The share key is back on the row, though the owner's side holds null there.
    expect(edit.taskList).toEqual([{ ...theirs, title: '买十个鸡蛋', version: edit.pullVersion }]);
  });

  it('refuses rows for a list the caller may only view, and any exchange for a list it is not in', async () => {
    const viewer = await join('13900000001', 4);
    const pullOnly = await exchange(viewer, [{ taskListId: key, localVersion: 0 }]);
    expect(pullOnly.data[0].taskList).toHaveLength(1);
    const push = await exchange(viewer, [
      { taskListId: key, localVersion: 0, taskList: [taskRow({ listId: key, shareTaskList: key })] },
    ]);
    // The refusal covers the whole request: data is null, so the caller gets no pulled rows
    // either, although the same pull without rows succeeded just before.
    expect(push).toEqual({ code: 403, msg: '您没有编辑权限', data: null });
    const stranger = await t.user('13900000003');
    expect((await exchange(stranger, [{ taskListId: key, localVersion: 0 }])).code).toBe(403);
    // An unknown share key gets the same 403 as a list the caller is not in, so the answer does
    // not reveal whether the key exists.
    expect((await exchange(viewer, [{ taskListId: 'nosuchshare', localVersion: 0 }])).code).toBe(403);
    // Nothing of the refused push was stored.
    expect((await exchange(viewer, [{ taskListId: key, localVersion: 0 }])).data[0].taskList).toHaveLength(1);
  });

  it('pages each list on its own', async () => {
    // The owner and list from the setup stay in use after this, so the restart has to keep the
    // stored data. Five tasks are more than one page of two can hold.
    await t.restart({ pageSize: 2 });
    const m = await join('13900000001');
    const more = Array.from({ length: 4 }, (_, i) => taskRow({ title: `t${i}`, listId: key }));
    // One request per task, so that the tasks arrive as separate changes and not as one large
    // push.
    for (const x of more) await owner.ok('POST', '/data/sync', syncBody(0, { taskList: [x] }));
    const seen: string[] = [];
    let v = 0;
    // The limit of 20 rounds ends the test if the server never reports the last page. The sorted
    // comparison afterwards catches both a task lost between pages and one delivered twice.
    for (let i = 0; i < 20; i++) {
      const item = (await exchange(m, [{ taskListId: key, localVersion: v }])).data[0];
      seen.push(...item.taskList.map((x) => x.title as string));
      if (item.pullVersion !== null) {
        expect(item.pullVersion).toBeGreaterThan(v);
        v = item.pullVersion;
      }
      if (item.isLastVersion === 1) break;
    }
    expect(seen.sort()).toEqual(['t0', 't1', 't2', 't3', '买牛奶']);
  });

  it('follows the owner moving tasks into and out of the shared list', async () => {
    const m = await join('13900000001');
    const start = (await exchange(m, [{ taskListId: key, localVersion: 0 }])).data[0].pullVersion!;
    const elsewhere = taskRow({ title: '私事', listId: 'private-list' });
    await owner.ok('POST', '/data/sync', syncBody(0, { taskList: [elsewhere] }));
    expect((await exchange(m, [{ taskListId: key, localVersion: start }])).data[0].taskList).toEqual([]);

    // One push moves a task in and another out. To the member the first appears as a live row with
    // the share key, and the second as deleted, although the owner still keeps it in another list.
    // Without that deletion mark the member would go on showing a task that has left.
    await owner.ok(
      'POST',
      '/data/sync',
      syncBody(0, {
        taskList: [
          { ...elsewhere, listId: key, updateTime: 5 },
          { ...task, listId: 'private-list', updateTime: 6 },
        ],
      }),
    );
    const moved = (await exchange(m, [{ taskListId: key, localVersion: start }])).data[0].taskList;
    const byId = new Map(moved.map((x) => [x.id, x]));
    expect(byId.get(elsewhere.id)).toMatchObject({ listId: key, shareTaskList: key, isDelete: 0 });
    expect(byId.get(task.id)).toMatchObject({ isDelete: 1, shareTaskList: key });
  });

  it('mirrors contents and check-ins by the task or habit they belong to, both ways', async () => {
    const m = await join('13900000001');
    const start = (await exchange(m, [{ taskListId: key, localVersion: 0 }])).data[0].pullVersion!;
    const ownerSeen = (await pullAll(owner)).last;
    // The owner pushes a content and a check-in on their own, without their task or habit.
    await owner.ok(
      'POST',
      '/data/sync',
      syncBody(ownerSeen, {
        taskContentList: [contentRow(task.id as string, { intro: '全脂' })],
        habitRecordList: [recordRow(habit.id as string, { id: 'rec2', date: 20261222 })],
      }),
    );
    const got = (await exchange(m, [{ taskListId: key, localVersion: start }])).data[0];
    // Matching against an array also requires equal length, so the older content and the check-in
    // rec1 must not come a second time.
    expect(got.taskContentList).toMatchObject([{ taskId: task.id, intro: '全脂', shareTaskList: key }]);
    expect(got.habitRecordList).toMatchObject([{ id: 'rec2', shareTaskList: key }]);

    // A member's check-in reaches the owner as own data.
    const since = (await pullAll(owner)).last;
    await exchange(m, [
      {
        taskListId: key,
        localVersion: got.pullVersion,
        habitRecordList: [recordRow(habit.id as string, { id: 'rec3', shareTaskList: key })],
      },
    ]);
    expect((await owner.ok<SyncReply>('POST', '/data/sync', syncBody(since))).habitRecordList).toMatchObject([
      { id: 'rec3', habitId: habit.id, shareTaskList: null },
    ]);
  });

  it('brings a habit moved into the list with its check-ins', async () => {
    const m = await join('13900000001');
    const start = (await exchange(m, [{ taskListId: key, localVersion: 0 }])).data[0].pullVersion!;
    const own = habitRow({ title: '跑步', listId: null });
    await owner.ok(
      'POST',
      '/data/sync',
      syncBody(0, { habitList: [own], habitRecordList: [recordRow(own.id as string, { id: 'run1' })] }),
    );
    // Only the habit row is sent in this push. The check-in run1 was stored earlier and did not
    // change, yet it must count as new for the member, who would otherwise receive a habit without
    // its past.
    await owner.ok(
      'POST',
      '/data/sync',
      syncBody(0, { habitList: [{ ...own, listId: key, updateTime: 9 }] }),
    );
    const got = (await exchange(m, [{ taskListId: key, localVersion: start }])).data[0];
    expect(got.habitList).toMatchObject([{ id: own.id, listId: key, shareTaskList: key }]);
    expect(got.habitRecordList).toMatchObject([{ id: 'run1', shareTaskList: key }]);
  });

  it('does not overwrite an unrelated owner row that happens to share an id', async () => {
    const m = await join('13900000001');
    const clash = taskRow({ title: '主人的私事', listId: 'private-list' });
    await owner.ok('POST', '/data/sync', syncBody(0, { taskList: [clash] }));
    // Records the owner's version after its private task is stored. The member then pushes a row
    // with the same id for the shared list, and the empty pull from this version shows that the
    // owner's row was neither changed nor stamped anew.
    const v = (await owner.ok<SyncReply>('POST', '/data/sync', syncBody(0))).pullVersion!;
    await exchange(m, [
      {
        taskListId: key,
        localVersion: 0,
        taskList: [{ ...clash, title: '成员的任务', listId: key, shareTaskList: key }],
      },
    ]);
    expect((await owner.ok<SyncReply>('POST', '/data/sync', syncBody(v))).taskList).toEqual([]);
  });
});

describe('members and rights', () => {
  // One entry per participant. The id is that person's own copy of the list, while shareTaskList
  // is the same for all of them; the two coincide for the owner.
  type Member = {
    userId: number;
    id: string;
    name: string;
    shareTaskList: string;
    permissionType: number;
    user: Row;
  };
  const members = (c: Client) => c.get<Member[]>('/tasklist/share/member/get', { taskListId: key });

  it('lists the owner first, then the members, each with its own copy of the list', async () => {
    const m = await join('13900000001');
    const v = await join('13900000002', 4);
    const r = await members(m);
    expect(r.code).toBe(200);
    expect(r.data.map((x) => [x.userId, x.id, x.permissionType])).toEqual([
      [owner.userId, key, 0],
      [m.userId, m.copy.id, 2],
      [v.userId, v.copy.id, 4],
    ]);
    expect(r.data[0].id).toBe(r.data[0].shareTaskList);
    // The account is masked to its first three and last four digits, and the default nickname ends
    // in those same last four: 0001 gives 用户0001.
    expect(r.data[1].user).toMatchObject({ id: m.userId, nickname: '用户0001', account: '139****0001' });
    expect(r.data[1].user.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const stranger = await t.user('13900000003');
    expect((await members(stranger)).code).toBe(403);
  });

  // The rows separate three kinds of refusal. 403 means the actor lacks the right or the target is
  // the owner, 404 that the target is not a member, and 400 that the new right cannot be given: 0
  // by anyone, 1 by a manager. The owner may give 1.
  it.each([
    // who acts, on whom, new right, expected code
    ['owner', 'editor', 4, 200],
    ['owner', 'editor', 1, 200],
    ['owner', 'owner', 2, 403],
    ['editor', 'viewer', 2, 403],
    ['manager', 'viewer', 2, 200],
    ['manager', 'owner', 4, 403],
    ['manager', 'editor', 1, 400],
    ['owner', 'editor', 0, 400],
    ['owner', 'stranger', 2, 404],
  ] as const)(
    '%s changing the rights of %s to %i answers %i',
    async (actor, target, permissionType, code) => {
      const editor = await join('13900000001', 2);
      const viewer = await join('13900000002', 4);
      const manager = await join('13900000003', 2);
      // A promotion by the owner is needed because a code cannot grant permission type 1.
      await owner.ok('POST', '/tasklist/share/member/permission/modify', {
        taskListId: key,
        memberUserId: manager.userId,
        permissionType: 1,
      });
      const stranger = await t.user('13900000004');
      const who = { owner, editor, viewer, manager, stranger };
      const r = await who[actor].post('/tasklist/share/member/permission/modify', {
        taskListId: key,
        memberUserId: who[target].userId,
        permissionType,
      });
      expect(r.code).toBe(code);
      if (code === 200) {
        // The member's own copy of the list follows, through its personal exchange.
        const copy = (await pullAll(who[target])).rows.taskListList.find((x) => x.shareTaskList === key)!;
        expect(copy.permissionType).toBe(permissionType);
      }
    },
  );

  it('lets an owner or manager remove a member, whose copy then arrives deleted', async () => {
    const m = await join('13900000001');
    const v = await join('13900000002', 4);
    // Taken before the removal, so the later pull from this version returns the deleted copy and
    // nothing else from the list table.
    const seen = (await pullAll(v)).last;
    expect(
      (await m.post('/tasklist/share/member/remove', { taskListId: key, memberUserId: v.userId })).code,
    ).toBe(403);
    expect(
      (await owner.post('/tasklist/share/member/remove', { taskListId: key, memberUserId: owner.userId }))
        .code,
    ).toBe(403);
    expect(
      await owner.ok('POST', '/tasklist/share/member/remove', { taskListId: key, memberUserId: v.userId }),
    ).toBeNull();
    const copy = (await v.ok<SyncReply>('POST', '/data/sync', syncBody(seen))).taskListList;
    expect(copy).toEqual([
      { ...v.copy, isDelete: 1, updateTime: expect.any(Number), version: expect.any(Number) },
    ]);
    expect((await exchange(v, [{ taskListId: key, localVersion: 0 }])).code).toBe(403);
    expect((await members(owner)).data.map((x) => x.userId)).toEqual([owner.userId, m.userId]);
    // A removed member's copy stays deleted, whatever its device sends.
    const back = await v.ok<SyncReply>(
      'POST',
      '/data/sync',
      syncBody(0, { taskListList: [{ ...v.copy, name: '改名', version: null }] }),
    );
    expect(back.taskListList.find((x) => x.id === v.copy.id)).toMatchObject({
      isDelete: 1,
      shareTaskList: key,
    });
  });

  it('treats a member deleting its copy as leaving, and keeps the server’s say over the copy', async () => {
    const m = await join('13900000001');
    // Client-sent share fields on the copy are overridden and sent back.
    const tweaked = await m.ok<SyncReply>(
      'POST',
      '/data/sync',
      syncBody(0, {
        taskListList: [
          {
            ...m.copy,
            name: '我的采购',
            permissionType: 0,
            shareTaskList: null,
            shareSyncVersion: 9,
            version: null,
          },
        ],
      }),
    );
    expect(tweaked.taskListList.find((x) => x.id === m.copy.id)).toMatchObject({
      name: '我的采购',
      permissionType: 2,
      shareTaskList: key,
      shareSyncVersion: null,
    });
    // The name is the member's own; the owner's list keeps its name.
    expect((await members(owner)).data.map((x) => x.name)).toEqual(['家庭采购', '我的采购']);

    await m.ok(
      'POST',
      '/data/sync',
      syncBody(0, { taskListList: [{ ...m.copy, isDelete: 1, version: null }] }),
    );
    expect((await members(owner)).data.map((x) => x.userId)).toEqual([owner.userId]);
    expect((await exchange(m, [{ taskListId: key, localVersion: 0 }])).code).toBe(403);
    // It may join again later, with a new copy.
    const again = await join('13900000001');
    expect(again.copy.id).not.toBe(m.copy.id);
  });

  it('lets only the owner and managers invite', async () => {
    const m = await join('13900000001');
    // A member asks with the id of its own copy, not with the share key. The server has to resolve
    // that copy to the shared list before checking the caller's right.
    expect(
      (await m.post('/tasklist/share/code/generate', { taskListId: m.copy.id, permissionType: 2 })).code,
    ).toBe(403);
    await owner.ok('POST', '/tasklist/share/member/permission/modify', {
      taskListId: key,
      memberUserId: m.userId,
      permissionType: 1,
    });
    const code = await invite(m, m.copy.id as string, 4);
    const n = await t.user('13900000002');
    await n.ok('POST', `/tasklist/share/join/${code}`);
    // The newcomer appears in the owner's member list with right 4, so a code made from a
    // manager's copy leads to the owner's list and not to a separate share.
    expect((await members(owner)).data.map((x) => x.permissionType)).toEqual([0, 1, 4]);
  });

  it('ends the share when the owner deletes the list', async () => {
    const m = await join('13900000001');
    // Made before the deletion, so the 404 at the end shows that ending a share also voids codes
    // already handed out.
    const code = await invite(owner, key);
    const seen = (await pullAll(m)).last;
    await owner.ok(
      'POST',
      '/data/sync',
      syncBody(0, { taskListList: [{ ...list, isDelete: 1, version: null }] }),
    );
    const copy = (await m.ok<SyncReply>('POST', '/data/sync', syncBody(seen))).taskListList;
    expect(copy).toMatchObject([{ id: m.copy.id, isDelete: 1 }]);
    expect((await exchange(m, [{ taskListId: key, localVersion: 0 }])).code).toBe(403);
    const late = await t.user('13900000002');
    expect((await late.post(`/tasklist/share/join/${code}`)).code).toBe(404);
  });
});

describe('shared labels', () => {
  it('gives members the labels used in the list when newer than what they hold', async () => {
    const m = await join('13900000001');
    // The unknown id is skipped without an error. The label comes back because the member states
    // version 0 and the stored one is 1; stating 1 in the next call returns nothing.
    const r = await m.ok<Row[]>('POST', '/data/share/label/sync', [
      { id: label.id, version: 0 },
      { id: 'unknown', version: 0 },
    ]);
    expect(r).toEqual([{ ...label, version: 1 }]);
    expect(await m.ok('POST', '/data/share/label/sync', [{ id: label.id, version: 1 }])).toEqual([]);
    // Someone outside the share learns nothing of the owner's labels.
    const stranger = await t.user('13900000002');
    expect(await stranger.ok('POST', '/data/share/label/sync', [{ id: label.id, version: 0 }])).toEqual([]);
    expect((await m.post('/data/share/label/sync', [{ version: 0 }])).code).toBe(400);
  });
});

describe('change history', () => {
  // Judging by the entries expected below, type 1 is a creation, 21 a change of task fields and 31
  // a change of content. The description is itself JSON and must be parsed; its shape depends on
  // the type.
  type Log = {
    id: number;
    taskId: string;
    userId: number;
    type: number;
    description: string;
    version: number;
    createTime: string;
  };

  it('records creation, field and content changes, visible to every participant of the list', async () => {
    const m = await join('13900000001');
    await exchange(m, [
      {
        taskListId: key,
        localVersion: 0,
        taskList: [{ ...task, shareTaskList: key, state: 1, updateTime: 1_700_000_100_000 }],
        taskContentList: [
          contentRow(task.id as string, { shareTaskList: key, content: '[{"insert":"改\\n"}]' }),
        ],
      },
    ]);
    // The state is repeated as 1 because the local task row still says 0, and sending that would
    // log a change back. With sort as the sole difference, this push adds one content entry and no
    // field entry.
    await owner.ok(
      'POST',
      '/data/sync',
      syncBody(0, {
        taskList: [{ ...task, state: 1, sort: 5, updateTime: 1_700_000_200_000 }], // no logged field changed
        taskContentList: [contentRow(task.id as string, { content: '[{"insert":"新\\n"}]', intro: '新' })],
      }),
    );
    for (const who of [owner, m]) {
      const logs = await who.ok<Log[]>('GET', '/task/log/get', {
        taskId: task.id as string,
        pageNum: 1,
        pageSize: 30,
      });
      // The last two were recorded before the list was shared.
      expect(logs.map((l) => [l.type, l.userId])).toEqual([
        [31, owner.userId],
        [31, m.userId],
        [21, m.userId],
        [31, owner.userId],
        [1, owner.userId],
      ]);
      // A field entry keeps both sides: original is the task before the change and task the one
      // after, here state 0 and then 1.
      const change = JSON.parse(logs[2].description);
      expect([change.original.state, change.task.state]).toEqual([0, 1]);
      expect(JSON.parse(logs[0].description)).toMatchObject({ taskId: task.id, intro: '新' });
      // The time comes from the updateTime of the pushed row, not from the moment the server
      // received it. 1,700,000,100,000 ms is 22:15:00 in UTC, which is 06:15:00 the next day at
      // UTC+8.
      expect(logs[2].createTime).toBe('2023-11-15 06:15:00');
    }
    // Pages count from 1. With five entries and three per page, the second page holds the fourth
    // and fifth, the two oldest.
    const page2 = await owner.ok<Log[]>('GET', '/task/log/get', {
      taskId: task.id as string,
      pageNum: 2,
      pageSize: 3,
    });
    expect(page2.map((l) => l.type)).toEqual([31, 1]);
    const stranger = await t.user('13900000002');
    expect(
      await stranger.ok('GET', '/task/log/get', { taskId: task.id as string, pageNum: 1, pageSize: 30 }),
    ).toEqual([]);
  });
});
