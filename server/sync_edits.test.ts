// Over HTTP against the test server: what a device is sent back, how rows that change lists
// reach every device, how a large push is paged, which rows and fields are refused, and who may
// read a shared label.
import { afterEach, describe, expect, it } from 'vitest';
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

/**
 * Every test assigns this before it makes its first request, with the page size it needs. Helpers
 * such as invite take a client, but held reads t.srv when it is called, so it works only after the
 * test has started its server.
 */
let t: TestServer;
// The hook also runs after a failed test, so a server does not outlive the test that started it. A
// test that started none would leave the previous, already stopped server in t, and this would
// stop it a second time.
afterEach(async () => {
  await t.stop();
});

/**
 * The version on a pulled row is the server's own, so a row as pushed and the same row as pulled
 * are compared without it. The rest pattern makes a shallow copy: the row passed in is left as it
 * was, and keys unknown to this test stay in the result.
 */
function withoutVersion(row: Row): Row {
  const { version: _v, ...rest } = row;
  return rest;
}

/**
 * The reply's data is the code itself, ready to go into the join path. The list has to be pushed
 * before the call. Asking for a code is also what makes the list a shared one, so some tests call
 * this and drop the result. Members who join with the default 2 can write to the list; the
 * view-only tests pass 4.
 */
const invite = (by: Client, listId: string, permissionType = 2): Promise<string> =>
  by.ok<string>('POST', '/tasklist/share/code/generate', { taskListId: listId, permissionType });

describe('a session is never sent what it wrote itself', () => {
  it('not on a later page of the same run, nor in a later run; other sessions get it', async () => {
    t = await startTestServer({ pageSize: 3 });
    // Signing in twice with one number gives two sessions of the same account. Both read the same
    // rows, yet the server tells apart which session wrote what, and that difference is what the
    // test is about.
    const phone = await t.user('13800000001');
    const tablet = await t.user('13800000001');
    // Rows of the tablet, so that the phone's pull takes several pages.
    await tablet.ok(
      'POST',
      '/data/sync',
      syncBody(0, { taskList: Array.from({ length: 7 }, (_, i) => taskRow({ title: `平板${i}` })) }),
    );
    const m1 = taskRow({ title: 'm1' });
    // A push from version 0 is answered with the first page of a pull as well. The tablet's seven
    // rows do not fit in a page of three, so isLastVersion is 0 here and m1 still has later pages
    // on which it could wrongly come back.
    const first = await phone.ok<SyncReply>('POST', '/data/sync', syncBody(0, { taskList: [m1] }));
    expect(first.isLastVersion).toBe(0);
    // The user changed m1 to m2 while the next page was in flight: that page carries nothing of
    // the phone's, so "m1" must not come back over the edit.
    const seen: string[] = first.taskList.map((r) => String(r.title));
    let v = first.pullVersion!;
    // Seven rows at three to a page need about three requests. The bound of ten makes a server
    // that keeps answering "not the last page" fail at the comparison below instead of hanging the
    // test.
    for (let page = 0; page < 10; page++) {
      const r = await phone.ok<SyncReply>('POST', '/data/sync', syncBody(v));
      seen.push(...r.taskList.map((x) => String(x.title)));
      // A null pullVersion means the page gave no new position, so the old one is kept. Assigning
      // null here would make the next request lose its place.
      if (r.pullVersion !== null) v = r.pullVersion;
      if (r.isLastVersion === 1) break;
    }
    // Comparing the whole sorted list checks three things at once: no tablet row is missing, none
    // was sent twice, and m1 is not among them. Sorting is enough to match the generated titles
    // because their numbers are single digits.
    expect(seen.sort()).toEqual(Array.from({ length: 7 }, (_, i) => `平板${i}`));
    // A later run from the start: still not.
    expect((await pullAll(phone)).rows.taskList.map((r) => r.title)).not.toContain('m1');
    // Every other session of the account gets it, and the phone gets the tablet's later edit of it.
    expect((await pullAll(tablet, 0)).rows.taskList.map((r) => r.title)).toContain('m1');
    await tablet.ok(
      'POST',
      '/data/sync',
      syncBody(v, { taskList: [{ ...m1, title: 'm3', updateTime: Number(m1.updateTime) + 2 }] }),
    );
    // The pull begins at v, where the phone's first run ended, so the seven rows it already has do
    // not return. What is left is m1 as the tablet rewrote it: the row is no longer the phone's
    // own writing, and so it is sent.
    expect((await pullAll(phone, v)).rows.taskList.map((r) => r.title)).toEqual(['m3']);
  });

  it('still sends a session the rows the server rewrote from its push', async () => {
    t = await startTestServer();
    const a = await t.user('13800000001');
    // This row claims to be a copy of a share that does not exist. The server takes the row but
    // clears both share fields, so what it stores differs from what the device holds, and the
    // device has to be told.
    const list = listRow({ shareTaskList: 'not-a-share', permissionType: 4 });
    const r = await a.ok<SyncReply>('POST', '/data/sync', syncBody(0, { taskListList: [list] }));
    // On a new server the push itself takes version 1, and the device marks its row with that. The
    // corrected row comes at 2, because a device takes a pulled row only when its version is
    // higher than the one it holds; at 1 the correction would be ignored.
    expect(r.taskListList).toEqual([{ ...list, shareTaskList: null, permissionType: null, version: 2 }]);
    // A later run from the start brings the corrected row again, never the row as pushed.
    expect((await pullAll(a)).rows.taskListList).toEqual(r.taskListList);
  });
});

describe('one large push', () => {
  it('takes a block of versions, so that 200,000 rows reach another device in pages of the page size', async () => {
    t = await startTestServer({ pageSize: 500 });
    const a = await t.user('13800000001');
    const b = await t.user('13800000001');
    const N = 200_000;
    // The ids are "c" and a zero-padded counter of 31 digits, 32 characters in all, so the 200,000
    // rows have distinct ids. beginTime differs from row to row as well, while the other fields
    // are the same throughout.
    const sessions = Array.from({ length: N }, (_, i) => ({
      id: `c${String(i).padStart(31, '0')}`,
      name: '专注',
      beginTime: i,
      updateTime: 1,
      isDelete: 0,
      version: null,
    }));
    const r = await a.ok<SyncReply>('POST', '/data/sync', syncBody(0, { concentrationList: sessions }));
    // The block's last version, which the pushing device marks every row with.
    expect(r.pushVersion).toBe(N / 500);
    // The pushing device gets no rows, since they are all its own, but its position still moves to
    // 400, the end of the block. Without that, its next pull would have to go over the whole block
    // again to find nothing in it.
    expect(r).toMatchObject({ pullVersion: N / 500, isLastVersion: 1, concentrationList: [] });

    let v = 0;
    let rows = 0;
    let pages = 0;
    let largest = 0;
    // A pull resumes from a version, so rows that share one cannot be split over two pages: the
    // second part would lie at or below the new position and be skipped. With 200,000 rows and
    // pages of 500, the push therefore needs 400 versions of 500 rows, and the set counts that
    // this is what arrives.
    const versions = new Set<number>();
    for (;;) {
      const res = await b.raw('POST', '/data/sync', syncBody(v));
      const page = ((await res.json()) as { data: SyncReply }).data;
      pages++;
      rows += page.concentrationList.length;
      largest = Math.max(largest, page.concentrationList.length);
      for (const s of page.concentrationList) versions.add(Number(s.version));
      // The loop has no page limit of its own. This check is what ends the test if a page fails to
      // move the position forward, which would otherwise ask for the same page until the timeout.
      expect(page.pullVersion).toBeGreaterThan(v);
      v = page.pullVersion!;
      if (page.isLastVersion === 1) break;
    }
    expect({ rows, pages, largest, versions: versions.size }).toEqual({
      rows: N,
      pages: N / 500,
      largest: 500,
      versions: N / 500,
    });
    // The reading device ends at the same position as the device that pushed, so neither has
    // anything left to ask for.
    expect(v).toBe(r.pushVersion);
  }, 120_000);
});

