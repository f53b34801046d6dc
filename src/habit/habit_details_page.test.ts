/*
 * Runs the controllers behind the habit's pages against stored rows, without drawing any view. A
 * test inserts a habit, opens a controller on it and starts an action, which often waits on a
 * dialog. It then fetches that dialog's controller from the environment, answers it as a user
 * would, and only afterwards awaits the action. Results are checked in the controller's state, in
 * the database rows, and in the toasts, errors and change notifications the environment collects.
 * Each test gets a new environment, so nothing recorded carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HabitDao } from '../dao/habit_dao';
import { HabitRecordDao } from '../dao/habit_record_dao';
import { listRow, seed, sql } from '../dao/task_test_rows';
import type { Habit } from '../model/habit';
import { TaskList } from '../model/task_list';
import { DateUtil } from '../util/date_util';
import { insertHabit, NOW, settle } from '../views/view_test_env';
import type { HabitDatePickerController } from './habit_date_picker';
import type { HabitFinishDialogController } from './habit_check_in';
import type { HabitIconDialogController } from './habit_icon_dialog';
import { EditHabitDialogController, HabitDetailsController, HabitRecordLogController, HandedHabitController, lastRefreshText, listTitleOf, menuEntries, type MoveToController } from './habit_details_page';
import { habitEnv, type HabitEnv } from './habit_test_env';

let env: HabitEnv;
beforeEach(async () => {
  env = await habitEnv();
});
afterEach(async () => {
  // Work that a test started without awaiting must finish before the environment it uses is
  // disposed of, so the order matters.
  await settle();
  await env.dispose();
});

/**
 * Months count from 1 here: D(2024, 2, 15) lies in February, which the first test confirms with 29
 * chart amounts.
 */
const D = DateUtil.of;
/**
 * The key under which the page's ratio map holds a day.
 */
const code = (d: Date) => DateUtil.encodeDateTime(d)!;

/**
 * The habit is read back through the DAO, so the controller works on what was stored. Once this
 * returns, the first load has been awaited and the state can be checked directly.
 */
async function page(h: Habit): Promise<HabitDetailsController> {
  const c = new HabitDetailsController((await HabitDao.instance().getHabitById(h.id!))!, env.deps);
  await c.open();
  return c;
}

/**
 * Writes through the DAO rather than the page, so an open page does not take part in it. Without a
 * mood and a note the row stays out of the log.
 */
async function checkIn(h: Habit, d: Date, v: number, mood: number | null = null, note: string | null = null) {
  await HabitRecordDao.instance().updateValueByHabitIdAndDate(h.id!, null, d, v, mood, note);
}

