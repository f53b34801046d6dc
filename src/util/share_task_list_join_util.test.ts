// Joining a shared list from an invitation, against the real test server with two accounts:
// the clipboard text form, the dialog's three outcomes, the server's refusals, and codes that
// never leave the device.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { rows } from '../../test/support/sync_rows';
import { TaskListMemberAddPageController } from '../share/task_list_member_add_page_controller';
import { shareEnv, type ShareEnv } from '../share/share_test_env';
import type { Device } from '../settings/set_up_test_env';
import { findShareCode } from './share_code';
import { joinDeps, ShareTaskListJoinUtil, type JoinDeps, type JoinDialogRequest } from './share_task_list_join_util';

/**
 * One environment serves all the cases; the helpers below read it when called, so they work only
 * after beforeAll has filled it.
 */
let env: ShareEnv;

beforeAll(async () => {
  env = await shareEnv();
});
afterAll(async () => {
  await env.close();
});
// The cases compare whole toast lists and count requests, so anything left by an earlier case
// would break them.
beforeEach(() => env.reset());

const INFO = '/tasklist/share/code/info';
/**
 * Covers both the lookup and the join, whose path ends in the code and is therefore matched by
 * prefix. It is a function so that the exchanges are read at the time of the assertion.
 */
const lookups = () => env.world.proxy.exchanges.filter((e) => e.path === INFO || e.path.startsWith('/tasklist/share/join'));

/** The join deps with a scripted dialog answer; records what the dialog was asked. */
function deps(answer: 'join' | 'cancel' | null, asked: JoinDialogRequest[], over: Partial<JoinDeps> = {}) {
  let notified = 0;
  const d = joinDeps({
    clipboard: () => env.clipboard,
    toast: (m) => env.toasts.push(m),
    reportError: (e) => env.errors.push(e),
    dialog: async (req) => {
      asked.push(req);
      return answer;
    },
    taskChange: { notify: () => void notified++ } as JoinDeps['taskChange'],
    ...over,
  });
  // The counter is handed out as a function, since a plain number would be fixed at 0 when this
  // returns.
  return { d, notified: () => notified };
}

/** An invitation text made on the owner's invite page. */
async function invitation(owner: Device, name: string): Promise<{ listId: string; text: string }> {
  const list = await owner.run(() => rows.list(name));
  // The code is issued by the server, so the new list is synced before the invitation for it is
  // made.
  await owner.sync();
  await owner.run(() => new TaskListMemberAddPageController(list.id!, env.shareDeps()).copyInvitation());
  // Kept before the reset, so that each case decides for itself when the text is on the clipboard.
  const text = env.clipboard.text!;
  env.reset();
  return { listId: list.id!, text };
}

/**
 * Polls every 5 ms until the condition holds and throws after the time limit. It is for work that
 * the code under test starts but does not await; a condition that already holds returns without a
 * pause.
 */
