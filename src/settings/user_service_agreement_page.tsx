// The service agreement page: the document from the server, read-only. It is asked for once;
// a failure keeps the spinner and goes to the handler of uncaught errors.
import { useEffect, useState } from 'react';
import { useStore } from '../common/use_store';
import { SetUpFrame } from './set_up_rows';
import { UserServiceAgreementLoader } from './agreement_loaders';
import { AgreementDocument, AgreementSpinner } from './privacy_policy_page';

export function UserServiceAgreementPage() {
  const [loader] = useState(() => new UserServiceAgreementLoader());
  const { text } = useStore(loader);
  useEffect(() => {
    loader.start();
    return () => loader.stop();
  }, [loader]);
  return (
    <SetUpFrame title="用户服务协议" testId="service-agreement-page">
      {text != null ? <AgreementDocument text={text} /> : <AgreementSpinner />}
    </SetUpFrame>
  );
}

export default UserServiceAgreementPage;
