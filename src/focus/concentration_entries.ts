// The focus timer and its statistics: the platform ports, the routes and the entries of the
// home page and the task editor. Habit pages open the timer with `openConcentration`.
import { lazy } from 'react';
import { lazyScreen } from '../util/lazy_screen';
import type { Habit } from '../model/habit';
import type { Task } from '../model/task';
import { slideUpPageAnimation } from '../common/slide_up_route';
import type { EditorLinks } from '../task/editing_nav';
import { pushRouteWith } from '../common/app_router';
import { pushPage, type AppRoute } from '../common/app_routes';
import type { HomeNavigator } from '../home/index_page_navigator';
import { focusPaths } from './focus_paths';

const pages = () => import('./focus_routes');
const stats = () => import('./statistics_views');
const focusRoute = lazyScreen(() => pages().then((m) => m.ConcentrationRoute));

/** Opens the focus screen sliding up from the bottom, linked to a task or habit or to nothing. */
export function openConcentration(target: Task | Habit | null = null): void {
  pushRouteWith(focusPaths.timer(target), slideUpPageAnimation);
}

/** The address of the focus screen linked to nothing (the one the home page opens). */
export const concentrationTimerPath = focusPaths.timerRoute;

export function openConcentrationStatistics(): void {
  pushPage(focusPaths.statistics);
}

export const concentrationRoutes: readonly AppRoute[] = [
  { path: focusPaths.timerRoute, page: focusRoute },
  { path: focusPaths.timerTargetRoute, page: focusRoute },
  {
    path: focusPaths.statistics,
    page: lazy(() => stats().then((m) => ({ default: m.ConcentrationStatisticsPage }))),
  },
  {
    path: focusPaths.records,
    page: lazy(() => stats().then((m) => ({ default: m.ConcentrationRecordPage }))),
  },
  {
    path: focusPaths.add,
    page: lazy(() => stats().then((m) => ({ default: m.ConcentrationAddPageView }))),
  },
];

export const concentrationHomeLinks = {
  openConcentration: () => openConcentration(null),
} satisfies Partial<HomeNavigator>;

export const concentrationEditorLinks = {
  openConcentration: (task: Task) => openConcentration(task),
} satisfies Partial<EditorLinks>;
