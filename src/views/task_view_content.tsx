// The scrolling area every task list view draws: a small spinner until the first load has
// completed, then the content under a pull-to-refresh control (its icon only; a pull of 70
// starts it; its finished state stays for 1 s after the pull's action has resolved). Open slide actions close when the list scrolls. Its windowed lists share one screen in their first pass: the content's own height, as its spinner was laid out (else the window's). It is an `IonContent`: place
// the view in an `IonPage`, under the page's app bar.
import { IonContent, IonIcon, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { checkmarkOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { useStore } from '../common/use_store';
import { PullRefresh } from './pull_refresh';
import { useReorderActive } from '../common/reorder_list';
import { FirstScreenRoom } from '../common/windowed_list';
import './show.css';

export interface TaskViewContentProps {
  loaded: boolean;
  /** The pull's action; without it the content cannot be pulled. */
  onRefresh?: () => Promise<void>;
  children?: ReactNode;
  testId?: string;
}

/**
 * The content's height as the browser last laid it out, told by a resize observer (no layout is
 * forced to know it); null until then.
 */
class ContentHeight {
  height: number | null = null;
  private _el: Element | null = null;
  private _observer: ResizeObserver | null = null;

  watch(el: Element | null): void {
    if (el === this._el) return;
    this._observer?.disconnect();
    this._el = el;
    if (!el || typeof ResizeObserver === 'undefined') return;
    this._observer = new ResizeObserver((entries) => {
      const h = entries[entries.length - 1].contentRect.height;
      if (h > 0) this.height = h;
    });
    this._observer.observe(el);
  }
}

function closeOpenRows(): void {
  const sliding = document.querySelector('ion-item-sliding');
  void sliding?.closeOpened();
}

export function TaskViewContent({ loaded, onRefresh, children, testId }: TaskViewContentProps) {
  const dragging = useReorderActive();
  const [pull] = useState(() => new PullRefresh());
  useEffect(() => () => pull.dispose(), [pull]);
  const { phase } = useStore(pull);
  const [area] = useState(() => new ContentHeight());
  const content = useCallback((el: HTMLIonContentElement | null) => area.watch(el), [area]);
  useEffect(() => () => area.watch(null), [area]);
  if (!loaded) {
    return (
      <IonContent ref={content} className="task-view" data-testid={testId} data-loading="">
        <div className="task-view__spinner">
          <IonSpinner name="crescent" />
        </div>
      </IonContent>
    );
  }
  return (
    <IonContent
      ref={content}
      className="task-view"
      scrollEvents
      onIonScrollStart={closeOpenRows}
      data-testid={testId}
    >
      {onRefresh && (
        <IonRefresher
          slot="fixed"
          pullMin={70}
          disabled={dragging}
          onIonRefresh={(e) => void pull.run(onRefresh, () => void e.detail.complete())}
          data-testid="task-view-refresher"
          data-phase={phase}
        >
          <IonRefresherContent refreshingSpinner={phase === 'finished' ? null : undefined} />
          {phase === 'finished' && <IonIcon className="task-view__pull-done" icon={checkmarkOutline} />}
        </IonRefresher>
      )}
      <div className="task-view__body">
        <FirstScreenRoom height={area.height}>{children}</FirstScreenRoom>
      </div>
    </IonContent>
  );
}

/** The grey line of an empty view, in its middle, without a pull. */
export function TaskViewEmpty({ text, testId }: { text: string; testId?: string }) {
  return (
    <IonContent className="task-view" data-testid={testId}>
      <div className="task-view__empty">{text}</div>
    </IonContent>
  );
}
