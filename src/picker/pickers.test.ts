// The app's hosted pickers: each picker becomes an entry that the host draws, nested pickers
// stack above the one that opened them, the back button closes the top one as "取消", and the
// pop-ups (priority, list chooser, labels) resolve on their tap or on a tap outside.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SimpleEveryNYearLunarLoopRule, SingleLoopRule } from '../model/loop_rule';
import { loadLunisolar, unloadLunisolarForTesting } from '../platform/lunar';
import { RemindRule } from '../model/remind_rule';
import { TaskList } from '../model/task_list';
import { ManualClock, setClock, systemClock } from '../platform/clock';
import { DateUtil, timeOfDay } from '../util/date_util';
import { ScriptedDialogs } from '../common/scripted_dialogs';
import { PopupLayer } from '../common/popup_window';
import { HostedPickers, type PickerPopupContent } from './pickers';
import { ScriptedPickers } from './scripted_pickers';
import { useTempPlatform, type TempPlatform } from '../../test/support/temp_platform';
import { DataSource } from '../dao/data_source';
import { UserConfigDao } from '../dao/user_config_dao';

/**
 * The fixed "now" of these tests, 5 March 2024 at 10:00. In the lunar calendar this day is 正月廿五,
 * which the lunar texts and rules below rely on.
 */
const NOW = DateUtil.of(2024, 3, 5, 10, 0);
beforeEach(() => setClock(new ManualClock(NOW.getTime())));
afterEach(() => setClock(systemClock));

const anchor = { left: 100, top: 400, width: 40, height: 30 };
/**
 * Waits for one timer turn, so promise callbacks already queued run first. Pickers that open only
 * after an await are in the state by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * Builds pickers on a 390 x 844 screen with scripted dialogs; a null token stands for a signed-out
 * user.
 */
function hosted(token: string | null = 'tok') {
  const popups = new PopupLayer(() => ({ width: 390, height: 844 }));
  const dialogs = new ScriptedDialogs();
  const logins: number[] = [];
  const pickers: HostedPickers = new HostedPickers({
    dialogs,
    popups,
    getToken: async () => token,
    // As the app's login page opens: the pickers above the pages close first.
    openLogin: () => {
      logins.push(1);
      pickers.closeAll();
    },
    loadLabels: async () => [],
  });
  // `renderPopup` is left at its default, which returns the content unchanged, so the pop-up's
  // child is the content object and tests can call its callbacks without drawing anything.
  const popup = () => popups.top()?.child as PickerPopupContent | undefined;
  return { pickers, popups, dialogs, logins, popup };
}

