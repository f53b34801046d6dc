// The home page's own dialogs: the privacy consent of the first start, the forced-upgrade
// notice, and the sheet of feature pictures.
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { ZQCupertinoButton, zqGrey } from '../common/zq_cupertino_button';
import { useStore } from '../common/use_store';
import type { FeatureIntroductionSheet } from './feature_introduction';
import { PrivacyPolicy } from '../settings/privacy_policy_page';
import type { PrivacyConsentController } from './index_page_consent';
import './index_page.css';

/** Above the router (0), the menu (99) and Ionic's own overlays (100), like the dialog host. */
const BACK_PRIORITY = 150;

/** The back button closes the dialog while it is shown (when `onBack` is given). */
function useBackButton(onBack: (() => void) | null) {
  const latest = useRef(onBack);
  // Refreshed at each render because the listener below is registered once and would otherwise
  // keep the first closure. The feature sheet's `close`, for one, would go on reading `closing` as
  // false, and a second back press would start a second close.
  latest.current = onBack;
  useEffect(() => {
    // Ionic runs the registered handler with the highest priority; as this one never asks for the
    // next, the router and menu below it do not act on the same press.
    const handler = (ev: Event) => {
      const detail = (ev as CustomEvent<{ register: (p: number, h: () => void) => void }>).detail;
      // Registered even without an action: a dialog that cannot be closed swallows the key.
      detail.register(BACK_PRIORITY, () => latest.current?.());
    };
    document.addEventListener('ionBackButton', handler);
    return () => document.removeEventListener('ionBackButton', handler);
  }, []);
}

/**
 * The hooks stand before the early return because React needs the same hooks at each render. The
 * policy therefore starts loading at mount, even while the dialog is closed, and stops at unmount
 * or when another controller comes in.
 */
export function PrivacyConsentDialog({ controller }: { controller: PrivacyConsentController }) {
  const s = useStore(controller);
  useEffect(() => {
    controller.policy.start();
    return () => controller.policy.stop();
  }, [controller]);
  useBackButton(() => controller.dismiss());
  if (!s.open) return null;
  return (
    <div className="home-dialog" data-testid="consent-dialog">
      <div className="home-dialog__backdrop" onClick={() => controller.dismiss()} />
      <div
        className="home-dialog__card consent-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="consent-title"
      >
        <div className="consent-dialog__title" id="consent-title">
          隐私政策
        </div>
        <div className="consent-dialog__body">
          <PrivacyPolicy loader={controller.policy} />
        </div>
        <div className="consent-dialog__actions">
          <ZQCupertinoButton
            text="拒绝"
            color={zqGrey}
            onPressed={() => controller.refuse()}
            testId="consent-refuse"
          />
          <ZQCupertinoButton
            text="同意"
            onPressed={() => void controller.agree()}
            disabled={s.agreeing}
            testId="consent-agree"
          />
        </div>
      </div>
    </div>
  );
}

/** The forced-upgrade notice: no buttons, and nothing closes it. */
export function UpgradeDialog() {
  useBackButton(null);
  return (
    <div className="home-dialog" data-testid="upgrade-dialog">
      <div className="home-dialog__backdrop" />
      <div className="home-dialog__card upgrade-dialog" role="alertdialog" aria-modal="true">
        <div className="upgrade-dialog__title">应用版本过低</div>
        <div className="upgrade-dialog__body">您的应用版本过低，无法使用。请到应用商城更新</div>
      </div>
    </div>
  );
}

/** Turns every 10 s, in 800 ms on the standard ease curve; wraps around; a touch pauses it. */
export const CAROUSEL_INTERVAL_MS = 10_000;
export const CAROUSEL_ANIMATION_MS = 800;

/**
 * Maps 0..1 onto 0..1, fast at first and flat near 1: 0.7 gives 1 - 0.09 = 0.91.
 */
function easeOut(t: number): number {
  return 1 - (1 - t) * (1 - t);
}

/**
 * `pos` counts turns without a bound and is reduced to an image only when a page is drawn. Going
 * from the last picture to the first is thus one more step forward, not a run back through them
 * all.
 */
