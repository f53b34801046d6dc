// The page "添加成员" against the real test server: the invitation text on the clipboard, the QR
// panel's codes, the rights chooser, and the busy states in every outcome.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { rows } from '../../test/support/sync_rows';
import { TaskListDao } from '../dao/task_list_dao';
import type { Device } from '../settings/set_up_test_env';
import { findShareCode, invitationText, isShareCode } from '../util/share_code';
import { shareEnv, type ShareEnv } from './share_test_env';
import { TaskListMemberAddPageController } from './task_list_member_add_page_controller';

/**
 * One environment serves the whole file; `reset` runs before each test, and the tests sign in
 * accounts of their own.
 */
let env: ShareEnv;

beforeAll(async () => {
  env = await shareEnv();
});
afterAll(async () => {
  await env.close();
});
beforeEach(() => env.reset());

const GENERATE = '/tasklist/share/code/generate';
/**
 * The bodies of the code requests seen by the proxy since its last clear, in order, so a test can
 * check both how many were sent and with which rights.
 */
const generated = () => env.world.proxy.to(GENERATE).map((e) => e.request);

/**
 * The list has to be synced first, because the server refuses a code for a list it has not seen.
 * The log is cleared afterwards, so that it starts with the page's own requests.
 */
async function syncedList(d: Device, name = '旅行') {
  const list = await d.run(() => rows.list(name));
  await d.sync();
  env.world.proxy.clear();
  return list.id!;
}

describe('inviting by code', () => {
  it('copies the five-piece invitation with a fresh code on every press, rights "编辑" first', async () => {
    const { device } = await env.account('inviter');
    const listId = await syncedList(device);
    // shareDeps picks its DAO instances while the controller is being built, so the controller is
    // made inside `device.run` and not before it.
    const page = await device.run(async () => {
      const p = new TaskListMemberAddPageController(listId, env.shareDeps());
      await p.copyInvitation();
      return p;
    });
    const first = env.clipboard.text!;
    const code = findShareCode(first)!;
    expect(isShareCode(code)).toBe(true);
    expect(first).toBe(`邀请您加入旅行清单，口令[${code}]\n复制这段文字并打开栖禾清单app`);
    expect(env.toasts).toEqual(['已复制']);
    // The `&&` in the map only narrows the type for the compiler; the filter has already left
    // nothing but loading dialogs. One press must have asked for exactly one.
    expect(env.dialogs.asked.filter((a) => a.kind === 'loading').map((a) => a.kind === 'loading' && a.message)).toEqual([
      '口令生成中',
    ]);
    expect(env.dialogs.showingLoadings()).toEqual([]);

    await device.run(async () => {
      // Not awaited here: the promise settles only after answerChooser, so an await would hang.
      // The chooser is already open on the next line because `choosing` is patched before the
      // method first waits.
      const choose = page._selectPermission();
      expect(page.state.choosing).toBe(true);
      page.answerChooser(4);
      await choose;
      await page.copyInvitation();
    });
    expect(page.state.permissionType).toBe(4);
    // The first press used the starting rights 2, the second the chosen 4. Way 1 was on
    // throughout, so the change of rights itself sent no request.
    expect(generated()).toEqual([
      { taskListId: listId, permissionType: 2 },
      { taskListId: listId, permissionType: 4 },
    ]);
    expect(findShareCode(env.clipboard.text!)).not.toBe(code);
  });

  // The two faults take different paths. A failure code is a normal reply, so copyInvitation
  // resolves and, as `msg` is empty, shows its own text. A dropped connection makes it reject
  // without a toast.
  it.each([
    ['a failure code', { mode: 'code', code: 409, msg: '' } as const, false],
    ['a dropped connection', { mode: 'drop' } as const, true],
  ])('copies nothing and leaves the loading dialog after %s', async (_name, fault, throws) => {
    const { device } = await env.account(`fail-${String(throws)}`);
    const listId = await syncedList(device);
    // A known text is put on the clipboard first, so finding it unchanged proves that nothing was
    // written.
    env.clipboard.text = '别的内容';
    env.world.server.armFault({ path: GENERATE, ...fault });
    await device.run(async () => {
      const page = new TaskListMemberAddPageController(listId, env.shareDeps());
      const run = page.copyInvitation();
      if (throws) await expect(run).rejects.toThrow();
      else await run;
      // Checked after both outcomes, since the `finally` has to free the button whether the call
      // resolved or rejected.
      expect(page.state.copying).toBe(false);
    });
    expect(env.clipboard.text).toBe('别的内容');
    expect(env.toasts).toEqual(throws ? [] : ['口令生成失败']);
    expect(env.dialogs.showingLoadings()).toEqual([]);
  });

  it('shows the server message for a list the server has not seen yet, and copies nothing', async () => {
    const { device } = await env.account('unsynced');
    // There is no sync here on purpose: the list exists only on the device, and the server's
    // non-empty message must win over the page's own 口令生成失败.
    const list = await device.run(() => rows.list('未同步'));
    env.clipboard.text = null;
    await device.run(() => new TaskListMemberAddPageController(list.id!, env.shareDeps()).copyInvitation());
    expect(env.toasts).toEqual(['清单不存在或尚未同步']);
    expect(env.clipboard.text).toBeNull();
    expect((await device.row('task_list', list.id!))?.shareTaskList).toBeNull();
  });

  it('uses the empty text for the name of a list that is no longer stored', async () => {
    expect(invitationText(null, 'ABCDEFGH')).toBe('邀请您加入清单，口令[ABCDEFGH]\n复制这段文字并打开栖禾清单app');
    const { device } = await env.account('renamer');
    const listId = await syncedList(device);
    // The code is made on the server; the local row goes before the text is built.
    env.world.proxy.afterReply(GENERATE, async () => {
      // The controller reads the list only after the reply, so by then the row is gone and
      // `list?.name` is undefined. The direct call above passes null; both must give an empty
      // name.
      await TaskListDao.instance().delete(listId);
    });
    await device.run(() => new TaskListMemberAddPageController(listId, env.shareDeps()).copyInvitation());
    expect(env.clipboard.text).toMatch(/^邀请您加入清单，口令\[[A-Z2-9]{8}\]\n/);
  });
});

