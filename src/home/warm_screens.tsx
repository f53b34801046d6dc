// The screens the home page opens, made ready after their code has loaded (see
// `prefetchScreens`), so that the first real open of each is like a later one. The pages at
// fixed addresses (overdue, calendar, focus, search, settings) are drawn ahead hidden in the
// app's router outlet (`premountPage`), held until they are shown: their first open is a re-show.
// The others are each drawn once off screen as a copy (`warmRender`). Each copy reads what the
// screen reads and writes nothing: the editor's copy works on a task of its own with a change
// notifier of its own (taking it down notifies nobody), and no copy navigates.
import { IonModal } from '@ionic/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Route, Routes } from 'react-router-dom';
import { TaskChangeNotifier } from '../bus/task_change_notifier';
import { Task } from '../model/task';
import { TaskContent } from '../model/task_content';
import { moment, warmRender, type WarmResult } from '../util/warm_render';
import { PageBackground } from '../common/page_background';
import { appEditingDeps } from '../task/editing_ports';
import { NewDialog } from '../task/new_dialog';
import { TaskDetailsDialog } from '../task/task_details_page_view';
import { RecordRoutePage } from '../task/record_route_page';
import { taskDetailsPath, taskDetailsPathPattern } from '../task/editing_nav';
import { EveryNDayLoopRule } from '../model/loop_rule';
import { RemindRule } from '../model/remind_rule';
import { TaskLabel } from '../model/task_label';
import { DateUtil } from '../util/date_util';
import { QuadrantBoard } from '../quadrant/quadrant_entries';
import { TodayList, TodayListController } from '../views/today_list';
import { ErrorBoundary } from '../util/error_boundary';
import { TaskDao } from '../dao/task_dao';
import { NoteChangeNotifier } from '../bus/note_change_notifier';
import { ExpireTaskPageController } from '../views/overdue_task_list_page';
import { expireTaskPagePath } from '../views/expire_header';
import { calendarPagePath } from '../calendar/calendar_entries';
import { searchPagePath } from '../manage/manage_paths';
import { setUpPaths } from '../settings/set_up_nav';
import { concentrationTimerPath } from '../focus/concentration_entries';
import { premountPage } from '../common/premount_outlet';
import { drawNewItemHostAhead } from '../task/task_entries';
import { readFocusStartAhead } from '../focus/focus_timer';
import { HabitChangeNotifier } from '../bus/habit_change_notifier';
import { Habit } from '../model/habit';
import { HabitDetailsDialog } from '../habit/habit_details_page_view';
import { HabitDepsContext } from '../habit/habit_look';
import type { TaskDetailsNav } from '../task/task_details_page';
import { warmNavigation } from '../common/warm_navigation';
import { warmMenuChoice } from './warm_menu';

const noop = () => undefined;

/** A task source that selects nothing. */
const noTasks = { getAllTaskIncludeLoopByWhere: () => Promise.resolve([]) };

/**
 * What a copy is drawn inside: the providers the app's own root puts around every screen (the
 * features' links), so a copy runs the same code as the screen it warms.
 */
export type WarmFrame = (screen: ReactNode) => ReactNode;

/**
 * A copy is drawn only while the home page is shown with nothing over it (no sheet, pop-up or
 * dialog presented): the screens it opens are the ones drawn, and a copy's closed overlays
 * (which Ionic puts at the app's root) can never sit beside the user's open ones.
 */
function homeAtRest(): boolean {
  return (
    window.location.pathname === '/' &&
    document.querySelector(
      'ion-modal:not(.overlay-hidden), ion-popover:not(.overlay-hidden), ion-action-sheet, ion-alert, ion-picker, ion-loading',
    ) == null
  );
}

/** The quick-add sheet (the add button's dialog) and the modal it opens in. */
export function warmQuickAdd(frame: WarmFrame): Promise<WarmResult> {
  return warmRender(
    frame(
      <>
        <IonModal isOpen={false} className="editing-bottom-sheet new-item-modal" />
        <PageBackground className="new-item-modal__frame">
          <NewDialog close={noop} />
        </PageBackground>
      </>,
    ),
    { ready: '[data-testid="new-task"]', when: homeAtRest },
  );
}

const stayNav: TaskDetailsNav = {
  closePage: noop,
  openTaskEditor: noop,
  openAssistant: noop,
  openDecompose: () => Promise.resolve(null),
  openHistory: noop,
  openConcentration: noop,
  openAddTaskList: () => Promise.resolve(null),
  isLogin: () => Promise.resolve(false),
  playFinishSound: noop,
};

