/*
 * Checks the dialog state without drawing anything: the tests open dialogs on a `HostedDialogs`,
 * act as the user through the entries' controllers and `answer`, then compare the returned
 * promises with the entries left. With no host mounted, closed entries stay in the state until a
 * test calls `release`, which is why most checks read `openEntries`. The second group covers
 * `ScriptedDialogs`, which takes its answers from a queue for each kind and records the requests
 * it received.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureToasts } from '../platform/toast';
import { HostedDialogs } from './dialogs';
import { PopupLayer, PopupWindowPosition } from './popup_window';
import { ScriptedDialogs } from './scripted_dialogs';

/**
 * Lists the kinds of the open entries, oldest first; closed entries awaiting release are left out.
 */
const kinds = (d: HostedDialogs) => d.openEntries().map((e) => e.kind);

describe('HostedDialogs', () => {
  it('shows "正在加载" when the caller gives no message', () => {
    const d = new HostedDialogs();
    d.loading();
    d.loading('正在顺延');
    expect(d.openEntries().map((e) => e.kind === 'loading' && e.message)).toEqual(['正在加载', '正在顺延']);
  });

  it('hide closes its own loading dialog only, and a second hide does nothing', async () => {
    const d = new HostedDialogs();
    const asked = d.confirm({ title: '顺延至今天' });
    const first = d.loading('上传中');
    const second = d.loading('注销中');
    first.hide();
    // The handle remembers that it has been hidden, so this call returns before touching the
    // entries and the second loading dialog stays.
    first.hide();
    expect(first.isShowing).toBe(false);
    expect(second.isShowing).toBe(true);
    expect(d.openEntries().map((e) => (e.kind === 'loading' ? e.message : e.kind))).toEqual([
      'confirm',
      '注销中',
    ]);
    second.hide();
    expect(kinds(d)).toEqual(['confirm']);
    // The confirmation underneath is untouched by either hide.
    const top = d.top()!;
    // The kind check also narrows the union so that `answer` can be called; were another dialog on
    // top, `asked` would never settle.
    if (top.kind === 'confirm') top.answer(true);
    expect(await asked).toBe(true);
  });

  it('keeps a closed entry until the host has drawn it away', async () => {
    const d = new HostedDialogs();
    const h = d.loading();
    const id = d.state.entries[0].id;
    d.release(id); // still open: kept
    expect(d.state.entries).toHaveLength(1);
    h.hide();
    expect(d.state.entries[0].open).toBe(false);
    d.release(id);
    expect(d.state.entries).toEqual([]);
  });

  it('hands back the text, the number and the confirmation of their dialogs', async () => {
    const d = new HostedDialogs();
    const text = d.textField({ title: '修改昵称', placeholder: '请输入新的昵称', value: '小明' });
    const number = d.numberPicker({ max: 120, initial: 15, unit: '分钟' });
    const ok = d.confirm({ title: '提示', message: '确定退出登录吗？' });
    // Entries keep the order of the calls, so the three can be taken apart by position. The check
    // below narrows their types and reports the kinds found if that order changes.
    const [t, n, c] = d.openEntries();
    if (t.kind !== 'textField' || n.kind !== 'numberPicker' || c.kind !== 'confirm')
      throw new Error(kinds(d).join());
    expect(c.request).toMatchObject({ cancelText: '取消', okText: '确定', dismissible: true });
    c.answer(false);
    c.answer(true); // a second answer is ignored
    // Wheel positions count from 0 and the numbers from 1, so position 29 gives the 30 expected
    // below.
    n.controller.wheel.setPosition(29);
    n.controller.confirm();
    t.controller.setText('小红');
    t.controller.confirm();
    expect(await Promise.all([text, number, ok])).toEqual(['小红', 30, false]);
    // The text and number entries close in a `then` on their result, not inside `confirm()`; this
    // extra turn makes sure those callbacks have run.
    await Promise.resolve();
    expect(kinds(d)).toEqual([]);
  });

  it.each([
    ['a loading dialog swallows the back button', 'loading'],
    ['the text prompt takes it as "取消"', 'textField'],
    ['the number picker takes it as "取消"', 'numberPicker'],
  ] as const)('%s', async (_name, kind) => {
    const d = new HostedDialogs();
    // `loading` returns a handle, not a promise, so the comma expression opens it and leaves null:
    // there is no answer to await.
    const pending =
      kind === 'loading'
        ? (d.loading(), null)
        : kind === 'textField'
          ? d.textField({ title: '完成数量', value: '3' })
          : d.numberPicker({ max: 60, initial: 5, unit: '分钟' });
    // True means the press was used up, even by a loading dialog that stays open.
    expect(d.back()).toBe(true);
    if (pending) expect(await pending).toBeNull();
    expect(kinds(d)).toEqual(kind === 'loading' ? ['loading'] : []);
  });

  it('the back button closes a dismissible confirmation as "取消" and leaves a fixed one open', async () => {
    const d = new HostedDialogs();
    const fixed = d.confirm({ title: '提示', dismissible: false });
    const loose = d.confirm({ title: '提示' });
    // The first press meets `loose`, opened last. The second meets `fixed`, which uses up the
    // press yet stays open until its own answer.
    expect(d.back()).toBe(true);
    expect(await loose).toBe(false);
    expect(d.back()).toBe(true);
    expect(kinds(d)).toEqual(['confirm']);
    expect(new HostedDialogs().back()).toBe(false);
    const top = d.top()!;
    if (top.kind === 'confirm') top.answer(true);
    expect(await fixed).toBe(true);
  });

  it('opens pop-ups on its own layer', () => {
    // The fixed 390 by 844 viewport makes the placement predictable without a browser window. The
    // pop-up's bottom edge meets the anchor's top at 700, so `bottom` is 844 - 700 = 144, and
    // `left` is the anchor's 10.
    const d = new HostedDialogs(new PopupLayer(() => ({ width: 390, height: 844 })));
    const w = d.popup({
      anchor: { left: 10, top: 700, width: 40, height: 30 },
      child: 'labels',
      width: 260,
      maxHeight: 281,
      position: PopupWindowPosition.topRight,
    });
    expect(d.popups.state.entries.map((e) => e.placement)).toEqual([
      { left: 10, bottom: 144, maxWidth: 260, maxHeight: 281 },
    ]);
    w.close();
    expect(d.popups.state.entries).toEqual([]);
  });
});

