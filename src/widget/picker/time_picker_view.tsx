// The time pickers' cards: two looping wheels with ":" between them, or a header of the two
// days above four wheels (start hour : minute ~ end hour : minute).
import { WheelView } from '../common/wheel_view';
import { ZQCupertinoButton } from '../common/zq_cupertino_button';
import { PickerCard } from './picker_card';
import {
  hourItems,
  minuteItems,
  type TimePickerController,
  type TimeRangePickerController,
} from './time_picker';
import './picker.css';

/**
 * WheelView asks for its text by index; an index with no entry in hourItems, such as -1, gives an
 * empty string instead of undefined.
 */
const hour = (i: number) => hourItems[i] ?? '';
const minute = (i: number) => minuteItems[i] ?? '';

/**
 * C is the controller type, so the two cards share open and onClosed while each sees the wheels of
 * its own controller.
 */
interface Props<C> {
  controller: C;
  /**
   * The picker host passes the entry's current flag and keeps the card mounted when it turns
   * false, so PickerCard is still rendered at that point.
   */
  open: boolean;
  /**
   * Releases the entry in the host. For an entry that was open at its first render, EntryView has
   * no other release, so the card must pass this on or the entry stays listed.
   */
  onClosed: () => void;
}

/**
 * The card keeps no state of its own: the hour and minute live in the controller's two wheels, and
 * the buttons only call cancel or confirm on it. Neither button calls onClosed, which goes to
 * PickerCard alone.
 */
export function TimePicker({ controller, open, onClosed }: Props<TimePickerController>) {
  return (
    <PickerCard controller={controller} open={open} onClosed={onClosed} label="选择时间" testId="time-picker">
      <div className="app-picker-wheels">
        <div className="app-picker-wheel">
          <WheelView controller={controller.hourWheel} label={hour} ariaLabel="时" testId="time-hour" />
        </div>
        <span className="app-picker-wheels__sep">:</span>
        <div className="app-picker-wheel">
          <WheelView controller={controller.minuteWheel} label={minute} ariaLabel="分" testId="time-minute" />
        </div>
      </div>
      <div className="app-picker__actions">
        <ZQCupertinoButton.cancel onPressed={() => controller.cancel()} testId="time-picker-cancel" />
        <ZQCupertinoButton.ok onPressed={() => controller.confirm()} testId="time-picker-ok" />
      </div>
    </PickerCard>
  );
}

/**
 * One controller owns all four wheels, so a single confirm covers both ends. The card does not
 * compare start with end.
 */
export function TimeRangePicker({ controller, open, onClosed }: Props<TimeRangePickerController>) {
  // Read again at each render, not kept. Order matters: the first text is drawn before the second,
  // as the start wheels come before the end wheels.
  const [from, to] = controller.dayTexts;
  return (
    <PickerCard
      controller={controller}
      open={open}
      onClosed={onClosed}
      label="选择时间段"
      testId="time-range-picker"
    >
      <div className="app-picker-range-head">
        <span>{from}</span>
        <span>{to}</span>
      </div>
      <div className="app-picker-wheels">
        <div className="app-picker-wheel">
          <WheelView
            controller={controller.startHourWheel}
            label={hour}
            ariaLabel="开始时"
            testId="range-start-hour"
          />
        </div>
        <span className="app-picker-wheels__sep">:</span>
        <div className="app-picker-wheel">
          <WheelView
            controller={controller.startMinuteWheel}
            label={minute}
            ariaLabel="开始分"
            testId="range-start-minute"
          />
        </div>
        <span className="app-picker-wheels__sep">~</span>
        <div className="app-picker-wheel">
          <WheelView
            controller={controller.endHourWheel}
            label={hour}
            ariaLabel="结束时"
            testId="range-end-hour"
          />
        </div>
        <span className="app-picker-wheels__sep">:</span>
        <div className="app-picker-wheel">
          <WheelView
            controller={controller.endMinuteWheel}
            label={minute}
            ariaLabel="结束分"
            testId="range-end-minute"
          />
        </div>
      </div>
      <div className="app-picker__actions">
        <ZQCupertinoButton.cancel onPressed={() => controller.cancel()} testId="time-range-cancel" />
        <ZQCupertinoButton.ok onPressed={() => controller.confirm()} testId="time-range-ok" />
      </div>
    </PickerCard>
  );
}
