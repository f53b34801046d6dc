// Pages that parts of the app add to the router, and the router itself for code outside the
// views (the home page's navigator entries). A part adds its routes from its own module,
// imported once from the entry point, before the root is drawn:
//
//   addAppRoutes([{ path: '/feedback', page: lazy(() => import('./feedback_page_view')) }]);
//   appRouter().push('/feedback');
//
// Each page is drawn inside a suspense boundary, so it can be a lazily loaded component.
import type { AnimationBuilder, RouterDirection } from '@ionic/react';
import type { ComponentType } from 'react';

export interface AppRoute {
  path: string;
  page: ComponentType;
}

/** What the views' router offers (`useIonRouter`), as far as pages opened from code need it. */
export interface AppRouter {
  push(
    path: string,
    direction?: RouterDirection,
    action?: 'push' | 'replace' | 'pop',
    options?: undefined,
    animation?: AnimationBuilder,
  ): void;
  goBack(): void;
  canGoBack(): boolean;
}

const routes: AppRoute[] = [];

/** Adds routes; a path added twice keeps its first page. */
export function addAppRoutes(add: readonly AppRoute[]): void {
  for (const r of add) if (!routes.some((x) => x.path === r.path)) routes.push(r);
}

export function appRoutes(): readonly AppRoute[] {
  return routes;
}

let current: AppRouter | null = null;

/** The root's router bridge installs the router while it is mounted. */
export function setAppRouter(router: AppRouter | null): void {
  current = router;
}

/** The router; pushes before the root is up go nowhere. */
export function appRouter(): AppRouter {
  return (
    current ?? {
      push: () => undefined,
      goBack: () => undefined,
      canGoBack: () => false,
    }
  );
}

/** Opens a page with the standard forward transition. */
export function pushPage(path: string): void {
  appRouter().push(path, 'forward', 'push');
}

/** Closes the page on top: back when there is history, else to the home page. */
export function popPage(): void {
  const r = appRouter();
  if (r.canGoBack()) r.goBack();
  else r.push('/', 'back', 'replace');
}
