// Shared set-up of the view and row tests: a temporary database, a pinned clock, fresh
// notifiers and recording stand-ins for what the views reach outside (sync, toasts, the day
// plan, errors), plus small writers of stored rows.
import { HabitChangeNotifier } from '../bus/habit_change_notifier';
import { NoteChangeNotifier } from '../bus/note_change_notifier';
import { TaskChangeNotifier } from '../bus/task_change_notifier';
import { TaskDateShowChangeNotifier } from '../bus/task_date_show_change_notifier';
import { DataSource } from '../dao/data_source';
import { HabitDao } from '../dao/habit_dao';
import { TaskDao } from '../dao/task_dao';
import { UserConfigDao, UserConfigKey } from '../dao/user_config_dao';
import { seed, sql, taskRow } from '../dao/task_test_rows';
import { Habit } from '../model/habit';
import { HabitLoopRule, HabitLoopType } from '../model/habit_loop_rule';
import type { LoopRule } from '../model/loop_rule';
import { ManualClock, setClock, systemClock } from '../platform/clock';
import { DateUtil } from '../util/date_util';
import { useTempPlatform as tempPlatform, type TempPlatform } from '../../test/support/temp_platform';
import { ScriptedDialogs } from '../common/scripted_dialogs';
import type { TaskRowDeps } from '../task/task_item_controller';
import type { TaskViewDeps } from './task_view_deps';

/**
 * Months count from 1 here, unlike in the Date constructor: D(2024, 3, 5, 10, 0) is 5 March.
 */
export const D = DateUtil.of;
/** Tuesday 5 March 2024, 10:00. */
export const NOW = D(2024, 3, 5, 10, 0).getTime();
/**
 * The stored text of a day counted from NOW: day(0) falls on 5 March 2024 and day(-1) on 4 March.
 * It is tied to the constant, not to the clock, so moving a test's clock leaves these dates where
 * they are.
 */
export const day = (offset: number) => DateUtil.encodeDateTime(DateUtil.addDays(new Date(NOW), offset))!;

export interface ViewEnv {
  platform: TempPlatform;
  clock: ManualClock;
  bus: {
    task: TaskChangeNotifier;
    habit: HabitChangeNotifier;
    note: NoteChangeNotifier;
    taskDateShow: TaskDateShowChangeNotifier;
  };
  /** How many times each notifier fired. */
  fired: { task: number; habit: number; note: number };
  toasts: string[];
  errors: unknown[];
  syncs: number;
  plans: { date: Date; tasks: string[] }[];
  /**
   * An input, not a record: a test sets it, and isLogin reads it anew on each call, so it may
   * change midway.
   */
  signedIn: boolean;
  sounds: number[];
  opened: string[];
  dialogs: ScriptedDialogs;
  viewDeps(over?: Partial<TaskViewDeps>): Partial<TaskViewDeps>;
  rowDeps(over?: Partial<TaskRowDeps>): Partial<TaskRowDeps>;
  dispose(): Promise<void>;
}

/**
 * Swaps process-wide state (the platform, the shared database and config instances, the clock), so
 * await dispose() before the next environment is made.
 */
export async function viewEnv(): Promise<ViewEnv> {
  const platform = tempPlatform('views-');
  await DataSource.resetInstance();
  UserConfigDao.resetInstance();
  const clock = new ManualClock(NOW);
  // The same clock goes to the app-wide setting and into the view deps, so code that reads either
  // one sees the same moment.
  setClock(clock);
  const bus = {
    task: new TaskChangeNotifier(),
    habit: new HabitChangeNotifier(),
    note: new NoteChangeNotifier(),
    taskDateShow: new TaskDateShowChangeNotifier(),
  };
  const env: ViewEnv = {
    platform,
    clock,
    bus,
    fired: { task: 0, habit: 0, note: 0 },
    toasts: [],
    errors: [],
    syncs: 0,
    plans: [],
    signedIn: false,
    sounds: [],
    opened: [],
    dialogs: new ScriptedDialogs(),
    viewDeps: (over = {}) => ({
      taskDao: TaskDao.instance(),
      habitDao: HabitDao.instance(),
      userConfigDao: UserConfigDao.instance(),
      bus,
      clock,
      // The data source is fetched when a transaction runs, not when the deps are built.
      transaction: (fn) => DataSource.instance().transaction(fn),
      startSync: async () => {
        env.syncs += 1;
      },
      isLogin: async () => env.signedIn,
      toast: (m) => env.toasts.push(m),
      // Keeps only the ids of the tasks handed over, in their order, so a test can compare plain
      // strings.
      openDayPlan: (date, tasks) => env.plans.push({ date, tasks: tasks.map((t) => t.id!) }),
      reportError: (e) => env.errors.push(e),
      ...over,
    }),
    rowDeps: (over = {}) => ({
      taskDao: TaskDao.instance(),
      userConfigDao: UserConfigDao.instance(),
      bus,
      dialogs: env.dialogs,
      transaction: (fn) => DataSource.instance().transaction(fn),
      toast: (m) => env.toasts.push(m),
      playFinishSound: (v) => env.sounds.push(v),
      openTaskEditor: (t) => env.opened.push(t.id!),
      reportError: (e) => env.errors.push(e),
      ...over,
    }),
    // The database is let go, and awaited, before the temporary platform under it is removed. The
    // system clock goes back too, so the pinned time doesn't leak into later tests.
    dispose: async () => {
      await DataSource.resetInstance();
      UserConfigDao.resetInstance();
      setClock(systemClock);
      platform.dispose();
    },
  };
  // Counting starts with the environment, so notices sent while a test prepares its data count as
  // well; compare with an earlier reading if only later ones matter. taskDateShow has no counter.
  bus.task.addListener(() => (env.fired.task += 1));
  bus.habit.addListener(() => (env.fired.habit += 1));
  bus.note.addListener(() => (env.fired.note += 1));
  return env;
}

