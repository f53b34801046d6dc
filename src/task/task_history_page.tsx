// The change history page of one task or note, served at `taskHistoryPagePath` with the
// record's id and `?type=`: a pull-to-refresh list with load-more of the server's entries,
// each drawn by `TaskLogItem` ("创建", "内容" with its intro, or one `TaskHistoryItem` per
// changed property). A tap on a "内容" entry opens the content, read-only, in a bottom sheet.
//
// Props: `taskId` and `type` (`controller` only for tests and harnesses).
import {
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonModal,
  IonRefresher,
  IonRefresherContent,
} from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import { useState } from 'react';
import { usePageShown } from '../common/app_router';
import type { TaskLog } from '../model/task_log';
import { DateUtil } from '../util/date_util';
import { PageFrame } from '../common/page_frame';
import { useStore } from '../common/use_store';
import { RichTextViewer } from '../common/rich_text_view';
import { taskLogView, TaskHistoryPageController, type TaskHistoryRow } from './task_history_page_controller';
import '../manage/manage.css';
import './task_history_page.css';

/**
 * An entry without a time gives an empty string, so its row keeps the time element but shows
 * nothing in it.
 */
function timeText(time: Date | null): string {
  return time ? DateUtil.dateTimeFormatIntellect(time) : '';
}

/** One changed property: its name, the old value, an arrow and the new value, and the time. */
export function TaskHistoryItem({ row }: { row: TaskHistoryRow }) {
  return (
    <div className="history-item" data-testid="history-row">
      <div className="history-item__main">
        <div className="history-item__title">{row.title}</div>
        <div className="history-item__values">
          <span className="history-item__value" data-testid="history-old">
            {row.oldValue}
          </span>
          <IonIcon className="history-item__arrow" icon={arrowForward} aria-hidden="true" />
          <span className="history-item__value" data-testid="history-new">
            {row.newValue}
          </span>
        </div>
      </div>
      <span className="history-item__time">{timeText(row.time)}</span>
    </div>
  );
}

/**
 * Draws one log entry. taskLogView sorts the raw log into a tagged view, and the switch on its
 * kind decides both the layout and which fields may be read, so the markup never inspects the log
 * itself.
 */
export function TaskLogItem({
  log,
  onOpenContent,
}: {
  log: TaskLog;
  /**
   * Content may be null; the page still opens the sheet and shows an empty text.
   */
  onOpenContent: (content: string | null) => void;
}) {
  const view = taskLogView(log);
  // There is no default branch, so a kind added to the view needs a case of its own here.
  switch (view.kind) {
    case 'created':
      return (
        <div className="history-item" data-testid="history-created">
          <div className="history-item__main">
            <div className="history-item__title">创建</div>
          </div>
          <span className="history-item__time">{timeText(view.time)}</span>
        </div>
      );
    case 'content':
      // A div has no keyboard behaviour of its own, so the role, the tab stop and the key handler
      // together make it usable as a button.
      return (
        <div
          className="history-item history-item--tappable"
          role="button"
          tabIndex={0}
          onClick={() => onOpenContent(view.content)}
          onKeyDown={(e) => {
            // Enter does not produce a click on a div, so it is handled separately and passes on
            // the same content.
            if (e.key === 'Enter') onOpenContent(view.content);
          }}
          data-testid="history-content"
        >
          <div className="history-item__main">
            <div className="history-item__title">内容</div>
            <div className="history-item__intro">{view.intro}</div>
          </div>
          <span className="history-item__time">{timeText(view.time)}</span>
        </div>
      );
    case 'fields':
      // One log entry can hold several changed properties. The index is enough as a key because
      // the rows hold no state of their own.
      return (
        <div className="history-entry">
          {view.rows.map((r, i) => (
            <TaskHistoryItem key={i} row={r} />
          ))}
        </div>
      );
    case 'none':
      // The entry stays in the list's data and simply takes no space on the page.
      return null;
  }
}

export interface TaskHistoryPageProps {
  taskId: string;
  type: number | null;
  /**
   * When given, it is used as it is, and taskId and type are then not read.
   */
  controller?: TaskHistoryPageController;
}

export function TaskHistoryPage({ taskId, type, controller }: TaskHistoryPageProps) {
  // Built on the first render alone, so a changed taskId or type needs a new mount.
  const [c] = useState(() => controller ?? new TaskHistoryPageController({ id: taskId, type }));
  // Requested when the page opens and again whenever it is shown again, never on a redraw.
  usePageShown(
    () => void c.shown().catch(report),
    () => c.close(),
  );
  const s = useStore(c);
  // The open flag is separate from the text because null is a valid content. Both are reset after
  // the sheet has gone, so the text stays visible while it slides away, and isOpen returns to
  // false so that the next tap can open it again.
  const [content, setContent] = useState<{ open: boolean; text: string | null }>({ open: false, text: null });

  // Keys join the id with the index, so entries with missing or repeated ids stay distinct: a
  // third entry without an id gets "x-2". Load-more is disabled until the first entries are loaded
  // and again once noMore is set. The sheet opens at 0.6 of its height, and the 0 breakpoint lets
  // a drag down close it.
  return (
    <PageFrame
      testId="history-page"
      className="manage-page"
      title={c.title}
      overlays={
        <IonModal
          isOpen={content.open}
          onDidDismiss={() => setContent({ open: false, text: null })}
          className="history-content-sheet"
          aria-label="历史内容"
          initialBreakpoint={0.6}
          breakpoints={[0, 0.6, 1]}
        >
          <div className="history-content-sheet__body" data-testid="history-content-sheet">
            <RichTextViewer value={content.text ?? ''} />
          </div>
        </IonModal>
      }
    >
      <IonRefresher
        slot="fixed"
        pullMin={70}
        onIonRefresh={(e) => {
          // The refresher stays in its refreshing state until complete is called, so this has to
          // run after a failure as well as a success.
          const done = () => void e.detail.complete();
          c.onRefresh().then(done, (err) => {
            // The spinner is released first, then the error is passed on.
            done();
            report(err);
          });
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      <div className="history-list" data-testid="history-list">
        {s.entries.map((log, i) => (
          <TaskLogItem
            key={`${log.id ?? 'x'}-${i}`}
            log={log}
            onOpenContent={(text) => setContent({ open: true, text })}
          />
        ))}
      </div>
      <IonInfiniteScroll
        disabled={!s.loaded || s.noMore}
        onIonInfinite={(e) => {
          // Here complete is a method of the scroll element, not of the event's detail as in the
          // refresher. Until it is called the element stays in its loading state and asks for no
          // further entries.
          const done = () => void e.target.complete();
          c.onLoad().then(done, (err) => {
            done();
            report(err);
          });
        }}
      >
        <IonInfiniteScrollContent />
      </IonInfiniteScroll>
    </PageFrame>
  );
}

function report(e: unknown): void {
  // Throwing in a microtask of its own takes the error out of the promise chain: it reaches the
  // page's global error handling as an uncaught error, while the caller carries on undisturbed.
  queueMicrotask(() => {
    throw e;
  });
}
