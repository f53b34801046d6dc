// Draws the pop-up layer: for each open pop-up a transparent full-screen catcher whose tap
// closes it, and the card at its place above it. Each pop-up goes above the overlays that
// are on screen when it opens, so a pop-up from inside a sheet lies over that sheet, and
// dialogs opened from the card lie over the card.
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useStore } from '../use_store';
import { horizontalShift, type PopupEntry, type PopupLayer } from './popup_window';
import './dialogs.css';

const overlaySelector = 'ion-modal, ion-popover, ion-alert, ion-loading, ion-action-sheet, ion-picker-legacy';

/** The z-index of the top-most overlay on screen, at least 20000 (where overlays start). */
function topOverlayZ(): number {
  let z = 20000;
  for (const el of Array.from(document.querySelectorAll<HTMLElement>(overlaySelector))) {
    if (el.classList.contains('overlay-hidden')) continue;
    const v = parseInt(getComputedStyle(el).zIndex, 10);
    if (Number.isFinite(v)) z = Math.max(z, v);
  }
  return z;
}

function PopupEntryView({ entry }: { entry: PopupEntry }) {
  const [host] = useState(() => {
    const div = document.createElement('div');
    div.className = 'app-popup-host';
    return div;
  });
  const [z] = useState(topOverlayZ);
  const card = useRef<HTMLDivElement>(null);
  const [shift, setShift] = useState(0);

  useLayoutEffect(() => {
    // Appended last, so at an equal z-index the pop-up lies over the overlay it came from.
    (document.querySelector('ion-app') ?? document.body).appendChild(host);
    return () => host.remove();
  }, [host]);

  useLayoutEffect(() => {
    const el = card.current;
    if (!el) return;
    const r = el.getBoundingClientRect();
    setShift(horizontalShift(r.left, r.width, window.innerWidth));
  }, [entry]);

  const p = entry.placement;
  const style: CSSProperties = {
    left: p.left,
    right: p.right,
    top: p.top,
    bottom: p.bottom,
    maxWidth: Math.min(p.maxWidth, window.innerWidth),
    maxHeight: p.maxHeight ?? undefined,
    transform: shift ? `translateX(${shift}px)` : undefined,
  };
  return createPortal(
    <div className="app-popup-layer" style={{ zIndex: z }} onClick={entry.close} data-testid="popup-layer">
      <div
        ref={card}
        className="app-popup-card"
        style={style}
        onClick={(e) => e.stopPropagation()}
        data-testid="popup-card"
      >
        {entry.child as ReactNode}
      </div>
    </div>,
    host,
  );
}

export function PopupLayerView({ layer }: { layer: PopupLayer }) {
  const { entries } = useStore(layer);
  return (
    <>
      {entries.map((e) => (
        <PopupEntryView key={e.id} entry={e} />
      ))}
    </>
  );
}

/** A card look for pop-up contents: rounded, raised, on the theme's card colour. */
export function PopupCard({ children, style }: { children?: ReactNode; style?: CSSProperties }) {
  return (
    <div className="app-popup-surface" style={style}>
      {children}
    </div>
  );
}
