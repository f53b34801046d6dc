// The push service's client on the phone: a plugin of the project's own ("JPush"), whose
// native side wraps the vendor's Android client. Its calls mirror the port one to one; the two
// callbacks the app handles arrive as the plugin's events "receiveNotification" (a
// notification the service showed) and "notifyMessageUnShow" (one that arrived while the app
// was in front and was not shown), each with the message {title, alert, extras}. A build without
// the plugin's native side receives no pushes: set-up, alias and badge do nothing (logged once)
// and the alias calls answer {available: false}, which no client reply carries.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { hasNativeSide, missing } from './plugin_presence_capacitor';
import type { PushClientPort, PushEventHandlers, PushHandler, PushMessage, PushSetup } from './push';

export interface JPushPlugin {
  setup(options: PushSetup): Promise<void>;
  setAlias(options: { alias: string }): Promise<Record<string, unknown>>;
  deleteAlias(): Promise<Record<string, unknown>>;
  setBadge(options: { badge: number }): Promise<void>;
  addListener(
    eventName: 'receiveNotification' | 'notifyMessageUnShow',
    listener: (message: PushMessage) => void,
  ): Promise<PluginListenerHandle>;
}

export const JPush = registerPlugin<JPushPlugin>('JPush');

export class CapacitorPushClient implements PushClientPort {
  private _handlers: PushEventHandlers = {};
  private _listening = false;

  constructor(
    private readonly _plugin: JPushPlugin = JPush,
    private readonly _present: boolean = hasNativeSide('JPush'),
  ) {}

  private _absent(): boolean {
    return missing(this._present, 'JPush', '推送');
  }

  /** A handler's failure (an unreadable payload) reaches the uncaught-error handler. */
  private _dispatch(handler: PushHandler | undefined, message: PushMessage): void {
    if (handler) void Promise.resolve().then(() => handler(message));
  }

  addEventHandler(handlers: PushEventHandlers): void {
    this._handlers = { ...handlers };
    if (this._listening || this._absent()) return;
    this._listening = true;
    void this._plugin.addListener('receiveNotification', (m) =>
      this._dispatch(this._handlers.onReceiveNotification, m),
    );
    void this._plugin.addListener('notifyMessageUnShow', (m) =>
      this._dispatch(this._handlers.onNotifyMessageUnShow, m),
    );
  }

  async setup(options: PushSetup): Promise<void> {
    if (this._absent()) return;
    await this._plugin.setup({ ...options });
  }

  async setAlias(alias: string): Promise<Record<string, unknown>> {
    if (this._absent()) return { available: false };
    return this._plugin.setAlias({ alias });
  }

  async deleteAlias(): Promise<Record<string, unknown>> {
    if (this._absent()) return { available: false };
    return this._plugin.deleteAlias();
  }

  async setBadge(count: number): Promise<void> {
    if (this._absent()) return;
    await this._plugin.setBadge({ badge: count });
  }
}
