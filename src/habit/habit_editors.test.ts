/*
 * Drives the controllers behind the habit editor's dialogs directly, without rendering any view. A
 * test calls the methods a tap would call, then reads the state or awaits the result, where null
 * means cancelled. For nested dialogs the order matters: start the opening call without awaiting
 * it, fetch the inner controller from env, answer it, and only then await the call, which would
 * otherwise never settle. Each test gets its own env, which records opened dialogs, toasts and
 * logins.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HabitLoopRule } from '../model/habit_loop_rule';
import { HabitRemindRule } from '../model/habit_remind_rule';
import { DateUtil } from '../util/date_util';
import { NOW, settle } from '../views/view_test_env';
import type { LoginPromptController, StartDateController} from './habit_date_picker';
import { HabitDatePickerController, type HabitSchedule } from './habit_date_picker';
import { HabitIconDialogController } from './habit_icon_dialog';
import { habitEnv, type HabitEnv } from './habit_test_env';
import { HabitCustomRemindController, HabitRemindPickerController } from './habit_remind_picker';
import { TargetPickerController } from './target_picker';

/**
 * Replaced before each test, so the recorded dialogs, the token and the login count start afresh.
 */
let env: HabitEnv;
beforeEach(async () => {
  env = await habitEnv();
});
// Pending asynchronous work gets a chance to finish before the environment it uses is disposed.
afterEach(async () => {
  await settle();
  await env.dispose();
});

/**
 * Turns rules into "HH:mm" texts for readable comparisons. Null becomes an empty list, so a test
 * that must tell the two apart checks for null itself.
 */
const times = (list: readonly HabitRemindRule[] | null) => (list ?? []).map((r) => r.toString());
const hm = (hour: number, minute: number) => new HabitRemindRule({ hour, minute });
/**
 * Derived from the fixed NOW and not the real clock, so the result doesn't depend on the day the
 * tests run.
 */
const today = () => DateUtil.startOfDay(new Date(NOW));

/**
 * An omitted field is left to the controller's own default, which is what several tests check.
 */
function editor(given: Partial<HabitSchedule> = {}) {
  return new HabitDatePickerController(given, env.deps);
}

