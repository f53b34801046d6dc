// Where the app's own layers (pop-ups, the number sheet) go: inside <ion-app>, above the
// overlays on screen when they open, so they lie over the sheet or dialog they came from,
// while dialogs opened from them still come out on top.
const overlaySelector = 'ion-modal, ion-popover, ion-alert, ion-loading, ion-action-sheet, ion-picker-legacy';

/** The z-index of the top-most overlay on screen, at least 20000 (where overlays start). */
export function topOverlayZ(): number {
  let z = 20000;
  for (const el of Array.from(document.querySelectorAll<HTMLElement>(overlaySelector))) {
    if (el.classList.contains('overlay-hidden')) continue;
    const v = parseInt(getComputedStyle(el).zIndex, 10);
    if (Number.isFinite(v)) z = Math.max(z, v);
  }
  return z;
}

/** A fresh container appended last to <ion-app> (or the body), so it wins a tie on z-index. */
export function createLayerHost(className: string): HTMLDivElement {
  const div = document.createElement('div');
  div.className = className;
  return div;
}

export function attachLayerHost(host: HTMLElement): () => void {
  (document.querySelector('ion-app') ?? document.body).appendChild(host);
  return () => host.remove();
}
