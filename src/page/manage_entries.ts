// List, folder and label management, search and the change history: their routes and the home
// page's entries into them.
import { lazy } from 'react';
import { lazyScreen } from '../util/lazy_screen';
import type { AppRoute } from './app_routes';
import type { HomeNavigator } from './index_page_navigator';
import {
  labelPagePath,
  labelTaskListPagePath,
  listPagePath,
  openLabelPage,
  openListPage,
  openSearchPage,
  searchPagePath,
  taskHistoryPagePath,
} from './manage_paths';

/**
 * The routes below share this one import, so opening any of these pages loads the code of them
 * all.
 */
const pages = () => import('./manage_pages');

/**
 * React's lazy expects a module with a default export, hence the wrapping of each named page;
 * lazyScreen takes the component itself. The list is only data: nothing here adds it to the
 * router.
 */
export const manageRoutes: readonly AppRoute[] = [
  { path: listPagePath, page: lazy(() => pages().then((m) => ({ default: m.ListPageRoute }))) },
  { path: labelPagePath, page: lazy(() => pages().then((m) => ({ default: m.LabelPageRoute }))) },
  {
    path: labelTaskListPagePath,
    page: lazy(() => pages().then((m) => ({ default: m.LabelTaskListRoute }))),
  },
  { path: searchPagePath, page: lazyScreen(() => pages().then((m) => m.SearchRoute)) },
  { path: taskHistoryPagePath, page: lazy(() => pages().then((m) => ({ default: m.TaskHistoryRoute }))) },
];

/**
 * The keys must match HomeNavigator's, since setHomeNavigator installs entries by key.
 */
export const manageHomeLinks = {
  openListPage,
  openLabelPage,
  openSearch: openSearchPage,
} satisfies Partial<HomeNavigator>;
