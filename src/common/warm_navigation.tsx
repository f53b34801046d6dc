// Page navigations played where nobody sees it, so that the app's first real one (the first
// screen a user opens from the home page) finds the router's new-page path, the browser history's
// push, the app's own push (the layers above the pages closed first), the page lifecycle, the
// transitions the screens open with and React's handling of an event compiled and run once. The
// screens' copies (warm_screens.tsx) are drawn outside any router and the pages drawn ahead in
// the app's outlet only mount: without this the first screen opened in a session pays for that
// code, whichever screen it is.
//
// The navigations happen in a router of its own over a browser history whose window is a
// stand-in (its entries kept in memory: nothing in the browser's history, the page's address
// untouched), through four empty pages; it is drawn with `warmRender` (off screen, hidden,
// inert, taken down at once by any input, a back press included). The router's pages must be in
// the document for their transitions to run, so they are not in a shadow root: they carry no
// text, no test id and nothing focusable.
import {
  IonContent,
  IonHeader,
  IonPage,
  IonRouterOutlet,
  IonToolbar,
  useIonRouter,
  useIonViewDidEnter,
  type AnimationBuilder,
} from '@ionic/react';
import { iosTransitionAnimation } from '@ionic/core/components';
import { IonReactRouter } from '@ionic/react-router';
import { useRef, useState, type ReactNode } from 'react';
import { Route } from 'react-router-dom';
import { warmRender, type WarmOptions, type WarmResult } from '../util/warm_render';
import { pushOn } from './app_router';
import { closeOverlays } from './page_overlays';
import { slideUpPageAnimation } from './slide_up_route';

/** A page like the app's: a header with a toolbar above the content. */
function EmptyPage({ entered, children }: { entered: () => void; children?: ReactNode }) {
  useIonViewDidEnter(entered);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar />
      </IonHeader>
      <IonContent>{children}</IonContent>
    </IonPage>
  );
}

/**
 * The pages played through, each opened from the one before with a transition the app's screens
 * open with: the standard one (most screens: the overdue, search, calendar and habit pages), the
 * focus screen's slide up, then the settings page's slide from the right.
 */
const STEPS: readonly { path: string; animation?: AnimationBuilder }[] = [
  { path: '/plain' },
  { path: '/up', animation: slideUpPageAnimation },
  { path: '/side', animation: iosTransitionAnimation },
];

/**
 * A page that, once shown, opens the next step's. The push is made in a React event handler, as
 * a tap's is, from an event dispatched on an element of the page, so that the first tap of the
 * session also finds React's event dispatch (finding the handlers, making the event object,
 * running them) run once; it goes through the app's own push (`pushOn`), closing the layers of
 * its own (none) under its own page. The event is a `mouseup`, which is not one of the inputs
 * that take a warm copy down, and it does not bubble: the document's listeners of the bubbling
 * phase never see it.
 */
function StepPage({ next }: { next: (typeof STEPS)[number] }) {
  const router = useIonRouter();
  const trigger = useRef<HTMLElement>(null);
  const pushed = useRef(false);
  const open = () => {
    if (pushed.current) return;
    pushed.current = true;
    const own = trigger.current;
    pushOn(router, next.path, next.animation, () => closeOverlays([], own));
  };
  const entered = () => {
    trigger.current?.dispatchEvent(new MouseEvent('mouseup', { bubbles: false }));
    // Pushed straight away should the event not have reached the handler.
    open();
  };
  return (
    <EmptyPage entered={entered}>
      <i ref={trigger} hidden onMouseUpCapture={open} />
    </EmptyPage>
  );
}

/** The last page: marks the navigation done once its transition has ended. */
function LastPage() {
  const [done, setDone] = useState(false);
  return <EmptyPage entered={() => setDone(true)}>{done ? <i data-warm-navigated="" hidden /> : null}</EmptyPage>;
}

/**
 * A window for the played router's history: the app's own kind of history (the browser's, so
 * the pushes run the code the app's do), its entries kept here, never in the browser's history,
 * its address never the page's. Nothing goes back through it.
 */
function windowOfItsOwn(): Window {
  const origin = window.location.origin;
  const entries: { state: unknown; url: URL }[] = [{ state: null, url: new URL('/', origin) }];
  const at = () => entries[entries.length - 1];
  // As the browser's: no address (or an empty one) keeps the current one.
  const resolve = (url?: string | URL | null) => (url == null || url === '' ? at().url : new URL(url, at().url));
  const history = {
    get state() {
      return at().state;
    },
    get length() {
      return entries.length;
    },
    pushState: (state: unknown, _title: string, url?: string | URL | null) => {
      entries.push({ state, url: resolve(url) });
    },
    replaceState: (state: unknown, _title: string, url?: string | URL | null) => {
      entries[entries.length - 1] = { state, url: resolve(url) };
    },
    go: () => undefined,
    back: () => undefined,
    forward: () => undefined,
  };
  const location = {
    origin,
    get href() {
      return at().url.href;
    },
    get pathname() {
      return at().url.pathname;
    },
    get search() {
      return at().url.search;
    },
    get hash() {
      return at().url.hash;
    },
    assign: () => undefined,
    replace: () => undefined,
  };
  return {
    history,
    location,
    document,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  } as unknown as Window;
}

/** Plays the page navigations off screen; resolves when they are done and taken down. */
export function warmNavigation(when?: WarmOptions['when']): Promise<WarmResult> {
  return warmRender(
    <IonReactRouter window={windowOfItsOwn()}>
      <IonRouterOutlet>
        {STEPS.map((step, i) => (
          <Route key={step.path} path={i === 0 ? '/' : STEPS[i - 1].path} element={<StepPage next={step} />} />
        ))}
        <Route path={STEPS[STEPS.length - 1].path} element={<LastPage />} />
      </IonRouterOutlet>
    </IonReactRouter>,
    { ready: '[data-warm-navigated]', when, routed: true },
  );
}
