// Draws the pop-up layer: for each open pop-up a layer of the overlay stack with a transparent
// full-screen catcher whose tap closes it, and the card at its place above it. The back button
// and Escape close it too.
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useStore } from './use_store';
import { StackLayer } from './overlay_stack';
import {
  horizontalShift,
  POPUP_EDGE_MARGIN,
  verticalFit,
  type PopupEntry,
  type PopupLayer,
} from './popup_window';
import './dialogs.css';

function PopupEntryView({ entry }: { entry: PopupEntry }) {
  return (
    <StackLayer onBack={entry.close} onLost={entry.close} focus=".app-popup-card">
      <PopupLayerCard entry={entry} />
    </StackLayer>
  );
}

/**
 * The catcher and the card, kept on screen and off its edges: off the top and bottom by its
 * placement, off the sides once it has been measured in its layer.
 */
function PopupLayerCard({ entry }: { entry: PopupEntry }) {
  const card = useRef<HTMLDivElement>(null);
  const [shift, setShift] = useState(0);
  const drawn = useRef(0);
  drawn.current = shift;

  // Measured again whenever the card changes size (its rows load after it opens).
  useLayoutEffect(() => {
    const el = card.current;
    if (!el) return;
    const place = () => {
      const r = el.getBoundingClientRect();
      // Where it lies unshifted: the shift drawn is the last one rendered.
      const left = r.left - drawn.current;
      setShift(horizontalShift(left, r.width, window.innerWidth));
    };
    place();
    const watch = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(place);
    watch?.observe(el);
    return () => watch?.disconnect();
  }, [entry]);

  const p = entry.placement;
  const style: CSSProperties = {
    left: p.left,
    right: p.right,
    ...verticalFit(p, window.innerHeight),
    maxWidth: Math.min(p.maxWidth, window.innerWidth - 2 * POPUP_EDGE_MARGIN),
    transform: shift ? `translateX(${shift}px)` : undefined,
  };
  return (
    <div className="app-popup-layer" onClick={entry.close} data-testid="popup-layer">
      <div
        ref={card}
        className="app-popup-card"
        style={style}
        onClick={(e) => e.stopPropagation()}
        data-testid="popup-card"
      >
        {entry.child as ReactNode}
      </div>
    </div>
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
