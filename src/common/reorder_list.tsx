// A vertical list whose rows are dragged into a new order after a long press, as on a phone:
// a short touch still taps, a swipe still scrolls or opens a row's slide actions, and only a
// press held for `longPressMs` without moving lifts the row. While a row is lifted the others
// make room for it, the list scrolls near the edges of its scrolling area, and on release the
// list reports (old index, new index). Lists can be nested: each handles its own rows only.
import { Children, isValidElement, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { hasPlatform, platform } from '../platform/platform';
import { Store } from '../util/store';

export const longPressMs = 450;
/** A finger that moves further than this before the long press is scrolling or swiping. */
const slopPx = 8;
/** Within this distance of the scrolling area's edge a lifted row scrolls the list. */
const edgePx = 60;
const edgeStepPx = 12;

/** Whether a row is being dragged anywhere: pull-to-refresh and slide actions stand still then. */
class ReorderActivity extends Store<boolean> {
  setActive(active: boolean) {
    this.set(active);
  }
}
export const reorderActivity = new ReorderActivity(false);

export function useReorderActive(): boolean {
  return useSyncExternalStore(
    reorderActivity.subscribe,
    reorderActivity.getSnapshot,
    reorderActivity.getSnapshot,
  );
}

/**
 * The row index a lifted row lands on, given the rows' tops and heights and its own top now:
 * it passes a row once its centre reaches that row's middle (so a row dragged down as far as
 * it goes, which puts its centre exactly on the last row's middle, takes the last place).
 */
export function dropIndex(
  tops: readonly number[],
  heights: readonly number[],
  from: number,
  top: number,
): number {
  const centre = top + heights[from] / 2;
  let to = 0;
  for (let i = 0; i < tops.length; i++) {
    if (i === from) continue;
    const middle = tops[i] + heights[i] / 2;
    if (i > from ? centre >= middle : centre > middle) to += 1;
  }
  return to;
}

/**
 * The slot a lifted item lands on in a wrapping layout (chips in rows): the slot whose centre
 * is nearest to the lifted item's centre now.
 */
export function wrapDropIndex(rects: readonly Rect[], from: number, dx: number, dy: number): number {
  const r = rects[from];
  const cx = r.left + dx + r.width / 2;
  const cy = r.top + dy + r.height / 2;
  let best = from;
  let bestDistance = Infinity;
  rects.forEach((s, i) => {
    const d = Math.hypot(s.left + s.width / 2 - cx, s.top + s.height / 2 - cy);
    if (d < bestDistance) {
      bestDistance = d;
      best = i;
    }
  });
  return best;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Pointer presses already taken by an inner list: the row under the finger is its row. */
const claimed = new WeakSet<Event>();

/**
 * Where a list's rows are, for the drag. The rows of a plain list are all its children; a
 * list that mounts only the rows near the viewport knows the place of every row and mounts
 * the lifted one for as long as it is lifted.
 */
export interface ReorderLayout {
  /** The mounted rows, each with its index in the whole list. */
  mounted(): { el: HTMLElement; index: number }[];
  /** The top and height of every row, mounted or not, in the container's coordinates. */
  measure(): { tops: number[]; heights: number[] };
  /** Keeps row `index` mounted while it is lifted (null: lifted no more). */
  hold(index: number | null): void;
}

function childRows(container: HTMLElement): HTMLElement[] {
  return Array.from(container.children).filter(
    (c): c is HTMLElement => c instanceof HTMLElement && c.dataset.reorderItem != null,
  );
}

/** The layout of a list whose rows are all mounted: its children. */
function childLayout(container: HTMLElement): ReorderLayout {
  return {
    mounted: () => childRows(container).map((el, index) => ({ el, index })),
    measure: () => {
      const rows = childRows(container);
      return { tops: rows.map((el) => el.offsetTop), heights: rows.map((el) => el.offsetHeight) };
    },
    hold: () => undefined,
  };
}

interface Drag {
  pointerId: number;
  item: HTMLElement;
  startX: number;
  startY: number;
  lastY: number;
  timer: ReturnType<typeof setTimeout> | null;
  active: boolean;
  from: number;
  to: number;
  items: HTMLElement[];
  tops: number[];
  heights: number[];
  /** How far each other row moves to make room (the lifted row's slot). */
  step: number;
  scroller: HTMLElement | null;
  scrollStart: number;
  /** The items' boxes at the lift (wrapping layout). */
  rects: Rect[];
}

function directItem(container: HTMLElement, target: EventTarget | null): HTMLElement | null {
  let el = target instanceof Element ? target : null;
  while (el && el.parentElement !== container) el = el.parentElement;
  return el instanceof HTMLElement && el.dataset.reorderItem != null ? el : null;
}

function scrollerOf(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const s = getComputedStyle(p);
    if (/(auto|scroll)/.test(s.overflowY) && p.scrollHeight > p.clientHeight) return p;
  }
  // Ionic keeps its scrolling area inside the content's shadow root.
  const content = el.closest('ion-content');
  const inner = content?.shadowRoot?.querySelector<HTMLElement>('.inner-scroll');
  return inner ?? null;
}

/**
 * Wires the long-press drag on a container; returns the function that unwires it. `wrap`:
 * the items flow in wrapping rows (all of them mounted); `layout`: where the rows are.
 */
export function wireReorder(
  container: HTMLElement,
  report: () => ((from: number, to: number) => void) | undefined,
  wrap = false,
  layout: ReorderLayout = childLayout(container),
): () => void {
  let drag: Drag | null = null;
  let suppressClickUntil = 0;

  const clearTransforms = (d: Drag) => {
    for (const el of new Set([...d.items, ...layout.mounted().map((m) => m.el)])) {
      el.style.transform = '';
      el.style.transition = '';
    }
    d.item.classList.remove('reorder-item--lifted');
    container.classList.remove('reorder-list--active');
  };

  const end = (drop: boolean) => {
    const d = drag;
    drag = null;
    if (!d) return;
    if (d.timer) clearTimeout(d.timer);
    if (!d.active) return;
    clearTransforms(d);
    layout.hold(null);
    reorderActivity.setActive(false);
    suppressClickUntil = performance.now() + 400;
    if (drop && d.from !== d.to) report()?.(d.from, d.to);
  };

  const lift = () => {
    const d = drag;
    if (!d) return;
    d.timer = null;
    const mounted = layout.mounted();
    d.items = mounted.map((m) => m.el);
    d.from = mounted.find((m) => m.el === d.item)?.index ?? -1;
    if (d.from < 0) {
      drag = null;
      return;
    }
    d.to = d.from;
    layout.hold(d.from);
    ({ tops: d.tops, heights: d.heights } = layout.measure());
    d.rects = d.items.map((el) => ({
      left: el.offsetLeft,
      top: el.offsetTop,
      width: el.offsetWidth,
      height: el.offsetHeight,
    }));
    const next = d.tops[d.from + 1];
    const prev = d.tops[d.from - 1];
    d.step = next != null ? next - d.tops[d.from] : prev != null ? d.tops[d.from] - prev : d.heights[d.from];
    d.scroller = scrollerOf(container);
    d.scrollStart = d.scroller?.scrollTop ?? 0;
    d.active = true;
    for (const el of d.items) if (el !== d.item) el.style.transition = 'transform 200ms ease';
    d.item.classList.add('reorder-item--lifted');
    container.classList.add('reorder-list--active');
    reorderActivity.setActive(true);
    // A light tick as the row lifts, through the haptics port.
    if (hasPlatform())
      void platform()
        .native.haptics.impact('light')
        .catch(() => undefined);
  };

  /** A wrapping layout: the item follows the finger both ways; the others take the next slots. */
  const moveWrapped = (d: Drag, x: number, y: number) => {
    const dx = x - d.startX;
    const dy = y - d.startY;
    d.to = wrapDropIndex(d.rects, d.from, dx, dy);
    d.item.style.transform = `translate(${dx}px, ${dy}px)`;
    d.items.forEach((el, i) => {
      if (i === d.from) return;
      let slot = i;
      if (d.from < d.to && i > d.from && i <= d.to) slot = i - 1;
      else if (d.to < d.from && i >= d.to && i < d.from) slot = i + 1;
      const a = d.rects[i];
      const b = d.rects[slot];
      el.style.transform = slot === i ? '' : `translate(${b.left - a.left}px, ${b.top - a.top}px)`;
    });
  };

  const move = (d: Drag, y: number) => {
    d.lastY = y;
    if (d.scroller) {
      const r = d.scroller.getBoundingClientRect();
      if (y < r.top + edgePx) d.scroller.scrollTop -= edgeStepPx;
      else if (y > r.bottom - edgePx) d.scroller.scrollTop += edgeStepPx;
    }
    const scrolled = (d.scroller?.scrollTop ?? 0) - d.scrollStart;
    const first = d.tops[0];
    const last = d.tops[d.tops.length - 1] + d.heights[d.heights.length - 1] - d.heights[d.from];
    const top = Math.min(last, Math.max(first, d.tops[d.from] + y - d.startY + scrolled));
    const dy = top - d.tops[d.from];
    d.to = dropIndex(d.tops, d.heights, d.from, top);
    d.item.style.transform = `translateY(${dy}px)`;
    // Rows mounted since the lift (the list scrolled) take their place too.
    for (const { el, index: i } of layout.mounted()) {
      if (el === d.item) continue;
      let shift = 0;
      if (d.from < d.to && i > d.from && i <= d.to) shift = -d.step;
      else if (d.to < d.from && i >= d.to && i < d.from) shift = d.step;
      el.style.transition = 'transform 200ms ease';
      el.style.transform = shift ? `translateY(${shift}px)` : '';
    }
  };

  const onPointerDown = (e: PointerEvent) => {
    if (drag || claimed.has(e) || (e.pointerType === 'mouse' && e.button !== 0) || !report()) return;
    const item = directItem(container, e.target);
    if (!item) return;
    claimed.add(e);
    drag = {
      pointerId: e.pointerId,
      item,
      startX: e.clientX,
      startY: e.clientY,
      lastY: e.clientY,
      timer: setTimeout(lift, longPressMs),
      active: false,
      from: -1,
      to: -1,
      items: [],
      tops: [],
      heights: [],
      step: 0,
      scroller: null,
      scrollStart: 0,
      rects: [],
    };
  };

  const onPointerMove = (e: PointerEvent) => {
    const d = drag;
    if (!d || e.pointerId !== d.pointerId) return;
    if (!d.active) {
      if (Math.hypot(e.clientX - d.startX, e.clientY - d.startY) > slopPx) end(false);
      return;
    }
    e.preventDefault();
    if (wrap) moveWrapped(d, e.clientX, e.clientY);
    else move(d, e.clientY);
  };

  const onPointerUp = (e: PointerEvent) => {
    if (drag && e.pointerId === drag.pointerId) end(true);
  };
  const onPointerCancel = (e: PointerEvent) => {
    if (drag && e.pointerId === drag.pointerId) end(false);
  };
  // Once a row is lifted the finger drags it instead of scrolling the page.
  const onTouchMove = (e: TouchEvent) => {
    if (drag?.active && e.cancelable) e.preventDefault();
  };
  const onContextMenu = (e: Event) => {
    if (drag) e.preventDefault();
  };
  // The release after a drag is no tap on the row.
  const onClick = (e: MouseEvent) => {
    if (performance.now() < suppressClickUntil) {
      e.stopPropagation();
      e.preventDefault();
    }
  };

  container.addEventListener('pointerdown', onPointerDown);
  window.addEventListener('pointermove', onPointerMove, { passive: false });
  window.addEventListener('pointerup', onPointerUp);
  window.addEventListener('pointercancel', onPointerCancel);
  container.addEventListener('touchmove', onTouchMove, { passive: false });
  container.addEventListener('contextmenu', onContextMenu);
  container.addEventListener('click', onClick, true);
  return () => {
    end(false);
    container.removeEventListener('pointerdown', onPointerDown);
    window.removeEventListener('pointermove', onPointerMove);
    window.removeEventListener('pointerup', onPointerUp);
    window.removeEventListener('pointercancel', onPointerCancel);
    container.removeEventListener('touchmove', onTouchMove);
    container.removeEventListener('contextmenu', onContextMenu);
    container.removeEventListener('click', onClick, true);
  };
}

export interface ReorderListProps {
  /** The rows, each with its own key. */
  children: ReactNode;
  /** Called with (old index, new index) on a drop; without it the rows cannot be lifted. */
  onReorder?: (oldIndex: number, newIndex: number) => void;
  className?: string;
  testId?: string;
  /** Items flow in wrapping rows (chips) and can be dropped in any slot; default one column. */
  wrap?: boolean;
}

export function ReorderList({ children, onReorder, className, testId, wrap = false }: ReorderListProps) {
  const ref = useRef<HTMLDivElement>(null);
  const latest = useRef(onReorder);
  useEffect(() => {
    latest.current = onReorder;
  });
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    return wireReorder(el, () => latest.current, wrap);
  }, [wrap]);
  return (
    <div ref={ref} className={className ? `reorder-list ${className}` : 'reorder-list'} data-testid={testId}>
      {Children.map(children, (child) =>
        isValidElement(child) ? (
          <div className="reorder-item" data-reorder-item="" key={child.key ?? undefined}>
            {child}
          </div>
        ) : null,
      )}
    </div>
  );
}
