// One quadrant's page: the tasks its rule selects, as the board's cell lists them, with the
// page's own show-completed switch. It keeps the rule it was opened with (it neither listens to
// rule events nor reads the stored rule again) and queries again on every task change, the
// latest query winning. A failed first load shows an empty page; a failed later one keeps what
// is shown and goes to the app's handler of uncaught errors.
import { appBus, type Bus } from '../bus/bus';
import { TaskDao } from '../dao/task_dao';
import { UserConfigDao, UserConfigKey } from '../dao/user_config_dao';
import type { Quadrant } from '../model/quadrant';
import type { Task } from '../model/task';
import { showToast } from '../platform/toast';
import { Store } from '../util/store';
import { dropQuadrantRow, readShowFinished, selectQuadrantTasks } from './four_quadrants_controller';
import { reportUncaught } from '../views/task_view_deps';

export interface QuadrantPageDeps {
  taskDao: Pick<TaskDao, 'getAllTaskIncludeLoopByWhere'>;
  userConfigDao: Pick<UserConfigDao, 'getValue' | 'put'>;
  bus: Pick<Bus, 'task'>;
  toast: (message: string) => void;
  reportError: (error: unknown) => void;
}

export function defaultQuadrantPageDeps(): QuadrantPageDeps {
  return {
    taskDao: TaskDao.instance(),
    userConfigDao: UserConfigDao.instance(),
    bus: appBus,
    toast: (m) => showToast(m),
    reportError: reportUncaught,
  };
}

export interface QuadrantPageState {
  /** The first load is under way. */
  loading: boolean;
  tasks: readonly Task[];
  /** The menu's entry: completed tasks are shown ("隐藏已完成"); false while it is being read. */
  finishedShown: boolean;
}

export class QuadrantPageController extends Store<QuadrantPageState> {
  readonly rule: Quadrant;
  readonly color: string;
  private readonly _deps: QuadrantPageDeps;
  private _query = 0;
  private _menuRead = 0;
  private _off: (() => void) | null = null;

  constructor(rule: Quadrant, color: string, deps: Partial<QuadrantPageDeps> = {}) {
    super({ loading: true, tasks: [], finishedShown: false });
    this.rule = rule;
    this.color = color;
    this._deps = { ...defaultQuadrantPageDeps(), ...deps };
  }

  get title(): string {
    return this.rule.title;
  }

  /** The first load, then a query on every task change until `close`. */
  async open(): Promise<void> {
    this.close();
    this._off = this._deps.bus.task.addListener(() => void this.refresh());
    const ticket = ++this._query;
    try {
      const tasks = await this._select();
      if (ticket === this._query) this.patch({ tasks, loading: false });
    } catch {
      if (ticket === this._query) this.patch({ loading: false });
    }
  }

  close(): void {
    this._off?.();
    this._off = null;
    this._query += 1;
  }

  async refresh(): Promise<void> {
    const ticket = ++this._query;
    try {
      const tasks = await this._select();
      if (ticket === this._query) this.patch({ tasks, loading: false });
    } catch (e) {
      this._deps.reportError(e);
    }
  }

  /** The menu opens: its entry reads the setting again ("显示已完成" until it has). */
  async readMenu(): Promise<void> {
    const ticket = ++this._menuRead;
    this.patch({ finishedShown: false });
    const shown = await readShowFinished(this._deps.userConfigDao);
    if (ticket === this._menuRead) this.patch({ finishedShown: shown });
  }

  /** The entry: flips the setting, then tells every task view. */
  async toggleFinished(): Promise<void> {
    const shown = (await this._deps.userConfigDao.getValue(UserConfigKey.taskShowFinishState)) === '1';
    await this._deps.userConfigDao.put(UserConfigKey.taskShowFinishState, shown ? '0' : '1');
    this._deps.bus.task.notify();
  }

  /** A dropped row goes back to its place; a view-only task is refused with a word. */
  dropRow(from: number): void {
    dropQuadrantRow(this.state.tasks, from, this._deps.toast);
  }

  private _select(): Promise<Task[]> {
    return selectQuadrantTasks(this.rule, this._deps);
  }
}
