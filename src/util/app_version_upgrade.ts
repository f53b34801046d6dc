// The forced-upgrade check: a build that the server no longer supports shows a dialog that
// cannot be closed. Its failures (a build number that is no integer, a failed request, a reply
// whose "mustUpgrade" is missing or no integer) go on to the handler of uncaught errors, and
// the app goes on normally.
import { AppService } from '../http/app_service';
import { parseStrictInt } from '../model/json_value';
import { debugLog } from '../platform/debug_log';
import type { PackageInfo } from '../platform/device';
import { platform } from '../platform/platform';

export interface AppVersionUpgradeDeps {
  packageInfo: () => Promise<PackageInfo>;
  upgradeVersion: AppService['upgradeVersion'];
  mounted: () => boolean;
  /** Opens the forced-upgrade dialog; the check does not wait for it. */
  showDialog: () => void;
}

export const AppVersionUpgrade = {
  /** Completes when the check has ended or its dialog has been opened. */
  async start(deps: Partial<AppVersionUpgradeDeps> & Pick<AppVersionUpgradeDeps, 'mounted' | 'showDialog'>) {
    debugLog('应用版本更新检测');
    const info = await (deps.packageInfo ?? (() => platform().device.packageInfo()))();
    const build = parseStrictInt(info.buildNumber.trim());
    if (build == null) throw new TypeError(`the build number "${info.buildNumber}" is not an integer`);
    const upgradeVersion = deps.upgradeVersion ?? ((n: number) => new AppService().upgradeVersion(n));
    const reply = await upgradeVersion(build);
    if (!reply.isSuccess || reply.data == null) return;
    const must: unknown = (reply.data as { mustUpgrade?: unknown }).mustUpgrade;
    if (typeof must !== 'number' || !Number.isInteger(must))
      throw new TypeError('"mustUpgrade" must be an integer');
    if (must === 1 && deps.mounted()) deps.showDialog();
  },
};
