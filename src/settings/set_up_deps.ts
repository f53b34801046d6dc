// What the settings, account, reminder and feedback pages reach outside themselves. The pages
// take these as one object, so tests give them real storage and a real server with scripted
// prompts and recorded toasts.
import { accountChangeListener, type AccountChangeNotifier } from '../bus/account_change_notifier';
import { appThemeChangeNotifier, type AppThemeChangeNotifier } from '../bus/app_theme_change_notifier';
import { UserConfigDao } from '../dao/user_config_dao';
import { accountSession } from '../http/account_session';
import { AppService } from '../http/app_service';
import { FileService } from '../http/file_service';
import { NoticeService } from '../http/notice_service';
import { UserService } from '../http/user_service';
import type { ClipboardPort } from '../platform/native';
import type { ImagePickerPort } from '../platform/image_picker';
import { platform } from '../platform/platform';
import { showToast } from '../platform/toast';
import { LocalStorage } from '../util/local_storage';
import { appDialogs, type Dialogs } from '../common/dialogs';
import { noHomeNavigator, type HomeNavigator } from '../home/index_page_navigator';
import type { SettingsUi } from './settings_ui';

export interface SetUpDeps {
  localStorage: LocalStorage;
  userConfigDao: UserConfigDao;
  account: AccountChangeNotifier;
  appTheme: AppThemeChangeNotifier;
  /** Services are stateless: a fresh one per call. */
  userService: () => UserService;
  appService: () => AppService;
  noticeService: () => NoticeService;
  fileService: () => FileService;
  imagePicker: () => ImagePickerPort;
  clipboard: () => ClipboardPort;
  dialogs: Dialogs;
  ui: SettingsUi;
  toast: (message: string) => void;
  navigator: HomeNavigator;
  /** The way back to the signed-out state (`LogoutListTile.logout`). */
  logout: () => Promise<void>;
  /** Hands an error of work nobody awaits to the handler of uncaught errors. */
  reportError: (e: unknown) => void;
}

/** Rethrows outside the current task, where the handler of uncaught errors sees it. */
export function rethrowLater(e: unknown): void {
  queueMicrotask(() => {
    throw e;
  });
}

const missingUi: SettingsUi = {
  actionSheet: () => Promise.reject(new Error('no action sheet here')),
  alert: () => Promise.reject(new Error('no alert here')),
  pickTime: () => Promise.reject(new Error('no time picker here')),
};

/** The app's own parts, with `over` in their place where given. */
export function setUpDeps(over: Partial<SetUpDeps> = {}): SetUpDeps {
  return {
    localStorage: LocalStorage.instance(),
    userConfigDao: UserConfigDao.instance(),
    account: accountChangeListener(),
    appTheme: appThemeChangeNotifier(),
    userService: () => new UserService(),
    appService: () => new AppService(),
    noticeService: () => new NoticeService(),
    fileService: () => new FileService(),
    imagePicker: () => platform().native.imagePicker,
    clipboard: () => platform().native.clipboard,
    dialogs: appDialogs(),
    ui: missingUi,
    toast: (m) => showToast(m),
    navigator: noHomeNavigator,
    logout: () => accountSession().signOut(),
    reportError: rethrowLater,
    ...over,
  };
}
