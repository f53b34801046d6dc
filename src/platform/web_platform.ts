// The browser platform: the app page, the overlay page and the widget stand-in.
import { buildPackageInfo, StaticDevicePort, webDeviceInfo } from './device';
import type { Platform } from './platform';
import { WebSqliteDriver } from './sqlite_web';
import { IndexedDbProtectedStore, LocalStoragePreferences, WebFiles } from './storage_web';

export function createWebPlatform(): Platform {
  return {
    kind: 'web',
    sqlite: new WebSqliteDriver(),
    files: new WebFiles(),
    preferences: new LocalStoragePreferences(),
    protectedStore: new IndexedDbProtectedStore(),
    device: new StaticDevicePort(buildPackageInfo, webDeviceInfo()),
  };
}