describe('ScriptedDialogs', () => {
  let toasts: ReturnType<typeof captureToasts> | null = null;
  // Runs even after a failed assertion, so captured toasts don't leak into another test; it is
  // null until a test captures them.
  afterEach(() => toasts?.restore());

  it('answers from the script and records what was asked', async () => {
    // Two confirm answers are queued and one is used, which leaves the 1 that `pending` reports at
    // the end. An answer may be a function of the request: here `max` gives 20.
    const d = new ScriptedDialogs()
      .answer('confirm', true, false)
      .answer('numberPicker', (req) => req.max)
      .answer('textField', null);
    expect(await d.confirm({ title: '顺延至今天' })).toBe(true);
    expect(await d.numberPicker({ max: 20, initial: 4, unit: '次' })).toBe(20);
    expect(await d.textField({ title: '修改昵称' })).toBeNull();
    const h = d.loading();
    expect(d.showingLoadings().map((l) => l.message)).toEqual(['正在加载']);
    h.hide();
    expect(d.showingLoadings()).toEqual([]);
    expect(d.asked.map((a) => a.kind)).toEqual(['confirm', 'numberPicker', 'textField', 'loading']);
    expect(d.pending()).toEqual({ textField: 0, numberPicker: 0, confirm: 1, rangePicker: 0 });
  });

  it('fails a dialog nobody scripted, unless told to dismiss it', async () => {
    // The error names the kind and the title, so a failing test shows which dialog lacked an
    // answer.
    await expect(new ScriptedDialogs().confirm({ title: '注销账号' })).rejects.toThrow(/confirm "注销账号"/);
    expect(await new ScriptedDialogs({ strict: false }).confirm({ title: '注销账号' })).toBe(false);
  });

  it('plays a refused text as a toast and takes the next answer as the next try', async () => {
    toasts = captureToasts();
    // The empty text is refused and '杯' accepted, both within one `textField` call, so a single
    // record holds the refused tries and the result.
    const d = new ScriptedDialogs().answer('textField', '', '杯');
    const text = await d.textField({ title: '自定义单位', refuse: (t) => (t ? null : '请输入单位') });
    expect(text).toBe('杯');
    expect(toasts.messages).toEqual(['请输入单位']);
    expect(d.asked[0]).toMatchObject({ kind: 'textField', refused: [''], result: '杯' });
  });
});
