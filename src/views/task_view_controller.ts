// The part every task list view shares: opening and closing with its notifier listeners,
// loads that a notifier can restart (the latest load wins), the settings read at each load,
// pull-to-refresh, dragging rows and habits into a new order, and the "规划" button.
import type { ChangeNotifier } from '../bus/change_notifier';
import { UserConfigKey } from '../dao/user_config_dao';
import { Habit } from '../model/habit';
import { TaskList } from '../model/task_list';
import type { Task } from '../model/task';
import { Store } from '../util/store';
import { DateUtil } from '../util/date_util';
import { defaultTaskViewDeps, type TaskViewDeps } from './task_view_deps';
import { markFirstViewShown } from '../util/after_first_view';
import { whenLunisolarLoaded } from '../platform/lunar';

export interface TaskViewState {
  /** False until the first load has completed (the view shows a spinner until then). */
  loaded: boolean;
  /** The rows of the "任务" block, in display order. */
  tasks: readonly Task[];
  /** Rows show their label chips. */
  isDetailsMode: boolean;
}

/** The column a drag writes: `sort` in the day views, `listSort` in the list view. */
export type OrderColumn = 'sort' | 'listSort';

/** Moves one entry of a list; the input is left as it is. */
export function moved<T>(items: readonly T[], from: number, to: number): T[] {
  const next = [...items];
  const [item] = next.splice(from, 1);
  next.splice(to, 0, item);
  return next;
}

/** "finished / finished + open", the chip of the "任务" header. */
export function countText(finished: number, open: number): string {
  return `${finished} / ${finished + open}`;
}

/** The day before `d`, as the overdue views count it. */
export function yesterdayOf(d: Date): Date {
  return DateUtil.addDays(d, -1);
}

/** Keeps the repeating tasks whose rule falls on the day (rules that can run now; see `evaluable`). */
export function matchingOn(tasks: readonly Task[], day: Date): Task[] {
  return tasks.filter((t) => (t.loopRule?.canEvaluate() ?? false) && t.loopRule!.isMatch(day));
}

export abstract class TaskViewController<S extends TaskViewState> extends Store<S> {
  protected readonly deps: TaskViewDeps;
  private _subscriptions: (() => void)[] = [];
  private _open = false;
  private readonly _generations = new Map<string, number>();
  private _changedRows = 0;
  private _pendingOrderWrites: Promise<void> = Promise.resolve();
  private readonly _waitingForLunar = new Set<string>();

  constructor(initial: S, deps?: Partial<TaskViewDeps>) {
    super(initial);
    this.deps = { ...defaultTaskViewDeps(), ...deps };
  }

  /** Whether the view is on screen (between `open` and `close`). */
  get isOpen(): boolean {
    return this._open;
  }

  /**
   * Starts listening and runs the first load; resolves when it has completed. A failed first
   * load still ends the spinner, keeping what it had read, and its error goes to the app's
   * handler of uncaught errors.
   */
  async open(): Promise<void> {
    if (this._open) return;
    this._open = true;
    this._subscriptions = this.listenTo().map(([notifier, reload]) =>
      notifier.addListener(() => void reload().catch(this.deps.reportError)),
    );
    const loads = this.firstLoad();
    // The spinner goes as soon as the rows can show; the count text and the banner may follow.
    await Promise.allSettled(this.firstShown(loads));
    if (!this.state.loaded) this.patch({ loaded: true } as Partial<S>);
    markFirstViewShown();
    const results = await Promise.allSettled(loads);
    for (const r of results) if (r.status === 'rejected') this.deps.reportError(r.reason);
  }

  /**
   * What the first screen waits for, given the first load's promises: by default all of them.
   * A view whose rows are ready before the rest of its load returns less.
   */
  protected firstShown(loads: Promise<void>[]): Promise<unknown>[] {
    return loads;
  }

  /**
   * Stops listening. When a drag changed stored rows, the task notifier fires once, after the
   * order writes under way have completed, so the other views load the new order.
   */
  close(): void {
    if (!this._open) return;
    this._open = false;
    for (const off of this._subscriptions) off();
    this._subscriptions = [];
    void this._pendingOrderWrites.then(() => {
      if (this._changedRows <= 0) return;
      this._changedRows = 0;
      this.deps.bus.task.notify();
    });
  }

  /** The loads of the first load, run together. */
  protected abstract firstLoad(): Promise<void>[];

  /** The notifiers this view listens to while open, each with the load it restarts. */
  protected abstract listenTo(): [ChangeNotifier, () => Promise<void>][];

  /**
   * Runs one load of the kind `key`. What it gives to `fill` shows at once (the rows need not
   * wait for the count text), also when the load fails part way, unless a newer load of the
   * same kind has started meanwhile: from then on its results are dropped, so the view always
   * ends up with the latest load.
   */
  protected async load(
    key: string,
    read: (fill: (part: Partial<S>) => void) => Promise<void>,
  ): Promise<void> {
    const generation = (this._generations.get(key) ?? 0) + 1;
    this._generations.set(key, generation);
    await read((p) => {
      if (this._generations.get(key) === generation && Object.keys(p).length > 0) this.patch(p);
    });
  }

  /**
   * Runs `load` and gives a promise that settles once it has shown its rows (it calls
   * `rowsShown`), or once it has ended, whichever comes first.
   */
  protected loadWithRows(
    key: string,
    read: (fill: (part: Partial<S>) => void, rowsShown: () => void) => Promise<void>,
  ): { done: Promise<void>; rows: Promise<void> } {
    let shown!: () => void;
    const rows = new Promise<void>((resolve) => (shown = resolve));
    const done = this.load(key, (fill) => read(fill, shown));
    done.then(shown, shown);
    return { done, rows };
  }

