// The page's first painted frame with rows, for rows that draw plain in it: a row mounted
// before that frame has been painted draws itself with plain elements that look as its full
// form does, and takes its full form (Ionic's slide and item components, whose start-up is the
// larger part of a row's cost) in the frame after. Rows mounted later draw their full form at once.
//
//   const plain = useDrawnPlain();
//   return plain ? <div className="row__item row__item--plain">{body}</div> : <IonItem …>{body}</IonItem>;
import { useSyncExternalStore } from 'react';

/** Runs `done` once the frame being drawn has been painted (a task after its frame). */
export function afterNextPaint(done: () => void): void {
  if (typeof requestAnimationFrame === 'undefined') setTimeout(done, 0);
  else requestAnimationFrame(() => setTimeout(done, 0));
}

let painted = false;
let waiting = false;
const listeners = new Set<() => void>();

/** Starts waiting for the paint at the first row that draws plain. */
function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (!painted && !waiting) {
    waiting = true;
    afterNextPaint(() => {
      painted = true;
      for (const l of [...listeners]) l();
    });
  }
  return () => {
    listeners.delete(listener);
  };
}

const isPainted = () => painted;

/** Whether the row draws plain: mounted before the page's first frame with rows was painted. */
export function useDrawnPlain(): boolean {
  return !useSyncExternalStore(subscribe, isPainted, isPainted);
}