/** A stored task row (see `taskRow`); dates as day offsets from today, a repeating rule as a record. */
export function task(
  id: string,
  over: Record<string, unknown> & { on?: number; until?: number; rule?: LoopRule } = {},
): Record<string, unknown> {
  // The three shorthands are taken out so that they don't reach the row as columns. The rest is
  // spread last, so an explicit startDate wins over `on`. The null checks let `on: 0` through as
  // today: { on: 0, until: 2 } runs from 5 to 7 March.
  const { on, until, rule, ...rest } = over;
  return taskRow(id, {
    ...(on != null ? { startDate: day(on) } : {}),
    ...(until != null ? { endDate: day(until) } : {}),
    ...(rule != null ? { loop: rule.type.code, loopRule: JSON.stringify(rule.toJson()) } : {}),
    ...rest,
  });
}

export async function seedTasks(...rows: Record<string, unknown>[]): Promise<void> {
  await seed({ task: rows });
}

export async function setSetting(key: UserConfigKey, value: string): Promise<void> {
  await UserConfigDao.instance().put(key, value);
}

export async function showFinished(): Promise<void> {
  await setSetting(UserConfigKey.taskShowFinishState, '1');
}

/** Stores a habit of the default list (or `listId`), every day from `startOffset` days from today. */
export async function insertHabit(
  title: string,
  over: Partial<Habit> & { startOffset?: number; weekdays?: number[] } = {},
): Promise<Habit> {
  // Without an offset the habit starts ten days back, at the start of 24 February 2024, so it is
  // already running today.
  const { startOffset = -10, weekdays, ...rest } = over;
  const h = Habit.defaultHabit();
  // Fields given by the caller come last and replace the defaults, the start date and rule
  // included. Leaving out `weekdays` gives a rule of every 1 day; an empty array still makes a
  // weekday rule.
  Object.assign(h, {
    title,
    startDate: DateUtil.addDays(DateUtil.startOfDay(new Date(NOW)), startOffset),
    loopRule:
      weekdays == null
        ? new HabitLoopRule({ type: HabitLoopType.everyNDay, value: 1, weekday: null })
        : new HabitLoopRule({ type: HabitLoopType.weekdays, value: null, weekday: weekdays }),
    ...rest,
  });
  const stored = await HabitDao.instance().insert(h);
  // State 1 is the archived state, written by id once the row exists. The habit returned is the
  // one insert() gave, not read again after this update.
  if (over.state === 1) await HabitDao.instance().updateStateById(stored.id!, 1);
  return stored;
}

/**
 * Reads the raw columns past the DAO, so a test sees what was really stored. A missing row throws
 * with its id instead of giving undefined.
 */
export async function row(id: string): Promise<Record<string, unknown>> {
  const [r] = await sql('SELECT * FROM task WHERE id = ?', [id]);
  if (!r) throw new Error(`no task ${id}`);
  return r;
}

export const titles = (tasks: readonly { title: string | null }[]) => tasks.map((t) => t.title);

/** Lets pending promise work (and the database) settle. */
export async function settle(rounds = 5): Promise<void> {
  // Each setImmediate lets the queued promise callbacks run first and gives finished I/O a turn.
  // The number of rounds is fixed, so a longer chain of reads needs a higher `rounds`.
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setImmediate(r));
}
