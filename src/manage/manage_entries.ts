// List, folder and label management, search and the change history: their routes and the home
// page's entries into them. The list page is handed the shared lists' scan-to-join entry.
import { createElement, lazy } from 'react';
import { lazyScreen } from '../util/lazy_screen';
import type { AppRoute } from '../common/app_routes';
import type { HomeNavigator } from '../home/index_page_navigator';
import type { ListPageLinks } from '../list/list_page_controller';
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

const ListPageRoute = lazy(() => pages().then((m) => ({ default: m.ListPageRoute })));

export const manageRoutes = (scan: ListPageLinks): readonly AppRoute[] => [
  { path: listPagePath, page: () => createElement(ListPageRoute, { scan }) },
  { path: labelPagePath, page: lazy(() => pages().then((m) => ({ default: m.LabelPageRoute }))) },
  {
    path: labelTaskListPagePath,
    page: lazy(() => pages().then((m) => ({ default: m.LabelTaskListRoute }))),
  },
  { path: searchPagePath, page: lazyScreen(() => pages().then((m) => m.SearchRoute)) },
  { path: taskHistoryPagePath, page: lazy(() => pages().then((m) => ({ default: m.TaskHistoryRoute }))) },
];

export const manageHomeLinks = {
  openListPage,
  openLabelPage,
  openSearch: openSearchPage,
} satisfies Partial<HomeNavigator>;
