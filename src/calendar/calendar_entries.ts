// The calendar page: its route and the home page's calendar button.
import { lazyScreen } from '../util/lazy_screen';
import { pushPage, type AppRoute } from '../common/app_routes';
import type { HomeNavigator } from '../home/index_page_navigator';

export const calendarPagePath = '/calendar';

export function openCalendar(): void {
  pushPage(calendarPagePath);
}

/**
 * The dynamic import keeps the page's code out of whatever loads these routes.
 */
export const calendarRoutes: readonly AppRoute[] = [
  { path: calendarPagePath, page: lazyScreen(() => import('./calendar_page').then((m) => m.default)) },
];

/**
 * `satisfies` checks the key against `HomeNavigator` without making `openCalendar` optional for
 * its users.
 */
export const calendarHomeLinks = { openCalendar } satisfies Partial<HomeNavigator>;