describe('HostedPickers', () => {
  it('stacks the reminder picker and its custom dialog above the date dialog, and unwinds', async () => {
    const { pickers } = hosted();
    const result = pickers.datePicker({
      startDate: DateUtil.of(2024, 3, 9),
      startTime: timeOfDay(8, 0),
      endDate: null,
      endTime: null,
      reminders: null,
      rule: null,
    });
    // Found without a tick: with the lunar tables loaded, `datePicker` adds its entry during the
    // call itself.
    const date = pickers.find('datePicker')!.controller;
    // Kept as a promise and awaited only after the nested pickers are answered, since the row's
    // text depends on their answer.
    const remind = date.single!.tapRemind();
    await tick();
    const list = pickers.find('remindPicker')!.controller;
    expect(list.hasTime).toBe(true);
    const custom = list.custom();
    await tick();
    expect(pickers.openEntries().map((e) => e.kind)).toEqual(['datePicker', 'remindPicker', 'customRemind']);
    // Confirmed untouched, so the dialog's initial choice, 15 minutes ahead, becomes the reminder
    // checked below.
    pickers.find('customRemind')!.controller.confirm();
    await custom;
    list.confirm();
    await remind;
    expect(date.single!.remindText).toBe('提前15分钟');
    expect(pickers.openEntries().map((e) => e.kind)).toEqual(['datePicker']);
    date.confirm();
    expect((await result)!.reminders!.map((r) => r.toString())).toEqual(['提前15分钟']);
    // `_show` attaches its own callback to the result before handing it out, so the entry is
    // already marked closed when this await continues.
    expect(pickers.openEntries()).toEqual([]);
    // Closed entries stay until the host has drawn them away.
    for (const e of pickers.state.entries) pickers.release(e.id);
    // `release` ignores entries that are still open, so an empty list also proves that all three
    // had been closed.
    expect(pickers.state.entries).toEqual([]);
  });

  it('the back button cancels the top picker only', async () => {
    const { pickers } = hosted();
    const outer = pickers.loopPicker({ date: NOW, rule: new SingleLoopRule(NOW) });
    await tick();
    const c = pickers.find('loopPicker')!.controller;
    const custom = c.custom();
    await tick();
    expect(pickers.back()).toBe(true);
    // `cancel` settles the controller at once, but its entry is marked closed only in a later
    // promise callback. Without this wait the next `back()` would find the same entry on top,
    // cancel it to no effect and still return true.
    await custom;
    expect(c.state.open).toBe(true);
    expect(pickers.back()).toBe(true);
    expect(await outer).toBeNull();
    expect(pickers.back()).toBe(false);
  });

  it('on a cold start the repetition picker and the date dialog open once the lunar tables are there', async () => {
    const { pickers } = hosted();
    // With the tables gone, `loopPicker` adds no entry yet; it calls itself again once they have
    // loaded.
    unloadLunisolarForTesting();
    try {
      const loop = pickers.loopPicker({ date: NOW, rule: new SingleLoopRule(NOW) });
      await loadLunisolar();
      await tick();
      const c = pickers.find('loopPicker')!.controller;
      expect(c.texts).toContain('每年(农历正月廿五)');
      expect(pickers.back()).toBe(true);
      expect(await loop).toBeNull();

      // Unloaded a second time so that the date dialog has to take the waiting path too.
      unloadLunisolarForTesting();
      const rule = new SimpleEveryNYearLunarLoopRule(NOW, 1, 25);
      const date = pickers.datePicker({
        startDate: NOW,
        startTime: null,
        endDate: null,
        endTime: null,
        reminders: null,
        rule,
      });
      await loadLunisolar();
      await tick();
      // Its calendar marks the days the lunar rule falls on (正月廿五 of 2025 is 22 February).
      const calendar = pickers.find('datePicker')!.controller.single!.calendar;
      expect(calendar.isSelected(DateUtil.of(2025, 2, 22))).toBe(true);
      // The day after is checked as well, so a calendar that marked every day would fail.
      expect(calendar.isSelected(DateUtil.of(2025, 2, 23))).toBe(false);
      expect(pickers.back()).toBe(true);
      expect(await date).toBeNull();
    } finally {
      // The tables are shared by the tests, and the next one looks up its date dialog right after
      // opening it, so they must be back even if an expectation fails.
      await loadLunisolar();
    }
  });

  it('signed out, "提醒" asks to log in; "去登录" closes the date dialog and opens the login page', async () => {
    const { pickers, dialogs, logins } = hosted(null);
    dialogs.answer('confirm', true);
    const result = pickers.datePicker({
      startDate: null,
      startTime: null,
      endDate: null,
      endTime: null,
      reminders: null,
      rule: null,
    });
    // This can be awaited directly: without a token no reminder picker opens that would need an
    // answer.
    await pickers.find('datePicker')!.controller.single!.tapRemind();
    expect(dialogs.asked.map((a) => a.kind)).toEqual(['confirm']);
    expect(logins).toEqual([1]);
    expect(pickers.find('remindPicker')).toBeNull();
    // `openLogin` runs `closeAll`, which cancels the date dialog, so its opener gets null.
    expect(await result).toBeNull();
    expect(pickers.openEntries()).toEqual([]);
  });

  it('the priority pop-up resolves the tapped grade, or null after a tap outside', async () => {
    const { pickers, popups, popup } = hosted();
    const first = pickers.grade({ anchor });
    const c = popup()!;
    expect(c.kind).toBe('grade');
    // The check narrows the union type. The tap settles the promise first and then closes the
    // window; the `onClose` that follows finds `done` set and cannot replace the 1 with null.
    if (c.kind === 'grade') c.onChanged(1);
    expect(await first).toBe(1);
    expect(popups.top()).toBeNull();
    const second = pickers.grade({ anchor });
    // Closing from outside reaches the promise through `onClose`, which finishes with null.
    popups.top()!.close();
    expect(await second).toBeNull();
  });

  it('the list chooser resolves the list, "add", or null', async () => {
    const { pickers, popups, popup } = hosted();
    const def = TaskList.builtInDefaultTaskList();
    const picked = pickers.listChooser({ anchor, showAdd: true });
    const c = popup()!;
    if (c.kind === 'listChooser') c.onSelected(def);
    // `toBe` asks for the very object that was tapped, not an equal copy.
    expect(await picked).toBe(def);
    const add = pickers.listChooser({ anchor, showAdd: true });
    const c2 = popup()!;
    if (c2.kind === 'listChooser') c2.onAdd();
    expect(await add).toBe('add');
    const out = pickers.listChooser({ anchor, showAdd: false });
    popups.top()!.close();
    expect(await out).toBeNull();
  });

  it('the label pop-up stays until its host or a tap outside closes it', async () => {
    const { pickers, popup } = hosted();
    const closed: number[] = [];
    const h = pickers.labelPopup({
      anchor,
      selectedIds: [],
      onChanged: () => {},
      onClose: () => closed.push(1),
    });
    const c = popup()!;
    expect(c.kind).toBe('label');
    expect(h.isOpen).toBe(true);
    h.close();
    // The second close must do nothing: `closed` holds a single 1, so `onClose` ran once.
    h.close();
    expect([h.isOpen, closed]).toEqual([false, [1]]);
  });
});

