// The several-days picker: a month grid from 2000-01-01 to 2999-12-31 in which a tap adds
// the day to the selection, or removes it when it is already there. The selection is the
// control's own ordered set of days (one entry per calendar day); after each change the
// caller receives that same set object and copies what it needs from it.
import {
  CalendarDaySet,
  MonthGridController,
  baseStyle,
  clampToRange,
  multiplePickerRange,
  plainStyles,
  type CalendarCell,
  type DayRange,
  type DayStyle,
} from './calendar_grid';
import { DateUtil } from '../util/date_util';

export interface CalendarMultiplePickerFields {
  /** The days selected when the control is created. */
  dates: Iterable<Date> | null;
  /** Receives the selection after each change: the control's own set. */
  onChanged?: (days: CalendarDaySet) => void;
}

export interface CalendarMultiplePickerState {
  readonly focusedDay: Date;
  /** Counts the changes of the selection, which itself is changed in place. */
  readonly version: number;
}

export class CalendarMultiplePickerController extends MonthGridController<CalendarMultiplePickerState> {
  /** The selection; the days given at creation keep their given form. */
  readonly selection: CalendarDaySet;
  private _fields: CalendarMultiplePickerFields;

  constructor(fields: CalendarMultiplePickerFields) {
    const selection = new CalendarDaySet(fields.dates);
    // Opens on the earliest chosen day, or on the current month when none is chosen.
    super({ focusedDay: clampToRange(selection.first ?? DateUtil.now(), multiplePickerRange), version: 0 });
    this.selection = selection;
    this._fields = fields;
  }

  get range(): DayRange {
    return multiplePickerRange;
  }

  /** Takes the caller's latest callback; the selection stays the control's own. */
  configure(fields: CalendarMultiplePickerFields): void {
    this._fields = fields;
  }

  isSelected(day: Date): boolean {
    return this.selection.has(day);
  }

  styleOf(cell: CalendarCell): DayStyle {
    if (cell.enabled && this.isSelected(cell.day)) return plainStyles.selected;
    return baseStyle(cell, 'todayPlain');
  }

  /** A tap on a day: toggles it in the selection and reports the selection. */
  tapDay(day: Date): boolean {
    if (!this.isEnabled(day)) return false;
    const d = DateUtil.startOfDay(day);
    if (!this.selection.delete(d)) this.selection.add(d);
    this.set({ focusedDay: d, version: this.state.version + 1 });
    this._fields.onChanged?.(this.selection);
    return true;
  }
}
