// A vertical list that mounts only the rows near the viewport, for lists of any length: the
// rows in view plus a margin above and below (0.4 of the viewport each), with empty space of
// the right height standing for the others, so the scroll bar, scrolling, anchoring and
// load-more controls behave as if every row were there.
//
//   <WindowedList
//     items={tasks}
//     itemKey={(t, i) => rowKey(t, i)}
//     renderItem={(t) => <TaskItem task={t} detailsMode={detailsMode} />}
//     gap={6}                       // space between rows, and above the first and below the last
//     estimatedHeight={64}          // a row's height before it has been measured
//     onReorder={(from, to) => …}   // optional: rows dragged after a long press, as ReorderList
//     testId="task-rows"
//   />
//
// The first pass mounts one screen of rows from the top without measuring anything (no layout
// is forced before the rows' components have come up); the window is placed by the layout
// once that frame has been painted, which mounts the margins, out of sight. Lists one below
// the other inside a `FirstScreenRoom` share that screen in their first pass: each takes, at
// its rows' estimated height, the room the lists above it left (a list below a screenful of
// other rows mounts one row before the first frame, not a screen of rows out of sight). The
// room is the height of the scrolling area when the page knows it (else the window's), less
// what blocks above the lists take (`useFirstScreenSpace`: a list's header).
//
// Rows may have any height and change it (a row that expands): each mounted row is measured
// and its height kept by its key, so it is placed right when it comes back. A row's own top
// and bottom margins must be 0 (the list spaces its rows with `gap`). The list scrolls with
// its nearest scrolling ancestor inside the `ion-content` around it, else that content, else
// its nearest scrolling ancestor; it may sit below other content in that scrolling area.
//
// Each row sits in a `div.windowed-list__item` (also `.reorder-item` when it can be dragged)
// carrying `data-index`; the list carries `data-row-count`, the number of rows it holds.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { afterNextPaint } from './first_paint';
import { wireReorder, type ReorderLayout } from './reorder_list';

export interface WindowedListProps<T> {
  items: readonly T[];
  /** A key per row, stable while the row stands for the same thing. */
  itemKey: (item: T, index: number) => string;
  renderItem: (item: T, index: number) => ReactNode;
  /** Space between rows, and above the first and below the last (a margin of the list). */
  gap?: number;
  /** A row's height before it has been measured; later rows take the measured average. */
  estimatedHeight?: number;
  /** Called with (old index, new index) after a drop; without it rows cannot be lifted. */
  onReorder?: (oldIndex: number, newIndex: number) => void;
  className?: string;
  testId?: string;
}

/** The share of the viewport mounted above and below it. */
export const overscanShare = 0.4;

/** The first index whose slot ends after `y`, by binary search over the slots' offsets. */
export function indexAt(offsets: Float64Array, count: number, y: number): number {
  let lo = 0;
  let hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1] <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The rows to mount for a viewport from `top` to `bottom` (list coordinates): [start, end).
 * `offsets[i]` is where row i's slot starts, `offsets[count]` the list's height.
 */
export function windowOf(
  offsets: Float64Array,
  count: number,
  top: number,
  bottom: number,
): [number, number] {
  if (count === 0) return [0, 0];
  const start = Math.min(count - 1, indexAt(offsets, count, Math.max(0, top)));
  let end = start;
  while (end < count && offsets[end] < bottom) end += 1;
  return [start, Math.max(end, start + 1)];
}

/** The rows of the first pass: one screen of rows at their estimated height, from the top. */
export function firstWindow(estimatedHeight: number, gap: number, screen?: number): [number, number] {
  const h = screen ?? (typeof window === 'undefined' ? 800 : window.innerHeight);
  return [0, rowsIn(h, estimatedHeight + gap)];
}

/**
 * One screen's height shared by the windowed lists of a page in their first pass, in the
 * order they are drawn (top to bottom). A list takes the rows that fit in what is left, at
 * least one, and uses up the room of the rows it holds; asked again (a repeated render), it
 * gets the same rows. Once the frame with the first lists has been painted the room is no
 * longer shared: a list that comes later takes a whole screen, as without a room.
 */
export class FirstScreen {
  private _left: number;
  private _shared = true;
  private _ending = false;
  private readonly _granted = new Map<string, number>();

  constructor(
    readonly height: number,
    /** Runs `done` once the frame being drawn has been painted. */
    private readonly _afterPaint: (done: () => void) => void = afterNextPaint,
  ) {
    this._left = height;
  }

