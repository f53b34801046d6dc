// Three small controls of the task-row family, used by the quick-add sheet and the editors:
//
//   <TaskChildrenLeading task={sub} onChanged={(checked) => …} />   the small round sub-task box
//   <TaskChildrenItem task={sub} onStateChange={(id, checked) => …} onDelete={(id) => …}
//     titleController={sub.titleController!} />                      an editable sub-task line
//   <TaskLabelItem label={label} onDelete={() => …} />               a label chip with a remove mark
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { Task, TitleEditState } from '../model/task';
import { TaskState } from '../model/task';
import type { TaskLabel } from '../model/task_label';
import { Store } from '../util/store';
import { gradeColor } from './task_item';
import { checkBoxNotifyDelayMs, chipTextColor, cssColor } from './task_item_controller';
import { useStore } from '../common/use_store';
import './task_item.css';

/**
 * The sub-task box: it shows a tap at once and reports it 500 ms later. Its first value is
 * "checked" for any task that is not open.
 */
export class TaskChildrenLeadingController extends Store<{ value: boolean }> {
  constructor(
    task: Task,
    private readonly _onChanged: (value: boolean) => void,
  ) {
    super({ value: (task.state ?? TaskState.open) !== TaskState.open });
  }

  tap(): void {
    const value = !this.state.value;
    this.set({ value });
    setTimeout(() => this._onChanged(value), checkBoxNotifyDelayMs);
  }
}

export interface TaskChildrenLeadingProps {
  task: Task;
  onChanged: (value: boolean) => void;
}

export function TaskChildrenLeading({ task, onChanged }: TaskChildrenLeadingProps) {
  const latest = useRef(onChanged);
  useEffect(() => {
    latest.current = onChanged;
  });
  const [c] = useState(() => new TaskChildrenLeadingController(task, (v) => latest.current(v)));
  const { value } = useStore(c);
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={value}
      aria-label="完成子任务"
      className={`task-check task-check--small${value ? ' task-check--on' : ''}`}
      style={{ '--task-check-color': gradeColor(task.grade) } as CSSProperties}
      onClick={(e) => {
        e.stopPropagation();
        c.tap();
      }}
    >
      {value && (
        <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
          <path
            d={task.state === TaskState.abandoned ? 'M7.5 7.5l9 9M16.5 7.5l-9 9' : 'M6 12.5l4 4 8-9'}
            fill="none"
            stroke="#fff"
            strokeWidth="2.4"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      )}
    </button>
  );
}

export interface TaskChildrenItemProps {
  task: Task;
  onStateChange: (id: string | null, checked: boolean) => void;
  onDelete: (id: string | null) => void;
  /** The title field's text; edits are written into it. */
  titleController: TitleEditState;
  /** Each edit of the title, before it is kept; returns the text the field keeps (e.g. cut). */
  onTitleChange?: (text: string) => string;
  readOnly?: boolean;
}

export function TaskChildrenItem({
  task,
  onStateChange,
  onDelete,
  titleController,
  onTitleChange,
  readOnly,
}: TaskChildrenItemProps) {
  const [text, setText] = useState(titleController.text);
  useEffect(() => setText(titleController.text), [titleController]);
  return (
    <div className="task-children-item">
      <TaskChildrenLeading task={task} onChanged={(v) => onStateChange(task.id, v)} />
      <input
        className="task-children-item__title"
        type="text"
        value={text}
        readOnly={readOnly}
        onChange={(e) => {
          const kept = onTitleChange ? onTitleChange(e.target.value) : e.target.value;
          titleController.text = kept;
          setText(kept);
        }}
        aria-label="子任务标题"
      />
      <button
        type="button"
        className="task-children-item__remove"
        aria-label="删除子任务"
        onClick={() => onDelete(task.id)}
      >
        <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
          <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="1.8" />
          <path d="M8 12h8" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
        </svg>
      </button>
    </div>
  );
}

export interface TaskLabelItemProps {
  label: TaskLabel;
  onDelete: () => void;
}

export function TaskLabelItem({ label, onDelete }: TaskLabelItemProps) {
  const color = chipTextColor(label.color);
  return (
    <span className="task-label-item" style={{ background: cssColor(label.color, 0.8), color }}>
      <span>{label.name ?? '无名称'}</span>
      <button
        type="button"
        className="task-label-item__remove"
        aria-label={`移除标签${label.name ?? ''}`}
        style={{ color }}
        onClick={onDelete}
      >
        <svg viewBox="0 0 24 24" width="12" height="12" aria-hidden="true">
          <path
            d="M6 6l12 12M18 6L6 18"
            fill="none"
            stroke="currentColor"
            strokeWidth="2.6"
            strokeLinecap="round"
          />
        </svg>
      </button>
    </span>
  );
}
