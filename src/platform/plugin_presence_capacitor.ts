// Whether a plugin's native side is in this build of the app. The project's own plugins (push,
// overlay window, home-screen widget, analytics, the vendor's voice engine) have a TypeScript
// side only until their Android sides are written; where one is absent, its port answers as
// "not available" instead of failing every call: each adapter asks here first.
import { Capacitor } from '@capacitor/core';
import { debugLog } from './debug_log';

/** Whether the native shell announced the plugin (its Android side is in the build). */
export function hasNativeSide(plugin: string): boolean {
  return Capacitor.isPluginAvailable(plugin);
}

const noted = new Set<string>();

/**
 * Whether an adapter's plugin is missing (`present` false); the first time, per plugin and page,
 * it logs that the feature is not available in this build.
 */
export function missing(present: boolean, plugin: string, feature: string): boolean {
  if (present || noted.has(plugin)) return !present;
  noted.add(plugin);
  debugLog(`${feature}不可用：这个安装包没有 ${plugin} 插件的原生部分`);
  return true;
}
