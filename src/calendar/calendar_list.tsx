// The calendar's list view: the strip (one week, two weeks or the month; swiped sideways to
// page and vertically to change its format), the fold toggle and the selected day's tasks.
import { useEffect, useState } from 'react';
import type { CalendarDateCallback, CalendarJumpController } from './calendar_page_controller';
import { baseStyle, plainStyles } from '../common/calendar_grid';
import { MonthGridView, pickerDay } from '../common/calendar_grid_view';
import { DateList } from '../views/date_list';
import { useStore } from '../common/use_store';
import { CalendarListController } from './calendar_list_controller';
import { FoldDownIcon, FoldUpIcon } from './calendar_icons';
import './calendar.css';

/**
 * `jump` and `onDateChange` are read only when no `controller` is given; a controller passed in
 * keeps the ones it was built with.
 */
export interface CalendarListProps {
  jump: CalendarJumpController;
  onDateChange: CalendarDateCallback;
  controller?: CalendarListController;
}

export function CalendarList({ jump, onDateChange, controller }: CalendarListProps) {
  // The initialiser runs once per mount, so one controller lives as long as the view and props
  // that change later don't reach it.
  const [c] = useState(() => controller ?? new CalendarListController(jump, onDateChange));
  useEffect(() => {
    // Opening waits for the effect, and the cleanup pairs each `open()` with a `close()`, so an
    // unmounted view no longer answers the today button.
    c.open();
    return () => c.close();
  }, [c]);
  const s = useStore(c);
  // The strip keeps its format in its own store. Folding and vertical swipes change only that
  // store, so without this second subscription the button and `data-format` would go stale.
  const strip = useStore(c.strip);
  const month = strip.format === 'month';
  return (
    <div className="calendar-list" data-testid="calendar-list" data-format={strip.format}>
      <MonthGridView
        controller={c.strip}
        header={false}
        className="calendar-strip"
        testId="calendar-strip"
        renderDay={(cell) => pickerDay(cell, c.isSelected(cell.day) ? plainStyles.selected : baseStyle(cell))}
        onTapDay={(cell) => c.onDaySelected(cell.day)}
        onVerticalSwipe={(d) => c.onVerticalSwipe(d)}
      />
      <button
        type="button"
        className="calendar-list__fold"
        onClick={() => c.toggleFold()}
        data-testid="calendar-fold"
      >
        {month ? <FoldUpIcon /> : <FoldDownIcon />}
        <span>{month ? '展开' : '折叠'}</span>
      </button>
      <div className="calendar-list__tasks">
        <DateList key={c.listKey} date={s.selectedDay} />
      </div>
    </div>
  );
}
