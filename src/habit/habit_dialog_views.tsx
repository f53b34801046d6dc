// The views of the habit dialogs, and the app's `HabitDialogs`: each dialog kind is drawn on
// the app's modal stack by its view below.
import { useMemo, useRef, useState, type ReactNode } from 'react';
import { HabitType } from '../model/habit';
import { DateUtil } from '../util/date_util';
import { CalendarPicker } from '../common/calendar_picker_view';
import { appModalStack, type ModalDialog } from '../common/modal_stack';
import { SwitchCell } from '../common/switch_cell';
import { WheelController } from '../common/wheel';
import { WheelView } from '../common/wheel_view';
import { ZQCupertinoButton } from '../common/zq_cupertino_button';
import { RemindItem } from '../picker/remind_picker_view';
import { WeekdayPickerView } from '../picker/weekday_picker_view';
import { TaskListPopup } from '../list/task_list_popup';
import { useStore } from '../common/use_store';
import type { HabitDatePickerController, LoginPromptController, StartDateController } from './habit_date_picker';
import { loopTabs, remindText } from './habit_date_picker';
import type { FinishLogDialogController, HabitFinishDialogController} from './habit_check_in';
import { moodList } from './habit_check_in';
import type { HabitDialogKind, HabitDialogs } from './habit_deps';
import type { EditHabitDialogController, MoveToController } from './habit_details_page';
import type { HabitIconDialogController } from './habit_icon_dialog';
import { habitColor, offeredHabitIcons } from './habit_icons';
import { HabitIconBox, HabitIconImage, moodUrl } from './habit_look';
import type { HabitCustomRemindController, HabitRemindPickerController } from './habit_remind_picker';
import type { TargetPickerController } from './target_picker';
import { recordModes } from './target_picker';
import { unitText } from './habit_values';
import { cssColor } from '../task/task_item_controller';

/**
 * Lays out a dialog's closing row. With split set it adds the --split modifier class, which the
 * finish log uses to set one button on the left apart from a grouped pair.
 */
function Buttons({ children, split }: { children: ReactNode; split?: boolean }) {
  return <div className={`habit-dialog__buttons${split ? ' habit-dialog__buttons--split' : ''}`}>{children}</div>;
}

/**
 * A row of picture buttons in which a mood is simply its index in moodList; the entries themselves
 * are not read here. Exactly the button whose index equals mood is marked on, so a mood outside 0
 * to moodList.length - 1 leaves the whole row unmarked. Nothing is stored here: the tap goes to
 * onMood and the new mark appears once the controller's state comes back through the props.
 */
function Moods({ mood, onMood }: { mood: number; onMood: (m: number) => void }) {
  return (
    <div className="habit-moods">
      {moodList.map((_, i) => (
        <button
          key={i}
          type="button"
          className={`habit-mood${mood === i ? ' habit-mood--on' : ''}`}
          onClick={() => onMood(i)}
          aria-pressed={mood === i}
          data-testid={`habit-mood-${i}`}
        >
          <img src={moodUrl(i)} alt="表情" />
        </button>
      ))}
    </div>
  );
}

/**
 * A controlled text area: the text lives in the controller, so a keystroke shows only after
 * onChange has stored it and the dialog has drawn again. React applies autoFocus when the element
 * mounts, so changing the flag later does not move the focus.
 */
function Note({ value, onChange, autoFocus }: { value: string; onChange: (v: string) => void; autoFocus?: boolean }) {
  return (
    <textarea
      className="habit-field"
      placeholder="记录一下心得吧"
      rows={4}
      value={value}
      autoFocus={autoFocus}
      onChange={(e) => onChange(e.target.value)}
      data-testid="habit-note"
    />
  );
}

/**
 * Mood and note are written to the controller as they change, so _onSubmit needs no arguments from
 * the view. The asynchronous handlers are called with void because the buttons don't wait for
 * them; closing is the controller's job, through its result.
 */
