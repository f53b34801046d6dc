// The account page: the phone number (asked of the server each time the page is shown) and
// the account deletion.
import { useIonViewWillEnter } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useStore } from '../common/use_store';
import { popRoute } from '../common/app_router';
import { rethrowLater } from './set_up_deps';
import { SetUpFrame, SetUpGroup, SetUpRow } from './set_up_rows';
import {
  AccountCancellationTileController,
  AccountListTileController,
} from './set_up_account_page_controller';

export function SetUpAccountPage() {
  const [phone] = useState(() => new AccountListTileController());
  // A ref and not a state: the `closePage` below is created once, on the first render, and must
  // see the current value when it is finally called.
  const shown = useRef(true);
  const [cancel] = useState(
    () =>
      new AccountCancellationTileController({
        // Deleting the account and signing out take time, and the user may have left by then.
        // Without the check, `popRoute` would take away whichever page is on top at that moment.
        closePage: () => {
          if (shown.current) popRoute();
        },
      }),
  );
  const s = useStore(phone);
  useIonViewWillEnter(() => {
    phone.load().catch(rethrowLater);
  });
  // The effect does nothing on mount; its cleanup also closes the phone controller, so that a
  // reply still on its way is dropped.
  useEffect(
    () => () => {
      shown.current = false;
      phone.close();
    },
    [phone],
  );
  return (
    <SetUpFrame title="账号设置" testId="account-page">
      <SetUpGroup>
        <SetUpRow title="手机号" value={s.phone} testId="account-phone" />
        <SetUpRow
          title="注销账号"
          onTap={() => cancel._onTap().catch(rethrowLater)}
          testId="account-cancellation"
        />
      </SetUpGroup>
    </SetUpFrame>
  );
}

export default SetUpAccountPage;
