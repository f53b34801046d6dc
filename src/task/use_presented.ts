// What a sheet's fields can only do once the sheet is on screen: an overlay that is still being
// presented lays its content out hidden or at no size, so a field measured then collapses, and
// the overlay takes the focus for itself when its entrance ends.
import { useEffect, useRef, type RefObject } from 'react';

/** The longest an overlay's entrance is waited for before the sheet goes on without its event. */
const PRESENT_WAIT_MS = 700;

/**
 * Calls `onPresented` once, when the overlay holding `ref` (an Ionic modal or popover) has
 * finished presenting; at the next frame when there is no such overlay or it has presented
 * already; and after `PRESENT_WAIT_MS` at the latest.
 */
export function usePresented(ref: RefObject<HTMLElement | null>, onPresented: () => void): void {
  const latest = useRef(onPresented);
  latest.current = onPresented;
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let done = false;
    const fire = () => {
      if (done) return;
      done = true;
      latest.current();
    };
    const overlay = el.closest('ion-modal, ion-popover');
    const presenting = overlay != null && !overlay.classList.contains('overlay-hidden') && isAnimating(overlay);
    const pending = overlay != null && (overlay.classList.contains('overlay-hidden') || presenting);
    const events = ['ionModalDidPresent', 'ionPopoverDidPresent'];
    if (pending) for (const e of events) overlay.addEventListener(e, fire);
    const frame = pending ? 0 : requestAnimationFrame(fire);
    const timer = setTimeout(fire, PRESENT_WAIT_MS);
    return () => {
      done = true;
      if (overlay) for (const e of events) overlay.removeEventListener(e, fire);
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [ref]);
}

function isAnimating(el: Element): boolean {
  return el.getAnimations({ subtree: true }).some((a) => a.playState === 'running');
}

/**
 * Calls `onWidth` with the element's width each time it changes, the first layout included
 * (an element laid out hidden has width 0 and is reported when it gets one).
 */
export function useWidthChange(ref: RefObject<HTMLElement | null>, onWidth: (width: number) => void): void {
  const latest = useRef(onWidth);
  latest.current = onWidth;
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    let last = -1;
    const observer = new ResizeObserver(([entry]) => {
      const w = Math.round(entry.contentRect.width);
      if (w === last || w === 0) return;
      last = w;
      latest.current(w);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
}
