// The route table: every page the app's router serves, gathered from the feature table. A path
// served by two features is a wiring fault and stops the start.
import type { AppRoute } from '../common/app_routes';
import type { Feature } from './features';

export function routeTable(features: readonly Feature[]): readonly AppRoute[] {
  const routes: AppRoute[] = [];
  for (const f of features) {
    for (const r of f.routes ?? []) {
      if (routes.some((x) => x.path === r.path)) throw new Error(`route ${r.path} is served twice`);
      routes.push(r);
    }
  }
  return routes;
}