describe('the rule editor', () => {
  // Submitting untouched exposes all the defaults at once. No reminders are handed back as null
  // here, whereas the reminder picker returns an empty list.
  it('opens with nothing given on every N days = 1, no reminders, the advanced section shown', async () => {
    const c = editor();
    expect(c.tab).toBe(0);
    expect(c.state.advancedShown).toBe(true);
    expect(c.getTargetDescribe()).toBe('当天完成打卡');
    expect(DateUtil.isSameDay(c.state._startDate, new Date(NOW))).toBe(true);
    c._onSubmit();
    const r = (await c.result)!;
    expect(r.loopRule.toJson()).toEqual({ type: 0, value: 1, weekday: null });
    expect(r).toMatchObject({ remindRule: null, type: 0, value: 1, unit: '次', finishType: 2, everyValue: 1, autoShowLog: 0 });
  });

  // The section is hidden when both conditions hold, so the rows break one at a time: an amount
  // habit, a start tomorrow, and no start date given at all.
  it.each([
    [{ type: 0, startDate: today() }, false],
    [{ type: 1, startDate: today() }, true],
    [{ type: 0, startDate: DateUtil.addDays(today(), 1) }, true],
    [{ type: 0 }, true],
  ])('hides the advanced section only for a check-in habit starting today (%j)', (given, shown) => {
    expect(editor(given as Partial<HabitSchedule>).state.advancedShown).toBe(shown);
  });

  // A switch puts the value back to 1, and weekdays become Monday to Friday; returning to tab 0
  // leaves those weekdays in place. The last tap is on the tab already open and must not count, so
  // ruleSeq is 2 after three calls and the view keeps its wheel. The caller's rule still reads 3
  // and [6], which shows that the editor works on a copy.
  it('resets the rule on a tab switch and never touches the caller\'s rule', async () => {
    const given = new HabitLoopRule({ type: 0, value: 3, weekday: [6] });
    const c = editor({ loopRule: given });
    c.onValueChanged(7);
    c.onTabChanged(1);
    expect(c.state._loopRule.toJson()).toEqual({ type: 1, value: 1, weekday: [1, 2, 3, 4, 5] });
    c.onTabChanged(0);
    expect(c.state._loopRule.toJson()).toEqual({ type: 0, value: 1, weekday: [1, 2, 3, 4, 5] });
    c.onTabChanged(0);
    expect(c.state.ruleSeq).toBe(2);
    c.cancel();
    expect(await c.result).toBeNull();
    expect(given.toJson()).toEqual({ type: 0, value: 3, weekday: [6] });
  });

  // Sunday (7) is tapped before Monday (1), yet the list reads [1, 7]. A second tap removes a day,
  // and removing the last one leaves [] and not null.
  it('keeps weekdays ascending; all off hands back an empty list', async () => {
    const c = editor({ loopRule: new HabitLoopRule({ type: 1, value: 1, weekday: [] }) });
    c.onWeekdayTap(7);
    c.onWeekdayTap(1);
    expect(c.state._loopRule.weekday).toEqual([1, 7]);
    c.onWeekdayTap(1);
    c.onWeekdayTap(7);
    c._onSubmit();
    expect((await c.result)!.loopRule.toJson()).toEqual({ type: 1, value: 1, weekday: [] });
  });

  // The given 8 and 3 both come back as 1 because amounts have no meaning for a check-in habit,
  // while finishType passes through unchanged.
  it('flips the log switch and hands back 1.0 amounts for a check-in habit', async () => {
    const c = editor({ type: 0, value: 8, everyValue: 3, finishType: 0, autoShowLog: 0 });
    c.onAutoShowLogChanged();
    c._onSubmit();
    expect(await c.result).toMatchObject({ type: 0, value: 1, everyValue: 1, finishType: 0, autoShowLog: 1 });
  });

  // Just mode 0 mentions the step in its text, and a null unit reads as "次". In mode 2 the step of
  // 3 isn't shown but is still handed back, so it isn't lost.
  it('describes targets and leaves the per-check-in amount alone in mode 2', async () => {
    for (const [finishType, text] of [
      [0, '完成8杯,自动记录1杯'],
      [1, '完成8杯,手动记录'],
      [2, '完成8杯'],
    ] as const) {
      expect(editor({ type: 1, value: 8, unit: '杯', finishType, everyValue: 1 }).getTargetDescribe()).toBe(text);
    }
    expect(editor({ type: 1, value: 8, unit: null, finishType: 2 }).getTargetDescribe()).toBe('完成8次');
    const c = editor({ type: 1, value: 8, unit: '杯', finishType: 2, everyValue: 3 });
    c._onSubmit();
    expect(await c.result).toMatchObject({ value: 8, everyValue: 3 });
  });

  // Cancelling the login prompt leaves the reminders as given, 12:00 before 09:00; passing through
  // the picker returns them sorted. The token is set after the second editor is built, so it has
  // to be read at the moment the row is tapped.
  it('shows the login prompt when signed out, and the picker when signed in', async () => {
    const c = editor({ remindRule: [hm(12, 0), hm(9, 0)] });
    const asked = c._showRemindDialog();
    await settle();
    expect(env.habitDialogs.map((d) => d.kind)).toEqual(['loginPrompt']);
    env.last<LoginPromptController>('loginPrompt').cancel();
    await asked;
    expect(env.logins).toBe(0);
    expect(c.state._remindRule).toEqual([hm(12, 0), hm(9, 0)]);

    const signedIn = editor({ remindRule: [hm(12, 0), hm(9, 0)] });
    env.token = 'tok';
    const opened = signedIn._showRemindDialog();
    await settle();
    const picker = env.last<HabitRemindPickerController>('remindPicker');
    picker.submit();
    await opened;
    expect(times(signedIn.state._remindRule)).toEqual(['09:00', '12:00']);

    env.token = '';
    const empty = editor();
    const p = empty._showRemindDialog();
    await settle();
    env.last<LoginPromptController>('loginPrompt').login();
    await p;
    expect(env.logins).toBe(1);
  });

  // The inner controllers are fetched without settling first, so both methods must open their
  // dialog before their first await. The amount 2.5 shows that fractions survive, and the step
  // keeps its default of 1 as nobody typed one.
  it('takes the target picker\'s five values, and a start date from the calendar', async () => {
    const c = editor({ type: 0 });
    const t = c._showTargetPickerDialog();
    const picker = env.last<TargetPickerController>('targetPicker');
    picker.setType(1);
    picker.setAmountText('2.5');
    picker.setUnit('小时');
    picker.setFinishType(1);
    picker._onSubmit();
    await t;
    expect(c.state).toMatchObject({ _type: 1, _value: 2.5, _unit: '小时', _finishType: 1, _everyValue: 1 });
    const d = c._showStartDate();
    env.last<StartDateController>('startDate').pick(DateUtil.of(2023, 1, 2));
    await d;
    expect(DateUtil.encodeDateTime(c.state._startDate)).toBe(20230102);
  });
});

