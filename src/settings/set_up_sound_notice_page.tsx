// The reminder and sound page: the daily reminder with its times as chips, then the
// completion sound. The reminder times are asked of the server each time the page is shown.
import { IonIcon, IonToggle, useIonViewWillEnter } from '@ionic/react';
import { add, closeCircle } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useStore } from '../common/use_store';
import { rethrowLater } from './set_up_deps';
import { SetUpFrame, SetUpGroup } from './set_up_rows';
import {
  EveryNoticeListTileController,
  SoundListTileController,
  noticeTimeLabel,
} from './set_up_sound_notice_page_controller';
import { useSettingsUi } from './settings_ui_web';
import type { SettingsUi } from './settings_ui';

function SwitchRow({
  title,
  subtitle,
  checked,
  onChange,
  testId,
}: {
  title: string;
  subtitle: string;
  checked: boolean;
  onChange: (v: boolean) => void;
  testId: string;
}) {
  return (
    <div className="set-up-switch-row">
      <div className="set-up-switch-row__text">
        <div className="set-up-row__title">{title}</div>
        <div className="set-up-switch-row__subtitle">{subtitle}</div>
      </div>
      <IonToggle
        aria-label={title}
        checked={checked}
        onIonChange={(e) => {
          // The switch shows the page's state, not the touch: it turns back until the state
          // follows, so a refused change leaves it as it was.
          (e.target as HTMLIonToggleElement).checked = checked;
          // `e.detail` still holds the value the touch asked for, although the line above has put
          // the element's own `checked` back.
          onChange(e.detail.checked);
        }}
        data-testid={testId}
      />
    </div>
  );
}

function EveryNoticeListTile({ ui }: { ui: SettingsUi }) {
  // The initializer function runs on the first render only, so one controller keeps its list and
  // generation count through the later renders.
  const [c] = useState(() => new EveryNoticeListTileController({ ui }));
  const s = useStore(c);
  // Ionic keeps a page mounted while another covers it, so a mount effect would miss the return;
  // this hook runs on each entry. `_init` also clears the controller's closed mark.
  useIonViewWillEnter(() => {
    c._init().catch(rethrowLater);
  });
  // Unmounting raises the controller's generation, so a reply that arrives later is dropped
  // instead of being set.
  useEffect(() => () => c.close(), [c]);
  return (
    <SetUpGroup testId="every-notice">
      <SwitchRow
        title="每日提醒"
        subtitle="每天固定时间提醒要完成的任务"
        checked={!s.loading && s.on}
        onChange={(v) => {
          // Compares with the same expression that feeds `checked`, so an event repeating the
          // shown value sends nothing. During the first load the switch shows off, and only a turn
          // to on passes.
          if (v !== (!s.loading && s.on)) c._onChange(v).catch(rethrowLater);
        }}
        testId="every-notice-switch"
      />
      {s.on ? (
        <div className="set-up-notice-times">
          <div className="set-up-row__title">每日提醒时间</div>
          <div className="set-up-chips">
            {s.times.map((t) => (
              <span key={t} className="set-up-chip" data-testid="notice-time">
                {noticeTimeLabel(t)}
                <button
                  type="button"
                  className="set-up-chip__delete"
                  aria-label={`删除 ${noticeTimeLabel(t)}`}
                  onClick={() => c._removeTime(t).catch(rethrowLater)}
                >
                  <IonIcon icon={closeCircle} />
                </button>
              </span>
            ))}
            <button
              type="button"
              className="set-up-chip set-up-chip--add"
              onClick={() => c._showAddEveryNoticeTimeDialog().catch(rethrowLater)}
              data-testid="notice-time-add"
            >
              <IonIcon icon={add} />
              添加
            </button>
          </div>
        </div>
      ) : null}
    </SetUpGroup>
  );
}

function SoundListTile() {
  const [c] = useState(() => new SoundListTileController());
  // The returned state is not needed: the call is here for the re-render on a change, and `c.on`
  // reads the value.
  useStore(c);
  // Unlike the reminder times, this setting is loaded once per mount; the cleanup makes a load
  // still running drop its result.
  useEffect(() => {
    c.open().catch(rethrowLater);
    return () => c.close();
  }, [c]);
  return (
    <SetUpGroup>
      <SwitchRow
        title="完成音效"
        subtitle="任务完成或习惯打卡时的音效"
        checked={c.on}
        onChange={(v) => {
          // `c.on` is false while the value is still null, so a tap to on in that time writes 1. A
          // failed write rejects after the reload and ends in `rethrowLater`.
          if (v !== c.on) c._setFinishSound(v ? 1 : 0).catch(rethrowLater);
        }}
        testId="finish-sound-switch"
      />
    </SetUpGroup>
  );
}

export function SetUpSoundNoticePage() {
  const ui = useSettingsUi();
  return (
    <SetUpFrame title="提醒与声音" testId="sound-notice-page">
      <EveryNoticeListTile ui={ui} />
      <div className="set-up-gap" />
      <SoundListTile />
    </SetUpFrame>
  );
}

export default SetUpSoundNoticePage;
