// Installs the habits part: the habit block and row of the task views and the reminder card,
// the chooser's habit row, the new-item sheet's "习惯" tab, the habit pages and the dialogs.
import { lazy, Suspense } from 'react';
import { lazyScreen } from '../../util/lazy_screen';
import type { Habit } from '../../model/habit';
import { openConcentration } from '../../page/concentration_entries';
import { homeNavigator } from '../../page/index_page_navigator';
import { addAppRoutes, popPage, pushPage } from '../../page/app_routes';
import { setEditingSeams, editingSeams } from '../new/editing_seams';
import { setHabitSelectItemView } from '../picker/task_select_seams';
import { setViewSeams } from '../show/view_seams';
import { habitAppEntries } from './habit_deps';
import { installHabitRows } from './habit_entries_overlay';
import { HabitListView } from '../habit_item';
import { HabitSelectItem } from '../habit_select_item';

const pages = () => import('../habit_details_dialog');
const HabitDetailsRoute = lazyScreen(() => pages().then((m) => m.HabitDetailsRoute));

// The new-habit sheet's code loads when its tab is first shown.
const LazyNewHabit = lazy(() => import('../new/new_habit_view').then((m) => ({ default: m.NewHabit })));
function NewHabit(props: { close(result?: boolean): void }) {
  return (
    <Suspense fallback={null}>
      <LazyNewHabit {...props} />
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

/** The habit block, rows and pages in the app's main instance. */
export function installHabitEntries(): void {
  installHabitRows();
  setViewSeams({ HabitListView });
  addAppRoutes([
    { path: paths.details, page: HabitDetailsRoute },
    { path: paths.log, page: lazy(() => pages().then((m) => ({ default: m.HabitRecordLogRoute }))) },
  ]);
  Object.assign(habitAppEntries, {
    openLogin: () => homeNavigator.openLogin(),
    openDetails: (h: Habit) => hand(h, () => pushPage(paths.detailsOf(h))),
    closeDetails: () => popPage(),
    openConcentration: (h: Habit) => openConcentration(h),
    openLog: (h: Habit) => hand(h, () => pushPage(paths.logOf(h))),
    openAddTaskList: () => editingSeams.openAddTaskList(),
  });
  setEditingSeams({ NewHabit });
  setHabitSelectItemView(HabitSelectItem);
}
