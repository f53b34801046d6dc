// The platform an entry point installs: the phone's inside the native shell, the browser's
// everywhere else. The phone's adapters load only on a phone.
import { Capacitor } from '@capacitor/core';
import type { Platform } from './platform';
import { createWebPlatform } from './web_platform';

export function runsInNativeShell(): boolean {
  return Capacitor.isNativePlatform();
}

export async function createEntryPlatform(): Promise<Platform> {
  if (runsInNativeShell()) return (await import('./phone_platform')).createPhonePlatform();
  return createWebPlatform();
}

/** Marks the page with its platform and adds the phone shell's own handling (the back button). */
export async function installEntryShell(p: Platform): Promise<void> {
  document.documentElement.dataset.platform = p.kind;
  if (p.kind === 'phone') (await import('./phone_platform')).installPhoneShell(p);
}
