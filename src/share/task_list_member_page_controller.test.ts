// The members page and its rights dialog against the real test server, with two and three
// accounts: the lines per viewer, changes of rights and removals with the sync that follows,
// and leaving.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TaskListService } from '../http/task_list_service';
import { rows } from '../../test/support/sync_rows';
import { UserConfigDao, UserConfigKey } from '../dao/user_config_dao';
import type { Device } from '../settings/set_up_test_env';
import { shareEnv, type ShareEnv } from './share_test_env';
import { TaskListMemberPageController, memberAvatarUrl } from './task_list_member_page_controller';
import { User } from '../model/user';
import { config } from '../config';

/**
 * One environment serves the whole file, because setting up accounts goes through a running
 * server; reset() before each test separates the cases.
 */
let env: ShareEnv;

beforeAll(async () => {
  env = await shareEnv();
});
afterAll(async () => {
  await env.close();
});
beforeEach(() => env.reset());

/** Opens the page on the device and waits for its lines. */
async function open(d: Device, listId: string) {
  return d.run(async () => {
    // The second argument replaces the controller's default dependencies with the environment's,
    // which is how toasts and dialogs end up in env.toasts and env.dialogs.
    const page = new TaskListMemberPageController(listId, env.shareDeps());
    // The rows are in the state once this resolves: _reload attaches its own handler to the load
    // before handing the promise out, so that patch runs ahead of the code after this await.
    await page.open();
    // Cleared after the load, so the request checks in the tests see only what the page does once
    // it is open, not the member request of opening itself.
    env.world.proxy.clear();
    return page;
  });
}

/** Each line as the user sees it: title, role label, whether it has a chevron. */
/** Requests of the sharing endpoints so far. */
const shareRequests = () => env.world.proxy.exchanges.filter((e) => e.path.startsWith('/tasklist/'));

/**
 * Rows that are still null read as an empty list here, so a load that never finished gives the
 * same result as a list without lines. Tests that care about the difference look at
 * page.state.rows.
 */
const lines = (page: TaskListMemberPageController) =>
  (page.state.rows ?? []).map((r) => [TaskListMemberPageController.memberName(r), page.roleLabel(r)]);