describe('rows of the wrong shape', () => {
  // Each case spoils one field of a row, and the text before it fills the %s of the test's name.
  // Together they fix the rule that types are not converted: the text '1' does not pass for the
  // number 1, nor the number 123 for a text, nor true for the 0 or 1 of isDelete.
  const cases: [string, Partial<Record<keyof SyncReply, Row[]>>][] = [
    ['a task with an object for a title', { taskList: [taskRow({ title: { text: 'x' } })] }],
    ['a task with a text for its type', { taskList: [taskRow({ type: 'one' })] }],
    ['a task with a digit text for its type', { taskList: [taskRow({ type: '1' })] }],
    ['a task without its type', { taskList: [taskRow({ type: null })] }],
    ['a task with a fraction for its grade', { taskList: [taskRow({ grade: 1.5 })] }],
    ['a task with a number for its list', { taskList: [taskRow({ listId: 123 })] }],
    ['a task with true for isDelete', { taskList: [taskRow({ isDelete: true })] }],
    ['a task with a list for its labels', { taskList: [taskRow({ label: ['a'] })] }],
    ['a task keyed by a number', { taskList: [taskRow({ id: 12345 })] }],
    ['a list with a text for its colour', { taskListList: [listRow({ color: 'red' })] }],
    ['a label with a digit text for its sort', { taskLabelList: [labelRow({ sort: '3' })] }],
    ['a habit with a text for its value', { habitList: [habitRow({ value: '100' })] }],
    ['a setting keyed by a number', { userConfigList: [{ key: 7, value: '1', needSync: 1, updateTime: 1 }] }],
    [
      'a setting with a number for its value',
      { userConfigList: [{ key: 'k', value: 1, needSync: 1, updateTime: 1 }] },
    ],
  ];

  it.each(cases)('refuses a push with %s as a whole', async (_name, lists) => {
    t = await startTestServer();
    const a = await t.user('13800000001');
    const b = await t.user('13800000001');
    // A good row beside the bad one is not stored either.
    const good = taskRow({ title: '好的' });
    // The taskList key comes after the spread so that it replaces the case's own list, and then
    // puts that list back behind the good row. In a case about labels or habits there is no
    // taskList to put back, and the fallback to an empty array keeps the spread from throwing.
    const body = syncBody(0, { ...lists, taskList: [good, ...(lists.taskList ?? [])] });
    const r = await a.post('/data/sync', body);
    expect(r.code).toBe(400);
    expect(r.data).toBeNull();
    // The second session reads from version 0, so it would see anything the account holds. An
    // empty task list shows that the good row was not kept, and the null pullVersion that the
    // refused push left no version behind to move to.
    expect(await b.ok<SyncReply>('POST', '/data/sync', syncBody(0))).toMatchObject({
      pullVersion: null,
      taskList: [],
    });
  });

  it('refuses wrong rows in the shared exchange too, and keeps keys it does not know', async () => {
    t = await startTestServer();
    const owner = await t.user('13800000001');
    const list = listRow();
    await owner.ok('POST', '/data/sync', syncBody(0, { taskListList: [list] }));
    const key = list.id as string;
    await invite(owner, key);
    // The single fault is startDate, sent as a text. The owner is the caller, so the refusal
    // cannot come from missing rights to the list and has to come from the shape of the row.
    const bad = await owner.post('/data/share/list/sync', [
      {
        taskListId: key,
        localVersion: 0,
        taskList: [taskRow({ listId: key, shareTaskList: key, startDate: '20240101' })],
      },
    ]);
    expect(bad.code).toBe(400);
    // The push is accepted although futureField is no known field, and the nested object must come
    // back to another session unchanged. This lets a newer app store fields the server has not
    // learned of, without an older check dropping them on the way.
    const extra = taskRow({ title: '新字段', futureField: { any: 'shape' } });
    await owner.ok('POST', '/data/sync', syncBody(0, { taskList: [extra] }));
    const other = await t.user('13800000001');
    const { version: _v, ...pulled } = (await pullAll(other)).rows.taskList.find((r) => r.id === extra.id)!;
    expect(pulled).toEqual(withoutVersion(extra));
  });

  // The last element builds the part of the body that is spoiled. It is a function because the
  // member's id is known only after the member has signed in inside the test. The first two rows
  // use the same path and differ in which of the two numbers is sent as a text.
  it.each([
    [
      'memberUserId',
      '/tasklist/share/member/permission/modify',
      (id: number) => ({ memberUserId: String(id), permissionType: 4 }),
    ],
    [
      'permissionType',
      '/tasklist/share/member/permission/modify',
      (id: number) => ({ memberUserId: id, permissionType: '4' }),
    ],
    ['memberUserId', '/tasklist/share/member/remove', (id: number) => ({ memberUserId: String(id) })],
  ])('refuses %s as a digit text at %s', async (_field, path, body) => {
    t = await startTestServer();
    const owner = await t.user('13800000001');
    const list = listRow();
    await owner.ok('POST', '/data/sync', syncBody(0, { taskListList: [list] }));
    const code = await invite(owner, list.id as string);
    const m = await t.user('13800000002');
    await m.ok('POST', `/tasklist/share/join/${code}`);
    const r = await owner.post(path, { taskListId: list.id, ...body(m.userId) });
    expect(r.code).toBe(400);
    // The same request with numbers goes through.
    const fixed = Object.fromEntries(
      Object.entries(body(m.userId)).map(([k, v]) => [k, typeof v === 'string' ? Number(v) : v]),
    );
    expect((await owner.post(path, { taskListId: list.id, ...fixed })).code).toBe(200);
  });

  it('refuses a digit text for an invite code’s rights', async () => {
    t = await startTestServer();
    const owner = await t.user('13800000001');
    const list = listRow();
    await owner.ok('POST', '/data/sync', syncBody(0, { taskListList: [list] }));
    const r = await owner.post('/tasklist/share/code/generate', { taskListId: list.id, permissionType: '2' });
    expect(r.code).toBe(400);
  });
});

describe('shared labels', () => {
  // Five labels are set up so that each differs in where it is used: by the owner in the shared
  // list, by no task, by the owner outside the list, by no task of the member, and by the member
  // in the shared list. Only the first and the last may be answered.
  it('answers only labels that tasks of the caller’s shared lists use', async () => {
    t = await startTestServer();
    const owner = await t.user('13800000001');
    const list = listRow();
    const key = list.id as string;
    // The task using this label writes its id with a trailing comma, while the member's task
    // further down writes a bare id. A task's label field is a comma-separated text, and both
    // forms have to be understood for the two expected names to come back.
    const used = labelRow({ name: '用在共享里' });
    const privateOwn = labelRow({ name: '所有者私有' });
    const ownerElsewhere = labelRow({ name: '用在别的清单' });
    await owner.ok(
      'POST',
      '/data/sync',
      syncBody(0, {
        taskListList: [list],
        taskLabelList: [used, privateOwn, ownerElsewhere],
        taskList: [
          taskRow({ listId: key, label: `${used.id as string},` }),
          taskRow({ listId: null, label: ownerElsewhere.id }),
        ],
      }),
    );
    await invite(owner, key);
    const member = await t.user('13800000002');
    await member.ok('POST', `/tasklist/share/join/${await invite(owner, key)}`);
    // The member's own private label, which the owner must not read either.
    const memberPrivate = labelRow({ name: '成员私有' });
    const memberUsed = labelRow({ name: '成员用在共享里' });
    await member.ok('POST', '/data/sync', syncBody(0, { taskLabelList: [memberPrivate, memberUsed] }));
    // The member's label goes up through its own data, but the task that uses it goes into the
    // shared list. That use is what makes the label readable to the owner, so this push must come
    // before the questions below.
    await member.ok('POST', '/data/share/list/sync', [
      {
        taskListId: key,
        localVersion: 0,
        taskList: [taskRow({ listId: key, shareTaskList: key, label: memberUsed.id })],
      },
    ]);
    // The same five ids are put to every caller, with version 0 so that nothing is left out as
    // already known. A label the caller may not read is simply absent from the answer; the request
    // as a whole still succeeds.
    const ask = (c: Client, labels: Row[]) =>
      c.ok<Row[]>(
        'POST',
        '/data/share/label/sync',
        labels.map((l) => ({ id: l.id, version: 0 })),
      );
    const all = [used, privateOwn, ownerElsewhere, memberPrivate, memberUsed];
    expect((await ask(member, all)).map((l) => l.name).sort()).toEqual(
      ['成员用在共享里', '用在共享里'].sort(),
    );
    // The owner gets the same two names as the member. Its own private label and the one it uses
    // in another place are left out too: this request goes by use in a shared list, not by who
    // owns the label.
    expect((await ask(owner, all)).map((l) => l.name).sort()).toEqual(
      ['成员用在共享里', '用在共享里'].sort(),
    );
    const stranger = await t.user('13800000003');
    expect(await ask(stranger, all)).toEqual([]);
  });
});

// ---- rows that move between a user's own data and a shared list ----

type Tbl = 'task' | 'habit';
/**
 * These names serve both as keys of the replies and, through computed keys, as keys of the pushed
 * bodies. That is how one test body can run for tasks and for habits.
 */
const LIST: Record<Tbl, 'taskList' | 'habitList'> = { task: 'taskList', habit: 'habitList' };

/**
 * A device as the app keeps rows: one row per id, overwritten by a pulled row when the local
 * version is null or lower, and its pushed rows marked with the push version.
 */
class Device {
  /**
   * Deleted rows stay in the map with isDelete 1, so that their version can still be compared with
   * what is pulled later. Use live to ask whether the device shows the row, and this map to look
   * at a tombstone.
   */
  readonly rows = new Map<string, Row>();
  /**
   * The position in the account's own data. It is kept apart from the positions in the shares
   * because the two are pulled by separate requests, and moving one must not skip rows of the
   * other.
   */
  personal = 0;
  /**
   * One position for each shared list, by its key. A list that has not been pulled yet has no
   * entry, which the requests below read as 0, from the start.
   */
  readonly shares = new Map<string, number>();

  constructor(
    readonly c: Client,
    readonly tbl: Tbl,
  ) {}

  /**
   * If a row is held at version 5, a pulled 4 or 5 is dropped and a 6 replaces it; a held row with
   * no version yet gives way to whatever comes. Own data and shared lists feed the same map, so
   * their versions are compared with one another. A row that moves therefore ends right only if
   * its live copy has a higher version than the tombstone left in its old place.
   */
  private _apply(row: Row, shareKey: string | null): void {
    const held = this.rows.get(String(row.id));
    if (held && held.version != null && Number(held.version) >= Number(row.version)) return;
    // A row read from a shared list is marked with that list's key, which later makes push send an
    // edit of it back there. The copy leaves the pulled row untouched; a row from the account's
    // own data is stored as it came.
    this.rows.set(String(row.id), shareKey ? { ...row, shareTaskList: shareKey } : row);
  }

