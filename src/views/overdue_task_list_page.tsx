// The overdue page ("过期任务"), opened by the overdue banner: the open tasks whose start date
// has passed, each on its open-task row, and the app-bar action "顺延" that moves all of them
// to today. Serve it at `expireTaskPagePath`:
//
//   <Route path={expireTaskPagePath} element={<OverdueTaskListPage />} />
//
// Props: none (`controller` only for tests and harnesses).
import { IonButton, useIonRouter } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { PageFrame } from '../common/page_frame';
import { WindowedList } from '../common/windowed_list';
import { taskRowGap, taskRowHeight } from './task_list_view';
import { useViewLinks, viewControllerLinks } from './task_view_deps';
import './show.css';
import { NormalTaskItem, rowKey } from '../task/task_item';
import { useStore } from '../common/use_store';
import { usePlainFirstFrame } from '../common/first_paint';
import { ExpireTaskPageController } from './overdue_task_list_page_controller';

export { ExpireTaskPageController } from './overdue_task_list_page_controller';
export { expireTaskPagePath } from './expire_header';

export interface OverdueTaskListPageProps {
  controller?: ExpireTaskPageController;
}

/**
 * The rows the page draws: at first only those that fill the screen, then, once that frame has
 * been painted, all of them (the list mounts those near the screen): the page shows sooner.
 */
function useScreenfulFirst<T>(rows: readonly T[]): readonly T[] {
  const [all, setAll] = useState(false);
  const shown = rows.length > 0;
  useEffect(() => {
    if (all || !shown) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => setAll(true), 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [all, shown]);
  if (all) return rows;
  return rows.slice(0, Math.ceil(window.innerHeight / (taskRowHeight + taskRowGap)));
}

export function OverdueTaskListPage({ controller }: OverdueTaskListPageProps = {}) {
  const router = useIonRouter();
  const latestRouter = useRef(router);
  useEffect(() => {
    latestRouter.current = router;
  });
  const links = useViewLinks();
  const [c] = useState(
    () =>
      controller ??
      new ExpireTaskPageController({
        ...viewControllerLinks(links),
        closePage: () => {
          const r = latestRouter.current;
          if (r.canGoBack()) r.goBack();
          else r.push('/', 'back', 'replace');
        },
      }),
  );
  useEffect(() => {
    void c.open();
    return () => c.close();
  }, [c]);
  const s = useStore(c);
  const rows = useScreenfulFirst(s.tasks);
  // The first frame with rows draws them plain, their slide and item components in the next.
  usePlainFirstFrame(rows.length > 0);
  return (
    <PageFrame
      testId="overdue-page"
      toolbarClassName="overdue-toolbar"
      title="过期任务"
      end={
        <IonButton className="overdue-postpone" onClick={() => void c.onPostponeTap()} data-testid="postpone">
          顺延
        </IonButton>
      }
      contentClassName="task-view"
      loading={!s.loaded}
      spinnerClassName="task-view__spinner"
      empty={s.tasks.length === 0 && <div className="task-view__empty">无过期任务</div>}
    >
      <div className="overdue-list">
        <WindowedList
          items={rows}
          itemKey={rowKey}
          renderItem={(t) => <NormalTaskItem task={t} detailsMode={s.isDetailsMode} />}
          gap={taskRowGap}
          estimatedHeight={taskRowHeight}
          testId="task-rows"
        />
      </div>
    </PageFrame>
  );
}

/** The page's name in the other part of the app. */
export const ExpireTaskPage = OverdueTaskListPage;
