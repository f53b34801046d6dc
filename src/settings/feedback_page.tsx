// The feedback page: the message and the contact, four lines of thanks, the app's contact
// (asked of the server each time the page is shown) and "提交".
import { IonIcon, IonTextarea, IonInput, useIonViewWillEnter } from '@ionic/react';
import { copyOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useStore } from '../common/use_store';
import { popRoute } from '../common/app_router';
import { FeedbackPageController } from './feedback_page_controller';
import { rethrowLater } from './set_up_deps';
import { SetUpFrame } from './set_up_rows';
import { useSettingsUi } from './settings_ui_web';

/**
 * Each text is also its own React key in the list below, so no two lines may be equal.
 */
export const FEEDBACK_LINES = [
  '您的建议对我们非常重要',
  '如果您愿意同我们一起打造一款好用的待办app',
  '那么一定要留下您的联系方式',
  '相信在您的参与下栖禾清单会越来越好',
];

/**
 * The typed texts live in the controller's state, not in the inputs: each input event goes through
 * a setter and comes back as `value`. That is how emptying the message after a successful submit
 * also clears the field.
 */
export function FeedbackPage() {
  const ui = useSettingsUi();
  // The initializer runs once, so the controller keeps the `ui` of the first render for as long as
  // the page is mounted. It calls `closePage` only after the success alert was closed with its
  // button.
  const [c] = useState(() => new FeedbackPageController({ ui, closePage: () => popRoute() }));
  const s = useStore(c);
  // Ionic keeps a page mounted while another one lies on top of it, so a mount effect would not
  // run again on the way back; this hook does. When two requests overlap, the controller drops the
  // reply of the older one.
  useIonViewWillEnter(() => {
    c.loadContact().catch(rethrowLater);
  });
  // Unmounting marks the controller as no longer shown. A submit still under way then ends in a
  // toast instead of the alert, and a contact reply that comes late is ignored.
  useEffect(() => () => c.close(), [c]);
  return (
    <SetUpFrame title="意见反馈" testId="feedback-page">
      <div className="feedback-form">
        <IonTextarea
          className="feedback-message"
          placeholder="反馈描述"
          rows={6}
          inputmode="text"
          value={s.message}
          onIonInput={(e) => c.setMessage(e.detail.value ?? '')}
          aria-label="反馈描述"
          data-testid="feedback-message"
        />
        <IonInput
          className="feedback-contact"
          placeholder="微信号"
          value={s.contact}
          onIonInput={(e) => c.setContact(String(e.detail.value ?? ''))}
          aria-label="微信号"
          data-testid="feedback-contact"
        />
        <div className="feedback-lines">
          {FEEDBACK_LINES.map((l) => (
            <div key={l}>{l}</div>
          ))}
        </div>
        {s.weixin != null ? (
          <div className="feedback-weixin" data-testid="feedback-weixin">
            作者微信：{s.weixin}
            <button type="button" aria-label="复制" onClick={() => c.copyContact().catch(rethrowLater)}>
              <IonIcon icon={copyOutline} />
            </button>
          </div>
        ) : null}
        <button
          type="button"
          className="feedback-submit"
          onClick={() => c._onSubmit().catch(rethrowLater)}
          data-testid="feedback-submit"
        >
          提交
        </button>
      </div>
    </SetUpFrame>
  );
}

export default FeedbackPage;