  /** The rows of the first pass of list `id`, whose rows take `slot` each and which holds `count`. */
  take(id: string, slot: number, count: number): number {
    if (!this._shared) return rowsIn(this.height, slot);
    const had = this._granted.get(id);
    if (had != null) return had;
    const rows = rowsIn(this._left, slot);
    this._use(id, rows, Math.min(rows, count) * slot);
    return rows;
  }

  /**
   * A block of `height` that is no list (a header above one) drawn by `id` in the first pass:
   * it uses up that much of the room once, however often it is drawn.
   */
  reserve(id: string, height: number): void {
    if (this._shared && !this._granted.has(id)) this._use(id, 0, height);
  }

  private _use(id: string, rows: number, height: number): void {
    this._left = Math.max(0, this._left - height);
    this._granted.set(id, rows);
    if (!this._ending) {
      this._ending = true;
      this._afterPaint(() => {
        this._shared = false;
        this._granted.clear();
      });
    }
  }
}

function rowsIn(height: number, slot: number): number {
  return Math.max(1, Math.ceil(height / slot));
}

const FirstScreenContext = createContext<FirstScreen | null>(null);

/**
 * The lists inside share one screen in their first pass (see `FirstScreen`): `height`, the
 * scrolling area's when known, else the window's.
 */
export function FirstScreenRoom({ height, children }: { height?: number | null; children?: ReactNode }) {
  const [room] = useState(
    () => new FirstScreen(height ?? (typeof window === 'undefined' ? 800 : window.innerHeight)),
  );
  return <FirstScreenContext.Provider value={room}>{children}</FirstScreenContext.Provider>;
}

/**
 * A block of about `height` drawn above the lists of a `FirstScreenRoom` (a header): the lists
 * below it take that much less room in their first pass. Nothing outside a room.
 */
export function useFirstScreenSpace(height: number): void {
  const room = useContext(FirstScreenContext);
  const id = useId();
  useState(() => room?.reserve(id, height));
}

function scrollParentOf(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    if (/(auto|scroll)/.test(getComputedStyle(p).overflowY)) return p;
  }
  return null;
}

