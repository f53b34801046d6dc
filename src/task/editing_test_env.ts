// Shared set-up of the editing forms' tests: the view tests' database and clock, the scripted
// pickers, timers that run when the test says so, and the dependencies of the forms filled with
// real storage.
import type { TaskChangeNotifier } from '../bus/task_change_notifier';
import { DataSource } from '../dao/data_source';
import { TaskContentDao } from '../dao/task_content_dao';
import { TaskDao } from '../dao/task_dao';
import { TaskLabelDao } from '../dao/task_label_dao';
import { TaskListDao } from '../dao/task_list_dao';
import { UserConfigDao } from '../dao/user_config_dao';
import { viewEnv, type ViewEnv } from '../views/view_test_env';
import { watchDatabaseWrites, type EditingDeps } from './editing_ports';
import type { LabelPopupRequest } from '../picker/pickers';
import { ScriptedPickers } from '../picker/scripted_pickers';
import { TaskLabelFilterController } from '../picker/task_label_popup';

/** Timers the test runs: `runAll()` fires every due one in order of its delay. */
export class TestTimers {
  private _pending: { ms: number; fn: () => void; cancelled: boolean }[] = [];
  delay = (ms: number, fn: () => void) => {
    const t = { ms, fn, cancelled: false };
    this._pending.push(t);
    return () => {
      t.cancelled = true;
    };
  };
  /** Fires all pending timers (and those they start), shortest first. */
  runAll(): void {
    for (let guard = 0; guard < 100 && this._pending.length > 0; guard++) {
      this._pending.sort((a, b) => a.ms - b.ms);
      const t = this._pending.shift()!;
      if (!t.cancelled) t.fn();
    }
  }
  get count(): number {
    return this._pending.filter((t) => !t.cancelled).length;
  }
}

export interface EditingEnv extends ViewEnv {
  pickers: ScriptedPickers;
  timers: TestTimers;
  /** The label pop-ups asked for, with whether each was closed. */
  labelPopups(): (LabelPopupRequest & { closed: boolean })[];
  taskBus: TaskChangeNotifier;
  deps(over?: Partial<EditingDeps>): EditingDeps;
}

let nextId = 0;

export async function editingEnv(): Promise<EditingEnv> {
  const env = (await viewEnv()) as EditingEnv;
  env.pickers = new ScriptedPickers();
  env.timers = new TestTimers();
  env.labelPopups = () =>
    env.pickers.asked.flatMap((a) => (a.kind === 'labelPopup' ? [{ ...a.request, closed: !a.handle.isOpen }] : []));
  env.taskBus = env.bus.task;
  env.deps = (over = {}) => ({
    taskDao: TaskDao.instance(),
    taskContentDao: TaskContentDao.instance(),
    taskLabelDao: TaskLabelDao.instance(),
    taskListDao: TaskListDao.instance(),
    userConfigDao: UserConfigDao.instance(),
    bus: { task: env.bus.task },
    clock: env.clock,
    toast: (m) => env.toasts.push(m),
    pickers: env.pickers,
    newLabelFilter: () => new TaskLabelFilterController(),
    newId: () => `tmp${String(++nextId).padStart(29, '0')}`,
    screen: () => ({ width: 390, height: 844 }),
    delay: env.timers.delay,
    keyboardVisible: () => true,
    transaction: (fn) => DataSource.instance().transaction(fn),
    watchWrites: () => watchDatabaseWrites(),
    ...over,
  });
  return env;
}
