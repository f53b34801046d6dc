// The block of task rows under the collapsible header "任务", used by every task list view.
//
//   <TaskListView tasks={tasks} onReorder={(from, to) => …} countText="1 / 3"
//     expireHeader={<ExpireHeader count={2} />} action={<PlanButton … />} bottomPadding={100}
//     detailsMode={false} />
//
// Expanded (as every new block starts; it is not stored) it shows the header, the overdue
// banner when given and one `TaskItem` per task, keyed by `task.key`, which a long press lifts
// and drags into a new order when `onReorder` is given; without tasks, "无任务". Collapsed, the
// header alone. Only the rows near the viewport are mounted (`WindowedList`).
import { useState, type ReactNode } from 'react';
import type { Task } from '../model/task';
import { ExpandHeader } from '../common/expand_header';
import { rowKey, TaskItem } from '../task/task_item';
import { AiPlanIcon } from '../task/task_item_icons';
import { useFirstScreenSpace, WindowedList } from '../common/windowed_list';
import './show.css';

export interface TaskListViewProps {
  tasks: readonly Task[];
  /** Called with (old index, new index) after a drop; without it the rows cannot be dragged. */
  onReorder?: (oldIndex: number, newIndex: number) => void;
  /** The header's chip, e.g. "2 / 5". */
  countText?: string | null;
  /** The overdue banner, below the header. */
  expireHeader?: ReactNode;
  /** A button at the header's end (the day views' "规划"). */
  action?: ReactNode;
  /** Free space below the last row. */
  bottomPadding?: number;
  detailsMode: boolean;
}

/** The space between two task rows (and above the first, below the last). */
export const taskRowGap = 6;
/** A task row with its date line, before it has been measured. */
export const taskRowHeight = 64;
/**
 * A block's header above its rows (`ExpandHeader` with 8 above and below: 60 px), taken a little
 * short, so that a first screen's room never leaves out a row that is in view.
 */
export const blockHeaderHeight = 56;

export function TaskListView({
  tasks,
  onReorder,
  countText,
  expireHeader,
  action,
  bottomPadding = 0,
  detailsMode,
}: TaskListViewProps) {
  const [expanded, setExpanded] = useState(true);
  // The header takes its share of the first screen's room, above the rows.
  useFirstScreenSpace(blockHeaderHeight);
  const header = (
    <ExpandHeader
      title="任务"
      count={countText}
      action={action}
      expanded={expanded}
      onChanged={setExpanded}
      padding={{ top: 8, left: 8, bottom: 8, right: 0 }}
    />
  );
  if (!expanded) {
    return (
      <section className="task-list-view task-list-view--folded" data-testid="task-list-view">
        {header}
      </section>
    );
  }
  if (tasks.length === 0) {
    return (
      <section className="task-list-view task-list-view--empty" data-testid="task-list-view">
        {header}
        {expireHeader && <div className="task-list-view__banner">{expireHeader}</div>}
        <div className="task-list-view__none">无任务</div>
      </section>
    );
  }
  return (
    <section className="task-list-view" style={{ paddingBottom: bottomPadding }} data-testid="task-list-view">
      {header}
      {expireHeader}
      <WindowedList
        items={tasks}
        itemKey={rowKey}
        renderItem={(t) => <TaskItem task={t} detailsMode={detailsMode} />}
        gap={taskRowGap}
        estimatedHeight={taskRowHeight}
        onReorder={onReorder}
        testId="task-rows"
      />
    </section>
  );
}

/** The day views' "规划" button: the assistant's day plan for the day. */
export function PlanButton({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className="plan-button" aria-label="规划" onClick={onTap} data-testid="plan-button">
      <AiPlanIcon size={20} />
    </button>
  );
}
