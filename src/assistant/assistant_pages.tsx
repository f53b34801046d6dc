// The streamed assistant pages: the guide or the points to watch of one task, and the day plan.
// Both show a waiting view until the first line, then the text as selectable Markdown.
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonToolbar,
} from '@ionic/react';
import { refreshOutline } from 'ionicons/icons';
import { useEffect, useMemo, useState } from 'react';
import { renderMarkdown } from '../common/markdown';
import { PageBackground } from '../common/page_background';
import { useStore } from '../common/use_store';
import { rethrowLater } from '../settings/set_up_deps';
import { TaskAssistantController, type AnswerTypewriter } from './answer_typewriter';
import { takeAssistantRequest, takePlanRequest } from './assistant_paths';
import { TaskPlanController } from './task_plan_controller';
import './assistant.css';

function Waiting() {
  return (
    <div className="assistant-waiting" data-testid="assistant-waiting">
      <div className="assistant-dots">
        <span />
        <span />
      </div>
      <div className="assistant-waiting__text">正在思考中...</div>
    </div>
  );
}

/**
 * Redrawn at every tick, since each one changes the text by one code point. The Markdown is
 * rendered again only when the text differs, not for a change of loading or busy alone.
 */
function Answer({ c }: { c: AnswerTypewriter }) {
  const s = useStore(c);
  const html = useMemo(() => renderMarkdown(s.text), [s.text]);
  // Must stay below the hooks: React needs the same hooks in the same order on every render, also
  // on the first one after the waiting view.
  if (s.loading) return <Waiting />;
  return <div className="assistant-markdown" data-testid="assistant-answer" dangerouslySetInnerHTML={{ __html: html }} />;
}

function Frame({
  title,
  subtitle,
  end,
  testId,
  children,
}: {
  title: string;
  subtitle: string;
  end?: React.ReactNode;
  testId: string;
  children: React.ReactNode;
}) {
  return (
    <IonPage data-testid={testId}>
      <PageBackground>
        <IonHeader className="ion-no-border">
          <IonToolbar className="assistant-toolbar">
            <IonButtons slot="start">
              <IonBackButton defaultHref="/" text="" />
            </IonButtons>
            <div className="assistant-title">
              <div>{title}</div>
              <div className="assistant-subtitle">{subtitle}</div>
            </div>
            {end ? <IonButtons slot="end">{end}</IonButtons> : null}
          </IonToolbar>
        </IonHeader>
        <IonContent className="assistant-content">{children}</IonContent>
      </PageBackground>
    </IonPage>
  );
}

export function TaskAssistantPage() {
  // Read once when the page mounts. Opening another request later replaces the shared one but
  // leaves this page's title and controller as they are. Without a request, as after a reload at
  // this address, the frame is drawn with empty titles and no answer.
  const [req] = useState(() => takeAssistantRequest());
  const [c] = useState(() => (req ? new TaskAssistantController(req.path, req.body) : null));
  useEffect(() => {
    // A request refused before the reply starts rejects here and is handed on. A reply that breaks
    // off later does not come this way, as the controller toasts it.
    c?._initData().catch(rethrowLater);
    // Stops the typewriter when the page is left, so no further text is patched into it.
    return () => c?.close();
  }, [c]);
  return (
    <Frame title={req?.title ?? ''} subtitle={req?.subtitle ?? ''} testId="task-assistant-page">
      {c ? <Answer c={c} /> : null}
    </Frame>
  );
}

export function TaskPlanPage() {
  const [req] = useState(() => takePlanRequest());
  const [c] = useState(() => (req ? new TaskPlanController(req.date, req.tasks) : null));
  useEffect(() => {
    // For a day whose plan is already kept, this shows the kept text and sends no request.
    c?._initData().catch(rethrowLater);
    return () => c?.close();
  }, [c]);
  // The button stays enabled while a plan is being shown; the controller refuses the call then and
  // answers with a toast.
  const refresh = (
    <IonButton aria-label="重新规划" onClick={() => c?._requestData().catch(rethrowLater)}>
      <IonIcon slot="icon-only" icon={refreshOutline} />
    </IonButton>
  );
  // An empty task list gets its own view because no request goes out for it, so no line would ever
  // arrive to end the waiting view.
  return (
    <Frame title="AI智能规划" subtitle="帮您科学高效规划时间" end={refresh} testId="task-plan-page">
      {!c || c.tasks.length === 0 ? <div className="assistant-empty">没有任务哦~</div> : <Answer c={c} />}
    </Frame>
  );
}
