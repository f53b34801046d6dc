/*
 * Tests the start data read ahead of a focus timer and the timers opened on it. Typically a test
 * stores settings or leaves a session open, reads a `FocusStart`, changes storage or the timer,
 * and then compares state, notification and bar calls. Opening has two steps: the constructor
 * shows the handed read at once, and `_future` settles after the timer's own read of storage. The
 * read ahead lives in module state shared by the tests, so it is dropped before each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accountChangeListener } from '../bus/account_change_notifier';
import { userConfigChangeListener } from '../bus/user_config_change_notifier';
import { ConcentrationDao } from '../dao/concentration_dao';
import { UserConfigDao, UserConfigKey } from '../dao/user_config_dao';
import { DateUtil } from '../util/date_util';
import { advance, closeFocusEnv, openFocusEnv, put, type FocusEnv } from '../../test/support/focus_timer_env';
import {
  dropFocusStart,
  peekFocusStart,
  readFocusStart,
  readFocusStartAhead,
  takeFocusStart,
  type FocusStart,
} from './focus_start';
import { StopWatchTimeState, type FocusTimer, type FocusTimerState } from './focus_timer';
import { Pomodoro } from './pomodoro';
import { PositiveTime } from './positive_time';

const T0 = DateUtil.of(2024, 5, 3, 9).getTime();
let e: FocusEnv;
let timers: FocusTimer<FocusTimerState>[] = [];

beforeEach(async () => {
  e = await openFocusEnv(T0);
  timers = [];
  dropFocusStart();
});
afterEach(async () => {
  // Timers are disposed while their environment is still open; closing it first could leave them
  // running on closed storage.
  for (const t of timers) t.dispose();
  await closeFocusEnv(e);
});

/**
 * Reads storage directly, past the module's read-ahead slot, so a test can hold a start that
 * `takeFocusStart` knows nothing of.
 */
const readNow = (): Promise<FocusStart> => readFocusStart(UserConfigDao.instance(), ConcentrationDao.instance());

function kept<T extends FocusTimer<FocusTimerState>>(t: T): T {
  timers.push(t);
  return t;
}

/** A timer of the kind that ran until the app stopped: its session stays open in storage. */
async function leaveOpen(kind: 'pomodoro' | 'count-up'): Promise<void> {
  const t = kind === 'pomodoro' ? new Pomodoro(null, e.deps) : new PositiveTime(null, e.deps);
  await t._future;
  await t._startConcentration();
  // Seven seconds run, yet the tests that resume this session expect 1495 of 1500 seconds: the
  // last two are not carried over.
  await advance(7000);
  await t.flush();
  t.dispose();
  await e.service.idle();
}

/** Ends the open session of `type` as another device would (pulled): stored ended. */
async function endElsewhere(type: number): Promise<void> {
  const dao = ConcentrationDao.instance();
  // The `!` relies on a session of this type being stored already; the cases run `leaveOpen`
  // before this.
  const last = (await dao.getLast(type))!;
  last.state = 2;
  last.endTime = new Date(T0 + 60_000);
  await dao.update(last);
}

