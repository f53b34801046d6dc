// The app's router as code outside React reaches it: the entries of the home page's
// navigator and the functions that open a page push routes through it. `AppRouterBridge`,
// mounted once inside the router, keeps it current.
import {
  useIonRouter,
  useIonViewDidLeave,
  useIonViewWillEnter,
  type AnimationBuilder,
  type UseIonRouterResult,
} from '@ionic/react';
import { useEffect, useRef } from 'react';
import { installBackKeys } from './overlay_keys';
import { closePageOverlays } from './page_overlays';
import { guardShownPage } from './shown_page_guard';
import { usePageHeld } from './premount_outlet';

let current: UseIonRouterResult | null = null;

/**
 * Pushes a route with the standard forward transition; does nothing before the router is up.
 * The dialogs, sheets, pop-ups and pickers above the pages close first, so the new page is
 * never opened out of sight beneath them.
 */
export function pushRoute(path: string): void {
  const r = current;
  if (!r) return;
  pushOn(r, path);
}

/** Pushes a route with a transition of its own, which the back action plays in reverse. */
export function pushRouteWith(path: string, animation: AnimationBuilder): void {
  const r = current;
  if (!r) return;
  pushOn(r, path, animation);
}

/**
 * A push as the app makes it, on `router`: the layers above the pages closed first (`close`),
 * then the forward push with `animation` (the standard transition when none). A router drawn off
 * screen pushes through here with a close of its own.
 */
export function pushOn(
  router: UseIonRouterResult,
  path: string,
  animation?: AnimationBuilder,
  close: () => void = closePageOverlays,
): void {
  close();
  router.push(path, 'forward', 'push', undefined, animation);
}

/** Leaves the current page, back to the one that opened it (or home when there is none). */
export function popRoute(): void {
  const r = current;
  if (!r) return;
  if (r.canGoBack()) r.goBack();
  else r.push('/', 'back', 'replace');
}

export function AppRouterBridge() {
  const router = useIonRouter();
  useEffect(() => {
    current = router;
  });
  // The app's outlet is drawn in the same pass as this bridge, beside it.
  useEffect(() => {
    installBackKeys();
    const outlet = document.querySelector<HTMLElement>('ion-app ion-router-outlet');
    return outlet ? guardShownPage(outlet) : undefined;
  }, []);
  return null;
}

/**
 * Runs `open` when the page is shown (mounted, its hold ended when it was drawn ahead, or shown
 * again from the router's stack) and `close` when it is left (hidden or unmounted), each once
 * per showing. The router may keep a left page mounted, so a page's listeners follow its
 * visibility rather than its mounting.
 */
export function usePageShown(open: () => void, close: () => void): void {
  const held = usePageHeld();
  const shown = useRef(false);
  const latest = useRef({ open, close });
  latest.current = { open, close };
  const show = () => {
    if (shown.current) return;
    shown.current = true;
    latest.current.open();
  };
  const hide = () => {
    if (!shown.current) return;
    shown.current = false;
    latest.current.close();
  };
  // A page drawn ahead is shown once its hold ends, not when it mounts.
  useEffect(() => {
    if (!held) show();
  }, [held]);
  useEffect(() => hide, []);
  useIonViewWillEnter(show);
  useIonViewDidLeave(hide);
}
