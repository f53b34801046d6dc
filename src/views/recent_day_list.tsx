// The next-days view (home view type 2, "近7天" for 7): the habits due today and the tasks of
// the next `lastDay` days, today included, with the overdue banner. Its blocks show at once
// and fill as the loads complete; nothing can be reordered here. A pull starts a sync.
//
//   <RecentDayList key={7} lastDay={7} />
//
// Props: `lastDay`, the number of days (`controller` only for tests and harnesses).
import { useEffect, useState } from 'react';
import { useStore } from '../common/use_store';
import { ExpireHeader } from './expire_header';
import { RecentDayListController } from './recent_day_list_controller';
import { TaskListView } from './task_list_view';
import { TaskViewContent } from './task_view_content';
import { useViewLinks, viewControllerLinks } from './task_view_deps';

export { RecentDayListController } from './recent_day_list_controller';

export interface RecentDayListProps {
  lastDay: number;
  controller?: RecentDayListController;
}

export function RecentDayList({ lastDay, controller }: RecentDayListProps) {
  const links = useViewLinks();
  const [c] = useState(() => controller ?? new RecentDayListController(lastDay, viewControllerLinks(links)));
  useEffect(() => {
    void c.open();
    return () => c.close();
  }, [c]);
  const s = useStore(c);
  const { HabitListView } = links;
  return (
    <TaskViewContent loaded={s.loaded} onRefresh={() => c.onRefresh()} testId="recent-day-list">
      {s.habits.length > 0 && <HabitListView habits={s.habits} />}
      <TaskListView
        tasks={s.tasks}
        countText={s.countText}
        expireHeader={s.overdueCount > 0 ? <ExpireHeader count={s.overdueCount} /> : null}
        bottomPadding={100}
        detailsMode={s.isDetailsMode}
      />
    </TaskViewContent>
  );
}
