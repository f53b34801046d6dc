// The page transition that brings a full page up from the bottom of the screen: it slides
// from one screen height below its place over 500 ms on the standard ease curve, and back
// down over 300 ms when closed. The page underneath stays still; nothing fades.
import {
  createAnimation,
  getIonPageElement,
  useIonRouter,
  type AnimationBuilder,
  type TransitionOptions,
} from '@ionic/react';
import { useCallback, useEffect, useRef } from 'react';

export const slideUpOpenMs = 500;
export const slideUpCloseMs = 300;
export const slideUpCurve = 'cubic-bezier(0.4, 0, 0.2, 1)';

export const slideUpPageAnimation: AnimationBuilder = (_baseEl: unknown, opts: TransitionOptions) => {
  const entering = getIonPageElement(opts.enteringEl);
  const root = createAnimation().addElement(entering).fill('both').beforeRemoveClass('ion-page-invisible');
  if (opts.direction !== 'back') {
    return root
      .duration(slideUpOpenMs)
      .easing(slideUpCurve)
      .fromTo('transform', 'translateY(100%)', 'translateY(0)');
  }
  root.duration(slideUpCloseMs).easing(slideUpCurve);
  if (opts.leavingEl) {
    const leaving = createAnimation()
      .addElement(getIonPageElement(opts.leavingEl))
      .fromTo('transform', 'translateY(0)', 'translateY(100%)')
      .onFinish((step) => {
        if (step === 1)
          (getIonPageElement(opts.leavingEl!) as HTMLElement).style.setProperty('display', 'none');
      });
    root.addAnimation(leaving);
  }
  return root;
};

/**
 * Pushes a path with the slide-up transition; going back through the router slides it
 * down again (the router replays a page's own animation backwards).
 */
export const SlideUpPageRoute = {
  animation: slideUpPageAnimation,
  push(router: { push: ReturnType<typeof useIonRouter>['push'] }, path: string): void {
    router.push(path, 'forward', 'push', undefined, slideUpPageAnimation);
  },
};

/**
 * A callback that opens a path with the slide-up transition. While the opener is mounted,
 * the hardware back button on a page it opened goes back through the router too, so that
 * page slides down again (a plain history step would use the default transition).
 */
export function useSlideUpPush(): (path: string) => void {
  const router = useIonRouter();
  const latest = useRef(router);
  latest.current = router;
  useEffect(() => {
    const onBack = (ev: Event) => {
      const r = latest.current;
      if (r.routeInfo?.routeAnimation !== slideUpPageAnimation || !r.canGoBack()) return;
      (ev as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail.register(
        1,
        () => latest.current.goBack(),
      );
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, []);
  return useCallback((path: string) => SlideUpPageRoute.push(latest.current, path), []);
}
