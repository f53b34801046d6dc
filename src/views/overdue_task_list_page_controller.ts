// The overdue page's state and its one action. It lists the open top-level tasks whose start
// date is yesterday or earlier (one-off ones, then repeating ones, all by priority and date),
// reloads on the task notifier, and "顺延" moves all of them to today.
import type { ChangeNotifier } from '../bus/change_notifier';
import { Task } from '../model/task';
import { DateUtil } from '../util/date_util';
import type { Dialogs } from '../common/dialogs';
import { appDialogs } from '../common/dialogs';
import {
  issued,
  TaskViewController,
  yesterdayOf,
  type TaskViewState,
} from './task_view_controller';
import type { TaskViewDeps } from './task_view_deps';

/** The date code of the day before `now`: the last day the page lists. */
const dayCode = (now: Date): number => DateUtil.encodeDateTime(yesterdayOf(now))!;

export interface ExpireTaskPageDeps extends TaskViewDeps {
  dialogs: Dialogs;
  /** Leaves the page, back to the view that opened it. */
  closePage: () => void;
}

export type ExpireTaskPageState = TaskViewState;

interface PreparedRows {
  /** The day the rows were read for (yesterday's date code). */
  day: number;
  tasks: Task[];
  isDetailsMode: boolean;
  off: () => void;
}

/** The rows read ahead for the page's next first open (see `ExpireTaskPageController.prepare`). */
let prepared: PreparedRows | null = null;

function dropPrepared(): void {
  prepared?.off();
  prepared = null;
}

/** The rows read ahead for `day`, once (a page's records are its own); null when there are none. */
function takePrepared(day: number): Omit<PreparedRows, 'day' | 'off'> | null {
  const p = prepared;
  dropPrepared();
  return p && p.day === day ? { tasks: p.tasks, isDetailsMode: p.isDetailsMode } : null;
}

export class ExpireTaskPageController extends TaskViewController<ExpireTaskPageState> {
  private readonly _dialogs: Dialogs;
  private readonly _closePage: () => void;

  constructor(deps: Partial<ExpireTaskPageDeps> = {}) {
    super({ loaded: false, tasks: [], isDetailsMode: false }, deps);
    this._dialogs = deps.dialogs ?? appDialogs();
    this._closePage = deps.closePage ?? (() => undefined);
    // Rows read ahead are the page's from the start: its first draw shows them, with no
    // spinner and no second pass once it opens.
    const ahead = takePrepared(dayCode(this.now()));
    if (ahead) this.set({ ...ahead, loaded: true });
  }

  protected firstLoad(): Promise<void>[] {
    return [this.loadTasks()];
  }

  protected listenTo(): [ChangeNotifier, () => Promise<void>][] {
    return [[this.deps.bus.task, () => this.loadTasks()]];
  }

  /**
   * Reads the page's rows ahead, so that the next page made shows them from its first draw (and
   * reads them again behind them once open). Any change of tasks before then drops them.
   */
  static async prepare(deps: Partial<ExpireTaskPageDeps> = {}): Promise<void> {
    dropPrepared();
    const c = new ExpireTaskPageController(deps);
    let changed = false;
    const off = c.deps.bus.task.addListener(() => {
      changed = true;
      dropPrepared();
    });
    try {
      const rows = await c._read();
      if (changed) off();
      else prepared = { day: dayCode(c.now()), ...rows, off };
    } catch (e) {
      off();
      throw e;
    }
  }

  /**
   * A page on the rows read ahead that leaves them for the next page made, and reads and
   * follows nothing: for a copy of the page drawn where nobody sees it.
   */
  static overRowsAhead(deps: Partial<ExpireTaskPageDeps> = {}): ExpireTaskPageController {
    const ahead = prepared;
    prepared = null;
    try {
      const c = new StillExpireTaskPage(deps);
      if (ahead) c.set({ tasks: ahead.tasks, isDetailsMode: ahead.isDetailsMode, loaded: true });
      return c;
    } finally {
      prepared = ahead;
    }
  }

  loadTasks(): Promise<void> {
    return this.load('tasks', async (fill) => {
      // Rows read ahead after this page was made (it was made before they came).
      const ahead = takePrepared(dayCode(this.now()));
      if (ahead) fill({ ...ahead, loaded: true });
      fill(await this._read());
    });
  }

  private async _read(): Promise<{ tasks: Task[]; isDetailsMode: boolean }> {
    const { taskDao } = this.deps;
    const yesterday = yesterdayOf(this.now());
    // Issued together; the connection runs them one after another.
    const details = issued(this.readDetailsMode());
    const openRows = issued(taskDao.getOpenTasksBeforeByDate(yesterday));
    const { oneOff, series } = await openRows;
    const tasks = [...oneOff, ...series].sort(Task.compareTo);
    return { tasks, isDetailsMode: await details };
  }

  /**
   * "顺延": after "确定", every task listed at that moment starts today. Only the start date
   * moves, except for a task that had already ended before today: it keeps its span, its end
   * moving by the same number of days. The moves are one transaction; the loading dialog is
   * hidden whatever happens. Then the task notifier fires and the page closes. A task of a
   * view-only list is left as it is, with the toast "您没有编辑权限".
   */
  async onPostponeTap(): Promise<void> {
    const ok = await this._dialogs.confirm({
      title: '顺延至今天',
      message: '确定将所有已过期的任务顺延至今天吗？',
    });
    if (!ok) return;
    const loading = this._dialogs.loading('正在顺延');
    const tasks = [...this.state.tasks];
    let refused = false;
    try {
      const today = this.now();
      const todayCode = DateUtil.encodeDateTime(today)!;
      const dao = this.deps.taskDao;
      await this.deps.transaction(async (tx) => {
        for (const t of tasks) {
          if (t.id == null) continue;
          if (t.isViewOnly()) {
            refused = true;
            continue;
          }
          const stored = await dao.getSyncDataById(t.id, tx);
          if (stored == null) continue;
          const start = stored.startDate;
          const end = stored.endDate;
          if (
            start != null &&
            end != null &&
            DateUtil.isBeforeDay(today, start) &&
            DateUtil.isBeforeDay(today, end)
          ) {
            const shiftedEnd = DateUtil.addDays(end, DateUtil.differenceDay(start, today));
            await dao.updateTaskDate(
              t.id,
              today,
              stored.startTime,
              shiftedEnd,
              stored.endTime,
              stored.remindRule,
              stored.loop,
              stored.loopRule,
              tx,
            );
          } else {
            await dao.updateTaskStartDate(t.id, todayCode, tx);
          }
        }
      });
    } catch (e) {
      loading.hide();
      this.deps.reportError(e);
      return;
    }
    loading.hide();
    if (refused) this.deps.toast('您没有编辑权限');
    this.deps.bus.task.notify();
    if (this.isOpen) this._closePage();
  }
}

/** The page of `overRowsAhead`: opening it reads nothing and listens to nothing. */
class StillExpireTaskPage extends ExpireTaskPageController {
  override open(): Promise<void> {
    return Promise.resolve();
  }

  override close(): void {}
}
