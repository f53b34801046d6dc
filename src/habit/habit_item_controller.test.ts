/*
 * Runs the habit block, the habit row and the dated check-in dialog as bare controllers, with no
 * view mounted, against DAOs whose tables the tests also read and write with plain SQL. Before
 * each test a new environment supplies the deps; it queues dialog answers and records toasts,
 * sounds, syncs, timers, errors and notifications, so a test acts on a controller and then
 * compares its state, the stored rows and those records. Answers have to be queued before the call
 * that asks for them, and timers run only when a test fires them. Work a controller leaves running
 * after its method returns is waited for with `settle`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HabitDao } from '../dao/habit_dao';
import { HabitRecordDao } from '../dao/habit_record_dao';
import { UserConfigDao, UserConfigKey } from '../dao/user_config_dao';
import { listRow, seed, sql } from '../dao/task_test_rows';
import type { Habit } from '../model/habit';
import { insertHabit, NOW, setSetting, settle } from '../views/view_test_env';
import type { FinishLogDialogController} from './habit_check_in';
import { HabitFinishDialogController } from './habit_check_in';
import { habitEnv, type HabitEnv } from './habit_test_env';
import { foldedText, HabitItemController, HabitListViewController, ringOf } from './habit_item_controller';
import { DateUtil } from '../util/date_util';

let env: HabitEnv;
/**
 * The controllers `rowOf` has attached during the current test, kept so that teardown can dispose
 * them; a row built without `rowOf` would miss that.
 */
const rows: HabitItemController[] = [];

beforeEach(async () => {
  env = await habitEnv();
});
// The order matters: rows are disposed while their environment still exists, then pending work
// finishes, and the environment goes last. `splice(0)` hands over the rows and empties the shared
// array in one step, so the next test starts with none.
afterEach(async () => {
  for (const r of rows.splice(0)) r.dispose();
  await settle();
  await env.dispose();
});

/** The habit as the views load it (with its list and today's check-in). */
async function loaded(h: Habit): Promise<Habit> {
  return (await HabitDao.instance().getHabitById(h.id!))!;
}

/**
 * Builds a row from a fresh read of the database and attaches it, as the mounted component does in
 * its effect. Each call gives a new controller, so calling it again after a write shows what a
 * newly drawn row would show.
 */
async function rowOf(h: Habit): Promise<HabitItemController> {
  const c = new HabitItemController(await loaded(h), env.deps);
  c.attach();
  rows.push(c);
  return c;
}

/**
 * Reads the stored check-ins without going through the DAO. `value` is in hundredths here, so an
 * amount of 1 reads as 100 and 6.5 as 650.
 */
async function records(habitId: string) {
  return sql('SELECT date, value, mood, note, shareTaskList FROM habit_record WHERE habitId = ? ORDER BY date', [habitId]);
}

/**
 * The date code a check-in made at `NOW` is stored under, for comparing with the `date` column.
 */
const today = DateUtil.encodeDateTime(new Date(NOW))!;

describe('the block', () => {
  // Only a stored '0' folds the block; with nothing stored, or a value that is neither '0' nor
  // '1', it opens.
  it.each([
    [null, true],
    ['1', true],
    ['0', false],
    ['x', true],
  ])('a stored expand state of %j opens expanded=%s', async (stored, expanded) => {
    if (stored != null) await setSetting(UserConfigKey.habitExpandState, stored);
    UserConfigDao.resetInstance();
    const c = new HabitListViewController(env.deps);
    // Null means not read yet, which is different from folded: the view draws an empty block until
    // the state is known.
    expect(c.state.expanded).toBeNull();
    await c._initExpandState();
    expect(c.state.expanded).toBe(expanded);
  });

  it('stores folding and unfolding, and the next block opens as stored', async () => {
    const c = new HabitListViewController({ userConfigDao: UserConfigDao.instance() });
    await c._initExpandState();
    c.onExpandChanged(false);
    // `onExpandChanged` gives nothing to await, so the stored value can be checked only after its
    // write has settled.
    await settle();
    expect(await UserConfigDao.instance().getValue(UserConfigKey.habitExpandState)).toBe('0');
    // A second controller takes the place of the block's next mount; it knows the folded state
    // only from what the first one stored.
    const next = new HabitListViewController({ userConfigDao: UserConfigDao.instance() });
    await next._initExpandState();
    expect(next.state.expanded).toBe(false);
    expect(foldedText(2)).toBe('2个习惯折叠');
    next.onExpandChanged(true);
    await settle();
    expect(await UserConfigDao.instance().getValue(UserConfigKey.habitExpandState)).toBe('1');
  });
});

