/*
 * Drives the new-habit controller against a temporary database, with dialogs and pickers answered
 * by the tests. A sheet is opened and left to restore its draft and list, then edited and
 * submitted; results are read from the habit table, the stored settings, the toasts and the
 * recorded close calls. Environment, pickers and close record are rebuilt before each test, so
 * nothing carries over. Because the controller starts several setting writes without awaiting
 * them, tests settle before reading those settings back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UserConfigDao, UserConfigKey } from '../dao/user_config_dao';
import { listRow, seed, sql } from '../dao/task_test_rows';
import { TaskList } from '../model/task_list';
import { DateUtil } from '../util/date_util';
import { ScriptedPickers } from '../picker/scripted_pickers';
import { NOW, setSetting, settle } from '../views/view_test_env';
import type { HabitDatePickerController } from './habit_date_picker';
import { habitEnv, type HabitEnv } from './habit_test_env';
import { configChips, NewHabitController } from './new_habit';
import type { HabitIconDialogController } from './habit_icon_dialog';
import { HabitRemindRule } from '../model/habit_remind_rule';

let env: HabitEnv;
let pickers: ScriptedPickers;
/**
 * Results passed to the close callback, in order; an empty array means no sheet has closed.
 */
let closed: (boolean | undefined)[];
beforeEach(async () => {
  env = await habitEnv();
  pickers = new ScriptedPickers();
  closed = [];
});
afterEach(async () => {
  // Draft and list writes may still be running when a test ends; they have to finish before the
  // environment is disposed.
  await settle();
  await env.dispose();
});

/**
 * Opens a sheet and waits until its draft and list are restored. Without the wait, onTitleChanged
 * would skip writing the draft, since it does so only once restored is set.
 */
async function sheet(): Promise<NewHabitController> {
  const c = new NewHabitController(
    { ...env.deps, pickers, screen: () => ({ width: 390, height: 844 }) },
    (r) => closed.push(r),
  );
  c.open();
  await settle();
  return c;
}

const stored = () => sql('SELECT * FROM habit');
const anchor = { left: 0, top: 0, right: 10, bottom: 10, width: 10, height: 10 };

