// Pages whose listeners and loads follow their showing. The router may keep a page that was
// left mounted (hidden in its stack), so "shown" is not the same as "mounted".
import { useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { useEffect, useRef } from 'react';

/**
 * Runs `open` when the page is shown (mounted, or shown again from the router's stack) and
 * `close` when it is left (hidden or unmounted), each once per showing. The router may keep a
 * left page mounted, so a page's listeners follow its visibility rather than its mounting.
 */
export function usePageShown(open: () => void, close: () => void): void {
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
  useEffect(() => {
    show();
    return hide;
  }, []);
  useIonViewWillEnter(show);
  useIonViewDidLeave(hide);
}
