// One label's view (the body of the label's page): its notes, then its tasks, open ones
// first and finished ones after them (always listed here). It loads its own data and reloads
// on the task and note notifiers; a pull starts a sync. Nothing can be reordered here.
//
//   <LabelList label={label} />
//
// Props: `label`, the label whose tasks and notes are shown (`controller` only for tests and
// harnesses).
import { useEffect, useState } from 'react';
import type { TaskLabel } from '../model/task_label';
import { useStore } from '../common/use_store';
import { LabelListController } from './label_list_controller';
import { TaskListView } from './task_list_view';
import { TaskViewContent, TaskViewEmpty } from './task_view_content';
import { useViewLinks, viewControllerLinks } from './task_view_deps';

export { LabelListController } from './label_list_controller';

export interface LabelListProps {
  label: TaskLabel;
  controller?: LabelListController;
}

export function LabelList({ label, controller }: LabelListProps) {
  const links = useViewLinks();
  const [c] = useState(() => controller ?? new LabelListController(label, viewControllerLinks(links)));
  useEffect(() => {
    void c.open();
    return () => c.close();
  }, [c]);
  const s = useStore(c);
  if (s.loaded && c.isEmpty) return <TaskViewEmpty text="没有内容哦~" testId="label-list" />;
  const { NoteListView } = links;
  return (
    <TaskViewContent loaded={s.loaded} onRefresh={() => c.onRefresh()} testId="label-list">
      {s.notes.length > 0 && <NoteListView notes={s.notes} detailsMode={s.isDetailsMode} />}
      {s.tasks.length > 0 && (
        <TaskListView
          tasks={s.tasks}
          countText={s.countText}
          bottomPadding={100}
          detailsMode={s.isDetailsMode}
        />
      )}
    </TaskViewContent>
  );
}
