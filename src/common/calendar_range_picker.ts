// The range picker: a month grid from 2000-01-01 to 2999-12-31 in range-selection mode.
// The range given at creation is drawn until the first tap. The first tap (and the first
// after a range was completed) starts a new range on that day with no end; the next tap
// completes it, earlier day first. A second tap on the start day changes nothing.
import {
  MonthGridController,
  baseStyle,
  clampToRange,
  compareDays,
  pickerRange,
  plainStyles,
  type CalendarCell,
  type DayRange,
  type DayStyle,
} from './calendar_grid';

export interface CalendarRangePickerFields {
  startDate: Date;
  endDate: Date | null;
  /** Receives each change: the start, and the end or null while only one day is chosen. */
  onChanged?: (start: Date, end: Date | null) => void;
}

export interface CalendarRangePickerState {
  readonly focusedDay: Date;
  readonly rangeStart: Date;
  readonly rangeEnd: Date | null;
  /** A start has been tapped and the next tap completes the range. */
  readonly awaitingEnd: boolean;
}

const styles = {
  only: plainStyles.selected,
  start: { look: 'selected', band: 'start' },
  end: { look: 'selected', band: 'end' },
  between: { look: 'default', band: 'full' },
  betweenOutside: { look: 'outside', band: 'full' },
} as const satisfies Record<string, DayStyle>;

export class CalendarRangePickerController extends MonthGridController<CalendarRangePickerState> {
  private _fields: CalendarRangePickerFields;

  constructor(fields: CalendarRangePickerFields) {
    super({
      focusedDay: clampToRange(fields.startDate, pickerRange),
      rangeStart: fields.startDate,
      rangeEnd: fields.endDate ?? null,
      awaitingEnd: false,
    });
    this._fields = fields;
  }

  get range(): DayRange {
    return pickerRange;
  }

  /** Takes the caller's latest callback; later start and end fields are not taken over. */
  configure(fields: CalendarRangePickerFields): void {
    this._fields = fields;
  }

  /**
   * A day's place in the drawn range: its first and last day get the filled circle, the
   * days between them the band. A range given with its end before its start is drawn
   * between the two all the same.
   */
  styleOf(cell: CalendarCell): DayStyle {
    if (!cell.enabled) return plainStyles.disabled;
    const { rangeStart, rangeEnd } = this.state;
    const end = rangeEnd ?? rangeStart;
    const [lo, hi] = compareDays(rangeStart, end) <= 0 ? [rangeStart, end] : [end, rangeStart];
    const toLo = compareDays(cell.day, lo);
    const toHi = compareDays(cell.day, hi);
    if (toLo === 0 && toHi === 0) return styles.only;
    if (toLo === 0) return styles.start;
    if (toHi === 0) return styles.end;
    if (toLo > 0 && toHi < 0) return cell.inMonth ? styles.between : styles.betweenOutside;
    return baseStyle(cell);
  }

  /** A tap on a day, by the rules above. Returns whether anything was reported. */
  tapDay(day: Date): boolean {
    if (!this.isEnabled(day)) return false;
    const d = clampToRange(day, this.range);
    const { rangeStart, awaitingEnd } = this.state;
    if (!awaitingEnd) {
      this.set({ focusedDay: d, rangeStart: d, rangeEnd: null, awaitingEnd: true });
      this._fields.onChanged?.(d, null);
      return true;
    }
    const c = compareDays(d, rangeStart);
    if (c === 0) return false;
    const [start, end] = c > 0 ? [rangeStart, d] : [d, rangeStart];
    this.set({ focusedDay: d, rangeStart: start, rangeEnd: end, awaitingEnd: false });
    this._fields.onChanged?.(start, end);
    return true;
  }
}
