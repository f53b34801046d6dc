// The recurrence pickers' cards: "重复" with its preset rows, the custom dialog with its three
// tabs, and the end-of-repeat picker.
import { IonIcon } from '@ionic/react';
import { addOutline } from 'ionicons/icons';
import { CalendarMultiplePickerView } from '../common/calendar_multiple_picker_view';
import { SwitchCell } from '../common/switch_cell';
import { WheelView } from '../common/wheel_view';
import { ZQCupertinoButton } from '../common/zq_cupertino_button';
import { useStore } from '../common/use_store';
import {
  FinishLoopPickerController,
  FrequencyLoopPickerController,
  LoopUnit,
  MultipleLoopPickerController,
  loopTabs,
  stepItems,
  unitItems,
  type CustomLoopPickerController,
} from './custom_loop_picker';
import { LoopEndMode, countItems, type LoopEndPickerController } from './loop_end_picker';
import type { LoopPickerController } from './loop_picker';
import { PickerCard, PickerTabs, RadioRow } from './picker_card';
import { MonthPicker, WeekdayPickerView } from './weekday_picker_view';
import './picker.css';

/**
 * What a picker's view is handed. The controller carries the state and the result, while `open`
 * and `onClosed` go straight on to `PickerCard`. The card fades out once `open` is false and calls
 * `onClosed` when that animation ends, so the view has to stay mounted until then.
 */
interface Props<C> {
  controller: C;
  open: boolean;
  onClosed: () => void;
}

/**
 * Draws what `LoopPickerController` worked out when it was made. Row i stands for preset i, and a
 * tap hands i to `pick`, which closes the dialog with that rule. The extra row and "自定义重复" both
 * lead to `custom`, which ignores a second tap while its dialog is open.
 */
export function LoopPicker({ controller, open, onClosed }: Props<LoopPickerController>) {
  // With no equal preset this is -1, for example for "every 2 weeks on Thursday". No preset row is
  // then marked, and the extra row, whose value is also -1, appears already marked. Tapping it
  // still works because `RadioRow` reports a click on the marked row too.
  const { selected } = useStore(controller);
  // The presets are fixed when the controller is made, so an index means the same rule at each
  // render and can serve as both key and value.
  const texts = controller.texts;
  return (
    <PickerCard controller={controller} open={open} onClosed={onClosed} label="重复" testId="loop-picker">
      <div className="app-picker__title">重复</div>
      <div className="app-picker__body">
        {texts.map((t, i) => (
          <RadioRow
            key={i}
            text={t}
            value={i}
            group={selected}
            onChanged={(v) => controller.pick(v)}
            testId="loop-row"
          />
        ))}
      </div>
      <div style={{ padding: '0 8px' }}>
        {controller.showCurrentRow && (
          <RadioRow
            text={controller.rule.getDescribe()}
            value={-1}
            group={selected}
            onChanged={() => void controller.custom()}
            testId="loop-current"
          />
        )}
        <div
          className="app-picker-row"
          role="button"
          tabIndex={0}
          onClick={() => void controller.custom()}
          data-testid="loop-custom"
        >
          <IonIcon icon={addOutline} aria-hidden="true" />
          <span className="app-picker-row__text">自定义重复</span>
        </div>
      </div>
      <div className="app-picker__actions app-picker__actions--center">
        <ZQCupertinoButton.cancel onPressed={() => controller.cancel()} testId="loop-cancel" />
      </div>
    </PickerCard>
  );
}

/**
 * The two wheels shared by the "按时间" and "完成后" bodies. It does not subscribe to the controller
 * itself; the body around it does.
 */
function StepUnitRow({
  word,
  c,
  unitTall,
}: {
  /**
   * The text before the wheels: "每" or "每完成后的".
   */
  word: string;
  /**
   * Either controller fits, since only `stepWheel` and `unitWheel` are read.
   */
  c: FrequencyLoopPickerController | FinishLoopPickerController;
  /**
   * Set for the "完成后" body; it changes the class of the row and of the unit wheel together.
   */
  unitTall?: boolean;
}) {
  // Wheel items count from 0 while steps and units count from 1: a rule of 3 weeks stands on step
  // item 2 and unit item 1. An index outside the label lists gives an empty label.
  return (
    <div className={unitTall ? 'app-picker-step-row app-picker-step-row--finish' : 'app-picker-step-row'}>
      <span className="app-picker-step-row__word">{word}</span>
      <div className="app-picker-wheel">
        <WheelView
          controller={c.stepWheel}
          label={(i) => stepItems[i] ?? ''}
          ariaLabel="间隔"
          testId="loop-step"
        />
      </div>
      <div className={unitTall ? 'app-picker-wheel app-picker-wheel--tall' : 'app-picker-wheel'}>
        <WheelView
          controller={c.unitWheel}
          label={(i) => unitItems[i] ?? ''}
          ariaLabel="单位"
          testId="loop-unit"
        />
      </div>
    </div>
  );
}

