// Shared set-up of the habit tests: the view test environment (temporary database, pinned
// clock, fresh notifiers, recorded toasts and syncs) plus habit dependencies whose dialogs are
// recorded so a test can drive the real dialog controllers, and timers the test fires.
import { HabitDao } from '../dao/habit_dao';
import { HabitRecordDao } from '../dao/habit_record_dao';
import { TaskListDao } from '../dao/task_list_dao';
import { UserConfigDao } from '../dao/user_config_dao';
import type { Habit } from '../model/habit';
import type { TaskList } from '../model/task_list';
import type { ModalDialog } from '../common/modal_stack';
import { viewEnv, type ViewEnv } from '../views/view_test_env';
import type { HabitDeps, HabitDialogKind } from './habit_deps';

export interface OpenedDialog {
  kind: HabitDialogKind;
  dialog: ModalDialog<unknown>;
}

export interface HabitEnv extends ViewEnv {
  deps: HabitDeps;
  /** Every habit dialog opened, in order. */
  opened: OpenedDialog[] & string[];
  habitDialogs: OpenedDialog[];
  /** Timers started and not yet fired. */
  timers: { ms: number; fn: () => void; cancelled: boolean }[];
  fireTimers(): void;
  details: string[];
  focus: string[];
  logins: number;
  token: string | null;
  /** What the list editor of "新建清单" answers. */
  addedList: TaskList | null;
  /** The last dialog of a kind. */
  last<T>(kind: HabitDialogKind): T;
}

export async function habitEnv(): Promise<HabitEnv> {
  const base = await viewEnv();
  const env = base as HabitEnv;
  env.habitDialogs = [];
  env.timers = [];
  env.details = [];
  env.focus = [];
  env.logins = 0;
  env.token = null;
  env.addedList = null;
  env.fireTimers = () => {
    const due = env.timers.splice(0);
    for (const t of due) if (!t.cancelled) t.fn();
  };
  env.last = <T,>(kind: HabitDialogKind): T => {
    const hit = [...env.habitDialogs].reverse().find((d) => d.kind === kind);
    if (!hit) throw new Error(`no ${kind} dialog was opened`);
    return hit.dialog as T;
  };
  env.deps = {
    habitDao: HabitDao.instance(),
    habitRecordDao: HabitRecordDao.instance(),
    userConfigDao: UserConfigDao.instance(),
    taskListDao: TaskListDao.instance(),
    bus: base.bus,
    clock: base.clock,
    toast: (m) => base.toasts.push(m),
    dialogs: base.dialogs,
    habitDialogs: {
      open: (kind, dialog) => {
        env.habitDialogs.push({ kind, dialog: dialog as ModalDialog<unknown> });
        return dialog.result;
      },
    },
    playFinishSound: (v) => base.sounds.push(v),
    startSync: async () => {
      base.syncs += 1;
    },
    delay: (ms, fn) => {
      const t = { ms, fn, cancelled: false };
      env.timers.push(t);
      return () => (t.cancelled = true);
    },
    getToken: async () => env.token,
    openLogin: () => (env.logins += 1),
    openDetails: (h: Habit) => env.details.push(h.id!),
    closeDetails: () => env.details.push('closed'),
    openConcentration: (h: Habit) => env.focus.push(h.id!),
    openLog: (h: Habit) => env.details.push(`log:${h.id}`),
    openAddTaskList: async () => env.addedList,
    primaryColor: () => 0xff5f33e1,
    reportError: (e) => base.errors.push(e),
  };
  return env;
}
