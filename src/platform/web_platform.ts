// The browser platform: the app page, the overlay page and the widget stand-in.
import { buildPackageInfo, StaticDevicePort, webDeviceInfo } from './device';
import { webNativePorts } from './native_web';
import type { Platform } from './platform';
import { installQrScanner } from './qr_scanner';
import { WebSqliteDriver } from './sqlite_web';
import { IndexedDbPreferences, IndexedDbProtectedStore, WebFiles } from './storage_web';

/**
 * `namespace` keeps tests apart: its own OPFS folder, preferences (and their earlier prefix in
 * localStorage) and key store.
 */
export function createWebPlatform(namespace?: string): Platform {
  installQrScanner(async () => new (await import('./qr_scanner_web')).WebQrScanner());
  return {
    kind: 'web',
    sqlite: new WebSqliteDriver(),
    files: new WebFiles(namespace ? `/${namespace}` : '/'),
    preferences: namespace
      ? new IndexedDbPreferences(`${namespace}-preferences`, `${namespace}:`)
      : new IndexedDbPreferences(),
    protectedStore: new IndexedDbProtectedStore(namespace ? `${namespace}-protected` : undefined),
    device: new StaticDevicePort(buildPackageInfo, webDeviceInfo()),
    native: webNativePorts(),
  };
}
