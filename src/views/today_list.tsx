// The today view (home view type 0): the habits due today, then today's tasks with the
// overdue banner and the "规划" button. It loads its own data and reloads on the task and
// habit notifiers; a pull starts a sync.
//
//   <IonPage><IonHeader>…</IonHeader><TodayList /></IonPage>
//
// Props: none (`controller` only for tests and harnesses).
import { useEffect, useState } from 'react';
import { useStore } from '../common/use_store';
import { ExpireHeader } from './expire_header';
import { PlanButton, TaskListView } from './task_list_view';
import { TaskViewContent } from './task_view_content';
import { TodayListController } from './today_list_controller';
import { useViewLinks, viewControllerLinks } from './task_view_deps';

export { TodayListController } from './today_list_controller';

export interface TodayListProps {
  controller?: TodayListController;
}

export function TodayList({ controller }: TodayListProps = {}) {
  const links = useViewLinks();
  const [c] = useState(() => controller ?? new TodayListController(viewControllerLinks(links)));
  useEffect(() => {
    void c.open();
    return () => c.close();
  }, [c]);
  const s = useStore(c);
  const { HabitListView } = links;
  return (
    <TaskViewContent loaded={s.loaded} onRefresh={() => c.onRefresh()} testId="today-list">
      {s.habits.length > 0 && (
        <HabitListView
          habits={s.habits}
          expanded={s.habitsExpanded}
          onReorder={(from, to) => c.onHabitReorder(from, to)}
        />
      )}
      <TaskListView
        tasks={s.tasks}
        onReorder={(from, to) => c.onTaskReorder(from, to)}
        countText={s.countText}
        expireHeader={s.overdueCount > 0 ? <ExpireHeader count={s.overdueCount} /> : null}
        action={<PlanButton onTap={() => void c.onPlanTap()} />}
        bottomPadding={100}
        detailsMode={s.isDetailsMode}
      />
    </TaskViewContent>
  );
}
