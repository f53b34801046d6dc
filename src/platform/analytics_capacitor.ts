// The analytics client on the phone: a plugin of the project's own ("UmengAnalytics"), whose
// native side initialises the vendor's Android client with the app key and channel and
// switches its page collection to manual (the app reports no pages). A build without the
// plugin's native side collects nothing (logged once).
import { registerPlugin } from '@capacitor/core';
import type { AnalyticsPort } from './native';
import { hasNativeSide, missing } from './plugin_presence_capacitor';

export interface AnalyticsInit {
  appKeyAndroid: string;
  appKeyIos: string;
  channel: string;
}

export interface UmengAnalyticsPlugin {
  init(options: AnalyticsInit & { pageCollection: 'manual' }): Promise<void>;
}

export const UmengAnalytics = registerPlugin<UmengAnalyticsPlugin>('UmengAnalytics');

export class CapacitorAnalytics implements AnalyticsPort {
  constructor(
    private readonly _plugin: UmengAnalyticsPlugin = UmengAnalytics,
    private readonly _present: boolean = hasNativeSide('UmengAnalytics'),
  ) {}

  async init(options: AnalyticsInit): Promise<void> {
    if (missing(this._present, 'UmengAnalytics', '统计')) return;
    await this._plugin.init({ ...options, pageCollection: 'manual' });
  }
}