export function FeatureCarousel({ images }: { images: string[] }) {
  const n = images.length;
  const [pos, setPos] = useState(0);
  // Null means no drag, while 0 means a finger is down but has not moved; the difference switches
  // the transition off, so that pages follow the finger without lag.
  const [dragDx, setDragDx] = useState<number | null>(null);
  const [width, setWidth] = useState(0);
  const rootRef = useRef<HTMLDivElement>(null);
  // A ref, so the running timer reads the current value without being set up again.
  const touching = useRef(false);
  const start = useRef<{ x: number; id: number } | null>(null);

  useEffect(() => {
    const el = rootRef.current;
    if (!el) return;
    const read = () => setWidth(el.clientWidth);
    read();
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // A touch skips the turns that fall due but leaves the timer running, so the first turn after a
  // release can come sooner than a full interval.
  useEffect(() => {
    if (n < 2) return;
    const t = window.setInterval(() => {
      if (!touching.current) setPos((p) => p + 1);
    }, CAROUSEL_INTERVAL_MS);
    return () => window.clearInterval(t);
  }, [n]);

  const pageWidth = width * 0.8;
  // The drag measured in pages: at width 400 a page is 320 wide, and -80 px gives -0.25, moving
  // the centre on by a quarter page. The lower bound of 1 avoids dividing by zero before the width
  // is known.
  const offset = dragDx == null ? 0 : dragDx / Math.max(pageWidth, 1);
  const centre = pos - offset;
  // Five pages around the centre: 1 to 5 when it is 3. Keyed by `k`, a page keeps its element as
  // `pos` moves, which lets its transform animate; image indexes would repeat with fewer than five
  // pictures.
  const first = Math.floor(centre) - 2;
  const pages = [];
  for (let k = first; k <= first + 4; k++) {
    const d = k - centre;
    // The middle page has scale 1, its neighbours 0.91 and the next ones 0.64.
    const scale = easeOut(Math.max(0, 1 - 0.3 * Math.abs(d)));
    const x = (width - pageWidth) / 2 + d * pageWidth;
    // The remainder is taken twice because `%` keeps the sign: with three images, k = -2 gives -2,
    // then 1.
    const image = images[((k % n) + n) % n];
    pages.push(
      <div
        key={k}
        className="feature-carousel__page"
        style={{
          width: pageWidth,
          height: (pageWidth * 9) / 16,
          transform: `translateX(${x}px) scale(${scale})`,
          transition:
            dragDx == null ? `transform ${CAROUSEL_ANIMATION_MS}ms cubic-bezier(0.4, 0, 0.2, 1)` : 'none',
        }}
        aria-hidden={k !== Math.round(centre)}
      >
        <div className="feature-carousel__frame">
          <img src={image} alt="" draggable={false} />
        </div>
      </div>,
    );
  }

  const onDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    touching.current = true;
    start.current = { x: e.clientX, id: e.pointerId };
    // Capture keeps the moves and the release coming here when the finger leaves the carousel.
    e.currentTarget.setPointerCapture(e.pointerId);
    setDragDx(0);
  };
  const onMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (start.current?.id === e.pointerId) setDragDx(e.clientX - start.current.x);
  };
  const onUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (start.current?.id !== e.pointerId) return;
    const dx = e.clientX - start.current.x;
    start.current = null;
    touching.current = false;
    setDragDx(null);
    // More than a fifth of a page turns exactly one page, however long the drag: over 64 px for a
    // 320 px page. Less lets the pages slide back, as the drag offset is already cleared.
    if (Math.abs(dx) > pageWidth / 5) setPos((p) => p + (dx < 0 ? 1 : -1));
  };

  return (
    <div
      className="feature-carousel"
      ref={rootRef}
      style={{ height: width ? (pageWidth * 9) / 16 : undefined }}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
      data-testid="feature-carousel"
      data-page={((pos % Math.max(n, 1)) + Math.max(n, 1)) % Math.max(n, 1)}
    >
      {width > 0 && n > 0 && pages}
    </div>
  );
}

/** How far the sheet must be pulled down to close. */
const SHEET_CLOSE_PULL_PX = 80;
const SHEET_SLIDE_MS = 250;

export function FeatureIntroductionSheetView({
  sheet,
  onClose,
}: {
  sheet: FeatureIntroductionSheet;
  /** `acknowledged`: closed by "我知道了"; false for a swipe down, a tap outside or the back key. */
  onClose: (acknowledged: boolean) => void;
}) {
  const [closing, setClosing] = useState(false);
  const [pull, setPull] = useState(0);
  const pullStart = useRef<{ y: number; id: number } | null>(null);
  const close = (acknowledged: boolean) => {
    // The first close wins: after "我知道了", a tap on the backdrop during the slide cannot report a
    // second result.
    if (closing) return;
    setClosing(true);
    window.setTimeout(() => onClose(acknowledged), SHEET_SLIDE_MS);
  };
  useBackButton(() => close(false));
  return (
    <div className={`home-sheet${closing ? ' home-sheet--closing' : ''}`} data-testid="feature-sheet">
      <div className="home-dialog__backdrop" onClick={() => close(false)} />
      <div
        className="home-sheet__panel feature-sheet"
        role="dialog"
        aria-modal="true"
        style={pull > 0 ? { transform: `translateY(${pull}px)`, transition: 'none' } : undefined}
        onPointerDown={(e) => {
          // The carousel has its own horizontal drag and the button its click, so neither may
          // start a pull.
          if ((e.target as HTMLElement).closest('.feature-carousel, button')) return;
          pullStart.current = { y: e.clientY, id: e.pointerId };
        }}
        onPointerMove={(e) => {
          if (pullStart.current?.id === e.pointerId) setPull(Math.max(0, e.clientY - pullStart.current.y));
        }}
        onPointerUp={() => {
          pullStart.current = null;
          // Exactly 80 px does not close, 81 does. The pull is cleared in both cases, since its
          // inline transform and transition would override the stylesheet's.
          if (pull > SHEET_CLOSE_PULL_PX) close(false);
          setPull(0);
        }}
        onPointerCancel={() => {
          pullStart.current = null;
          setPull(0);
        }}
      >
        <div className="feature-sheet__content">
          <div className="feature-sheet__title">{sheet.title}</div>
          <FeatureCarousel images={sheet.images} />
          <button type="button" className="feature-sheet__ok" onClick={() => close(true)}>
            我知道了
          </button>
        </div>
      </div>
    </div>
  );
}
