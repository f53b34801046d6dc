// The home page's start-up work, run once right after its first frame:
// 1-4 started without waiting: the widget's redraw on task and account changes, a sync run,
//     the holiday calendar, the network-image cache;
// 5   the privacy-consent dialog, awaited while no consent is recorded;
// 6   without consent (the dialog was dismissed) the rest waits for the next start;
// 7   analytics;
// 8   for a signed-in user: push registration under the user id, the badge reset, and a look
//     at the clipboard for a shared-list invitation;
// 9   the feature introduction and the forced-upgrade check.
// The steps started without waiting report their own failures.
import { config } from '../config';
import { loadStatutoryHoliday } from '../model/statutory_holiday';
import type { FeatureIntroductionSheet } from './feature_introduction';
import { VersionFunctionIntroduction } from './feature_introduction';
import type { AnalyticsPort, NetworkImageCachePort } from '../platform/native';
import { platform } from '../platform/platform';
import { AppVersionUpgrade } from '../util/app_version_upgrade';
import { appSyncTask } from '../util/home_start_up_sync';
import { HomeWidgetUtil } from '../util/home_widget_util';
import { LocalStorage } from '../util/local_storage';

/** The image cache drops pictures it has kept longer than this. */
export const IMAGE_CACHE_STALE_DAYS = 50_000;

/** What the start-up needs of the page that runs it. */
export interface HomeStartUpHost {
  mounted(): boolean;
  /** Shows the consent dialog and resolves when it has closed, however. */
  showConsentDialog(): Promise<void>;
  showFeatureIntroduction(sheet: FeatureIntroductionSheet): void;
  showUpgradeDialog(): void;
}

/** The push client's part in the start-up. */
export interface StartUpPush {
  /** Registers the handlers, sets the client up and sets the alias. */
  init(userId: string): Promise<void>;
  setBadge(count: number): Promise<void>;
}

export interface HomeStartUpDeps {
  initWidgets: () => void;
  syncTask: () => Promise<void>;
  initHoliday: () => Promise<void>;
  imageCache: () => NetworkImageCachePort;
  analytics: () => AnalyticsPort;
  localStorage: LocalStorage;
  /** None unless the home page hands it the push client. */
  push: StartUpPush | null;
  /** Offers to join a shared list whose invitation is on the clipboard; none unless the home page hands it one. */
  readJoinShareList: (() => void) | null;
  featureIntroduction: (host: HomeStartUpHost) => Promise<void>;
  appVersionUpgrade: (host: HomeStartUpHost) => Promise<void>;
}

export function defaultHomeStartUpDeps(): HomeStartUpDeps {
  return {
    initWidgets: () => HomeWidgetUtil.instance().init(),
    syncTask: () => appSyncTask(),
    initHoliday: () => loadStatutoryHoliday(),
    imageCache: () => platform().native.imageCache,
    analytics: () => platform().native.analytics,
    localStorage: LocalStorage.instance(),
    push: null,
    readJoinShareList: null,
    featureIntroduction: (host) =>
      VersionFunctionIntroduction.start({
        mounted: () => host.mounted(),
        show: (s) => host.showFeatureIntroduction(s),
      }),
    appVersionUpgrade: (host) =>
      AppVersionUpgrade.start({ mounted: () => host.mounted(), showDialog: () => host.showUpgradeDialog() }),
  };
}

export class HomeStartUp {
  private readonly _deps: HomeStartUpDeps;

  constructor(deps: Partial<HomeStartUpDeps> = {}) {
    this._deps = { ...defaultHomeStartUpDeps(), ...deps };
  }

  async run(host: HomeStartUpHost): Promise<void> {
    const d = this._deps;
    d.initWidgets();
    void d.syncTask();
    void d.initHoliday();
    void d.imageCache().init({ stalePeriodDays: IMAGE_CACHE_STALE_DAYS });

    await this.privacyProtectionDialog(host);
    if (!(await d.localStorage.getAgressPrivacyProtectionFlag())) return;

    void d.analytics().init({
      appKeyAndroid: config.analyticsAppKeyAndroid,
      appKeyIos: config.analyticsAppKeyIos,
      channel: config.analyticsChannel,
    });

    const userId = await d.localStorage.getUserId();
    if (userId != null && userId !== '') {
      if (d.push) {
        void d.push.init(userId);
        void d.push.setBadge(0);
      }
      if (host.mounted()) d.readJoinShareList?.();
    }

    if (host.mounted()) {
      void d.featureIntroduction(host);
      if (host.mounted()) void d.appVersionUpgrade(host);
    }
  }

  /** Shows the consent dialog while no consent is recorded and the page is on screen. */
  async privacyProtectionDialog(host: HomeStartUpHost): Promise<void> {
    if (await this._deps.localStorage.getAgressPrivacyProtectionFlag()) return;
    if (!host.mounted()) return;
    await host.showConsentDialog();
  }
}
