// Installs the calendar page when imported (once, from the entry point): its route and the
// home page's calendar button.
import { lazy } from 'react';
import { addAppRoutes, pushPage } from './app_routes';
import { setHomeNavigator } from './index_page_navigator';

export const calendarPagePath = '/calendar';

export function openCalendar(): void {
  pushPage(calendarPagePath);
}

addAppRoutes([{ path: calendarPagePath, page: lazy(() => import('./calendar_page')) }]);
setHomeNavigator({ openCalendar });