  /**
   * Sends no rows, so it is a plain pull. Rows of the kind this device does not keep are passed
   * over, but the position still moves on. A null pullVersion leaves the position where it was,
   * and only isLastVersion ends the loop.
   */
  async pullPersonal(): Promise<void> {
    for (;;) {
      const r = await this.c.ok<SyncReply>('POST', '/data/sync', syncBody(this.personal));
      for (const row of r[LIST[this.tbl]] ?? []) this._apply(row, null);
      if (r.pullVersion !== null) this.personal = r.pullVersion;
      if (r.isLastVersion === 1) return;
    }
  }

  /**
   * Works as pullPersonal does, but with the list's own position and with the key handed to
   * _apply. The endpoint takes an array of lists and answers with an array, so one entry sent
   * means the first reply is the one wanted.
   */
  async pullShare(key: string): Promise<void> {
    for (;;) {
      const [r] = await this.c.ok<ShareReply[]>('POST', '/data/share/list/sync', [
        { taskListId: key, localVersion: this.shares.get(key) ?? 0 },
      ]);
      for (const row of r[LIST[this.tbl]] ?? []) this._apply(row, key);
      if (r.pullVersion !== null) this.shares.set(key, r.pullVersion);
      if (r.isLastVersion === 1) return;
    }
  }

  /**
   * The order decides which of two copies of a moved row is seen first, and the result must not
   * depend on it. A null key leaves the shared pull out; the owner's devices use that, because the
   * owner sees its shared lists through its own data.
   */
  async pull(order: 'personal first' | 'share first', key: string | null): Promise<void> {
    if (order === 'share first' && key) await this.pullShare(key);
    await this.pullPersonal();
    if (order === 'personal first' && key) await this.pullShare(key);
  }

  /** Pushes the row as changed here, to where its share key says, and marks it. */
  async push(row: Row): Promise<void> {
    // The version is cleared before sending, which marks the row as changed here and not yet
    // confirmed. The same object goes into the map, so the version set at the end of push lands on
    // the row the device holds.
    const sent: Row = { ...row, version: null };
    this.rows.set(String(row.id), sent);
    // The share key picks the endpoint. A member's row in a list carries the key and goes to the
    // shared exchange; once the key is null, the same row goes to the member's own data. Rows that
    // come back in either reply are not applied here, and the positions do not move, so the next
    // pull brings them.
    const key = row.shareTaskList as string | null;
    let pushVersion: number | null;
    if (key) {
      const [r] = await this.c.ok<ShareReply[]>('POST', '/data/share/list/sync', [
        { taskListId: key, localVersion: this.shares.get(key) ?? 0, [LIST[this.tbl]]: [sent] },
      ]);
      pushVersion = r.pushVersion;
    } else {
      pushVersion = (
        await this.c.ok<SyncReply>(
          'POST',
          '/data/sync',
          syncBody(this.personal, { [LIST[this.tbl]]: [sent] }),
        )
      ).pushVersion;
    }
    // The row is marked only if it is still the one that was sent. Had it been edited while the
    // request was under way, its updateTime would differ, and marking it would pass the newer edit
    // off as pushed.
    const held = this.rows.get(String(row.id))!;
    if (held.updateTime === sent.updateTime) held.version = pushVersion;
  }

  /** The live row of that id, or null. */
  live(id: string): Row | null {
    const r = this.rows.get(id);
    return r && r.isDelete !== 1 ? r : null;
  }
}

describe('tasks and habits that move into or out of a shared list', () => {
  type Move = 'member takes it out' | 'member puts it in' | 'owner takes it out' | 'owner puts it in';
  const moves: Move[] = [
    'member takes it out',
    'member puts it in',
    'owner takes it out',
    'owner puts it in',
  ];
  // Two tables, four moves and two pull orders make 16 cases. The tuples are typed as constants so
  // that the test gets the exact names rather than plain strings.
  const cases = (['task', 'habit'] as const).flatMap((tbl) =>
    moves.flatMap((move) =>
      (['personal first', 'share first'] as const).map((order) => [tbl, move, order] as const),
    ),
  );

  it.each(cases)(
    '%s: %s, the other devices pulling %s, end with it in its new home only',
    async (tbl, move, order) => {
      t = await startTestServer({ pageSize: 2 });
      const make = (over: Row) => (tbl === 'task' ? taskRow(over) : habitRow(over));
      const ownerPhone = '13800000001';
      const memberPhone = '13800000002';
      // Five devices in all: two of the owner, two of one member and one of a second member. The
      // author of the move is the first device of its side; the second one shows what reaches the
      // same account, and the others what reaches everyone else.
      const owner1 = new Device(await t.user(ownerPhone), tbl);
      const list = listRow({ name: '共享' });
      const key = list.id as string;
      const ownerOwn = listRow({ name: '所有者自己的' });
      await owner1.c.ok('POST', '/data/sync', syncBody(0, { taskListList: [list, ownerOwn] }));
      const code = await invite(owner1.c, key);
      const memberC = await t.user(memberPhone);
      await memberC.ok('POST', `/tasklist/share/join/${code}`);
      const member1 = new Device(memberC, tbl);
      const member2 = new Device(await t.user(memberPhone), tbl);
      const owner2 = new Device(await t.user(ownerPhone), tbl);
      const other = new Device(await t.user('13800000003'), tbl);
      await other.c.ok('POST', `/tasklist/share/join/${await invite(owner1.c, key)}`);
      const memberOwn = listRow({ name: '成员自己的' });
      await member1.c.ok('POST', '/data/sync', syncBody(0, { taskListList: [memberOwn] }));

      // Where the row starts, and where it goes.
      const inShare = move.endsWith('takes it out');
      const byOwner = move.startsWith('owner');
      const author = byOwner ? owner1 : member1;
      // The owner's start rows have a null share key even when they are in the shared list,
      // because the owner writes there through its own data. Only the member's row in the list
      // carries the key. Device.push reads that field, so it also decides by which request the row
      // first reaches the server.
      const start: Row = inShare
        ? byOwner
          ? make({ listId: key, shareTaskList: null, title: '起初' })
          : make({ listId: key, shareTaskList: key, title: '起初' })
        : byOwner
          ? make({ listId: ownerOwn.id, shareTaskList: null, title: '起初' })
          : make({ listId: memberOwn.id, shareTaskList: null, title: '起初' });
      await author.push(start);
      const everyone = [owner1, owner2, member1, member2, other];
      const shareOf = (d: Device) => (d === owner1 || d === owner2 ? null : key);
      // Everybody pulls before the move, so the devices that can see the row hold it in its old
      // place, with their positions past it. Only then does the test show that the move takes a
      // row away, and not just that a new device never receives it.
      for (const d of everyone) await d.pull('personal first', shareOf(d));

      const id = String(start.id);
      const moved: Row = { ...author.rows.get(id)!, updateTime: 1_700_000_500_000, title: '搬过' };
      // For the owner a move is a change of listId alone. For a member the share key changes with
      // it: cleared, the row is pushed to the member's own data; set, it is pushed into the list.
      // The server has to work out from that one push that the copy in the other place is gone.
      if (byOwner) moved.listId = inShare ? ownerOwn.id : key;
      else if (inShare) Object.assign(moved, { listId: memberOwn.id, shareTaskList: null });
      else Object.assign(moved, { listId: key, shareTaskList: key });
      await author.push(moved);
      for (const d of everyone) if (d !== author) await d.pull(order, shareOf(d));
      // And the author itself pulls both ways: nothing of its own move comes back over it.
      await author.pull(order, shareOf(author));
      await author.pull(order === 'share first' ? 'personal first' : 'share first', shareOf(author));

      const nowShared = !inShare;
      // Reduces a device's view to where the row is and which edit of it is held. A tombstone and
      // an id never heard of both give null, as neither shows the row, and a missing share key
      // counts as null so that it compares equal.
      const where = (d: Device) => {
        const r = d.live(id);
        return r ? { title: r.title, listId: r.listId, shareTaskList: r.shareTaskList ?? null } : null;
      };
      // The author's account sees it in its new place; the other side sees it arrive or go.
      const authorSide = byOwner ? [owner1, owner2] : [member1, member2];
      for (const d of authorSide) {
        expect(where(d), d === author ? 'author' : 'author’s other device').toEqual({
          title: '搬过',
          listId: moved.listId,
          shareTaskList: byOwner ? null : (moved.shareTaskList ?? null),
        });
      }
      // The two views differ only in the share key: the owner reads the row from its own data,
      // where it has none, and members read it from the list, where _apply adds the key. After a
      // move out, the side that did not make the move must see nothing.
      const ownerView = nowShared ? { title: '搬过', listId: key, shareTaskList: null } : null;
      const memberView = nowShared ? { title: '搬过', listId: key, shareTaskList: key } : null;
      if (!byOwner) for (const d of [owner1, owner2]) expect(where(d), 'owner').toEqual(ownerView);
      else for (const d of [member1, member2]) expect(where(d), 'member').toEqual(memberView);
      // The second member has no part in the move, so whoever made it, this device sees the row
      // exactly when the row is in the list.
      expect(where(other), 'another member').toEqual(memberView);
    },
  );
});

