// One list's view (home view type 9): the list's habits, its tasks and its notes; a null
// `listId` shows the default list "收集器". It loads its own data and reloads on the task,
// habit and note notifiers; a pull starts a sync. Key it by the list id ("1" for the default
// list) so that another list gets a fresh view.
//
//   <TaskListList key={listId ?? '1'} listId={listId} taskList={list} />
//
// Props: `listId` (null: the default list); `taskList`, the list record as chosen (optional,
// not needed to load); `controller` only for tests and harnesses.
import { useEffect, useState } from 'react';
import type { TaskList } from '../model/task_list';
import { useStore } from '../common/use_store';
import { TaskListListController } from './task_list_list_controller';
import { TaskListView } from './task_list_view';
import { TaskViewContent, TaskViewEmpty } from './task_view_content';
import { useViewLinks, viewControllerLinks } from './task_view_deps';

export { TaskListListController } from './task_list_list_controller';

export interface TaskListListProps {
  listId: string | null;
  taskList?: TaskList | null;
  controller?: TaskListListController;
}

export function TaskListList({ listId, controller }: TaskListListProps) {
  const links = useViewLinks();
  const [c] = useState(() => controller ?? new TaskListListController(listId, viewControllerLinks(links)));
  useEffect(() => {
    void c.open();
    return () => c.close();
  }, [c]);
  const s = useStore(c);
  if (s.loaded && c.isEmpty) return <TaskViewEmpty text="清单中没有内容哦~" testId="task-list-list" />;
  const { HabitListView, NoteListView } = links;
  return (
    <TaskViewContent loaded={s.loaded} onRefresh={() => c.onRefresh()} testId="task-list-list">
      {s.habits.length > 0 && (
        <HabitListView habits={s.habits} onReorder={(from, to) => c.onHabitReorder(from, to)} />
      )}
      {s.tasks.length > 0 && (
        <TaskListView
          tasks={s.tasks}
          onReorder={(from, to) => c.onTaskReorder(from, to)}
          countText={s.countText}
          bottomPadding={0}
          detailsMode={s.isDetailsMode}
        />
      )}
      {s.notes.length > 0 && <NoteListView notes={s.notes} detailsMode={s.isDetailsMode} />}
      <div style={{ height: 100 }} />
    </TaskViewContent>
  );
}
