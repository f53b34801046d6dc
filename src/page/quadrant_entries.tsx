// Installs the four-quadrant board: the home page's view of type 5 (loaded when first shown)
// and its menu entry "编辑象限", the rule list dialog. Call it once, before the root is drawn.
import { IonContent } from '@ionic/react';
import { lazy, Suspense } from 'react';
import { setHomeNavigator } from './index_page_navigator';
import { setHomeSeams } from './index_page_seams';

const LazyBoard = lazy(() => import('../widget/four_quadrants').then((m) => ({ default: m.FourQuadrants })));

function FourQuadrantsView() {
  return (
    <Suspense fallback={<IonContent />}>
      <LazyBoard />
    </Suspense>
  );
}

function openQuadrantListDialog(): void {
  void import('../widget/quadrant/quadrant_dialogs_view').then((m) => m.openQuadrantListDialog());
}

export function installQuadrantEntries(): () => void {
  const seams = setHomeSeams({ FourQuadrants: FourQuadrantsView });
  const navigator = setHomeNavigator({ openQuadrantListDialog });
  return () => {
    seams();
    navigator();
  };
}
