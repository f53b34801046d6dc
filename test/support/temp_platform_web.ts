// The browser twin of temp_platform.ts: a web platform in a fresh namespace (its own OPFS
// folder, preference prefix and key store), for suites that also run in Chromium.
import { installPlatform, type Platform } from '../../src/platform/platform';
import { LocalStorage } from '../../src/util/local_storage';
import { createWebPlatform } from '../../src/platform/web_platform';

export interface TempPlatform {
  dir: string;
  platform: Platform;
  dispose(): void;
}

export function useTempPlatform(prefix = 'qihe-'): TempPlatform {
  const ns = `${prefix}${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  LocalStorage.resetInstance();
  const platform = installPlatform(createWebPlatform(ns));
  return {
    dir: `/${ns}`,
    platform,
    dispose: () => {
      void navigator.storage
        .getDirectory()
        .then((root) => root.removeEntry(ns, { recursive: true }))
        .catch(() => undefined);
    },
  };
}
