/*
 * Drives a real Pomodoro in an environment rebuilt before each test, moving its clock with advance
 * and calling the timer's own methods in place of buttons. The usual path is open, which waits for
 * the load, then a start, an advance, and settle, which lets queued work land before rows,
 * notification, toasts or vibration calls are compared. Remaining time is floored, so a period of
 * N seconds reports N - 1 just after it starts, and advancing k whole seconds leaves N - k. The
 * expected durations and notification texts follow from that rule.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UserConfigKey } from '../dao/user_config_dao';
import { Habit } from '../model/habit';
import { Task } from '../model/task';
import { DateUtil } from '../util/date_util';
import { advance, closeFocusEnv, focusRows, openFocusEnv, put, segments, type FocusEnv } from '../../test/support/focus_timer_env';
import { StopWatchTimeState } from './focus_timer';
import { finishVibrationPattern, Pomodoro, PomodoroViewState } from './pomodoro';

/**
 * A fixed start, so expected times can be written as T0 plus the milliseconds advanced so far.
 */
const T0 = DateUtil.of(2024, 5, 3, 9).getTime();
let e: FocusEnv;
let timers: Pomodoro[] = [];

beforeEach(async () => {
  e = await openFocusEnv(T0);
  timers = [];
});
afterEach(async () => {
  // Timers go before the environment they use, since one left alive could still tick or write
  // while it closes.
  for (const t of timers) t.dispose();
  await closeFocusEnv(e);
});

/**
 * Waits for the initial load, so the stored settings and an unfinished record are already in the
 * state when the test first looks. Settings must therefore be put before this call.
 */
async function open(target: Task | Habit | null = null): Promise<Pomodoro> {
  const t = new Pomodoro(target, e.deps);
  timers.push(t);
  await t._future;
  return t;
}

/** Lets the queued writes and notification calls land. */
async function settle(t: Pomodoro): Promise<void> {
  await t.flush();
  await e.service.idle();
}

/**
 * Gives periods of 300, 60 and 120 seconds. The long-rest interval is not set here, so the tests
 * that expect a long rest after the 4th pomodoro rely on its default.
 */
async function shortSettings(): Promise<void> {
  await put(UserConfigKey.concentrationTomatoDuration, '5');
  await put(UserConfigKey.concentrationTomatoRestDuration, '1');
  await put(UserConfigKey.concentrationTomatoLongRestDuration, '2');
}