export function FinishLogDialogView({ c }: { c: FinishLogDialogController }) {
  // Subscribes the view to the controller. Without it the setters would still change the state,
  // but the controlled fields would go on showing the old values.
  const s = useStore(c);
  return (
    <div className="habit-dialog" data-testid="finish-log-dialog">
      <h2 className="habit-dialog__title">{c.habit.title ?? ''}</h2>
      <Moods mood={s.mood} onMood={(m) => c.setMood(m)} />
      <Note value={s.note} onChange={(v) => c.setNote(v)} autoFocus />
      <Buttons split>
        <ZQCupertinoButton text="不再显示" onPressed={() => void c.notPrompt()} />
        <span>
          <ZQCupertinoButton.cancel onPressed={() => c.cancel()} />
          <ZQCupertinoButton.ok onPressed={() => void c._onSubmit()} testId="finish-log-ok" />
        </span>
      </Buttons>
    </div>
  );
}

/**
 * Choice 1 stands for done and 0 for not done. The amount field exists just for habits measured by
 * amount, and focusing it also selects choice 1, so typing a number can't leave "未完成" ticked. One
 * field takes the focus on opening: the amount when there is one, the note otherwise, which is why
 * the note gets !c.isAmount.
 */
export function HabitFinishDialogView({ c }: { c: HabitFinishDialogController }) {
  const s = useStore(c);
  return (
    <div className="habit-dialog" data-testid="habit-finish-dialog">
      <h2 className="habit-dialog__title">{DateUtil.dateFormatIntellect(c.date)}</h2>
      <label className="habit-dialog__row">
        <input type="radio" name="habit-finish" checked={s.choice === 1} onChange={() => c.setChoice(1)} />
        <span>完成</span>
        {c.isAmount && (
          <>
            <input
              className="habit-field habit-field--small"
              style={{ width: 100 }}
              value={s.amountText}
              autoFocus
              onChange={(e) => c.setAmountText(e.target.value)}
              onFocus={() => c.setChoice(1)}
              data-testid="habit-finish-amount"
            />
            <span>{unitText(c.habit.unit)}</span>
          </>
        )}
      </label>
      <label className="habit-dialog__row">
        <input type="radio" name="habit-finish" checked={s.choice === 0} onChange={() => c.setChoice(0)} />
        <span>未完成</span>
      </label>
      <Moods mood={s.mood} onMood={(m) => c.setMood(m)} />
      <Note value={s.note} onChange={(v) => c.setNote(v)} autoFocus={!c.isAmount} />
      <Buttons>
        <ZQCupertinoButton.cancel onPressed={() => c.cancel()} />
        <ZQCupertinoButton.ok onPressed={() => void c._onSubmit()} testId="habit-finish-ok" />
      </Buttons>
    </div>
  );
}

/**
 * Owns one WheelController for as long as the component stays mounted. The controller keeps its
 * own position, so a later change of count or initial has no effect; a parent that needs another
 * starting point must change the key and so mount a new wheel.
 */
