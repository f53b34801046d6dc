// The search page: the app bar holds the search field (it takes the focus at once) and
// "取消", which closes the page; below, the matching tasks and notes as ordinary task rows, or
// "无匹配数据". Served at `searchPagePath`.
//
// Props: none (`controller` only for tests and harnesses).
import { IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonToolbar } from '@ionic/react';
import { searchOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { PageBackground } from '../common/page_background';
import { ZQCupertinoButton } from '../common/zq_cupertino_button';
import { rowKey, TaskItem } from '../task/task_item';
import { useStore } from '../common/use_store';
import { popPage } from '../common/app_routes';
import { usePageShown } from '../common/app_router';
import { SearchPageController } from './search_page_controller';
import '../manage/manage.css';
import './search_page.css';

export function SearchPage({ controller }: { controller?: SearchPageController }) {
  // The initializer runs on the first render only, so the controller lives as long as the
  // component and a different `controller` prop passed later is ignored.
  const [c] = useState(() => controller ?? new SearchPageController());
  const field = useRef<HTMLInputElement>(null);
  // Tied to the page being shown rather than mounted: close() drops the bus listeners and outdates
  // a running search, and the next open() subscribes and searches again with the keyword kept in
  // the state.
  usePageShown(
    () => {
      void c.open().catch(reportLater);
      // The focus does not wait for the search. If the page is gone when the timer fires, the ref
      // is null and nothing happens.
      setTimeout(() => field.current?.focus(), 150);
    },
    () => c.close(),
  );
  const s = useStore(c);
  // Decides what is rendered instead of the length of `s.results`, because clearing the text
  // leaves the old results in the state; for a blank keyword this is 'nothing' and they stay
  // hidden.
  const body = c.body;
  return (
    <IonPage className="manage-page" data-testid="search-page">
      <PageBackground>
        <IonHeader className="ion-no-border">
          <IonToolbar>
            <div className="search-page__field">
              <IonIcon icon={searchOutline} aria-hidden="true" />
              <input
                ref={field}
                type="search"
                value={s.keyword}
                placeholder="搜索任务或笔记"
                aria-label="搜索任务或笔记"
                enterKeyHint="search"
                onChange={(e) => void c.setKeyword(e.target.value)}
                data-testid="search-field"
              />
            </div>
            <IonButtons slot="end">
              <ZQCupertinoButton text="取消" onPressed={popPage} testId="search-cancel" />
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent className="task-view">
          {body === 'results' && (
            <div className="search-page__results" data-testid="search-results">
              {s.results.map((t, i) => (
                <TaskItem key={rowKey(t, i)} task={t} detailsMode={false} />
              ))}
            </div>
          )}
          {body === 'none' && <div className="search-page__none">无匹配数据</div>}
        </IonContent>
      </PageBackground>
    </IonPage>
  );
}

/**
 * Thrown from a microtask, the error leaves the promise chain that caught it and surfaces as an
 * uncaught one, where global error handling can see it.
 */
function reportLater(e: unknown): void {
  queueMicrotask(() => {
    throw e;
  });
}