describe('a member who may only view the list', () => {
  it.each(['personal first', 'share first'] as const)(
    'cannot take a row out of it: every device of the member, pulling %s, ends with the list’s row',
    async (order) => {
      t = await startTestServer({ pageSize: 2 });
      const owner = new Device(await t.user('13800000001'), 'task');
      const list = listRow({ name: '只读' });
      const key = list.id as string;
      const task = taskRow({ listId: key, title: '所有者的' });
      await owner.c.ok('POST', '/data/sync', syncBody(0, { taskListList: [list], taskList: [task] }));
      const code = await invite(owner.c, key, 4);
      const first = new Device(await t.user('13800000002'), 'task');
      await first.c.ok('POST', `/tasklist/share/join/${code}`);
      const second = new Device(await t.user('13800000002'), 'task');
      for (const d of [first, second]) await d.pull('personal first', key);
      expect(first.live(String(task.id))).toMatchObject({ shareTaskList: key });

      // A device that has not yet heard it may only view moves the row into its own data.
      await first.push({
        ...first.rows.get(String(task.id))!,
        listId: null,
        shareTaskList: null,
        updateTime: 2,
      });
      for (const d of [second, first]) await d.pull(order, key);
      // Pulling its own data can hand the device a tombstone for the refused copy, and the list
      // can hand it the live row. Both orders end with the live row only if its version is the
      // higher one, since _apply drops anything at or below what is held.
      for (const d of [first, second]) {
        expect(d.live(String(task.id))).toMatchObject({ title: '所有者的', listId: key, shareTaskList: key });
      }
      // A new session of the owner reads the stored state from the start. The member's attempt
      // must not have taken the task from the owner or moved it out of the list.
      const ownerTablet = new Device(await t.user('13800000001'), 'task');
      await ownerTablet.pull('personal first', null);
      expect(ownerTablet.live(String(task.id))).toMatchObject({ title: '所有者的', listId: key });
    },
  );
});

describe('a refused move out of a view-only list', () => {
  it('leaves no live copy in the member’s own data, so its devices agree with the server', async () => {
    t = await startTestServer({ pageSize: 2 });
    const owner = new Device(await t.user('13800000001'), 'task');
    const list = listRow({ name: '只读' });
    const key = list.id as string;
    const task = taskRow({ listId: key, title: '所有者的' });
    await owner.c.ok('POST', '/data/sync', syncBody(0, { taskListList: [list], taskList: [task] }));
    const member = new Device(await t.user('13800000002'), 'task');
    await member.c.ok('POST', `/tasklist/share/join/${await invite(owner.c, key, 4)}`);
    await member.pull('personal first', key);
    await member.push({
      ...member.rows.get(String(task.id))!,
      listId: null,
      shareTaskList: null,
      updateTime: 2,
    });
    // The member's own data alone, as a new device reads it: the row lives in the list only.
    const own = new Device(await t.user('13800000002'), 'task');
    // With no key given, only the member's own data is read, so the list's live row cannot hide
    // what is stored there. The next lines tell a tombstone from an absent row: live is null for
    // both, but the map has an entry only for the first.
    await own.pull('personal first', null);
    expect(own.live(String(task.id))).toBeNull();
    expect(own.rows.get(String(task.id))).toMatchObject({ isDelete: 1 });
    // The pushing device's own data too, before it pulls the list again (it may leave the list
    // first): the refusal reaches it as the server's write, newer than its push.
    await member.pullPersonal();
    expect(member.live(String(task.id))).toBeNull();
    expect(member.rows.get(String(task.id))).toMatchObject({ isDelete: 1, listId: null });
  });
});

describe('a view-only member who takes a row out and leaves the list in the same push', () => {
  it('keeps the row live in its own data, where its device holds it', async () => {
    t = await startTestServer({ pageSize: 2 });
    const owner = new Device(await t.user('13800000001'), 'task');
    const list = listRow({ name: '只读' });
    const key = list.id as string;
    const task = taskRow({ listId: key, title: '所有者的' });
    await owner.c.ok('POST', '/data/sync', syncBody(0, { taskListList: [list], taskList: [task] }));
    const member = new Device(await t.user('13800000002'), 'task');
    await member.c.ok('POST', `/tasklist/share/join/${await invite(owner.c, key, 4)}`);
    await member.pull('personal first', key);
    // Joining gives the member a row of its own for the list, in its own data, with shareTaskList
    // set to the list's key. Pushing that row back as deleted is how a member leaves, so it has to
    // be found first.
    const copy = (await pullAll(member.c)).rows.taskListList.find((l) => l.shareTaskList === key)!;
    const out = {
      ...member.rows.get(String(task.id))!,
      listId: null,
      shareTaskList: null,
      updateTime: 2,
      version: null,
    };
    // Both changes go in one push, and the answer depends on seeing them together. Judged alone,
    // the task would be refused as a move out of a view-only list; with the leave beside it, there
    // is no list left from which the device could get the row again, so the copy is kept.
    await member.c.ok(
      'POST',
      '/data/sync',
      syncBody(member.personal, { taskListList: [{ ...copy, isDelete: 1, version: null }], taskList: [out] }),
    );
    // A new device of the member reads its own data: the row is there, live.
    const own = new Device(await t.user('13800000002'), 'task');
    await own.pull('personal first', null);
    expect(own.live(String(task.id))).toMatchObject({ title: '所有者的', shareTaskList: null });
    // Without the leave, the same push is refused, as before (the list's row stays the live one).
    const other = new Device(await t.user('13800000003'), 'task');
    // A third account joins with the same rights and makes the same move, but does not leave. Its
    // own data must end without a live copy, which shows that the leave, and not the move, made
    // the difference above.
    await other.c.ok('POST', `/tasklist/share/join/${await invite(owner.c, key, 4)}`);
    await other.pull('personal first', key);
    await other.push({
      ...other.rows.get(String(task.id))!,
      listId: null,
      shareTaskList: null,
      updateTime: 3,
    });
    const fresh = new Device(await t.user('13800000003'), 'task');
    await fresh.pull('personal first', null);
    expect(fresh.live(String(task.id))).toBeNull();
  });
});

