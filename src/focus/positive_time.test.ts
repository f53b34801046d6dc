/*
 * Drives the count-up timer in a test environment whose time is moved on with advance(), then
 * compares the stored rows, the notification and the toasts with the seconds that passed. The
 * timer starts its record writes without awaiting them, so settle() waits for them and for the
 * notification service before results are checked. Opened timers are kept in a shared list, which
 * lets the teardown dispose them before the environment closes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateUtil } from '../util/date_util';
import { advance, closeFocusEnv, focusRows, openFocusEnv, segments, type FocusEnv } from '../../test/support/focus_timer_env';
import { StopWatchTimeState } from './focus_timer';
import { PositiveTime } from './positive_time';

const T0 = DateUtil.of(2024, 5, 3, 21).getTime();
let e: FocusEnv;
let timers: PositiveTime[] = [];

beforeEach(async () => {
  e = await openFocusEnv(T0);
  timers = [];
});
afterEach(async () => {
  for (const t of timers) t.dispose();
  await closeFocusEnv(e);
});

async function open(): Promise<PositiveTime> {
  const t = new PositiveTime(null, e.deps);
  timers.push(t);
  // Waits for the opening to finish, so an unfinished record is already in the state when the
  // caller looks.
  await t._future;
  return t;
}

async function settle(t: PositiveTime): Promise<void> {
  await t.flush();
  await e.service.idle();
}

describe('the count-up and its record', () => {
  it('counts up, saves the elapsed seconds every fifth second and resumes from that save', async () => {
    const t = await open();
    t._startConcentration();
    await settle(t);
    let [row] = await focusRows();
    expect(row).toMatchObject({ type: 1, duration: 0, current: null, round: null, state: 0, beginTime: T0 });
    expect(e.notification).toMatchObject({ running: true, title: '专注正计时', text: '00:00' });
    // At 123.4 seconds the stopwatch stands at 123. The last fifth-second save was at 120 and a
    // pause leaves duration alone, so the row holds current 123 beside duration 120.
    await advance(123_400);
    t._onPauseWatchTime();
    await settle(t);
    [row] = await focusRows();
    expect(row).toMatchObject({ state: 1, current: 123, duration: 120 });
    expect(segments(row)).toEqual([{ begin: T0, end: T0 + 123_400 }]);
    expect(e.notification.text).toBe('02:03');
    t.dispose();

    const again = await open();
    expect(again.state).toMatchObject({ timeState: StopWatchTimeState.stop, elapsed: 120 });
    await settle(again);
    expect(e.notification).toMatchObject({ running: true, text: '02:00' });
    again._onContinueWatchTime();
    await advance(1000);
    expect(again.state.elapsed).toBe(121);
    await settle(again);
    [row] = await focusRows();
    expect(segments(row)).toHaveLength(2);
  });

  it.each([
    [299, true],
    [300, false],
  ])('ending at %i seconds stores it ended, with the toast only below 300', async (seconds, toast) => {
    const t = await open();
    t._startConcentration();
    // The extra 200 ms stay short of the next whole second, so the count is exact, yet endTime
    // includes them: 299 s + 0.2 s + 10 s paused ends 309,200 ms after T0.
    await advance(seconds * 1000 + 200);
    t._onPauseWatchTime();
    await advance(10_000);
    t._endConcentration();
    await settle(t);
    const [row] = await focusRows();
    expect(row).toMatchObject({ state: 2, duration: seconds, endTime: T0 + seconds * 1000 + 10_200 });
    // Ended while paused: the last segment reaches the end.
    expect(segments(row)).toEqual([{ begin: T0, end: T0 + seconds * 1000 + 10_200 }]);
    expect(e.toasts.includes('本次小于5分钟不记录专注')).toBe(toast);
    expect(t.state).toMatchObject({ timeState: StopWatchTimeState.init, elapsed: 0 });
    expect(e.notification.running).toBe(false);
    // A fresh stopwatch: the next start counts from zero.
    t._startConcentration();
    await advance(2000);
    expect(t.state.elapsed).toBe(2);
    expect(await focusRows()).toHaveLength(2);
  });

  it('shows hours from one hour on in the notification', async () => {
    const t = await open();
    t._startConcentration();
    // 3725 seconds are 3600 + 120 + 5: one hour, two minutes, five seconds.
    await advance(3725_000);
    await settle(t);
    expect(e.notification.text).toBe('01:02:05');
  });
});
