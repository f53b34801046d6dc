// The focus pages as routes: the timer reads its linked task or habit by the address's id.
import { IonPage, IonSpinner, useIonRouter } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { useParams } from 'react-router-dom';
import { foregroundService } from '../platform/foreground_service';
import { platform } from '../platform/platform';
import { useHandedRecord } from '../common/handed_record';
import { reportUncaught } from '../views/task_view_deps';
import { popRoute, pushRoute, usePageShown } from '../common/app_router';
import { ConcentrationPage } from './concentration_page';
import { focusPaths } from './focus_paths';
import { FocusTargetController, focusTargetKey } from './focus_target_controller';
import { focusBackAction, focusBackPriority } from './focus_back';
import { peekFocusStart, takeFocusStart } from './focus_start';
import type { FocusTimerDeps } from './focus_timer';

/**
 * Ionic sends `ionBackButton` as a DOM event whose detail offers `register`; of the handlers
 * registered, the one with the highest priority runs.
 */
type BackEvent = CustomEvent<{ register: (priority: number, handler: () => void) => void }>;

/** The back action while the focus screen is shown (not while a page lies over it). */
function useFocusBack(): void {
  const router = useIonRouter();
  // The listener below is added once, so it reads the router through this ref; captured directly,
  // it would stay the first render's router.
  const latest = useRef(router);
  latest.current = router;
  const shown = useRef(false);
  usePageShown(
    () => (shown.current = true),
    () => (shown.current = false),
  );
  useEffect(() => {
    const onBack = (ev: Event) => {
      // Registering nothing while another page covers this one leaves the back press to the other
      // handlers.
      if (!shown.current) return;
      (ev as BackEvent).detail.register(focusBackPriority, () => {
        focusBackAction({
          canGoBack: () => latest.current.canGoBack(),
          service: foregroundService(),
          lifecycle: platform().native.lifecycle,
          close: () => popRoute(),
        }).catch(reportUncaught);
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, []);
}

/** The routed timers take what was read ahead for them (see `readFocusStartAhead`). */
const routeTimerDeps: Partial<FocusTimerDeps> = { ready: takeFocusStart, peekReady: peekFocusStart };

export function ConcentrationRoute() {
  // Runs before the spinner's early return, as hooks must, so the back listener is also in place
  // while the target loads.
  useFocusBack();
  const { kind, id } = useParams<{ kind?: string; id?: string }>();
  const target = useHandedRecord(focusTargetKey(kind, id), (key) => new FocusTargetController(key));
  // Undefined alone shows the spinner; null is let through to the page.
  if (target === undefined) {
    return (
      <IonPage>
        <div className="focus-loading">
          <IonSpinner name="crescent" />
        </div>
      </IonPage>
    );
  }
  // `routeTimerDeps` is a module constant, so the page gets the same object on each render; an
  // object literal here would be a new one every time.
  return <ConcentrationPage target={target} close={() => popRoute()} openStatistics={() => pushRoute(focusPaths.statistics)} timerDeps={routeTimerDeps} />;
}
