// The anchored pop-up: a small card placed next to another control, above everything on the
// page, until a tap outside it or its owner closes it. `PopupWindow` is a plain object the
// opening page keeps; the layer it inserts is drawn by the dialog host.
import { debugLog } from '../platform/debug_log';
import { Store } from '../util/store';
import { addPageOverlay } from './page_overlays';

/** Where the card goes relative to its anchor. */
export enum PopupWindowPosition {
  /** Above the anchor, its left edge at the anchor's left edge. */
  topRight = 'topRight',
  /** Above the anchor, centred on the anchor's left edge and kept on screen. */
  topCenter = 'topCenter',
  /** From the anchor's top downwards, its right edge at the anchor's right edge. */
  bottomLeft = 'bottomLeft',
  /** From the anchor's top downwards, centred on the anchor's left edge and kept on screen. */
  bottomCenter = 'bottomCenter',
}

export const popupWindowPositions: readonly PopupWindowPosition[] = [
  PopupWindowPosition.topRight,
  PopupWindowPosition.topCenter,
  PopupWindowPosition.bottomLeft,
  PopupWindowPosition.bottomCenter,
];

/** The text form of a position, e.g. "PopupWindowPosition.topRight". */
export function popupWindowPositionText(p: PopupWindowPosition): string {
  return `PopupWindowPosition.${p}`;
}

export interface AnchorRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface ScreenSize {
  width: number;
  height: number;
}

/** Anything that can tell where the anchor is: a rectangle, an element, or a React ref to one. */
export type PopupAnchor =
  | AnchorRect
  | { getBoundingClientRect(): AnchorRect }
  | { current: { getBoundingClientRect(): AnchorRect } | null };

/**
 * The card's place on the screen. Exactly one of left/right and one of top/bottom is set;
 * each is a distance from that edge of the screen. The card grows away from those edges.
 */
export interface PopupPlacement {
  left?: number;
  right?: number;
  top?: number;
  bottom?: number;
  /** The card's greatest width. */
  maxWidth: number;
  /** The card's greatest height; null for no limit other than the screen. */
  maxHeight: number | null;
}

export function readAnchor(anchor: PopupAnchor): AnchorRect | null {
  if ('current' in anchor) return anchor.current ? rectOf(anchor.current.getBoundingClientRect()) : null;
  if ('getBoundingClientRect' in anchor) return rectOf(anchor.getBoundingClientRect());
  return rectOf(anchor);
}

