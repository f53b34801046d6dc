// The all-tasks view (home view type 8): every top-level task in one flat list, 200 at a
// time; scrolling near the end loads the next 200. A pull reloads the first page (it starts
// no sync), and so does every task change.
//
//   <AllList />
//
// Props: none (`controller` only for tests and harnesses).
import { IonInfiniteScroll, IonInfiniteScrollContent } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useViewLinks, viewControllerLinks } from './task_view_deps';
import { rowKey, TaskItem } from '../task/task_item';
import { useStore } from '../common/use_store';
import { WindowedList } from '../common/windowed_list';
import { AllListController, allListPrefetch } from './all_list_controller';
import { taskRowGap, taskRowHeight } from './task_list_view';
import { TaskViewContent, TaskViewEmpty } from './task_view_content';
import './show.css';

export { AllListController, allListPrefetch } from './all_list_controller';

export interface AllListProps {
  controller?: AllListController;
}

export function AllList({ controller }: AllListProps = {}) {
  const links = useViewLinks();
  const [c] = useState(
    () => controller ?? new AllListController(viewControllerLinks(links), allListPrefetch()),
  );
  useEffect(() => {
    void c.open();
    return () => c.close();
  }, [c]);
  const s = useStore(c);
  if (s.loaded && s.tasks.length === 0) return <TaskViewEmpty text="没有任务哦~" testId="all-list" />;
  return (
    <TaskViewContent loaded={s.loaded} onRefresh={() => c.onRefresh()} testId="all-list">
      <div className="all-list__rows">
        <WindowedList
          items={s.tasks}
          itemKey={rowKey}
          renderItem={(t) => <TaskItem task={t} detailsMode={s.isDetailsMode} />}
          gap={taskRowGap}
          estimatedHeight={taskRowHeight}
          testId="task-rows"
        />
      </div>
      <IonInfiniteScroll
        threshold="800px"
        disabled={!s.hasMore}
        onIonInfinite={(e) => {
          const done = () => void e.target.complete();
          c.onLoad().then(done, (err: unknown) => {
            done();
            c.reportError(err);
          });
        }}
        data-testid="all-list-more"
      >
        <IonInfiniteScrollContent loadingSpinner="crescent" />
      </IonInfiniteScroll>
    </TaskViewContent>
  );
}