describe('the habit page', () => {
  it('loads the day ratios, the totals and the shown month', async () => {
    const h = await insertHabit('喝水', { type: 1, value: 8, unit: '杯', startOffset: -60 });
    await checkIn(h, D(2024, 3, 1), 4);
    await checkIn(h, D(2024, 3, 2), 12, 3, '多');
    await checkIn(h, D(2024, 3, 3), 0);
    await checkIn(h, D(2024, 2, 28), 8);
    const c = await page(h);
    // Each ratio is the amount over the target of 8, capped at 1: 4 gives 0.5, 12 gives 1 and not
    // 1.5, and a recorded 0 stays in the map as 0.
    expect(Object.fromEntries(c.state.ratios!)).toEqual({
      [code(D(2024, 3, 1))]: 0.5,
      [code(D(2024, 3, 2))]: 1,
      [code(D(2024, 3, 3))]: 0,
      [code(D(2024, 2, 28))]: 1,
    });
    // All four records count, the one of 0 included, and the amounts add up to 4 + 12 + 0 + 8 =
    // 24. The 3 fits the run from 1 to 3 March, which the empty 29 February separates from the
    // 28th.
    expect(c.state.totals).toEqual({ total: 4, maxDay: 3, finishValueTotal: 24 });
    // March alone has three records worth 4 + 12 + 0 = 16, and only the 12 reaches the target.
    expect(c.state.month!.figures).toEqual({ day: 3, finishDay: 1, finishValue: 16 });
    // The chart has one amount for each day of the month, recorded or not.
    expect(c.state.month!.amounts).toHaveLength(31);
    expect(c.state.month!.log!.map((r) => r.note)).toEqual(['多']);
    // The month change is not awaited, hence the settling before the next checks.
    c.onMonthChanged(D(2024, 2, 15));
    await settle();
    expect(c.state.month!.figures).toEqual({ day: 1, finishDay: 1, finishValue: 8 });
    expect(c.state.month!.amounts).toHaveLength(29);
    // The ratios span all months, so showing February must not narrow them to its single record.
    expect(c.state.ratios!.size).toBe(4);
    // Closing a second time must do nothing: the change is announced once.
    c.close();
    c.close();
    expect(env.fired.habit).toBe(1);
  });

  it('shows "无打卡记录" and keeps the log on its indicator when the month cannot be read', async () => {
    const h = await insertHabit('喝水', { type: 1, value: 8 });
    await checkIn(h, D(2024, 3, 1), 4);
    const dao = HabitRecordDao.instance();
    // The real DAO serves as prototype, so only the two month queries fail and the rest still read
    // the database. The shared instance itself is not altered.
    const failing = Object.create(dao) as HabitRecordDao;
    failing.getHabitRecordMonth = () => Promise.reject(new Error('disk I/O error'));
    failing.getHabitRecordLogByDateRange = () => Promise.reject(new Error('disk I/O error'));
    const c = new HabitDetailsController((await HabitDao.instance().getHabitById(h.id!))!, { ...env.deps, habitRecordDao: failing });
    await c.open();
    expect(c.state.totals).toEqual({ total: 1, maxDay: 1, finishValueTotal: 4 });
    // Null marks data that could not be read, as opposed to the empty list a check-in habit gets
    // for its amounts. Both failures are reported, one for each query.
    expect(c.state.month).toMatchObject({ figures: null, amounts: null, log: null });
    expect(env.errors).toHaveLength(2);
  });

  it('gives a check-in habit no chart amounts', async () => {
    const c = await page(await insertHabit('早起'));
    expect(c.state.month!.amounts).toEqual([]);
    expect(c.state.month!.figures).toBeNull();
  });

  it('checks a day in from the calendar and reloads the ratios', async () => {
    const h = await insertHabit('早起');
    const c = await page(h);
    // Awaiting here would hang, because the call ends only after its dialog has been answered.
    // Settling gives the dialog time to open.
    const tapped = c._finish(D(2024, 3, 4));
    await settle();
    const dialog = env.last<HabitFinishDialogController>('finish');
    await dialog._onSubmit();
    await tapped;
    expect(c.state.ratios!.get(code(D(2024, 3, 4)))).toBe(1);
    // A check-in alone does not announce a change while the page is still open.
    expect(env.fired.habit).toBe(0);
  });

  it('refuses every change of a view-only habit', async () => {
    await seed({ task_list: [listRow('V', { shareTaskList: 'k', permissionType: 4 })] });
    const c = await page(await insertHabit('跑步', { listId: 'V' }));
    await c._finish(D(2024, 3, 4));
    await c._taskListTap();
    c.onReadOnlyMenu();
    await c.onMenu(9);
    // Each of the four attempts gives its own toast, and none gets as far as opening a dialog.
    expect(env.toasts).toEqual(Array(4).fill('您没有编辑权限'));
    expect(env.habitDialogs).toEqual([]);
  });

  it('archives and restores, switching the menu entry', async () => {
    const c = await page(await insertHabit('跑步'));
    // The entry is looked up by its position, 2, while `onMenu` takes the action's number, 3.
    expect(menuEntries(c._habit)[2].text).toBe('归档');
    await c.onMenu(3);
    expect(menuEntries(c._habit)[2].text).toBe('恢复');
    await c.onMenu(3);
    expect(env.toasts).toEqual(['已归档', '已恢复']);
    expect(env.fired.habit).toBe(2);
  });

  it('deletes after confirmation and leaves the page', async () => {
    const h = await insertHabit('跑步');
    const c = await page(h);
    // The answers are used in order: the first deletion is declined and must leave the page open,
    // the second is confirmed.
    env.dialogs.answer('confirm', false, true);
    await c.onMenu(9);
    expect(env.details).toEqual([]);
    await c.onMenu(9);
    // The row is kept and only marked as deleted.
    expect((await sql('SELECT isDelete FROM habit WHERE id = ?', [h.id!]))[0].isDelete).toBe(1);
    expect(env.toasts).toEqual(['删除成功']);
    expect(env.details).toEqual(['closed']);
  });

  it('edits the rule, setting the per-check-in amount for an all-at-once amount habit, and stores the row', async () => {
    const h = await insertHabit('喝水', { type: 1, value: 8, finishType: 2, everyValue: 8 });
    await checkIn(h, D(2024, 3, 4), 4);
    const c = await page(h);
    // The recorded 4 is short of the target of 8, so the day is not finished yet.
    expect(c.state.month!.figures!.finishDay).toBe(0);
    const edit = c.onMenu(2);
    const editor = env.last<HabitDatePickerController>('datePicker');
    // The target is set straight in the editor's state, which skips the target picker. The
    // per-check-in amount there is still 8.
    (editor as unknown as { patch: (p: object) => void }).patch({ _value: 4 });
    editor._onSubmit();
    await edit;
    const row = (await sql('SELECT value, everyValue FROM habit WHERE id = ?', [h.id!]))[0];
    // Amounts are stored times 100, so the new target of 4 reads 400. The per-check-in amount
    // follows the target although the editor handed back 8.
    expect(row).toEqual({ value: 400, everyValue: 400 });
    // The month is worked out again with the new target, and 4 of 4 now finishes the day.
    expect(c.state.month!.figures!.finishDay).toBe(1);
    // the calendar keeps its ratios until the next calendar check-in
    expect(c.state.ratios!.get(code(D(2024, 3, 4)))).toBe(0.5);
  });

  it('opens the focus screen with the habit', async () => {
    const h = await insertHabit('专注');
    const c = await page(h);
    await c.onMenu(10);
    expect(env.focus).toEqual([h.id]);
  });
});

