// The two timers' screens: each makes its timer when shown and disposes it when it goes away.
import { IonSpinner } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useStore } from '../common/use_store';
import { ZQCupertinoButton } from '../common/zq_cupertino_button';
import { appPickers } from '../picker/install_pickers';
import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import type { FocusTarget, FocusTimerDeps } from './focus_timer';
import type { FocusStart } from './focus_start';
import { StopWatchTimeState } from './focus_timer';
import {
  AnalogClock,
  FocusLinkLabel,
  FocusSwitchRow,
  PomodoroButton,
  PomodoroFinish,
  PomodoroWatchDashboard,
  PositiveTimeButton,
} from './focus_views';
import { Pomodoro, PomodoroViewState } from './pomodoro';
import { PomodoroSettingDialog, pomodoroSettingRows } from './pomodoro_setting_dialog';
import { PositiveTime } from './positive_time';
import { StackLayer } from '../common/overlay_stack';
import { usePageHeld } from '../common/premount_outlet';

export interface TimerViewProps {
  target: FocusTarget;
  hideBar: () => void;
  showBar: () => void;
  /** Ports of the timer other than the app's (a copy drawn off screen keeps the platform's alone). */
  deps?: Partial<FocusTimerDeps>;
}

const noop = () => undefined;

/**
 * The platform ports of a timer that must leave the phone as it is: no notification, no wake
 * lock, no vibration, no sound, no toast. A focus page drawn ahead and held times nothing with
 * them.
 */
const stillTimerPorts: Partial<FocusTimerDeps> = {
  foreground: {
    init: noop,
    start: noop,
    update: noop,
    stop: noop,
    idle: () => Promise.resolve(),
    isRunning: () => Promise.resolve(false),
  },
  screenAwake: { isOn: () => Promise.resolve(false), set: () => Promise.resolve() },
  vibration: {
    hasCustomPattern: () => Promise.resolve(false),
    pattern: () => Promise.resolve(),
    vibrate: () => Promise.resolve(),
    cancel: () => Promise.resolve(),
  },
  playTick: noop,
  toast: noop,
};

/**
 * The timer's ports; on a page drawn ahead and not shown yet (`held`), the still ones, and
 * nothing taken of what was read ahead for the first timer shown.
 */
function timerDeps(p: TimerViewProps, held: boolean): Partial<FocusTimerDeps> {
  const deps = { hideBar: p.hideBar, showBar: p.showBar, chooseTarget: () => appPickers().taskSelect(), ...p.deps };
  return held ? { ...deps, ...stillTimerPorts, ready: undefined } : deps;
}

/**
 * Makes the timer once per mounting and disposes it when the view goes away. Made before the
 * first paint, so a timer handed what was read ahead shows its digits in the view's first frame.
 * On a page drawn ahead the timer made while it is held is a still one (see `timerDeps`), put
 * in place of by the app's own once the page is shown: in the render that shows it, or, when the
 * still one shows, untouched, just what the app's would open on (`showsOpenedOn` what `peek`
 * gives), once the page's first frame is painted. That frame then shows the same, and is not
 * held up by the change of timers; the page comes in from off screen, so nothing in it can be
 * tapped before the change.
 */