describe('a pomodoro and its record', () => {
  it('starts a record of the set length, saves it every fifth second and ends it at zero', async () => {
    await put(UserConfigKey.concentrationTomatoDuration, '25');
    const task = new Task({ id: 't1', title: '写周报', type: 1 });
    const t = await open(task);
    expect(t.state).toMatchObject({ loading: false, timeState: StopWatchTimeState.init, totalDuration: 1500 });
    await t._startConcentration();
    await settle(t);
    let [row] = await focusRows();
    expect(row).toMatchObject({
      name: '写周报',
      targetType: 0,
      targetId: 't1',
      type: 0,
      beginTime: T0,
      duration: 1500,
      current: 1500,
      round: 1,
      state: 0,
      version: null,
    });
    expect(segments(row)).toEqual([{ begin: T0, end: null }]);
    expect(e.notification).toMatchObject({ running: true, title: '番茄计时', text: '25:00' });

    // The report is floored: 1495 is first reported just after 4 s, and saved then.
    await advance(4001);
    await settle(t);
    [row] = await focusRows();
    expect(row).toMatchObject({ current: 1495, duration: 1500, state: 0, updateTime: T0 + 4001 });
    expect(e.notification.text).toBe('24:55');
    expect(t.state.remaining).toBe(1495);

    // Together with the 4001 ms above this runs well past the end, yet endTime must be T0 +
    // 1500001: the record is stamped when the count-down finishes, not when the advance stops.
    await advance(1500 * 1000);
    await settle(t);
    [row] = await focusRows();
    expect(row).toMatchObject({ state: 2, duration: 1500, current: 0, endTime: T0 + 1500 * 1000 + 1 });
    expect(segments(row)).toEqual([{ begin: T0, end: T0 + 1500 * 1000 + 1 }]);
    expect(t.state).toMatchObject({
      timeState: StopWatchTimeState.end,
      viewState: PomodoroViewState.rest,
      restMinutes: 5,
      totalDuration: 300,
      remaining: 300,
    });
    expect(t.record).toBeNull();
    expect(e.notification.running).toBe(false);
    expect(e.vibration.calls).toContainEqual({ op: 'pattern', pattern: finishVibrationPattern });
    expect(e.bar).toEqual(['hide', 'show']);
  });

  it('follows pomodoros 1-3 with short rests and the 4th with a long one; the long rest resets the count', async () => {
    await shortSettings();
    const t = await open();
    const seen: [number, PomodoroViewState][] = [];
    for (let i = 0; i < 4; i++) {
      await t._startConcentration();
      // The finish arrives 1 ms after the full length, as the end time in the first test shows, so
      // the extra 10 ms makes sure it has been handled before the state is read.
      await advance(300 * 1000 + 10);
      seen.push([t.state.count, t.state.viewState]);
      if (i < 3) {
        await t._startRest();
        expect(t.state.totalDuration).toBe(60);
        await advance(60 * 1000 + 10);
        expect(t.state).toMatchObject({ timeState: StopWatchTimeState.end, viewState: PomodoroViewState.concentration });
      }
    }
    expect(seen).toEqual([
      [1, PomodoroViewState.rest],
      [2, PomodoroViewState.rest],
      [3, PomodoroViewState.rest],
      [4, PomodoroViewState.longRest],
    ]);
    await t._startRest();
    // The count drops to 0 as soon as the long rest starts, not when it ends, which is why the
    // pomodoro after it is stored as round 1.
    expect(t.state).toMatchObject({ count: 0, totalDuration: 120, remaining: 120 });
    await settle(t);
    expect(e.notification).toMatchObject({ running: true, title: '专注休息', text: '02:00' });
    await advance(3000);
    await settle(t);
    expect(e.notification.text).toBe('01:57');
    await advance(120 * 1000);
    await t._startConcentration();
    await settle(t);
    const rows = await focusRows();
    expect(rows.map((r) => [r.round, r.state])).toEqual([
      [1, 2],
      [2, 2],
      [3, 2],
      [4, 2],
      [1, 0],
    ]);
  });

  it('skipping the long rest keeps the count, so the 5th pomodoro is again followed by a long rest', async () => {
    await shortSettings();
    const t = await open();
    for (let i = 0; i < 4; i++) {
      await t._startConcentration();
      await advance(300 * 1000 + 10);
    }
    expect(t.state.viewState).toBe(PomodoroViewState.longRest);
    // Starting from the finish view without _startRest leaves the count at 4, so it becomes 5. The
    // next finish compares 5 with the interval of 4 and again offers the long rest.
    await t._startConcentration(); // "跳过休息"
    expect(t.state).toMatchObject({ count: 5, totalDuration: 300, timeState: StopWatchTimeState.running });
    await settle(t);
    expect(e.notification.text).toBe('05:00');
    await advance(300 * 1000 + 10);
    expect(t.state.viewState).toBe(PomodoroViewState.longRest);
    expect((await focusRows()).map((r) => r.round)).toEqual([1, 2, 3, 4, 5]);
  });

  // Both sides of the five-minute limit: 299 seconds is below it and brings the toast, exactly 300
  // is not. The row is stored in both cases, with current as 1500 - 299 = 1201 or 1500 - 300 =
  // 1200.
  it.each([
    [299, true],
    [300, false],
  ])('ending after %i focused seconds stores the record ended, the toast only below 300', async (focused, toast) => {
    await put(UserConfigKey.concentrationTomatoDuration, '25');
    const t = await open();
    await t._startConcentration();
    await advance(focused * 1000);
    await t._endConcentration();
    await settle(t);
    const [row] = await focusRows();
    expect(row).toMatchObject({ state: 2, duration: focused, current: 1500 - focused, endTime: T0 + focused * 1000 });
    expect(e.toasts.includes('本次小于5分钟不记录专注')).toBe(toast);
    expect(t.state).toMatchObject({ timeState: StopWatchTimeState.init, count: 0, totalDuration: 1500 });
    expect(e.notification.running).toBe(false);
  });

  it('pausing closes the segment with the remaining time; continuing opens a new one', async () => {
    await put(UserConfigKey.concentrationTomatoDuration, '25');
    const t = await open();
    await t._startConcentration();
    // Half a second past a whole one: 1489.5 seconds are left, and the row keeps the floored 1489,
    // while the segment end keeps the exact 10,500 ms.
    await advance(10_500);
    t._onPauseWatchTime();
    await settle(t);
    let [row] = await focusRows();
    expect(row).toMatchObject({ state: 1, current: 1489 });
    expect(segments(row)).toEqual([{ begin: T0, end: T0 + 10_500 }]);
    // A pause keeps the time: nothing moves while paused.
    await advance(60_000);
    expect(t.state.remaining).toBe(1489);
    t._onContinueWatchTime();
    // The new segment began at 10,500 + 60,000 = 70,500 ms, so the minute spent paused lies in
    // neither segment.
    await advance(1000);
    await settle(t);
    [row] = await focusRows();
    expect(row.state).toBe(0);
    expect(segments(row)).toEqual([
      { begin: T0, end: T0 + 10_500 },
      { begin: T0 + 70_500, end: null },
    ]);
    expect(t.state.remaining).toBe(1488);
    // Ending a paused record makes its last segment reach the end time.
    t._onPauseWatchTime();
    await advance(30_000);
    await t._endConcentration();
    [row] = await focusRows();
    expect(row).toMatchObject({ state: 2, duration: 12, current: 1488 });
    // The pause had closed this segment at 71,500 ms; ending 30,000 ms later moves its end to
    // 101,500. The duration stays 1500 - 1488 = 12, because paused time is not counted as focus.
    expect(segments(row)[1].end).toBe(T0 + 101_500);
  });

  it('resumes an unfinished record paused after a restart, and an ended one opens idle', async () => {
    await put(UserConfigKey.concentrationTomatoDuration, '25');
    const first = await open();
    await first._startConcentration();
    // By now 1493 has been reported, but the last saved value is 1495, the latest multiple of
    // five. The reopened timer therefore resumes from 1495 and the two seconds since that save are
    // counted again.
    await advance(7000);
    await settle(first);
    first.dispose(); // the app stopped while it ran
    await settle(first);
    expect(e.notification.running).toBe(false);

    // Forgets the first timer's bar calls, so the check below sees just those of the resumed one.
    e.bar.length = 0;
    const t = await open();
    await settle(t);
    expect(t.state).toMatchObject({
      timeState: StopWatchTimeState.stop,
      viewState: PomodoroViewState.concentration,
      remaining: 1495,
      totalDuration: 1500,
      count: 1,
    });
    expect(e.bar).toEqual(['hide']);
    expect(e.notification).toMatchObject({ running: true, title: '番茄计时', text: '24:55' });
    // The view is paused while the record still says running: opening takes the record over
    // without changing its state.
    expect(t.record?.state).toBe(0);
    // Still paused: nothing ticks until "继续".
    await advance(5000);
    expect(t.state.remaining).toBe(1495);
    t._onContinueWatchTime();
    await advance(1000);
    await settle(t);
    const [row] = await focusRows();
    expect(segments(row)).toEqual([
      { begin: T0, end: null },
      { begin: T0 + 12_000, end: null },
    ]);
    await t._endConcentration();
    const again = await open();
    expect(again.state.timeState).toBe(StopWatchTimeState.init);
    expect(again.record).toBeNull();
  });

  it('a rest writes nothing when paused or continued, and ending it stops its notification', async () => {
    await shortSettings();
    const t = await open();
    await t._startConcentration();
    await advance(300 * 1000 + 10);
    await settle(t);
    const before = await focusRows();
    await t._startRest();
    await advance(2000);
    t._onPauseWatchTime();
    await advance(2000);
    t._onContinueWatchTime();
    await advance(2000);
    await settle(t);
    expect(await focusRows()).toEqual(before);
    expect(e.notification.running).toBe(true);
    await t._endConcentration();
    await settle(t);
    expect(e.notification.running).toBe(false);
    // The rest ran for only a few seconds, but the short-focus toast depends on a record being
    // ended, and a rest has none.
    expect(e.toasts).toEqual([]);
    expect(t.state).toMatchObject({ timeState: StopWatchTimeState.init, viewState: PomodoroViewState.concentration });
  });

  it('linking while running relinks the open record unstamped; linking idle only changes the label', async () => {
    const t = await open(new Habit({ id: 'h1', title: '读书' }));
    expect(t.state).toMatchObject({ linkName: '读书', linkType: 1, linkId: 'h1' });
    e.pick = new Task({ id: 't2', title: '', type: 1 });
    await t._associationTask();
    expect(t.state).toMatchObject({ linkName: '未命名任务', linkType: 0, linkId: 't2' });
    expect(await focusRows()).toEqual([]);
    await t._startConcentration();
    await advance(4001);
    await settle(t);
    const stamped = (await focusRows())[0].updateTime;
    // Moves the clock so that a fresh stamp would differ from the saved one. The next regular
    // save, at 1490, is still seconds away and cannot disturb the comparison.
    await advance(500);
    e.pick = new Habit({ id: 'h9', title: '跑步' });
    await t._associationTask();
    await settle(t);
    const [row] = await focusRows();
    expect(row).toMatchObject({ name: '跑步', targetType: 1, targetId: 'h9', updateTime: stamped });
    e.pick = null; // a dismissed chooser changes nothing
    await t._associationTask();
    expect(t.state.linkName).toBe('跑步');
  });

  it('the wheel stores each minute value it passes; double taps on "开始" make one record', async () => {
    const t = await open();
    for (const m of [50, 55, 60]) t._onDurationTotalChange(m);
    expect(t.state).toMatchObject({ totalDuration: 3600, remaining: 3600 });
    // Neither call is awaited before the other begins, so the second arrives while the first is
    // still reading the duration. The text below also shows that this read sees the last wheel
    // value, 60 minutes.
    await Promise.all([t._startConcentration(), t._startConcentration()]);
    await settle(t);
    expect(await focusRows()).toHaveLength(1);
    expect(e.notification.text).toBe('01:00:00');
  });

  it('a disposed timer stops the notification in every state and never ticks or saves again', async () => {
    await put(UserConfigKey.concentrationTomatoDuration, '25');
    const t = await open();
    await t._startConcentration();
    await advance(2000);
    t.dispose();
    await settle(t);
    expect(e.notification.running).toBe(false);
    const rows = await focusRows();
    // A live timer would make twelve saves in this minute, from 1495 down to 1440, so unchanged
    // rows prove that the count-down has stopped.
    await advance(60_000);
    await settle(t);
    expect(await focusRows()).toEqual(rows);
    expect(t.state.remaining).toBe(1498);
  });

  it('plays the tick every second with sound on and stores the switch; applies keep-screen-on when made', async () => {
    await put(UserConfigKey.concentrationScreenOn, '1');
    const t = await open();
    expect(e.screen.calls).toEqual([true]);
    expect(t.state.screenOn).toBe(true);
    t._onSounceTap();
    await t._startConcentration();
    await advance(3000);
    // The reports come at about 1, 1001 and 2001 ms, which makes three within 3000 ms.
    expect(e.ticks).toBe(3);
    t._switchScreenOn();
    expect(e.screen.on).toBe(false);
    expect(e.toasts).toEqual(['已关闭屏幕常亮']);
    await settle(t);
    const db = (await import('../dao/user_config_dao')).UserConfigDao.instance();
    expect(await db.getValue(UserConfigKey.concentrationSound)).toBe('1');
  });

  it('vibrates twice plainly where custom patterns are not supported', async () => {
    e.vibration.customPattern = false;
    await put(UserConfigKey.concentrationTomatoDuration, '5');
    const t = await open();
    await t._startConcentration();
    // Leaves room for the 500 ms gap between the two pulses; stopping at the finish itself would
    // show just the first.
    await advance(300 * 1000 + 600);
    expect(e.vibration.calls.filter((c) => c.op === 'vibrate')).toEqual([
      { op: 'vibrate', ms: 500 },
      { op: 'vibrate', ms: 500 },
    ]);
  });
});
