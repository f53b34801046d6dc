// The settings page: the profile header, then the cards of entries: list and label
// management; the theme and the reminders; the account (signed in only); about and logout.
import { useIonViewDidEnter } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useStore } from '../common/use_store';
import { appDialogs } from '../common/dialogs';
import { IndexMenuController } from '../home/index_menu';
import { useHomeNavigator } from '../home/index_page_navigator';
import backgroundPicture from './assets/background.svg';
import { setUpPaths, openSetUpPage } from './set_up_nav';
import { SetUpFrame, SetUpGroup, SetUpRow } from './set_up_rows';
import { useSettingsUi } from './settings_ui_web';
import type { SettingsUi } from './settings_ui';
import {
  LogoutListTileController,
  SetUpPageController,
  ThemeListTileController,
  UserAvatarInfoController,
} from './set_up_page_controller';
import { rethrowLater } from './set_up_deps';
import { usePageHeld } from '../common/premount_outlet';

/** Opens a controller with its page and closes it when the page goes. */
function useController<C extends { open(): Promise<void>; close(): void }>(make: () => C): C {
  const [c] = useState(make);
  useEffect(() => {
    c.open().catch(rethrowLater);
    return () => c.close();
  }, [c]);
  return c;
}

/**
 * A page drawn ahead off screen (`offline`) reads what the device holds and nothing else: it
 * asks the server for no profile and loads no picture.
 */
interface SetUpPageProps {
  offline?: boolean;
}

/**
 * The avatar's picture (broken → the default one). A page drawn ahead loads it once it is shown:
 * the default picture too is the server's. Only this part follows the hold, so showing the page
 * draws nothing else again.
 */
function AvatarPicture({ avatar }: { avatar: string | null }) {
  const held = usePageHeld();
  const [broken, setBroken] = useState<string | null>(null);
  if (held) return null;
  const src = avatar && avatar !== broken ? avatar : IndexMenuController.defaultAvatarUrl();
  return <img src={src} alt="" onError={() => setBroken(avatar)} />;
}

function UserAvatarInfo({ offline }: SetUpPageProps) {
  const navigator = useHomeNavigator();
  const c = useController(() => new UserAvatarInfoController({ navigator }));
  const { profile } = useStore(c);
  // The profile as the server has it, once per page, when the page has first entered (its
  // transition over): the open itself only shows what the device holds, and a page drawn ahead
  // (the router tells it nothing until it really shows it) asks the server for nothing.
  const refreshed = useRef(false);
  useIonViewDidEnter(() => {
    if (offline || refreshed.current) return;
    refreshed.current = true;
    void c.startRefresh();
  });
  return (
    <div
      className="set-up-profile"
      style={{ backgroundImage: `url("${backgroundPicture}")` }}
      data-testid="set-up-profile"
    >
      {profile == null ? null : c.signedIn ? (
        <>
          <button
            type="button"
            className="set-up-profile__avatar"
            onClick={() => c._onAvatarTap().catch(rethrowLater)}
            aria-label="修改头像"
            data-testid="set-up-avatar"
          >
            {offline ? null : <AvatarPicture avatar={profile.avatar} />}
          </button>
          <button
            type="button"
            className="set-up-profile__nickname"
            onClick={() => c._nicknameTap(profile.nickname ?? '').catch(rethrowLater)}
            data-testid="set-up-nickname"
          >
            {profile.nickname ?? ''}
          </button>
        </>
      ) : (
        <>
          <span className="set-up-profile__signed-out">未登录</span>
          <button
            type="button"
            className="set-up-profile__login"
            onClick={() => c.openLogin()}
            data-testid="set-up-login"
          >
            登录
          </button>
        </>
      )}
    </div>
  );
}

function ThemeListTile({ ui }: { ui: SettingsUi }) {
  const c = useController(() => new ThemeListTileController({ ui }));
  const { theme } = useStore(c);
  return (
    <SetUpRow
      title="主题设置"
      value={c.shownValue}
      onTap={() => c._themeSelectDialog(theme).catch(rethrowLater)}
      testId="set-up-theme"
    />
  );
}

function LogoutListTile() {
  const c = useController(() => new LogoutListTileController({ dialogs: appDialogs() }));
  useStore(c);
  if (!c.shown) return null;
  return <SetUpRow title="退出登录" onTap={() => c._logout().catch(rethrowLater)} testId="set-up-logout" />;
}

export function SetUpPage({ offline = false }: SetUpPageProps) {
  const navigator = useHomeNavigator();
  const page = useController(() => new SetUpPageController());
  const { signedIn } = useStore(page);
  const ui = useSettingsUi();
  return (
    <SetUpFrame testId="set-up-page">
      <UserAvatarInfo offline={offline} />
      <SetUpGroup>
        <SetUpRow title="清单管理" onTap={() => navigator.openListPage()} testId="set-up-lists" />
        <SetUpRow title="标签管理" onTap={() => navigator.openLabelPage()} testId="set-up-labels" />
      </SetUpGroup>
      <SetUpGroup>
        <ThemeListTile ui={ui} />
        <SetUpRow
          title="提醒与声音"
          onTap={() => openSetUpPage(setUpPaths.soundNotice)}
          testId="set-up-sound-notice"
        />
      </SetUpGroup>
      {signedIn ? (
        <SetUpGroup testId="set-up-account-group">
          <SetUpRow
            title="账号设置"
            onTap={() => openSetUpPage(setUpPaths.account)}
            testId="set-up-account"
          />
        </SetUpGroup>
      ) : null}
      <SetUpGroup>
        <SetUpRow title="关于我们" onTap={() => openSetUpPage(setUpPaths.aboutUs)} testId="set-up-about" />
        <LogoutListTile />
      </SetUpGroup>
    </SetUpFrame>
  );
}

export default SetUpPage;
