// The app's router as code outside React reaches it: the entries of the home page's
// navigator and the functions that open a page push routes through it. `AppRouterBridge`,
// mounted once inside the router, keeps it current.
import { useIonRouter, type UseIonRouterResult } from '@ionic/react';
import { useEffect } from 'react';

let current: UseIonRouterResult | null = null;

/** Pushes a route with the standard forward transition; does nothing before the router is up. */
export function pushRoute(path: string): void {
  current?.push(path, 'forward', 'push');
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
  return null;
}
