// The task date dialog's card: the tab bar "日期" / "时间段", the tab's calendar, its option
// rows and "清除" / "取消" / "确定".
import { IonIcon } from '@ionic/react';
import { alarmOutline, repeatOutline, stopCircleOutline, timeOutline } from 'ionicons/icons';
import { CalendarPickerView } from '../common/calendar_picker_view';
import { CalendarRangePickerView } from '../common/calendar_range_picker_view';
import { Cell } from '../common/cell';
import { ZQCupertinoButton } from '../common/zq_cupertino_button';
import { useStore } from '../common/use_store';
import {
  RangeDatePickerController,
  SingleDatePickerController,
  dateTabs,
  type DatePickerController,
} from './date_picker';
import { PickerCard, PickerTabs } from './picker_card';
import '../common/calendar.css';
import './picker.css';

/**
 * Hidden from assistive technology because the icon is decorative: each row using it also has a
 * text title.
 */
const icon = (i: string) => <IonIcon icon={i} aria-hidden="true" />;

/** The "时间" and "提醒" rows both tabs have. */
function TimeAndRemindCells({
  c,
  hasTime,
}: {
  c: SingleDatePickerController | RangeDatePickerController;
  /**
   * Passed in by the caller because the two tabs keep their time in different state fields, time
   * and startTime.
   */
  hasTime: boolean;
}) {
  return (
    <>
      <Cell
        icon={icon(timeOutline)}
        title="时间"
        value={c.timeText}
        hasValue={hasTime}
        onTap={() => void c.tapTime()}
        onClear={() => c.clearTime()}
        testId="date-row-time"
      />
      <Cell
        icon={icon(alarmOutline)}
        title="提醒"
        value={c.remindText}
        hasValue={c.hasReminders}
        onTap={() => void c.tapRemind()}
        onClear={() => c.clearRemind()}
        testId="date-row-remind"
      />
    </>
  );
}

/**
 * Draws the day tab from its controller's getters. The "结束重复" row comes and goes with showEnd, so
 * picking or clearing a repetition changes the number of rows.
 */
function SingleTab({ c }: { c: SingleDatePickerController }) {
  // Called for the subscription; its return value is not needed, since everything is read from c.
  // Tapping a day or setting an end changes the rule object in place, and the controller raises
  // version along with it so that the state still differs.
  useStore(c);
  return (
    <>
      <CalendarPickerView controller={c.calendar} testId="date-calendar" />
      <div className="app-picker-cells">
        <TimeAndRemindCells c={c} hasTime={c.state.time != null} />
        <Cell
          icon={icon(repeatOutline)}
          title="重复"
          value={c.loopText}
          hasValue={c.isRepeating}
          onTap={() => void c.tapLoop()}
          onClear={() => c.clearLoop()}
          testId="date-row-loop"
        />
        {c.showEnd && (
          <Cell
            icon={icon(stopCircleOutline)}
            title="结束重复"
            value={c.endText}
            hasValue={c.state.rule.endRule != null}
            onTap={() => void c.tapEnd()}
            onClear={() => c.clearEnd()}
            testId="date-row-end"
          />
        )}
      </div>
    </>
  );
}

/**
 * Has no repetition rows, matching the null rule this tab reports. Its time row counts as filled
 * when startTime is set, because the controller sets and clears both times together.
 */
function RangeTab({ c }: { c: RangeDatePickerController }) {
  useStore(c);
  return (
    <>
      <div className="app-picker-range-calendar">
        <CalendarRangePickerView controller={c.calendar} testId="date-range-calendar" />
      </div>
      <div className="app-picker-cells">
        <TimeAndRemindCells c={c} hasTime={c.state.startTime != null} />
      </div>
    </>
  );
}

/**
 * Frames the shown tab and routes the buttons through the dialog's controller, which passes clear
 * and confirm on to the current tab. Edits inside a tab change that tab's own store, not this one,
 * which is why each tab component subscribes for itself.
 */
export function DatePicker({
  controller,
  open,
  onClosed,
}: {
  controller: DatePickerController;
  open: boolean;
  onClosed: () => void;
}) {
  // selectTab changes both values in one patch, so the highlighted tab and the drawn body agree in
  // each render.
  const { tab, body } = useStore(controller);
  // The class of body picks the component, which also narrows its type. The cancel button sits in
  // the left group on tab 0 and in the right group beside "确定" on tab 1. The two conditions
  // exclude each other, so the shared test id date-cancel stays unique.
  return (
    <PickerCard controller={controller} open={open} onClosed={onClosed} label="日期" testId="date-picker">
      <PickerTabs
        tabs={dateTabs}
        selected={tab}
        onSelect={(i) => controller.selectTab(i)}
        testId="date-tabs"
      />
      <div className="app-picker__body">
        {body instanceof SingleDatePickerController && <SingleTab key="single" c={body} />}
        {body instanceof RangeDatePickerController && <RangeTab key="range" c={body} />}
      </div>
      <div className="app-picker__actions app-picker__actions--split">
        <div className="app-picker__actions-group">
          <ZQCupertinoButton.clear onPressed={() => controller.clear()} testId="date-clear" />
          {tab === 0 && (
            <ZQCupertinoButton.cancel onPressed={() => controller.cancel()} testId="date-cancel" />
          )}
        </div>
        <div className="app-picker__actions-group">
          {tab === 1 && (
            <ZQCupertinoButton.cancel onPressed={() => controller.cancel()} testId="date-cancel" />
          )}
          <ZQCupertinoButton.ok onPressed={() => controller.confirm()} testId="date-ok" />
        </div>
      </div>
    </PickerCard>
  );
}
