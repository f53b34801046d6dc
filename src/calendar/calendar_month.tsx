// The calendar's month view: FullCalendar's month grid (Sunday first, six weeks) drawing the
// controller's bars, swiped sideways from month to month; a tap on a day (or on a bar over
// it) reports the day and opens its task sheet. Loaded with the code of the calendar control
// when the month view is first chosen.
import type { DatesSetArg, EventInput } from '@fullcalendar/core';
import zhCn from '@fullcalendar/core/locales/zh-cn';
import dayGridPlugin from '@fullcalendar/daygrid';
import interactionPlugin, { type DateClickArg } from '@fullcalendar/interaction';
import FullCalendar from '@fullcalendar/react';
import { IonModal, IonSpinner } from '@ionic/react';
import { useEffect, useMemo, useRef, useState, type PointerEvent } from 'react';
import type { CalendarDateCallback, CalendarJumpController } from './calendar_page_controller';
import { DateUtil } from '../util/date_util';
import { CalendarSwipe } from '../common/calendar_swipe';
import { PageBackground } from '../common/page_background';
import { DateList } from '../views/date_list';
import { cssColor, luminanceOf } from '../task/task_item_controller';
import { useStore } from '../common/use_store';
import { CalendarMonthController, type MonthBar } from './calendar_month_controller';
import './calendar.css';
import './full_calendar.css';

/** The weekday header, Sunday first. */
export const monthWeekdayLabels = ['日', '一', '二', '三', '四', '五', '六'];

const isoDay = (code: number) => {
  const s = String(code);
  return `${s.slice(0, 4)}-${s.slice(4, 6)}-${s.slice(6, 8)}`;
};

/** A bar as the control's event: whole days, the end exclusive (the day after its last). */
export function barEvent(bar: MonthBar, index: number): EventInput {
  const end = DateUtil.addDays(DateUtil.decodeDateTime(bar.end)!, 1);
  return {
    id: String(index),
    title: bar.name,
    start: isoDay(bar.begin),
    end: isoDay(DateUtil.encodeDateTime(end)!),
    allDay: true,
    backgroundColor: cssColor(bar.color),
    borderColor: 'transparent',
    textColor: luminanceOf(bar.color) < 0.5 ? '#ffffff' : '#000000',
    // Among bars of one start and length, the controller's order (priority; open before done).
    order: index,
  };
}

export interface CalendarMonthProps {
  jump: CalendarJumpController;
  onDateChange: CalendarDateCallback;
  controller?: CalendarMonthController;
}

export function CalendarMonth({ jump, onDateChange, controller }: CalendarMonthProps) {
  const [c] = useState(() => controller ?? new CalendarMonthController(jump, onDateChange));
  const calendar = useRef<FullCalendar>(null);
  useEffect(() => {
    void c.open();
    return () => c.close();
  }, [c]);
  const s = useStore(c);
  const events = useMemo(() => s.bars.map(barEvent), [s.bars]);

  useEffect(() => {
    c.setCalendar({ gotoToday: () => calendar.current?.getApi().today() });
    return () => c.setCalendar(null);
  }, [c, s.loaded]);

  const swipe = useMemo(
    () =>
      new CalendarSwipe({
        width: () => wrap.current?.clientWidth ?? 0,
        canPrev: () => true,
        canNext: () => true,
      }),
    [],
  );
  const wrap = useRef<HTMLDivElement>(null);
  const pointer = useRef<number | null>(null);
  const onPointerDown = (e: PointerEvent) => {
    if (pointer.current != null) return;
    pointer.current = e.pointerId;
    swipe.start(e.clientX, e.clientY, e.timeStamp);
  };
  const onPointerMove = (e: PointerEvent) => {
    if (e.pointerId === pointer.current) swipe.move(e.clientX, e.clientY, e.timeStamp);
  };
  const onPointerUp = (e: PointerEvent) => {
    if (e.pointerId !== pointer.current) return;
    pointer.current = null;
    const outcome = swipe.end(e.clientX, e.clientY, e.timeStamp);
    const api = calendar.current?.getApi();
    if (outcome === 'next') api?.next();
    else if (outcome === 'prev') api?.prev();
  };

  if (!s.loaded) {
    return (
      <div className="calendar-page__spinner">
        <IonSpinner name="crescent" />
      </div>
    );
  }

  /** A tap on a bar counts as a tap on the day under it. */
  const dayUnder = (x: number, y: number): Date | null => {
    for (const el of document.elementsFromPoint(x, y)) {
      const date = (el as HTMLElement).dataset?.date;
      if (date && el.classList.contains('fc-daygrid-day')) return new Date(`${date}T00:00:00`);
    }
    return null;
  };

  return (
    <div
      ref={wrap}
      className="calendar-month app-full-calendar"
      data-testid="calendar-month"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => {
        pointer.current = null;
        swipe.cancel();
      }}
    >
      <FullCalendar
        ref={calendar}
        plugins={[dayGridPlugin, interactionPlugin]}
        locale={zhCn}
        initialView="dayGridMonth"
        initialDate={c.baseDate}
        validRange={{ start: '1900-01-01', end: '3000-01-01' }}
        firstDay={0}
        fixedWeekCount
        showNonCurrentDates
        headerToolbar={false}
        height="100%"
        dayMaxEvents
        dayHeaderContent={(arg) => monthWeekdayLabels[arg.date.getDay()]}
        dayCellContent={(arg) => String(arg.date.getDate())}
        moreLinkContent={(arg) => `+${arg.num}`}
        moreLinkClick={(arg) => {
          c._onDayClicked(arg.date);
          return 'none';
        }}
        events={events}
        eventDisplay="block"
        eventOrder="start,-duration,order"
        editable={false}
        datesSet={(arg: DatesSetArg) => {
          const m = arg.view.currentStart;
          void c._onSwipe(m.getFullYear(), m.getMonth() + 1);
        }}
        dateClick={(arg: DateClickArg) => c._onDayClicked(arg.date)}
        eventClick={(arg) => {
          const day = dayUnder(arg.jsEvent.clientX, arg.jsEvent.clientY);
          if (day) c._onDayClicked(day);
        }}
      />
      <IonModal
        isOpen={s.sheetDay != null}
        onDidDismiss={() => c.closeSheet()}
        breakpoints={[0, 0.6, 1]}
        initialBreakpoint={0.6}
        className="calendar-month__sheet"
        data-testid="calendar-day-sheet"
        // Ionic reads the name once, when the sheet is first drawn: one name for every day.
        aria-label="当天任务"
      >
        {s.sheetDay && <TargetDateTaskDialog date={s.sheetDay} />}
      </IonModal>
    </div>
  );
}

/** One day's tasks under the title "<date>任务". */
export function TargetDateTaskDialog({ date }: { date: Date }) {
  return (
    <PageBackground className="calendar-month__sheet-frame">
      <div className="calendar-month__sheet-title" data-testid="calendar-day-sheet-title">
        {DateUtil.dateFormatIntellect(date)}任务
      </div>
      <div className="calendar-month__sheet-list">
        <DateList key={DateUtil.encodeDateTime(date)} date={date} />
      </div>
    </PageBackground>
  );
}
