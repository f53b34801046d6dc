// The pages of the app's router (the route table is src/app/routes.ts, gathered from what each
// feature serves) and how code outside the views opens and closes them through the root's
// router (app_router.tsx). Each page is drawn inside a suspense boundary, so it can be a lazily
// loaded component.
import type { ComponentType } from 'react';
import { popRoute, pushRoute } from './app_router';

export interface AppRoute {
  path: string;
  page: ComponentType;
}

/** Opens a page with the standard forward transition. */
export function pushPage(path: string): void {
  pushRoute(path);
}

/** Closes the page on top: back when there is history, else to the home page. */
export function popPage(): void {
  popRoute();
}
