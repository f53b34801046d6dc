// Tasks moved between a member's own data and a shared list while another device of the member
// still holds them in their old place: the real engine on each device, against the test server.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Device } from '../../test/support/sync_world';
import { SyncWorld } from '../../test/support/sync_world';
import { rows } from '../../test/support/sync_rows';
import { TaskDao } from '../dao/task_dao';
import { TaskListDao } from '../dao/task_list_dao';
import { setLogSink } from '../platform/debug_log';
import { captureToasts } from '../platform/toast';
import { SHARE_LIST_SYNC_PATH } from './sync_engine';
import { TaskListService } from './task_list_service';

let world: SyncWorld;
let phoneSeq = 0;
let quiet: () => void;
let toasts: ReturnType<typeof captureToasts>;

beforeAll(async () => {
  quiet = setLogSink(() => {});
  world = await SyncWorld.start({ pageSize: 5 });
});
afterAll(async () => {
  await world.close();
  quiet();
});
beforeEach(() => {
  toasts?.restore();
  toasts = captureToasts();
});

async function signedIn(name: string, phone = `137${String(++phoneSeq).padStart(8, '0')}`) {
  const d = world.device(name);
  await d.signIn(phone);
  return Object.assign(d, { phone });
}

/**
 * An owner's list shared with a member who has two devices, and a task of the member's in the
 * list or in its own data (as `at` says), held by all three.
 */
async function placedTask(at: 'own' | 'list') {
  const owner = await signedIn('owner');
  const mover = await signedIn('mover');
  const other = await signedIn('other', mover.phone);
  const list = await owner.run(() => rows.list('共享清单'));
  await owner.sync();
  const code = await owner.run(
    async () => (await new TaskListService().generateShareCode(list.id!, 2)).data!,
  );
  await mover.run(async () => {
    expect((await new TaskListService().joinShareTaskList(code)).code).toBe(200);
  });
  await owner.sync();
  await mover.sync();
  const [copy] = await mover.rows('task_list', 'shareTaskList = ? AND isDelete = 0', [list.id!]);
  const shareKey = list.id!;
  const copyId = copy.id as string;
  const task = await mover.run(() =>
    rows.task('起初', at === 'list' ? { listId: copyId, shareTaskList: shareKey } : {}),
  );
  for (const d of [mover, other, owner]) await d.sync();
  world.tick();
  return { owner, mover, other, id: task.id!, shareKey, copyId };
}

/** The task moved on `d` into the list or out of it, as `into` says, and retitled. */
async function move(d: Device, into: 'own' | 'list', t: { id: string; shareKey: string; copyId: string }) {
  await d.run(async () => {
    if (into === 'own') await TaskDao.instance().updateListById(t.id, null, null);
    else await TaskDao.instance().updateListById(t.id, t.copyId, t.shareKey);
    await TaskDao.instance().updateTaskTitleById(t.id, '挪过去');
  });
}

/** `placedTask`, which the first device then moves (into the list or out of it, as `into` says). */
async function movedTask(into: 'own' | 'list') {
  const placed = await placedTask(into === 'own' ? 'list' : 'own');
  await move(placed.mover, into, placed);
  await placed.mover.sync();
  world.tick();
  return placed;
}

async function change(d: Device, id: string, title: string, remove: boolean): Promise<void> {
  await d.run(async () => {
    await TaskDao.instance().updateTaskTitleById(id, title);
    if (remove) await TaskDao.instance().deleteById(id);
  });
}

