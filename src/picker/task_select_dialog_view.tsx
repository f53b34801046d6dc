// The task-or-habit chooser's card: the segments "任务" / "习惯", under "任务" the list box, the
// search field and the time buttons above the task rows, under "习惯" the habit rows.
import { IonIcon } from '@ionic/react';
import { caretDown, checkmark, close, searchOutline } from 'ionicons/icons';
import { useRef, type ComponentType } from 'react';
import type { Habit } from '../model/habit';
import type { Task } from '../model/task';
import { ZQCupertinoButton } from '../common/zq_cupertino_button';
import { useStore } from '../common/use_store';
import { PickerCard } from './picker_card';
import { gradeItem } from './task_grade';
import { timeFilterButtons, type TaskSelectDialogController } from './task_select_dialog';
import './picker.css';

/** The read-only check mark of a row: a circle in the priority's colour. */
export function TaskChildrenLeading({ task }: { task: Task }) {
  // A grade outside 1 to 4 takes the grey of the last grade, so every task gets a colour.
  const color = gradeItem(task.grade).color;
  // State 0 has no mark and state 2 a cross; any other value gets the tick. The mark also decides
  // the look below: with one, the circle is filled in the grade's colour behind a white icon, and
  // without one just the border is coloured.
  const mark = task.state === 0 ? null : task.state === 2 ? close : checkmark;
  return (
    <span
      className={mark ? 'app-task-leading app-task-leading--done' : 'app-task-leading'}
      style={{
        borderColor: color,
        color: mark ? color : 'transparent',
        background: mark ? color : 'transparent',
      }}
      data-state={task.state}
      aria-hidden="true"
    >
      {mark && <IonIcon icon={mark} style={{ color: '#fff' }} />}
    </span>
  );
}

/**
 * The row hands back the whole task object, not its id, because that object becomes the dialog's
 * result.
 */
export function TaskSelectItem({ task, onSelected }: { task: Task; onSelected: (t: Task) => void }) {
  return (
    <div
      className="app-picker-row"
      role="button"
      tabIndex={0}
      onClick={() => onSelected(task)}
      data-testid="task-select-row"
    >
      <TaskChildrenLeading task={task} />
      <span className="app-picker-row__text" style={{ fontWeight: 500 }}>
        {task.getFormatTitle()}
      </span>
    </div>
  );
}

/** The row of a habit in the chooser. */
export interface HabitSelectItemProps {
  /**
   * Any component given as `HabitItem` has to call `onSelected` with the habit itself; that call
   * is what ends the dialog, as nothing around the row listens for taps.
   */
  habit: Habit;
  onSelected: (habit: Habit) => void;
}

function PlainHabitItem({ habit, onSelected }: HabitSelectItemProps) {
  return (
    <div
      className="app-picker-row"
      role="button"
      tabIndex={0}
      onClick={() => onSelected(habit)}
      data-testid="habit-select-row"
    >
      <span className="app-picker-row__text">{habit.title ?? ''}</span>
    </div>
  );
}

/** The chooser's own select box: a drop-down arrow and the text. */
export function InputSelect({
  text,
  onTap,
  anchorRef,
}: {
  text: string;
  onTap: () => void;
  /**
   * The ref goes to the button element so that the caller can place a pop-up at the box.
   */
  anchorRef?: React.Ref<HTMLButtonElement>;
}) {
  return (
    <button
      ref={anchorRef}
      type="button"
      className="app-task-select__listbox"
      onClick={onTap}
      data-testid="task-select-list"
    >
      <IonIcon icon={caretDown} aria-hidden="true" />
      <span>{text}</span>
    </button>
  );
}

/**
 * `HabitItem` is used as a component type, so pass one defined outside the host's render. A new
 * function on each render would count as a new type, and React would remount every habit row.
 */
export function TaskSelectDialog({
  controller,
  open,
  onClosed,
  HabitItem = PlainHabitItem,
}: {
  controller: TaskSelectDialogController;
  open: boolean;
  onClosed: () => void;
  /** The habits part's row of a habit; a plain row with its title on pages without that part. */
  HabitItem?: ComponentType<HabitSelectItemProps>;
}) {
  // Text, buttons and rows are all drawn from this state, and the subscription is what redraws
  // them when a load patches it. `controller.listText` is read during the same render and depends
  // on it too.
  const s = useStore(controller);
  // The ref object itself is handed to `_taskListTap`, not its current element. The button exists
  // only while the task segment is shown, so the ref is empty under the habits.
  const box = useRef<HTMLButtonElement>(null);
  // One callback serves both kinds of row; the controller finishes with whichever object it gets.
  const select = (item: Task | Habit) => controller.onSelected(item);
  // The key joins the id with the update time, so a row whose item was changed in between is built
  // anew instead of reused. An item 42 without an update time gets "42-0". Only the rows of the
  // current segment are built, while the other array waits in the state.
  const rows =
    s.segment === 0
      ? s.tasks.map((t) => (
          <TaskSelectItem key={`${t.id}-${t.updateTime?.getTime() ?? 0}`} task={t} onSelected={select} />
        ))
      : s.habits.map((h) => (
          <HabitItem key={`${h.id}-${h.updateTime?.getTime() ?? 0}`} habit={h} onSelected={select} />
        ));
  // There is no OK button, as tapping a row already finishes the dialog; cancel is the one action.
  // The text for no content depends on the row count alone, so it also shows before the first load
  // has delivered anything.
  return (
    <PickerCard
      controller={controller}
      open={open}
      onClosed={onClosed}
      label="选择任务"
      testId="task-select"
      wide
    >
      <div className="app-task-select__segment" data-segment={s.segment} role="tablist">
        <button
          type="button"
          role="tab"
          aria-selected={s.segment === 0}
          onClick={() => void controller._switchType(0)}
        >
          任务
        </button>
        <button
          type="button"
          role="tab"
          aria-selected={s.segment === 1}
          onClick={() => void controller._switchType(1)}
        >
          习惯
        </button>
      </div>
      {s.segment === 0 && (
        <>
          <div className="app-task-select__bar">
            <span>清单: </span>
            <InputSelect
              text={controller.listText}
              anchorRef={box}
              onTap={() => void controller._taskListTap(box)}
            />
            <span style={{ width: 14 }} />
            <label className="app-task-select__search">
              <IonIcon icon={searchOutline} aria-hidden="true" />
              <input
                placeholder="搜索"
                value={s.search}
                onChange={(e) => void controller._showSearchTaskList(e.target.value)}
                data-testid="task-select-search"
              />
            </label>
          </div>
          <div className="app-task-select__bar">
            <span>时间: </span>
            {timeFilterButtons.map((b) => (
              <button
                key={b.filter}
                type="button"
                className="app-task-select__time"
                aria-pressed={s.timeFilter === b.filter}
                onClick={() => void controller.showTimeFilter(b.filter)}
              >
                {b.text}
              </button>
            ))}
          </div>
        </>
      )}
      <div className="app-picker__body app-task-select__rows">
        {rows.length ? rows : <div className="app-task-select__empty">无内容</div>}
      </div>
      <div className="app-picker__actions app-picker__actions--center">
        <ZQCupertinoButton.cancel onPressed={() => controller.cancel()} testId="task-select-cancel" />
      </div>
    </PickerCard>
  );
}