describe('the reminder picker', () => {
  // The four standard times are always offered; given times are merged in, sorted and listed once,
  // so 08:15 twice adds one option and one tick. Submitting with nothing ticked gives an empty
  // list, which keeps it distinct from the null of a cancel.
  it.each([
    ['nothing', null, ['09:00', '12:00', '18:00', '20:00'], []],
    ['20:00 and 07:30', [hm(20, 0), hm(7, 30)], ['07:30', '09:00', '12:00', '18:00', '20:00'], ['07:30', '20:00']],
    ['08:15 twice', [hm(8, 15), hm(8, 15)], ['08:15', '09:00', '12:00', '18:00', '20:00'], ['08:15']],
  ])('opened with %s', async (_name, given, options, selection) => {
    const c = new HabitRemindPickerController(given, env.deps.habitDialogs);
    expect(times(c.state.options)).toEqual(options);
    expect(c.noneSelected).toBe(selection.length === 0);
    c.submit();
    expect(times(await c.result)).toEqual(selection);
  });

  // The custom dialog starts at 09:00, already an option, so submitting it untouched ticks that
  // time and the list stays at four. 06:05 is new and sorts to the front. Switching "无提醒" off
  // changes nothing, as there is no selection to restore, and a custom time stays on offer after
  // it is unticked.
  it('adds custom times in order, ticks an existing one, and "无提醒" only empties', async () => {
    const c = new HabitRemindPickerController(null, env.deps.habitDialogs);
    const a = c._customRemindTime();
    env.last<HabitCustomRemindController>('customRemind').submit();
    await a;
    expect(times(c.state.selection)).toEqual(['09:00']);
    expect(c.state.options).toHaveLength(4);
    const b = c._customRemindTime();
    const wheels = env.last<HabitCustomRemindController>('customRemind');
    wheels.setHour(6);
    wheels.setMinute(5);
    wheels.submit();
    await b;
    expect(times(c.state.options)[0]).toBe('06:05');
    c.onTimeChanged(hm(20, 0), true);
    c.onNoneChanged(false);
    expect(times(c.state.selection)).toEqual(['06:05', '09:00', '20:00']);
    c.onNoneChanged(true);
    expect(c.state.selection).toEqual([]);
    c.onTimeChanged(hm(6, 5), true);
    c.onTimeChanged(hm(6, 5), false);
    expect(times(c.state.options)).toContain('06:05');
    c.cancel();
    expect(await c.result).toBeNull();
  });

  // One step past the end is taken as the start: hour 24 becomes 0 and minute 60 becomes 0.
  it('wraps the hour wheel from 23 to 00', () => {
    const w = new HabitCustomRemindController();
    expect(w.state).toEqual({ hour: 9, minute: 0 });
    w.setHour(24);
    w.setMinute(60);
    expect(w.state).toEqual({ hour: 0, minute: 0 });
  });
});

