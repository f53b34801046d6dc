// The phone platform: every port through a Capacitor plugin, chosen by the entry points when
// they run inside the native shell. The database goes through the SQLite plugin, never OPFS (a
// WebView is not cross-origin isolated).
import { CapacitorDevicePort } from './device_capacitor';
import { capacitorNativePorts, installPhoneBackButton } from './native_capacitor';
import type { Platform } from './platform';
import { installQrScanner } from './qr_scanner';
import { CapacitorSqliteDriver } from './sqlite_capacitor';
import { CapacitorFiles, CapacitorPreferences, SecureProtectedStore } from './storage_capacitor';

export function createPhonePlatform(): Platform {
  installQrScanner(async () => new (await import('./qr_scanner_capacitor')).CapacitorQrScanner());
  return {
    kind: 'phone',
    sqlite: new CapacitorSqliteDriver(),
    files: new CapacitorFiles(),
    preferences: new CapacitorPreferences(),
    protectedStore: new SecureProtectedStore(),
    device: new CapacitorDevicePort(),
    native: capacitorNativePorts(),
  };
}

/** What the app's own page adds on a phone: the hardware back button leaves the app at its root. */
export function installPhoneShell(p: Platform): () => void {
  return installPhoneBackButton(p.native.exit);
}