function Wheel({
  count,
  initial,
  label,
  onSelected,
  testId,
  className = 'habit-wheel',
}: {
  count: number;
  /**
   * A zero-based index, not the value shown. For a wheel that counts from 1, the value 3 is passed
   * as 2.
   */
  initial: number;
  label: (i: number) => string;
  /**
   * Also receives the zero-based index, so callers convert it back before storing a value.
   */
  onSelected: (i: number) => void;
  testId: string;
  className?: string;
}) {
  // The controller is built once but onSelected is a new closure on each render. The ref is
  // refreshed while rendering and read at the moment of selection, so the wheel calls the latest
  // callback instead of the one from the first render.
  const cb = useRef(onSelected);
  cb.current = onSelected;
  // Building the controller on each render would throw away its position, hence the empty
  // dependency list. The looping option lets the wheel run past its last item back to the first.
  const wheel = useMemo(
    () => new WheelController({ count, initial, looping: true, onSelected: (i) => cb.current(i) }),
    // A new wheel for each opening of the chooser (the key of its parent changes).
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  return (
    <div className={className}>
      <WheelView controller={wheel} label={label} magnification={1.22} squeeze={1.2} testId={testId} />
    </div>
  );
}

/**
 * Draws the loop rule, the reminders and the further settings of a habit. Each tap is handed to
 * the controller, and the rows that open another dialog call its asynchronous methods, which
 * update this state once that dialog has resolved. Tab and target text are read from the
 * controller itself, so they rely on the same subscription to be drawn afresh.
 */
export function HabitDatePickerView({ c }: { c: HabitDatePickerController }) {
  const s = useStore(c);
  const rule = s._loopRule;
  // Stays null for a rule type other than 0, 1 or 2, in which case the tabs are followed directly
  // by the reminder row.
  let chooser: ReactNode = null;
  // The three types are an interval in days, fixed weekdays and a number of days per week. Both
  // wheels shift by one: a value of 3 opens at index 2, whose label is "3", and choosing index 6
  // reports 7. A missing value counts as 1, index 0. The key joins a letter for the type with
  // ruleSeq, which moves on a real tab switch but not on a value change, so a switch mounts a
  // fresh wheel while turning one doesn't rebuild it under the finger.
  if (rule.type === 0)
    chooser = (
      <div className="habit-wheel-row" key={`i${s.ruleSeq}`}>
        <span>每</span>
        <Wheel
          count={30}
          initial={(rule.value ?? 1) - 1}
          label={(i) => String(i + 1)}
          onSelected={(i) => c.onValueChanged(i + 1)}
          testId="habit-interval-wheel"
        />
        <span>天</span>
      </div>
    );
  else if (rule.type === 1)
    chooser = (
      <div style={{ margin: '20px 10px' }}>
        <WeekdayPickerView selected={new Set(rule.weekday ?? [])} onTap={(n) => c.onWeekdayTap(n)} />
      </div>
    );
  else if (rule.type === 2)
    chooser = (
      <div className="habit-wheel-row" key={`w${s.ruleSeq}`}>
        <span>每周</span>
        <Wheel
          count={6}
          initial={(rule.value ?? 1) - 1}
          label={(i) => String(i + 1)}
          onSelected={(i) => c.onValueChanged(i + 1)}
          testId="habit-week-wheel"
        />
        <span>天</span>
      </div>
    );
  // The weekly wheel holds just 1 to 6, and this works after an interval such as 20 because
  // switching tabs puts the value back to 1 before the new wheel mounts. The target and start date
  // rows appear once advancedShown is true; until then a link takes their place, and tapping it
  // asks the controller to show them.
  return (
    <div className="habit-dialog" data-testid="habit-date-picker">
      <div className="habit-tabs" role="tablist">
        {loopTabs.map((t, i) => (
          <button
            key={t}
            type="button"
            role="tab"
            aria-selected={c.tab === i}
            className={`habit-tab${c.tab === i ? ' habit-tab--on' : ''}`}
            onClick={() => c.onTabChanged(i)}
          >
            {t}
          </button>
        ))}
      </div>
      {chooser}
      <button type="button" className="habit-dialog__row habit-dialog__row--link" onClick={() => void c._showRemindDialog()}>
        <span>提醒</span>
        <span className="habit-dialog__row-value" data-testid="habit-remind-text">
          {remindText(s._remindRule)} ›
        </span>
      </button>
      <SwitchCell title="完成弹出打卡日志" value={s._autoShowLog === 1} onChanged={() => c.onAutoShowLogChanged()} />
      {s.advancedShown ? (
        <>
          <button
            type="button"
            className="habit-dialog__row habit-dialog__row--link"
            onClick={() => void c._showTargetPickerDialog()}
            data-testid="habit-target-row"
          >
            <span>目标</span>
            <span className="habit-dialog__row-value">{c.getTargetDescribe()} ›</span>
          </button>
          <button type="button" className="habit-dialog__row habit-dialog__row--link" onClick={() => void c._showStartDate()}>
            <span>开始时间</span>
            <span className="habit-dialog__row-value">{DateUtil.dateFormatIntellect(s._startDate)} ›</span>
          </button>
        </>
      ) : (
        <button type="button" className="habit-dialog__link" onClick={() => c.showAdvanced()}>
          高级设置
        </button>
      )}
      <Buttons>
        <ZQCupertinoButton.cancel onPressed={() => c.cancel()} />
        <ZQCupertinoButton.ok onPressed={() => c._onSubmit()} testId="habit-date-ok" />
      </Buttons>
    </div>
  );
}

/**
 * "无提醒" has no state of its own: it is ticked exactly when the selection is empty, so it clears
 * itself as soon as a time is chosen. The time text serves as the React key, which requires the
 * options to hold each time once; the controller merges duplicates for this. A custom time is
 * added through a further dialog and then shows up among the options.
 */
export function HabitRemindPickerView({ c }: { c: HabitRemindPickerController }) {
  const s = useStore(c);
  return (
    <div className="habit-dialog" data-testid="habit-remind-picker">
      <RemindItem text="无提醒" checked={s.selection.length === 0} onChanged={(v) => c.onNoneChanged(v)} />
      {s.options.map((r) => (
        <RemindItem key={r.toString()} text={r.toString()} checked={c.isSelected(r)} onChanged={(v) => c.onTimeChanged(r, v)} />
      ))}
      <button type="button" className="habit-dialog__row habit-dialog__row--link" onClick={() => void c._customRemindTime()}>
        <span style={{ fontSize: 20 }}>＋</span>
        <span>自定义</span>
      </button>
      <Buttons>
        <ZQCupertinoButton.cancel onPressed={() => c.cancel()} />
        <ZQCupertinoButton.ok onPressed={() => c.submit()} testId="habit-remind-ok" />
      </Buttons>
    </div>
  );
}

/**
 * Pads to two digits for the time wheels: 7 becomes "07" and 12 stays "12".
 */
const two = (n: number) => String(n).padStart(2, '0');

/**
 * There is no useStore here because the wheels keep and draw their own positions, and the
 * controller is only told about changes. The starting indexes 9 and 0 must therefore match the
 * controller's initial hour and minute: with a mismatch, pressing OK without turning a wheel would
 * hand back a time other than the one on display. Index and value are the same here, since both
 * wheels start at 0.
 */
export function HabitCustomRemindView({ c }: { c: HabitCustomRemindController }) {
  return (
    <div className="habit-dialog" data-testid="habit-custom-remind">
      <div className="habit-wheel-row" style={{ maxWidth: 400 }}>
        <Wheel count={24} initial={9} label={two} onSelected={(i) => c.setHour(i)} testId="habit-hour-wheel" className="habit-wheel" />
        <span>:</span>
        <Wheel count={60} initial={0} label={two} onSelected={(i) => c.setMinute(i)} testId="habit-minute-wheel" className="habit-wheel" />
      </div>
      <Buttons>
        <ZQCupertinoButton.cancel onPressed={() => c.cancel()} />
        <ZQCupertinoButton.ok onPressed={() => c.submit()} testId="habit-custom-remind-ok" />
      </Buttons>
    </div>
  );
}

/**
 * A small drop-down whose open flag is local, while the chosen item belongs to the caller and
 * comes back as text. The list is positioned absolutely inside the relative span, so opening it
 * covers what lies below instead of pushing the dialog's rows apart.
 */
function Menu<T>({
  text,
  items,
  label,
  onPick,
  marked,
  testId,
  extra,
}: {
  text: string;
  items: readonly T[];
  label: (t: T) => string;
  onPick: (t: T) => void;
  /**
   * Optional; without it no item gets a tick, as in the record mode menu.
   */
  marked?: (t: T) => boolean;
  testId: string;
  /**
   * One more entry after the items, for an action that isn't a choice from the list, such as
   * typing a custom unit.
   */
  extra?: { text: string; onPick: () => void };
}) {
  const [open, setOpen] = useState(false);
  return (
    <span style={{ position: 'relative' }}>
      <button type="button" className="habit-select" onClick={() => setOpen(!open)} data-testid={testId}>
        {text} ▾
      </button>
      {open && (
        <span
          className="habit-menu"
          style={{ position: 'absolute', zIndex: 5, background: 'var(--app-card-color)', boxShadow: '0 2px 8px rgba(0,0,0,.2)', borderRadius: 8 }}
        >
          {items.map((t, i) => (
            <button
              key={i}
              type="button"
              className="habit-menu__item"
              onClick={() => {
                // Closed before the callback runs, so the list is gone even if the pick leads to
                // another dialog or redraws the parent.
                setOpen(false);
                onPick(t);
              }}
            >
              {label(t)}
              {marked?.(t) ? ' ✓' : ''}
            </button>
          ))}
          {extra && (
            <button
              type="button"
              className="habit-menu__item"
              onClick={() => {
                // Same order as for an item: the custom unit prompt is asynchronous, and the list
                // should not stay open while it waits.
                setOpen(false);
                extra.onPick();
              }}
            >
              ＋ {extra.text}
            </button>
          )}
        </span>
      )}
    </span>
  );
}

/**
 * The amount rows are drawn just for the amount type, and the per-check-in field just for record
 * mode 0. Hiding a field doesn't clear it, because its text stays in the controller: switching to
 * check-in and back shows the same input again. Amounts are held as text, so a half-typed "2."
 * isn't rewritten while typing; parsing waits for _onSubmit, which keeps the dialog open when it
 * refuses the input. A record mode is its index in recordModes, so that menu's items are plain
 * indexes, and an index outside the list shows an empty label.
 */
export function TargetPickerView({ c }: { c: TargetPickerController }) {
  const s = useStore(c);
  return (
    <div className="habit-dialog" data-testid="habit-target-picker">
      <h2 className="habit-dialog__title">目标</h2>
      <label className="habit-dialog__row">
        <input type="radio" name="habit-target" checked={s._selectedType === HabitType.checkIn} onChange={() => c.setType(0)} />
        <span>当天完成打卡</span>
      </label>
      <label className="habit-dialog__row">
        <input
          type="radio"
          name="habit-target"
          checked={s._selectedType === HabitType.amount}
          onChange={() => c.setType(1)}
          data-testid="habit-target-amount-type"
        />
        <span>当天完成一定量</span>
      </label>
      {s._selectedType === HabitType.amount && (
        <>
          <div className="habit-dialog__row">
            <span>当天完成</span>
            <input
              className="habit-field habit-field--small"
              value={s.amountText}
              inputMode="decimal"
              onChange={(e) => c.setAmountText(e.target.value)}
              data-testid="habit-target-amount"
            />
            <Menu
              text={s._selectedUnit}
              items={s.units}
              label={(u) => u}
              onPick={(u) => c.setUnit(u)}
              marked={(u) => u === s._selectedUnit}
              testId="habit-target-unit"
              extra={{ text: '自定义', onPick: () => void c.customUnit() }}
            />
          </div>
          <div className="habit-dialog__row">
            <span>打卡时</span>
            <Menu
              text={recordModes[s.finishType] ?? ''}
              items={recordModes.map((_, i) => i)}
              label={(i) => recordModes[i]}
              onPick={(i) => c.setFinishType(i)}
              testId="habit-target-mode"
            />
          </div>
          {s.finishType === 0 && (
            <div className="habit-dialog__row">
              <span>每次打卡时记录({s._selectedUnit})</span>
              <input
                className="habit-field habit-field--small"
                style={{ width: 100 }}
                value={s.everyText}
                inputMode="decimal"
                onChange={(e) => c.setEveryText(e.target.value)}
                data-testid="habit-target-every"
              />
            </div>
          )}
        </>
      )}
      <Buttons>
        <ZQCupertinoButton.cancel onPressed={() => c.cancel()} />
        <ZQCupertinoButton.ok onPressed={() => c._onSubmit()} testId="habit-target-ok" />
      </Buttons>
    </div>
  );
}

/**
 * Both grids only change the controller's state, and the preview on top shows the current pair;
 * the pair is handed back on OK, so cancelling after several picks drops them. The grid icons are
 * drawn in one fixed grey, whatever colour is chosen. A colour number doubles as React key and, in
 * hex, as test id: 0xfff44336 gives "habit-color-fff44336". The colours in habitColor must
 * therefore differ from one another.
 */
export function HabitIconDialogView({ c }: { c: HabitIconDialogController }) {
  const s = useStore(c);
  return (
    <div className="habit-dialog" data-testid="habit-icon-dialog">
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <span className="habit-icon-box" style={{ width: 44, height: 44, background: cssColor(s._color, 0.2) }}>
          <HabitIconImage icon={s._icon} color={cssColor(s._color)} size={26} />
        </span>
      </div>
      <div className="habit-dialog__heading">图标</div>
      <div className="habit-icon-grid">
        {offeredHabitIcons.map((i) => (
          <button key={i.id} type="button" className="habit-icon-cell" onClick={() => c.pickIcon(i)} data-testid={`habit-icon-${i.id}`}>
            <HabitIconImage icon={i} color="#9e9e9e" size={24} />
          </button>
        ))}
      </div>
      <div className="habit-dialog__heading" style={{ marginTop: 20 }}>
        颜色
      </div>
      <div className="habit-color-grid">
        {habitColor.map((col) => (
          <button
            key={col}
            type="button"
            className="habit-color-cell"
            style={{ background: cssColor(col) }}
            aria-label="颜色"
            onClick={() => c.pickColor(col)}
            data-testid={`habit-color-${col.toString(16)}`}
          />
        ))}
      </div>
      <Buttons>
        <ZQCupertinoButton.cancel onPressed={() => c.cancel()} />
        <ZQCupertinoButton.ok onPressed={() => c.submit()} testId="habit-icon-ok" />
      </Buttons>
    </div>
  );
}

/**
 * Unlike the other editors this one has no cancel and OK pair: edits reach the controller on each
 * keystroke and the single button calls c.close(). The icon box and the motto refresh start
 * asynchronous work in the controller, and their outcome appears here through the subscription.
 */
export function EditHabitDialogView({ c }: { c: EditHabitDialogController }) {
  const s = useStore(c);
  return (
    <div className="habit-dialog" data-testid="edit-habit-dialog">
      <h2 className="habit-dialog__title">修改名称</h2>
      <div className="new-habit__head">
        <HabitIconBox icon={s.icon} color={s.color} size={42} onTap={() => void c._onIconTap()} />
        <input
          className="habit-field"
          placeholder="请输入习惯名称"
          value={s.title}
          autoFocus
          onChange={(e) => c.onTitleChanged(e.target.value)}
          data-testid="edit-habit-title"
        />
      </div>
      <div className="new-habit__motto" style={{ marginTop: 20 }}>
        <input
          className="habit-field"
          placeholder="这里可以输入励志语哦~"
          value={s.content}
          onChange={(e) => c.onContentChanged(e.target.value)}
          data-testid="edit-habit-motto"
        />
        <button type="button" className="habit-dialog__link" aria-label="换一句" onClick={() => void c._refreshContent()}>
          ⟳
        </button>
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: 10 }}>
        <ZQCupertinoButton text="关闭" color="#9e9e9e" onPressed={() => c.close()} testId="edit-habit-close" />
      </div>
    </div>
  );
}

