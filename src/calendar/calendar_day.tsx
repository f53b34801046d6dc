// The calendar's day view: FullCalendar's one-day time-line (0:00 to 24:00, 0.7 of a pixel a
// minute, 15-minute steps, the strip of whole-day events above it), swiped sideways from day
// to day. Tiles are dragged and stretched (a long press first on touch); a tap opens the
// editor, a tap on an empty slot the new-task dialog. Loaded with the control's code when the
// day view is first chosen.
import type { DatesSetArg, EventContentArg, EventInput } from '@fullcalendar/core';
import zhCn from '@fullcalendar/core/locales/zh-cn';
import interactionPlugin, { type DateClickArg } from '@fullcalendar/interaction';
import FullCalendar from '@fullcalendar/react';
import timeGridPlugin from '@fullcalendar/timegrid';
import { IonIcon, IonSpinner } from '@ionic/react';
import { repeat } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState, type PointerEvent } from 'react';
import { useViewLinks } from '../views/task_view_deps';
import type { CalendarDateCallback, CalendarJumpController } from './calendar_page_controller';
import { platform } from '../platform/platform';
import { DateUtil } from '../util/date_util';
import { CalendarSwipe } from '../common/calendar_swipe';
import { cssColor, luminanceOf } from '../task/task_item_controller';
import { useStore } from '../common/use_store';
import { CalendarDayController, dayOfPage, type Event } from './calendar_day_controller';
import './calendar.css';
import './full_calendar.css';

/**
 * Sunday comes first because the day header indexes this list with `getDay()`, which is 0 on a
 * Sunday; a Tuesday gives 2 and so 周二.
 */
const weekdayNames = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
/**
 * Flattens a FullCalendar duration to minutes, the unit `_eventChanged` takes. Days and
 * milliseconds may differ in sign: one day less half an hour is 1440 - 30 = 1410.
 */
const minutesOf = (d: { days: number; months: number; years: number; milliseconds: number }) =>
  d.days * 1440 + d.milliseconds / 60_000;

export interface CalendarDayProps {
  jump: CalendarJumpController;
  onDateChange: CalendarDateCallback;
  /**
   * A ready controller to use instead of building one. It is read on the first render only, and
   * this component opens and closes it just as it does its own.
   */
  controller?: CalendarDayController;
}

/**
 * The controller's own event travels along in `extendedProps`, which is how the tile and the tap,
 * drop and resize handlers get back to the task. The library's colours are transparent because
 * `Tile` paints its own background. Dragging and stretching are set apart, since a task without an
 * end time can be moved but not stretched.
 */
function toInput(e: Event): EventInput {
  return {
    id: e.id,
    title: e.title,
    start: e.start,
    end: e.end,
    allDay: e.allDay,
    editable: e.editable,
    startEditable: e.editable,
    durationEditable: e.stretchable,
    backgroundColor: 'transparent',
    borderColor: 'transparent',
    extendedProps: { event: e },
  };
}