  /**
   * The tasks of a load whose repeating rule can be evaluated now. A rule that needs the lunar
   * tables while they are still loading is left out of this load, so the first view draws
   * without waiting for them; once they have arrived, `reload` (the load of kind `key`) runs
   * again if the view is still open.
   */
  protected evaluable(tasks: readonly Task[], key: string, reload: () => Promise<void>): Task[] {
    const ready = tasks.filter((t) => t.loopRule == null || t.loopRule.canEvaluate());
    if (ready.length < tasks.length && !this._waitingForLunar.has(key)) {
      this._waitingForLunar.add(key);
      void whenLunisolarLoaded()
        .then(() => {
          this._waitingForLunar.delete(key);
          return this._open ? reload() : undefined;
        })
        .catch((e) => this.deps.reportError(e));
    }
    return ready;
  }

  /** Hands an error nobody awaits to the app's handler of uncaught errors. */
  reportError(error: unknown): void {
    this.deps.reportError(error);
  }

  protected now(): Date {
    return new Date(this.deps.clock.now());
  }

  /** `task_show_model` read as a number is 1. */
  protected async readDetailsMode(): Promise<boolean> {
    return (await this.deps.userConfigDao.getIntValue(UserConfigKey.taskShowModel, 0)) === 1;
  }

  /** Finished tasks are listed only when `task_show_finish_state` is exactly "1". */
  protected async readShowFinished(): Promise<boolean> {
    return (await this.deps.userConfigDao.getValue(UserConfigKey.taskShowFinishState)) === '1';
  }

  /**
   * The pull-to-refresh: a sync run, awaited; the pull ends as a success whatever its outcome.
   * It reloads nothing itself: the sync fires the notifiers for what it wrote.
   */
  async onRefresh(): Promise<void> {
    try {
      await this.deps.startSync();
    } catch (e) {
      this.deps.reportError(e);
    }
  }

  /**
   * A row dropped from `from` to `to`. The rows are numbered 1, 2, 3 … in their new order,
   * pinned rows skipped with their 0 kept; each number is set in memory and written, all in
   * one transaction that nobody waits for. The rows it really changed are counted for the
   * notification at closing. A row of a view-only list cannot be moved, and other moves do
   * not write to one.
   */
  protected reorderTasks(from: number, to: number, column: OrderColumn): void {
    const tasks = this.state.tasks;
    if (from === to || !inRange(tasks, from) || !inRange(tasks, to)) return;
    if (tasks[from].isViewOnly()) {
      this.deps.toast('无编辑权限');
      return;
    }
    const next = moved(tasks, from, to);
    this.patch({ tasks: next } as unknown as Partial<S>);
    const writes: [string, number][] = [];
    let n = 1;
    for (const t of next) {
      if (t.isPinned() || t.isViewOnly() || t.id == null) continue;
      t[column] = n;
      writes.push([t.id, n]);
      n += 1;
    }
    const dao = this.deps.taskDao;
    const run = this.deps
      .transaction(async (tx) => {
        let changed = 0;
        for (const [id, value] of writes) {
          changed +=
            column === 'sort'
              ? await dao.updateTaskSortById(id, value, tx)
              : await dao.updateTaskListSortById(id, value, tx);
        }
        return changed;
      })
      .then(
        (changed) => {
          this._changedRows += changed;
        },
        (e) => this.deps.reportError(e),
      );
    this._pendingOrderWrites = this._pendingOrderWrites.then(() => run);
  }

  /**
   * A habit dropped from `from` to `to`: every habit gets its position from 1 in memory and in
   * storage (one transaction, not awaited, not counted); no notifier fires.
   */
  protected reorderHabits(
    habits: readonly Habit[],
    from: number,
    to: number,
    column: OrderColumn,
    apply: (next: Habit[]) => void,
  ): void {
    if (from === to || !inRange(habits, from) || !inRange(habits, to)) return;
    const next = moved(habits, from, to);
    apply(next);
    const writes: [string, number][] = [];
    next.forEach((h, i) => {
      h[column] = i + 1;
      if (h.id != null && !TaskList.isViewOnly(h.taskList)) writes.push([h.id, i + 1]);
    });
    const dao = this.deps.habitDao;
    void this.deps
      .transaction(async (tx) => {
        for (const [id, value] of writes) {
          await (column === 'sort'
            ? dao.updateSortById(id, value, tx)
            : dao.updateListSortById(id, value, tx));
        }
      })
      .catch((e) => this.deps.reportError(e));
  }

  /**
   * The "规划" button: signed out, the toast "请先登录"; signed in and still on screen, the day
   * plan of `day` with the rows as listed.
   */
  protected async openPlan(day: Date): Promise<void> {
    if (!(await this.deps.isLogin())) {
      this.deps.toast('请先登录');
      return;
    }
    if (!this._open) return;
    this.deps.openDayPlan(day, [...this.state.tasks]);
  }
}

/**
 * Marks a read that is issued now and awaited later: its failure still reaches whoever awaits
 * it, but is not also reported as unhandled when an earlier await has failed first.
 */
export function issued<T>(read: Promise<T>): Promise<T> {
  read.catch(() => undefined);
  return read;
}

function inRange(items: readonly unknown[], i: number): boolean {
  return Number.isInteger(i) && i >= 0 && i < items.length;
}

/** Habits in the order of the list views: active ones, then archived ones, each by `listSort`. */
export function sortHabitsForList(active: Habit[], archived: Habit[]): Habit[] {
  return [...active.sort(Habit.compareToListSort), ...archived.sort(Habit.compareToListSort)];
}