/**
 * Asked before reminders can be set while signed out. The text is fixed, so there is no state to
 * subscribe to; the two buttons just decide whether the caller goes on to the login.
 */
export function LoginPromptView({ c }: { c: LoginPromptController }) {
  return (
    <div className="habit-dialog" data-testid="habit-login-prompt">
      <h2 className="habit-dialog__title">提示</h2>
      <p>提醒设置需要登录才能使用哦~</p>
      <Buttons>
        <ZQCupertinoButton text="暂不设置" onPressed={() => c.cancel()} />
        <ZQCupertinoButton text="去登录" onPressed={() => c.login()} />
      </Buttons>
    </div>
  );
}

/**
 * Tapping a day is the whole answer: pick settles the dialog's result, so there are no buttons,
 * and leaving without a choice goes through the tap outside or the back button.
 */
export function StartDateView({ c }: { c: StartDateController }) {
  // Read once per render without subscribing, which is enough because the date shown is the one
  // the dialog was opened with. The predicate compares whole days, so a time of day in it doesn't
  // matter.
  const start = c.state.date;
  return (
    <div className="habit-dialog" style={{ height: 392 }} data-testid="habit-start-date">
      <CalendarPicker
        date={start}
        selectedPredicate={(d) => DateUtil.isSameDay(d, start)}
        onSelected={(d) => c.pick(d)}
      />
    </div>
  );
}

