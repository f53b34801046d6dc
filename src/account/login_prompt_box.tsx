// The sign-in banner: a close icon, "为保障您的数据安全请登录使用" and "去登录". It takes no
// space while it is hidden or its decision is pending.
import { IonIcon } from '@ionic/react';
import { closeCircle } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useHomeNavigator } from '../home/index_page_navigator';
import { rethrowLater } from '../settings/set_up_deps';
import { LoginPromptBoxController } from './login_prompt_box_controller';
import { useStore } from '../common/use_store';
import './login_prompt_box.css';

export function LoginPromptBox() {
  const navigator = useHomeNavigator();
  // The initializer runs on the first render only, so one controller lasts across renders and
  // keeps the openLogin it was given then.
  const [c] = useState(() => new LoginPromptBoxController({ openLogin: navigator.openLogin }));
  const s = useStore(c);
  useEffect(() => {
    // open() subscribes to account changes and makes the first decision; an effect cannot await
    // it, so a failure goes to rethrowLater.
    c.open().catch(rethrowLater);
    // Besides unsubscribing, close() outdates a decision still under way, so it cannot patch the
    // state after unmount.
    return () => c.close();
  }, [c]);
  // Null (pending) and false both draw nothing, so the banner does not flash up before the
  // decision.
  if (s.show !== true) return null;
  return (
    <div className="login-prompt-box" data-testid="login-prompt-box">
      <button
        type="button"
        className="login-prompt-box__close"
        aria-label="关闭"
        onClick={() => c.dismiss().catch(rethrowLater)}
        data-testid="login-prompt-close"
      >
        <IonIcon icon={closeCircle} />
      </button>
      <span className="login-prompt-box__text">为保障您的数据安全请登录使用</span>
      <button
        type="button"
        className="login-prompt-box__go"
        onClick={() => c.goLogin()}
        data-testid="login-prompt-go"
      >
        去登录
      </button>
    </div>
  );
}
