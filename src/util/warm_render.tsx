// Draws a screen once where nobody sees it and takes it down again, so that its first real open
// finds its code compiled, its Ionic components defined and styled and its first-run set-up
// done. The copy lives in an element of its own off screen: hidden, inert (nothing in it takes
// the focus or a tap), in a closed shadow root (no query of the page finds it), outside the
// app's router (a router of its own at "/" and a navigation context, neither of which goes
// anywhere), and it is rendered as a transition, so React yields to input between its slices.
// It is drawn only after a quiet spell without input, and any input meanwhile (a tap, a key)
// takes it down at once: the user's action always wins.
import { NavContext, type NavContextState } from '@ionic/react';
import { startTransition, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Router, type Navigator } from 'react-router-dom';

export interface WarmOptions {
  /** A selector that shows the copy is drawn as far as a first open draws it. */
  ready?: string;
  /** How long to wait for `ready` before taking the copy down anyway. */
  timeoutMs?: number;
  /** Whether a copy may be drawn now (the page it is for is shown, nothing lies over it). */
  when?: () => boolean;
  /**
   * The node brings a router of its own (one that goes nowhere outside it) and is drawn in the
   * host itself, not in a shadow root: a router's pages must be in the document to be shown.
   */
  routed?: boolean;
}

/** How the copy ended: drawn to `ready`, taken down by input, or given up after the timeout. */
export type WarmResult = 'drawn' | 'interrupted' | 'timeout' | 'skipped';

// A back press (the phone's back button) comes to the document as `ionBackButton`; being taken
// on the window's capture, a copy is gone before any handler of its own could claim the press.
const INPUT_EVENTS = ['pointerdown', 'touchstart', 'mousedown', 'keydown', 'click', 'wheel', 'ionBackButton'] as const;

const noop = () => undefined;

/** A copy is drawn only after this long without input: never while the user is at work. */
const QUIET_MS = 1500;
/** How long a copy waits for its moment before it is given up. */
const WAIT_MS = 60_000;
const RECHECK_MS = 500;

let lastInput = 0;
if (typeof window !== 'undefined') {
  const seen = () => (lastInput = performance.now());
  for (const type of INPUT_EVENTS) window.addEventListener(type, seen, { capture: true, passive: true });
}

function idle(win: Window, fn: () => void): void {
  const ric = (win as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void })
    .requestIdleCallback;
  if (ric) ric(fn, { timeout: 1000 });
  else win.setTimeout(fn, 0);
}

/**
 * Resolves true once the page is quiet and `when` holds (checked in idle moments), false after
 * `WAIT_MS`: the moment for work done ahead that the user must not feel.
 */
export function moment(win: Window, when: () => boolean): Promise<boolean> {
  const until = performance.now() + WAIT_MS;
  return new Promise((resolve) => {
    const check = () => {
      const now = performance.now();
      if (now - lastInput >= QUIET_MS && win.document.visibilityState === 'visible' && when()) resolve(true);
      else if (now > until) resolve(false);
      else win.setTimeout(() => idle(win, check), RECHECK_MS);
    };
    idle(win, check);
  });
}

/** A navigation context in which nothing navigates: the copy can never touch the history. */
const stillNav: NavContextState = {
  getIonRoute: noop,
  getStackManager: noop,
  goBack: noop,
  navigate: noop,
  hasIonicRouter: () => false,
  routeInfo: undefined,
  setCurrentTab: noop,
  changeTab: noop,
  resetTab: noop,
};

/** A router's navigator that goes nowhere, for the copy's own router at "/". */
const stillRouter: Navigator = { createHref: () => '/', go: noop, push: noop, replace: noop };

/** Copies of the document's style sheets, for the copies' shadow roots: made once per set of sheets. */
let sheets: { from: readonly StyleSheet[]; copies: CSSStyleSheet[] } | null = null;

function documentSheets(doc: Document): CSSStyleSheet[] {
  const from = [...doc.styleSheets];
  if (sheets && sheets.from.length === from.length && sheets.from.every((x, i) => x === from[i])) {
    return [...sheets.copies, ...doc.adoptedStyleSheets];
  }
  const copies: CSSStyleSheet[] = [];
  for (const sheet of from) {
    let text = '';
    try {
      for (const rule of sheet.cssRules) text += `${rule.cssText}\n`;
    } catch {
      continue; // a sheet of another origin cannot be read
    }
    const copy = new CSSStyleSheet();
    copy.replaceSync(text);
    copies.push(copy);
  }
  sheets = { from, copies };
  return [...copies, ...doc.adoptedStyleSheets];
}