/** The tile: the title (with the repeat icon, struck through once finished) and the time text. */
function Tile({ arg }: { arg: EventContentArg }) {
  const e = arg.event.extendedProps.event as Event | undefined;
  if (!e) return null;
  // White text on dark list colours, black on light ones.
  const text = luminanceOf(e.color) < 0.5 ? '#ffffff' : '#000000';
  // Any state but 0 counts as finished, so abandoned tasks are struck through as well as completed
  // ones.
  const done = e.task.state !== 0;
  // The library's times come first because they follow the tile while it is dragged; the stored
  // event still holds the old ones. FullCalendar may give a null end, hence the fallback.
  const start = arg.event.start ?? e.start;
  const end = arg.event.end ?? e.end;
  // Without a stored end time only the start is written out, since the tile's length is then a
  // drawing default and not something the user chose.
  const time =
    e.task.endTime == null
      ? DateUtil.dateTimeToTimeFormat(start)
      : `${DateUtil.dateTimeToTimeFormat(start)}-${DateUtil.dateTimeToTimeFormat(end)}`;
  const title = (
    <span
      className="calendar-tile__title"
      style={done ? { textDecoration: 'line-through', textDecorationThickness: 2 } : undefined}
    >
      {e.task.getFormatTitle()}
    </span>
  );
  if (e.allDay) {
    return (
      <div
        className="calendar-tile calendar-tile--strip"
        style={{ background: cssColor(e.color, 0.8), color: text }}
      >
        {e.task.isLoopTask() && <IonIcon icon={repeat} className="calendar-tile__repeat" />}
        {title}
      </div>
    );
  }
  if (arg.isMirror) {
    // Where the tile will land while it is dragged: the card faded, with the time only.
    return (
      <div
        className="calendar-tile calendar-tile--placeholder"
        style={{ background: cssColor(e.color, 100 / 255), color: text }}
      >
        <div className="calendar-tile__time">{time}</div>
      </div>
    );
  }
  return (
    <div
      className="calendar-tile"
      style={{ background: cssColor(e.color, 0.8), color: text }}
      data-testid="calendar-tile"
      data-title={e.title}
    >
      <div className="calendar-tile__row">
        {e.task.isLoopTask() && <IonIcon icon={repeat} className="calendar-tile__repeat" />}
        {title}
      </div>
      <div className="calendar-tile__time" data-testid="calendar-tile-time">
        {time}
      </div>
    </div>
  );
}

/**
 * The control decides which day is visible. A swipe or a jump moves it, `datesSet` reports the new
 * day to the controller, and the loaded events come back through the store as the `events` prop.
 */