describe('a row', () => {
  it('shows the check box at the target and the ring just below it', async () => {
    const h = await insertHabit('喝水', { type: 1, value: 4, finishType: 0, everyValue: 1, unit: '杯' });
    // `finish` adds to the day's total instead of replacing it: 3.99 leaves the target of 4 just
    // missed, and the 0.01 added below reaches it exactly.
    await HabitRecordDao.instance().finish(h.id!, null, new Date(NOW), 3.99);
    expect((await rowOf(h)).state.done).toBe(false);
    await HabitRecordDao.instance().finish(h.id!, null, new Date(NOW), 0.01);
    expect((await rowOf(h)).state.done).toBe(true);
  });

  it('draws an amount habit at 1.5 of 4 as 38% and 0.375 of the ring; a check-in habit with no text', async () => {
    const h = await insertHabit('读书', { type: 1, value: 4, finishType: 1 });
    // 1.5 / 4 = 0.375 goes to the ring unrounded, while the text rounds 37.5 up to 38%.
    expect(ringOf(h, 1.5)).toEqual({ fraction: 0.375, text: '38%' });
    const once = await insertHabit('早起');
    expect(ringOf(once, 0)).toEqual({ fraction: 0, text: null });
  });

  // Permission 4 on a shared list takes both actions away and leaves only the notice; permissions
  // 0 and 2, and a list that is not shared, keep delete and archive.
  it.each([
    [null, null, ['delete', 'archive']],
    ['key1', 2, ['delete', 'archive']],
    ['key1', 0, ['delete', 'archive']],
    ['key1', 4, ['noRight']],
  ])('in a list with share key %j and permission %j offers %j', async (shareKey, permission, actions) => {
    await seed({ task_list: [listRow('L1', { shareTaskList: shareKey, permissionType: permission })] });
    const h = await insertHabit('跑步', { listId: 'L1' });
    expect((await rowOf(h)).actions).toEqual(actions);
  });

  it('follows habit notifications: a check-in elsewhere shows on the row', async () => {
    const h = await insertHabit('早起');
    const c = await rowOf(h);
    expect(c.state.done).toBe(false);
    // The record is written past the row's controller, so the row learns of it from the
    // notification, and `settle` gives it time to catch up.
    await HabitRecordDao.instance().finish(h.id!, null, new Date(NOW), 1);
    env.bus.habit.notify();
    await settle();
    expect(c.state.done).toBe(true);
  });
});

