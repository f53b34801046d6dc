// The four cells of the four-quadrant board. Each cell holds its rule (at first the built-in
// one, so the header has a title at once) and the tasks the rule selects. It loads the stored
// rule and its tasks when the board opens and on a rule event for its own number or −1 (with
// a spinner); on a task change it queries again with the rule it holds (without). The latest
// query wins; a task change that comes while the rule is loading is queried after the load,
// with the new rule. A rule that cannot be read leaves the cell as it was.
import { appBus, type Bus } from '../bus/bus';
import { TaskDao } from '../dao/task_dao';
import { UserConfigDao, UserConfigKey } from '../dao/user_config_dao';
import type { Quadrant } from '../model/quadrant';
import type { Task } from '../model/task';
import { showToast } from '../platform/toast';
import { Store } from '../util/store';
import { reportUncaught } from '../views/task_view_deps';
import {
  allQuadrantsReset,
  quadrantInfo,
  readQuadrantRule,
  type QuadrantNumber,
} from './quadrant_rules';
import { noEditRightText } from '../task/task_item_controller';

export interface QuadrantCellDeps {
  taskDao: Pick<TaskDao, 'getAllTaskIncludeLoopByWhere'>;
  userConfigDao: Pick<UserConfigDao, 'getValue'>;
  bus: Pick<Bus, 'task' | 'quadrantRule'>;
  toast: (message: string) => void;
  /** The quadrant's full page, given its number, the rule the cell holds and its colour. */
  openQuadrantPage: (n: QuadrantNumber, rule: Quadrant, color: string) => void;
  reportError: (error: unknown) => void;
}

/** What a board or a cell is given by the part that shows it: where a header tap leads. */
export type QuadrantCellLinks = Pick<QuadrantCellDeps, 'openQuadrantPage'>;

export function defaultQuadrantCellDeps(): Omit<QuadrantCellDeps, keyof QuadrantCellLinks> {
  return {
    taskDao: TaskDao.instance(),
    userConfigDao: UserConfigDao.instance(),
    bus: appBus,
    toast: (m) => showToast(m),
    reportError: reportUncaught,
  };
}

/** Completed and abandoned tasks are listed only while this setting reads "1". */
export async function readShowFinished(dao: Pick<UserConfigDao, 'getValue'>): Promise<boolean> {
  return (await dao.getValue(UserConfigKey.taskShowFinishState)) === '1';
}

/** The tasks a rule selects, completed ones included while the setting says so. */
export async function selectQuadrantTasks(
  rule: Quadrant,
  deps: {
    taskDao: Pick<TaskDao, 'getAllTaskIncludeLoopByWhere'>;
    userConfigDao: Pick<UserConfigDao, 'getValue'>;
  },
): Promise<Task[]> {
  const showFinished = await readShowFinished(deps.userConfigDao);
  return deps.taskDao.getAllTaskIncludeLoopByWhere(rule, showFinished);
}

/**
 * A row dropped in a new place: quadrant lists keep their order, so it goes back. A task of a
 * view-only list is refused with a word.
 */
export function dropQuadrantRow(
  tasks: readonly Task[],
  from: number,
  toast: (message: string) => void,
): void {
  if (tasks[from]?.isViewOnly()) toast(noEditRightText);
}

export interface QuadrantCellState {
  rule: Quadrant;
  tasks: readonly Task[];
  /** A load of the rule and its tasks is under way: the cell shows a spinner. */
  loading: boolean;
}

export class QuadrantCellController extends Store<QuadrantCellState> {
  readonly number: QuadrantNumber;
  readonly color: string;
  private readonly _deps: QuadrantCellDeps;
  /** Counts the queries started; only the last one started may show its tasks. */
  private _query = 0;
  private _pendingLoad: Promise<void> | null = null;
  private _off: (() => void)[] = [];

  constructor(n: QuadrantNumber, deps: Partial<QuadrantCellDeps> & QuadrantCellLinks) {
    const info = quadrantInfo(n);
    super({ rule: info.makeDefault(), tasks: [], loading: true });
    this.number = n;
    this.color = info.color;
    this._deps = { ...defaultQuadrantCellDeps(), ...deps };
  }

  /** Starts the first load and follows task changes and rule events until `close`. */
  open(): Promise<void> {
    this.close();
    const onTask = () => void this.refresh();
    const onRule = (n: number) => {
      if (n === this.number || n === allQuadrantsReset) void this.load();
    };
    const offTask = this._deps.bus.task.addListener(onTask);
    this._deps.bus.quadrantRule.on(onRule);
    this._off = [offTask, () => this._deps.bus.quadrantRule.off(onRule)];
    return this.load();
  }

  close(): void {
    for (const off of this._off) off();
    this._off = [];
    // Whatever is still under way shows nothing any more.
    this._query += 1;
  }

  /** Reads the stored rule and queries its tasks, with the spinner; a failure keeps what was shown. */
  load(): Promise<void> {
    const ticket = ++this._query;
    this.patch({ loading: true });
    const run = (async () => {
      try {
        const rule = await readQuadrantRule(this.number, this._deps.userConfigDao);
        const tasks = await this._select(rule);
        if (ticket === this._query) this.patch({ rule, tasks, loading: false });
      } catch {
        if (ticket === this._query) this.patch({ loading: false });
      }
    })();
    const pending = run.finally(() => {
      if (this._pendingLoad === pending) this._pendingLoad = null;
    });
    this._pendingLoad = pending;
    return pending;
  }

  /** Queries again with the rule the cell holds, after any load under way; no spinner. */
  async refresh(): Promise<void> {
    while (this._pendingLoad) await this._pendingLoad;
    const ticket = ++this._query;
    try {
      const tasks = await this._select(this.state.rule);
      if (ticket === this._query) this.patch({ tasks });
    } catch (e) {
      this._deps.reportError(e);
    }
  }

  /** The header: the quadrant's page with the rule held now. */
  openPage(): void {
    this._deps.openQuadrantPage(this.number, this.state.rule, this.color);
  }

  /** A row dropped in a new place goes back (see `dropQuadrantRow`). */
  dropRow(from: number): void {
    dropQuadrantRow(this.state.tasks, from, this._deps.toast);
  }

  private _select(rule: Quadrant): Promise<Task[]> {
    return selectQuadrantTasks(rule, this._deps);
  }
}

/** The board: the four cells, 1 and 2 above, 3 and 4 below. */
export class FourQuadrantsController {
  readonly cells: readonly QuadrantCellController[];

  constructor(deps: Partial<QuadrantCellDeps> & QuadrantCellLinks) {
    this.cells = ([1, 2, 3, 4] as const).map((n) => new QuadrantCellController(n, deps));
  }

  open(): Promise<void> {
    return Promise.all(this.cells.map((c) => c.open())).then(() => undefined);
  }

  close(): void {
    for (const c of this.cells) c.close();
  }
}
