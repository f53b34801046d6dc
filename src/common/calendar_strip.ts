// The calendar strip: the month grid shown as one week, two weeks or a whole month. A sideways
// swipe pages by the shown span; a swipe up steps the format towards one week, a swipe down
// towards the month, stopping at either end. The strip reports taps and page changes to its
// owner, which keeps the selected day.
import { DateUtil } from '../util/date_util';
import {
  buildWeeks,
  clampToRange,
  compareDays,
  inRange,
  MonthGridController,
  monthTitle,
  type CalendarMonth,
  type DayRange,
  type MonthGridState,
} from './calendar_grid';

export type StripFormat = 'month' | 'twoWeeks' | 'week';

/** The formats in order, from the widest to the narrowest. */
export const stripFormats: readonly StripFormat[] = ['month', 'twoWeeks', 'week'];

/** The strip's days: 2000-01-01 to 2100-01-01. */
export const stripRange: DayRange = { first: DateUtil.of(2000, 1, 1), last: DateUtil.of(2100, 1, 1) };

const weeksOf: Record<Exclude<StripFormat, 'month'>, number> = { twoWeeks: 2, week: 1 };
/** Sunday 1999-12-26 opens the week of the first day the strip offers; weeks count from it. */
const weekZero = DateUtil.weekFirstDay(stripRange.first);

export interface CalendarStripState extends MonthGridState {
  readonly format: StripFormat;
}

export interface CalendarStripEvents {
  /** A swipe or a step showed another page; its focused day is given. */
  onPageChanged?: (focusedDay: Date) => void;
  /** A vertical swipe changed the format. */
  onFormatChanged?: (format: StripFormat) => void;
}

/** The format one vertical swipe leads to: up towards one week, down towards the month. */
export function nextFormat(format: StripFormat, direction: 'up' | 'down'): StripFormat {
  const i = stripFormats.indexOf(format) + (direction === 'up' ? 1 : -1);
  return stripFormats[Math.max(0, Math.min(stripFormats.length - 1, i))];
}

export class CalendarStripController extends MonthGridController<CalendarStripState> {
  private _events: CalendarStripEvents;

  constructor(focusedDay: Date, format: StripFormat = 'week', events: CalendarStripEvents = {}) {
    super({ focusedDay: clampToRange(focusedDay, stripRange), format });
    this._events = events;
  }

  get range(): DayRange {
    return stripRange;
  }

  setEvents(events: CalendarStripEvents): void {
    this._events = events;
  }

  /** Shows the page of this day in the current format. */
  setFocusedDay(day: Date): void {
    const d = clampToRange(day, stripRange);
    if (compareDays(d, this.state.focusedDay) !== 0) this.patch({ focusedDay: d });
  }

  setFormat(format: StripFormat): void {
    if (format !== this.state.format) this.patch({ format });
  }

  /** A vertical swipe: steps the format and reports it when it changed. */
  swipeVertical(direction: 'up' | 'down'): void {
    const next = nextFormat(this.state.format, direction);
    if (next === this.state.format) return;
    this.setFormat(next);
    this._events.onFormatChanged?.(next);
  }

  override month(offset = 0): CalendarMonth | null {
    const { format, focusedDay } = this.state;
    if (format === 'month') return super.month(offset);
    const n = weeksOf[format];
    const start = this._pageStart(focusedDay, format, offset);
    const last = DateUtil.addDays(start, n * 7 - 1);
    if (compareDays(last, stripRange.first) < 0 || compareDays(start, stripRange.last) > 0) return null;
    const weeks = buildWeeks(start, n, stripRange, DateUtil.today(), () => true);
    const shown = inRange(start, stripRange) ? start : stripRange.first;
    const code = DateUtil.encodeDateTime(start)!;
    return {
      year: shown.getFullYear(),
      month: shown.getMonth() + 1,
      key: code,
      title: monthTitle(shown.getFullYear(), shown.getMonth() + 1),
      weeks,
      order: Math.round(DateUtil.differenceDay(weekZero, start) / (7 * n)),
    };
  }

  /**
   * Pages by delta spans. The new focused day is the first day of the new page within the
   * range: the 1st of the month, or the page's Sunday.
   */
  override pageBy(delta: number): boolean {
    const { format, focusedDay } = this.state;
    if (format === 'month') {
      if (!super.pageBy(delta)) return false;
    } else {
      if (!delta || !this.month(delta)) return false;
      this.patch({ focusedDay: clampToRange(this._pageStart(focusedDay, format, delta), stripRange) });
    }
    this._events.onPageChanged?.(this.state.focusedDay);
    return true;
  }

  private _pageStart(day: Date, format: 'twoWeeks' | 'week', offset: number): Date {
    return DateUtil.addDays(DateUtil.weekFirstDay(DateUtil.startOfDay(day)), offset * weeksOf[format] * 7);
  }
}
