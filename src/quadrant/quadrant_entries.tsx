// The four-quadrant board: the home page's view of type 5 (loaded when first shown, its cells'
// headers opening the page of one quadrant), its menu entry "编辑象限" (the rule list dialog)
// and that page's route.
import { IonContent } from '@ionic/react';
import { lazy, Suspense } from 'react';
import { lazyScreen } from '../util/lazy_screen';
import type { Quadrant } from '../model/quadrant';
import type { QuadrantNumber } from './quadrant_rules';
import type { QuadrantCellDeps } from './four_quadrants_controller';
import { pushPage, type AppRoute } from '../common/app_routes';
import type { HomeNavigator } from '../home/index_page_navigator';
import type { HomeSlots } from '../home/index_page';

const LazyBoard = lazyScreen(() => import('./four_quadrants').then((m) => m.FourQuadrants));

/** The board as the home page draws it; `deps` stand in for the app's own in its cells. */
export function QuadrantBoard({ deps }: { deps?: Partial<QuadrantCellDeps> }) {
  return (
    <Suspense fallback={<IonContent />}>
      <LazyBoard openQuadrantPage={openQuadrantPage} deps={deps} />
    </Suspense>
  );
}

function FourQuadrantsView() {
  return <QuadrantBoard />;
}

const page = () => import('./quadrant_page');

function openQuadrantPage(n: number, rule: Quadrant, color: string): void {
  void page().then((m) => pushPage(m.quadrantPagePath(n as QuadrantNumber, rule, color)));
}

function openQuadrantListDialog(): void {
  void import('./quadrant_dialogs_view').then((m) => m.openQuadrantListDialog());
}

export const quadrantRoutes: readonly AppRoute[] = [
  { path: '/quadrant/:n', page: lazy(() => page().then((m) => ({ default: m.QuadrantPageRoute }))) },
];

export const quadrantHomeSlots = { FourQuadrants: FourQuadrantsView } satisfies Partial<HomeSlots>;

export const quadrantHomeLinks = { openQuadrantListDialog } satisfies Partial<HomeNavigator>;
