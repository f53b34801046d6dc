// A page's first painted frame with rows, for rows that draw plain in it: a row mounted while
// such a frame is being drawn draws itself with plain elements that look as its full form does,
// and takes its full form (Ionic's slide and item components, whose start-up is the larger part
// of a row's cost) in the frame after. The app's first view opens the first such frame; a page
// opens its own with `usePlainFirstFrame` on the render that first shows its rows. Rows mounted
// at any other time draw their full form at once, and rows already drawn keep theirs.
//
//   const plain = useDrawnPlain();
//   return plain ? (
//     <div className="plain-sliding"><div className="row__item plain-item">{body}</div></div>
//   ) : (
//     <IonItemSliding><IonItem …>{body}</IonItem>…</IonItemSliding>
//   );
//
// A tap that starts on a plain row ends on it: while a pointer that went down on one is held,
// the rows stay plain, so the press and the release (and the click they make) meet the same
// elements.
import { useRef, useState, useSyncExternalStore } from 'react';
import { whenFirstViewShown } from '../util/after_first_view';
import './first_paint.css';

/** Runs `done` once the frame being drawn has been painted (a task after its frame). */
export function afterNextPaint(done: () => void): void {
  if (typeof requestAnimationFrame === 'undefined') setTimeout(done, 0);
  else requestAnimationFrame(() => setTimeout(done, 0));
}

// Plain frames are numbered; rows mounted while frame `opened` is open (`opened > closed`) are
// plain until it closes. The first view's frame, 1, is open from the start.
let opened = 1;
let closed = 0;
/** The frame whose closing is on its way. */
let closing = 0;
/** The frame whose closing waits for the release of a pointer held on a plain row. */
let heldClose = 0;
const held = new Set<number>();
const listeners = new Set<() => void>();

function close(frame: number): void {
  if (held.size > 0) {
    heldClose = frame;
    return;
  }
  closed = Math.max(closed, frame);
  for (const l of [...listeners]) l();
}

/** Closes the open frame once the frame being drawn has been painted. */
function closeAfterPaint(): void {
  if (opened <= closed || closing === opened) return;
  const frame = (closing = opened);
  afterNextPaint(() => close(frame));
}

// The first view commits its rows as it is marked shown: they paint plain in the next frame.
// A view that shows no rows then ends the plain frame all the same, so rows that come later
// (a first task added, say) draw their full form at once.
whenFirstViewShown(closeAfterPaint);

if (typeof document !== 'undefined') {
  // The click comes right behind the release: the rows take their full form after it.
  const closeHeld = () =>
    setTimeout(() => {
      if (held.size > 0 || heldClose <= closed) return;
      close(heldClose);
    }, 0);
  document.addEventListener(
    'pointerdown',
    (e) => {
      // A new first finger: the ones before have ended, their release seen or not.
      if (e.isPrimary && held.size > 0) {
        held.clear();
        closeHeld();
      }
      if (opened > closed && e.target instanceof Element && e.target.closest('.plain-sliding')) {
        held.add(e.pointerId);
      }
    },
    true,
  );
  const release = (e: PointerEvent) => {
    if (held.delete(e.pointerId) && held.size === 0) closeHeld();
  };
  document.addEventListener('pointerup', release, true);
  document.addEventListener('pointercancel', release, true);
}

/** Opens a plain frame for the rows the render under way mounts (joins the one open). */
function openPlainFrame(): void {
  if (opened <= closed) opened++;
  closeAfterPaint();
}

/**
 * For a page: the render where `hasRows` first holds draws the page's rows plain, their full
 * form in the frame after that render has been painted. Call it before the rows render.
 */
export function usePlainFirstFrame(hasRows: boolean): void {
  const done = useRef(false);
  if (hasRows && !done.current) {
    done.current = true;
    openPlainFrame();
  }
}

/** A row that draws plain waits for the paint of its frame (a page without a first view). */
function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  closeAfterPaint();
  return () => {
    listeners.delete(listener);
  };
}

const closedFrame = () => closed;

/** Whether the row draws plain: mounted while a page's first frame with rows was drawn. */
export function useDrawnPlain(): boolean {
  const mine = useRef<number | null>(null);
  if (mine.current === null) mine.current = opened > closed ? opened : 0;
  return mine.current > useSyncExternalStore(subscribe, closedFrame, closedFrame);
}

/** The capture handlers that mark a row touched: a pointer, a finger or the focus coming in. */
export interface FirstTouchHandlers {
  onPointerDownCapture: () => void;
  onTouchStartCapture: () => void;
  onFocusCapture: () => void;
}

/**
 * For a row's slide actions: built at the row's first touch, not at mount. The panes stand empty
 * until then, so a swipe that starts with that touch still finds them. Spread `touch` on the
 * sliding item.
 */
export function useBuiltAtFirstTouch(): { built: boolean; touch: FirstTouchHandlers } {
  const [built, setBuilt] = useState(false);
  const build = () => {
    if (!built) setBuilt(true);
  };
  return { built, touch: { onPointerDownCapture: build, onTouchStartCapture: build, onFocusCapture: build } };
}
