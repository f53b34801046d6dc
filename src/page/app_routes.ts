// Pages that parts of the app add to the router from their own module, imported once from the
// entry point before the root is drawn; code outside the views opens and closes them through
// the root's router (app_router.tsx):
//
//   addAppRoutes([{ path: '/feedback', page: lazy(() => import('./feedback_page')) }]);
//   pushPage('/feedback');
//
// Each page is drawn inside a suspense boundary, so it can be a lazily loaded component.
import type { ComponentType } from 'react';
import { popRoute, pushRoute } from './app_router';

export interface AppRoute {
  path: string;
  page: ComponentType;
}

const routes: AppRoute[] = [];

/** Adds routes; a path added twice keeps its first page. */
export function addAppRoutes(add: readonly AppRoute[]): void {
  for (const r of add) if (!routes.some((x) => x.path === r.path)) routes.push(r);
}

export function appRoutes(): readonly AppRoute[] {
  return routes;
}

/** Opens a page with the standard forward transition. */
export function pushPage(path: string): void {
  pushRoute(path);
}

/** Closes the page on top: back when there is history, else to the home page. */
export function popPage(): void {
  popRoute();
}