describe('the owner takes a row out of the list while a member writes to it there', () => {
  const writes = [
    'edits it',
    'deletes it',
    'edits its content or checks in',
    'puts its own copy back',
  ] as const;
  const cases = (['task', 'habit'] as const).flatMap((tbl) => writes.map((w) => [tbl, w] as const));

  // Reads what the server has stored, from a route of the test server, by either an account's
  // number or a list's key. Unlike a pull it goes by no session and no position, so it also shows
  // rows that a device would not be sent.
  async function held(query: Record<string, string>): Promise<SyncReply> {
    const res = await fetch(`${t.srv.url}/test/rows?${new URLSearchParams(query)}`);
    return ((await res.json()) as { data: SyncReply }).data;
  }
  // A task's content has no id of its own and is found by its task's id; other rows go by their
  // id. The result may be undefined, which some checks below rely on.
  const find = (rowsHeld: SyncReply, list: keyof SyncReply, id: string) =>
    (rowsHeld[list] as Row[]).find((r) => (r.id ?? r.taskId) === id);

  it.each(cases)('%s: the member %s', async (tbl, write) => {
    t = await startTestServer({ pageSize: 3 });
    const owner = await t.user('13800000001');
    const list = listRow({ name: '共享' });
    const key = list.id as string;
    const ownerOwn = listRow({ name: '所有者自己的' });
    const row =
      tbl === 'task' ? taskRow({ listId: key, title: '起初' }) : habitRow({ listId: key, title: '起初' });
    const id = String(row.id);
    const child =
      tbl === 'task' ? contentRow(id, { intro: '起初的正文' }) : recordRow(id, { note: '起初的打卡' });
    const childList = tbl === 'task' ? 'taskContentList' : 'habitRecordList';
    const childId = String(child.id ?? child.taskId);
    await owner.ok(
      'POST',
      '/data/sync',
      syncBody(0, { taskListList: [list, ownerOwn], [LIST[tbl]]: [row], [childList]: [child] }),
    );
    const code = await invite(owner, key);
    const member = await t.user('13800000002');
    await member.ok('POST', `/tasklist/share/join/${code}`);
    const memberOwn = listRow({ name: '成员自己的' });
    await member.ok('POST', '/data/sync', syncBody(0, { taskListList: [memberOwn] }));
    // This is the member's view from before the owner's move. Its pullVersion is used again for
    // the later pushes, so the member writes as a device that has not yet heard of the tombstone.
    const [first] = await member.ok<ShareReply[]>('POST', '/data/share/list/sync', [
      { taskListId: key, localVersion: 0 },
    ]);
    const shared = first[LIST[tbl]].find((r) => r.id === id)!;
    const sharedChild = (first[childList] as Row[]).find((r) => (r.id ?? r.taskId) === childId)!;
    expect(shared).toMatchObject({ title: '起初', shareTaskList: key });

    // The owner takes it into its own list, and changes its content or check-in there.
    const later = 1_700_000_100_000;
    const ownerChild =
      tbl === 'task'
        ? { ...child, intro: '所有者的正文', updateTime: later }
        : { ...child, note: '所有者的打卡', updateTime: later };
    // The move and the edit of the content or check-in arrive in the same push. The edit belongs
    // to the row's new place, so the list must keep the old text even though it held the row until
    // this very request.
    await owner.ok(
      'POST',
      '/data/sync',
      syncBody(0, {
        [LIST[tbl]]: [{ ...row, listId: ownerOwn.id, title: '所有者搬走', updateTime: later }],
        [childList]: [ownerChild],
      }),
    );
    // The list's copy of the content or check-in did not follow it out.
    expect(find(await held({ shareKey: key }), childList, childId)).toMatchObject(
      tbl === 'task' ? { intro: '起初的正文' } : { note: '起初的打卡' },
    );
    // The member, not knowing yet, writes to it in the list.
    const sharedPush = (lists: Partial<Record<keyof ShareReply, Row[]>>) =>
      member.ok<ShareReply[]>('POST', '/data/share/list/sync', [
        { taskListId: key, localVersion: first.pullVersion, ...lists },
      ]);
    // The member's time is one above the owner's move. By time alone the member's edit would win,
    // so when it loses below, it is because the row had left the list.
    const edited = { ...shared, title: '成员改', updateTime: later + 1, version: null };
    // A task has one content, so the member's edit rewrites the row the owner also has. A habit
    // takes any number of check-ins, so here the member adds a new one with an id and a date of
    // its own. The checks further down differ between the two for this reason.
    const childEdit =
      tbl === 'task'
        ? { ...sharedChild, intro: '成员的正文', updateTime: later + 1, version: null }
        : recordRow(id, { note: '成员的打卡', date: 20261222, shareTaskList: key, updateTime: later + 1 });
    if (write === 'edits it') await sharedPush({ [LIST[tbl]]: [edited] });
    else if (write === 'deletes it') await sharedPush({ [LIST[tbl]]: [{ ...edited, isDelete: 1 }] });
    else if (write === 'edits its content or checks in') await sharedPush({ [childList]: [childEdit] });
    else {
      // It took the row into its own data too, then puts that copy back into the list.
      const mine = { ...shared, listId: memberOwn.id, shareTaskList: null, title: '成员搬走' };
      await member.ok(
        'POST',
        '/data/sync',
        syncBody(0, { [LIST[tbl]]: [{ ...mine, updateTime: later + 1 }] }),
      );
      await sharedPush({
        [LIST[tbl]]: [{ ...mine, listId: key, shareTaskList: key, title: '成员放回', updateTime: later + 2 }],
      });
    }

    const ownerRows = await held({ phone: '13800000001' });
    const shareRows = await held({ shareKey: key });
    const ownerRow = find(ownerRows, LIST[tbl], id)!;
    const shareRow = find(shareRows, LIST[tbl], id)!;
    const ownersChild = tbl === 'task' ? { intro: '所有者的正文' } : { note: '所有者的打卡' };
    const listsChild = tbl === 'task' ? { intro: '起初的正文' } : { note: '起初的打卡' };
    if (write !== 'puts its own copy back') {
      // The move wins: the row stays where the owner put it, with what the owner wrote there,
      // and the list keeps its tombstone and what it held of the row before the move.
      expect(ownerRow).toMatchObject({ title: '所有者搬走', listId: ownerOwn.id, isDelete: 0 });
      expect(shareRow).toMatchObject({ isDelete: 1 });
      // The original text is looked for in the list except in one case: a member who edited the
      // task's content there has replaced it. A habit's new check-in is another row, so the
      // original one is still expected beside it.
      if (write !== 'edits its content or checks in' || tbl === 'habit')
        expect(find(shareRows, childList, childId)).toMatchObject(listsChild);
      expect(find(ownerRows, childList, childId)).toMatchObject(ownersChild);
      // The owner's devices are told nothing of it (another session of the owner's pulls it).
      const tablet = await t.user('13800000001');
      expect((await pullAll(tablet)).rows[LIST[tbl]].find((r) => r.id === id)).toMatchObject({
        title: '所有者搬走',
        listId: ownerOwn.id,
      });
    }
    if (write === 'edits its content or checks in') {
      // The member's content or check-in stays with the list; none of it reaches the owner's row.
      const theirs = String(childEdit.id ?? childEdit.taskId);
      expect(find(shareRows, childList, theirs)).toMatchObject(
        tbl === 'task' ? { intro: '成员的正文' } : { note: '成员的打卡' },
      );
      // Only a habit can be checked for absence, because its new check-in has its own id. A task's
      // content has the same key on both sides, and the check above has already shown that the
      // owner's text is unchanged.
      if (tbl === 'habit') expect(find(ownerRows, childList, theirs)).toBeUndefined();
    } else if (write === 'puts its own copy back') {
      // A copy the member brought in from its own data is the member's: the owner's is left alone.
      expect(ownerRow).toMatchObject({ title: '所有者搬走', listId: ownerOwn.id, isDelete: 0 });
      expect(shareRow).toMatchObject({ title: '成员放回', isDelete: 0 });
      // It is the list's row now: the member's next edit of it there stands.
      const [again] = await sharedPush({
        [LIST[tbl]]: [{ ...shareRow, title: '成员放回后再改', updateTime: later + 2, version: null }],
      });
      // The member's own accepted rows are not sent back to it, so finding nothing here means the
      // edit stood. Had the server put something else in its place, the reply would carry that
      // row.
      expect(again[LIST[tbl]].find((r) => r.id === id)).toBeUndefined();
      expect(find(await held({ shareKey: key }), LIST[tbl], id)).toMatchObject({
        title: '成员放回后再改',
        isDelete: 0,
      });

      // The member takes its copy out and back in once more, checking in on it (or writing its
      // content) in the same push; then the owner puts its own row back into the list. Whatever the list holds of it is the owner's from then on.
      const memberChild =
        tbl === 'task'
          ? { ...sharedChild, intro: '成员放回的正文', updateTime: later + 3, version: null }
          : recordRow(id, {
              note: '成员放回后的打卡',
              date: 20261223,
              shareTaskList: key,
              updateTime: later + 3,
            });
      // The way out and the way back in have the same time, later + 3. Equal times go by order of
      // arrival, so the two requests must stay in this order. The owner's move at later + 4 is
      // then newer than both.
      const mine = { ...shared, listId: memberOwn.id, shareTaskList: null };
      await member.ok(
        'POST',
        '/data/sync',
        syncBody(0, { [LIST[tbl]]: [{ ...mine, title: '成员又搬走', updateTime: later + 3 }] }),
      );
      await sharedPush({
        [LIST[tbl]]: [
          { ...mine, listId: key, shareTaskList: key, title: '成员又放回', updateTime: later + 3 },
        ],
        [childList]: [memberChild],
      });
      await owner.ok(
        'POST',
        '/data/sync',
        syncBody(0, { [LIST[tbl]]: [{ ...row, listId: key, title: '所有者放回', updateTime: later + 4 }] }),
      );
      const ownerAfter = await held({ phone: '13800000001' });
      const shareAfter = await held({ shareKey: key });
      expect(find(shareAfter, LIST[tbl], id)).toMatchObject({
        title: '所有者放回',
        listId: key,
        isDelete: 0,
      });
      // Brings contents and check-ins to one shape: key, text and whether deleted, for this row
      // only. They are sorted by key, so the order in which the server stores them does not matter
      // when the two sides are compared.
      const ofRow = (rowsHeld: SyncReply) =>
        (rowsHeld[childList] as Row[])
          .filter((c) => (tbl === 'task' ? c.taskId : c.habitId) === id)
          .map((c) => ({ key: String(c.id ?? c.taskId), text: c.intro ?? c.note, isDelete: c.isDelete ?? 0 }))
          .sort((a, b) => a.key.localeCompare(b.key));
      // After the owner's move back, both places must hold the same set. For a task the owner's
      // text wins although it was written at later and the member's at later + 3: the content
      // follows the owner's row into the list and is not chosen by time.
      expect(ofRow(ownerAfter)).toEqual(ofRow(shareAfter));
      // A task has one content: the owner's, written with the move, goes into the list; a habit
      // keeps both check-ins.
      expect(ofRow(shareAfter).map((c) => c.text)).toEqual(
        tbl === 'task' ? ['所有者的正文'] : expect.arrayContaining(['所有者的打卡', '成员放回后的打卡']),
      );
      // The owner's devices are sent the check-in they never had.
      const tablet = await t.user('13800000001');
      const pulledChildren = (await pullAll(tablet)).rows[childList] as Row[];
      if (tbl === 'habit') expect(pulledChildren.map((c) => c.note)).toContain('成员放回后的打卡');
    }
  });

  it('a row the owner moved into another shared list of its own stays there', async () => {
    t = await startTestServer();
    const owner = await t.user('13800000001');
    const a = listRow({ name: '甲' });
    const b = listRow({ name: '乙' });
    const task = taskRow({ listId: a.id, title: '起初' });
    await owner.ok('POST', '/data/sync', syncBody(0, { taskListList: [a, b], taskList: [task] }));
    const member = await t.user('13800000002');
    await member.ok('POST', `/tasklist/share/join/${await invite(owner, String(a.id))}`);
    // The code is not used. The call only makes the second list a shared one too, so that the
    // owner's move goes from one share to another and not into private data.
    await invite(owner, String(b.id));
    const [first] = await member.ok<ShareReply[]>('POST', '/data/share/list/sync', [
      { taskListId: a.id, localVersion: 0 },
    ]);
    const shared = first.taskList.find((r) => r.id === task.id)!;
    await owner.ok(
      'POST',
      '/data/sync',
      syncBody(0, { taskList: [{ ...task, listId: b.id, title: '去乙', updateTime: 1_700_000_100_000 }] }),
    );
    // Checked before the member writes, so that the task is known to be in the second list.
    // Otherwise the same check after the member's push could not tell whether the push had
    // disturbed it.
    expect(find(await held({ shareKey: String(b.id) }), 'taskList', String(task.id))).toMatchObject({
      isDelete: 0,
    });
    // The edit is stamped one millisecond after the move and goes to the list the task has left.
    // It must neither pull the task back there nor reach the copy that now belongs to the other
    // list.
    await member.ok('POST', '/data/share/list/sync', [
      {
        taskListId: a.id,
        localVersion: first.pullVersion,
        taskList: [{ ...shared, title: '成员改', updateTime: 1_700_000_100_001, version: null }],
      },
    ]);
    // The move wins: the task stays in the other list, and the first keeps its tombstone.
    expect(find(await held({ phone: '13800000001' }), 'taskList', String(task.id))).toMatchObject({
      title: '去乙',
      listId: b.id,
    });
    expect(find(await held({ shareKey: String(b.id) }), 'taskList', String(task.id))).toMatchObject({
      title: '去乙',
      isDelete: 0,
    });
    expect(find(await held({ shareKey: String(a.id) }), 'taskList', String(task.id))).toMatchObject({
      isDelete: 1,
    });
  });
});

