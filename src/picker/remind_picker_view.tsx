// The reminder pickers' cards: "无提醒", one `RemindItem` per option in the reminder order and
// "自定义"; and the two custom wheel dialogs.
import { IonIcon } from '@ionic/react';
import { addOutline } from 'ionicons/icons';
import { WheelView } from '../common/wheel_view';
import { ZQCupertinoButton } from '../common/zq_cupertino_button';
import { useStore } from '../common/use_store';
import { CheckRow, PickerCard } from './picker_card';
import type { CustomRemindDialogController, RemindPickerController } from './remind_picker';
import './picker.css';

/** One reminder row: a check box, then the text; the owner redraws it with the new value. */
export function RemindItem({
  text,
  checked,
  onChanged,
  testId,
}: {
  /**
   * Shown as it is given: the callers below pass either the fixed "无提醒" or a rule's own
   * `toString()` text.
   */
  text: string;
  checked: boolean;
  /**
   * Receives the value the box should take, not the one it shows; the drawn state changes only
   * when a new `checked` comes in from the owner.
   */
  onChanged: (v: boolean) => void;
  testId?: string;
}) {
  return <CheckRow text={text} checked={checked} onChanged={onChanged} testId={testId} />;
}

/**
 * `C` is the controller class, so both dialogs share one prop shape. `open` and `onClosed` go
 * straight to `PickerCard`, and neither dialog reads the controller's own `state.open`.
 */
interface Props<C> {
  controller: C;
  open: boolean;
  onClosed: () => void;
}

export function RemindPicker({ controller, open, onClosed }: Props<RemindPickerController>) {
  // A tap on a row calls `setChecked`, the controller publishes a fresh `rows` array, and this
  // subscription draws it. The "无提醒" row passes on only a change to checked, so a tap on it while
  // it is already checked never reaches `tapNone`.
  const { rows, none } = useStore(controller);
  return (
    <PickerCard controller={controller} open={open} onClosed={onClosed} label="提醒" testId="remind-picker">
      <div className="app-picker__body" style={{ paddingTop: 12 }}>
        <RemindItem
          text="无提醒"
          checked={none}
          onChanged={(v) => v && controller.tapNone()}
          testId="remind-none"
        />
        {rows.map((r) => (
          <RemindItem
            key={r.text}
            text={r.text}
            checked={r.checked}
            onChanged={(v) => controller.setChecked(r.rule, v)}
            testId="remind-row"
          />
        ))}
        <div
          className="app-picker-row"
          role="button"
          tabIndex={0}
          onClick={() => void controller.custom()}
          data-testid="remind-custom"
        >
          <IonIcon icon={addOutline} aria-hidden="true" />
          <span className="app-picker-row__text">自定义</span>
        </div>
      </div>
      <div className="app-picker__actions">
        <ZQCupertinoButton.cancel onPressed={() => controller.cancel()} testId="remind-cancel" />
        <ZQCupertinoButton.ok onPressed={() => controller.confirm()} testId="remind-ok" />
      </div>
    </PickerCard>
  );
}

export function CustomRemindDialog({ controller, open, onClosed }: Props<CustomRemindDialogController>) {
  // The label lists are fixed when the controller is built, so this component needs no `useStore`:
  // each `WheelView` is handed its own wheel controller, and `confirm` reads the chosen values
  // from the controller's state.
  const it = controller.items;
  // Builds one wheel column. `name` serves both as the aria label and as the end of the test id,
  // so 'hour' gives `custom-remind-hour`. An index outside the list gets an empty label instead of
  // undefined.
  const wheel = (w: typeof controller.dayWheel, items: readonly string[], name: string) => (
    <div className="app-picker-wheel">
      <WheelView
        controller={w}
        label={(i) => items[i] ?? ''}
        ariaLabel={name}
        testId={`custom-remind-${name}`}
      />
    </div>
  );
  // `hasTime` picks the layout. Without a time the day wheel is written out instead of using
  // `wheel`, because its column takes `flexGrow` 2 for labels such as "提前60天"; it keeps the test
  // id `custom-remind-day`, so both layouts are found in the same way.
  return (
    <PickerCard
      controller={controller}
      open={open}
      onClosed={onClosed}
      label="自定义提醒"
      testId="custom-remind"
    >
      {controller.hasTime ? (
        <div className="app-picker-wheels">
          <span className="app-picker-wheels__sep">提前</span>
          {wheel(controller.dayWheel, it.day, 'day')}
          <span className="app-picker-wheels__sep">天</span>
          {wheel(controller.hourWheel, it.hour, 'hour')}
          <span className="app-picker-wheels__sep">小时</span>
          {wheel(controller.minuteWheel, it.minute, 'minute')}
          <span className="app-picker-wheels__sep">分钟</span>
        </div>
      ) : (
        <div className="app-picker-wheels">
          <div className="app-picker-wheel" style={{ flexGrow: 2 }}>
            <WheelView
              controller={controller.dayWheel}
              label={(i) => it.day[i] ?? ''}
              ariaLabel="day"
              testId="custom-remind-day"
            />
          </div>
          {wheel(controller.hourWheel, it.hour, 'hour')}
          <span className="app-picker-wheels__sep">:</span>
          {wheel(controller.minuteWheel, it.minute, 'minute')}
        </div>
      )}
      <div className="app-picker__actions">
        <ZQCupertinoButton.cancel onPressed={() => controller.cancel()} testId="custom-remind-cancel" />
        <ZQCupertinoButton.ok onPressed={() => controller.confirm()} testId="custom-remind-ok" />
      </div>
    </PickerCard>
  );
}
