// Keeps the routed page on screen. The router outlet marks each page it registers invisible
// and shows it when a transition brings it in; a page that no transition brings in stays at
// opacity 0, an empty screen with no way off it. That happens to a view the router kept from
// an earlier visit and reuses for a new address (the editor opened again after the browser's
// back button), and to a page drawn in place of another inside its route. The guard watches
// the outlet's pages: once no transition is running and the page on top has stayed invisible
// for a moment, it shows it.
//
// A back press that comes while the step of the press before is still on its way (the system
// back button pressed twice in a row: the router starts the first transition a few hundred
// milliseconds later) waits for that step to end: taken at once, the router reads its history
// before the first step has settled and goes the wrong way.

/** How long the page on top may stay invisible outside a transition (it is waiting for one). */
export const STUCK_PAGE_MS = 250;

/** The longest a transition is waited for (one that never reports its end is not waited on). */
export const TRANSITION_WAIT_MS = 1500;

/** How long after a back press its transition may take to start. */
export const PRESS_SETTLE_MS = 400;

/** Above every other back handler: the press is held, then handed on to them. */
const HOLD_BACK_PRIORITY = 1000;

type BackDetail = { register: (priority: number, handler: (next: () => void) => unknown) => void };

/** The page the outlet shows: its last page that is not hidden. */
export function topPage(outlet: Element): HTMLElement | null {
  const pages = Array.from(outlet.children).filter(
    (e): e is HTMLElement => e.classList.contains('ion-page') && !e.classList.contains('ion-page-hidden'),
  );
  return pages[pages.length - 1] ?? null;
}

export function guardShownPage(outlet: HTMLElement, delayMs: number = STUCK_PAGE_MS): () => void {
  let transitions = 0;
  let startedAt = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let pressedAt = 0;
  let endedAt = 0;
  let held: (() => void)[] = [];
  const transitioning = () => transitions > 0 && Date.now() - startedAt < TRANSITION_WAIT_MS;
  // A press's step is on its way until its transition has ended (or none came).
  const busy = () => transitioning() || Date.now() - pressedAt < PRESS_SETTLE_MS || Date.now() - endedAt < 50;
  const release = () => {
    const run = held;
    held = [];
    for (const r of run) r();
  };
  const check = () => {
    timer = undefined;
    if (transitioning()) return;
    const top = topPage(outlet);
    if (top?.classList.contains('ion-page-invisible')) top.classList.remove('ion-page-invisible');
  };
  const schedule = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(check, delayMs);
  };
  const willChange = (e: Event) => {
    if (e.target !== outlet) return;
    if (!transitioning()) transitions = 0;
    transitions++;
    startedAt = Date.now();
    pressedAt = 0;
  };
  const didChange = (e: Event) => {
    if (e.target !== outlet) return;
    transitions = Math.max(0, transitions - 1);
    endedAt = Date.now();
    schedule();
  };
  const onBack = (ev: Event) => {
    if (!busy()) {
      pressedAt = Date.now();
      return;
    }
    (ev as CustomEvent<BackDetail>).detail.register(
      HOLD_BACK_PRIORITY,
      (next) =>
        new Promise<void>((resolve) => {
          const since = Date.now();
          const go = () => {
            clearInterval(poll);
            held = held.filter((h) => h !== go);
            pressedAt = Date.now();
            next();
            resolve();
          };
          const poll = setInterval(() => {
            if (!busy() || Date.now() - since > TRANSITION_WAIT_MS) go();
          }, 25);
          held.push(go);
        }),
    );
  };
  const observer = new MutationObserver((records) => {
    if (records.some((r) => r.target === outlet || r.target.parentNode === outlet)) schedule();
  });
  observer.observe(outlet, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  outlet.addEventListener('ionNavWillChange', willChange);
  outlet.addEventListener('ionNavDidChange', didChange);
  document.addEventListener('ionBackButton', onBack);
  schedule();
  return () => {
    observer.disconnect();
    outlet.removeEventListener('ionNavWillChange', willChange);
    outlet.removeEventListener('ionNavDidChange', didChange);
    document.removeEventListener('ionBackButton', onBack);
    if (timer !== undefined) clearTimeout(timer);
    release();
  };
}
