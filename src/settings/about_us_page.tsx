// The about page: the logo, the app's name and version name, and the two agreements.
import { useEffect, useState } from 'react';
import { useStore } from '../common/use_store';
import { AboutUsController } from './agreement_loaders';
import logo from './assets/logo.svg';
import { rethrowLater } from './set_up_deps';
import { openSetUpPage, setUpPaths } from './set_up_nav';
import { SetUpFrame, SetUpGroup, SetUpRow } from './set_up_rows';

/**
 * The version line starts out empty, because the controller's state begins at null, and it fills
 * in once the read ends.
 */
export function AboutUsPage() {
  // The lazy initializer builds one controller per mounted page. Created in the body instead, each
  // render would bring a new store and run the effect below again.
  const [c] = useState(() => new AboutUsController());
  const { version } = useStore(c);
  // Nobody awaits `open()`, so a failed read goes to `rethrowLater` and surfaces as an uncaught
  // error, while `version` stays null and the line stays blank.
  useEffect(() => {
    c.open().catch(rethrowLater);
  }, [c]);
  return (
    <SetUpFrame title="关于我们" testId="about-page">
      <div className="about-us">
        <img className="about-us__logo" src={logo} width={100} height={100} alt="" />
        <div className="about-us__name">栖禾清单</div>
        <div className="about-us__version" data-testid="about-version">
          {version != null ? `Version ${version}` : ''}
        </div>
      </div>
      <SetUpGroup>
        <SetUpRow
          title="用户服务协议"
          onTap={() => openSetUpPage(setUpPaths.serviceAgreement)}
          testId="about-service-agreement"
        />
        <SetUpRow
          title="隐私保护政策"
          onTap={() => openSetUpPage(setUpPaths.privacyPolicy)}
          testId="about-privacy-policy"
        />
      </SetUpGroup>
    </SetUpFrame>
  );
}

export default AboutUsPage;
