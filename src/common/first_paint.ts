// The page's first painted frame with rows, for rows that draw plain in it: a row mounted
// before the frame that shows the first view's rows has been painted draws itself with plain
// elements that look as its full form does, and takes its full form (Ionic's slide and item
// components, whose start-up is the larger part of a row's cost) in the frame after. Rows
// mounted later draw their full form at once.
//
//   const plain = useDrawnPlain();
//   return plain ? (
//     <div className="plain-sliding"><div className="row__item plain-item">{body}</div></div>
//   ) : (
//     <IonItemSliding><IonItem …>{body}</IonItem>…</IonItemSliding>
//   );
import { useSyncExternalStore } from 'react';
import { whenFirstViewShown } from '../util/after_first_view';
import './first_paint.css';

/** Runs `done` once the frame being drawn has been painted (a task after its frame). */
export function afterNextPaint(done: () => void): void {
  if (typeof requestAnimationFrame === 'undefined') setTimeout(done, 0);
  else requestAnimationFrame(() => setTimeout(done, 0));
}

let painted = false;
let waiting = false;
const listeners = new Set<() => void>();

/** Ends the plain rows once the frame being drawn has been painted. */
function fullAfterPaint(): void {
  if (painted || waiting) return;
  waiting = true;
  afterNextPaint(() => {
    painted = true;
    for (const l of [...listeners]) l();
  });
}

// The first view commits its rows as it is marked shown: they paint plain in the next frame.
// A view that shows no rows then ends the plain rows all the same, so rows that come later
// (a first task added, say) draw their full form at once.
whenFirstViewShown(fullAfterPaint);

/** A row that draws plain waits for the paint of its frame (a page without a first view). */
function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  fullAfterPaint();
  return () => {
    listeners.delete(listener);
  };
}

const isPainted = () => painted;

/** Whether the row draws plain: mounted before the page's first frame with rows was painted. */
export function useDrawnPlain(): boolean {
  return !useSyncExternalStore(subscribe, isPainted, isPainted);
}