describe('members page', () => {
  it('shows a list that is not shared as one line "我" / "所有者", with adding but no leaving', async () => {
    const { device } = await env.account('solo');
    const list = await device.run(async () => {
      // An unshared list has no member reply to take a name from; the controller fills the single
      // row's user from the local user config.
      await UserConfigDao.instance().put(UserConfigKey.userNickname, '小禾');
      return rows.list('我的清单');
    });
    const page = await open(device, list.id!);
    // The row is both mine and the owner's. memberName tests isMe first, hence "我" in place of the
    // nickname, and roleLabel tests isOwner first.
    expect(lines(page)).toEqual([['我', '所有者']]);
    expect(page.state.rows![0].user?.nickname).toBe('小禾');
    expect([page.canAdd, page.canManage, page.canLeave]).toEqual([true, true, false]);
    // Rights 0 would allow managing, but a tap on my own row returns before a dialog is made.
    await page._onMemberTap(page.state.rows![0]);
    expect(page.state.memberDialog).toBeNull();
    expect(shareRequests()).toEqual([]);
  });

  it('shows nothing, and offers nothing, for a list that is no longer stored', async () => {
    const { device } = await env.account('gone');
    const page = await open(device, 'f'.repeat(32));
    // An empty array, not null: the page settles on no lines instead of leaving the spinner up.
    // With permissionType null, both managing and leaving are off.
    expect(page.state.rows).toEqual([]);
    expect([page.canAdd, page.canLeave, page.state.permissionType]).toEqual([false, false, null]);
  });

  it('shows each viewer the lines and actions its rights allow', async () => {
    const owner = await env.account('owner');
    const editor = await env.account('editor');
    const viewer = await env.account('viewer');
    // Each pair gives a device and its rights, and copies holds the members' own list ids in the
    // same order. The owner opens its page with shareKey itself, because the owner's row is the
    // one whose id equals its shareTaskList.
    const { shareKey, copies } = await env.share(owner.device, [
      [editor.device, 2],
      [viewer.device, 4],
    ]);

    const asOwner = await open(owner.device, shareKey);
    expect(asOwner.state.rows!.map((r) => r.userId)).toEqual([owner.userId, editor.userId, viewer.userId]);
    // Rights 0 let the owner read each member's label: 2 gives "编辑" and 4 gives "查看".
    expect(lines(asOwner).map((l) => l[1])).toEqual(['所有者', '编辑', '查看']);
    expect(lines(asOwner)[0][0]).toBe('我');
    expect([asOwner.canAdd, asOwner.canLeave]).toEqual([true, false]);

    const asEditor = await open(editor.device, copies[0]);
    // With rights 2 only two labels remain: the owner's, shown to everyone, and the viewer's own.
    // The third row is neither, so its label is empty.
    expect(lines(asEditor).map((l) => l[1])).toEqual(['所有者', '编辑', '']);
    expect(lines(asEditor)[1][0]).toBe('我');
    expect([asEditor.canAdd, asEditor.canManage, asEditor.canLeave]).toEqual([false, false, true]);
    await asEditor._onMemberTap(asEditor.state.rows![2]);
    expect(asEditor.state.memberDialog).toBeNull();

    const asViewer = await open(viewer.device, copies[1]);
    expect(lines(asViewer).map((l) => l[1])).toEqual(['所有者', '', '查看']);

    // The owner makes the editor a manager: it sees no labels of others, yet opens their dialogs.
    await owner.device.run(async () => {
      const r = await new TaskListService().modifyShareTaskListMemberPermission(shareKey, editor.userId, 1);
      expect(r.code).toBe(200);
    });
    // The page takes its rights from the local list row, not from the member reply, so the new
    // value 1 must be synced down before the page is opened.
    await editor.device.sync();
    const asManager = await open(editor.device, copies[0]);
    // The manager's own label is empty as well, because memberPermissionType has no entry for 1.
    expect(lines(asManager).map((l) => l[1])).toEqual(['所有者', '', '']);
    expect([asManager.canAdd, asManager.canManage, asManager.canLeave]).toEqual([true, true, true]);
    // Not awaited, since the promise settles only after the dialog closes. The dialog is already
    // in the state on the next line because _onMemberTap patches it in before its first await.
    const tap = asManager._onMemberTap(asManager.state.rows![0]);
    const dialog = asManager.state.memberDialog!;
    // The owner's row carries rights 0: no box is checked, and OK without a choice closes with false.
    expect(dialog.state.selected).toBe(0);
    await dialog._updateMemberPermission();
    expect(await dialog.closed).toBe(false);
    await tap;
    expect(env.world.proxy.to('/tasklist/share/member/permission/modify')).toEqual([]);
  });

  it('changes a member to view-only, reloads, and the member copy turns view-only with the next sync', async () => {
    const owner = await env.account('owner2');
    const member = await env.account('member2');
    const { shareKey, copies } = await env.share(owner.device, [[member.device, 2]]);
    const page = await open(owner.device, shareKey);
    await owner.device.run(async () => {
      const tap = page._onMemberTap(page.state.rows![1]);
      const dialog = page.state.memberDialog!;
      expect(dialog.state.selected).toBe(2);
      // OK with the current rights sends nothing and does not reload.
      await dialog._updateMemberPermission();
      await tap;
      // Neither a change nor a second member request went out: closing with false skips the
      // reload.
      expect(shareRequests()).toEqual([]);

      const tap2 = page._onMemberTap(page.state.rows![1]);
      const d2 = page.state.memberDialog!;
      d2.select(4);
      await d2._updateMemberPermission();
      // A tap that led to a change also waits for the reload, so the lines checked below come from
      // the server's new reply.
      await tap2;
    });
    expect(env.toasts).toEqual(['修改成功']);
    // Exactly one request, although two dialogs were confirmed. Its list id is the share key from
    // the row, not the id of a member's copy.
    expect(env.world.proxy.to('/tasklist/share/member/permission/modify').map((e) => e.request)).toEqual([
      { taskListId: shareKey, memberUserId: member.userId, permissionType: 4 },
    ]);
    expect(page.state.memberDialog).toBeNull();
    expect(lines(page).map((l) => l[1])).toEqual(['所有者', '查看']);

    // The change reaches the member's stored copy only through that device's own sync.
    await member.device.sync();
    expect((await member.device.row('task_list', copies[0]))?.permissionType).toBe(4);
  });

  it('keeps the dialog open with its choice after a refused change or removal', async () => {
    const owner = await env.account('owner3');
    const member = await env.account('member3');
    const { shareKey } = await env.share(owner.device, [[member.device, 2]]);
    const page = await open(owner.device, shareKey);
    await owner.device.run(async () => {
      const tap = page._onMemberTap(page.state.rows![1]);
      const dialog = page.state.memberDialog!;
      dialog.select(4);
      env.world.server.armFault({
        path: '/tasklist/share/member/permission/modify',
        mode: 'code',
        code: 403,
        msg: '',
      });
      // The refusal carries an empty msg, so the toast falls back to the controller's own text;
      // the third refusal below has a msg, which is shown as it is.
      await dialog._updateMemberPermission();
      env.world.server.armFault({ path: '/tasklist/share/member/remove', mode: 'code', code: 403, msg: '' });
      await dialog._removeMember();
      env.world.server.armFault({
        path: '/tasklist/share/member/remove',
        mode: 'code',
        code: 403,
        msg: '不能移除',
      });
      await dialog._removeMember();
      expect(env.toasts).toEqual(['修改失败', '移除失败', '不能移除']);
      // A refusal leaves the dialog unsettled, keeps the picked 4, and clears busy so that the
      // buttons work again.
      expect([dialog.isOpen, dialog.state.selected, dialog.state.busy]).toEqual([true, 4, false]);
      // A transport error reaches the caller; the dialog stays open and usable.
      env.world.server.armFault({ path: '/tasklist/share/member/remove', mode: 'drop' });
      // _busy has a finally but no catch: the error passes through to the caller while busy is
      // still reset.
      await expect(dialog._removeMember()).rejects.toThrow();
      expect([dialog.isOpen, dialog.state.busy]).toEqual([true, false]);
      // Without this the tap would wait forever, as nothing has settled the dialog yet. Dismissing
      // gives null, so no reload follows.
      dialog.dismiss();
      await tap;
    });
    // The picked 4 lived only in the dialog's state; the row kept its rights 2.
    expect(lines(page).map((l) => l[1])).toEqual(['所有者', '编辑']);
  });

  it('removes a member: the page reloads without it and the member device drops the list', async () => {
    const owner = await env.account('owner4');
    const member = await env.account('member4');
    const { shareKey, copies } = await env.share(owner.device, [[member.device, 2]]);
    await owner.device.run(() => rows.task('共享的任务', { listId: shareKey }));
    // The order matters: the owner's sync sends the task up before the member's sync fetches it.
    await owner.device.sync();
    await member.device.sync();
    // Proves the task had arrived, so that finding none at the end means it was taken away.
    expect(await member.device.rows('task', 'shareTaskList = ?', [shareKey])).toHaveLength(1);

    const page = await open(owner.device, shareKey);
    await owner.device.run(async () => {
      const tap = page._onMemberTap(page.state.rows![1]);
      await page.state.memberDialog!._removeMember();
      await tap;
    });
    expect(env.toasts).toEqual(['已移除']);
    expect(page.state.rows!.map((r) => r.userId)).toEqual([owner.userId]);
    await member.device.sync();
    // The member's list row is still stored, marked as deleted, yet the lookup by id no longer
    // returns it, which leaves the page below empty.
    expect((await member.device.row('task_list', copies[0]))?.isDelete).toBe(1);
    // The member's own page can no longer find the list.
    const asGone = await open(member.device, copies[0]);
    expect([asGone.state.rows, asGone.canLeave]).toEqual([[], false]);
    expect(await member.device.rows('task', 'shareTaskList = ?', [shareKey])).toEqual([]);
  });

  it('leaves: asks, drops the share rows, soft-deletes the copy, and the owner sees it gone after a sync', async () => {
    const owner = await env.account('owner5');
    const member = await env.account('member5');
    const { shareKey, copies } = await env.share(owner.device, [[member.device, 2]], '家务');
    await owner.device.run(() => rows.task('扫地', { listId: shareKey }));
    await owner.device.sync();
    await member.device.sync();
    const page = await open(member.device, copies[0]);

    // The answers are used in turn: the first leave attempt is declined and must change nothing,
    // the second is accepted.
    env.dialogs.answer('confirm', false, true);
    await member.device.run(() => page._exitShareTaskList());
    expect((await member.device.row('task_list', copies[0]))?.isDelete).toBe(0);
    await member.device.run(() => page._exitShareTaskList());
    const asked = env.dialogs.asked.filter((a) => a.kind === 'confirm');
    expect(asked[0]).toMatchObject({
      request: { title: '退出清单', message: '确定退出家务清单吗？', okText: '退出' },
    });
    // The loading card was shown and is gone again; the controller hides it in a finally, so a
    // failure would not leave it up either.
    expect(env.dialogs.showingLoadings()).toEqual([]);
    expect(env.dialogs.asked.some((a) => a.kind === 'loading' && a.message === '正在退出')).toBe(true);
    // Out of sight at once; kept hidden until the next sync asks the server for the user's own copies.
    expect(await member.device.rows('task', 'shareTaskList = ? AND isDelete = 0', [shareKey])).toEqual([]);
    const copy = await member.device.row('task_list', copies[0]);
    expect([copy?.isDelete, copy?.version]).toEqual([1, null]);
    // Leaving does not reload the page, so both lines stay as they were.
    expect(page.state.rows).toHaveLength(2);
    // Leaving calls no sharing endpoint. The server learns of it from the deleted row in the sync
    // that follows.
    expect(shareRequests()).toEqual([]);

    await member.device.sync();
    // The user had no copy of its own of the list's task: it is gone for good.
    expect(await member.device.rows('task', 'shareTaskList = ?', [shareKey])).toEqual([]);
    // The owner's device needs no sync of its own here, since opening a shared list asks the
    // server for its members.
    const asOwner = await open(owner.device, shareKey);
    expect(asOwner.state.rows!.map((r) => r.userId)).toEqual([owner.userId]);
  });

  it('a member refused by the server (rights taken meanwhile) sees its message and nothing changes here', async () => {
    const owner = await env.account('owner6');
    const manager = await env.account('manager6');
    const member = await env.account('member6');
    const { shareKey, copies } = await env.share(owner.device, [
      [manager.device, 2],
      [member.device, 2],
    ]);
    await owner.device.run(async () => {
      expect(
        (await new TaskListService().modifyShareTaskListMemberPermission(shareKey, manager.userId, 1)).code,
      ).toBe(200);
    });
    // Brings rights 1 to the manager's device. The later step back to 2 is deliberately followed
    // by no sync there, so the page still believes it may manage, opens the dialog, and the
    // refusal has to come from the server.
    await manager.device.sync();
    const page = await open(manager.device, copies[0]);
    // The owner takes the manager's rights before it acts.
    await owner.device.run(async () => {
      expect(
        (await new TaskListService().modifyShareTaskListMemberPermission(shareKey, manager.userId, 2)).code,
      ).toBe(200);
    });
    await manager.device.run(async () => {
      const tap = page._onMemberTap(page.state.rows![2]);
      const dialog = page.state.memberDialog!;
      dialog.select(4);
      await dialog._updateMemberPermission();
      expect(dialog.isOpen).toBe(true);
      dialog.dismiss();
      await tap;
    });
    expect(env.toasts).toHaveLength(1);
    // The text may be the server's msg or the fallback, so the test only rules out the success
    // toast.
    expect(env.toasts[0]).not.toBe('修改成功');
    await member.device.sync();
    expect((await member.device.row('task_list', copies[1]))?.permissionType).toBe(2);
  });

  it('reads a member avatar only inside the storage base, else the default picture', () => {
    const base = config.fileBaseUrl;
    expect.soft(memberAvatarUrl(new User({ avatar: 'u/1.png' }))).toBe(`${base}/u/1.png`);
    // No key at all, an absolute address, one that starts with a host, a path climbing out of the
    // base, and a key with a query mark: for each, safeFilePath yields nothing and the default key
    // is used.
    for (const avatar of [
      null,
      '',
      'https://evil.example/a.png',
      '//evil.example/a.png',
      '../x.png',
      'a?b',
    ]) {
      expect(memberAvatarUrl(new User({ avatar }))).toBe(`${base}/img/default_avatar_1.png`);
    }
  });
});
