// The single-day picker: a month grid from 2000-01-01 to 2999-12-31. A tap on a day reports
// it; which days are drawn as selected is the caller's answer to `selectedPredicate`, so
// the control never marks the tapped day by itself: a caller that wants it shown keeps the
// day and answers true for it (the task date dialog answers with its rule's date test, so
// every occurrence is highlighted).
import {
  baseStyle,
  clampToRange,
  pickerRange,
  plainStyles,
  type CalendarCell,
  type DayRange,
} from './calendar_grid';
import { MonthGridController, type DayStyle } from './calendar_grid';

export interface CalendarPickerFields {
  /** The day shown when the control is created, and the first selected day. */
  date: Date;
  /** Which days are drawn as selected. */
  selectedPredicate: (day: Date) => boolean;
  /** Receives each tapped day (local midnight). */
  onSelected?: (day: Date) => void;
}

export interface CalendarPickerState {
  readonly focusedDay: Date;
  /** The last tapped day; `date` until the first tap. */
  readonly selectedDay: Date;
}

export class CalendarPickerController extends MonthGridController<CalendarPickerState> {
  private _fields: CalendarPickerFields;

  constructor(fields: CalendarPickerFields) {
    const day = clampToRange(fields.date, pickerRange);
    super({ focusedDay: day, selectedDay: fields.date });
    this._fields = fields;
  }

  get range(): DayRange {
    return pickerRange;
  }

  /**
   * Takes the caller's latest fields. Only the predicate and the callback are taken over;
   * the shown month and the selected day stay the control's own.
   */
  configure(fields: CalendarPickerFields): void {
    this._fields = fields;
  }

  isSelected(day: Date): boolean {
    return this._fields.selectedPredicate(day);
  }

  styleOf(cell: CalendarCell): DayStyle {
    if (cell.enabled && this.isSelected(cell.day)) return plainStyles.selected;
    return baseStyle(cell);
  }

  /** A tap on a day: it becomes the selected and focused day and is reported. */
  tapDay(day: Date): boolean {
    if (!this.isEnabled(day)) return false;
    const d = clampToRange(day, this.range);
    this.set({ focusedDay: d, selectedDay: d });
    this._fields.onSelected?.(d);
    return true;
  }
}
