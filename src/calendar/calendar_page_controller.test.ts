// The calendar page: the stored view, the title each view's reports give, the view menu's
// write, the show-completed toggle and the "+" button's date, on a real settings table.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UserConfigDao, UserConfigKey } from '../dao/user_config_dao';
import { D, setSetting, settle, viewEnv, type ViewEnv } from '../views/view_test_env';
import { CalendarPageController, parseViewIndex } from './calendar_page_controller';
import { DateUtil, type TimeOfDay } from '../util/date_util';

let env: ViewEnv;
/**
 * One record for each call of the new-task dialog, in order; emptied before each test.
 */
let dialogs: { date: Date | null; time: TimeOfDay | null }[];

beforeEach(async () => {
  env = await viewEnv();
  dialogs = [];
});
afterEach(async () => {
  // chooseView doesn't wait for its write, so pending work has to finish before the environment
  // under it is disposed.
  await settle();
  await env.dispose();
});

/**
 * Builds a controller on the current test's environment. Call it inside a test, since env is
 * assigned in beforeEach; a second call gives a fresh controller over the same settings, like
 * opening the page again.
 */
function page(): CalendarPageController {
  return new CalendarPageController({
    userConfigDao: UserConfigDao.instance(),
    bus: env.bus,
    clock: env.clock,
    openNewTaskDialog: async (date, time) => dialogs.push({ date, time }),
    reportError: (e) => env.errors.push(e),
  });
}

/**
 * Reads the settings directly and not through a controller, so it shows what was really written.
 */
const stored = () => UserConfigDao.instance().getValue(UserConfigKey.calendarCurrentView);

describe('stored view', () => {
  // The values fall back to 0 in two ways: "1.5", "月" and "" fail the integer pattern, while "3"
  // and "-1" pass it and are then out of range. Spaces around the digits are allowed, so " 2 "
  // gives 2.
  it.each([
    [null, 0],
    ['0', 0],
    ['1', 1],
    ['2', 2],
    [' 2 ', 2],
    ['3', 0],
    ['-1', 0],
    ['1.5', 0],
    ['月', 0],
    ['', 0],
  ])('%j opens view %i', async (value, index) => {
    expect(parseViewIndex(value)).toBe(index);
    // null stands for a setting that was never written, so nothing is stored for that row.
    if (value != null) await setSetting(UserConfigKey.calendarCurrentView, value);
    const c = page();
    expect(c.state).toMatchObject({ loaded: false, viewIndex: 0 });
    await c.open();
    // The title is set in the constructor from the clock and open leaves it alone, so it reads the
    // same for each stored value.
    expect(c.state).toMatchObject({ loaded: true, viewIndex: index, title: '今天' });
  });

  it('a view chosen from the menu shows at once and is stored for the next opening', async () => {
    const c = page();
    await c.open();
    c.chooseView(1);
    expect(c.state.viewIndex).toBe(1);
    await settle();
    expect(await stored()).toBe('1');
    const again = page();
    await again.open();
    expect(again.state.viewIndex).toBe(1);
  });

  it('a view chosen while the stored one is still being read stays chosen', async () => {
    await setSetting(UserConfigKey.calendarCurrentView, '1');
    const c = page();
    const opening = c.open();
    // Runs while open is still waiting for its read. open noted 0 choices, finds 1 afterwards and
    // so sets only loaded; the stored 1 doesn't replace the chosen 2.
    c.chooseView(2);
    await opening;
    expect(c.state).toMatchObject({ loaded: true, viewIndex: 2 });
    await settle();
    expect(await stored()).toBe('2');
  });
});

describe('title and page date', () => {
  it.each([
    [0, D(2024, 3, 5), '今天'],
    [0, D(2024, 3, 6), '明天'],
    [0, D(2024, 3, 4), '3月4日'],
    [2, D(2025, 1, 9, 8, 30), '2025年1月9日'],
    [1, D(2024, 3, 15), '2024年3月'],
    [1, D(2025, 12, 1), '2025年12月'],
  ])('view %i reporting %s reads %s', async (index, date, title) => {
    const c = page();
    await c.open();
    // The view has to be chosen before the date is reported, because _onDateChange picks the
    // title's format by the current viewIndex: 15 March 2024 reads "2024年3月" only in view 1.
    c.chooseView(index as 0 | 1 | 2);
    c._onDateChange(date);
    expect(c.state.title).toBe(title);
    // The page date keeps the time of day too: the row with 8:30 must come back to the
    // millisecond.
    expect(c.state.pageDate).toBe(date.getTime());
  });

  it('"+" opens the new-task dialog on the page date, without a time; first on now', async () => {
    const c = page();
    await c.open();
    // No view has reported yet, so the date is the one the constructor took from the clock.
    await c._showNewDialog();
    c._onDateChange(D(2024, 3, 15));
    await c._showNewDialog();
    expect(dialogs.map((d) => [d.date?.getTime(), d.time])).toEqual([
      [env.clock.now(), null],
      [D(2024, 3, 15).getTime(), null],
    ]);
  });

  it('the today button signals the view on screen', async () => {
    const c = page();
    let jumps = 0;
    c.jumpSignal.addListener(() => (jumps += 1));
    // Works without open, since it only notifies the listeners of jumpSignal.
    c.jumpToToday();
    expect(jumps).toBe(1);
  });
});

describe('show completed', () => {
  it('the entry reads the setting each time and the toggle stores it before notifying', async () => {
    const c = page();
    await c.open();
    // Nothing is stored yet, and anything but "1" counts as hidden, so the entry offers to show.
    expect(await c.finishedEntry()).toEqual({ shown: false, text: '显示已完成' });
    const notified: (string | null)[] = [];
    env.bus.task.addListener(() => notified.push('fired'));
    await c.toggleFinished();
    expect(await UserConfigDao.instance().getValue(UserConfigKey.taskShowFinishState)).toBe('1');
    // Exactly one notification for one toggle.
    expect(notified).toEqual(['fired']);
    expect(await c.finishedEntry()).toEqual({ shown: true, text: '隐藏已完成' });
    await c.toggleFinished();
    // Toggling back writes "0" and doesn't remove the setting.
    expect(await UserConfigDao.instance().getValue(UserConfigKey.taskShowFinishState)).toBe('0');
    // Neither toggle touches the page's state, so the page date is still the one from the
    // constructor.
    expect(DateUtil.isToday(new Date(c.state.pageDate))).toBe(true);
  });
});
