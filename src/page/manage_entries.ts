// Installs list, folder and label management, search and the change history: their routes and
// the home page's entries into them. Call it once, before the root is drawn.
import { lazy } from 'react';
import { lazyScreen } from '../util/lazy_screen';
import { addAppRoutes } from './app_routes';
import { setHomeNavigator } from './index_page_navigator';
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

const pages = () => import('./manage_pages');

export function installManageEntries(): () => void {
  addAppRoutes([
    { path: listPagePath, page: lazy(() => pages().then((m) => ({ default: m.ListPageRoute }))) },
    { path: labelPagePath, page: lazy(() => pages().then((m) => ({ default: m.LabelPageRoute }))) },
    {
      path: labelTaskListPagePath,
      page: lazy(() => pages().then((m) => ({ default: m.LabelTaskListRoute }))),
    },
    { path: searchPagePath, page: lazyScreen(() => pages().then((m) => m.SearchRoute)) },
    { path: taskHistoryPagePath, page: lazy(() => pages().then((m) => ({ default: m.TaskHistoryRoute }))) },
  ]);
  return setHomeNavigator({ openListPage, openLabelPage, openSearch: openSearchPage });
}