describe('a task one device moved, changed by another device that had not heard of the move', () => {
  // The other device's change of the old place is older than the mover's later change of the
  // new place, which the server already has: the older change must not take the row back to
  // its old place (deleting the later change there).
  it.each([
    { into: 'own', remove: false },
    { into: 'list', remove: false },
    { into: 'own', remove: true },
    { into: 'list', remove: true },
  ] as const)(
    'moved into $into, an older change (deleting: $remove) of the old place gives way to a later change of the new',
    async ({ into, remove }) => {
      const { owner, mover, other, id, shareKey, copyId } = await movedTask(into);
      await change(other, id, '旧处改的', remove);
      world.tick();
      await change(mover, id, '新处后改的', false);
      await mover.sync();
      await other.sync();
      await mover.sync();
      await owner.sync();
      const place =
        into === 'own' ? { listId: null, shareTaskList: null } : { listId: copyId, shareTaskList: shareKey };
      for (const d of [mover, other]) {
        expect(await d.row('task', id), d.name).toMatchObject({ title: '新处后改的', isDelete: 0, ...place });
      }
      const seen = await owner.row('task', id);
      if (into === 'list') expect(seen).toMatchObject({ title: '新处后改的', isDelete: 0, listId: shareKey });
      else expect(seen).toMatchObject({ isDelete: 1, listId: shareKey });
    },
  );

  // Both devices delete the row, each where it holds it; the other device's deletion is the
  // later one and reaches the server first. The row ends deleted everywhere at that deletion's
  // time; in the place the mover holds it the tombstone carries that place's last content, not
  // what the other device wrote elsewhere (into the list that would be content the member wrote
  // in its own data).
  it.each(['own', 'list'] as const)(
    'moved into %s and deleted there, then deleted later in the old place: deleted everywhere',
    async (into) => {
      const { owner, mover, other, id } = await movedTask(into);
      await change(mover, id, '新处删的', true);
      world.tick();
      await change(other, id, '旧处删的', true);
      const deletedAt = (await other.row('task', id))!.updateTime;
      await other.sync();
      await mover.sync();
      await other.sync();
      await owner.sync();
      for (const d of [mover, other, owner]) {
        expect(await d.row('task', id), d.name).toMatchObject({ isDelete: 1 });
      }
      expect(await mover.row('task', id)).toMatchObject({ title: '挪过去', updateTime: deletedAt });
      expect((await owner.row('task', id))!.title).not.toBe(into === 'list' ? '旧处删的' : '新处删的');
    },
  );

  // The mirror case: the move itself is the older write. The other device changes the row in
  // its old place after the mover moved it, and its change reaches the server first; the move,
  // pushed after it, must not delete that later change: the row stays where it was, as changed.
  it.each(['own', 'list'] as const)(
    'moved into %s, and changed later in the old place before the move reached the server: the later change stands',
    async (into) => {
      const placed = await placedTask(into === 'own' ? 'list' : 'own');
      const { owner, mover, other, id, shareKey, copyId } = placed;
      await move(mover, into, placed);
      world.tick();
      await change(other, id, '旧处后改的', false);
      await other.sync();
      await mover.sync();
      await other.sync();
      await mover.sync();
      await owner.sync();
      const old =
        into === 'own' ? { listId: copyId, shareTaskList: shareKey } : { listId: null, shareTaskList: null };
      for (const d of [mover, other]) {
        expect(await d.row('task', id), d.name).toMatchObject({ title: '旧处后改的', isDelete: 0, ...old });
      }
      const seen = await owner.row('task', id);
      if (into === 'own') expect(seen).toMatchObject({ title: '旧处后改的', isDelete: 0, listId: shareKey });
      else expect(seen?.isDelete ?? 1).toBe(1);
    },
  );
});

describe('a move back into the list that comes after the owner brought the row back in later', () => {
  // The mover takes the task out of the list; the member's other device, told of it, puts the
  // task back into the list without syncing; the owner, not yet told of the move, changes the
  // task in the list later still and syncs first, which brings the row back into the list (the
  // member's own copy stays on the server beside it). The other device's move comes too late:
  // both of the member's devices must end with the owner's later change in the list, not with
  // the older copy in the member's own data (nor one device with each).
  it('both devices of the member end with the owner’s later change in the list', async () => {
    const { owner, mover, other, id, shareKey, copyId } = await movedTask('own');
    await other.sync();
    expect(await other.row('task', id)).toMatchObject({ title: '挪过去', shareTaskList: null });
    await move(other, 'list', { id, shareKey, copyId });
    world.tick();
    await change(owner, id, '主人后改的', false);
    await owner.sync();
    await mover.sync();
    await other.sync();
    for (const d of [mover, other, mover, other, owner]) await d.sync();
    for (const d of [mover, other]) {
      expect(await d.row('task', id), d.name).toMatchObject({
        title: '主人后改的',
        isDelete: 0,
        listId: copyId,
        shareTaskList: shareKey,
      });
    }
    expect(await owner.row('task', id)).toMatchObject({ title: '主人后改的', isDelete: 0, listId: shareKey });
  });
});

