// A focus timer over a real SQLite file, fake timers that also drive the monotonic clock and
// the app clock, the in-memory notification and keep-awake ports, and a scripted chooser.
import { vi } from 'vitest';
import { useTempPlatform, type TempPlatform } from './temp_platform';
import { ConcentrationDao } from '../../src/dao/concentration_dao';
import { DataSource } from '../../src/dao/data_source';
import { UserConfigDao, type UserConfigKey } from '../../src/dao/user_config_dao';
import type { Habit } from '../../src/model/habit';
import type { Task } from '../../src/model/task';
import { setClock, systemClock } from '../../src/platform/clock';
import { MemoryForegroundAdapter, SerialForegroundService } from '../../src/platform/foreground_service';
import { MemoryScreenAwake, RecordingVibration } from '../../src/platform/keep_awake';
import type { SqlRow } from '../../src/platform/sqlite';
import type { FocusTimerDeps } from '../../src/focus/focus_timer';

export interface FocusEnv {
  env: TempPlatform;
  notification: MemoryForegroundAdapter;
  service: SerialForegroundService;
  screen: MemoryScreenAwake;
  vibration: RecordingVibration;
  toasts: string[];
  /**
   * A plain number, like pick a plain value: read and set both on this object, since a
   * destructured copy would not follow later changes.
   */
  ticks: number;
  bar: ('hide' | 'show')[];
  /** What the chooser answers next. */
  pick: Task | Habit | null;
  deps: Partial<FocusTimerDeps>;
}

/**
 * Starts the clock at `start`, in milliseconds since the epoch. Pair each call with closeFocusEnv,
 * because the fake timers, the clock and the data source are shared by the whole process.
 */
export async function openFocusEnv(start: number): Promise<FocusEnv> {
  // Only these are faked. Others, such as setImmediate, stay real, so work that relies on them
  // does not wait for a test to advance the time.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'],
    now: start,
  });
  setClock({ now: () => Date.now() });
  const env = useTempPlatform('focus-timer-');
  await DataSource.resetInstance();
  const notification = new MemoryForegroundAdapter();
  const service = new SerialForegroundService(notification);
  const e: FocusEnv = {
    env,
    notification,
    service,
    screen: new MemoryScreenAwake(),
    vibration: new RecordingVibration(),
    toasts: [],
    ticks: 0,
    bar: [],
    pick: null,
    deps: {},
  };
  // Filled in after the object exists, because the entries take its screen and vibration and the
  // callbacks record into it.
  e.deps = {
    dao: ConcentrationDao.instance(),
    config: UserConfigDao.instance(),
    foreground: service,
    screenAwake: e.screen,
    vibration: e.vibration,
    playTick: () => e.ticks++,
    toast: (m) => e.toasts.push(m),
    // Reads pick at the moment of the call, so a test can change the answer between two choices.
    chooseTarget: async () => e.pick,
    hideBar: () => e.bar.push('hide'),
    showBar: () => e.bar.push('show'),
  };
  return e;
}

export async function closeFocusEnv(e: FocusEnv): Promise<void> {
  // Real timers come back first, so nothing awaited below can hang on a timer that no one
  // advances. The data source is reset before the temporary platform under it is disposed of.
  vi.useRealTimers();
  setClock(systemClock);
  await DataSource.resetInstance();
  e.env.dispose();
}

/** Moves time on, firing every timer due on the way. */
export async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

export async function put(key: UserConfigKey, value: string): Promise<void> {
  await UserConfigDao.instance().put(key, value);
}

export async function focusRows(): Promise<SqlRow[]> {
  const db = await DataSource.instance().getConnection();
  // Oldest first, so a test can address rows by the order in which they were created.
  return db.query<SqlRow>('SELECT * FROM concentration ORDER BY createTime');
}

/**
 * The content column holds the segments as JSON text; a null begin or end passes through as null.
 */
export function segments(row: SqlRow): { begin: number | null; end: number | null }[] {
  return JSON.parse(String(row.content));
}
