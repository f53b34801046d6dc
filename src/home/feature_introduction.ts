// After an install or an upgrade, a sheet of pictures that introduce the app's features, shown
// once: it comes back at every start until "我知道了" stores the running build number.
import { FileService } from '../http/file_service';
import { AppService } from '../http/app_service';
import { parseStrictInt } from '../model/json_value';
import type { PackageInfo } from '../platform/device';
import { platform } from '../platform/platform';
import { LocalStorage } from '../util/local_storage';

/** What the sheet shows and how it ends. */
export interface FeatureIntroductionSheet {
  /** "功能介绍" after a first install, "新版本功能介绍" after an upgrade. */
  title: string;
  /** The pictures' public addresses, in the server's order. */
  images: string[];
  /** "我知道了": stores the running build number (not awaited); the caller closes the sheet. */
  acknowledge(): void;
}

export interface FeatureIntroductionDeps {
  localStorage: LocalStorage;
  packageInfo: () => Promise<PackageInfo>;
  getVersionFunction: AppService['getVersionFunction'];
  /** Whether the page that asked is still on screen. */
  mounted: () => boolean;
  /** Opens the sheet. */
  show: (sheet: FeatureIntroductionSheet) => void;
}

/** A build number read as a decimal integer; 0 when it is not one. */
export function buildNumberOf(info: PackageInfo): number {
  return parseStrictInt(info.buildNumber.trim()) ?? 0;
}

export const VersionFunctionIntroduction = {
  /**
   * Completes when the sheet has been opened or there is nothing to show. A failed request
   * is not caught: it goes on to the handler of uncaught errors and nothing is shown.
   */
  async start(deps: Partial<FeatureIntroductionDeps> & Pick<FeatureIntroductionDeps, 'mounted' | 'show'>) {
    const localStorage = deps.localStorage ?? LocalStorage.instance();
    const packageInfo = deps.packageInfo ?? (() => platform().device.packageInfo());
    const getVersionFunction =
      deps.getVersionFunction ?? ((a, b) => new AppService().getVersionFunction(a, b));
    const lastVersion = await localStorage.getAppLastVersion();
    const current = buildNumberOf(await packageInfo());
    if (lastVersion >= current) return;
    const reply = await getVersionFunction(lastVersion, current);
    if (!reply.isSuccess || !Array.isArray(reply.data) || reply.data.length === 0) return;
    const images = reply.data.map((item) => {
      const key: unknown = item?.image;
      if (typeof key !== 'string') throw new TypeError('a feature picture without an object key');
      return FileService.convertFilePath(key);
    });
    if (!deps.mounted()) return;
    deps.show({
      title: lastVersion !== 0 ? '新版本功能介绍' : '功能介绍',
      images,
      acknowledge: () => void localStorage.setAppLastVersion(current),
    });
  },
};