/** A body like a task's own: paragraphs, one of them bold. */
const warmBody = JSON.stringify([
  { insert: '细节说明\n' },
  { insert: '记得先把问题整理成文档', attributes: { bold: true } },
  { insert: '\n发给相关同事确认\n' },
]);

/**
 * The editor as a row opens it: its route's page, handed a task that exists only here (dated
 * today, with a reminder, a daily repeat, a label and a sub-task, so the header's date and
 * repeat lines, the label chips and the sub-task rows are drawn), with a body of its own (so
 * the first open finds the body's reading and formats run once). The body is asked of the
 * store for that task's id, which holds none (the read a real open makes, run once; nothing is
 * written), and the copy shows its own body instead; it saves nowhere. The copy stays until the
 * editor has handed itself to the page.
 */
export function warmEditor(frame: WarmFrame): Promise<WarmResult> {
  const today = DateUtil.today();
  const task = new Task({
    id: 'warm-render',
    title: '任务',
    content: '',
    startDate: today,
    remindRule: [new RemindRule({ type: 1, offset: 0, unit: 1, hour: 9, minute: 0 })],
    loop: 1,
    loopRule: new EveryNDayLoopRule(today, 1),
    labelList: [new TaskLabel({ id: 'warm-render-label', name: '标签' })],
    children: [new Task({ id: 'warm-render-child', parentId: 'warm-render', title: '子任务' })],
  });
  const deps = appEditingDeps({ bus: { task: new TaskChangeNotifier() }, toast: noop });
  const stored = deps.taskContentDao;
  const taskContentDao: typeof stored = Object.assign(Object.create(stored), {
    getTaskContentByTaskId: async (id: string) => {
      // Only to have the read run once: a failing read leaves the copy's own body all the same.
      await stored.getTaskContentByTaskId(id).catch(() => null);
      return TaskContent.fromJson({ taskId: id, content: warmBody });
    },
    updateTaskContentByTaskId: () => Promise.resolve(0),
  });
  const page = (
    <RecordRoutePage
      take={() => Promise.resolve(null)}
      given={(id) => (id === task.id ? task : undefined)}
      release={noop}
      missingText=""
      render={(t) => <TaskDetailsDialog task={t} deps={{ ...deps, taskContentDao }} nav={stayNav} />}
    />
  );
  return warmRender(
    frame(
      <Routes location={taskDetailsPath(task.id!)}>
        <Route path={taskDetailsPathPattern} element={page} />
      </Routes>,
    ),
    {
      ready: '.app-rich-text--editor[data-ready="true"] .ql-editor[contenteditable="true"] p:not(:empty)',
      when: homeAtRest,
    },
  );
}

/** Today's rows of the home list's copy: tasks that exist only here, of the kinds a day holds. */
function warmTodayTasks(): Task[] {
  const today = DateUtil.today();
  const titles = ['整理本周的会议记录', '回复邮件', '准备周五的汇报材料', '买菜', '跑步三公里', '读书半小时'];
  return titles.map(
    (title, i) =>
      new Task({
        id: `warm-render-${i}`,
        title,
        startDate: today,
        sort: i,
        remindRule: i === 1 ? [new RemindRule({ type: 1, offset: 0, unit: 1, hour: 9, minute: 0 })] : undefined,
        loop: i === 2 ? 1 : undefined,
        loopRule: i === 2 ? new EveryNDayLoopRule(today, 1) : undefined,
        children:
          i === 0 ? [new Task({ id: 'warm-render-child', parentId: 'warm-render-0', title: '子任务' })] : undefined,
      }),
  );
}

/**
 * The home page's switch from its list to the board, played once: the today list drawn with
 * rows of its own, then taken down as a menu choice takes it down (its keyed boundary replaced)
 * and the board drawn in its place. The first real switch then finds the list's take-down (its
 * rows' clean-ups, the Ionic elements leaving) run once, not only the board's mount. The list
 * reads its rows and counts from here and the habits and settings from the store (reads only);
 * it listens to notifiers of its own, so nothing the app does reaches it.
 */