/**
 * The button row under the three bodies of the custom dialog. Cancelling concerns the whole
 * dialog, confirming only the body shown, so the two handlers come from different controllers.
 */
function Buttons({
  onCancel,
  onOk,
  okDisabled,
}: {
  onCancel: () => void;
  onOk: () => void;
  /**
   * Left out by the bodies that can be confirmed at any time; only the fixed-dates body sets it.
   */
  okDisabled?: boolean;
}) {
  return (
    <div className="app-picker__actions">
      <ZQCupertinoButton.cancel onPressed={onCancel} testId="custom-loop-cancel" />
      <ZQCupertinoButton.ok onPressed={onOk} disabled={okDisabled} testId="custom-loop-ok" />
    </div>
  );
}

/**
 * The unit decides which choosers appear: weekday chips for a week, day grid and last-day switch
 * for a month, calendar for a year, and just the two skip switches for a day.
 */
function FrequencyBody({ c, onCancel }: { c: FrequencyLoopPickerController; onCancel: () => void }) {
  // The body has its own store, apart from the dialog's, so turning a wheel or tapping a day is
  // followed here.
  const s = useStore(c);
  // The weekend switch is hidden under "周", where weekdays are picked by hand. Hiding it does not
  // clear the flag; a weekly rule is submitted without it.
  return (
    <>
      <div className="app-picker__body">
        <StepUnitRow word="每" c={c} />
        {s.unit === LoopUnit.week && (
          <WeekdayPickerView selected={s.weekdays} onTap={(d) => c.toggleWeekday(d)} />
        )}
        {s.unit === LoopUnit.month && <MonthPicker selected={s.days} onChanged={(d) => c.toggleDay(d)} />}
        {s.unit === LoopUnit.year && (
          <CalendarMultiplePickerView controller={c.calendar} testId="loop-year-calendar" />
        )}
        {s.unit === LoopUnit.month && (
          <SwitchCell title="每月最后一天" value={s.lastDay} onChanged={(v) => c.setLastDay(v)} />
        )}
        <SwitchCell title="跳过法定节假日" value={s.excludeLegal} onChanged={(v) => c.setExcludeLegal(v)} />
        {s.unit !== LoopUnit.week && (
          <SwitchCell title="跳过双休日" value={s.excludeWeekend} onChanged={(v) => c.setExcludeWeekend(v)} />
        )}
      </div>
      <Buttons onCancel={onCancel} onOk={() => c.onSubmit()} />
    </>
  );
}

/**
 * Like the body for "按时间" but with no days to choose, because the next occurrence counts from
 * completion. The weekend switch again disappears under "周", and its flag comes back into force
 * when another unit is chosen.
 */
function FinishBody({ c, onCancel }: { c: FinishLoopPickerController; onCancel: () => void }) {
  const s = useStore(c);
  return (
    <>
      <div className="app-picker__body">
        <StepUnitRow word="每完成后的" c={c} unitTall />
        <SwitchCell title="跳过法定节假日" value={s.excludeLegal} onChanged={(v) => c.setExcludeLegal(v)} />
        {s.unit !== LoopUnit.week && (
          <SwitchCell title="跳过双休日" value={s.excludeWeekend} onChanged={(v) => c.setExcludeWeekend(v)} />
        )}
      </div>
      <Buttons onCancel={onCancel} onOk={() => c.onSubmit()} />
    </>
  );
}

