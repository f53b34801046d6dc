// The task rows of one quadrant's page: the app's task row as a card that slides open to the
// left ("放弃", "置顶"/"取消", "完成", "删除"; "无编辑权限" alone for a view-only task), notes
// as note rows. As on the board, a dropped row goes back to its place.
//
//   <QuadrantBigTaskListView tasks={tasks} onDrop={(from) => page.dropRow(from)} />
import { QuadrantBigTaskItemController, quadrantBigRowPanes } from './quadrant_task_item_controller';
import { QuadrantRows, type QuadrantRowsProps } from './quadrant_task_item';
import type { TaskRowFamily } from '../task/task_item';

export const quadrantBigTaskRowFamily: TaskRowFamily = {
  makeController: (task, kind, deps) => new QuadrantBigTaskItemController(task, kind, deps),
  panes: (task, kind) => quadrantBigRowPanes(task, kind),
  className: 'task-item--quadrant-big',
};

export function QuadrantBigTaskListView({ tasks, onDrop }: QuadrantRowsProps) {
  return (
    <QuadrantRows
      tasks={tasks}
      onDrop={onDrop}
      family={quadrantBigTaskRowFamily}
      className="quadrant-big-list"
      testId="quadrant-page-rows"
    />
  );
}
