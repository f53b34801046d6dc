// The login page "登录或注册": the phone number, the SMS code and its send button, the wide
// button and the consent row with the two agreements.
import { IonCheckbox, IonInput } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useStore } from '../common/use_store';
import { popRoute } from '../common/app_router';
import { LoginPageController } from './login_page_controller';
import { openSetUpPage, setUpPaths } from '../settings/set_up_nav';
import { SetUpFrame } from '../settings/set_up_rows';
import './login_page.css';

/**
 * Shows the sign-in form and passes every input and tap to a LoginPageController, which holds the
 * state the form draws. The controller is made once per mounted page and read through `useStore`;
 * typed text goes back through its setters, so the fields show the controller's values. Both
 * buttons run their action through `c.tap`, and the two agreement links open their own pages.
 * Leaving the page cancels the pending focus and closes the controller.
 */
export function LoginPage() {
  // The initialiser function runs only for the first render's state, so later renders keep the
  // same controller and the text typed so far. The controller gets `popRoute` as its way to close
  // the page.
  const [c] = useState(() => new LoginPageController({ closePage: () => popRoute() }));
  const s = useStore(c);
  const phoneRef = useRef<HTMLIonInputElement>(null);
  useEffect(() => {
    // Focus is set 300 ms after mounting rather than at once. The optional chaining covers a field
    // that is not there when the timer fires, and `void` marks the promise as deliberately not
    // awaited.
    const focus = setTimeout(() => void phoneRef.current?.setFocus(), 300);
    // Without clearing the timer, a page left within 300 ms would still try to move the focus.
    return () => {
      clearTimeout(focus);
      c.close();
    };
  }, [c]);
  return (
    <SetUpFrame testId="login-page">
      <div className="login-page">
        <div className="login-page__title">登录或注册</div>
        <IonInput
          ref={phoneRef}
          className="login-page__field"
          type="tel"
          inputmode="tel"
          placeholder="请输入手机号"
          aria-label="手机号"
          value={s.phone}
          onIonInput={(e) => c.setPhone(String(e.detail.value ?? ''))}
          data-testid="login-phone"
        />
        <div className="login-page__code-row">
          <IonInput
            className="login-page__field"
            inputmode="numeric"
            placeholder="请输入验证码"
            aria-label="验证码"
            value={s.code}
            onIonInput={(e) => c.setCode(String(e.detail.value ?? ''))}
            data-testid="login-code"
          />
          <button
            type="button"
            className="login-page__send"
            disabled={!s.sendEnabled}
            onClick={() => c.tap(() => c._sendCode())}
            data-testid="login-send"
          >
            {s.sendLabel}
          </button>
        </div>
        <button
          type="button"
          className="login-page__submit"
          onClick={() => c.tap(() => c._loginOrRegister())}
          data-testid="login-submit"
        >
          登录或注册
        </button>
        <div className="login-page__consent">
          <IonCheckbox
            checked={s.consent}
            onIonChange={(e) => c.setConsent(e.detail.checked)}
            aria-label="同意协议"
            data-testid="login-consent"
          />
          <span>我已阅读并同意</span>
          <a role="link" onClick={() => openSetUpPage(setUpPaths.serviceAgreement)}>
            《用户服务协议》
          </a>
          <a role="link" onClick={() => openSetUpPage(setUpPaths.privacyPolicy)}>
            《隐私保护政策》
          </a>
        </div>
      </div>
    </SetUpFrame>
  );
}

/**
 * React's `lazy` takes the component from a module's default export, and the login route loads
 * this page that way.
 */
export default LoginPage;