describe('the target picker', () => {
  const defaults = { type: 0, value: 1, unit: '次', finishType: 2, everyValue: 1 };

  // Spaces around the typed number are accepted, so " 12 " is read as 12.
  it('opens on the editor\'s defaults and, for an amount, hands back what is typed', async () => {
    const c = new TargetPickerController(defaults, env.deps);
    expect(c.state).toMatchObject({ amountText: '1', _selectedUnit: '次', finishType: 2, everyText: '1' });
    c.setType(1);
    c.setAmountText(' 12 ');
    c.setEveryText('3');
    c.setFinishType(0);
    expect(c._onSubmit()).toBe(true);
    expect(await c.result).toEqual({ type: 1, value: 12, unit: '次', finishType: 0, everyValue: 3 });
  });

  // Text, empty input and the word NaN are refused in either field, and the dialog stays open with
  // a toast. In the last two rows the hundredths are the limit: 1e308 times 100 overflows to
  // Infinity, and 1e14 times 100 is 1e16, above the largest exactly held integer of about
  // 9.007e15.
  it.each([
    ['abc', '1'],
    ['', '1'],
    ['8', ''],
    ['8', 'NaN'],
    // A target or step whose hundredths could not be stored and read back.
    ['1e308', '1'],
    ['8', '1e14'],
  ])('refuses amount %j with per check-in %j', (amount, every) => {
    const c = new TargetPickerController(defaults, env.deps);
    c.setType(1);
    c.setAmountText(amount);
    c.setEveryText(every);
    expect(c._onSubmit()).toBe(false);
    expect(env.toasts).toEqual(['数量错误']);
    expect(c.closed).toBe(false);
  });

  // The unparsable text must not block the submit, since a check-in habit hands back 1 without
  // reading it.
  it('ignores the fields for a check-in habit', async () => {
    const c = new TargetPickerController({ ...defaults, type: 1 }, env.deps);
    c.setAmountText('letters');
    c.setType(0);
    c._onSubmit();
    expect(await c.result).toEqual({ type: 0, value: 1, unit: '次', finishType: 2, everyValue: 1 });
  });

  // The queued answers are used up one per customUnit call. A unit typed again is selected without
  // a second entry, and a new one goes to the end of the list.
  it('lists an unknown unit first and custom units last, once', async () => {
    const c = new TargetPickerController({ ...defaults, unit: '步' }, env.deps);
    expect(c.state.units.slice(0, 2)).toEqual(['步', '次']);
    env.dialogs.answer('textField', '杯', '圈', '');
    await c.customUnit();
    expect(c.state._selectedUnit).toBe('杯');
    expect(c.state.units.filter((u) => u === '杯')).toHaveLength(1);
    await c.customUnit();
    expect(c.state.units[c.state.units.length - 1]).toBe('圈');
    await c.customUnit();
    expect(c.state._selectedUnit).toBe('');
  });

  // The pre-filled text has to pass the dialog's own parser: 12000 is shown as "12000.00", with no
  // grouping or shortened form, and parses back to 12000.
  it('pre-fills amounts above 10,000 as plain text that is accepted unchanged', async () => {
    const c = new TargetPickerController({ type: 1, value: 12000, unit: '步', finishType: 0, everyValue: 20000 }, env.deps);
    expect(c.state.amountText).toBe('12000.00');
    c._onSubmit();
    expect(await c.result).toMatchObject({ value: 12000, everyValue: 20000 });
  });
});

describe('the icon and colour chooser', () => {
  // Icon 24 is kept, while null and 35 both fall back to 30; the colour is handed back as given.
  it.each([
    [null, 30],
    [24, 24],
    [35, 30],
  ])('opened with icon %j hands back %d without a tap', async (icon, expected) => {
    const c = new HabitIconDialogController(icon, 0xff5f33e1);
    c.submit();
    expect(await c.result).toEqual({ icon: expected, color: 0xff5f33e1 });
  });

  // Picks change only the dialog's state, so a cancel still resolves to null.
  it('cancelling after picks hands back nothing', async () => {
    const c = new HabitIconDialogController(3, 0xff000000);
    c.pickColor(0xfff44336);
    c.cancel();
    expect(await c.result).toBeNull();
  });
});
