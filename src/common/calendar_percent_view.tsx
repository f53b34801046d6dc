// The percent calendar's view: per day a ring filled to the day's ratio, a grey cross for
// nothing done, or the plain number. `CalendarPercent` makes its controller once, from the
// month it is first given; the data and the callbacks are taken anew at every render.
import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useState } from 'react';
import { useStore } from './use_store';
import type { CalendarCell } from './calendar_grid';
import { MonthGridView, type CellSize, type DayView } from './calendar_grid_view';
import { CalendarPercentController, type CalendarPercentFields, type PercentCell } from './calendar_percent';

/** Line width of the ring, and the space between the ring and the cell's shorter side. */
export const ringLine = 4;
export const ringInset = 10;
/** The cross icon, and the space around it inside its disc. */
const crossIcon = 20;
const crossPad = 5;

export interface CalendarPercentProps extends CalendarPercentFields {
  testId?: string;
}

export function CalendarPercent({ testId, ...fields }: CalendarPercentProps) {
  const [controller] = useState(() => new CalendarPercentController(fields));
  controller.configure(fields);
  return <CalendarPercentView controller={controller} testId={testId} />;
}

export function CalendarPercentView({
  controller,
  testId,
}: {
  controller: CalendarPercentController;
  testId?: string;
}) {
  useStore(controller);
  return (
    <MonthGridView
      controller={controller}
      renderDay={(cell, size) => percentDay(cell, controller.cellOf(cell), size)}
      onTapDay={(cell) => controller.tapDay(cell.day)}
      className="app-calendar--percent"
      testId={testId}
    />
  );
}

function percentDay(cell: CalendarCell, look: PercentCell, size: CellSize): DayView {
  const n = cell.day.getDate();
  const short = Math.min(size.width, size.height);
  switch (look.kind) {
    case 'disabled':
      return { className: 'app-calendar__day--disabled', content: n };
    case 'plain':
      return {
        className: 'app-calendar__day--plain',
        content: (
          <span className={look.grey ? 'app-calendar__num app-calendar__num--grey' : 'app-calendar__num'}>
            {n}
          </span>
        ),
      };
    case 'cross': {
      const d = Math.min(short, crossIcon + 2 * crossPad);
      return {
        className: 'app-calendar__day--cross',
        note: '未完成',
        content: (
          <span className="app-calendar__cross" style={{ width: d, height: d }} data-kind="cross">
            <IonIcon icon={close} aria-hidden="true" />
          </span>
        ),
      };
    }
    case 'ring': {
      const r = Math.max(0, short / 2 - ringInset);
      const box = 2 * r + ringLine;
      const c = 2 * Math.PI * r;
      return {
        className: 'app-calendar__day--ring',
        note: `完成${Math.round(look.progress * 100)}%`,
        content: (
          <>
            <svg
              className="app-calendar__ring"
              width={box}
              height={box}
              viewBox={`${-box / 2} ${-box / 2} ${box} ${box}`}
              aria-hidden="true"
              data-progress={look.progress}
            >
              <circle className="app-calendar__ring-track" r={r} strokeWidth={ringLine} />
              <circle
                className="app-calendar__ring-progress"
                r={r}
                strokeWidth={ringLine}
                strokeDasharray={c}
                strokeDashoffset={c * (1 - look.progress)}
              />
            </svg>
            <span className={look.grey ? 'app-calendar__num app-calendar__num--grey' : 'app-calendar__num'}>
              {n}
            </span>
          </>
        ),
      };
    }
  }
}
