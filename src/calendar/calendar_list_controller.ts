// The calendar's list view: a strip of one week, two weeks or a month, and under it the task
// list of the day selected in it. The view reports a date to the page only when a day is
// tapped, the strip is swiped or the today button is pressed; never on its own at creation.
import type { CalendarDateCallback, CalendarJumpController } from './calendar_page_controller';
import { clock, type Clock } from '../platform/clock';
import { DateUtil } from '../util/date_util';
import { CalendarViewController } from './calendar_view_controller';
import { CalendarStripController, type StripFormat } from '../common/calendar_strip';

export interface CalendarListState {
  /** The day whose tasks are listed, local midnight. */
  readonly selectedDay: Date;
}

export class CalendarListController extends CalendarViewController<CalendarListState> {
  readonly strip: CalendarStripController;

  constructor(
    jump: CalendarJumpController,
    onDateChange: CalendarDateCallback,
    private readonly _clock: Clock = { now: () => clock().now() },
  ) {
    const now = new Date(_clock.now());
    super({ selectedDay: DateUtil.startOfDay(now) }, jump, onDateChange);
    this.strip = new CalendarStripController(now, 'week', {
      onPageChanged: (day) => this._onPageChanged(day),
    });
  }

  get format(): StripFormat {
    return this.strip.state.format;
  }

  /** The key of the day's list: a fresh list for every selected day. */
  get listKey(): string {
    return String(DateUtil.encodeDateTime(this.state.selectedDay));
  }

  isSelected(day: Date): boolean {
    return DateUtil.isSameDay(day, this.state.selectedDay);
  }

  /** A tap on a day of the strip (the strip focuses the tapped day). */
  onDaySelected(day: Date, focusedDay: Date = day): void {
    if (this.isSelected(day)) return;
    this._select(day, focusedDay);
  }

  /** The fold toggle: the month closes to one week, any other format opens the month. */
  toggleFold(): void {
    this.strip.setFormat(this.format === 'month' ? 'week' : 'month');
  }

  /** A vertical swipe on the strip. */
  onVerticalSwipe(direction: 'up' | 'down'): void {
    this.strip.swipeVertical(direction);
  }

  _jumpToToday(): void {
    const today = DateUtil.startOfDay(new Date(this._clock.now()));
    this._select(today, today);
  }

  private _onPageChanged(focused: Date): void {
    this._select(focused, focused);
  }

  private _select(day: Date, focused: Date): void {
    const d = DateUtil.startOfDay(day);
    this.strip.setFocusedDay(focused);
    if (!DateUtil.isSameDay(d, this.state.selectedDay)) this.set({ selectedDay: d });
    this._onDateChange(d);
  }
}