describe('the new-habit sheet', () => {
  it('restores the draft title, writes each change and clears it after a save', async () => {
    // Stored before the sheet opens, because the draft is read only during opening.
    await setSetting(UserConfigKey.newTitleCache, '跑步');
    const c = await sheet();
    expect(c.state.title).toBe('跑步');
    expect(c.listName).toBe('收集器');
    c.onTitleChanged('跑步5公里');
    await settle();
    expect(await UserConfigDao.instance().getValue(UserConfigKey.newTitleCache)).toBe('跑步5公里');
    await c._onSubmit();
    await settle();
    expect(await UserConfigDao.instance().getValue(UserConfigKey.newTitleCache)).toBeNull();
    expect(closed).toEqual([true]);
    expect(env.fired.habit).toBe(1);
    const [row] = await stored();
    expect(row).toMatchObject({ title: '跑步5公里', state: 0, isDelete: 0, listId: null, shareTaskList: null, version: null });
    // The motto is drawn at random, so the row is compared with the sheet's state rather than a
    // fixed text.
    expect(row.content).toBe(c.state.content);
  });

  it.each([
    ['', '请输入习惯名称'],
    ['   ', '请输入习惯名称'],
    ['长'.repeat(201), '习惯名称不能超过200字'],
  ])('refuses the title %j', async (title, toast) => {
    const c = await sheet();
    c.onTitleChanged(title);
    await c._onSubmit();
    expect(env.toasts).toEqual([toast]);
    expect(await stored()).toEqual([]);
    expect(closed).toEqual([]);
  });

  it('accepts exactly 200 characters, trimmed', async () => {
    const c = await sheet();
    // 202 characters as typed, 200 once trimmed: the limit applies to the trimmed title.
    c.onTitleChanged(` ${'长'.repeat(200)} `);
    await c._onSubmit();
    expect((await stored())[0].title).toHaveLength(200);
  });

  // Saving sets both amounts of a check-in habit to 1, so 8 and 3 are stored as 100 and 100. When
  // the whole target is recorded at once, the step takes the target's value: 8 and 1 become 800
  // and 800. Otherwise the step is kept, as 250 becomes 25000.
  it('saves the rows per rule type', async () => {
    const cases = [
      // target type, value, finish type, every value -> stored value, every value (hundredths)
      { type: 0, value: 8, finishType: 0, everyValue: 3, expect: [100, 100] },
      { type: 1, value: 8, finishType: 2, everyValue: 1, expect: [800, 800] },
      { type: 1, value: 2000, finishType: 0, everyValue: 250, expect: [200000, 25000] },
      { type: 1, value: 30, finishType: 1, everyValue: 1, expect: [3000, 100] },
    ];
    for (const k of cases) {
      const c = await sheet();
      c.onTitleChanged(`t${k.type}${k.finishType}`);
      // Not awaited yet: the promise resolves only after the editor submits, so awaiting here
      // would hang. The dialog is already recorded when the call returns, since it is opened
      // before the first await.
      const opened = c._showDateDialog();
      const editor = env.last<HabitDatePickerController>('datePicker');
      editor.onTabChanged(2);
      editor.onValueChanged(3);
      (editor as unknown as { patch: (p: object) => void }).patch({
        _type: k.type,
        _value: k.value,
        _finishType: k.finishType,
        _everyValue: k.everyValue,
        _unit: '毫升',
      });
      editor._onSubmit();
      await opened;
      await c._onSubmit();
      const row = (await sql('SELECT * FROM habit WHERE title = ?', [`t${k.type}${k.finishType}`]))[0];
      expect([row.value, row.everyValue]).toEqual(k.expect);
      // The rule is stored as JSON text; parsing it keeps the comparison independent of key order.
      expect(JSON.parse(row.loopRule as string)).toEqual({ type: 2, value: 3, weekday: [1, 2, 3, 4, 5] });
    }
  });

  it('takes the icon and colour from the chooser', async () => {
    const c = await sheet();
    const opened = c._onIconTap();
    const dialog = env.last<HabitIconDialogController>('iconDialog');
    // The chooser starts from the habit's current icon, and from its colour or, if it has none,
    // the primary colour.
    expect(dialog.state._icon.id).toBe(30);
    expect(dialog.state._color).toBe(0xff5f33e1);
    dialog.pickColor(0xfff44336);
    dialog.submit();
    await opened;
    c.onTitleChanged('x');
    await c._onSubmit();
    expect((await stored())[0]).toMatchObject({ icon: 30, color: 0xfff44336 });
  });

  it('remembers the chosen list; a deleted or view-only list falls back to the default list', async () => {
    await seed({
      task_list: [
        listRow('L1', { name: '工作' }),
        listRow('V', { name: '只读', shareTaskList: 'k', permissionType: 4 }),
        listRow('S', { name: '共享', shareTaskList: 's', permissionType: 2 }),
      ],
    });
    const c = await sheet();
    // Answers are used up in order: the first tap gets the view-only list, the second the editable
    // one.
    pickers.answer(
      'listChooser',
      TaskList.fromJson(listRow('V', { name: '只读', shareTaskList: 'k', permissionType: 4 })),
      TaskList.fromJson(listRow('S', { name: '共享', shareTaskList: 's', permissionType: 2 })),
    );
    await c._taskListTap(anchor);
    expect(env.toasts).toEqual(['您没有此清单编辑权限']);
    // A refused list returns before the habit or the remembered setting is touched.
    expect(c.listName).not.toBe('只读');
    await c._taskListTap(anchor);
    expect(c.listName).toBe('共享');
    expect(c.habit.shareTaskList).toBe('s');
    await settle();
    expect(await UserConfigDao.instance().getValue(UserConfigKey.newHabitLastSelectList)).toBe('S');
    expect((await sheet()).listName).toBe('共享');

    // The remembered list is checked again on opening: one that is now view-only and one that no
    // longer exists both give way to the default list.
    await setSetting(UserConfigKey.newHabitLastSelectList, 'V');
    expect((await sheet()).listName).toBe('收集器');
    await setSetting(UserConfigKey.newHabitLastSelectList, 'gone');
    expect((await sheet()).listName).toBe('收集器');

    const d = await sheet();
    pickers.answer('listChooser', await TaskList.getDefaultTaskList());
    await d._taskListTap(anchor);
    await settle();
    // Choosing the default list leaves no remembered id, so the next sheet resolves the default
    // afresh.
    expect(await UserConfigDao.instance().getValue(UserConfigKey.newHabitLastSelectList)).toBeNull();
  });

  it('a new list from "新建清单" becomes the habit\'s list', async () => {
    const c = await sheet();
    // Set before the tap, because the 'add' answer makes the controller ask for the new list at
    // once. The result then takes the same path as a list picked from the chooser.
    env.addedList = TaskList.fromJson(listRow('N', { name: '新清单' }));
    pickers.answer('listChooser', 'add');
    await c._taskListTap(anchor);
    expect(c.listName).toBe('新清单');
  });

  it('keeps the sheet open with its title when the insert fails, and a second tap while saving does nothing', async () => {
    const c = await sheet();
    c.onTitleChanged('失败');
    // Only insert matters here, as the controller calls nothing else on this DAO.
    const failing = { ...env.deps.habitDao, insert: async () => Promise.reject(new Error('disk full')) };
    const broken = new NewHabitController(
      { ...env.deps, habitDao: failing as unknown as typeof env.deps.habitDao, pickers, screen: () => ({ width: 390, height: 844 }) },
      (r) => closed.push(r),
    );
    broken.open();
    await settle();
    broken.onTitleChanged('失败');
    // The error reaches the caller after saving is reset. Clearing the draft, notifying and
    // closing all come after the insert, so none of them happens and the user can try again.
    await expect(broken._onSubmit()).rejects.toThrow('disk full');
    expect(closed).toEqual([]);
    expect(env.fired.habit).toBe(0);
    expect(await UserConfigDao.instance().getValue(UserConfigKey.newTitleCache)).toBe('失败');
    expect(broken.state.saving).toBe(false);

    const a = c._onSubmit();
    // The first call sets saving before its first await, so this one returns at the guard. The
    // failed sheet stored nothing, which leaves exactly one row.
    const b = c._onSubmit();
    await Promise.all([a, b]);
    expect(await stored()).toHaveLength(1);
  });
});

describe('the setting chips', () => {
  it('shows the frequency always, and target, reminders, log and start date when set', async () => {
    const c = await sheet();
    const h = c.habit;
    expect(configChips(h, NOW)).toEqual([{ key: 'loop', text: '每1天' }]);
    // Changes the sheet's own habit in place; configChips reads it afresh on the next call. The
    // start date is tomorrow because a start date of today gives no chip.
    Object.assign(h, {
      type: 1,
      value: 2000,
      unit: '毫升',
      finishType: 0,
      everyValue: 250,
      remindRule: [new HabitRemindRule({ hour: 9, minute: 0 }), new HabitRemindRule({ hour: 20, minute: 5 })],
      autoShowLog: 1,
      startDate: DateUtil.addDays(new Date(NOW), 1),
    });
    // The order is fixed by configChips, not by the order in which the fields were set.
    expect(configChips(h, NOW).map((x) => x.text)).toEqual([
      '每1天',
      '完成2000毫升,自动记录250毫升',
      '09:00、20:05',
      '弹出打卡日志',
      '明天开始',
    ]);
  });
});
