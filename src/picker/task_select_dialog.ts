// The task-or-habit chooser of the focus timer: under "任务" the tasks narrowed by a list, a time
// filter or a search; under "习惯" every habit. Tapping a row closes it with that task (a note
// found by the search comes back as a task of type 2) or habit. Loads that overlap keep a
// generation number, so the one started last is the one shown.
import { HabitDao } from '../dao/habit_dao';
import { TaskDao } from '../dao/task_dao';
import type { Habit } from '../model/habit';
import { whenRulesEvaluable } from '../model/loop_rule';
import { Task } from '../model/task';
import type { TaskList } from '../model/task_list';
import { DateUtil } from '../util/date_util';
import type { PopupAnchor } from '../common/popup_window';
import { PickerDialogController } from './picker_dialog';

/**
 * The constant and the type below share one name on purpose: the object supplies values such as
 * `TimeFilter.today`, and the type is the union of its strings, so a key added here widens the
 * type as well.
 */
export const TimeFilter = { expired: 'expired', today: 'today', recent7: 'recent7', all: 'all' } as const;
export type TimeFilter = (typeof TimeFilter)[keyof typeof TimeFilter];

/** The time buttons, in their order. */
export const timeFilterButtons: readonly { filter: TimeFilter; text: string }[] = [
  { filter: TimeFilter.expired, text: '已过期' },
  { filter: TimeFilter.today, text: '今天' },
  { filter: TimeFilter.recent7, text: '近7天' },
  { filter: TimeFilter.all, text: '全部' },
];

export type TaskSelectDao = Pick<
  TaskDao,
  | 'getTaskUncompletedByDate'
  | 'getTaskLoopUncompletedByDate'
  | 'getTaskCompletedByFinishDate'
  | 'getTaskUncompletedByDateRange'
  | 'getTaskLoopUncompletedByDateRange'
  | 'getTaskCompletedByFinishDateRange'
  | 'getTaskUncompletedBeforeByDate'
  | 'getAllTaskIncludeLoop'
  | 'getTaskUncompletedIncludLoopByListId'
  | 'getTaskCompletedIncludeLoopByListId'
  | 'getAllTaskByKeyword'
>;

/**
 * The constructor fills in both DAOs when they are left out, but `chooseList` has no default and
 * must be given by the host.
 */
export interface TaskSelectDeps {
  taskDao: TaskSelectDao;
  habitDao: Pick<HabitDao, 'getHabitByState'>;
  /** Opens the list chooser pop-up at the list box: the picked list, or null. */
  chooseList: (anchor: PopupAnchor) => Promise<TaskList | null>;
}

/**
 * List, time filter and search do not combine. Each of them replaces `tasks` with the result of
 * its own query, so the rows belong to whichever was used last.
 */
export interface TaskSelectState {
  readonly open: boolean;
  /** 0 "任务", 1 "习惯". */
  readonly segment: number;
  readonly timeFilter: TimeFilter;
  readonly list: TaskList | null;
  readonly tasks: readonly Task[];
  readonly habits: readonly Habit[];
  readonly search: string;
}

/** The newest finish first. */
function byFinishDesc(a: Task, b: Task): number {
  // A task without a finish time counts as 0 and so sinks below the ones finished at a known time.
  return (b.finishTime?.getTime() ?? 0) - (a.finishTime?.getTime() ?? 0);
}

export class TaskSelectDialogController extends PickerDialogController<TaskSelectState, Task | Habit> {
  private readonly _deps: TaskSelectDeps;
  /**
   * Tasks and habits count separately, so switching to the habits does not discard a task load
   * that is still running.
   */
  private _taskGen = 0;
  private _habitGen = 0;

  constructor(deps: Partial<TaskSelectDeps> & Pick<TaskSelectDeps, 'chooseList'>) {
    super({
      open: true,
      segment: 0,
      timeFilter: TimeFilter.today,
      list: null,
      tasks: [],
      habits: [],
      search: '',
    });
    // The given parts are spread last so that they win over the defaults. A key passed explicitly
    // as undefined would also win, so leave it out instead.
    this._deps = { taskDao: TaskDao.instance(), habitDao: HabitDao.instance(), ...deps };
  }

  /** Opening shows today's tasks. */
  open(): Promise<void> {
    return this._showTodayTask();
  }

  /**
   * The text for all lists covers two cases: no list picked yet, and a picked list without a name.
   */
  get listText(): string {
    return this.state.list?.name ?? '全部清单';
  }

  /**
   * Every task query goes through here. The number is taken before waiting: if load 1 is slow and
   * load 2 starts meanwhile, the counter stands at 2, so load 1 finds 1 !== 2 and its rows are
   * dropped even when it ends last. The old rows stay until the new ones arrive, and a failing
   * load leaves them in place and rejects to the caller.
   */
  private async _replaceTasks(load: () => Promise<Task[]>): Promise<void> {
    const gen = ++this._taskGen;
    const tasks = await load();
    // The dialog may have been closed during the wait, in which case nothing is patched.
    if (gen === this._taskGen && this.state.open) this.patch({ tasks });
  }

