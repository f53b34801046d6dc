// The pieces the focus timers draw: the pomodoro's control block, duration wheel, dial and
// finish view, the count-up's control block and clock face, the switch row and the link label.
import { IonIcon } from '@ionic/react';
import {
  link,
  musicalNote,
  pause,
  play,
  playSkipForward,
  stop,
  sunny,
  sunnyOutline,
  volumeMute,
} from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { platform, hasPlatform } from '../platform/platform';
import { IconFillButton } from '../common/icon_fill_button';
import { StopWatchTimeState } from './focus_timer';
import { PomodoroViewState } from './pomodoro';
import tomatoSvg from './assets/tomato.svg';
import './concentration.css';

const two = (n: number) => String(n).padStart(2, '0');

/** The switches: keep-screen-on and the tick sound. */
export function FocusSwitchRow(p: { screenOn: boolean; soundOn: boolean; onScreen: () => void; onSound: () => void }) {
  return (
    <div className="focus-switch-row">
      <button type="button" className="focus-round-switch" aria-label="屏幕常亮" aria-pressed={p.screenOn} onClick={p.onScreen} data-testid="focus-screen-switch">
        <IonIcon icon={p.screenOn ? sunny : sunnyOutline} />
      </button>
      <button type="button" className="focus-round-switch" aria-label="声音" aria-pressed={p.soundOn} onClick={p.onSound} data-testid="focus-sound-switch">
        <IonIcon icon={p.soundOn ? musicalNote : volumeMute} />
      </button>
    </div>
  );
}

export function FocusLinkLabel(p: { name: string | null; linked: boolean; onTap: () => void }) {
  return (
    <button type="button" className="focus-link-label" onClick={p.onTap} data-testid="focus-link">
      <IonIcon icon={link} />
      <span>{p.linked ? (p.name ?? '') : '关联任务'}</span>
    </button>
  );
}

/** Two-digit parts of a remaining time; hours only from one hour on. */
export function formatDial(seconds: number): string[] {
  const s = Math.max(0, Math.floor(seconds));
  const parts = [two(Math.floor((s % 3600) / 60)), two(s % 60)];
  return s >= 3600 ? [two(Math.floor(s / 3600)), ...parts] : parts;
}

/** The share of the period gone by, 0 to 1; a period of 0 counts as not begun. */
export function dialProgress(remaining: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.min(1, Math.max(0, (total - remaining) / total));
}

export function PomodoroWatchDashboard(p: { viewState: PomodoroViewState; remaining: number; total: number }) {
  const r = 47;
  const c = 2 * Math.PI * r;
  const progress = dialProgress(p.remaining, p.total);
  const parts = formatDial(p.remaining);
  return (
    <div className="focus-dial" data-testid="focus-dial" data-progress={progress.toFixed(4)}>
      <svg viewBox="0 0 100 100" className="focus-dial__ring" aria-hidden="true">
        <circle cx="50" cy="50" r={r} className="focus-dial__track" />
        <circle
          cx="50"
          cy="50"
          r={r}
          className="focus-dial__arc"
          strokeDasharray={c}
          strokeDashoffset={c * (1 - progress)}
          transform="rotate(-90 50 50)"
        />
      </svg>
      <div className="focus-dial__center">
        <div className="focus-dial__digits" data-testid="focus-digits">
          {parts.map((part, i) => (
            <span key={i} className="focus-dial__part">
              {i > 0 && <span className="focus-dial__colon">:</span>}
              <span className="focus-dial__number">{part}</span>
            </span>
          ))}
        </div>
        <div className="focus-dial__phase">
          {p.viewState === PomodoroViewState.longRest ? '长休息' : p.viewState === PomodoroViewState.rest ? '短休息' : ''}
        </div>
      </div>
    </div>
  );
}

const wheelValues = Array.from({ length: 60 }, (_, i) => (i + 1) * 5);
const cellWidth = 50;
/** The empty cells at either end, so that the first and the last value can come to the centre. */
const wheelEnds = 3;
const wheelSlots = wheelValues.length + 2 * wheelEnds;
/** Slots drawn either side of the seven in view before the wheel is first touched. */
const firstReach = 3;
/** How long the first frames' wheel waits before drawing every cell: the page's coming in. */
const wheelFillDelayMs = 300;

/**
 * The slots a wheel centred on value index `i` draws before it is first touched: those in view
 * and a few either side, the rest standing as two spacers of their width. `null` when `i` is no
 * value's (every slot drawn).
 */
function firstWheelSlots(i: number): { from: number; to: number } | null {
  if (i < 0 || i >= wheelValues.length) return null;
  return { from: Math.max(0, i - firstReach), to: Math.min(wheelSlots, i + 2 * wheelEnds + 1 + firstReach) };
}

