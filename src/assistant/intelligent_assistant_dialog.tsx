// The voice assistant panel's view: the body of the phase in the safe area and the round
// button centred at the bottom (close while listening or understanding, the microphone inside
// the countdown ring after a success, the microphone after a failure).
import { IonIcon, IonSpinner } from '@ionic/react';
import { close, mic } from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import { useViewLinks } from '../views/task_view_deps';
import { AddButton } from '../common/add_button';
import { PageBackground } from '../common/page_background';
import { gradeColor } from '../task/task_item';
import { BinIcon, ClockIcon, RepeatIcon } from '../task/task_item_icons';
import { useStore } from '../common/use_store';
import {
  AssistantPhase,
  autoQuitMs,
  IntelligentAssistantDialogController,
  type AssistantTaskItemController,
} from './intelligent_assistant_dialog_controller';
import './intelligent_assistant_dialog.css';

/** Above the router's step back, below open dialogs and pickers. */
const panelBackPriority = 100;

export const assistantExamples = [
  '下午4点提醒我接孩子',
  '明天复习英语',
  '明天10点工作会议，11点项目复盘，下午2点新功能评审',
] as const;

export function IntelligentAssistantDialog({ onClose }: { onClose: () => void }) {
  const links = useViewLinks();
  const [c] = useState(
    () => new IntelligentAssistantDialogController(onClose, { openTaskEditor: links.openTaskEditor }),
  );
  useEffect(() => {
    c.open();
    return () => c.dispose();
  }, [c]);
  // The back action closes the panel, as its close button does (dialogs over it go first).
  useEffect(() => {
    const onBack = (ev: Event) =>
      (ev as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail.register(
        panelBackPriority,
        () => c._cancelAndQuit(),
      );
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [c]);
  const s = useStore(c);

  let body;
  switch (s.phase) {
    case AssistantPhase.listening:
      body = <Listening />;
      break;
    case AssistantPhase.understanding:
      body = <Understanding text={s.text} />;
      break;
    case AssistantPhase.success:
      body = <UnderstandingSuccess text={s.text} tasks={s.tasks} />;
      break;
    default:
      body = <UnderstandingFail />;
  }

  const closing = s.phase === AssistantPhase.listening || s.phase === AssistantPhase.understanding;
  return (
    <PageBackground className="voice-assistant">
      <div className="voice-assistant__safe" data-testid="voice-assistant" data-phase={s.phase}>
        {body}
      </div>
      <div className="voice-assistant__fab">
        {closing ? (
          <button
            type="button"
            className="voice-assistant__button"
            aria-label="关闭"
            data-testid="voice-close"
            onClick={() => c._cancelAndQuit()}
          >
            <AddButton icon={<IonIcon icon={close} />} />
          </button>
        ) : (
          <button
            type="button"
            className="voice-assistant__button"
            aria-label="重新说"
            data-testid="voice-mic"
            onClick={() => c.startListening()}
          >
            {s.phase === AssistantPhase.success ? (
              <CountdownRing progress={s.countdown / autoQuitMs}>
                <AddButton icon={<IonIcon icon={mic} />} />
              </CountdownRing>
            ) : (
              <AddButton icon={<IonIcon icon={mic} />} />
            )}
          </button>
        )}
      </div>
    </PageBackground>
  );
}

/** A ring 72 wide around the button, its filled part the share of the countdown left. */
function CountdownRing({ progress, children }: { progress: number; children: ReactNode }) {
  const r = 34;
  const length = 2 * Math.PI * r;
  return (
    <span className="voice-ring" data-testid="voice-ring" data-progress={progress.toFixed(3)}>
      <svg width="72" height="72" viewBox="0 0 72 72" aria-hidden="true">
        <circle className="voice-ring__track" cx="36" cy="36" r={r} strokeWidth="4" fill="none" />
        <circle
          className="voice-ring__fill"
          cx="36"
          cy="36"
          r={r}
          strokeWidth="4"
          fill="none"
          strokeDasharray={`${length * progress} ${length}`}
          transform="rotate(-90 36 36)"
        />
      </svg>
      <span className="voice-ring__button">{children}</span>
    </span>
  );
}

export function Listening() {
  return (
    <div className="voice-listening">
      <div className="voice-listening__title">我正在听，您可以这样说：</div>
      <div className="voice-listening__examples">
        {assistantExamples.map((e) => (
          <div key={e} className="voice-example">
            {e}
          </div>
        ))}
      </div>
      <Waveform />
    </div>
  );
}

/**
 * A decorative waveform, 360 by 200: a few sine curves of full amplitude sliding by 0.15
 * radians a frame. It does not follow the voice.
 */
function Waveform() {
  const paths = useRef<(SVGPathElement | null)[]>([]);
  useEffect(() => {
    let phase = 0;
    let frame = 0;
    const curves = [
      { k: 1, f: 1.5, o: 1 },
      { k: 0.6, f: 2, o: 0.5 },
      { k: 0.35, f: 3, o: 0.3 },
    ];
    const draw = () => {
      phase += 0.15;
      curves.forEach((cv, i) => {
        let d = '';
        for (let x = 0; x <= 360; x += 6) {
          // The envelope keeps the ends still and lets the middle swing.
          const env = Math.sin((Math.PI * x) / 360);
          const y = 100 + 90 * cv.k * env * Math.sin((x / 360) * cv.f * 2 * Math.PI + phase * (1 + i * 0.3));
          d += `${x === 0 ? 'M' : 'L'}${x} ${y.toFixed(1)}`;
        }
        paths.current[i]?.setAttribute('d', d);
      });
      frame = requestAnimationFrame(draw);
    };
    draw();
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <svg className="voice-wave" width="360" height="200" viewBox="0 0 360 200" aria-hidden="true">
      {[1, 0.5, 0.3].map((o, i) => (
        <path
          key={i}
          ref={(el) => {
            paths.current[i] = el;
          }}
          fill="none"
          strokeWidth={i === 0 ? 2 : 1.5}
          style={{ opacity: o }}
        />
      ))}
    </svg>
  );
}

export function Understanding({ text }: { text: string }) {
  return (
    <div className="voice-dialogue">
      <MessageBox text={text} />
      <ReplyMessageBox>
        <span className="voice-thinking">
          <IonSpinner name="crescent" className="voice-thinking__spinner" />
          正在思考中...
        </span>
      </ReplyMessageBox>
    </div>
  );
}

export function UnderstandingSuccess({
  text,
  tasks,
}: {
  text: string;
  tasks: readonly AssistantTaskItemController[];
}) {
  return (
    <div className="voice-dialogue">
      <MessageBox text={text} />
      <ReplyMessageBox>
        <div>已为您添加以下任务：</div>
        <div className="voice-gap-10" />
        <AssistantTaskListView tasks={tasks} />
      </ReplyMessageBox>
    </div>
  );
}

export function UnderstandingFail() {
  return (
    <div className="voice-fail">
      <div className="voice-fail__title">对不起,我没有理解您的意思</div>
      <div className="voice-fail__hint">请点击下方按钮重新说</div>
    </div>
  );
}

/** The user's bubble, at the right. */
export function MessageBox({ text }: { text: string }) {
  return (
    <div className="voice-bubble voice-bubble--mine" data-testid="voice-words">
      {text}
    </div>
  );
}

/** The assistant's bubble, at the top left. */
export function ReplyMessageBox({ children }: { children: ReactNode }) {
  return (
    <div className="voice-bubble voice-bubble--reply" data-testid="voice-reply">
      {children}
    </div>
  );
}

export function AssistantTaskListView({ tasks }: { tasks: readonly AssistantTaskItemController[] }) {
  return (
    <div className="voice-tasks">
      {tasks.map((row) => (
        <AssistantTaskItem key={row.key} row={row} />
      ))}
    </div>
  );
}

function stop(e: MouseEvent) {
  e.stopPropagation();
}

export function AssistantTaskItem({ row }: { row: AssistantTaskItemController }) {
  const s = useStore(row);
  const task = row.task;
  const colour = gradeColor(task.grade);
  const date = task.getDateDescribe();
  return (
    <div className="voice-task" data-testid="voice-task" role="button" tabIndex={0} onClick={() => row.open()}>
      <button
        type="button"
        role="checkbox"
        aria-checked={s.checked}
        aria-label="完成任务"
        className={`voice-task__check${s.checked ? ' voice-task__check--on' : ''}`}
        style={{ '--voice-check-color': colour } as CSSProperties}
        data-testid="voice-task-check"
        onClick={(e) => {
          stop(e);
          row.tapCheckBox();
        }}
      >
        {s.checked && (
          <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
            <path d="M6 12.5l4 4 8-9" fill="none" stroke="#fff" strokeWidth="2.4" strokeLinecap="round" />
          </svg>
        )}
      </button>
      <div className="voice-task__texts">
        <div className="voice-task__title">{task.getFormatTitle()}</div>
        <button
          type="button"
          className="voice-task__subtitle"
          onClick={(e) => {
            stop(e);
            row.tapSubtitle();
          }}
        >
          {task.isPinned() && <span className="voice-task__pin">置顶</span>}
          {date != null && <span>{date}</span>}
          {task.loop !== 0 && <RepeatIcon size={12} />}
          {task.hasRemind() && (
            <span className="voice-task__remind">
              <ClockIcon size={12} />
              提醒
            </span>
          )}
        </button>
      </div>
      {s.deleted ? (
        <span className="voice-task__deleted">已删除</span>
      ) : (
        <button
          type="button"
          className="voice-task__delete"
          aria-label="删除"
          data-testid="voice-task-delete"
          onClick={(e) => {
            stop(e);
            row.delete();
          }}
        >
          <BinIcon size={22} />
        </button>
      )}
    </div>
  );
}