describe('a row the owner takes out of a shared list', () => {
  it('keeps what the owner writes to it afterwards from the list, whatever a member pushes to it there', async () => {
    t = await startTestServer();
    const owner = await t.user('13800000001');
    const list = listRow({ name: '共享' });
    const key = String(list.id);
    const mine = listRow({ name: '私人' });
    const task = taskRow({ listId: key, title: '起初' });
    const id = String(task.id);
    const content = contentRow(id, { intro: '起初的正文', content: '[{"insert":"起初的正文\\n"}]' });
    await owner.ok(
      'POST',
      '/data/sync',
      syncBody(0, { taskListList: [list, mine], taskList: [task], taskContentList: [content] }),
    );
    const member = await t.user('13800000002');
    await member.ok('POST', `/tasklist/share/join/${await invite(owner, key)}`);
    const [first] = await member.ok<ShareReply[]>('POST', '/data/share/list/sync', [
      { taskListId: key, localVersion: 0 },
    ]);
    expect(first.taskList.find((r) => r.id === id)).toMatchObject({ title: '起初', isDelete: 0 });

    // The owner takes the task into its private list, then writes its secret there.
    const moved = 1_700_000_100_000;
    // The move and the writing of the private text are two pushes. When the second arrives, the
    // list already has only its tombstone, so the test covers edits to a row that has left and not
    // just what travels with the move.
    await owner.ok(
      'POST',
      '/data/sync',
      syncBody(0, { taskList: [{ ...task, listId: mine.id, updateTime: moved }] }),
    );
    const secret = 'NOW PRIVATE: bank PIN 1234';
    await owner.ok(
      'POST',
      '/data/sync',
      syncBody(0, {
        taskList: [{ ...task, listId: mine.id, title: secret, updateTime: moved + 1 }],
        taskContentList: [
          { ...content, intro: secret, content: `[{"insert":"${secret}\\n"}]`, updateTime: moved + 1 },
        ],
      }),
    );
    // The member pulls the tombstone, then pushes the task back into the list (a write made
    // after the move, and one stamped before it).
    const [second] = await member.ok<ShareReply[]>('POST', '/data/share/list/sync', [
      { taskListId: key, localVersion: first.pullVersion },
    ]);
    const tomb = second.taskList.find((r) => r.id === id)!;
    expect(tomb).toMatchObject({ isDelete: 1 });
    // The whole reply is searched as text, so the private words would be found in any field: the
    // title, the content, its intro, or a row nobody thought to look at.
    expect(JSON.stringify(second)).not.toContain('PIN');
    // One push is newer than all the owner's writes, the other older than the move itself. The
    // outcome must be the same for both, so it cannot rest on comparing times.
    for (const at of [moved + 2, moved - 1]) {
      const [reply] = await member.ok<ShareReply[]>('POST', '/data/share/list/sync', [
        {
          taskListId: key,
          localVersion: second.pullVersion,
          taskList: [{ ...tomb, isDelete: 0, title: '成员放回', updateTime: at, version: null }],
        },
      ]);
      expect(JSON.stringify(reply), `pushed at ${at}`).not.toContain('PIN');
      // The pushing device is sent the list's tombstone, newer than its push, and takes it.
      const back = reply.taskList.find((r) => r.id === id);
      expect(back, `pushed at ${at}`).toMatchObject({ isDelete: 1 });
      // The device marks its pushed row with pushVersion and then takes only what is higher. A
      // tombstone at or below that number would be ignored, leaving the device with a live row the
      // list does not have.
      expect(Number(back!.version)).toBeGreaterThan(reply.pushVersion!);
    }
    // Nothing of the owner's later writes is in the list, for any participant.
    const latecomer = await t.user('13800000003');
    // Someone who joins only now reads the list from version 0 and is given everything it holds.
    // This would show a private text that had been stored there but not sent to the earlier
    // member.
    await latecomer.ok('POST', `/tasklist/share/join/${await invite(owner, key)}`);
    const [fresh] = await latecomer.ok<ShareReply[]>('POST', '/data/share/list/sync', [
      { taskListId: key, localVersion: 0 },
    ]);
    expect(JSON.stringify(fresh)).not.toContain('PIN');
    expect(fresh.taskList.find((r) => r.id === id)).toMatchObject({ isDelete: 1 });
    // The owner's other device still has the task in the private list, with the secret.
    const tablet = await t.user('13800000001');
    const { rows } = await pullAll(tablet);
    expect(rows.taskList.find((r) => r.id === id)).toMatchObject({
      listId: mine.id,
      title: secret,
      isDelete: 0,
    });
    expect(rows.taskContentList.find((r) => r.taskId === id)).toMatchObject({ intro: secret });

    // Once the owner puts it back, the list has it again as the owner has it.
    await owner.ok(
      'POST',
      '/data/sync',
      syncBody(0, { taskList: [{ ...task, listId: key, title: '放回', updateTime: moved + 10 }] }),
    );
    // The owner's push held the task alone, with no content. The content still arrives with its
    // latest text, so putting a row back also brings along what the owner's own data holds for it.
    const [after] = await member.ok<ShareReply[]>('POST', '/data/share/list/sync', [
      { taskListId: key, localVersion: second.pullVersion },
    ]);
    expect(after.taskList.find((r) => r.id === id)).toMatchObject({ title: '放回', isDelete: 0 });
    expect(after.taskContentList.find((r) => r.taskId === id)).toMatchObject({ intro: secret });
  });
});

