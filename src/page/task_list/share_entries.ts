// Installs shared lists: the members and invite pages' routes and the home page's way to them.
// Imported once by the entry point.
import { lazy } from 'react';
import { addAppRoutes } from '../app_routes';
import { setHomeNavigator } from '../index_page_navigator';
import { openTaskListMember, taskListMemberAddPagePath, taskListMemberPagePath } from './share_paths';

addAppRoutes([
  { path: taskListMemberAddPagePath, page: lazy(() => import('./task_list_member_add_page')) },
  { path: taskListMemberPagePath, page: lazy(() => import('./task_list_member_page')) },
]);

setHomeNavigator({ openTaskListMember });