export function CalendarDay({ jump, onDateChange, controller }: CalendarDayProps) {
  const links = useViewLinks();
  // Built once by the initializer, so later values of `jump`, `onDateChange` or `controller` are
  // not picked up.
  const [c] = useState(
    () =>
      controller ?? new CalendarDayController(jump, onDateChange, { openTaskEditor: links.openTaskEditor }),
  );
  const calendar = useRef<FullCalendar>(null);
  // Frozen at the first render: FullCalendar takes its initial date at mount, and later moves go
  // through its API.
  const [initialDate] = useState(() => c.state.shownDate);
  useEffect(() => {
    void c.open();
    // The ref is read at the moment of the jump, so a jump without a mounted calendar does
    // nothing.
    c.setTimeline({ gotoPage: (page) => calendar.current?.getApi().gotoDate(dayOfPage(page)) });
    return () => {
      c.setTimeline(null);
      c.close();
    };
  }, [c]);
  const s = useStore(c);
  // Keyed on the events array, so a patch of other state hands FullCalendar the same array again
  // and gives it no new events to process.
  const events = useMemo(() => s.events.map(toInput), [s.events]);
  // Scrolls to an hour before now: 10:20 gives "09:00:00". Just after midnight the hour would be
  // -1, which `Math.max` holds at "00:00:00".
  const scrollTime = useMemo(() => {
    const now = new Date();
    return `${String(Math.max(0, now.getHours() - 1)).padStart(2, '0')}:00:00`;
  }, []);

  const wrap = useRef<HTMLDivElement>(null);
  // The one pointer being followed, null when there is none. A second finger is ignored until the
  // first is lifted or cancelled.
  const pointer = useRef<number | null>(null);
  // One recognizer for the component's life, because a gesture runs over several events and
  // renders may fall between them.
  const swipe = useMemo(
    () =>
      new CalendarSwipe({
        // Read through the ref on each call, so a resized page is measured anew.
        width: () => wrap.current?.clientWidth ?? 0,
        // Days have no first or last page, so both directions stay open.
        canPrev: () => true,
        canNext: () => true,
      }),
    [],
  );
  const onPointerDown = (e: PointerEvent) => {
    // Tiles are dragged, not swiped.
    if ((e.target as Element).closest('.fc-event')) return;
    if (pointer.current != null) return;
    pointer.current = e.pointerId;
    swipe.start(e.clientX, e.clientY, e.timeStamp);
  };
  const onPointerUp = (e: PointerEvent) => {
    if (e.pointerId !== pointer.current) return;
    pointer.current = null;
    // Moving the control is enough here: it reports the new day through `datesSet`, and that
    // starts the load. Any other outcome leaves the day as it is.
    const outcome = swipe.end(e.clientX, e.clientY, e.timeStamp);
    const api = calendar.current?.getApi();
    if (outcome === 'next') api?.next();
    else if (outcome === 'prev') api?.prev();
  };

  return (
    <div
      ref={wrap}
      className="calendar-day app-full-calendar"
      data-testid="calendar-day"
      data-day={DateUtil.encodeDateTime(s.shownDate) ?? undefined}
      onPointerDown={onPointerDown}
      onPointerMove={(e) => {
        if (e.pointerId === pointer.current) swipe.move(e.clientX, e.clientY, e.timeStamp);
      }}
      onPointerUp={onPointerUp}
      onPointerCancel={() => {
        // A cancelled pointer sends no pointerup. Were its id kept, `onPointerDown` would turn
        // away the presses that follow.
        pointer.current = null;
        swipe.cancel();
      }}
    >
      {!s.loaded && (
        <div className="calendar-day__loading">
          <IonSpinner name="crescent" />
        </div>
      )}
      <FullCalendar
        ref={calendar}
        plugins={[timeGridPlugin, interactionPlugin]}
        locale={zhCn}
        initialView="timeGridDay"
        initialDate={initialDate}
        headerToolbar={false}
        height="100%"
        slotMinTime="00:00:00"
        slotMaxTime="24:00:00"
        slotDuration="00:15:00"
        slotLabelInterval="01:00"
        slotLabelFormat={{ hour: '2-digit', minute: '2-digit', hour12: false }}
        snapDuration="00:15:00"
        defaultTimedEventDuration="00:15:00"
        scrollTime={scrollTime}
        allDaySlot
        allDayContent=""
        nowIndicator
        eventLongPressDelay={300}
        selectable={false}
        eventOverlap
        eventAllow={(drop, dragged) => dragged != null && drop.allDay === dragged.allDay}
        dayHeaderContent={(arg) => (
          <div className="calendar-day__header">
            <div className="calendar-day__weekday">{weekdayNames[arg.date.getDay()]}</div>
            <div className="calendar-day__date">{arg.date.getDate()}</div>
          </div>
        )}
        events={events}
        eventContent={(arg) => <Tile arg={arg} />}
        datesSet={(arg: DatesSetArg) => void c.onPageChanged(arg.view.currentStart)}
        dateClick={(arg: DateClickArg) => void c._createEvent(arg.date, arg.allDay)}
        eventClick={(arg) => {
          const e = arg.event.extendedProps.event as Event | undefined;
          if (e) c._eventTapped(e);
        }}
        eventDragStart={() => void platform().native.haptics.impact('heavy')}
        eventDrop={(info) => {
          const e = info.event.extendedProps.event as Event | undefined;
          const d = minutesOf(info.delta);
          if (!e) return info.revert();
          // A drop moves both ends by the same delta, so the length is kept. FullCalendar has
          // already drawn the tile in its new place; when the controller answers false, `revert`
          // puts it back.
          void c._eventChanged(e, d, d).then((ok) => {
            if (!ok) info.revert();
          });
        }}
        eventResize={(info) => {
          const e = info.event.extendedProps.event as Event | undefined;
          if (!e) return info.revert();
          // The two deltas differ here: pulling the lower edge down by half an hour gives 0 and
          // 30.
          void c._eventChanged(e, minutesOf(info.startDelta), minutesOf(info.endDelta)).then((ok) => {
            if (!ok) info.revert();
          });
        }}
      />
    </div>
  );
}