describe('an older edit never replaces a newer one', () => {
  // Takes the three number fields out of the reply's keys and leaves the lists of rows, so that
  // late[list] and rows[list] in the shared test body are arrays for each kind of row.
  type RowList = Exclude<keyof SyncReply, 'pushVersion' | 'pullVersion' | 'isLastVersion'>;
  // The mark is the field whose text tells one edit from another: a title for a task, a value for
  // a setting. It lets one test body write and compare five kinds of rows that have no such field
  // in common.
  type Case = [what: string, list: RowList, make: (over: Row) => Row, mark: string];
  const setting = (over: Row): Row => ({
    key: 'quadrant_first',
    value: '起初',
    needSync: 1,
    updateTime: 1_000,
    version: null,
    ...over,
  });
  // The overrides are spread after the time, so 1,000 is only the starting value. The content and
  // the check-in name a task and a habit that are not pushed; each row is compared by its own
  // time, without its parent.
  const cases: Case[] = [
    ['a task', 'taskList', (over) => taskRow({ updateTime: 1_000, ...over }), 'title'],
    ['a content', 'taskContentList', (over) => contentRow('t-1', { updateTime: 1_000, ...over }), 'intro'],
    ['a list', 'taskListList', (over) => listRow({ updateTime: 1_000, ...over }), 'name'],
    ['a check-in', 'habitRecordList', (over) => recordRow('h-1', { updateTime: 1_000, ...over }), 'note'],
    ['a setting', 'userConfigList', setting, 'value'],
  ];
  const keyOf = (r: Row) => String(r.id ?? r.taskId ?? r.key);

  // In order of arrival the times are 1,000, 5,000 and 4,000. The third is newer than what this
  // phone last wrote but older than what the server holds, and only the second comparison counts.
  it.each(cases)(
    '%s: an edit made offline at 4000 and pushed after another device’s of 5000',
    async (_w, list, make, mark) => {
      t = await startTestServer();
      const phone = await t.user('13800000001');
      const tablet = await t.user('13800000001');
      const start = make({ [mark]: '起初' });
      await phone.ok('POST', '/data/sync', syncBody(0, { [list]: [start] }));
      await tablet.ok(
        'POST',
        '/data/sync',
        syncBody(0, { [list]: [{ ...start, [mark]: '平板', updateTime: 5_000 }] }),
      );
      const late = await phone.ok<SyncReply>(
        'POST',
        '/data/sync',
        syncBody(0, { [list]: [{ ...start, [mark]: '手机离线', updateTime: 4_000 }] }),
      );
      // The push is answered as any push; the reply brings the stored row, newer than the push.
      expect(late.pushVersion).not.toBeNull();
      const back = (late[list] as Row[]).find((r) => keyOf(r) === keyOf(start))!;
      expect(back).toMatchObject({ [mark]: '平板', updateTime: 5_000 });
      // The phone takes its own late edit as pushed and marks it with pushVersion. The stored row
      // has to be sent with a higher version than that, or the phone would keep its 4,000 edit
      // while all others show the one of 5,000.
      expect(Number(back.version)).toBeGreaterThan(late.pushVersion!);
      // Every device ends with the newer edit (the tablet holds it already and is not sent it).
      const fresh = await t.user('13800000001');
      const held = (await pullAll(fresh)).rows[list].filter((r) => keyOf(r) === keyOf(start));
      expect(held.map((r) => r[mark])).toEqual(['平板']);
      expect((await pullAll(tablet)).rows[list].filter((r) => keyOf(r) === keyOf(start))).toEqual([]);
      // The same time keeps the order of arrival; a deletion compares the same way.
      await phone.ok(
        'POST',
        '/data/sync',
        syncBody(0, { [list]: [{ ...start, [mark]: '同时', updateTime: 5_000 }] }),
      );
      // The edit before this had the same time as the stored row, 5,000, and replaced it because
      // it came later. The deletion is stamped 4,999, just below, so it has to be dropped: a
      // deletion gets no precedence over an edit.
      await tablet.ok(
        'POST',
        '/data/sync',
        syncBody(0, { [list]: [{ ...start, [mark]: '同时', isDelete: 1, updateTime: 4_999 }] }),
      );
      const after = (await pullAll(await t.user('13800000001'))).rows[list].find(
        (r) => keyOf(r) === keyOf(start),
      )!;
      expect(after[mark]).toBe('同时');
      // A setting has no isDelete at all, so a missing value is read as 0 on both sides.
      expect(after.isDelete ?? 0).toBe(start.isDelete ?? 0);
    },
  );

  it('an edit of the list’s row made before another device took it out gives way to the move', async () => {
    t = await startTestServer();
    const owner = await t.user('13800000001');
    const list = listRow({ name: '共享' });
    const key = String(list.id);
    await owner.ok('POST', '/data/sync', syncBody(0, { taskListList: [list] }));
    const phone = await t.user('13800000002');
    await phone.ok('POST', `/tasklist/share/join/${await invite(owner, key)}`);
    const tablet = await t.user('13800000002');
    const mine = listRow({ name: '自己的' });
    await phone.ok('POST', '/data/sync', syncBody(0, { taskListList: [mine] }));
    const task = taskRow({ listId: key, shareTaskList: key, title: '起初', updateTime: 1_000 });
    // The member creates the task straight in the shared list, which makes it the list's row and
    // not a copy from its own data. The tablet then takes it out at 3,000 through the account's
    // own data, and the phone's edit of 2,000 reaches the list last.
    await phone.ok('POST', '/data/share/list/sync', [{ taskListId: key, localVersion: 0, taskList: [task] }]);
    // The tablet takes it into the member's own list at 3000; the phone's edit of 2000 in the
    // list comes later.
    await tablet.ok(
      'POST',
      '/data/sync',
      syncBody(0, {
        taskList: [{ ...task, listId: mine.id, shareTaskList: null, title: '拿出来', updateTime: 3_000 }],
      }),
    );
    const [late] = await phone.ok<ShareReply[]>('POST', '/data/share/list/sync', [
      { taskListId: key, localVersion: 0, taskList: [{ ...task, title: '手机改', updateTime: 2_000 }] },
    ]);
    expect(late.taskList.find((r) => r.id === task.id)).toMatchObject({ isDelete: 1 });
    const own = (await pullAll(phone)).rows.taskList.find((r) => r.id === task.id)!;
    expect(own).toMatchObject({ title: '拿出来', listId: mine.id, isDelete: 0 });
    // The live row comes after the list's tombstone, so the phone takes it last.
    expect(Number(own.version)).toBeGreaterThan(Number(late.taskList.find((r) => r.id === task.id)!.version));
    // The owner reads the list through the shared exchange here and not through its own data, from
    // version 0, and the reply is searched as text. The refused edit must not have been stored on
    // any row in it.
    const [seen] = await owner.ok<ShareReply[]>('POST', '/data/share/list/sync', [
      { taskListId: key, localVersion: 0 },
    ]);
    expect(JSON.stringify(seen)).not.toContain('手机改');
  });

  it.each([
    ['a task', 'taskList', taskRow],
    ['a habit', 'habitList', habitRow],
  ] as const)(
    '%s a member took out of the list and edited there since is not brought back by an older edit of the owner’s',
    async (_w, table, make) => {
      t = await startTestServer();
      const owner = await t.user('13800000001');
      const list = listRow({ name: '共享' });
      const key = String(list.id);
      await owner.ok('POST', '/data/sync', syncBody(0, { taskListList: [list] }));
      const member = await t.user('13800000002');
      await member.ok('POST', `/tasklist/share/join/${await invite(owner, key)}`);
      const mine = listRow({ name: '自己的' });
      await member.ok('POST', '/data/sync', syncBody(0, { taskListList: [mine] }));
      const row = make({ listId: key, shareTaskList: key, title: '起初', updateTime: 1_000 });
      await member.ok('POST', '/data/share/list/sync', [
        { taskListId: key, localVersion: 0, [table]: [row] },
      ]);
      // The owner finds the member's task in its own data, under the list's id. This held copy is
      // what the owner edits below, without knowing that the member has since taken the row away.
      const held = (await pullAll(owner)).rows[table].find((r) => r.id === row.id)!;
      expect(held).toMatchObject({ listId: key, isDelete: 0 });
      // The member takes it into its own list at 2000 and edits it there at 4000; the owner's
      // edit of 3000 in the list, made before it heard of the move, comes last.
      const out = { ...row, listId: mine.id, shareTaskList: null };
      await member.ok(
        'POST',
        '/data/sync',
        syncBody(0, { [table]: [{ ...out, title: '拿出来', updateTime: 2_000 }] }),
      );
      await member.ok(
        'POST',
        '/data/sync',
        syncBody(0, { [table]: [{ ...out, title: '后改', updateTime: 4_000 }] }),
      );
      // The owner's 3,000 lies between the move at 2,000 and the member's last edit at 4,000.
      // Compared with the move alone it would be newer and would bring the row back. So the
      // comparison has to be with the latest time of the row where it now lives, which is also why
      // 5,000 succeeds below.
      const late = await owner.ok<SyncReply>(
        'POST',
        '/data/sync',
        syncBody(0, { [table]: [{ ...held, title: '所有者', updateTime: 3_000, version: null }] }),
      );
      // The owner is handed the list's tombstone again, after its push; another device of the
      // member finds the row in its own data only.
      const back = (late[table] as Row[]).find((r) => r.id === row.id)!;
      expect(back).toMatchObject({ isDelete: 1 });
      expect(Number(back.version)).toBeGreaterThan(late.pushVersion!);
      const tablet = await t.user('13800000002');
      const [shared] = await tablet.ok<ShareReply[]>('POST', '/data/share/list/sync', [
        { taskListId: key, localVersion: 0 },
      ]);
      expect((shared[table] as Row[]).find((r) => r.id === row.id)).toMatchObject({ isDelete: 1 });
      expect(JSON.stringify(shared)).not.toContain('所有者');
      expect((await pullAll(tablet)).rows[table].find((r) => r.id === row.id)).toMatchObject({
        title: '后改',
        listId: mine.id,
        isDelete: 0,
      });
      // An edit of the owner's later than the member's last one still brings it back.
      await owner.ok(
        'POST',
        '/data/sync',
        syncBody(0, { [table]: [{ ...held, title: '所有者再改', updateTime: 5_000, version: null }] }),
      );
      const [again] = await tablet.ok<ShareReply[]>('POST', '/data/share/list/sync', [
        { taskListId: key, localVersion: 0 },
      ]);
      expect((again[table] as Row[]).find((r) => r.id === row.id)).toMatchObject({
        title: '所有者再改',
        isDelete: 0,
      });
    },
  );

  it('a replayed old push body does not bring an old title back', async () => {
    t = await startTestServer();
    const phone = await t.user('13800000001');
    const tablet = await t.user('13800000001');
    const task = taskRow({ title: '旧', updateTime: 1_000 });
    const old = syncBody(0, { taskList: [task] });
    await phone.ok('POST', '/data/sync', old);
    await tablet.ok(
      'POST',
      '/data/sync',
      syncBody(0, { taskList: [{ ...task, title: '新', updateTime: 2_000 }] }),
    );
    // The very same body is sent a second time, as happens when a device repeats a request whose
    // answer was lost. Its time of 1,000 is below the stored 2,000, so it changes nothing,
    // although it arrives last.
    await phone.ok('POST', '/data/sync', old);
    const { rows } = await pullAll(await t.user('13800000001'));
    expect(rows.taskList.find((r) => r.id === task.id)).toMatchObject({ title: '新', updateTime: 2_000 });
  });

  it('holds in a shared list too: a member’s older edit leaves the owner’s newer one, in the list and the owner’s data', async () => {
    t = await startTestServer();
    const owner = await t.user('13800000001');
    const list = listRow({ name: '共享' });
    const key = String(list.id);
    const task = taskRow({ listId: key, title: '起初', updateTime: 1_000 });
    await owner.ok('POST', '/data/sync', syncBody(0, { taskListList: [list], taskList: [task] }));
    const member = await t.user('13800000002');
    await member.ok('POST', `/tasklist/share/join/${await invite(owner, key)}`);
    const [first] = await member.ok<ShareReply[]>('POST', '/data/share/list/sync', [
      { taskListId: key, localVersion: 0 },
    ]);
    const shared = first.taskList.find((r) => r.id === task.id)!;
    // The owner edits at 5,000 through its own data, while the member's edit of 4,000 comes
    // through the list. The two requests differ but concern one row, so the older time must lose
    // in both places.
    await owner.ok(
      'POST',
      '/data/sync',
      syncBody(0, { taskList: [{ ...task, title: '所有者', updateTime: 5_000 }] }),
    );
    const [late] = await member.ok<ShareReply[]>('POST', '/data/share/list/sync', [
      {
        taskListId: key,
        localVersion: first.pullVersion,
        taskList: [{ ...shared, title: '成员离线', updateTime: 4_000, version: null }],
      },
    ]);
    const back = late.taskList.find((r) => r.id === task.id)!;
    expect(back).toMatchObject({ title: '所有者' });
    expect(Number(back.version)).toBeGreaterThan(late.pushVersion!);
    const { rows } = await pullAll(await t.user('13800000001'));
    expect(rows.taskList.find((r) => r.id === task.id)).toMatchObject({ title: '所有者', listId: key });
  });
});

