// Installs the app's pickers: their pop-up contents are drawn by a lazily loaded module, and
// the picker host's code loads when the first picker is asked for (never on the first screen).
import { Suspense, createElement, lazy } from 'react';
import type { PickerHostViews } from './picker_host';
import { HostedPickers, type HostedPickersDeps } from './pickers';
import { addPageOverlay } from '../common/page_overlays';
import { appPickerLinks } from './hosted_in_app';

const PickerPopup = lazy(() => import('./picker_popups').then((m) => ({ default: m.PickerPopup })));

/**
 * Makes and installs the app's pickers; `over` replaces some of their deps, `views` gives the
 * host the rows other parts of the app draw in them (test pages give none).
 */
export function createAppPickers(
  over: Partial<HostedPickersDeps> = {},
  views: PickerHostViews = {},
): HostedPickers {
  const pickers = new HostedPickers({
    renderPopup: (content) =>
      createElement(Suspense, { fallback: null }, createElement(PickerPopup, { content })),
    ...over,
  });
  setAppPickers(pickers);
  let mounted = false;
  const off = pickers.subscribe(() => {
    if (mounted || pickers.state.entries.length === 0) return;
    mounted = true;
    off();
    void import('./picker_host').then((m) => m.mountPickerHost(pickers, views));
  });
  return pickers;
}

let app: HostedPickers | null = null;

// The app's pickers close when a page opens.
addPageOverlay(() => app?.closeAll());

/**
 * The app's one set of hosted pickers; the picker host draws it. Made at the first call: in
 * the app, installed with the host (`createAppPickers`).
 */
export function appPickers(): HostedPickers {
  if (app) return app;
  const links = appPickerLinks();
  return (app = links
    ? createAppPickers({ openLogin: () => links.openLogin() }, { HabitSelectItem: links.HabitSelectItem })
    : new HostedPickers());
}

/** Installs the app's pickers (the view layer's pop-up renderer among their deps). */
export function setAppPickers(pickers: HostedPickers): void {
  app = pickers;
}
