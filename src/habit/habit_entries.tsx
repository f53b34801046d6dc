// The habits part: the habit block and row of the task views and the reminder card, the
// chooser's habit row, the new-item sheet's "习惯" tab, the habit pages and the dialogs.
import { lazy, Suspense } from 'react';
import { lazyScreen } from '../util/lazy_screen';
import type { Habit } from '../model/habit';
import { openConcentration } from '../focus/concentration_entries';
import { popPage, pushPage, type AppRoute } from '../common/app_routes';
import type { EditorLinks } from '../task/editing_nav';
import type { TaskList } from '../model/task_list';
import type { ViewLinks } from '../views/task_view_deps';
import { installHabitAppEntries } from './habit_deps';
import { habitDialogsDrawnByViews } from './habit_entries_overlay';
import { HabitItem, HabitListView } from './habit_item';
import type { HabitSelectItemProps } from '../picker/task_select_dialog_view';

const pages = () => import('./habit_details_page_view');
const HabitDetailsRoute = lazyScreen(() => pages().then((m) => m.HabitDetailsRoute));

// The new-habit sheet's code loads when its tab is first shown.
const LazyNewHabit = lazy(() => import('./new_habit_view').then((m) => ({ default: m.NewHabit })));
function NewHabit(props: { close(result?: boolean): void }) {
  return (
    <Suspense fallback={null}>
      <LazyNewHabit {...props} />
    </Suspense>
  );
}

// The chooser's habit row loads with the screens fetched once the first view is up.
const LazyHabitSelectItem = lazyScreen(() => import('./habit_select_item').then((m) => m.HabitSelectItem));
export function HabitSelectItem(props: HabitSelectItemProps) {
  return (
    <Suspense fallback={null}>
      <LazyHabitSelectItem {...props} />
    </Suspense>
  );
}

const paths = {
  details: '/habit/:id',
  log: '/habit-log/:id',
  detailsOf: (h: Habit) => `/habit/${encodeURIComponent(h.id ?? '')}`,
  logOf: (h: Habit) => `/habit-log/${encodeURIComponent(h.id ?? '')}`,
};

function hand(h: Habit, then: () => void): void {
  void pages().then((m) => {
    m.handHabit(h);
    then();
  });
}

export const habitRoutes: readonly AppRoute[] = [
  { path: paths.details, page: HabitDetailsRoute },
  { path: paths.log, page: lazy(() => pages().then((m) => ({ default: m.HabitRecordLogRoute }))) },
];

export const habitViewLinks = { HabitListView, HabitItem } satisfies Partial<ViewLinks>;

export const habitEditorLinks = { NewHabit } satisfies Partial<EditorLinks>;

/** What the habit pages open of other parts of the app. */
export interface HabitLinks {
  openLogin(): void;
  /** The list editor of "新建清单": the list it made, or null. */
  openAddTaskList(): Promise<TaskList | null>;
  /** The sync run after a check-in. */
  startSync(): Promise<void>;
}

/** The habit rows and the ways out of the habit pages in the app's main instance. */
export function installHabitEntries(links: HabitLinks): void {
  installHabitAppEntries({
    habitDialogs: habitDialogsDrawnByViews,
    openLogin: () => links.openLogin(),
    openDetails: (h: Habit) => hand(h, () => pushPage(paths.detailsOf(h))),
    closeDetails: () => popPage(),
    openConcentration: (h: Habit) => openConcentration(h),
    openLog: (h: Habit) => hand(h, () => pushPage(paths.logOf(h))),
    openAddTaskList: () => links.openAddTaskList(),
    startSync: () => links.startSync(),
  });
}