/**
 * The element the copies are drawn in: laid out at a phone's size, off screen, hidden, inert,
 * its content in a closed shadow root with the document's styles, so that nothing that looks
 * for elements of the page (a query, an accessibility tree) ever finds a copy. A routed copy's
 * content is in the host itself (`light`).
 */
function makeHost(doc: Document, light: boolean): { host: HTMLElement; container: HTMLElement } {
  const host = doc.createElement('div');
  host.className = 'warm-render';
  host.setAttribute('aria-hidden', 'true');
  host.inert = true;
  const view = doc.defaultView;
  const w = view?.innerWidth ?? 390;
  const h = view?.innerHeight ?? 844;
  host.style.cssText =
    `position:fixed;left:-${w + 1000}px;top:0;width:${w}px;height:${h}px;` +
    'overflow:hidden;visibility:hidden;pointer-events:none;contain:strict;z-index:-1';
  const container = doc.createElement('div');
  container.style.cssText = 'position:absolute;inset:0';
  if (light) {
    host.append(container);
  } else {
    const shadow = host.attachShadow({ mode: 'closed' });
    shadow.adoptedStyleSheets = documentSheets(doc);
    shadow.append(container);
  }
  doc.body.append(host);
  return { host, container };
}

function nextFrame(win: Window): Promise<void> {
  return new Promise((resolve) => win.requestAnimationFrame(() => resolve()));
}

/**
 * Draws `node` off screen until `ready` shows in it (and a frame has been laid out), then takes
 * it down. Resolves when the copy is gone; never rejects (a copy that fails to draw is simply
 * taken down: the real open reports its own errors).
 */
export async function warmRender(
  node: ReactNode,
  opts: WarmOptions = {},
  doc: Document = document,
): Promise<WarmResult> {
  const win = doc.defaultView;
  if (!win || !(await moment(win, opts.when ?? (() => true)))) return 'skipped';
  return draw(win, doc, node, opts);
}

function draw(win: Window, doc: Document, node: ReactNode, opts: WarmOptions): Promise<WarmResult> {
  const { host, container } = makeHost(doc, opts.routed === true);
  const root = createRoot(container, {
    onUncaughtError: noop,
    onRecoverableError: noop,
    onCaughtError: noop,
  });
  const focused = doc.activeElement;
  return new Promise<WarmResult>((resolve) => {
    let done = false;
    const finish = (how: WarmResult) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      observer.disconnect();
      for (const type of INPUT_EVENTS) win.removeEventListener(type, onInput, true);
      root.unmount();
      // How the copy ended, readable by whoever watches the host go (the e2e checks).
      host.dataset.warm = how;
      host.remove();
      // Nothing in the copy can take the focus (it is inert); should anything have moved it
      // all the same, it goes back where it was.
      if (doc.activeElement !== focused && focused instanceof HTMLElement && focused.isConnected) {
        focused.focus({ preventScroll: true });
      }
      resolve(how);
    };
    const onInput = () => finish('interrupted');
    for (const type of INPUT_EVENTS) win.addEventListener(type, onInput, { capture: true, passive: true });
    let checking = false;
    const check = () => {
      if (done || checking) return;
      if (opts.ready ? container.querySelector(opts.ready) == null : container.firstChild == null) return;
      checking = true;
      // One frame with the copy laid out and styled, then it goes.
      void nextFrame(win).then(() => {
        if (done) return;
        container.getBoundingClientRect();
        finish('drawn');
      });
    };
    const observer = new MutationObserver(check);
    observer.observe(container, { childList: true, subtree: true, attributes: true });
    const timer = setTimeout(() => finish('timeout'), opts.timeoutMs ?? 3000);
    startTransition(() => {
      root.render(
        opts.routed ? (
          node
        ) : (
          <NavContext.Provider value={stillNav}>
            <Router location="/" navigator={stillRouter} static>
              {node}
            </Router>
          </NavContext.Provider>
        ),
      );
    });
  });
}
