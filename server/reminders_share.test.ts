// Reminders of a shared list's rows reach every participant once: the owner through its own
// data, the members through the share.
import { afterEach, beforeEach, expect, it } from 'vitest';
import {
  listRow,
  pullAll,
  startTestServer,
  syncBody,
  taskRow,
  type Row,
  type TestServer,
} from './test_support';

let t: TestServer;
beforeEach(async () => {
  t = await startTestServer();
});
afterEach(async () => {
  await t.stop();
});

const D = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();

/** An owner's list shared with a member, the server's clock on the morning of 2024-06-15. */
async function sharedList() {
  t.srv.clock.set(D(2024, 6, 15, 8));
  const owner = await t.user('13900000401');
  const list = listRow({ name: '家庭' });
  const key = list.id as string;
  await owner.ok('POST', '/data/sync', syncBody(0, { taskListList: [list] }));
  const code = await owner.ok<string>('POST', '/tasklist/share/code/generate', {
    taskListId: key,
    permissionType: 2,
  });
  const member = await t.user('13900000402');
  await member.ok('POST', `/tasklist/share/join/${code}`);
  return { owner, member, list, key };
}

it('sends a shared task’s reminder to the owner and each member once', async () => {
  const { owner, member, key } = await sharedList();
  await pullAll(member);
  const task = taskRow({
    title: '买菜',
    listId: key,
    startDate: 20240615,
    remindRule: JSON.stringify([{ type: 1, offset: 0, unit: 1, hour: 10, minute: 0 }]),
  });
  await owner.ok('POST', '/data/sync', syncBody(1, { taskList: [task] }));
  t.srv.clock.set(D(2024, 6, 15, 10));
  t.srv.reminders.tick();
  const to = (alias: number) =>
    t.srv.push.sent
      .filter((s) => s.alias === String(alias))
      .map((s) => JSON.parse(s.message.extras['cn.jpush.android.EXTRA']) as Row);
  expect(to(owner.userId)).toEqual([{ type: 0, id: task.id }]);
  expect(to(member.userId)).toEqual([{ type: 0, id: task.id }]);
});

it('plans only what changed, drops an ended share’s reminders, and plans every row again after a restart', async () => {
  const { owner, member, list, key } = await sharedList();
  const remind = (hour: number) => JSON.stringify([{ type: 1, offset: 0, unit: 1, hour, minute: 0 }]);
  const shared = taskRow({ title: '买菜', listId: key, startDate: 20240615, remindRule: remind(10) });
  const own = taskRow({ title: '自己的', startDate: 20240615, remindRule: remind(11) });
  await owner.ok('POST', '/data/sync', syncBody(1, { taskList: [shared, own] }));
  const planned = () =>
    t.srv.reminders
      .entries()
      .map(
        (e) =>
          `${e.scope.slice(0, 1)} ${e.id === shared.id ? '买菜' : '自己的'} ${new Date(e.at).getHours()}`,
      )
      .sort();
  expect(planned()).toEqual(['s 买菜 10', 'u 买菜 10', 'u 自己的 11']);
  // A later push of one row replans that row; the others keep their plans.
  await owner.ok(
    'POST',
    '/data/sync',
    syncBody(1, { taskList: [{ ...own, remindRule: remind(12), updateTime: Number(own.updateTime) + 2 }] }),
  );
  expect(planned()).toEqual(['s 买菜 10', 'u 买菜 10', 'u 自己的 12']);
  // The owner ends the share: the share's rows, and their reminders, are gone.
  await owner.ok(
    'POST',
    '/data/sync',
    syncBody(1, { taskListList: [{ ...list, isDelete: 1, updateTime: Number(list.updateTime) + 3 }] }),
  );
  expect(planned()).toEqual(['u 买菜 10', 'u 自己的 12']);
  // A restarted server plans from the stored rows again, before any device syncs.
  await t.restart({ clock: { now: () => D(2024, 6, 15, 8) } });
  expect(planned()).toEqual(['u 买菜 10', 'u 自己的 12']);
  await member.ok('POST', '/data/sync', syncBody(0));
  expect(planned()).toEqual(['u 买菜 10', 'u 自己的 12']);
});
