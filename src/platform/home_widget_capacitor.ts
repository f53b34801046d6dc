// The home-screen widget bridge on the phone: a plugin of the project's own ("HomeWidget").
// Its native side keeps the app group, redraws a widget provider named relative to the app's
// package, and hands the widgets' refresh URIs to the instance that registered for them, as the
// event "interactivity" {uri, requestId}; when no instance runs, it starts the background page
// (widget_callback.html) and hands the URI to it. The instance answers each request with
// completeInteractivity once its callback has completed, so the native side may end a
// background instance then. A build without the plugin's native side has no widget: every call
// does nothing (logged once).
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { debugLog } from './debug_log';
import type { HomeWidgetPort } from './native';
import { hasNativeSide, missing } from './plugin_presence_capacitor';

/** The iOS widget name every redraw carries; it has no effect on Android. */
export const IOS_WIDGET_NAME = 'HomeWidgetExample';

export interface InteractivityEvent {
  uri: string | null;
  requestId: string;
}

export interface HomeWidgetPlugin {
  setAppGroupId(options: { groupId: string }): Promise<void>;
  updateWidget(options: { name: string; iOSName: string }): Promise<{ result: boolean }>;
  registerInteractivityCallback(): Promise<void>;
  completeInteractivity(options: { requestId: string }): Promise<void>;
  addListener(
    eventName: 'interactivity',
    listener: (event: InteractivityEvent) => void,
  ): Promise<PluginListenerHandle>;
}

export const HomeWidget = registerPlugin<HomeWidgetPlugin>('HomeWidget');

export class CapacitorHomeWidget implements HomeWidgetPort {
  private _callback: ((uri: string | null) => Promise<void>) | null = null;
  private _listening: Promise<unknown> | null = null;

  constructor(
    private readonly _plugin: HomeWidgetPlugin = HomeWidget,
    private readonly _present: boolean = hasNativeSide('HomeWidget'),
  ) {}

  private _absent(): boolean {
    return missing(this._present, 'HomeWidget', '桌面小组件');
  }

  async setAppGroupId(groupId: string): Promise<void> {
    if (this._absent()) return;
    await this._plugin.setAppGroupId({ groupId });
  }

  async registerInteractivityCallback(callback: (uri: string | null) => Promise<void>): Promise<void> {
    if (this._absent()) return;
    this._callback = callback;
    this._listening ??= this._plugin.addListener('interactivity', (e) => void this._deliver(e));
    await this._listening;
    await this._plugin.registerInteractivityCallback();
  }

  /** A failed refresh is logged: the widget's background instance reports no errors. */
  private async _deliver(event: InteractivityEvent): Promise<void> {
    try {
      await this._callback?.(event.uri ?? null);
    } catch (e) {
      debugLog(`小组件刷新失败：${e instanceof Error ? e.message : String(e)}`);
    }
    await this._plugin.completeInteractivity({ requestId: event.requestId }).catch(() => undefined);
  }

  async updateWidget(providerName: string): Promise<void> {
    if (this._absent()) return;
    await this._plugin.updateWidget({ name: providerName, iOSName: IOS_WIDGET_NAME });
  }
}
