// Installs the calendar page when imported (once, from the entry point): its route and the
// home page's calendar button.
import { lazyScreen } from '../util/lazy_screen';
import { addAppRoutes, pushPage } from './app_routes';
import { setHomeNavigator } from './index_page_navigator';

export const calendarPagePath = '/calendar';

export function openCalendar(): void {
  pushPage(calendarPagePath);
}

addAppRoutes([
  { path: calendarPagePath, page: lazyScreen(() => import('./calendar_page').then((m) => m.default)) },
]);
setHomeNavigator({ openCalendar });
