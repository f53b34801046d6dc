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
 * Turns a wheel's row index into its text: 7 gives "07". An index outside 0 to 23 gives an empty
 * string instead of undefined.
 */
const hour = (i: number) => hourItems[i] ?? '';
const minute = (i: number) => minuteItems[i] ?? '';

interface Props<C> {
  controller: C;
  /**
   * Comes from the owner, not from the controller's own `open` state; both cards pass it to
   * `PickerCard` unchanged.
   */
  open: boolean;
  /**
   * The buttons call only the controller; this callback goes to `PickerCard` and nowhere else.
   */
  onClosed: () => void;
}

type Wheel = TimePickerController['hourWheel'];

/** An hour wheel, ":" and a minute wheel. */
function HourMinuteWheels({
  hourWheel,
  minuteWheel,
  hourLabel,
  minuteLabel,
  testIds,
}: {
  /**
   * Needs a wheel of 24 rows, as the minute wheel needs 60: the label functions have no text for
   * rows beyond that.
   */
  hourWheel: Wheel;
  minuteWheel: Wheel;
  hourLabel: string;
  minuteLabel: string;
  /**
   * The hour wheel's id first, then the minute wheel's.
   */
  testIds: [string, string];
}) {
  // A fragment, so the wheels and ":" sit directly in the caller's row; the range card can then
  // place two pairs and "~" side by side.
  return (
    <>
      <div className="app-picker-wheel">
        <WheelView controller={hourWheel} label={hour} ariaLabel={hourLabel} testId={testIds[0]} />
      </div>
      <span className="app-picker-wheels__sep">:</span>
      <div className="app-picker-wheel">
        <WheelView controller={minuteWheel} label={minute} ariaLabel={minuteLabel} testId={testIds[1]} />
      </div>
    </>
  );
}

/**
 * Holds no time itself: a turned wheel writes its index into the controller's state, and `confirm`
 * builds the result from there. The buttons wrap their calls in arrow functions because a bare
 * `controller.confirm` would lose its `this`.
 */
export function TimePicker({ controller, open, onClosed }: Props<TimePickerController>) {
  return (
    <PickerCard controller={controller} open={open} onClosed={onClosed} label="选择时间" testId="time-picker">
      <div className="app-picker-wheels">
        <HourMinuteWheels
          hourWheel={controller.hourWheel}
          minuteWheel={controller.minuteWheel}
          hourLabel="时"
          minuteLabel="分"
          testIds={['time-hour', 'time-minute']}
        />
      </div>
      <div className="app-picker__actions">
        <ZQCupertinoButton.cancel onPressed={() => controller.cancel()} testId="time-picker-cancel" />
        <ZQCupertinoButton.ok onPressed={() => controller.confirm()} testId="time-picker-ok" />
      </div>
    </PickerCard>
  );
}

/**
 * Each of the four wheels writes its own field of the controller's state. A missing time opens at
 * the current one: a start of 09:30 and no end, opened at 14:05, shows 09:30 ~ 14:05.
 */
export function TimeRangePicker({ controller, open, onClosed }: Props<TimeRangePickerController>) {
  // A getter that formats both days anew on each render; turning a wheel changes neither date.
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
        <HourMinuteWheels
          hourWheel={controller.startHourWheel}
          minuteWheel={controller.startMinuteWheel}
          hourLabel="开始时"
          minuteLabel="开始分"
          testIds={['range-start-hour', 'range-start-minute']}
        />
        <span className="app-picker-wheels__sep">~</span>
        <HourMinuteWheels
          hourWheel={controller.endHourWheel}
          minuteWheel={controller.endMinuteWheel}
          hourLabel="结束时"
          minuteLabel="结束分"
          testIds={['range-end-hour', 'range-end-minute']}
        />
      </div>
      <div className="app-picker__actions">
        <ZQCupertinoButton.cancel onPressed={() => controller.cancel()} testId="time-range-cancel" />
        <ZQCupertinoButton.ok onPressed={() => controller.confirm()} testId="time-range-ok" />
      </div>
    </PickerCard>
  );
}