describe('moving a habit', () => {
  // Columns: the case, the target list's sharing fields, the share key expected on the habit's
  // row, and the toast expected on refusal. With permission 0 the habit is moved but gets no key,
  // even though the list has one.
  it.each([
    ['an own list', { shareTaskList: null, permissionType: null }, null, null],
    ['a shared list of permission 0', { shareTaskList: 'k0', permissionType: 0 }, null, null],
    ['an editable shared list', { shareTaskList: 'k2', permissionType: 2 }, 'k2', null],
    ['a view-only shared list', { shareTaskList: 'k4', permissionType: 4 }, null, '您没有此清单编辑权限'],
  ])('to %s', async (_name, list, key, toast) => {
    await seed({ task_list: [listRow('T', { name: '目标', ...list })] });
    const h = await insertHabit('跑步');
    const c = await page(h);
    const tap = c._taskListTap();
    // Nothing is awaited between the tap and this line, so the sheet has to open at once.
    const sheet = env.last<MoveToController>('moveTo');
    sheet.choose(TaskList.fromJson(listRow('T', { name: '目标', ...list })));
    await settle();
    const row = (await sql('SELECT listId, shareTaskList FROM habit WHERE id = ?', [h.id!]))[0];
    if (toast) {
      expect(env.toasts).toEqual([toast]);
      // A refused choice leaves the sheet open for another one and the row untouched. It then has
      // to be cancelled, or awaiting the tap would never end.
      expect(sheet.closed).toBe(false);
      expect(row).toEqual({ listId: null, shareTaskList: null });
      sheet.cancel();
    } else {
      expect(row).toEqual({ listId: 'T', shareTaskList: key });
      expect(c.title).toBe('目标');
    }
    await tap;
  });

  it('refuses to move out of a shared list, and moves a habit whose list is gone', async () => {
    await seed({ task_list: [listRow('S', { shareTaskList: 's', permissionType: 2 })] });
    // Permission 2 allows editing, so it is the sharing itself that blocks moving out.
    const shared = await page(await insertHabit('a', { listId: 'S' }));
    await shared._taskListTap();
    expect(env.toasts).toEqual(['不能从共享清单中移出习惯']);

    // No list row has this id. The page falls back to a placeholder title, and the habit stays
    // editable and movable.
    const orphan = await page(await insertHabit('b', { listId: 'gone' }));
    expect(listTitleOf(orphan._habit)).toBe('无名称');
    expect(orphan.readOnly).toBe(false);
    const tap = orphan._taskListTap();
    env.last<MoveToController>('moveTo').add();
    await tap;
  });

  it('moves to a list made with "新建清单" and stays open', async () => {
    const h = await insertHabit('a');
    const c = await page(h);
    // The list the environment returns when the sheet asks for a new one. It is not in the
    // database, so the title has to come from the returned object.
    env.addedList = TaskList.fromJson(listRow('N', { name: '新' }));
    const tap = c._taskListTap();
    env.last<MoveToController>('moveTo').add();
    await tap;
    await settle();
    expect(c.title).toBe('新');
    expect(env.details).toEqual([]);
  });
});