describe("the chooser's list pop-up", () => {
  let env: TempPlatform;
  beforeEach(async () => {
    env = useTempPlatform('pickers-');
    // The shared instances are dropped after the new platform is in place, so none from an earlier
    // test is reused.
    await DataSource.resetInstance();
    UserConfigDao.resetInstance();
  });
  afterEach(async () => {
    await DataSource.resetInstance();
    env.dispose();
  });

  it('opens below the list box, 2/3 of the screen wide and at most min(1/3 of its height, 300) high', async () => {
    const { pickers, popups, popup } = hosted();
    const chosen = pickers.taskSelect();
    await tick();
    const c = pickers.find('taskSelect')!.controller;
    // Left pending, because it waits for the pop-up's answer; the pop-up itself is already showing
    // on the next line.
    const tap = c._taskListTap({ left: 60, top: 200, width: 100, height: 40 });
    const entry = popups.top()!;
    expect(entry.placement.maxWidth).toBe(260);
    // On this screen the width is 390 * 2 / 3 = 260 and the height min(844 / 3, 300), about 281.3.
    // The 300 cap would take over only on screens higher than 900.
    expect(entry.placement.maxHeight).toBeCloseTo(844 / 3);
    const content = popup()!;
    expect(content).toMatchObject({ kind: 'listChooser', showAdd: false });
    // A tap outside the pop-up closes it and changes nothing.
    entry.close();
    await tap;
    expect(c.listText).toBe('全部清单');
    c.cancel();
    expect(await chosen).toBeNull();
  });

  it('an anchor that is not on screen shows no pop-up and resolves null', async () => {
    const { pickers, popups } = hosted();
    // The window never opens, so no tap or close could settle the promise; `grade` checks `isOpen`
    // after `show` and finishes with null itself.
    expect(await pickers.grade({ anchor: { current: null } })).toBeNull();
    expect(popups.top()).toBeNull();
  });
});

describe('ScriptedPickers', () => {
  it('answers in queue order, sees the request, records every picker and throws when none is queued', async () => {
    const rule = new RemindRule({ type: 1, offset: 0, unit: 1, hour: 9, minute: 0 });
    // An answer is either a plain value or a function of the request. Here `hasTime` is false, so
    // the function returns the list with the rule.
    const p = new ScriptedPickers()
      .answer('remindPicker', (req) => (req.hasTime ? [] : [rule]))
      .answer('grade', 2);
    expect(await p.remindPicker({ hasTime: false, reminders: null })).toEqual([rule]);
    expect(await p.grade({ anchor })).toBe(2);
    // With nothing queued the call rejects, naming the picker, yet it is still recorded in
    // `asked`.
    await expect(p.timePicker({ initial: null })).rejects.toThrow(/timePicker/);
    expect(p.asked.map((a) => a.kind)).toEqual(['remindPicker', 'grade', 'timePicker']);
    // With `strict` off, a picker without a queued answer resolves null, as if cancelled.
    expect(await new ScriptedPickers({ strict: false }).taskSelect()).toBeNull();
  });
});