/** The horizontal wheel of pomodoro minutes, 5 to 300 in steps of 5. */
export function DurationWheel(p: { minutes: number; onChanged: (minutes: number) => void }) {
  const box = useRef<HTMLDivElement>(null);
  const centred = useRef(p.minutes);
  const onChanged = useRef(p.onChanged);
  onChanged.current = p.onChanged;
  // The page's first frames draw only the cells around the centred one; every cell in an idle
  // moment once the page has come in, or at once when the wheel is touched, focused or
  // scrolled before that.
  const [whole, setWhole] = useState(false);
  const drawWhole = () => {
    if (!whole) setWhole(true);
  };
  useEffect(() => {
    if (whole) return;
    let idle = 0;
    const timer = setTimeout(() => {
      if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(() => setWhole(true), { timeout: 1000 });
      else setWhole(true);
    }, wheelFillDelayMs);
    return () => {
      clearTimeout(timer);
      if (idle) cancelIdleCallback(idle);
    };
  }, [whole]);
  // Whether the wheel stands at its value: scrolls before that (the browser snapping the first
  // frames' cells into place) are no user's.
  const placed = useRef(false);
  useLayoutEffect(() => {
    const el = box.current;
    const i = wheelValues.indexOf(centred.current);
    if (!el || i < 0) {
      placed.current = true;
      return;
    }
    // The wheel is scrolled to its value where the frame's layout is done (its first resize
    // observation, before that frame is painted), so that setting the position forces no
    // layout of its own; a wheel on a page not laid out yet waits for the frame that lays it out.
    const seen = new ResizeObserver((entries) => {
      if (!(entries[entries.length - 1].contentRect.width > 0)) return;
      seen.disconnect();
      el.scrollLeft = i * cellWidth;
      placed.current = true;
    });
    seen.observe(el);
    return () => seen.disconnect();
  }, []);
  const onScroll = () => {
    const el = box.current;
    if (!el || !placed.current) return;
    const i = Math.min(wheelValues.length - 1, Math.max(0, Math.round(el.scrollLeft / cellWidth)));
    const v = wheelValues[i];
    if (v !== centred.current) {
      centred.current = v;
      drawWhole();
      if (hasPlatform()) void platform().native.haptics.impact('light');
      onChanged.current(v);
    }
  };
  const span = whole ? null : firstWheelSlots(wheelValues.indexOf(centred.current));
  const from = span?.from ?? 0;
  const to = span?.to ?? wheelSlots;
  const slots: ReactNode[] = [];
  if (from > 0) slots.push(<div key="before" className="focus-wheel__space" style={{ width: from * cellWidth }} />);
  for (let s = from; s < to; s++) {
    const v = wheelValues[s - wheelEnds];
    slots.push(
      v == null ? (
        <div key={`end${s}`} className="focus-wheel__cell" />
      ) : (
        <div key={v} className={`focus-wheel__cell${v === p.minutes ? ' focus-wheel__cell--centre' : ''}`} data-value={v}>
          {v}
        </div>
      ),
    );
  }
  if (to < wheelSlots) {
    slots.push(<div key="after" className="focus-wheel__space" style={{ width: (wheelSlots - to) * cellWidth }} />);
  }
  return (
    <div
      className="focus-wheel"
      ref={box}
      onScroll={onScroll}
      onPointerDown={drawWhole}
      onWheel={drawWhole}
      onFocus={drawWhole}
      tabIndex={0}
      data-testid="focus-duration-wheel"
      data-whole={whole ? 'true' : undefined}
      aria-label="番茄时长"
    >
      {slots}
    </div>
  );
}

export interface PomodoroButtonProps {
  timeState: StopWatchTimeState;
  viewState: PomodoroViewState;
  total: number;
  onDurationChanged: (minutes: number) => void;
  onStart: () => void;
  onEnd: () => void;
  onPause: () => void;
  onContinue: () => void;
  onSettings: () => void;
}

function RunButtons(p: { running: boolean; onPause: () => void; onContinue: () => void; onEnd: () => void }) {
  return (
    <div className="focus-buttons-row">
      {p.running ? (
        <IconFillButton icon={<IonIcon icon={pause} />} text="暂停" onTap={p.onPause} testId="focus-pause" />
      ) : (
        <IconFillButton icon={<IonIcon icon={play} />} text="继续" onTap={p.onContinue} testId="focus-continue" />
      )}
      <IconFillButton icon={<IonIcon icon={stop} />} text="结束" onTap={p.onEnd} testId="focus-end" />
    </div>
  );
}

