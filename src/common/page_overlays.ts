// The layers of the overlay stack above the router's pages: the hosted dialogs and their
// pop-ups, the pickers, the modal stack, and Ionic's own overlays (sheets and other modals,
// popovers, alerts, action sheets). Opening a page closes them first, each as a tap outside would
// (its opener gets no result and keeps what it had), so a page opened from inside one of
// them, such as the login page from a "去登录" prompt over a sheet, is never pushed out of
// sight beneath them. Loading dialogs stay: they belong to work that is still running.
//
// Each layer registers how it closes (`addPageOverlay`); the router runs them all before it
// pushes (`closePageOverlays`).

const closers = new Set<() => void>();

/** Registers a layer's close-all; the result removes it again. */
export function addPageOverlay(closeAll: () => void): () => void {
  const entry = () => closeAll();
  closers.add(entry);
  return () => {
    closers.delete(entry);
  };
}

/**
 * Ionic's overlay elements that a page push closes; loading and toasts are left alone, and so
 * are the app's own layers (their owners above close them, as "取消", with their animations).
 */
const ionicOverlaySelector =
  'ion-modal:not(.app-layer), ion-popover, ion-alert, ion-action-sheet, ion-picker-legacy';

interface DismissibleElement extends HTMLElement {
  dismiss?: (data?: unknown, role?: string) => Promise<boolean>;
}

function dismissIonicOverlays(root: ParentNode): void {
  for (const el of Array.from(root.querySelectorAll<DismissibleElement>(ionicOverlaySelector))) {
    if (el.classList.contains('overlay-hidden') || typeof el.dismiss !== 'function') continue;
    // A dismiss of an overlay that is not presented resolves false; nothing to wait for.
    void el.dismiss(undefined, 'cancel').catch(rethrowLater);
  }
}

function rethrowLater(e: unknown): void {
  setTimeout(() => {
    throw e;
  });
}

/**
 * Closes every layer above the pages. A layer whose close fails does not keep the others
 * open or the page from opening; its error is thrown again on its own.
 */
export function closePageOverlays(): void {
  closeOverlays(closers, typeof document === 'undefined' ? null : document);
}

/**
 * Closes the layers `layers` and the Ionic overlays under `root` (none when null), as
 * `closePageOverlays` does with the app's: a copy drawn off screen runs this on layers and an
 * element of its own.
 */
export function closeOverlays(layers: Iterable<() => void>, root: ParentNode | null): void {
  for (const close of [...layers]) {
    try {
      close();
    } catch (e) {
      rethrowLater(e);
    }
  }
  if (root != null) dismissIonicOverlays(root);
}