function useTimer<T extends { dispose(): void; showsOpenedOn(start: FocusStart | null): boolean }>(
  make: (held: boolean) => T,
  peek: () => FocusStart | null,
): T | null {
  const held = usePageHeld();
  const [timer, setTimer] = useState<T | null>(null);
  const live = useRef<T | null>(null);
  useLayoutEffect(() => {
    const put = () => {
      live.current?.dispose();
      live.current = make(held);
      setTimer(live.current);
    };
    const still = live.current;
    if (held || still == null || !still.showsOpenedOn(peek())) {
      put();
      return;
    }
    let timeout = 0;
    const frame = requestAnimationFrame(() => {
      timeout = window.setTimeout(put);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timeout);
    };
    // The timer lives as long as this view (and its hold).
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [held]);
  useEffect(
    () => () => {
      live.current?.dispose();
      live.current = null;
    },
    [],
  );
  return timer;
}

const failLater = (e: unknown) =>
  setTimeout(() => {
    throw e;
  });

export function PomodoroSettingDialogView({ onClose }: { onClose: () => void }) {
  const [c] = useState(() => new PomodoroSettingDialog());
  const s = useStore(c);
  useEffect(() => {
    c.load().catch(failLater);
    return () => c.close();
  }, [c]);
  return (
    <StackLayer onBack={onClose} onLost={onClose}>
    <div className="focus-settings-backdrop" onClick={onClose} data-testid="pomodoro-settings">
      <div className="focus-settings" role="dialog" aria-label="番茄钟设置" onClick={(e) => e.stopPropagation()}>
        <div className="focus-settings__title">番茄钟设置</div>
        {pomodoroSettingRows.map((row, i) => (
          <button key={row.title} type="button" className="focus-settings__row" onClick={() => c.tapRow(i).catch(failLater)} data-testid={`pomodoro-setting-${i}`}>
            <span>{row.title}</span>
            <span className="focus-settings__value">{`${s.values[i]}${row.unit}`}</span>
            <IonIcon icon={chevronForward} />
          </button>
        ))}
        <div className="focus-settings__actions">
          <ZQCupertinoButton.ok onPressed={onClose} testId="pomodoro-settings-ok" />
        </div>
      </div>
    </div>
    </StackLayer>
  );
}

function PomodoroScreen({ t }: { t: Pomodoro }) {
  const s = useStore(t);
  const [settings, setSettings] = useState(false);
  if (s.loading) {
    return (
      <div className="focus-loading">
        <IonSpinner name="crescent" />
      </div>
    );
  }
  if (s.timeState === StopWatchTimeState.end && s.viewState !== PomodoroViewState.concentration) {
    return (
      <PomodoroFinish
        restMinutes={s.restMinutes}
        onStartRest={() => void t._startRest().catch(failLater)}
        onSkip={() => void t._startConcentration().catch(failLater)}
        onEnd={() => void t._endConcentration().catch(failLater)}
      />
    );
  }
  return (
    <div className="focus-timer" data-testid="pomodoro">
      <FocusSwitchRow screenOn={s.screenOn} soundOn={s.soundOn} onScreen={() => t._switchScreenOn()} onSound={() => t._onSounceTap()} />
      <FocusLinkLabel name={s.linkName} linked={s.linkId != null} onTap={() => void t._associationTask().catch(failLater)} />
      <PomodoroWatchDashboard viewState={s.viewState} remaining={s.remaining} total={s.totalDuration} />
      <div className="focus-controls">
        <PomodoroButton
          timeState={s.timeState}
          viewState={s.viewState}
          total={s.totalDuration}
          onDurationChanged={(m) => t._onDurationTotalChange(m)}
          onStart={() => void t._startConcentration().catch(failLater)}
          onEnd={() => void t._endConcentration().catch(failLater)}
          onPause={() => t._onPauseWatchTime()}
          onContinue={() => t._onContinueWatchTime()}
          onSettings={() => setSettings(true)}
        />
      </div>
      {settings && <PomodoroSettingDialogView onClose={() => setSettings(false)} />}
    </div>
  );
}

export function PomodoroView(p: TimerViewProps) {
  const t = useTimer((held) => new Pomodoro(p.target, timerDeps(p, held)), () => p.deps?.peekReady?.() ?? null);
  return t ? <PomodoroScreen t={t} /> : null;
}

function PositiveTimeScreen({ t }: { t: PositiveTime }) {
  const s = useStore(t);
  if (s.loading) {
    return (
      <div className="focus-loading">
        <IonSpinner name="crescent" />
      </div>
    );
  }
  return (
    <div className="focus-timer" data-testid="positive-time">
      <FocusSwitchRow screenOn={s.screenOn} soundOn={s.soundOn} onScreen={() => t._switchScreenOn()} onSound={() => t._onSounceTap()} />
      <FocusLinkLabel name={s.linkName} linked={s.linkId != null} onTap={() => void t._associationTask().catch(failLater)} />
      <AnalogClock elapsed={s.elapsed} />
      <div className="focus-controls">
        <PositiveTimeButton
          timeState={s.timeState}
          onStart={() => t._startConcentration()}
          onEnd={() => t._endConcentration()}
          onPause={() => t._onPauseWatchTime()}
          onContinue={() => t._onContinueWatchTime()}
        />
      </div>
    </div>
  );
}

export function PositiveTimeView(p: TimerViewProps) {
  const t = useTimer((held) => new PositiveTime(p.target, timerDeps(p, held)), () => p.deps?.peekReady?.() ?? null);
  return t ? <PositiveTimeScreen t={t} /> : null;
}
