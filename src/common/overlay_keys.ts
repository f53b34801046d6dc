// The keys of the overlay stack: the back button and Escape go to the top overlay on screen,
// whoever opened it, with the back action given to it (the app's layers and hosted dialogs),
// else Ionic's own (a dismissible overlay closes, another keeps them from the page beneath).

/** Ionic's overlay elements, the app's layers among them. */
const overlaySelector = 'ion-modal, ion-popover, ion-alert, ion-loading, ion-action-sheet, ion-picker-legacy';

/** Above every page's own handler (the router 0, the menu 99, panels and pages 100-150). */
export const STACK_BACK_PRIORITY = 200;

export interface OverlayElement extends HTMLElement {
  overlayIndex?: number;
  backdropDismiss?: boolean;
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** What the back button and Escape do to an overlay while it is on top; null swallows them. */
const backs = new WeakMap<Element, (() => void) | null>();

/** Gives an overlay its back action (an app layer or one of Ionic's made for a hosted dialog). */
export function setOverlayBack(el: Element, back: (() => void) | null): void {
  installBackKeys();
  backs.set(el, back);
}

/** Ionic lets an overlay take no taps while it plays its leaving animation. */
function isLeaving(el: HTMLElement): boolean {
  return el.classList.contains('app-layer--closing') || el.style.pointerEvents === 'none';
}

function shownOverlays(doc: Document): OverlayElement[] {
  return Array.from(doc.querySelectorAll<OverlayElement>(overlaySelector)).filter(
    (el) => !el.classList.contains('overlay-hidden'),
  );
}

/** The top overlay on screen: the last one presented that is not leaving (unless asked). */
export function topOverlay(doc: Document = document, leavingToo = false): OverlayElement | null {
  let top: OverlayElement | null = null;
  for (const el of shownOverlays(doc)) {
    if (!leavingToo && isLeaving(el)) continue;
    if (!top || (el.overlayIndex ?? 0) >= (top.overlayIndex ?? 0)) top = el;
  }
  return top;
}

/** The longest a back press waits for leaving overlays to go. */
const LEAVING_WAIT_MS = 1000;

/** Resolves once no overlay on screen is leaving (or after the longest wait). */
function afterLeaving(): Promise<void> {
  return new Promise<void>((resolve) => {
    const since = Date.now();
    const poll = setInterval(() => {
      if (shownOverlays(document).some(isLeaving) && Date.now() - since < LEAVING_WAIT_MS) return;
      clearInterval(poll);
      resolve();
    }, 25);
  });
}

/** The back action for the top overlay: its own, else Ionic's (a dismissible one closes). */
function backOf(top: OverlayElement): () => void {
  if (backs.has(top)) return backs.get(top) ?? (() => {});
  return () => {
    if (top.backdropDismiss !== false) void top.dismiss(undefined, 'backdrop');
  };
}

type BackDetail = { register: (priority: number, handler: () => unknown) => void };

let installed = false;

/**
 * The back button and Escape close the top overlay. Installed once, when the router comes up
 * (and by the first overlay given a back action), so that no page's handler ever takes them
 * while an overlay is open.
 */
export function installBackKeys(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  document.addEventListener('ionBackButton', (ev) => {
    const detail = (ev as CustomEvent<BackDetail>).detail;
    const top = topOverlay();
    // Registered whenever an overlay is open: the page beneath never takes the press.
    if (top) return detail.register(STACK_BACK_PRIORITY, backOf(top));
    // Only leaving ones: Ionic would hand the press to one of them, which is closing anyway.
    // It is pressed again for what lies beneath once they have gone.
    if (shownOverlays(document).some(isLeaving))
      detail.register(STACK_BACK_PRIORITY, () =>
        afterLeaving().then(() => {
          setTimeout(() => document.dispatchEvent(new Event('backbutton')));
        }),
      );
  });
  // Before any other listener sees the key: was the top one already leaving? Ionic would hand
  // the key to it again, to no effect; like the back button, it is for what lies beneath once
  // the leaving ones have gone.
  window.addEventListener(
    'keydown',
    (ev) => {
      if (ev.key !== 'Escape' || ev.defaultPrevented || ev.isComposing) return;
      const top = topOverlay(document, true);
      if (!top || !isLeaving(top)) return;
      ev.preventDefault();
      void afterLeaving().then(() => {
        const next = topOverlay();
        if (next) backOf(next)();
      });
    },
    true,
  );
  document.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Escape' || ev.defaultPrevented || ev.isComposing) return;
    // Ionic's own listener may have closed the top one for this very key already.
    const top = topOverlay(document, true);
    // One of Ionic's own overlays without a back action of ours: Ionic closes it itself.
    if (!top || isLeaving(top) || !backs.has(top)) return;
    ev.preventDefault();
    backOf(top)();
  });
}

/**
 * Once the last overlay that holds the focus has gone, the pages are given back to assistive
 * technology and scrolling. Ionic does this in each dismissal, but two overlays leaving at
 * once (a loading dialog fading out while a layer closes) each see the other still there, and
 * the router outlet would stay `aria-hidden`. Run after an overlay has gone.
 */
export function settleOverlays(doc: Document = document): void {
  const holding = Array.from(
    doc.querySelectorAll<OverlayElement & { focusTrap?: boolean; showBackdrop?: boolean }>(overlaySelector),
  ).some(
    (el) =>
      el.isConnected &&
      !el.classList.contains('overlay-hidden') &&
      el.focusTrap !== false &&
      el.showBackdrop !== false,
  );
  if (holding) return;
  const app = doc.querySelector('ion-app') ?? doc.body;
  app.querySelector('ion-router-outlet, #ion-view-container-root')?.removeAttribute('aria-hidden');
  doc.body.classList.remove('backdrop-no-scroll');
}
