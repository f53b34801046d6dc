// The task rows of a four-quadrant board cell: the app's task row in its compact form, without
// slide actions, and the column that stacks them.
//
//   <QuadrantTaskListView tasks={tasks} onDrop={(from) => cell.dropRow(from)} />
//
// Without tasks it shows "无任务". A row can be lifted and dragged after a long press, but the
// cell keeps its order: the row goes back to its place (the cell refuses a view-only task's
// drop with a word). Sub-tasks fold and can be dragged into a new order as in the lists.
import type { Task } from '../model/task';
import { WindowedList } from '../common/windowed_list';
import { QuadrantTaskItemController, quadrantRowPanes } from './quadrant_task_item_controller';
import { taskRowGap, taskRowHeight } from '../views/task_list_view';
import { rowKey, TaskItem, TaskRowFamilyContext, type TaskRowFamily } from '../task/task_item';
import './quadrant.css';

export const quadrantTaskRowFamily: TaskRowFamily = {
  makeController: (task, kind, deps) => new QuadrantTaskItemController(task, kind, deps),
  panes: () => quadrantRowPanes(),
  className: 'task-item--quadrant',
};

export interface QuadrantRowsProps {
  tasks: readonly Task[];
  /** A row was dropped: (its old index, the new one). */
  onDrop?: (oldIndex: number, newIndex: number) => void;
}

/** The rows of one family, windowed, each keyed by its task's `key`. */
export function QuadrantRows({
  tasks,
  onDrop,
  family,
  className,
  testId,
}: QuadrantRowsProps & { family: TaskRowFamily; className: string; testId: string }) {
  return (
    <TaskRowFamilyContext.Provider value={family}>
      <WindowedList
        items={tasks}
        itemKey={rowKey}
        renderItem={(t) => <TaskItem task={t} detailsMode={false} />}
        gap={taskRowGap}
        estimatedHeight={taskRowHeight}
        onReorder={(from, to) => onDrop?.(from, to)}
        className={className}
        testId={testId}
      />
    </TaskRowFamilyContext.Provider>
  );
}

export function QuadrantTaskListView({ tasks, onDrop }: QuadrantRowsProps) {
  if (tasks.length === 0) return <div className="quadrant-list__none">无任务</div>;
  return (
    <QuadrantRows
      tasks={tasks}
      onDrop={onDrop}
      family={quadrantTaskRowFamily}
      className="quadrant-list"
      testId="quadrant-rows"
    />
  );
}