function rectOf(r: AnchorRect): AnchorRect {
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

/**
 * Places the card by `position`. Each position fixes one horizontal and one vertical edge
 * of the card. Left edges of centred cards never go below 0. The height limit is also
 * kept within the room between the fixed edge and the screen's far edge, so a tall child
 * scrolls inside the card rather than running off the screen.
 */
export function computePopupPlacement(
  anchor: AnchorRect,
  screen: ScreenSize,
  width: number,
  maxHeight: number | null | undefined,
  position: PopupWindowPosition,
): PopupPlacement {
  const W = screen.width;
  const H = screen.height;
  const anchorRight = anchor.left + anchor.width;
  const limit = maxHeight == null ? null : Math.max(0, maxHeight);
  const capped = (room: number) => Math.max(0, limit == null ? room : Math.min(limit, room));
  const maxWidth = Math.max(0, width);
  switch (position) {
    case PopupWindowPosition.topRight:
      return { left: anchor.left, bottom: H - anchor.top, maxWidth, maxHeight: capped(anchor.top) };
    case PopupWindowPosition.topCenter:
      return {
        left: Math.max(0, anchor.left - width / 2),
        bottom: H - anchor.top,
        maxWidth,
        maxHeight: capped(anchor.top),
      };
    case PopupWindowPosition.bottomLeft:
      return { right: W - anchorRight, top: anchor.top, maxWidth, maxHeight: capped(H - anchor.top) };
    case PopupWindowPosition.bottomCenter:
      return {
        left: Math.max(0, anchor.left - width / 2),
        top: anchor.top,
        maxWidth,
        maxHeight: capped(H - anchor.top),
      };
  }
}

/** The room a card keeps from the screen's edges, where its shadow shows. */
export const POPUP_EDGE_MARGIN = 8;

/**
 * How far to move a card that was drawn past, or closer than `POPUP_EDGE_MARGIN` to, the left
 * or right screen edge, so that it lies on screen with that margin on both sides (a card
 * wider than the room keeps its left margin).
 */
export function horizontalShift(cardLeft: number, cardWidth: number, screenWidth: number): number {
  const m = POPUP_EDGE_MARGIN;
  if (cardLeft + cardWidth > screenWidth - m)
    return Math.max(m - cardLeft, screenWidth - m - cardWidth - cardLeft);
  if (cardLeft < m) return m - cardLeft;
  return 0;
}

/**
 * The placement's vertical edge and height limit kept `POPUP_EDGE_MARGIN` off the top and
 * bottom screen edges: the fixed edge at least that far in, and the card no taller than the
 * room from there to the margin at the far edge (its content scrolls within).
 */
export function verticalFit(
  placement: Pick<PopupPlacement, 'top' | 'bottom' | 'maxHeight'>,
  screenHeight: number,
): { top?: number; bottom?: number; maxHeight: number } {
  const m = POPUP_EDGE_MARGIN;
  const edge = Math.max(m, placement.top ?? placement.bottom ?? m);
  const room = Math.max(0, screenHeight - m - edge);
  const maxHeight = Math.min(placement.maxHeight ?? room, room);
  return placement.top != null ? { top: edge, maxHeight } : { bottom: edge, maxHeight };
}

/** One pop-up on the layer. `child` is whatever the view layer draws (a React node). */
export interface PopupEntry {
  readonly id: number;
  readonly child: unknown;
  readonly placement: PopupPlacement;
  /** Called by a tap outside the card. */
  readonly close: () => void;
}

/** Where pop-ups are drawn: the dialog host renders the entries of this store. */
export class PopupLayer extends Store<{ entries: readonly PopupEntry[] }> {
  private _nextId = 1;

  constructor(private readonly _screen: () => ScreenSize = browserScreen) {
    super({ entries: [] });
  }

  screenSize(): ScreenSize {
    return this._screen();
  }

  insert(child: unknown, placement: PopupPlacement, close: () => void): PopupEntry {
    const entry: PopupEntry = { id: this._nextId++, child, placement, close };
    this.patch({ entries: [...this.state.entries, entry] });
    return entry;
  }

  remove(entry: PopupEntry): void {
    if (!this.state.entries.includes(entry)) return;
    this.patch({ entries: this.state.entries.filter((e) => e !== entry) });
  }

  /** Closes every pop-up, the top one first, as a tap outside does. */
  closeAll(): void {
    for (const e of [...this.state.entries].reverse()) e.close();
  }

  /** The top-most pop-up, which the back button closes first. */
  top(): PopupEntry | null {
    const e = this.state.entries;
    return e.length ? e[e.length - 1] : null;
  }
}

function browserScreen(): ScreenSize {
  if (typeof window === 'undefined') return { width: 0, height: 0 };
  return { width: window.innerWidth, height: window.innerHeight };
}

let defaultLayer: PopupLayer | null = null;

// The app's pop-ups close when a page opens.
addPageOverlay(() => defaultLayer?.closeAll());

/** The app's one pop-up layer, drawn by the dialog host. */
export function popupLayer(): PopupLayer {
  return (defaultLayer ??= new PopupLayer());
}

export interface PopupWindowOptions {
  child: unknown;
  /** The card's greatest width, in logical pixels. */
  width: number;
  /** The card's greatest height; no limit when absent. */
  maxHeight?: number | null;
  position: PopupWindowPosition;
  /** Run each time the pop-up is closed. */
  onClose?: () => void;
}

export class PopupWindow {
  child: unknown;
  width: number;
  maxHeight: number | null;
  position: PopupWindowPosition;
  onClose?: () => void;
  private _entry: { layer: PopupLayer; placement: PopupPlacement; shown: PopupEntry | null } | null = null;

  constructor(opts: PopupWindowOptions) {
    this.child = opts.child;
    this.width = opts.width;
    this.maxHeight = opts.maxHeight ?? null;
    this.position = opts.position;
    this.onClose = opts.onClose;
  }

  get isOpen(): boolean {
    return this._entry?.shown != null;
  }

  /** Where the card was placed when the layer was built; null before the first `show`. */
  get placement(): PopupPlacement | null {
    return this._entry?.placement ?? null;
  }

  /**
   * Shows the pop-up next to the anchor. The anchor is measured when the layer is built,
   * at the first `show` after making the object or after a `close`. Showing a pop-up that
   * is already open leaves it as it is. An anchor that is not on screen shows nothing.
   */
  show(anchor: PopupAnchor, layer: PopupLayer = popupLayer()): void {
    if (!this._entry && !this.initView(anchor, layer)) return;
    const e = this._entry!;
    if (e.shown) return;
    e.shown = e.layer.insert(this.child, e.placement, () => this.close());
  }

  /** Measures the anchor and builds the layer; called by `show`. */
  initView(anchor: PopupAnchor, layer: PopupLayer = popupLayer()): boolean {
    const rect = readAnchor(anchor);
    if (!rect) {
      debugLog('popup: anchor is not on screen');
      return false;
    }
    const placement = computePopupPlacement(
      rect,
      layer.screenSize(),
      this.width,
      this.maxHeight,
      this.position,
    );
    this._entry = { layer, placement, shown: null };
    return true;
  }

  /** Closes the pop-up: runs `onClose`, removes the layer and forgets it. Harmless when closed. */
  close(): void {
    const e = this._entry;
    if (!e) return;
    this._entry = null;
    this.onClose?.();
    if (e.shown) e.layer.remove(e.shown);
  }
}
