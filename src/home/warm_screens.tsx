// The screens the home page opens, each drawn once off screen after its code has loaded (see
// `prefetchScreens` and `warmRender`), so that the first real open of each is like a later one.
// Each copy reads what the screen reads and writes nothing: the editor's copy works on a task
// of its own with a change notifier of its own (taking it down notifies nobody), and no copy
// navigates. Where opening a screen starts something outside the page, its copy is drawn without
// it: the focus timer's copy takes no wake lock and starts no notification, the settings' copy
// fetches no profile from the server.
import { IonModal } from '@ionic/react';
import type { ReactNode } from 'react';
import { Route, Routes } from 'react-router-dom';
import { TaskChangeNotifier } from '../bus/task_change_notifier';
import { Task } from '../model/task';
import { TaskContent } from '../model/task_content';
import { warmRender, type WarmResult } from '../util/warm_render';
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
import { CalendarPage } from '../calendar/calendar_page';
import { QuadrantBoard } from '../quadrant/quadrant_entries';
import { SearchPage } from '../search/search_page';
import { ExpireTaskPageController, OverdueTaskListPage } from '../views/overdue_task_list_page';
import { drawNewItemHostAhead } from '../task/task_entries';
import { ConcentrationPage } from '../focus/concentration_page';
import { readFocusStartAhead, type FocusTimerDeps } from '../focus/focus_timer';
import { HabitChangeNotifier } from '../bus/habit_change_notifier';
import { Habit } from '../model/habit';
import { HabitDetailsDialog } from '../habit/habit_details_page_view';
import { HabitDepsContext } from '../habit/habit_look';
import type { TaskDetailsNav } from '../task/task_details_page';
import { SetUpPage } from '../settings/set_up_page';
import { warmNavigation } from '../common/warm_navigation';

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

/**
 * The overdue page, its rows read ahead for its first open first (the copy shows those rows
 * and reads nothing itself: one read serves both).
 */
export async function warmOverdue(frame: WarmFrame): Promise<WarmResult> {
  await ExpireTaskPageController.prepare().catch(() => undefined);
  const page = ExpireTaskPageController.overRowsAhead();
  return warmRender(frame(<OverdueTaskListPage controller={page} />), {
    ready: '.task-item, .task-view__empty',
    when: homeAtRest,
  });
}

export function warmSearch(frame: WarmFrame): Promise<WarmResult> {
  return warmRender(frame(<SearchPage />), { ready: '[data-testid="search-field"]', when: homeAtRest });
}

export function warmCalendar(frame: WarmFrame): Promise<WarmResult> {
  return warmRender(frame(<CalendarPage />), { ready: '[data-testid="calendar-title"]', when: homeAtRest });
}

/**
 * The quadrant board (a view of the home page), its cells given no tasks: its four queries
 * over every task are what its own open runs, and a copy's would hold up the database while
 * the user may be tapping.
 */
export function warmQuadrants(frame: WarmFrame): Promise<WarmResult> {
  return warmRender(frame(<QuadrantBoard deps={{ taskDao: noTasks }} />), {
    ready: '.four-quadrants__grid:not(:has([data-loading]))',
    when: homeAtRest,
  });
}

/** The platform ports of the focus timer, for a copy that must leave the phone as it is. */
const stillPlatform: Partial<FocusTimerDeps> = {
  foreground: {
    init: noop,
    start: noop,
    update: noop,
    stop: noop,
    idle: () => Promise.resolve(),
    isRunning: () => Promise.resolve(false),
  },
  screenAwake: { isOn: () => Promise.resolve(false), set: () => Promise.resolve() },
  vibration: {
    hasCustomPattern: () => Promise.resolve(false),
    pattern: () => Promise.resolve(),
    vibrate: () => Promise.resolve(),
    cancel: () => Promise.resolve(),
  },
  playTick: noop,
  toast: noop,
};

/**
 * The focus screen, linked to nothing (the copy takes nothing of what `warmScreens` reads ahead
 * for the first timer).
 */
export function warmFocus(frame: WarmFrame): Promise<WarmResult> {
  return warmRender(
    frame(<ConcentrationPage target={null} close={noop} openStatistics={noop} timerDeps={stillPlatform} />),
    {
      ready: '[data-testid="focus-digits"]',
      when: homeAtRest,
    },
  );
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
 * The settings page as the device holds it: the copy asks the server for no profile and loads
 * no picture.
 */
export function warmSettings(frame: WarmFrame): Promise<WarmResult> {
  return warmRender(frame(<SetUpPage offline />), {
    ready: '[data-testid="set-up-login"], [data-testid="set-up-nickname"]',
    when: homeAtRest,
  });
}

/**
 * Draws the screens one after another, the likeliest first, each in a quiet moment of its own;
 * the new-item host is drawn closed after the sheet's copy, then one page navigation is played
 * off screen (every other screen opens as a page). What the focus timer and the overdue page show
 * as they open is read ahead once and left for their first real open.
 */
export async function warmScreens(frame: WarmFrame): Promise<void> {
  // Five small reads: the focus timer's first open has them even when a tap comes before its copy.
  void readFocusStartAhead().catch(() => undefined);
  await warmQuickAdd(frame);
  drawNewItemHostAhead();
  await warmNavigation(homeAtRest);
  await warmEditor(frame);
  await warmOverdue(frame);
  await warmSearch(frame);
  await warmCalendar(frame);
  await warmQuadrants(frame);
  await warmFocus(frame);
  await warmHabit(frame);
  await warmSettings(frame);
}