describe('a timer opened on what was read ahead', () => {
  it('shows it in the same turn; reading again changes nothing when storage agrees', async () => {
    await put(UserConfigKey.concentrationTomatoDuration, '25');
    await put(UserConfigKey.concentrationScreenOn, '1');
    const ready = await readNow();
    const t = kept(new Pomodoro(null, { ...e.deps, ready: () => ready }));
    expect(t.state).toMatchObject({
      loading: false,
      timeState: StopWatchTimeState.init,
      totalDuration: 1500,
      remaining: 1500,
      screenOn: true,
    });
    // Kept for the `toBe` below, which compares identity: a second read that agrees must not even
    // set an equal new state.
    const shown = t.state;
    await t._future;
    expect(t.state).toBe(shown);
    // Keep-screen-on is applied from the setting all the same.
    expect(e.screen.calls).toEqual([true]);
  });

  it('resumes an open session at once, paused, with its notification', async () => {
    await put(UserConfigKey.concentrationTomatoDuration, '25');
    await leaveOpen('pomodoro');
    const ready = await readNow();
    // Emptied so that the bar calls logged during `leaveOpen` don't count in the comparison below.
    e.bar.length = 0;
    const t = kept(new Pomodoro(null, { ...e.deps, ready: () => ready }));
    expect(t.state).toMatchObject({ loading: false, timeState: StopWatchTimeState.stop, remaining: 1495, count: 1 });
    expect(t.record?.state).toBe(0);
    await t._future;
    await e.service.idle();
    expect(e.bar).toEqual(['hide']);
    // 24:55 is the 1495 seconds left: 24 × 60 = 1440, plus 55.
    expect(e.notification).toMatchObject({ running: true, title: '番茄计时', text: '24:55' });
  });

  // Each row gives storage before the read (`before`), the change made after it (`since`) and what
  // the timer must show once its own read has settled. `bar` lists the calls expected from opening
  // on, so 'hide' then 'show' means a session was first resumed from the stale read and then given
  // up.
  it.each([
    {
      name: 'the pomodoro length changed since',
      make: (deps: FocusEnv['deps']) => new Pomodoro(null, deps),
      before: async () => put(UserConfigKey.concentrationTomatoDuration, '25'),
      // 30 minutes make the 1800 seconds expected; the stale read alone would give 1500.
      since: async () => put(UserConfigKey.concentrationTomatoDuration, '30'),
      after: { timeState: StopWatchTimeState.init, totalDuration: 1800, remaining: 1800 },
      bar: [] as string[],
      running: false,
    },
    {
      name: 'a pomodoro was left open since',
      make: (deps: FocusEnv['deps']) => new Pomodoro(null, deps),
      before: async () => put(UserConfigKey.concentrationTomatoDuration, '25'),
      since: () => leaveOpen('pomodoro'),
      after: { timeState: StopWatchTimeState.stop, totalDuration: 1500, remaining: 1495, count: 1 },
      bar: ['hide'],
      running: true,
    },
    {
      name: 'the open pomodoro ended elsewhere since',
      make: (deps: FocusEnv['deps']) => new Pomodoro(null, deps),
      before: () => leaveOpen('pomodoro'),
      // No length was stored in this case, so the default of 45 minutes applies: 45 × 60 = 2700.
      since: () => endElsewhere(0),
      after: { timeState: StopWatchTimeState.init, totalDuration: 2700, remaining: 2700, count: 0 },
      bar: ['hide', 'show'],
      running: false,
    },
    {
      name: 'the open count-up ended elsewhere since',
      make: (deps: FocusEnv['deps']) => new PositiveTime(null, deps),
      before: () => leaveOpen('count-up'),
      since: () => endElsewhere(1),
      after: { timeState: StopWatchTimeState.init, elapsed: 0 },
      bar: ['hide', 'show'],
      running: false,
    },
  ])('follows storage when $name and the timer is untouched', async ({ make, before, since, after, bar, running }) => {
    await before();
    const ready = await readNow();
    await since();
    e.bar.length = 0;
    const t = kept(make({ ...e.deps, ready: () => ready }));
    await t._future;
    await e.service.idle();
    expect(t.state).toMatchObject({ loading: false, ...after });
    expect(e.bar).toEqual(bar);
    expect(e.notification.running).toBe(running);
    expect(t.record == null).toBe(!running);
    if (t instanceof PositiveTime && !running) {
      // The count-up shown afresh still counts.
      t._startConcentration();
      await advance(5000);
      expect(t.state.elapsed).toBe(5);
    }
  });

  it('a timer touched before the second read stays as the user left it', async () => {
    await put(UserConfigKey.concentrationTomatoDuration, '25');
    const ready = await readNow();
    await put(UserConfigKey.concentrationTomatoDuration, '30');
    const t = kept(new Pomodoro(null, { ...e.deps, ready: () => ready }));
    // Called in the same turn as the constructor, before the timer's second read can settle. That
    // read finds 30 minutes (1800 seconds), but the user's 40 (2400) must win.
    t._onDurationTotalChange(40);
    await t._future;
    expect(t.state).toMatchObject({ totalDuration: 2400, remaining: 2400 });
  });
});

