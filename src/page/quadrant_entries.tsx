// Installs the four-quadrant board: the home page's view of type 5 (loaded when first shown).
// Call it once, before the root is drawn.
import { IonContent } from '@ionic/react';
import { lazy, Suspense } from 'react';
import { setHomeSeams } from './index_page_seams';

const LazyBoard = lazy(() => import('../widget/four_quadrants').then((m) => ({ default: m.FourQuadrants })));

function FourQuadrantsView() {
  return (
    <Suspense fallback={<IonContent />}>
      <LazyBoard />
    </Suspense>
  );
}

export function installQuadrantEntries(): () => void {
  return setHomeSeams({ FourQuadrants: FourQuadrantsView });
}
