// Keeps the routed page on screen. The router outlet marks each page it registers invisible
// and shows it when a transition brings it in; a page that no transition brings in stays at
// opacity 0, an empty screen with no way off it. That happens to a view the router kept from
// an earlier visit and reuses for a new address (the editor opened again after the browser's
// back button), and to a page drawn in place of another inside its route. The guard watches
// the outlet's pages: once no transition is running and the page on top has stayed invisible
// for a moment, it shows it.

/** How long the page on top may stay invisible outside a transition (it is waiting for one). */
export const STUCK_PAGE_MS = 250;

/** The page the outlet shows: its last page that is not hidden. */
export function topPage(outlet: Element): HTMLElement | null {
  const pages = Array.from(outlet.children).filter(
    (e): e is HTMLElement => e.classList.contains('ion-page') && !e.classList.contains('ion-page-hidden'),
  );
  return pages[pages.length - 1] ?? null;
}

export function guardShownPage(outlet: HTMLElement, delayMs: number = STUCK_PAGE_MS): () => void {
  let transitions = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const check = () => {
    timer = undefined;
    if (transitions > 0) return;
    const top = topPage(outlet);
    if (top?.classList.contains('ion-page-invisible')) top.classList.remove('ion-page-invisible');
  };
  const schedule = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(check, delayMs);
  };
  const willChange = (e: Event) => {
    if (e.target === outlet) transitions++;
  };
  const didChange = (e: Event) => {
    if (e.target !== outlet) return;
    transitions = Math.max(0, transitions - 1);
    schedule();
  };
  const observer = new MutationObserver((records) => {
    if (records.some((r) => r.target === outlet || r.target.parentNode === outlet)) schedule();
  });
  observer.observe(outlet, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  outlet.addEventListener('ionNavWillChange', willChange);
  outlet.addEventListener('ionNavDidChange', didChange);
  schedule();
  return () => {
    observer.disconnect();
    outlet.removeEventListener('ionNavWillChange', willChange);
    outlet.removeEventListener('ionNavDidChange', didChange);
    if (timer !== undefined) clearTimeout(timer);
  };
}