describe('whether a timer shows what another opened on a read would', () => {
  it.each([
    { name: 'the same read, untouched', change: async () => undefined, touch: () => undefined, same: true },
    {
      name: 'a read of another length',
      change: () => put(UserConfigKey.concentrationTomatoDuration, '30'),
      touch: () => undefined,
      same: false,
    },
    { name: 'a read with a session left open', change: () => leaveOpen('pomodoro'), touch: () => undefined, same: false },
    {
      name: 'the same read, the length turned since',
      change: async () => undefined,
      touch: (t: Pomodoro) => t._onDurationTotalChange(40),
      same: false,
    },
    {
      name: 'the same read, the sound switched since',
      change: async () => undefined,
      touch: (t: Pomodoro) => t._onSounceTap(),
      same: false,
    },
    { name: 'the same read, the timer disposed', change: async () => undefined, touch: (t: Pomodoro) => t.dispose(), same: false },
  ])('$name: $same', async ({ change, touch, same }) => {
    await put(UserConfigKey.concentrationTomatoDuration, '25');
    const read = await readNow();
    // A timer that reads for itself, as one drawn ahead does: nothing shown before its read.
    const t = kept(new Pomodoro(null, e.deps));
    expect(t.showsOpenedOn(read)).toBe(false);
    await t._future;
    await change();
    touch(t);
    // Storage is read afresh here, after `change`, so a match means the timer would look the same
    // if it were opened now.
    expect(t.showsOpenedOn(await readNow())).toBe(same);
    expect(t.showsOpenedOn(null)).toBe(false);
  });

  it('holds for a timer opened on the read ahead, which a peek leaves to be handed over', async () => {
    await put(UserConfigKey.concentrationTomatoDuration, '25');
    await readFocusStartAhead();
    const peeked = peekFocusStart();
    expect(peeked).toMatchObject({ minutes: 25 });
    // Taking happens in the constructor, so the slot is empty on the next line; the match right
    // after, before `_future`, shows that the earlier peek left the data in place.
    const t = kept(new Pomodoro(null, { ...e.deps, ready: takeFocusStart }));
    expect(peekFocusStart()).toBeNull();
    expect(t.showsOpenedOn(peeked)).toBe(true);
    await t._future;
    expect(t.showsOpenedOn(await readNow())).toBe(true);
  });
});

describe('the read ahead', () => {
  it('reads the stored settings and is handed over once', async () => {
    await put(UserConfigKey.concentrationTomatoDuration, '25');
    await put(UserConfigKey.concentrationSound, '1');
    await readFocusStartAhead();
    // Unset switches read as 0, hence `screenOn` false, and with no session stored both entries of
    // `last` are null.
    expect(takeFocusStart()).toMatchObject({ minutes: 25, soundOn: true, screenOn: false, last: [null, null] });
    expect(takeFocusStart()).toBeNull();
  });

  it.each([
    { name: 'pulled settings arrive', notify: () => userConfigChangeListener().notifyListeners() },
    { name: 'the account changes', notify: () => accountChangeListener().notifyListeners() },
  ])('is dropped when $name', async ({ notify }) => {
    await readFocusStartAhead();
    // The drop listeners are added by the first `readFocusStartAhead`, so a read has to come
    // before the notice.
    notify();
    expect(takeFocusStart()).toBeNull();
  });

  it('a read still running when it is taken or dropped is not kept', async () => {
    const ready = await readNow();
    for (const stop of [takeFocusStart, dropFocusStart]) {
      let finish: (s: FocusStart) => void = () => undefined;
      // `read` is called before the function's first await, so `finish` is already the promise's
      // resolver when `stop` runs.
      const reading = readFocusStartAhead(() => new Promise((r) => (finish = r)));
      // Either call raises `generation`: a read begun as number 5 ends to find 6, and its result
      // is thrown away.
      stop();
      finish(ready);
      await reading;
      expect(takeFocusStart()).toBeNull();
    }
  });
});
