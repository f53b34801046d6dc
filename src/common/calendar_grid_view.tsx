// The month grid's view: the month's title between arrows to the previous and the next
// month, the weekday row (Sunday first), and six weeks of day cells, 52 high each. A
// sideways swipe pages between months, following the finger; the neighbouring months lie
// left and right of the shown one so that they slide in with it. How each day is drawn and
// what a tap does are the control's.
import { IonIcon } from '@ionic/react';
import { chevronBack, chevronForward } from 'ionicons/icons';
import {
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { useStore } from './use_store';
import {
  dayLabel,
  weekdayNames,
  type CalendarCell,
  type CalendarMonth,
  type DayStyle,
  type MonthGridController,
  type MonthGridState,
} from './calendar_grid';
import { CalendarSwipe } from './calendar_swipe';
import './controls.css';
import './calendar.css';

/** Height of a week row and of the weekday row. */
export const rowHeight = 52;
export const weekdayRowHeight = 16;
/** Space around a day's circle on every side. */
export const dayMargin = 6;
const pageMs = 280;

export interface CellSize {
  readonly width: number;
  readonly height: number;
}

/** What a control draws for one day. */
export interface DayView {
  content: ReactNode;
  /** Extra classes of the day's button. */
  className?: string;
  /** Shown as pressed (selected) to assistive technology. */
  pressed?: boolean;
  /** Said after the date to assistive technology. */
  note?: string;
}

export interface MonthGridViewProps {
  controller: MonthGridController<MonthGridState>;
  renderDay: (cell: CalendarCell, size: CellSize) => DayView;
  onTapDay: (cell: CalendarCell) => void;
  className?: string;
  testId?: string;
  /** Draws the month title between arrows (default true). */
  header?: boolean;
  /** Takes vertical swipes on the days ('up' when the finger moved up); absent: they scroll. */
  onVerticalSwipe?: (direction: 'up' | 'down') => void;
}

const reducedMotion = () =>
  typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

export function MonthGridView({
  controller,
  renderDay,
  onTapDay,
  className,
  testId,
  header = true,
  onVerticalSwipe,
}: MonthGridViewProps) {
  useStore(controller);
  const current = controller.month(0);
  const pages = [controller.month(-1), current, controller.month(1)];
  const canPrev = pages[0] != null;
  const canNext = pages[2] != null;

  const viewport = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const offset = useRef(0);
  const pointer = useRef<number | null>(null);
  const swallowClick = useRef(false);
  const [width, setWidth] = useState(0);

  const swipe = useMemo(
    () =>
      new CalendarSwipe({
        width: () => viewport.current?.clientWidth ?? 0,
        canPrev: () => controller.canPage(-1),
        canNext: () => controller.canPage(1),
      }),
    [controller],
  );

  // Cells share the width; the circles follow the cells' shorter side.
  useLayoutEffect(() => {
    const el = viewport.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const place = (px: number, animate: boolean) => {
    offset.current = px;
    const el = track.current;
    if (!el) return;
    el.style.transition = animate ? `transform ${pageMs}ms cubic-bezier(0.25, 0.8, 0.25, 1)` : 'none';
    el.style.transform = `translateX(calc(-100% / 3 + ${px}px))`;
  };

  // When the shown month changes by one, the new month slides in from where the old one
  // stands (under the finger, or in place after an arrow or a tap on a neighbouring day).
  const key = current?.key ?? 0;
  const order = current?.order ?? 0;
  const shownKey = useRef(key);
  const shownOrder = useRef(order);
  useLayoutEffect(() => {
    const prev = shownKey.current;
    const prevOrder = shownOrder.current;
    shownKey.current = key;
    shownOrder.current = order;
    if (prev === key) return;
    const delta = order - prevOrder;
    const w = viewport.current?.clientWidth ?? 0;
    if (Math.abs(delta) !== 1 || !w || reducedMotion()) return place(0, false);
    place(offset.current + delta * w, false);
    void track.current?.getBoundingClientRect();
    place(0, true);
  }, [key, order]);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    if (pointer.current != null) return;
    pointer.current = e.pointerId;
    swipe.start(e.clientX, e.clientY, e.timeStamp);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerId !== pointer.current) return;
    const o = swipe.move(e.clientX, e.clientY, e.timeStamp);
    if (o == null) {
      // A vertical swipe taken by the owner follows the finger beyond the days.
      if (onVerticalSwipe && swipe.vertical && !e.currentTarget.hasPointerCapture(e.pointerId))
        e.currentTarget.setPointerCapture(e.pointerId);
      return;
    }
    if (!e.currentTarget.hasPointerCapture(e.pointerId)) e.currentTarget.setPointerCapture(e.pointerId);
    place(o, false);
  };
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerId !== pointer.current) return;
    pointer.current = null;
    const swiped = swipe.swiping;
    const vertical = onVerticalSwipe ? swipe.verticalOutcome(e.clientY) : null;
    const outcome = swipe.end(e.clientX, e.clientY, e.timeStamp);
    if (!swiped && !vertical) return;
    // The click that ends a swipe is no tap on a day.
    swallowClick.current = true;
    setTimeout(() => (swallowClick.current = false), 0);
    if (vertical) return onVerticalSwipe?.(vertical);
    if (outcome === 'next') controller.pageBy(1);
    else if (outcome === 'prev') controller.pageBy(-1);
    else place(0, true);
  };
  const onPointerCancel = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerId !== pointer.current) return;
    pointer.current = null;
    const swiped = swipe.swiping;
    swipe.cancel();
    if (swiped) place(0, true);
  };
  const onClickCapture = (e: MouseEvent) => {
    if (!swallowClick.current) return;
    swallowClick.current = false;
    e.stopPropagation();
    e.preventDefault();
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'PageDown') controller.pageBy(1);
    else if (e.key === 'PageUp') controller.pageBy(-1);
    else return;
    e.preventDefault();
  };

  const cellWidth = width ? width / 7 : rowHeight;
  const size: CellSize = { width: cellWidth, height: rowHeight };
  const mark = Math.max(0, Math.min(cellWidth, rowHeight) - 2 * dayMargin);

  return (
    <div
      className={className ? `app-calendar ${className}` : 'app-calendar'}
      style={{ '--app-calendar-mark': `${mark}px` } as CSSProperties}
      onKeyDown={onKeyDown}
      data-testid={testId}
    >
      {header && (
        <div className="app-calendar__header">
          <button
            type="button"
            className="app-calendar__arrow"
            aria-label="上个月"
            disabled={!canPrev}
            onClick={() => controller.pageBy(-1)}
            data-testid="calendar-prev"
          >
            <IonIcon icon={chevronBack} aria-hidden="true" />
          </button>
          <div className="app-calendar__title" aria-live="polite" data-testid="calendar-title">
            {current?.title}
          </div>
          <button
            type="button"
            className="app-calendar__arrow"
            aria-label="下个月"
            disabled={!canNext}
            onClick={() => controller.pageBy(1)}
            data-testid="calendar-next"
          >
            <IonIcon icon={chevronForward} aria-hidden="true" />
          </button>
        </div>
      )}
      <div className="app-calendar__weekdays" aria-hidden="true">
        {weekdayNames.map((n, i) => (
          <span
            key={n}
            className={
              i === 0 || i === 6
                ? 'app-calendar__weekday app-calendar__weekday--weekend'
                : 'app-calendar__weekday'
            }
          >
            {n}
          </span>
        ))}
      </div>
      <div
        ref={viewport}
        className={
          onVerticalSwipe
            ? 'app-calendar__viewport app-calendar__viewport--vertical'
            : 'app-calendar__viewport'
        }
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        onClickCapture={onClickCapture}
      >
        <div ref={track} className="app-calendar__track" style={{ transform: 'translateX(calc(-100% / 3))' }}>
          {pages.map((m, i) => (
            <MonthPage
              key={m?.key ?? `none${i}`}
              month={m}
              shown={i === 1}
              size={size}
              renderDay={renderDay}
              onTapDay={onTapDay}
            />
          ))}
        </div>
      </div>
    </div>
  );
}

