// The privacy policy: the view `PrivacyPolicy` (also the body of the first-run consent dialog)
// and the page that shows it. The policy comes from the server as a rich-text document and is
// shown read-only. While the network fails it is asked for again every 500 ms, for as long as
// the view is shown; the view says so and offers to try at once.
import { IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { RichTextViewer } from '../common/rich_text_view';
import { useStore } from '../common/use_store';
import { PrivacyPolicyLoader } from '../home/index_page_consent';
import { SetUpFrame } from './set_up_rows';
import './agreement.css';

export function AgreementSpinner() {
  return (
    <div className="agreement-spinner" data-testid="agreement-spinner">
      <IonSpinner name="crescent" />
    </div>
  );
}

/** A stored document, read-only, with room below it. */
export function AgreementDocument({ text }: { text: string }) {
  return (
    <div className="agreement-document" data-testid="agreement-document">
      <RichTextViewer value={text} />
    </div>
  );
}

/** The policy; `loader` is the consent dialog's when it shows the view. */
export function PrivacyPolicy({ loader }: { loader?: PrivacyPolicyLoader }) {
  const [own] = useState(() => loader ?? new PrivacyPolicyLoader());
  const s = useStore(own);
  useEffect(() => {
    own.start();
    return () => own.stop();
  }, [own]);
  if (s.text != null) return <AgreementDocument text={s.text} />;
  return (
    <div className="privacy-policy-loading">
      <AgreementSpinner />
      {s.failed ? (
        <div className="agreement-retry" data-testid="policy-retry">
          <span>网络连接失败，正在重试</span>
          <button type="button" onClick={() => own.retryNow()}>
            重试
          </button>
        </div>
      ) : null}
    </div>
  );
}

export function PrivacyPolicyPage() {
  return (
    <SetUpFrame title="隐私保护政策" testId="privacy-policy-page">
      <PrivacyPolicy />
    </SetUpFrame>
  );
}

export default PrivacyPolicyPage;