function MultipleBody({ c, onCancel }: { c: MultipleLoopPickerController; onCancel: () => void }) {
  // Called for its subscription, not its value: `canSubmit` is read afresh at each render, and the
  // button would otherwise keep its first state after a date is tapped.
  useStore(c);
  // The disabled button mirrors the controller's own check: `_onSubmit` also submits nothing while
  // no date is picked.
  return (
    <>
      <div className="app-picker__body">
        <CalendarMultiplePickerView controller={c.calendar} testId="loop-multiple-calendar" />
      </div>
      <Buttons onCancel={onCancel} onOk={() => c._onSubmit()} okDisabled={!c.canSubmit} />
    </>
  );
}

/**
 * Two levels of state meet here: the dialog's controller knows the tab and its body, and the
 * body's controller holds the values being edited.
 */
export function CustomLoopPicker({ controller, open, onClosed }: Props<CustomLoopPickerController>) {
  // Going to another tab and back yields a new `body`, so edits made before leaving are gone.
  const { currentIndex, body } = useStore(controller);
  const cancel = () => controller.cancel();
  // The class of `body`, not the tab index, selects the view, which also gives each view a
  // controller of the right type.
  return (
    <PickerCard
      controller={controller}
      open={open}
      onClosed={onClosed}
      label="自定义重复"
      testId="custom-loop"
      wide
    >
      <PickerTabs
        tabs={loopTabs}
        selected={currentIndex}
        onSelect={(i) => controller.selectTab(i)}
        testId="custom-loop-tabs"
      />
      {body instanceof FrequencyLoopPickerController && <FrequencyBody key="f" c={body} onCancel={cancel} />}
      {body instanceof FinishLoopPickerController && <FinishBody key="a" c={body} onCancel={cancel} />}
      {body instanceof MultipleLoopPickerController && <MultipleBody key="m" c={body} onCancel={cancel} />}
    </PickerCard>
  );
}

export function LoopEndPicker({ controller, open, onClosed }: Props<LoopEndPickerController>) {
  // A stored rule whose type cannot be read gives -1: no row is marked and no wheel is shown.
  const { mode } = useStore(controller);
  // One handler serves the three rows. For "永不结束" it closes the dialog at once, so "确定" matters
  // mainly after the other two.
  const select = (v: number) => controller.selectMode(v);
  // Reading `dateWheel` creates it, starting on the current end day, so it is read only in this
  // mode. The controller keeps it afterwards, and switching to a count and back finds the same
  // columns.
  const w = mode === LoopEndMode.byDate ? controller.dateWheel : null;
  // There is no cancel button, but the back button and Escape still cancel through `PickerCard`.
  // On the count wheel item 0 is "2 次", the smallest count offered.
  return (
    <PickerCard
      controller={controller}
      open={open}
      onClosed={onClosed}
      label="结束重复"
      testId="loop-end-picker"
    >
      <div className="app-picker__body" style={{ paddingTop: 12 }}>
        <RadioRow
          text="永不结束"
          value={LoopEndMode.never}
          group={mode}
          onChanged={select}
          testId="loop-end-never"
        />
        <RadioRow
          text="按日期结束"
          value={LoopEndMode.byDate}
          group={mode}
          onChanged={select}
          testId="loop-end-date"
        />
        {w && (
          <div className="app-picker-wheels">
            <div className="app-picker-wheel">
              <WheelView controller={w.yearWheel} label={w.yearLabel} ariaLabel="年" testId="loop-end-year" />
            </div>
            <div className="app-picker-wheel">
              <WheelView
                controller={w.monthWheel}
                label={w.monthLabel}
                ariaLabel="月"
                testId="loop-end-month"
              />
            </div>
            <div className="app-picker-wheel">
              <WheelView controller={w.dayWheel} label={w.dayLabel} ariaLabel="日" testId="loop-end-day" />
            </div>
          </div>
        )}
        <RadioRow
          text="按次数结束"
          value={LoopEndMode.byCount}
          group={mode}
          onChanged={select}
          testId="loop-end-count"
        />
        {mode === LoopEndMode.byCount && (
          <div className="app-picker-wheels">
            <div className="app-picker-wheel">
              <WheelView
                controller={controller.countWheel}
                label={(i) => countItems[i] ?? ''}
                ariaLabel="次数"
                testId="loop-end-count-wheel"
              />
            </div>
          </div>
        )}
      </div>
      <div className="app-picker__actions">
        <ZQCupertinoButton.ok onPressed={() => controller.confirm()} testId="loop-end-ok" />
      </div>
    </PickerCard>
  );
}
