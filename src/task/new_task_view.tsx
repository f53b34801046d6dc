// The quick-add sheet's view: the title, the sub-task rows and input, the chips, the label
// field and the toolbar. Everything it does goes through `NewTaskController`.
import { IonIcon } from '@ionic/react';
import { bookmark, bookmarkOutline, closeCircle, flagOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { appIcons } from '../common/app_icons';
import type { Task } from '../model/task';
import type { TimeOfDay } from '../util/date_util';
import { ReorderList } from '../common/reorder_list';
import { gradeColor } from './task_item';
import { TaskChildrenItem, TaskLabelItem } from './task_item_children';
import { useOpenedController, useStore } from '../common/use_store';
import { appEditingDeps, type EditingDeps } from './editing_ports';
import { openTaskEditor, useEditorLinks } from './editing_nav';
import { LabelInputRow, SubTaskInputRow } from './editing_rows';
import { NewTaskController } from './new_task';
import { useFocusRequest } from './use_focus_request';
import { usePresented, useWidthChange } from './use_presented';
import './new_task.css';

/** A property chip: icon, text and a small close icon that clears what the chip shows. */
export function TaskConfigItem({
  icon,
  label,
  text,
  onTap,
  onClear,
  testId,
}: {
  icon: string;
  /**
   * Names the icon for screen readers and also completes the clear button's name: "日期" gives
   * "清除日期".
   */
  label: string;
  text: string;
  onTap: () => void;
  onClear: () => void;
  testId?: string;
}) {
  // The chip is a span with a button role because it holds a real button, and HTML does not allow
  // one button inside another.
  return (
    <span className="task-config-item" role="button" tabIndex={0} onClick={onTap} data-testid={testId}>
      <IonIcon icon={icon} aria-label={label} />
      <span className="task-config-item__text">{text}</span>
      <button
        type="button"
        className="task-config-item__clear"
        aria-label={`清除${label}`}
        onClick={(e) => {
          // The clear button lies inside the chip, so without this the click would bubble up and
          // run `onTap` too, opening the date dialog right after the clear.
          e.stopPropagation();
          onClear();
        }}
      >
        <IonIcon icon={closeCircle} />
      </button>
    </span>
  );
}

/** The quick date chips: "快捷选项: " then today, tomorrow and next Monday. */
export function ExpressDateOptionList({ c }: { c: NewTaskController }) {
  // The chips are computed anew on each render from the clock and the task's start date, so a tap
  // moves the highlight once `onQuickDate` has signalled the change. The row stays up after a tap,
  // since only the date dialog turns `quickDate` off. On a Sunday tomorrow is also next Monday, so
  // two chips appear instead of three.
  return (
    <div className="express-date-options" data-testid="quick-dates">
      <span className="express-date-options__caption">快捷选项: </span>
      {c.quickDateChips().map((chip) => (
        <button
          type="button"
          key={chip.key}
          className={`express-date-chip${chip.selected ? ' express-date-chip--on' : ''}`}
          aria-pressed={chip.selected}
          onClick={() => c.onQuickDate(chip.date)}
        >
          {chip.text}
        </button>
      ))}
    </div>
  );
}

/**
 * Drawn only while the task has a start date and `quickDate` is off. Clearing the date also drops
 * the reminders and the repetition, so the whole row goes; clearing either of those removes just
 * its own chip.
 */
function PropertyChips({ c, task }: { c: NewTaskController; task: Task }) {
  // The three chips share one dialog, because time, repetition and reminders are set together with
  // the date. Leaving it without a choice changes nothing.
  const open = () => void c._showDateDialog();
  // Needs both the flag and the rule, which `_clearLoop` resets together; null hides the chip. A
  // rule without an end description gets "永不结束" after the comma.
  const loop =
    task.loop !== 0 && task.loopRule != null
      ? `${task.loopRule.getDescribe()},${task.loopRule.getEndDescribe() ?? '永不结束'}`
      : null;
  return (
    <div className="new-task__row-scroll" data-testid="property-chips">
      <TaskConfigItem
        icon={appIcons.date}
        label="日期"
        text={task.getDateDescribe() ?? '时间&重复'}
        onTap={open}
        onClear={() => c._clearDate()}
        testId="chip-date"
      />
      {task.hasRemind() && (
        <TaskConfigItem
          icon={appIcons.clock}
          label="提醒"
          text={task.remindRule!.map((r) => r.toString()).join(',')}
          onTap={open}
          onClear={() => c._clearRemind()}
          testId="chip-remind"
        />
      )}
      {loop != null && (
        <TaskConfigItem
          icon={appIcons.loop}
          label="重复"
          text={loop}
          onTap={open}
          onClear={() => c._clearLoop()}
          testId="chip-loop"
        />
      )}
    </div>
  );
}

function ToolButton({
  label,
  on,
  color,
  onTap,
  children,
  btnRef,
}: {
  label: string;
  /**
   * For toggles only. When it is left out React omits `aria-pressed`, so the date and priority
   * buttons are not announced as switches.
   */
  on?: boolean;
  color?: string;
  onTap: () => void;
  children: ReactNode;
  /**
   * Hands the button element to the owner; the priority button uses it as the anchor of its popup.
   */
  btnRef?: React.Ref<HTMLButtonElement>;
}) {
  return (
    <button
      ref={btnRef}
      type="button"
      className={`new-task__tool${on ? ' new-task__tool--on' : ''}`}
      aria-label={label}
      aria-pressed={on}
      style={color ? { color } : undefined}
      onClick={onTap}
    >
      {children}
    </button>
  );
}

export interface NewTaskProps {
  /**
   * Read once, when the controller is built. A date opens the sheet on the property chips; without
   * one the task starts today and the quick date chips show.
   */
  date?: Date | null;
  time?: TimeOfDay | null;
  /** Closes the dialog around the sheet: true after "确定", nothing after "全屏". */
  onClose: (result?: boolean) => void;
  deps?: EditingDeps;
}

/** The quick-add sheet. */
export function NewTask({ date, time, onClose, deps }: NewTaskProps) {
  const editor = useEditorLinks();
  const closeRef = useRef(onClose);
  // The controller keeps the options of the first render, so it closes through this ref.
  // Refreshing it on each render makes a late close, such as one after a save, call the current
  // `onClose` and not an outdated one.
  closeRef.current = onClose;
  // The initializer form keeps one controller across renders. The task being built lives in it, so
  // a new one would lose what has been entered.
  const [c] = useState(
    () =>
      new NewTaskController(deps ?? appEditingDeps(), {
        date,
        time,
        close: (r) => closeRef.current(r),
        openEditor: (t) => openTaskEditor(t),
        openAddTaskList: () => editor.openAddTaskList(),
      }),
  );
  const s = useStore(c);
  // The label field's open state and text live in a store of their own, so it needs its own
  // subscription to redraw.
  const field = useStore(c.labels);
  // The same object for the sheet's whole life, changed in place. Redraws come from the
  // controller's state, so the task is no use as an effect dependency.
  const task = c.task;
  const titleRef = useRef<HTMLTextAreaElement>(null);
  const subRef = useRef<HTMLInputElement>(null);
  const labelRef = useRef<HTMLInputElement>(null);
  // Still empty at the tap that opens the label field, since the row is mounted only while the
  // field is open. That is why the ref itself is passed on, not its element.
  const labelRowRef = useRef<HTMLDivElement>(null);
  const gradeRef = useRef<HTMLButtonElement>(null);
  const listRef = useRef<HTMLButtonElement>(null);
  const childrenRef = useRef<HTMLDivElement>(null);

  useOpenedController(c);

  // The sub-task and label refs are filled only once their rows are mounted. `_childTaskTap`
  // therefore shows the row first and asks for the focus 100 ms later.
  useFocusRequest(s.focus, { title: titleRef, subTask: subRef, label: labelRef });

  useEffect(() => {
    const el = childrenRef.current;
    // The counter goes up with each request, so the effect runs again even when the target is the
    // same. At 0, on mount, nothing scrolls; the first added sub-task makes it 1. The browser
    // limits the value to the last scroll position.
    if (el && s.scrollChildrenSeq > 0) el.scrollTop = el.scrollHeight;
  }, [s.scrollChildrenSeq]);

  // The title grows to three lines, then scrolls. It is measured on each change of its text,
  // once the sheet has presented (laid out hidden it measures nothing) and whenever its width
  // changes (a turned phone, a restored draft wrapping anew).
  const fitTitle = () => {
    const el = titleRef.current;
    if (!el || el.clientWidth === 0) return;
    // `scrollHeight` is never smaller than the current height, so without this reset the field
    // could grow but not shrink: at 72px it would still report 72 after the text went back to one
    // line.
    el.style.height = 'auto';
    el.style.height = `${el.scrollHeight}px`;
  };
  // Runs after the commit, when the textarea already holds the new text, including a title
  // restored from the draft.
  useEffect(fitTitle, [s.title]);
  useWidthChange(titleRef, fitTitle);
  usePresented(titleRef, () => {
    fitTitle();
    // The title takes the focus when the sheet opens, unless the user has moved it already.
    const el = titleRef.current;
    const active = document.activeElement;
    // Focus on nothing, on the body or outside the sheet is taken over; focus already inside, say
    // in the sub-task input, stays where it is.
    if (el && (active == null || active === document.body || !el.closest('.new-task')?.contains(active)))
      el.focus({ preventScroll: true });
  });

  const children = task.children ?? [];
  return (
    <div className="new-task" data-testid="new-task">
      <div className="new-task__title-row">
        <textarea
          ref={titleRef}
          className="new-task__title"
          placeholder="添加一条新的任务"
          rows={1}
          value={s.title}
          enterKeyHint="done"
          aria-label="任务名称"
          onChange={(e) => c._onTaskTitleChange(e.target.value)}
          onKeyDown={(e) => {
            // While an input method is composing, Enter confirms the candidate text and must not
            // submit a half-typed title.
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
              // Keeps the textarea from adding a line break to the title.
              e.preventDefault();
              void c._onSubmit();
            }
          }}
        />
        <button
          type="button"
          className="new-task__fullscreen"
          aria-label="全屏"
          onClick={() => void c._onFullScreen()}
          disabled={s.saving}
        >
          <IonIcon icon={appIcons.fullscreen} />
        </button>
      </div>

      {children.length > 0 && (
        <div className="new-task__children" ref={childrenRef} data-testid="new-task-children">
          <ReorderList onReorder={(from, to) => c._onItemReorder(from, to)}>
            {children.map((child) => (
              <div key={child.id!}>
                <TaskChildrenItem
                  task={child}
                  titleController={child.titleController ?? { text: child.title ?? '' }}
                  onTitleChange={(text) => c.onChildTitleChange(child, text)}
                  onStateChange={(_id, checked) => c._onChildTaskStateChange(child, checked)}
                  onDelete={() => c._onChildTaskDelete(child)}
                />
              </div>
            ))}
          </ReorderList>
        </div>
      )}

      {s.subTaskInputShown && (
        <SubTaskInputRow
          value={s.subTaskInput}
          onChange={(t) => c.onSubTaskInputChange(t)}
          onAdd={() => c._addChildTask()}
          inputRef={subRef}
        />
      )}

      {s.quickDate && <ExpressDateOptionList c={c} />}
      {!s.quickDate && task.startDate != null && <PropertyChips c={c} task={task} />}

      {(task.labelList?.length ?? 0) > 0 && (
        <div className="new-task__row-scroll new-task__labels" data-testid="label-chips">
          {task.labelList!.map((label) => (
            <TaskLabelItem
              key={label.id ?? label.name ?? ''}
              label={label}
              onDelete={() => c._deleteLabel(label)}
            />
          ))}
        </div>
      )}

      {field.open && (
        <LabelInputRow
          value={field.text}
          onChange={(t) => c.onLabelTextChange(t)}
          rowRef={labelRowRef}
          inputRef={labelRef}
        />
      )}

      <div className="new-task__toolbar">
        <ToolButton label="日期" onTap={() => void c._showDateDialog()}>
          <IonIcon icon={appIcons.calendar3} />
        </ToolButton>
        <ToolButton label="标签" on={field.open} onTap={() => c._showLabelPopup(labelRowRef)}>
          <IonIcon icon={field.open ? bookmark : bookmarkOutline} />
        </ToolButton>
        <ToolButton
          label="优先级"
          color={gradeColor(task.grade)}
          btnRef={gradeRef}
          onTap={() => void c._showGradePopup(gradeRef)}
        >
          <IonIcon icon={flagOutline} />
        </ToolButton>
        <ToolButton label="子任务" on={s.subTaskInputShown} onTap={() => c._childTaskTap()}>
          <IonIcon icon={appIcons.subtask} />
        </ToolButton>
        <button
          ref={listRef}
          type="button"
          className="new-task__list-name"
          data-testid="new-task-list"
          onClick={() => void c._taskListTap(listRef)}
        >
          {task.taskList?.name ?? ''}
        </button>
        <button type="button" className="new-task__ok" onClick={() => void c._onSubmit()} disabled={s.saving}>
          确定
        </button>
      </div>
    </div>
  );
}
