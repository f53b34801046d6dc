// A page drawn in place of another inside the route already on screen (the task editor turning
// into the note page and back): the router outlet keeps every page it registers invisible until
// a route transition shows it, and no transition runs for a page that replaces one already
// shown, so the new page would stay at opacity 0 with no way off it. Pages drawn in such a
// place show themselves.
import { createContext, useContext, useLayoutEffect, type ReactNode, type RefObject } from 'react';

const InPlace = createContext(false);

/** Wraps a page that replaces the page shown in the same route. */
export function ShownInPlace({ children }: { children: ReactNode }) {
  return <InPlace.Provider value={true}>{children}</InPlace.Provider>;
}

/** Called by a page frame with its page element: shows it when it was drawn in place. */
export function useShownInPlace(page: RefObject<HTMLElement | null>): void {
  const inPlace = useContext(InPlace);
  useLayoutEffect(() => {
    if (!inPlace) return;
    const show = () => page.current?.classList.remove('ion-page-invisible', 'ion-page-hidden');
    show();
    // The outlet registers the page after it mounts and may mark it again on that turn.
    const frame = requestAnimationFrame(show);
    const later = setTimeout(show, 50);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(later);
    };
  }, [inPlace, page]);
}
