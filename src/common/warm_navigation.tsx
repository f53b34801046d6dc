// One page navigation played where nobody sees it, so that the app's first real one (the first
// screen a user opens from the home page) finds the router's new-page path, the page lifecycle,
// the page transition and React's handling of an event compiled and run once. The screens' copies (warm_screens.tsx) are
// drawn outside any router and never run that code; without this the first screen opened in a
// session pays for it, whichever screen it is.
//
// The navigation happens in a router of its own that keeps its history in memory (nothing in the
// browser's history), between two empty pages; it is drawn with `warmRender` (off screen, hidden,
// inert, taken down at once by any input, a back press included). The router's pages must be in
// the document for its transition to run, so they are not in a shadow root: they carry no text,
// no test id and nothing focusable.
import {
  IonContent,
  IonHeader,
  IonPage,
  IonRouterOutlet,
  IonToolbar,
  useIonRouter,
  useIonViewDidEnter,
} from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { useRef, useState, type ReactNode } from 'react';
import { Route } from 'react-router-dom';
import { warmRender, type WarmOptions, type WarmResult } from '../util/warm_render';

const NEXT = '/next';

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
 * The first page: once shown, it opens the next one with the standard forward transition. The
 * push is made in a React event handler, as a tap's is, from an event dispatched on an element of
 * the page, so that the first tap of the session also finds React's event dispatch (finding the
 * handlers, making the event object, running them) run once. The event is a `mouseup`, which is
 * not one of the inputs that take a warm copy down, and it does not bubble: the document's
 * listeners of the bubbling phase never see it.
 */
function FirstPage() {
  const router = useIonRouter();
  const trigger = useRef<HTMLElement>(null);
  const pushed = useRef(false);
  const open = () => {
    if (pushed.current) return;
    pushed.current = true;
    router.push(NEXT, 'forward', 'push');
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

/** The page opened: marks the navigation done once its transition has ended. */
function NextPage() {
  const [done, setDone] = useState(false);
  return <EmptyPage entered={() => setDone(true)}>{done ? <i data-warm-navigated="" hidden /> : null}</EmptyPage>;
}

/** Plays one forward navigation off screen; resolves when it is done and taken down. */
export function warmNavigation(when?: WarmOptions['when']): Promise<WarmResult> {
  return warmRender(
    <IonReactMemoryRouter initialEntries={['/']}>
      <IonRouterOutlet>
        <Route path="/" element={<FirstPage />} />
        <Route path={NEXT} element={<NextPage />} />
      </IonRouterOutlet>
    </IonReactMemoryRouter>,
    { ready: '[data-warm-navigated]', when, routed: true },
  );
}
