/*
 * Exercises the focus clocks, the time and settings helpers, the vibration pattern conversion and
 * the foreground service queue. The clocks run on a hand-driven ticker, where time moves and
 * timers fire independently. The queue tests use adapters that are slow or that fail, then wait
 * for `idle()` before looking at the results.
 */
import { describe, expect, it } from 'vitest';
import { MemoryForegroundAdapter, SerialForegroundService } from '../platform/foreground_service';
import { toWebVibrationPattern } from '../platform/keep_awake';
import { CountDown, StopWatch, type Ticker } from './focus_clock';
import { clampFocusSetting, FocusSetting, formatFocusTime } from './focus_settings';

/** A ticker whose timers fire only when the test says, however late: a throttled tab. */
class LateTicker implements Ticker {
  time = 0;
  private _due: (() => void)[] = [];
  monotonic() {
    return this.time;
  }
  /**
   * Ignores the delay and hands back the callback itself as the handle, which `clearTimeout` then
   * matches by identity.
   */
  setTimeout(fn: () => void) {
    this._due.push(fn);
    return fn;
  }
  clearTimeout(h: unknown) {
    this._due = this._due.filter((f) => f !== h);
  }
  fire() {
    const due = this._due;
    // Emptied before the callbacks run, because a running clock schedules its next wake-up from
    // inside one. That wake-up waits for the next `fire()` instead of extending the loop.
    this._due = [];
    for (const f of due) f();
  }
}

describe('the count-down and stopwatch', () => {
  it('measure by the monotonic clock, so late timers report the true time and zero comes once', () => {
    const ticker = new LateTicker();
    const reports: number[] = [];
    let zeros = 0;
    const c = new CountDown(60, (s) => reports.push(s), () => zeros++, ticker);
    c.start();
    ticker.time = 10_300;
    ticker.fire();
    // 60,000 − 10,300 leaves 49,700 ms, floored to 49. The skipped seconds 59 to 50 are never
    // reported.
    expect(reports).toEqual([49]);
    c.pause();
    ticker.time = 40_000;
    // The 29,700 ms spent paused don't count, since `pause` has stored the 10,300 ms already run.
    expect(c.remaining).toBe(49);
    c.start();
    ticker.time = 200_000;
    ticker.fire();
    // Reaching zero pauses the clock, so nothing is scheduled any more and this second firing
    // can't signal zero again.
    ticker.fire();
    expect(reports).toEqual([49, 0]);
    expect(zeros).toBe(1);

    const w: number[] = [];
    const s = new StopWatch((x) => w.push(x), ticker);
    s.preset(120);
    s.start();
    ticker.time += 5_500;
    ticker.fire();
    s.dispose();
    ticker.fire();
    // 120 preset seconds plus 5,500 ms make 125,500 ms, reported as 125. `dispose` cancels the
    // next wake-up but keeps the count readable.
    expect(w).toEqual([125]);
    expect(s.elapsed).toBe(125);
  });
});

describe('notification text and settings', () => {
  // Hours appear only from 3600 seconds on and don't wrap at a day: 360,000 seconds read as 100
  // hours.
  it.each([
    [2700, '45:00'],
    [65, '01:05'],
    [0, '00:00'],
    [3725, '01:02:05'],
    [18000, '05:00:00'],
    [36000 * 10, '100:00:00'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(formatFocusTime(seconds)).toBe(text);
  });

  // Out-of-range values go to the nearest bound. The `tomatoDuration` cases also land on multiples
  // of five: 7 reads as 5 and 58 as 60.
  it.each([
    [FocusSetting.tomatoDuration, 0, 5],
    [FocusSetting.tomatoDuration, 7, 5],
    [FocusSetting.tomatoDuration, 58, 60],
    [FocusSetting.tomatoDuration, 999, 300],
    [FocusSetting.restDuration, 0, 1],
    [FocusSetting.restDuration, 61, 60],
    [FocusSetting.longRestDuration, -3, 1],
    [FocusSetting.longRestDuration, 500, 120],
    [FocusSetting.longRestInterval, 0, 1],
    [FocusSetting.longRestInterval, 50, 20],
    [FocusSetting.longRestInterval, 4, 4],
  ])('a synced %o of %i reads as %i', (spec, stored, read) => {
    expect(clampFocusSetting(spec, stored)).toBe(read);
  });

  it('converts the Android pattern, which begins with a pause, for the browser', () => {
    // The browser's pattern begins with a vibration, so a leading 0 keeps the 500 ms as a pause.
    expect(toWebVibrationPattern([500, 1000, 500, 2000])).toEqual([0, 500, 1000, 500, 2000]);
  });
});

describe('the foreground service queue', () => {
  /** An adapter whose calls take a while, so unqueued calls would overlap. */
  class SlowAdapter extends MemoryForegroundAdapter {
    /**
     * Filled after each call has finished, so it shows the order of completion. Unqueued, a 5 ms
     * stop would overtake a 20 ms start.
     */
    readonly applied: string[] = [];
    private async _slow(ms: number) {
      await new Promise((r) => setTimeout(r, ms));
    }
    override async startService(title: string, text: string) {
      await this._slow(20);
      await super.startService(title, text);
      this.applied.push(`start ${title} ${text}`);
    }
    override async updateService(title: string, text: string) {
      await super.updateService(title, text);
      this.applied.push(`update ${text}`);
    }
    override async stopService() {
      await this._slow(5);
      await super.stopService();
      this.applied.push('stop');
    }
  }

  it('applies start, update and stop in the order made; update and stop do nothing when not running', async () => {
    const a = new SlowAdapter();
    const s = new SerialForegroundService(a);
    s.update('00:01', '番茄计时');
    s.stop();
    s.start('25:00', '番茄计时');
    s.update('24:59', '番茄计时');
    s.stop();
    s.start('05:00', '专注休息');
    s.start('04:00', '专注休息');
    await s.idle();
    // The first update and stop find nothing running, and the last start finds the service already
    // running, so none of the three reaches the adapter. The text therefore stays at 05:00, while
    // `log` still holds all seven calls.
    expect(a.applied).toEqual(['start 番茄计时 25:00', 'update 24:59', 'stop', 'start 专注休息 05:00']);
    expect(a.permissionAsks).toBe(2);
    expect(s.log.map((c) => c.op)).toEqual(['update', 'stop', 'start', 'update', 'stop', 'start', 'start']);
    expect(a).toMatchObject({ running: true, title: '专注休息', text: '05:00' });
  });

  it('goes on after a failed call', async () => {
    const a = new MemoryForegroundAdapter();
    const errors: unknown[] = [];
    const s = new SerialForegroundService(a, (e) => errors.push(e));
    a.startService = async () => {
      throw new Error('denied');
    };
    s.start('25:00', '番茄计时');
    s.update('24:59', '番茄计时');
    await s.idle();
    // Puts the working method back over the failing one. The next start succeeding shows that the
    // rejection didn't block the queue; the update after the failed start was skipped, hence a
    // single error.
    a.startService = MemoryForegroundAdapter.prototype.startService;
    s.start('25:00', '番茄计时');
    await s.idle();
    expect(errors).toHaveLength(1);
    expect(a.running).toBe(true);
  });
});