export function WindowedList<T>({
  items,
  itemKey,
  renderItem,
  gap = 0,
  estimatedHeight = 60,
  onReorder,
  className,
  testId,
}: WindowedListProps<T>) {
  const ref = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  /** Measured row heights (without the gap above them), by key. */
  const [heights] = useState(() => new Map<string, number>());
  const [measured, bumpMeasured] = useReducer((n: number) => n + 1, 0);
  const room = useContext(FirstScreenContext);
  const id = useId();
  const [range, setRange] = useState<[number, number]>(() =>
    room ? [0, room.take(id, estimatedHeight + gap, items.length)] : firstWindow(estimatedHeight, gap),
  );
  /** Whether the first frame has been painted: until then the window is not placed by layout. */
  const [placed, setPlaced] = useState(false);
  const [held, setHeld] = useState<number | null>(null);

  const keys = useMemo(() => items.map((item, i) => itemKey(item, i)), [items, itemKey]);
  // Where each row's slot starts; a slot is the gap above the row (none for the first) and
  // the row, measured or estimated.
  const offsets = useMemo(() => {
    void measured;
    let sum = 0;
    let n = 0;
    for (const h of heights.values()) {
      sum += h;
      n += 1;
    }
    const guess = n > 0 ? sum / n : estimatedHeight;
    const o = new Float64Array(keys.length + 1);
    for (let i = 0; i < keys.length; i++) {
      o[i + 1] = o[i] + (i > 0 ? gap : 0) + (heights.get(keys[i]) ?? guess);
    }
    return o;
  }, [keys, measured, gap, estimatedHeight, heights]);

  const latest = useRef({ offsets, keys, range, gap, onReorder });
  // First of the layout effects, so the others read this render's values.
  useLayoutEffect(() => {
    latest.current = { offsets, keys, range, gap, onReorder };
  });

  // The scrolling area: the content around the list (its scroll element comes once it has
  // rendered), else the nearest scrolling ancestor; looked up once the first frame is painted,
  // as reading the ancestors' styles forces a style pass.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!placed || !el) return;
    const content = el.closest('ion-content');
    // A scrolling box of its own inside the content (a board cell) scrolls the list.
    const own = scrollParentOf(el);
    if (own && content?.contains(own)) {
      setScroller(own);
      return;
    }
    if (content && typeof content.getScrollElement === 'function') {
      let live = true;
      void content.getScrollElement().then((s) => live && setScroller(s));
      return () => {
        live = false;
      };
    }
    setScroller(scrollParentOf(el));
  }, [placed]);

  const update = useCallback(() => {
    const el = ref.current;
    if (!placed || !el || !scroller || scroller.clientHeight === 0) return;
    const { offsets: o, keys: k, range: r } = latest.current;
    const listTop = el.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
    const view = scroller.clientHeight;
    const margin = view * overscanShare;
    const next = windowOf(o, k.length, -listTop - margin, -listTop + view + margin);
    if (next[0] !== r[0] || next[1] !== r[1]) setRange(next);
  }, [scroller, placed]);

  // After the first painted frame, the window follows the layout.
  useEffect(() => {
    if (placed) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => setPlaced(true), 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [placed]);

  // Follow the scrolling and the size of the scrolling area.
  useEffect(() => {
    if (!scroller) return;
    let frame = 0;
    const onScroll = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        update();
      });
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    const ro = new ResizeObserver(onScroll);
    ro.observe(scroller);
    update();
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      ro.disconnect();
      if (frame) cancelAnimationFrame(frame);
    };
  }, [scroller, update]);

  // New rows, new heights: the window may move.
  useLayoutEffect(() => {
    update();
  }, [offsets, update]);

  // Measure the mounted rows, now and whenever one changes its height.
  const observer = useMemo(
    () =>
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entries) => {
            let changed = false;
            for (const e of entries) {
              const row = e.target as HTMLElement;
              const key = row.dataset.key;
              if (key == null || !row.isConnected) continue;
              const above = Number(row.dataset.index) > 0 ? latest.current.gap : 0;
              const h = row.offsetHeight - above;
              if (heights.get(key) !== h) {
                heights.set(key, h);
                changed = true;
              }
            }
            if (changed) bumpMeasured();
          }),
    [heights],
  );
  useEffect(() => () => observer?.disconnect(), [observer]);
  const observe = useCallback(
    (row: HTMLDivElement | null) => {
      if (!row || !observer) return;
      observer.observe(row);
      return () => observer.unobserve(row);
    },
    [observer],
  );

  // The long-press drag, over every row, mounted or not.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const layout: ReorderLayout = {
      mounted: () =>
        Array.from(el.children)
          .filter((c): c is HTMLElement => c instanceof HTMLElement && c.dataset.reorderItem != null)
          .map((c) => ({ el: c, index: Number(c.dataset.index) })),
      measure: () => {
        const { offsets: o, keys: k, gap: g } = latest.current;
        const tops: number[] = [];
        const rowHeights: number[] = [];
        for (let i = 0; i < k.length; i++) {
          const above = i > 0 ? g : 0;
          tops.push(o[i] + above);
          rowHeights.push(o[i + 1] - o[i] - above);
        }
        return { tops, heights: rowHeights };
      },
      hold: setHeld,
    };
    return wireReorder(el, () => latest.current.onReorder, false, layout);
  }, []);

  const count = items.length;
  const start = Math.min(range[0], count);
  const end = Math.min(range[1], count);
  const shown: number[] = [];
  if (held != null && held < count && held < start) shown.push(held);
  for (let i = start; i < end; i++) shown.push(i);
  if (held != null && held < count && held >= end) shown.push(held);

  const children: ReactNode[] = [];
  let at = 0;
  for (const i of shown) {
    if (offsets[i] > offsets[at]) {
      children.push(
        <div key={`gap-${at}`} aria-hidden="true" style={{ height: offsets[i] - offsets[at] }} />,
      );
    }
    children.push(
      <div
        key={keys[i]}
        ref={observe}
        className={onReorder ? 'windowed-list__item reorder-item' : 'windowed-list__item'}
        data-reorder-item={onReorder ? '' : undefined}
        data-index={i}
        data-key={keys[i]}
        style={i > 0 && gap > 0 ? { paddingTop: gap } : undefined}
      >
        {renderItem(items[i], i)}
      </div>,
    );
    at = i + 1;
  }
  if (count > 0 && offsets[count] > offsets[at]) {
    children.push(<div key="gap-end" aria-hidden="true" style={{ height: offsets[count] - offsets[at] }} />);
  }

  return (
    <div
      ref={ref}
      className={className ? `windowed-list ${className}` : 'windowed-list'}
      style={count > 0 && gap > 0 ? { marginTop: gap, marginBottom: gap } : undefined}
      data-testid={testId}
      data-row-count={count}
    >
      {children}
    </div>
  );
}