describe('the server’s copies of rows a device can no longer push', () => {
  it('answers the caller’s copies from its own data and its shares, whoever wrote them, and nothing else', async () => {
    t = await startTestServer({ pageSize: 2 });
    const owner = await t.user('13800000001');
    const list = listRow({ name: '共享' });
    const key = list.id as string;
    const shared = taskRow({ listId: key, title: '清单里的' });
    const ownersOwn = taskRow({ title: '所有者自己的' });
    await owner.ok(
      'POST',
      '/data/sync',
      syncBody(0, { taskListList: [list], taskList: [shared, ownersOwn] }),
    );
    const member = await t.user('13800000002');
    await member.ok('POST', `/tasklist/share/join/${await invite(owner, key, 4)}`);
    const mine = taskRow({ title: '成员自己的' });
    const habit = habitRow({ title: '成员的习惯' });
    const gone = taskRow({ title: '成员删了的', isDelete: 1 });
    await member.ok(
      'POST',
      '/data/sync',
      syncBody(0, {
        taskList: [mine, gone],
        habitList: [habit],
        taskContentList: [contentRow(String(mine.id), { intro: '我的说明' }), contentRow(String(gone.id))],
        habitRecordList: [recordRow(String(habit.id), { note: '打卡' })],
      }),
    );
    const stranger = await t.user('13800000003');
    // Another account stores a task under the same id. Rows are kept per account, so the member's
    // question must still be answered with the member's own title and not with this one.
    await stranger.ok(
      'POST',
      '/data/sync',
      syncBody(0, { taskList: [taskRow({ id: mine.id, title: '别人的' })] }),
    );

    const ask = (c: Client, body: unknown) => c.post<SyncReply>('/data/sync/held', body);
    // Four kinds of id in one question: a row of the list, a private row of the owner, a row of
    // the member, and an id nobody has. The last is left out of the answer without an error, just
    // like an id the caller may not read.
    const ids = [shared.id, ownersOwn.id, mine.id, 'f'.repeat(32)];
    // The same session that wrote the rows gets them too: nothing is left out by who wrote it.
    const got = (await ask(member, { taskIds: ids, habitIds: [habit.id] })).data;
    expect(got.taskList.map((r) => [r.id, r.title, r.shareTaskList ?? null])).toEqual([
      [shared.id, '清单里的', key],
      [mine.id, '成员自己的', null],
    ]);
    expect(got.habitList.map((r) => r.title)).toEqual(['成员的习惯']);
    expect(typeof got.taskList[0].version).toBe('number');
    // A live copy of its own data comes with its content or check-ins there, and nothing else does.
    const more = (await ask(member, { taskIds: [...ids, String(gone.id)], habitIds: [habit.id] })).data;
    expect(more.taskContentList.map((r) => [r.taskId, r.intro])).toEqual([[mine.id, '我的说明']]);
    expect(more.habitRecordList.map((r) => [r.habitId, r.note])).toEqual([[habit.id, '打卡']]);
    expect(typeof more.taskContentList[0].version).toBe('number');
    // The owner reads the share through its own data: one copy, its own.
    const owners = (await ask(owner, { taskIds: ids })).data;
    expect(owners.taskList.map((r) => [r.id, r.shareTaskList ?? null])).toEqual([
      [shared.id, null],
      [ownersOwn.id, null],
    ]);
    expect(owners.habitList).toEqual([]);
    expect([owners.taskContentList, owners.habitRecordList]).toEqual([[], []]);

    // Once the member is out, the list is not read for it any more.
    await owner.ok('POST', '/tasklist/share/member/remove', { taskListId: key, memberUserId: member.userId });
    expect((await ask(member, { taskIds: ids })).data.taskList.map((r) => r.id)).toEqual([mine.id]);

    // Refused as a whole are an array in place of the object, a text in place of the list, an id
    // that is a number, an empty id, and a question with 1,001 ids.
    for (const body of [
      [],
      { taskIds: 'x' },
      { taskIds: [1] },
      { habitIds: [''] },
      { taskIds: Array.from({ length: 1001 }, (_, i) => `t${i}`) },
    ]) {
      // The body is used as the label of the check, so a failure says which one it was. It is cut
      // to 40 characters because the last body alone holds 1,001 ids.
      expect((await ask(member, body)).code, JSON.stringify(body).slice(0, 40)).toBe(400);
    }
    expect((await t.anon.post('/data/sync/held', { taskIds: ids })).code).toBe(401);
  });
});

describe('the change history a push leaves', () => {
  const history = (c: Client, taskId: string) =>
    c.ok<{ id: number; type: number; description: string }[]>('GET', '/task/log/get', {
      taskId,
      pageNum: 1,
      pageSize: 30,
    });

  it('is there for the next read and survives a refused push and a restart, in the order made', async () => {
    t = await startTestServer();
    const a = await t.user('13800000001');
    const task = taskRow({ title: '起初' });
    const id = String(task.id);
    // Two pushes back to back, then one the server refuses as a whole.
    await a.ok('POST', '/data/sync', syncBody(0, { taskList: [task] }));
    await a.ok(
      'POST',
      '/data/sync',
      syncBody(0, { taskList: [{ ...task, title: '改过', updateTime: 1_700_000_500_000 }] }),
    );
    // The refused push is about another task with a bad type. It comes between the accepted pushes
    // and the restart, so that its refusal is shown not to take the history of the earlier pushes
    // with it.
    const refused = await a.post('/data/sync', syncBody(0, { taskList: [taskRow({ type: 'one' })] }));
    expect(refused.code).toBe(400);
    // After the restart nothing held in the server's memory is left, so the entries read below
    // must have been stored.
    await t.restart();
    const logs = await history(a, id);
    // Newest first: the title change, then the creation.
    expect(logs.map((l) => l.type)).toEqual([21, 1]);
    expect(logs[0].id).toBeGreaterThan(logs[1].id);
    expect(JSON.parse(logs[0].description).task.title).toBe('改过');

    // Read at once after a push, the history holds it.
    await a.ok(
      'POST',
      '/data/sync',
      syncBody(0, { taskList: [{ ...task, title: '又改', updateTime: 1_700_000_600_000 }] }),
    );
    // The description is a JSON text. The entry for the creation holds no task title, which gives
    // the null at the end; the two title changes stand before it, the newest first.
    expect((await history(a, id)).map((l) => JSON.parse(l.description).task?.title ?? null)).toEqual([
      '又改',
      '改过',
      null,
    ]);
  });
});

describe('the next page of a pull, read ahead', () => {
  it('is never one that rows written since have changed', async () => {
    t = await startTestServer({ pageSize: 2 });
    const a = await t.user('13800000001');
    const b = await t.user('13800000001');
    const tasks = [1, 2, 3, 4, 5].map((i) => taskRow({ title: `第${i}条` }));
    await a.ok('POST', '/data/sync', syncBody(0, { taskList: tasks }));
    // B pulls the first page (the server reads the next one ahead); then A rewrites a row of
    // that next page before B asks for it.
    const first = await b.ok<SyncReply>('POST', '/data/sync', syncBody(0));
    expect(first.taskList.map((r) => r.title)).toEqual(['第1条', '第2条']);
    // Gives the event loop a turn between the reply and the next write, so that reading ahead has
    // a chance to start. Without it the rewrite could come first, and the page read ahead would be
    // up to date in any case.
    await new Promise((r) => setImmediate(r));
    // The third task would open the second page of two. If the page read ahead were sent as it
    // was, B would get the old title although the rewrite was already stored when it asked.
    await a.ok(
      'POST',
      '/data/sync',
      syncBody(0, { taskList: [{ ...tasks[2], title: '改过', updateTime: 1_700_000_900_000 }] }),
    );
    const rest: Row[] = [];
    let from = first.pullVersion!;
    for (;;) {
      const page = await b.ok<SyncReply>('POST', '/data/sync', syncBody(from));
      rest.push(...page.taskList);
      from = page.pullVersion!;
      if (page.isLastVersion === 1) break;
    }
    // Each row once, as it is now.
    expect(rest.map((r) => r.title).sort()).toEqual(['改过', '第4条', '第5条'].sort());
  });
});