export function PomodoroButton(p: PomodoroButtonProps) {
  if (p.timeState === StopWatchTimeState.init) {
    return (
      <div className="focus-idle">
        <div className="focus-idle__pointer" aria-hidden="true">▼</div>
        <DurationWheel minutes={Math.round(p.total / 60)} onChanged={p.onDurationChanged} />
        <div style={{ height: 40 }} />
        <IconFillButton text="开始" width={200} onTap={p.onStart} testId="focus-start" />
        <div style={{ height: 16 }} />
        <button type="button" className="focus-text-button" onClick={p.onSettings} data-testid="focus-settings">
          番茄设置
        </button>
      </div>
    );
  }
  if (p.timeState === StopWatchTimeState.end) {
    if (p.viewState !== PomodoroViewState.concentration) return null;
    return (
      <div className="focus-rest-over">
        <div className="focus-rest-over__text">继续下一个番茄吧</div>
        <div className="focus-buttons-row">
          <IconFillButton icon={<IonIcon icon={play} />} text="继续专注" onTap={p.onStart} testId="focus-next" />
          <IconFillButton icon={<IonIcon icon={stop} />} text="结束专注" onTap={p.onEnd} testId="focus-finish-end" />
        </div>
      </div>
    );
  }
  return (
    <RunButtons
      running={p.timeState === StopWatchTimeState.running}
      onPause={p.onPause}
      onContinue={p.onContinue}
      onEnd={p.onEnd}
    />
  );
}

export function PomodoroFinish(p: { restMinutes: number; onStartRest: () => void; onSkip: () => void; onEnd: () => void }) {
  return (
    <div className="focus-finish" data-testid="focus-finish">
      <div className="focus-grow" />
      <img src={tomatoSvg} width={200} height={200} alt="番茄计时" />
      <div className="focus-finish__title">你刚收获了1个番茄</div>
      <div className="focus-finish__rest">{`休息${p.restMinutes}分钟吧`}</div>
      <div className="focus-grow" />
      <div className="focus-finish__buttons">
        <IconFillButton icon={<IonIcon icon={play} />} text="开始休息" onTap={p.onStartRest} testId="focus-start-rest" />
        <IconFillButton icon={<IonIcon icon={playSkipForward} />} text="跳过休息" onTap={p.onSkip} testId="focus-skip-rest" />
        <IconFillButton icon={<IonIcon icon={stop} />} text="结束专注" onTap={p.onEnd} testId="focus-end-all" />
      </div>
      <div style={{ height: 60 }} />
    </div>
  );
}

export function PositiveTimeButton(p: {
  timeState: StopWatchTimeState;
  onStart: () => void;
  onEnd: () => void;
  onPause: () => void;
  onContinue: () => void;
}) {
  if (p.timeState === StopWatchTimeState.init) {
    return (
      <div className="focus-idle">
        <IconFillButton text="开始" width={200} onTap={p.onStart} testId="focus-start" />
      </div>
    );
  }
  return (
    <RunButtons
      running={p.timeState === StopWatchTimeState.running}
      onPause={p.onPause}
      onContinue={p.onContinue}
      onEnd={p.onEnd}
    />
  );
}

/** The clock face's hands for elapsed seconds, read as a time of day from 00:00:00. */
export function clockHands(elapsed: number): { hour: number; minute: number; second: number; readout: string } {
  const s = ((Math.floor(elapsed) % 86400) + 86400) % 86400;
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const sec = s % 60;
  return {
    hour: ((h % 12) + m / 60 + sec / 3600) * 30,
    minute: (m + sec / 60) * 6,
    second: sec * 6,
    readout: `${two(h)}:${two(m)}:${two(sec)}`,
  };
}

export function AnalogClock(p: { elapsed: number }) {
  const hands = clockHands(p.elapsed);
  const ticks = Array.from({ length: 60 }, (_, i) => {
    const len = i % 15 === 0 ? 9 : i % 5 === 0 ? 6 : 3;
    return (
      <line key={i} x1="50" y1="4" x2="50" y2={4 + len} transform={`rotate(${i * 6} 50 50)`} className="focus-clock__tick" />
    );
  });
  return (
    <div className="focus-dial focus-clock" data-testid="focus-clock">
      <svg viewBox="0 0 100 100" aria-hidden="true">
        <circle cx="50" cy="50" r="48" className="focus-dial__track" />
        {ticks}
        <line x1="50" y1="50" x2="50" y2="26" className="focus-clock__hand focus-clock__hand--hour" transform={`rotate(${hands.hour} 50 50)`} />
        <line x1="50" y1="50" x2="50" y2="16" className="focus-clock__hand" transform={`rotate(${hands.minute} 50 50)`} />
        <line x1="50" y1="56" x2="50" y2="10" className="focus-clock__second" transform={`rotate(${hands.second} 50 50)`} />
        <circle cx="50" cy="50" r="2.2" className="focus-clock__pin" />
        <text x="50" y="38" textAnchor="middle" className="focus-clock__readout" data-testid="focus-clock-readout">
          {hands.readout}
        </text>
      </svg>
    </div>
  );
}
