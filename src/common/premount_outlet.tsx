// Pages drawn ahead in the app's own router outlet, hidden, so that the first open of the
// screens a user opens most is a re-show like every later one.
//
// The router keeps a page after a visit: its view item stays in the outlet's view stack, the
// page hidden (`ion-page-hidden`, `aria-hidden`), and a navigation to its route shows it again
// with the normal transition. `premountPage` adds such a view item before any visit, through
// the route manager the outlet reads (`PremountRouteManager`, around the outlet): the page is
// mounted hidden and registered as the outlet's page of its route, so a later navigation there
// finds it and re-shows it. Nothing navigates: no history entry, no address change, no page
// event (the router fires `ionViewWillEnter` and the rest when it really shows the page).
//
// Until it is really shown a page drawn ahead is held (`usePageHeld`): `usePageShown` does not
// open it, and a page that starts something outside itself as it opens (a timer, a wake lock, a
// request to the server) waits for the hold to end. The hold ends in the render in which the
// router's route becomes the page's, before its transition starts. The router drops such a
// page where it drops a kept page (a navigation to the root, the outlet taken down).
import {
  IonRouterContext,
  NavContext,
  RouteManagerContext,
  StackContext,
  type RouteInfo,
  type RouteManagerContextState,
  type StackContextState,
  type ViewItem,
} from '@ionic/react';
import {
  createContext,
  isValidElement,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { matchPath, UNSAFE_RouteContext } from 'react-router-dom';

/** The outlet the pages are drawn ahead in: the first one rendered through the manager. */
interface Outlet {
  id: string;
  element: ReactElement;
  manager: RouteManagerContextState;
  reRender: () => void;
}

/** A page asked for and not yet drawn. */
interface Wanted {
  path: string;
  /** Called with the page once it is drawn and hidden, or with null when it was not drawn. */
  done: (page: HTMLElement | null) => void;
}

/** A page drawn ahead, waiting for its `OutletPage` to take it. */
interface Held {
  item: ViewItem;
  done: (page: HTMLElement | null) => void;
}

let outlet: Outlet | null = null;
let wanted: Wanted[] = [];
const unclaimed = new Map<string, Held>();

/** The pathname the pages are drawn ahead from: the home page. */
const HOME = '/';
/** A page that has not registered in this long is given up (its code must load first). */
const REGISTER_MS = 5000;

function routeOf(element: ReactElement, path: string): ReactElement | undefined {
  const children = (element.props as { children?: ReactNode }).children;
  const list = Array.isArray(children) ? (children as ReactNode[]) : [children];
  return list.find(
    (c): c is ReactElement => isValidElement(c) && (c.props as { path?: string }).path === path,
  );
}

/** Adds the view items asked for; runs as the outlet renders its pages, showing `routeInfo`. */
function addWanted(o: Outlet, routeInfo: RouteInfo): void {
  if (wanted.length === 0) return;
  const due = wanted;
  wanted = [];
  for (const w of due) {
    const route = routeOf(o.element, w.path);
    const kept = o.manager
      .getViewItemsForOutlet(o.id)
      .some((v) => (v.reactElement?.props as { path?: string } | undefined)?.path === w.path);
    // Only from the home page at rest, and never over a page the router already has.
    if (routeInfo.pathname !== HOME || route == null || kept || unclaimed.has(w.path)) {
      w.done(null);
      continue;
    }
    const item = o.manager.createViewItem(o.id, route, {
      id: `premount-${w.path}`,
      pathname: w.path,
      search: '',
    });
    unclaimed.set(w.path, { item, done: w.done });
  }
}

/**
 * Goes around the app's router outlet (inside the router): the outlet reads the router's route
 * manager through it, so pages can be drawn ahead in that outlet.
 */
export function PremountRouteManager({ children }: { children: ReactNode }) {
  const manager = useContext(RouteManagerContext);
  const value = useMemo<RouteManagerContextState>(
    () => ({
      ...manager,
      getChildrenToRender: (outletId, element, routeInfo, reRender, parentPathnameBase) => {
        if (outlet == null || outlet.id === outletId) {
          outlet = { id: outletId, element, manager, reRender };
          addWanted(outlet, routeInfo);
        }
        return manager.getChildrenToRender(outletId, element, routeInfo, reRender, parentPathnameBase);
      },
      clearOutlet: (outletId) => {
        if (outlet?.id === outletId) outlet = null;
        manager.clearOutlet(outletId);
      },
    }),
    [manager],
  );
  return <RouteManagerContext.Provider value={value}>{children}</RouteManagerContext.Provider>;
}

/**
 * Draws the page of `path` hidden in the app's outlet, from the home page; resolves with the
 * page, or null when it was not drawn (not on the home page, the route has a page already, or
 * the page did not register in time: its code must be loaded, a page that suspends is not drawn
 * ahead). Call it in a quiet moment: the page mounts in one task.
 */
export function premountPage(path: string): Promise<HTMLElement | null> {
  const o = outlet;
  if (o == null) return Promise.resolve(null);
  return new Promise((resolve) => {
    let settled = false;
    const timer = setTimeout(() => finish(null), REGISTER_MS);
    function finish(page: HTMLElement | null) {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(page);
    }
    wanted.push({ path, done: finish });
    o.reRender();
  });
}

/** Runs `fn` in the next idle moment (within a second), after a frame. */
function afterIdle(fn: () => void): void {
  const ric = window.requestIdleCallback ?? ((cb: () => void) => setTimeout(cb, 50));
  requestAnimationFrame(() => ric(() => requestAnimationFrame(fn), { timeout: 1000 }));
}

/**
 * Makes `page` the view item's page and hides it as the router hides a kept one. It is laid out
 * first, unseen (`visibility: hidden`, inert: nothing in it can be reached), until it has drawn
 * what it draws after its first frame and the page is idle, as a kept page was when it was
 * shown, so that its first showing finds its text and styles worked out once; then it is hidden
 * as a kept page is (unless it was shown meanwhile).
 */
function hold(item: ViewItem, page: HTMLElement, done: (page: HTMLElement) => void): void {
  item.ionPageElement = page;
  item.ionRoute = true;
  item.mount = true;
  page.classList.remove('ion-page-invisible');
  page.setAttribute('aria-hidden', 'true');
  page.style.visibility = 'hidden';
  page.inert = true;
  afterIdle(() => {
    page.inert = false;
    // Shown meanwhile: the router has cleared the hidden look.
    if (page.style.visibility === 'hidden') {
      page.classList.add('ion-page-hidden');
      page.style.removeProperty('visibility');
    }
    done(page);
  });
}

const HeldContext = createContext(false);

/** Whether the page this is drawn in was drawn ahead and has not been shown yet. */
export function usePageHeld(): boolean {
  return useContext(HeldContext);
}

/**
 * Goes around every page of the outlet. A page drawn ahead is held until the router's route is
 * its own: it registers with the outlet hidden, starting no transition, and is drawn again by
 * no navigation until then. Every other page passes straight through.
 */
export function OutletPage({ path, children }: { path: string; children: ReactNode }) {
  const stack = useContext(StackContext);
  const nav = useContext(NavContext);
  const ionRouter = useContext(IonRouterContext);
  const route = useContext(UNSAFE_RouteContext);
  const { routeInfo } = nav;
  const [held] = useState(() => {
    const h = unclaimed.get(path) ?? null;
    unclaimed.delete(path);
    return h;
  });
  const shown = useRef(held == null);
  if (!shown.current && routeInfo != null && matchPath({ path, end: true }, routeInfo.pathname) != null) {
    shown.current = true;
  }
  const heldStack = useMemo<StackContextState | null>(
    () =>
      held && {
        isInOutlet: () => true,
        registerIonPage: (page, info) => {
          if (shown.current) {
            stack.registerIonPage(page, info);
            return;
          }
          hold(held.item, page, held.done);
        },
      },
    [held, stack],
  );
  const isHeld = !shown.current;
  // While held, the page sees the router as it was when the page was drawn: the navigations
  // meanwhile (each gives the router's contexts new values) draw nothing in it.
  const [atMount] = useState(() => ({ nav, ionRouter, route }));
  // Shown while still laid out unseen: reachable from the start, as any page shown.
  useLayoutEffect(() => {
    const page = held?.item.ionPageElement;
    if (!isHeld && page) page.inert = false;
  }, [held, isHeld]);
  if (heldStack == null) return <>{children}</>;
  const seen = isHeld ? atMount : { nav, ionRouter, route };
  return (
    <StackContext.Provider value={heldStack}>
      <NavContext.Provider value={seen.nav}>
        <IonRouterContext.Provider value={seen.ionRouter}>
          <UNSAFE_RouteContext.Provider value={seen.route}>
            <HeldContext.Provider value={isHeld}>{children}</HeldContext.Provider>
          </UNSAFE_RouteContext.Provider>
        </IonRouterContext.Provider>
      </NavContext.Provider>
    </StackContext.Provider>
  );
}