function HomeSwitch({ list }: { list: TodayListController }) {
  const view = useRef<HTMLDivElement>(null);
  const [board, setBoard] = useState(false);
  useEffect(() => {
    let frame = 0;
    let frames = 0;
    // The rows are mounted as the list lays itself out: the switch comes one frame after the
    // first of them is drawn (or after a second of frames without one).
    const look = () => {
      const drawn = view.current?.querySelector('.task-item') != null;
      if (drawn || ++frames > 60) frame = requestAnimationFrame(() => setBoard(true));
      else frame = requestAnimationFrame(look);
    };
    frame = requestAnimationFrame(look);
    return () => cancelAnimationFrame(frame);
  }, [list]);
  return (
    <div className="index-page__view" ref={view}>
      {board ? (
        <ErrorBoundary key="board">
          <QuadrantBoard deps={{ taskDao: noTasks }} />
        </ErrorBoundary>
      ) : (
        <ErrorBoundary key="list">
          <TodayList controller={list} />
        </ErrorBoundary>
      )}
    </div>
  );
}

/**
 * The quadrant board (a view of the home page), its cells given no tasks: its four queries
 * over every task are what its own open runs, and a copy's would hold up the database while
 * the user may be tapping. It is drawn as the home page switches to it, in place of a copy of
 * the today list (`HomeSwitch`).
 */
export function warmQuadrants(frame: WarmFrame): Promise<WarmResult> {
  const tasks = warmTodayTasks();
  const stored = TaskDao.instance();
  const taskDao: TaskDao = Object.assign(Object.create(stored) as TaskDao, {
    getOpenTasksByDate: () => Promise.resolve({ oneOff: tasks, series: [] }),
    getTaskUncompletedIncludeLoopCountBeforeByDate: () => Promise.resolve(3),
    getTaskCompletedByFinishDate: () => Promise.resolve([]),
    getTaskCompletedCountByFinishDate: () => Promise.resolve(0),
  });
  const list = new TodayListController({
    taskDao,
    bus: { task: new TaskChangeNotifier(), habit: new HabitChangeNotifier(), note: new NoteChangeNotifier() },
    startSync: () => Promise.resolve(),
    openDayPlan: noop,
    toast: noop,
    reportError: noop,
  });
  return warmRender(frame(<HomeSwitch list={list} />), {
    ready: '.four-quadrants__grid:not(:has([data-loading]))',
    when: homeAtRest,
  });
}

/** The habit page, on a habit that exists only here. */
export function warmHabit(frame: WarmFrame): Promise<WarmResult> {
  const habit = Habit.defaultHabit();
  habit.id = 'warm-render';
  habit.title = '习惯';
  return warmRender(
    frame(
      <HabitDepsContext.Provider
        value={{ bus: { habit: new HabitChangeNotifier() }, toast: noop, reportError: noop }}
      >
        <HabitDetailsDialog habit={habit} />
      </HabitDepsContext.Provider>,
    ),
    { ready: '[data-testid="habit-details-title"]', when: homeAtRest },
  );
}

/**
 * The pages drawn ahead in the app's router outlet, hidden, the likeliest first (see
 * `premountPage`): their first open only shows them. Each is one the home page opens at a fixed
 * address and that starts nothing outside itself until it is shown.
 */
const PREMOUNTED = [expireTaskPagePath, calendarPagePath, concentrationTimerPath, searchPagePath, setUpPaths.setUp];

/**
 * Draws the pages of `PREMOUNTED` ahead, each in a quiet moment of its own; the overdue page's
 * rows are read ahead for it first (the page made takes them and shows them in its first draw).
 */
async function premountScreens(): Promise<void> {
  for (const path of PREMOUNTED) {
    if (!(await moment(window, homeAtRest))) return;
    if (path === expireTaskPagePath) await ExpireTaskPageController.prepare().catch(() => undefined);
    await premountPage(path);
  }
}

/**
 * Draws the screens one after another, the likeliest first, each in a quiet moment of its own;
 * the new-item host is drawn closed after the sheet's copy, then one page navigation is played
 * off screen (every other screen opens as a page). The pages at fixed addresses are drawn ahead
 * in the app's outlet instead of as copies; after the board, the side menu's choice and close is
 * played on a copy of the menu's content (`warmMenuChoice`). What the focus timer shows as it
 * opens is read ahead once and left for its first real open.
 */
export async function warmScreens(frame: WarmFrame): Promise<void> {
  // Five small reads: the focus timer's first open has them even when a tap comes before its page.
  void readFocusStartAhead().catch(() => undefined);
  await warmQuickAdd(frame);
  drawNewItemHostAhead();
  await warmNavigation(homeAtRest);
  await warmEditor(frame);
  await premountScreens();
  await warmQuadrants(frame);
  await warmMenuChoice(frame, homeAtRest);
  await warmHabit(frame);
}