describe('the rename dialog', () => {
  it('stores every value change as typed, the icon and colour in one write', async () => {
    const h = await insertHabit('跑步');
    const habit = (await HabitDao.instance().getHabitById(h.id!))!;
    const c = new EditHabitDialogController(habit, env.deps);
    c.onTitleChanged(' 慢跑 ');
    // An empty title is stored like any other; the last change wins.
    c.onTitleChanged('');
    c.onContentChanged('加油');
    await c._refreshContent();
    const first = habit.content;
    await c._refreshContent();
    // Two refreshes in a row must not give the same text.
    expect(habit.content).not.toBe(first);
    // The title and content changes above were not awaited, so the row is read only after their
    // writes have finished.
    await settle();
    const row = (await sql('SELECT title, content FROM habit WHERE id = ?', [h.id!]))[0];
    expect(row).toEqual({ title: '', content: habit.content });
    const icon = c._onIconTap();
    const chooser = env.last<HabitIconDialogController>('iconDialog');
    chooser.pickIcon({ id: 7, name: 'paobu', hidden: false });
    chooser.pickColor(0xff4caf50);
    chooser.submit();
    await icon;
    expect((await sql('SELECT icon, color FROM habit WHERE id = ?', [h.id!]))[0]).toEqual({ icon: 7, color: 0xff4caf50 });
    expect(c.state.icon).toBe(7);
  });
});

describe('the log page', () => {
  // Columns: the number of logged rows, the row count after the refresh and after each load, and
  // each load's answer. Pages hold 20 rows: 45 grow from 20 to 40 to 45, and the short last page
  // still answers "ok". Only a load that adds nothing answers "noMore".
  it.each([
    [45, [20, 40, 45, 45], ['ok', 'ok', 'noMore']],
    [20, [20, 20], ['noMore']],
    [0, [0, 0], ['noMore']],
  ])('with %d logged rows', async (count, sizes, answers) => {
    const h = await insertHabit('冥想', { startOffset: -100 });
    // One row a day going back from now, so n0 is the newest. Mood 0 occurs too and has to count
    // as logged.
    for (let i = 0; i < count; i++) await checkIn(h, DateUtil.addDays(new Date(NOW), -i), 1, i % 5, `n${i}`);
    // This check-in has neither mood nor note and must never show up in the log, which is why the
    // counts stay as given.
    await checkIn(h, DateUtil.addDays(new Date(NOW), -80), 1);
    const c = new HabitRecordLogController(h, env.deps);
    expect(lastRefreshText(c.state.refreshedAt)).toBe('');
    await c._onRefresh();
    expect(lastRefreshText(c.state.refreshedAt)).toBe('上次更新 今天 10:00');
    const seen = [c.state.rows.length];
    const got: string[] = [];
    for (const _ of answers) {
      got.push(await c._onLoad());
      seen.push(c.state.rows.length);
    }
    expect(seen).toEqual(sizes);
    expect(got).toEqual(answers);
    // Refreshing starts over at the first page and drops the rows loaded after it, with the newest
    // on top.
    await c._onRefresh();
    expect(c.state.rows.length).toBe(Math.min(20, count));
    if (count > 0) expect(c.state.rows[0].note).toBe('n0');
  });
});

describe("the habit of the habit's pages", () => {
  it('is the habit the row handed over, the very object, else the stored one, else none', async () => {
    const h = await insertHabit('跑步');
    const handed = await HabitDao.instance().getHabitById(h.id!);
    // In order: a handed-over habit, none handed over but one stored under the id, and neither.
    const cases: [string, (id: string) => Habit | undefined, string | null][] = [
      [h.id!, () => handed!, '跑步'],
      [h.id!, () => undefined, '跑步'],
      ['gone', () => undefined, null],
    ];
    for (const [id, given, title] of cases) {
      const c = new HandedHabitController(id, env.deps, given);
      await c.open();
      expect(c.state.record?.title ?? null).toBe(title);
    }
    const c = new HandedHabitController(h.id!, env.deps, () => handed!);
    // Checked before `open` is called: a handed-over habit is there from the start, and as the
    // same object, so changes made on the page reach the one who handed it over.
    expect(c.state.record).toBe(handed);
  });
});
