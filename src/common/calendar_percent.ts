// The percent calendar: a month grid from 2000-01-01 to today in which each day shows how
// far a goal was reached: a ring filled to the day's ratio around the day number, a grey
// cross for a day with nothing done (0), or the plain number for a day without an entry.
// No day is ever drawn as selected. A tap reports the day; paging reports the new month.
import { DateUtil } from '../util/date_util';
import { MonthGridController, clampToRange, type CalendarCell, type DayRange } from './calendar_grid';

/** Ratios by day, keyed by yyyymmdd. */
export type PercentData = ReadonlyMap<number, number> | Readonly<Record<number, number>>;

export interface CalendarPercentFields {
  /** The month shown first. */
  date: Date;
  /** Each day's degree of completion, 0.0 to 1.0; read anew at every draw. */
  data: PercentData | null;
  /** Receives the new focused day (a day of the new month) when the shown month changes. */
  onPageChanged?: (day: Date) => void;
  /** Receives a tapped day (local midnight). */
  onDaySelected?: (day: Date) => void;
}

/**
 * What a day's cell shows:
 * - `plain`: the day number (grey when `grey`: a neighbouring month's day);
 * - `cross`: the grey disc with a white cross, for a ratio of 0 in the shown month;
 * - `ring`: a ring filled to `progress`, the number in its middle (grey for a neighbouring
 *   month's day);
 * - `disabled`: after today or before 2000-01-01, whatever the data holds.
 */
export type PercentCell =
  | { readonly kind: 'plain'; readonly grey: boolean }
  | { readonly kind: 'cross' }
  | { readonly kind: 'ring'; readonly progress: number; readonly grey: boolean }
  | { readonly kind: 'disabled' };

/** The day's ratio in the data, or null without a usable entry. */
export function ratioOf(data: PercentData | null | undefined, code: number): number | null {
  if (data == null) return null;
  const v =
    data instanceof Map
      ? (data as ReadonlyMap<number, number>).get(code)
      : Object.prototype.hasOwnProperty.call(data, code)
        ? (data as Readonly<Record<number, number>>)[code]
        : undefined;
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/**
 * The cell of a day for the given data. Ratios are drawn within 0 to 1: a larger one as a
 * full ring, a negative one as 0; an entry that is not a finite number counts as none.
 */
export function percentCellOf(cell: CalendarCell, data: PercentData | null | undefined): PercentCell {
  if (!cell.enabled) return { kind: 'disabled' };
  const raw = ratioOf(data, cell.code);
  if (raw == null) return { kind: 'plain', grey: !cell.inMonth };
  const v = Math.min(1, Math.max(0, raw));
  if (v === 0) return cell.inMonth ? { kind: 'cross' } : { kind: 'plain', grey: true };
  return { kind: 'ring', progress: v, grey: !cell.inMonth };
}

/** 2000-01-01 to today, as the clock says now. */
export function percentRange(): DayRange {
  return { first: DateUtil.of(2000, 1, 1), last: DateUtil.today() };
}

export interface CalendarPercentState {
  readonly focusedDay: Date;
}

export class CalendarPercentController extends MonthGridController<CalendarPercentState> {
  private _fields: CalendarPercentFields;

  constructor(fields: CalendarPercentFields) {
    super({ focusedDay: clampToRange(fields.date, percentRange()) });
    this._fields = fields;
  }

  get range(): DayRange {
    return percentRange();
  }

  /** Takes the caller's latest data and callbacks; the shown month stays the control's own. */
  configure(fields: CalendarPercentFields): void {
    this._fields = fields;
  }

  get data(): PercentData | null {
    return this._fields.data;
  }

  cellOf(cell: CalendarCell): PercentCell {
    return percentCellOf(cell, this._fields.data);
  }

  /** A tap on a day: reports it; the control changes nothing itself. */
  tapDay(day: Date): boolean {
    if (!this.isEnabled(day)) return false;
    this._fields.onDaySelected?.(DateUtil.startOfDay(day));
    return true;
  }

  protected override _onPageChanged(focused: Date): void {
    this._fields.onPageChanged?.(focused);
  }
}
