// What the task list views need from the rest of the app, injected so that tests can run a
// view's controller in Node against a real database with a pinned clock.
import { appBus, type Bus } from '../../bus/bus';
import { DataSource } from '../../dao/data_source';
import { HabitDao } from '../../dao/habit_dao';
import { TaskDao } from '../../dao/task_dao';
import { UserConfigDao } from '../../dao/user_config_dao';
import type { Task } from '../../model/task';
import { clock, type Clock } from '../../platform/clock';
import type { SqlExecutor } from '../../platform/sqlite';
import { showToast } from '../../platform/toast';
import { LocalStorage } from '../../util/local_storage';
import { viewSeams } from './view_seams';

export type Transaction = <T>(fn: (tx: SqlExecutor) => Promise<T>) => Promise<T>;

export interface TaskViewDeps {
  taskDao: TaskDao;
  habitDao: HabitDao;
  userConfigDao: UserConfigDao;
  bus: Pick<Bus, 'task' | 'habit' | 'note'>;
  clock: Clock;
  /** Runs several writes as one transaction on the app's connection. */
  transaction: Transaction;
  /** The sync run of a pull-to-refresh. */
  startSync: () => Promise<void>;
  isLogin: () => Promise<boolean>;
  toast: (message: string) => void;
  openDayPlan: (date: Date, tasks: readonly Task[]) => void;
  /** Where errors that nobody awaits go: the app's handler of uncaught errors. */
  reportError: (error: unknown) => void;
}

/** Hands an error to the app's handler of uncaught errors, outside the current call. */
export function reportUncaught(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

export function defaultTaskViewDeps(): TaskViewDeps {
  return {
    taskDao: TaskDao.instance(),
    habitDao: HabitDao.instance(),
    userConfigDao: UserConfigDao.instance(),
    bus: appBus,
    clock: { now: () => clock().now() },
    transaction: (fn) => DataSource.instance().transaction(fn),
    startSync: () => viewSeams.startSync(),
    isLogin: () => LocalStorage.instance().isLogin(),
    toast: (m) => showToast(m),
    openDayPlan: (date, tasks) => viewSeams.openDayPlan(date, tasks),
    reportError: reportUncaught,
  };
}