  _showTodayTask(): Promise<void> {
    this.patch({ timeFilter: TimeFilter.today });
    const dao = this._deps.taskDao;
    return this._replaceTasks(async () => {
      // The time is read once so that all the queries and the rule check use the same day, even
      // when the load runs across midnight.
      const now = DateUtil.now();
      const open = await dao.getTaskUncompletedByDate(now);
      const series = await dao.getTaskLoopUncompletedByDate(now);
      // `isMatch` is called synchronously in the filter below, so the rules have to be ready
      // before it runs.
      await whenRulesEvaluable(series.map((t) => t.loopRule));
      // The strict comparison also drops a series without a rule, for which the optional call
      // yields undefined.
      const loops = series.filter((t) => t.loopRule?.isMatch(now) === true);
      const openTasks = [...open, ...loops].sort(Task.compareToSort);
      const done = (await dao.getTaskCompletedByFinishDate(now)).sort(byFinishDesc);
      // Open and finished tasks are sorted apart and then joined, so finished ones come last
      // whatever their sort values.
      return [...openTasks, ...done];
    });
  }

  _showRecent7DayTask(): Promise<void> {
    this.patch({ timeFilter: TimeFilter.recent7 });
    const dao = this._deps.taskDao;
    return this._replaceTasks(async () => {
      const now = DateUtil.now();
      // Adding 6 makes seven days with today included: from the 10th, the last day is the 16th.
      // The loop over the rules below runs from 0 to 6 for the same reason; change both together.
      const last = DateUtil.addDays(now, 6);
      const open = await dao.getTaskUncompletedByDateRange(now, last);
      const series = await dao.getTaskLoopUncompletedByDateRange(now, last);
      await whenRulesEvaluable(series.map((t) => t.loopRule));
      const loops = series.filter((t) => {
        const rule = t.loopRule;
        if (!rule) return false;
        // The first matching day is enough, so a daily series gives one row and not seven.
        for (let i = 0; i <= 6; i++) if (rule.isMatch(DateUtil.addDays(now, i))) return true;
        return false;
      });
      const openTasks = [...open, ...loops].sort((a, b) => a.compareTo(b));
      const done = (await dao.getTaskCompletedByFinishDateRange(now, last)).sort(byFinishDesc);
      return [...openTasks, ...done];
    });
  }

  _showExpireTask(): Promise<void> {
    this.patch({ timeFilter: TimeFilter.expired });
    const dao = this._deps.taskDao;
    return this._replaceTasks(async () => {
      // Yesterday is the date handed to both queries. Unlike the today and seven-day views, no
      // finished tasks are appended here.
      const yesterday = DateUtil.addDays(DateUtil.now(), -1);
      const open = await dao.getTaskUncompletedBeforeByDate(yesterday);
      const loops = await dao.getTaskLoopUncompletedByDate(yesterday);
      return [...open, ...loops].sort((a, b) => a.compareTo(b));
    });
  }

  _showAllTask(): Promise<void> {
    this.patch({ timeFilter: TimeFilter.all });
    // The rows appear in the order the DAO returns them; nothing is sorted here.
    return this._replaceTasks(() => this._deps.taskDao.getAllTaskIncludeLoop(1, 999999999999, true));
  }

  showTimeFilter(f: TimeFilter): Promise<void> {
    switch (f) {
      case TimeFilter.expired:
        return this._showExpireTask();
      case TimeFilter.recent7:
        return this._showRecent7DayTask();
      case TimeFilter.all:
        return this._showAllTask();
      default:
        return this._showTodayTask();
    }
  }

  /** The list box: the list chooser pop-up; a list picked after the chooser closed does nothing. */
  async _taskListTap(anchor: PopupAnchor): Promise<void> {
    if (!this.state.open) return;
    const list = await this._deps.chooseList(anchor);
    // The open check is repeated because the dialog can close while the chooser is up. A null
    // result leaves the list and the rows as they were.
    if (list == null || !this.state.open) return;
    await this._showListTask(list);
  }

  _showListTask(list: TaskList): Promise<void> {
    // Patched before the query starts, so the list box shows the new name at once while the rows
    // follow later.
    this.patch({ list });
    const dao = this._deps.taskDao;
    return this._replaceTasks(async () => {
      const open = (await dao.getTaskUncompletedIncludLoopByListId(list.id)).sort(Task.compareToListSort);
      const done = (await dao.getTaskCompletedIncludeLoopByListId(list.id)).sort(byFinishDesc);
      return [...open, ...done];
    });
  }

  /** The search field changed: its trimmed text lists matching tasks and notes. */
  _showSearchTaskList(text: string): Promise<void> {
    // The text is stored untrimmed because the search field is drawn from it; storing the keyword
    // would swallow a space as soon as it is typed between two words.
    this.patch({ search: text });
    const keyword = text.trim();
    if (keyword === '') {
      // Nothing is loaded for an empty keyword, yet the counter still moves on. Otherwise a search
      // still running would fill the rows again after the field was cleared.
      ++this._taskGen;
      this.patch({ tasks: [] });
      return Promise.resolve();
    }
    return this._replaceTasks(() => this._deps.taskDao.getAllTaskByKeyword(keyword));
  }

  _switchType(index: number): Promise<void> {
    if (!this.state.open || (index !== 0 && index !== 1)) return Promise.resolve();
    this.patch({ segment: index });
    // Going back to the tasks loads nothing, since their rows are still in the state; the habits
    // are read again each time.
    return index === 1 ? this._showHabit() : Promise.resolve();
  }

  /**
   * This follows the same pattern as `_replaceTasks` with its own counter. Habits of state 0 are
   * listed before those of state 1.
   */
  async _showHabit(): Promise<void> {
    const gen = ++this._habitGen;
    const active = await this._deps.habitDao.getHabitByState(0);
    const archived = await this._deps.habitDao.getHabitByState(1);
    if (gen === this._habitGen && this.state.open) this.patch({ habits: [...active, ...archived] });
  }

  onSelected(item: Task | Habit): void {
    this._finish(item);
  }
}
