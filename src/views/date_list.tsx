// The one-day view (home view type 1; the calendar embeds it too): the tasks of `date` with
// the "规划" button. It loads its own data and reloads on the task notifier; a pull starts a
// sync. Key it by the day (yyyymmdd) so that another day gets a fresh view.
//
//   <DateList key={20240306} date={day} />
//
// Props: `date`, any instant of the day shown (`controller` only for tests and harnesses).
import { useEffect, useState } from 'react';
import { useViewLinks, viewControllerLinks } from './task_view_deps';
import { useStore } from '../common/use_store';
import { DateListController } from './date_list_controller';
import { PlanButton, TaskListView } from './task_list_view';
import { TaskViewContent } from './task_view_content';

export { DateListController } from './date_list_controller';

export interface DateListProps {
  date: Date;
  controller?: DateListController;
}

export function DateList({ date, controller }: DateListProps) {
  const links = useViewLinks();
  const [c] = useState(() => controller ?? new DateListController(date, viewControllerLinks(links)));
  useEffect(() => {
    void c.open();
    return () => c.close();
  }, [c]);
  const s = useStore(c);
  return (
    <TaskViewContent loaded={s.loaded} onRefresh={() => c.onRefresh()} testId="date-list">
      <TaskListView
        tasks={s.tasks}
        onReorder={(from, to) => c.onTaskReorder(from, to)}
        countText={s.countText}
        action={<PlanButton onTap={() => void c.onPlanTap()} />}
        bottomPadding={100}
        detailsMode={s.isDetailsMode}
      />
    </TaskViewContent>
  );
}