/**
 * Reuses the task list popup as a chooser: picking a list and adding one both go to the
 * controller. Dragging is turned off, since the lists are here to be picked and not reordered.
 */
export function MoveToView({ c }: { c: MoveToController }) {
  return (
    <div className="habit-dialog" data-testid="habit-move-to">
      <h2 className="habit-dialog__title" style={{ margin: '20px 0' }}>
        移动到
      </h2>
      <TaskListPopup onSelected={(l) => c.choose(l)} showAdd onAdd={() => c.add()} draggable={false} />
    </div>
  );
}

/** Draws one dialog of a kind. */
export function habitDialogView(kind: HabitDialogKind, dialog: ModalDialog<unknown>): ReactNode {
  // The kind is the only evidence of the controller's class, and the casts are not checked at run
  // time. Opening a dialog under the wrong kind would compile and then fail inside the view on a
  // missing field or method. A new kind needs its own case here; without one the function returns
  // undefined and the dialog has no content.
  switch (kind) {
    case 'finishLog':
      return <FinishLogDialogView c={dialog as FinishLogDialogController} />;
    case 'finish':
      return <HabitFinishDialogView c={dialog as HabitFinishDialogController} />;
    case 'datePicker':
      return <HabitDatePickerView c={dialog as HabitDatePickerController} />;
    case 'remindPicker':
      return <HabitRemindPickerView c={dialog as HabitRemindPickerController} />;
    case 'customRemind':
      return <HabitCustomRemindView c={dialog as HabitCustomRemindController} />;
    case 'targetPicker':
      return <TargetPickerView c={dialog as TargetPickerController} />;
    case 'iconDialog':
      return <HabitIconDialogView c={dialog as HabitIconDialogController} />;
    case 'editHabit':
      return <EditHabitDialogView c={dialog as EditHabitDialogController} />;
    case 'startDate':
      return <StartDateView c={dialog as StartDateController} />;
    case 'loginPrompt':
      return <LoginPromptView c={dialog as LoginPromptController} />;
    case 'moveTo':
      return <MoveToView c={dialog as MoveToController} />;
  }
}

/** The app's habit dialogs, on its modal stack. */
export function modalHabitDialogs(): HabitDialogs {
  // The modal stack is looked up on each open and not when this object is made, so the object can
  // be created before any dialog is needed.
  return {
    // The comma in <T,> keeps the .tsx parser from reading the type parameter as a JSX tag. The
    // view ignores the result type, hence the cast to unknown, while the stack still gets the
    // dialog with its own T. The kind also names the modal: 'moveTo' yields the test id
    // "habit-modal-moveTo" and is the one kind that gets the sheet class.
    open: <T,>(kind: HabitDialogKind, dialog: ModalDialog<T>) =>
      appModalStack().open(dialog, () => habitDialogView(kind, dialog as ModalDialog<unknown>), {
        testId: `habit-modal-${kind}`,
        className: kind === 'moveTo' ? 'habit-modal habit-modal--sheet' : 'habit-modal',
      }),
  };
}

