// The calendar strip and the list view's selection: formats and their vertical steps,
// paging by week, two weeks and month, taps, the fold toggle and the today button.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock, setClock, systemClock } from '../platform/clock';
import { CalendarJumpController } from './calendar_page_controller';
import { DateUtil } from '../util/date_util';
import { CalendarStripController, nextFormat, type StripFormat } from '../common/calendar_strip';
import { CalendarListController } from './calendar_list_controller';

const D = DateUtil.of;
/**
 * Days are compared as yyyymmdd numbers, which leaves the time of day out of every expectation.
 */
const code = (d: Date | null | undefined) => DateUtil.encodeDateTime(d);
// Tuesday 5 March 2024, 10:00.
const NOW = D(2024, 3, 5, 10).getTime();
let clock: ManualClock;
let reported: number[];
let jump: CalendarJumpController;

beforeEach(() => {
  clock = new ManualClock(NOW);
  // The shared clock is set as well as the one `list()` passes in, so code reading either gets 5
  // March 2024.
  setClock(clock);
  reported = [];
  jump = new CalendarJumpController();
});
// The shared clock outlives a test, so it is put back after each one.
afterEach(() => setClock(systemClock));

/**
 * Gives an opened controller whose reports land in `reported`. It must be open for `jump.jump()`
 * to reach it.
 */
function list(): CalendarListController {
  const c = new CalendarListController(jump, (d) => reported.push(code(d)!), clock);
  c.open();
  return c;
}

/**
 * Sums up the page on screen as its number of week rows, first day and last day; the week of 5
 * March gives [1, 20240303, 20240309].
 */
const pageDays = (s: CalendarStripController) => {
  const m = s.month(0)!;
  return [m.weeks.length, code(m.weeks[0][0].day), code(m.weeks.at(-1)!.at(-1)!.day)];
};

describe('strip formats', () => {
  it.each([
    ['month', 'up', 'twoWeeks'],
    ['twoWeeks', 'up', 'week'],
    ['week', 'up', 'week'],
    ['week', 'down', 'twoWeeks'],
    ['twoWeeks', 'down', 'month'],
    ['month', 'down', 'month'],
  ] as [StripFormat, 'up' | 'down', StripFormat][])('%s swiped %s gives %s', (from, dir, to) => {
    // The step is checked twice: as the plain function, then through a controller that has to
    // apply it.
    expect(nextFormat(from, dir)).toBe(to);
    const s = new CalendarStripController(D(2024, 3, 5), from);
    const changed: StripFormat[] = [];
    s.setEvents({ onFormatChanged: (f) => changed.push(f) });
    s.swipeVertical(dir);
    expect(s.state.format).toBe(to);
    // At either end of the scale the format stays put, and then no change event may be raised.
    expect(changed).toEqual(from === to ? [] : [to]);
  });

  it.each([
    ['week', [1, 20240303, 20240309], [1, 20240310, 20240316], 20240310],
    ['twoWeeks', [2, 20240303, 20240316], [2, 20240317, 20240330], 20240317],
    ['month', [6, 20240225, 20240406], [6, 20240331, 20240511], 20240401],
  ] as [StripFormat, unknown[], unknown[], number][])('%s pages by its span', (format, shown, next, focused) => {
    // After paging, the week formats focus the first day shown, but the month focuses the 1st:
    // April's page opens on 31 March while the focus is 1 April.
    const s = new CalendarStripController(D(2024, 3, 5), format);
    expect(pageDays(s)).toEqual(shown);
    const pages: number[] = [];
    s.setEvents({ onPageChanged: (d) => pages.push(code(d)!) });
    expect(s.pageBy(1)).toBe(true);
    expect(pageDays(s)).toEqual(next);
    expect(pages).toEqual([focused]);
    // Neighbouring pages differ by one in `order` whatever the format, be it 7 days, 14 days or a
    // month.
    expect(s.month(0)!.order - s.month(-1)!.order).toBe(1);
    s.pageBy(-1);
    expect(pageDays(s)).toEqual(shown);
  });

  it('stops at the strip\'s first and last days', () => {
    // 1 January 2000 is a Saturday, so its week opens on 26 December 1999. Such days are drawn to
    // fill the row but disabled, and no page lies before them.
    const first = new CalendarStripController(D(2000, 1, 1), 'week');
    expect(first.month(-1)).toBeNull();
    expect(first.pageBy(-1)).toBe(false);
    expect(code(first.month(0)!.weeks[0][0].day)).toBe(19991226);
    expect(first.month(0)!.weeks[0][0].enabled).toBe(false);
    const last = new CalendarStripController(D(2100, 1, 1), 'week');
    expect(last.pageBy(1)).toBe(false);
    // A start date beyond the range is pulled back to the last day, here from 2150 to 1 January
    // 2100.
    const far = new CalendarStripController(D(2150, 5, 5), 'month');
    expect(code(far.state.focusedDay)).toBe(21000101);
  });
});

describe('list view selection', () => {
  it('reports nothing at creation; tapping the selected day changes nothing', () => {
    const c = list();
    expect(code(c.state.selectedDay)).toBe(20240305);
    expect(c.listKey).toBe('20240305');
    // Selection goes by day, so 18:00 on the selected day returns early and reports nothing.
    c.onDaySelected(D(2024, 3, 5, 18));
    expect(reported).toEqual([]);
  });

  it('a tap selects and reports the day; a day of another month focuses its page', () => {
    const c = list();
    // The strip starts as one week; the month is opened so that the page key can show the move,
    // from March to 202404.
    c.toggleFold();
    c.onDaySelected(D(2024, 3, 6));
    c.onDaySelected(D(2024, 4, 2));
    expect(reported).toEqual([20240306, 20240402]);
    expect(c.listKey).toBe('20240402');
    expect(c.strip.month(0)!.key).toBe(202404);
  });

  it('a swipe selects the new page\'s first day; today brings today back', () => {
    const c = list();
    // The strip's page event leads to a selection: from 5 March the first swipe gives Sunday 10
    // March, the second the 17th.
    c.strip.pageBy(1);
    c.strip.pageBy(1);
    expect(reported).toEqual([20240310, 20240317]);
    expect(c.isSelected(D(2024, 3, 17, 9))).toBe(true);
    // Today is selected and focused in one step, so the strip pages back to its week as well.
    jump.jump();
    expect(reported.at(-1)).toBe(20240305);
    expect(pageDays(c.strip)).toEqual([1, 20240303, 20240309]);
    // A closed controller ignores the button: the count stays at two swipes and one jump.
    c.close();
    jump.jump();
    expect(reported).toHaveLength(3);
  });

  it('the fold toggle opens the month from either week format and closes it to one week', () => {
    const c = list();
    c.toggleFold();
    expect(c.format).toBe('month');
    c.toggleFold();
    expect(c.format).toBe('week');
    c.onVerticalSwipe('down');
    expect(c.format).toBe('twoWeeks');
    // Only the month counts as open for the toggle, so two weeks goes to the month and not back to
    // one week.
    c.toggleFold();
    expect(c.format).toBe('month');
    c.onVerticalSwipe('up');
    c.onVerticalSwipe('up');
    expect(c.format).toBe('week');
    // Format changes never touch the selected day, so the page hears nothing of them.
    expect(reported).toEqual([]);
  });
});