describe('inviting by QR code', () => {
  it('asks for a code when the panel appears and when the rights change, and keeps it otherwise', async () => {
    const { device } = await env.account('qr');
    const listId = await syncedList(device);
    await device.run(async () => {
      const page = new TaskListMemberAddPageController(listId, env.shareDeps());
      // chooseWay doesn't return the request's promise, but it patches the state to pending before
      // it returns, so the next line can check that without waiting.
      page.chooseWay(2);
      expect(page.state.qr).toEqual({ kind: 'pending' });
      // This call raises the request generation from 1 to 2. The answer to the request chooseWay
      // started is therefore ignored, and the state seen next comes from this call.
      await page._refreshQr(); // the same request as the panel's, answered
      expect(page.state.qr.kind).toBe('code');
      env.world.proxy.clear();

      const choose = page._selectPermission();
      page.answerChooser(4);
      await choose;
      // _selectPermission starts the new request without awaiting it, so the state is still
      // pending when `choose` has settled.
      expect(page.state.qr).toEqual({ kind: 'pending' });
      await until(() => page.state.qr.kind !== 'pending');
      // A dismissed chooser and the same choice change nothing.
      const again = page._selectPermission();
      page.answerChooser(null);
      await again;
      const same = page._selectPermission();
      page.answerChooser(4);
      await same;
      // Leaving the QR way and coming back asks for a code again, even though the rights are the
      // same.
      page.chooseWay(1);
      page.chooseWay(2);
      await until(() => page.state.qr.kind !== 'pending');
      if (page.state.qr.kind === 'code') expect(isShareCode(page.state.qr.code)).toBe(true);
      else throw new Error('no code');
    });
    // Since the clear, one request came from the change to rights 4 and one from the return to way
    // 2. The dismissed chooser and the repeated choice of 4 add none.
    expect(generated()).toEqual([
      { taskListId: listId, permissionType: 4 },
      { taskListId: listId, permissionType: 4 },
    ]);
  });

  // The last two columns are the expected toasts and the number of reported errors. An empty `msg`
  // falls back to the page's text and a filled one is shown as it is; a dropped connection shows
  // no toast but goes to reportError.
  it.each([
    ['a failure code', { mode: 'code', code: 403, msg: '' } as const, ['二维码生成失败'], 0],
    ['a refusal with its message', { mode: 'code', code: 403, msg: '您没有邀请成员的权限' } as const, ['您没有邀请成员的权限'], 0],
    ['a dropped connection', { mode: 'drop' } as const, [], 1],
  ])('shows "二维码生成失败" after %s', async (_name, fault, toasts, errors) => {
    const { device } = await env.account(`qrfail-${String(errors)}`);
    const listId = await syncedList(device);
    env.world.server.armFault({ path: GENERATE, ...fault });
    await device.run(async () => {
      const page = new TaskListMemberAddPageController(listId, env.shareDeps());
      page.chooseWay(2);
      await until(() => page.state.qr.kind !== 'pending');
      expect(page.state.qr).toEqual({ kind: 'failed' });
    });
    expect(env.toasts).toEqual(toasts);
    expect(env.errors).toHaveLength(errors);
  });

  it('shows "二维码生成失败" for a successful reply without a code', async () => {
    const { device } = await env.account('qrempty');
    const listId = await syncedList(device);
    // The value returned here takes the place of the server's reply. It counts as a success, so no
    // toast is shown, but without a code in `data` the panel must still end as failed.
    env.world.proxy.afterReply(GENERATE, () => ({ code: 200, msg: '成功', data: null }));
    await device.run(async () => {
      const page = new TaskListMemberAddPageController(listId, env.shareDeps());
      page.chooseWay(2);
      await until(() => page.state.qr.kind !== 'pending');
      expect(page.state.qr).toEqual({ kind: 'failed' });
    });
  });
});

/**
 * Polls every 5 ms for work whose promise the controller doesn't hand out, and fails after 5
 * seconds by default. The condition is tested before the deadline, so a state reached late but in
 * time for the check still passes.
 */
async function until(cond: () => boolean, ms = 5000) {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
}