describe('a move out of the list that comes too late, and the list’s exchange cut', () => {
  // The mover takes the task out of the list into its own data without syncing; the owner
  // changes it in the list later and syncs first, so the move comes too late and the list's
  // row stands. The mover's own data held nothing of the row (it was made in the list), or only
  // the tombstone of the mover's own earlier move into the list: the reply to its push must
  // tell it so, for when the list's exchange that would bring the row back is cut and the
  // share then ends. No device of the member may keep a live copy the server does not have.
  // Or the mover's own data holds a live copy, its own write (`beside`): it took the row out
  // once, the owner, not yet told, changed it in the list later and so brought it back in, the
  // copy staying beside it, and the mover took the list's row; its second move is the late
  // one. That copy is what the server keeps, and the member's devices end with it.
  it.each([
    { from: 'list', cut: false, end: false },
    { from: 'list', cut: true, end: true },
    { from: 'own', cut: false, end: false },
    { from: 'own', cut: true, end: true },
    { from: 'beside', cut: false, end: false },
    { from: 'beside', cut: true, end: true },
  ] as const)('made in $from, cut: $cut, share ended: $end', async ({ from, cut, end }) => {
    const placed = from === 'own' ? await movedTask('list') : await placedTask('list');
    const { owner, mover, other, id, shareKey, copyId } = placed;
    if (from === 'own') await owner.sync();
    if (from === 'beside') {
      await move(mover, 'own', placed);
      await mover.sync();
      world.tick();
      await change(owner, id, '主人改回的', false);
      await owner.sync();
      for (const d of [mover, other]) await d.sync();
      expect(await mover.row('task', id)).toMatchObject({ title: '主人改回的', shareTaskList: shareKey });
    }
    await move(mover, 'own', placed);
    if (from === 'beside') await change(mover, id, '又挪出去', false);
    world.tick();
    await change(owner, id, '主人后改的', false);
    await owner.sync();
    if (cut) world.server.armFault({ path: SHARE_LIST_SYNC_PATH, mode: 'code', code: 500 });
    await mover.sync();
    world.server.clearFaults();
    if (end) {
      await owner.run(() => TaskListDao.instance().delete(shareKey));
      await owner.sync();
    }
    for (const d of [mover, other, mover, other]) await d.sync();
    const res = await fetch(`${world.server.url}/test/rows?phone=${mover.phone}`);
    const own = ((await res.json()) as { data: { taskList: { id: string; isDelete: number }[] } }).data
      .taskList;
    const live = own.filter((r) => r.id === id && r.isDelete !== 1);
    if (from === 'beside') expect(live).toMatchObject([{ title: '挪过去', listId: null }]);
    else expect(live).toEqual([]);
    for (const d of [mover, other]) {
      const row = await d.row('task', id);
      if (end && from === 'beside')
        expect(row, d.name).toMatchObject({ title: '挪过去', isDelete: 0, listId: null });
      else if (end) expect(row?.isDelete ?? 1, d.name).toBe(1);
      else
        expect(row, d.name).toMatchObject({
          title: '主人后改的',
          isDelete: 0,
          listId: copyId,
          shareTaskList: shareKey,
        });
    }
    expect(await owner.row('task', id)).toMatchObject({ title: '主人后改的', isDelete: 0 });
  });
});