async function until(cond: () => boolean, ms = 5000) {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe('joining from the clipboard', () => {
  it('joins after "加入": toast, empty clipboard, a task notification; tasks of each then reach the other', async () => {
    const owner = await env.account('j-owner');
    const member = await env.account('j-member');
    const { listId, text } = await invitation(owner.device, '读书会');
    env.clipboard.text = text;
    const asked: JoinDialogRequest[] = [];
    const { d, notified } = deps('join', asked);
    await member.device.run(async () => {
      await ShareTaskListJoinUtil.readJoinShareList(d);
      // After "加入" the join runs on unawaited, so readJoinShareList may return before the server
      // has answered. The toast is the first sign of success; emptying the clipboard and notifying
      // follow it, and the assertions below rely on both being done as well.
      await until(() => env.toasts.length > 0);
    });
    expect(asked).toEqual([{ title: '加入读书会', message: '你是否要加入读书会清单？' }]);
    expect(env.toasts).toEqual(['已加入']);
    expect(env.clipboard.text).toBe('');
    expect(notified()).toBe(1);
    expect(env.world.proxy.to(`/tasklist/share/join/${findShareCode(text)!}`)).toHaveLength(1);

    await member.device.sync();
    // The member's copy is found through shareTaskList, which holds the owner's list id.
    const [copy] = await member.device.rows('task_list', 'shareTaskList = ? AND isDelete = 0', [listId]);
    expect([copy.name, copy.permissionType]).toEqual(['读书会', 2]);
    await member.device.run(() => rows.task('成员的任务', { listId, shareTaskList: listId }));
    await owner.device.run(() => rows.task('所有者的任务', { listId }));
    // The order of the three syncs matters: the member's task goes up first, the owner's sync then
    // fetches it and sends the owner's own task, and the member's second sync brings that one
    // down.
    await member.device.sync();
    await owner.device.sync();
    await member.device.sync();
    // Sorting makes the comparison independent of row order; by code unit 成 (U+6210) comes before
    // 所 (U+6240), hence the member's task first in both lists.
    const titles = async (dev: Device) =>
      (await dev.rows('task', 'isDelete = 0')).map((r) => r.title as string).sort();
    expect(await titles(owner.device)).toEqual(['成员的任务', '所有者的任务']);
    expect(await titles(member.device)).toEqual(['成员的任务', '所有者的任务']);

    // Already a member: the server answers -2, and nothing is shown.
    env.reset();
    env.clipboard.text = text;
    const again: JoinDialogRequest[] = [];
    const result = await member.device.run(() => ShareTaskListJoinUtil.showJoinDialog(text, deps('join', again).d));
    // The result is true although no dialog opened, and the text stays because only a successful
    // join or "取消" empties the clipboard.
    expect([result, again, env.toasts, env.clipboard.text]).toEqual([true, [], [], text]);
  });

  it('"取消" empties the clipboard; a dismissed dialog keeps it, so the offer comes back', async () => {
    const owner = await env.account('c-owner');
    const member = await env.account('c-member');
    const { text } = await invitation(owner.device, '骑行');
    const asked: JoinDialogRequest[] = [];
    await member.device.run(async () => {
      env.clipboard.text = text;
      // The three reads build on one another. The dismissed dialog leaves the text for the second
      // read, "取消" empties it, and the third read stops at the empty text before any lookup. That
      // is why three calls produce two dialogs, and why the scripted 'join' joins nothing.
      await ShareTaskListJoinUtil.readJoinShareList(deps(null, asked).d);
      expect(env.clipboard.text).toBe(text);
      await ShareTaskListJoinUtil.readJoinShareList(deps('cancel', asked).d);
      expect(env.clipboard.text).toBe('');
      await ShareTaskListJoinUtil.readJoinShareList(deps('join', asked).d);
    });
    expect(asked).toHaveLength(2);
    // Only joins are filtered here, since each of the two dialogs was preceded by a lookup that is
    // in the same log.
    expect(env.world.proxy.exchanges.filter((e) => e.path.startsWith('/tasklist/share/join'))).toEqual([]);
  });

  it.each([
    ['an expired code', async () => env.world.server.clock.advance(31 * 60_000), '口令无效或已过期'],
  ])('shows the server message for %s and keeps the clipboard', async (_n, before, message) => {
    const owner = await env.account('e-owner');
    const member = await env.account('e-member');
    const { text } = await invitation(owner.device, '过期');
    // Runs after the invitation is made, so the 31 minutes count against a code that already
    // exists.
    await before();
    env.clipboard.text = text;
    const asked: JoinDialogRequest[] = [];
    const result = await member.device.run(() => ShareTaskListJoinUtil.showJoinDialog(text, deps('join', asked).d));
    // Restored before the assertions, so a failing one does not leave the clock moved for later
    // cases.
    env.world.server.clock.set(null);
    expect([result, asked, env.toasts, env.clipboard.text]).toEqual([false, [], [message], text]);
  });

  it('a refused join shows the server message (or "加入失败") and keeps the clipboard', async () => {
    const owner = await env.account('r-owner');
    const member = await env.account('r-member');
    const { text } = await invitation(owner.device, '拒绝');
    env.clipboard.text = text;
    // The empty message reaches the fallback: the code uses `||`, which replaces '' as well as a
    // missing message, where `??` would show a blank toast.
    for (const msg of ['名额已满', '']) {
      env.world.server.armFault({ path: '/tasklist/share/join/*', mode: 'code', code: 403, msg });
      const { d, notified } = deps('join', []);
      await member.device.run(async () => {
        // Called directly and awaited, without lookup or dialog, so no polling is needed before
        // the checks.
        await ShareTaskListJoinUtil.joinShareTaskList(findShareCode(text)!, d);
      });
      expect(notified()).toBe(0);
    }
    expect(env.toasts).toEqual(['名额已满', '加入失败']);
    expect(env.clipboard.text).toBe(text);
  });

  it('offers nothing when the screen has gone before the answer came', async () => {
    const owner = await env.account('m-owner');
    const member = await env.account('m-member');
    const { text } = await invitation(owner.device, '离开');
    const asked: JoinDialogRequest[] = [];
    // The mounted check in showJoinDialog comes after the lookup succeeds, so the request is still
    // made but no dialog opens. The result is null, as for a dismissed dialog, and not false.
    const result = await member.device.run(() =>
      ShareTaskListJoinUtil.showJoinDialog(text, deps('join', asked, { isMounted: () => false }).d),
    );
    expect([result, asked]).toEqual([null, []]);
  });
});

describe('codes in texts', () => {
  // For 'ABC]DEF[GH' the last "[" is at 7 and the last "]" at 3, so there is no pair and the
  // result is null. '[]' has them at 0 and 1, which gives the empty text: a code was found, though
  // not a usable one.
  it.each([
    ['the invitation text', '邀请您加入A清单，口令[ABCDEFGH]\n复制这段文字并打开栖禾清单app', 'ABCDEFGH'],
    ['two bracketed parts: the last pair decides', '[XXXXXXXX] 和 [QRSTUVWX]', 'QRSTUVWX'],
    ['a "]" before the last "["', 'ABC]DEF[GH', null],
    ['no brackets', 'ABCDEFGH', null],
    ['an empty pair', '[]', ''],
  ])('%s', (_n, text, code) => {
    expect(findShareCode(text)).toBe(code);
  });

  // The last column tells whether the user gets the message. '[ABCDEFG0]' has the right length and
  // fails on the 0 alone, while the next two rows have nine and seven letters. ']ABCDEFGH[' holds
  // eight valid letters, but its brackets are reversed, so no code is found and nothing is said.
  it.each([
    ['an empty code', '[]', true],
    ['a path in the code', '[../../user/cancellation]', true],
    ['a query in the code', '[ABCD?x=1]', true],
    ['letters outside the alphabet', '[ABCDEFG0]', true],
    ['too long', '[ABCDEFGHJ]', true],
    ['too short', '口令[ABCDEFG]', true],
    ['no code at all', '随便一段文字', false],
    ['a "]" before the "["', ']ABCDEFGH[', false],
  ])('refuses %s before any request, and says so when there was a code', async (_n, text, told) => {
    const { device } = await env.account(`h-${_n}`);
    const asked: JoinDialogRequest[] = [];
    const result = await device.run(() => ShareTaskListJoinUtil.showJoinDialog(text, deps('join', asked).d));
    expect([result, asked, env.toasts]).toEqual([false, [], told ? ['邀请口令格式不正确'] : []]);
    expect(lookups()).toEqual([]);
  });

  // These go through readJoinShareList, which silences the message unless the text contains "口令[".
  // Both codes are malformed, so the wording alone makes the difference.
  it.each([
    // Copied text with brackets is not an invitation: no message at each start of the app.
    ['a note with brackets', '会议纪要 [见附件]', []],
    ["an invitation's wording", '邀请您加入A清单，口令[ABC]\n复制这段文字并打开栖禾清单app', ['邀请口令格式不正确']],
  ])('the clipboard: %s', async (_n, text, toasts) => {
    const { device } = await env.account(`c-${_n}`);
    env.clipboard.text = text;
    await device.run(() => ShareTaskListJoinUtil.readJoinShareList(deps('join', []).d));
    expect(env.toasts).toEqual(toasts);
    expect(lookups()).toEqual([]);
  });

  it('reads a code in lower case, or with blanks around it, as the server does', async () => {
    const owner = await env.account('lower-owner');
    const member = await env.account('lower-member');
    const { text } = await invitation(owner.device, '小写');
    const code = findShareCode(text)!;
    const asked: JoinDialogRequest[] = [];
    // The blanks and lower case are undone after the code is cut out of the brackets and before
    // its form is checked; checked as it stands, it would be refused without a request.
    const result = await member.device.run(() =>
      ShareTaskListJoinUtil.showJoinDialog(`口令[ ${code.toLowerCase()} ]`, deps('cancel', asked).d),
    );
    // False comes from "取消" here, not from a refusal: the list's name in the title proves that the
    // lookup succeeded.
    expect([result, asked.map((a) => a.title)]).toEqual([false, ['加入小写']]);
    expect(env.world.proxy.to(INFO)).toHaveLength(1);
  });

  it('shows the server message for a code of the right form that it never made', async () => {
    const { device } = await env.account('unknown');
    // Eight letters of the alphabet pass the local check, so this refusal can come only from the
    // server, after one lookup.
    const result = await device.run(() => ShareTaskListJoinUtil.showJoinDialog('[ZZZZZZZZ]', deps('join', []).d));
    expect([result, env.toasts]).toEqual([false, ['口令无效或已过期']]);
    expect(env.world.proxy.to(INFO)).toHaveLength(1);
  });
});