describe('the one-tap check-in', () => {
  it('checks a once-a-day habit in with value 1, sounds and syncs; the log follows only when asked', async () => {
    const quiet = await insertHabit('早起', { autoShowLog: 0 });
    const c = await rowOf(quiet);
    await c._finish();
    await settle();
    // One tap stores an amount of 1, which is 100 hundredths, and leaves mood and note null.
    expect(await records(quiet.id!)).toEqual([{ date: today, value: 100, mood: null, note: null, shareTaskList: null }]);
    expect(c.state.done).toBe(true);
    expect(env.sounds).toEqual([1]);
    expect(env.syncs).toBe(1);
    expect(env.habitDialogs).toEqual([]);
    // The row updates its own state after a check-in and sends no habit notification for it.
    expect(env.fired.habit).toBe(0);

    const logged = await insertHabit('冥想', { autoShowLog: 1 });
    const d = await rowOf(logged);
    await d._finish();
    await settle();
    // The list of opened dialogs covers the whole test, so a single entry also shows that the
    // first habit opened none.
    expect(env.habitDialogs.map((x) => x.kind)).toEqual(['finishLog']);
  });

  it('flashes the check mark for 600 ms while an automatic amount habit is below its target', async () => {
    const h = await insertHabit('喝水', { type: 1, value: 4, finishType: 0, everyValue: 1, unit: '杯' });
    const c = await rowOf(h);
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      await c._finish();
      expect(c.state.done).toBe(true);
      // Each tap below the target leaves exactly one timer pending. Until it fires, `done` is true
      // although the total is short; afterwards the ring returns with the new share, 1 of 4 being
      // 25%.
      expect(env.timers.map((t) => t.ms)).toEqual([600]);
      env.fireTimers();
      expect(c.state.done).toBe(false);
      seen.push(c.ring.text!);
    }
    expect(seen).toEqual(['25%', '50%', '75%']);
    await c._finish();
    // The fourth tap reaches 4 of 4, so the check mark stays and no timer is set to take it away.
    expect(env.timers).toEqual([]);
    expect(c.state.done).toBe(true);
    expect((await records(h.id!))[0].value).toBe(400);
  });

  it('ignores a second tap while a check-in runs, and a tap on a done row', async () => {
    const h = await insertHabit('早起');
    const c = await rowOf(h);
    // Both calls start before either is awaited, so the second arrives while the first is still
    // running. Amounts add up, so a tap that got through would leave 200 or more instead of 100.
    const first = c._finish();
    const second = c._finish();
    await Promise.all([first, second]);
    await c._finish();
    expect((await records(h.id!))[0].value).toBe(100);
  });

  // Null and an empty answer end the check-in silently, while blanks alone count as a wrong entry.
  // 1e14 is refused because its hundredths, 1e16, exceed the largest safe integer, about 9.007e15.
  // Spaces around a number are accepted, and 0 and negative amounts are stored like others.
  it.each([
    // typed answer, toast, stored hundredths (null: nothing stored)
    [null, null, null],
    ['', null, null],
    ['abc', '输入错误', null],
    ['   ', '输入错误', null],
    // Hundredths beyond the safe integers cannot be stored and read back.
    ['1e308', '输入错误', null],
    ['1e14', '输入错误', null],
    ['-1e14', '输入错误', null],
    ['NaN', '输入错误', null],
    ['Infinity', '输入错误', null],
    ['0x10', '输入错误', null],
    [' 2.5 ', null, 250],
    ['0', null, 0],
    ['-1', null, -100],
  ])('an asked amount of %j', async (answer, toast, stored) => {
    const h = await insertHabit('读书', { type: 1, value: 30, finishType: 1, unit: '页' });
    const c = await rowOf(h);
    env.dialogs.answer('textField', answer);
    await c._finish();
    const asked = env.dialogs.asked[0];
    // The comparison with `kind` narrows the type so that `request.title` can be read; for another
    // kind of dialog the expression is false and the check fails.
    expect(asked.kind === 'textField' && asked.request.title).toBe('完成数量');
    expect(env.toasts).toEqual(toast == null ? [] : [toast]);
    const r = await records(h.id!);
    if (stored == null) {
      expect(r).toEqual([]);
      expect(c.state.done).toBe(false);
      expect(env.sounds).toEqual([]);
    } else {
      expect(r[0].value).toBe(stored);
      // Any accepted amount flashes the check mark, even 0 or -1, and the ring comes back once the
      // timer has fired.
      expect(c.state.done).toBe(true);
      env.fireTimers();
      expect(c.state.done).toBe(false);
    }
  });

  it('refuses a check-in whose day total could not be stored with "输入错误"; the row shows the stored day', async () => {
    const h = await insertHabit('读书', { type: 1, value: 30, finishType: 1 });
    const c = await rowOf(h);
    // One -9e13 is -9e15 hundredths and still within the safe integers; two would make -1.8e16,
    // which is not. The amount typed is therefore valid both times, and only the second total is
    // refused.
    env.dialogs.answer('textField', '-9e13', '-9e13');
    await c._finish();
    // Ends the flash of the first check-in, since a tap on a row that shows as done is ignored.
    env.fireTimers();
    await c._finish();
    expect(env.toasts).toEqual(['输入错误']);
    // A refused total is the user's input error: it shows a toast and is not reported as a
    // failure.
    expect(env.errors).toEqual([]);
    expect(await records(h.id!)).toEqual([{ date: today, value: -9e15, mood: null, note: null, shareTaskList: null }]);
    expect(c.state).toEqual({ done: false, total: -9e13 });
  });

  it.each([
    ['the first check-in of the day', null],
    ['a later one', 5],
  ])('leaves the row as stored when the write of %s fails, and reports the error', async (_name, before) => {
    const h = await insertHabit('读书', { type: 1, value: 30, finishType: 1 });
    // The earlier amount has to be stored before the triggers exist, because they abort every
    // later write to the table.
    if (before != null) await HabitRecordDao.instance().finish(h.id!, null, new Date(NOW), before);
    const c = await rowOf(h);
    await sql("CREATE TRIGGER refuse_i BEFORE INSERT ON habit_record BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    // Inserts and updates are both blocked, so the check-in fails whether the day has a record yet
    // or not.
    await sql("CREATE TRIGGER refuse_u BEFORE UPDATE ON habit_record BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    env.dialogs.answer('textField', '2');
    await c._finish();
    // After the failure the row shows the stored total, 0 or 5, with no check mark left over, and
    // neither the sound nor the sync has run.
    expect(c.state).toEqual({ done: false, total: before ?? 0 });
    expect(env.errors.map(String)).toEqual([expect.stringMatching(/disk full/)]);
    expect(env.sounds).toEqual([]);
    expect(env.syncs).toBe(0);
    expect((await records(h.id!)).map((r) => r.value)).toEqual(before == null ? [] : [before * 100]);
  });

  it('lets a negative amount lower the day', async () => {
    const h = await insertHabit('读书', { type: 1, value: 30, finishType: 1 });
    const c = await rowOf(h);
    // Answers are used up in order, one for each check-in: 10 and then -4 leave 6, stored as 600.
    env.dialogs.answer('textField', '10', '-4');
    await c._finish();
    env.fireTimers();
    await c._finish();
    expect((await records(h.id!))[0].value).toBe(600);
  });

  it('refuses a view-only habit with a toast and writes nothing', async () => {
    await seed({ task_list: [listRow('V', { shareTaskList: 'k', permissionType: 4 })] });
    const h = await insertHabit('跑步', { listId: 'V' });
    const c = await rowOf(h);
    await c._finish();
    expect(env.toasts).toEqual(['您没有编辑权限']);
    expect(c.state.done).toBe(false);
    expect(await records(h.id!)).toEqual([]);
  });

  // Only a stored '0' silences the check-in; a missing or unreadable setting plays the sound.
  it.each([
    ['0', []],
    ['1', [1]],
    ['x', [1]],
    [null, [1]],
  ])('plays the sound for a finish_sound of %j as %j', async (stored, sounds) => {
    if (stored != null) await setSetting(UserConfigKey.finishSound, stored);
    UserConfigDao.resetInstance();
    // The deps have to hold the DAO made after the reset before the row is built, so that the
    // check-in reads the setting just stored.
    env.deps.userConfigDao = UserConfigDao.instance();
    const h = await insertHabit('早起');
    const c = await rowOf(h);
    await c._finish();
    await settle();
    expect(env.sounds.filter((v) => v === 1)).toEqual(sounds);
  });

  it('gives the check-in the share key of an editable shared list, and of the habit when its list is gone', async () => {
    await seed({ task_list: [listRow('S', { shareTaskList: 'share-1', permissionType: 2 })] });
    const shared = await insertHabit('跑步', { listId: 'S', shareTaskList: 'share-1' });
    await (await rowOf(shared))._finish();
    expect((await records(shared.id!))[0].shareTaskList).toBe('share-1');

    // No list row has the id 'gone', so the share key can come only from the habit itself.
    const orphan = await insertHabit('游泳', { listId: 'gone', shareTaskList: 'share-2' });
    await (await rowOf(orphan))._finish();
    expect((await records(orphan.id!))[0].shareTaskList).toBe('share-2');
  });

  it('"不再显示" stores that the log stays shut; mood and note are not stored', async () => {
    const h = await insertHabit('冥想', { autoShowLog: 1 });
    const c = await rowOf(h);
    await c._finish();
    await settle();
    const log = env.last<FinishLogDialogController>('finishLog');
    // Typed but never submitted: `notPrompt` stores the choice and drops the note.
    log.setNote('不存');
    await log.notPrompt();
    expect((await sql('SELECT autoShowLog FROM habit WHERE id = ?', [h.id!]))[0].autoShowLog).toBe(0);
    expect((await records(h.id!))[0]).toMatchObject({ mood: null, note: null });
    // The row's own habit changes along with the stored one, so the two agree without a reload.
    expect(c._habit.autoShowLog).toBe(0);
  });

  it('the log opens with the mood and note the day already holds, so "确定" keeps them', async () => {
    const h = await insertHabit('喝水', { type: 1, value: 8, finishType: 0, everyValue: 2, autoShowLog: 1 });
    // The day holds 6 with a mood and a note before the row exists. The tap adds `everyValue` 2,
    // giving 8 or 800 hundredths, and the log must start from the stored mood and note or its
    // submit would overwrite them.
    await HabitRecordDao.instance().updateValueByHabitIdAndDate(h.id!, null, new Date(NOW), 6, 3, '早上');
    const c = await rowOf(h);
    await c._finish();
    await settle();
    const log = env.last<FinishLogDialogController>('finishLog');
    expect(log.state).toMatchObject({ mood: 3, note: '早上' });
    await log._onSubmit();
    expect((await records(h.id!))[0]).toMatchObject({ value: 800, mood: 3, note: '早上' });
  });

  it('the log stores the mood and note as typed and starts a sync', async () => {
    const h = await insertHabit('冥想', { autoShowLog: 1 });
    const c = await rowOf(h);
    await c._finish();
    await settle();
    // Counted after the check-in has made its own sync request, so the one extra below belongs to
    // the log.
    const syncs = env.syncs;
    const log = env.last<FinishLogDialogController>('finishLog');
    log.setMood(2);
    log.setNote(' 很好 ');
    await log._onSubmit();
    // The note keeps its outer spaces, unlike a typed amount, where they are ignored.
    expect((await records(h.id!))[0]).toMatchObject({ mood: 2, note: ' 很好 ' });
    expect(env.syncs).toBe(syncs + 1);
    expect(await log.result).toBe(true);
  });
});

describe('archive, restore and delete', () => {
  it('archives and restores without confirmation, with their toasts and a notification', async () => {
    const h = await insertHabit('跑步');
    const c = await rowOf(h);
    await c.switchArchived();
    expect((await sql('SELECT state FROM habit WHERE id = ?', [h.id!]))[0].state).toBe(1);
    // Loaded again because the offered actions follow the habit's state: 1 is archived and offers
    // restore, 0 is active and offers archive.
    const archived = await rowOf(await loaded(h));
    expect(archived.actions).toEqual(['delete', 'restore']);
    await archived.switchArchived();
    expect((await sql('SELECT state FROM habit WHERE id = ?', [h.id!]))[0].state).toBe(0);
    expect(env.toasts).toEqual(['已归档', '已恢复']);
    expect(env.fired.habit).toBe(2);
  });

  it('deletes after "确定" only, keeping the check-ins', async () => {
    const h = await insertHabit('跑步');
    await HabitRecordDao.instance().finish(h.id!, null, new Date(NOW), 1);
    const c = await rowOf(h);
    // The first confirmation is declined and the second accepted, so the first call must leave no
    // notification behind.
    env.dialogs.answer('confirm', false, true);
    await c._deleteHabit();
    expect(env.fired.habit).toBe(0);
    await c._deleteHabit();
    const asked = env.dialogs.asked[1];
    expect(asked.kind === 'confirm' && asked.request).toMatchObject({ title: '删除提示', message: '确定删除习惯跑步吗？' });
    // Deleting only sets a flag: the habit's row stays in the table, and so do its check-ins.
    expect((await sql('SELECT isDelete FROM habit WHERE id = ?', [h.id!]))[0].isDelete).toBe(1);
    expect(await records(h.id!)).toHaveLength(1);
    expect(env.toasts).toEqual(['删除成功']);
    expect(env.fired.habit).toBe(1);
  });
});

describe('the check-in of any date', () => {
  const yesterday = DateUtil.addDays(DateUtil.startOfDay(new Date(NOW)), -1);
  const ycode = DateUtil.encodeDateTime(yesterday)!;

  it('opens a once-a-day habit with the date\'s stored mood and note, so "确定" keeps them', async () => {
    const h = await loaded(await insertHabit('跑步'));
    await HabitRecordDao.instance().updateValueByHabitIdAndDate(h.id!, null, yesterday, 1, 1, '昨天跑了5公里');
    const c = new HabitFinishDialogController(h, yesterday, env.deps);
    await c._loadData();
    // A once-a-day habit takes its choice from the record and leaves the amount text empty, as
    // that field serves amount habits.
    expect(c.state).toMatchObject({ choice: 1, mood: 1, note: '昨天跑了5公里', amountText: '' });
    await c._onSubmit();
    expect(await records(h.id!)).toEqual([{ date: ycode, value: 100, mood: 1, note: '昨天跑了5公里', shareTaskList: null }]);

    // What is typed before the record arrives stays.
    const early = new HabitFinishDialogController(h, yesterday, env.deps);
    const load = early._loadData();
    early.setNote('改了');
    await load;
    // Only the field already edited resists the late record: the mood still comes from it, while
    // the typed note stays.
    expect(early.state).toMatchObject({ mood: 1, note: '改了' });
  });

  it('stores exactly 1 for "完成" on a once-a-day habit and 0 for "未完成", keeping the row', async () => {
    const h = await loaded(await insertHabit('早起'));
    // A stored 5 shows that the dialog replaces the day's value where the one-tap check-in adds to
    // it: "完成" turns 500 into 100, not 600.
    await HabitRecordDao.instance().updateValueByHabitIdAndDate(h.id!, null, yesterday, 5, null, null);
    const done = new HabitFinishDialogController(h, yesterday, env.deps);
    await done._loadData();
    // The record has neither mood nor note, so the dialog starts from mood 4 and an empty note.
    expect(done.state).toMatchObject({ choice: 1, mood: 4, amountText: '', note: '' });
    done.setNote('好');
    await done._onSubmit();
    expect(await records(h.id!)).toEqual([{ date: ycode, value: 100, mood: 4, note: '好', shareTaskList: null }]);

    const notDone = new HabitFinishDialogController(h, yesterday, env.deps);
    notDone.setChoice(0);
    notDone.setMood(1);
    await notDone._onSubmit();
    // "未完成" writes 0 into the existing row instead of deleting it. This dialog never loaded the
    // record, so its empty note replaces the stored one.
    expect(await records(h.id!)).toEqual([{ date: ycode, value: 0, mood: 1, note: '', shareTaskList: null }]);
    expect(await notDone.result).toBe(true);
  });

  it('preloads an amount habit\'s record unless it holds 0, and refuses a bad amount with "数量错误"', async () => {
    const h = await loaded(await insertHabit('喝水', { type: 1, value: 8, finishType: 1, unit: '杯' }));
    await HabitRecordDao.instance().updateValueByHabitIdAndDate(h.id!, null, yesterday, 3, 2, '三杯');
    const c = new HabitFinishDialogController(h, yesterday, env.deps);
    await c._loadData();
    expect(c.state).toMatchObject({ amountText: '3.0', note: '三杯', mood: 2 });
    // A refused amount leaves the dialog open, so the same controller can take all three bad texts
    // and then the valid 6.5.
    for (const bad of ['', 'abc', 'Infinity']) {
      c.setAmountText(bad);
      await c._onSubmit();
    }
    expect(env.toasts).toEqual(['数量错误', '数量错误', '数量错误']);
    expect(c.closed).toBe(false);
    c.setAmountText('6.5');
    await c._onSubmit();
    expect((await records(h.id!))[0].value).toBe(650);

    await HabitRecordDao.instance().updateValueByHabitIdAndDate(h.id!, null, yesterday, 0, 3, 'x');
    const zero = new HabitFinishDialogController(h, yesterday, env.deps);
    await zero._loadData();
    // An amount of 0 is not preloaded; the mood and note are, as for every habit.
    expect(zero.state).toMatchObject({ amountText: '', note: 'x', mood: 3 });
    // A finite number, yet its hundredths overflow, so it is refused just like text that is no
    // number.
    zero.setAmountText('1e308');
    await zero._onSubmit();
    expect(env.toasts.at(-1)).toBe('数量错误');
    expect(zero.closed).toBe(false);
  });
});