function MonthPage({
  month,
  shown,
  size,
  renderDay,
  onTapDay,
}: {
  month: CalendarMonth | null;
  shown: boolean;
  size: CellSize;
  renderDay: (cell: CalendarCell, size: CellSize) => DayView;
  onTapDay: (cell: CalendarCell) => void;
}) {
  if (!month) return <div className="app-calendar__page" aria-hidden="true" />;
  return (
    <div
      className="app-calendar__page"
      role="grid"
      aria-label={month.title}
      aria-hidden={shown ? undefined : true}
      inert={!shown}
      data-page={shown ? 'shown' : undefined}
    >
      {month.weeks.map((week) => (
        <div key={week[0].code} className="app-calendar__week" role="row">
          {week.map((cell) => {
            const v = renderDay(cell, size);
            const classes = ['app-calendar__day'];
            if (!cell.inMonth) classes.push('app-calendar__day--outside');
            if (v.className) classes.push(v.className);
            return (
              <button
                key={cell.code}
                type="button"
                role="gridcell"
                className={classes.join(' ')}
                disabled={!cell.enabled}
                aria-label={v.note ? `${dayLabel(cell.day)} ${v.note}` : dayLabel(cell.day)}
                aria-selected={v.pressed ?? false}
                aria-current={cell.isToday ? 'date' : undefined}
                tabIndex={shown && cell.enabled ? 0 : -1}
                onClick={() => onTapDay(cell)}
                data-day={cell.code}
              >
                {v.content}
              </button>
            );
          })}
        </div>
      ))}
    </div>
  );
}

/** The usual drawing of a picker's day: the number in its circle, over the range band. */
export function pickerDay(cell: CalendarCell, style: DayStyle): DayView {
  const classes = [`app-calendar__day--${style.look}`];
  if (style.band !== 'none') classes.push(`app-calendar__day--band-${style.band}`);
  return {
    className: classes.join(' '),
    pressed: style.look === 'selected',
    content: (
      <>
        {style.band !== 'none' && <span className="app-calendar__band" aria-hidden="true" />}
        <span className="app-calendar__mark">{cell.day.getDate()}</span>
      </>
    ),
  };
}
