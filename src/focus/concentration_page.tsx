// The focus screen: the top bar (close, the mode selector "番茄钟" / "正计时", statistics) over
// the timer of the chosen mode. The bar slides away while a period runs; switching the mode
// discards the shown timer with all its state.
import { IonIcon, IonPage } from '@ionic/react';
import { chevronDown, pieChartOutline } from 'ionicons/icons';
import { useCallback, useState } from 'react';
import { PageBackground } from '../common/page_background';
import { SimpleSelector } from '../common/simple_selector';
import type { FocusTarget, FocusTimerDeps } from './focus_timer';
import { PomodoroView, PositiveTimeView } from './timer_views';
import './concentration.css';

export interface ConcentrationPageProps {
  target: FocusTarget;
  close: () => void;
  openStatistics: () => void;
  /** Ports of the timer other than the app's. */
  timerDeps?: Partial<FocusTimerDeps>;
}

export function ConcentrationPage({ target, close, openStatistics, timerDeps }: ConcentrationPageProps) {
  const [mode, setMode] = useState(0);
  const [barHidden, setBarHidden] = useState(false);
  const hideBar = useCallback(() => setBarHidden(true), []);
  const showBar = useCallback(() => setBarHidden(false), []);
  return (
    <IonPage data-testid="concentration-page">
      <PageBackground>
        <div className="focus-page">
          <div className={`focus-top-bar${barHidden ? ' focus-top-bar--hidden' : ''}`} data-testid="focus-top-bar" data-hidden={barHidden}>
            <button type="button" className="focus-icon-button" aria-label="关闭" onClick={close} data-testid="focus-close">
              <IonIcon icon={chevronDown} />
            </button>
            <SimpleSelector
              items={['番茄钟', '正计时']}
              selectedIndex={mode}
              onSelected={(i) => {
                setBarHidden(false);
                setMode(i);
              }}
              width={160}
              height={36}
              radius={18}
              testId="focus-mode"
            />
            <button type="button" className="focus-icon-button" aria-label="专注统计" onClick={openStatistics} data-testid="focus-statistics">
              <IonIcon icon={pieChartOutline} />
            </button>
          </div>
          {mode === 0 ? (
            <PomodoroView key="pomodoro" target={target} hideBar={hideBar} showBar={showBar} deps={timerDeps} />
          ) : (
            <PositiveTimeView key="positive" target={target} hideBar={hideBar} showBar={showBar} deps={timerDeps} />
          )}
        </div>
      </PageBackground>
    </IonPage>
  );
}
