// The phone's foreground service through the Android foreground-service plugin
// ("ForegroundService": createNotificationChannel, startForegroundService,
// updateForegroundService, stopForegroundService, checkPermissions, requestPermissions).
import { registerPlugin } from '@capacitor/core';
import type { ForegroundNotificationOptions, ForegroundServiceAdapter } from './foreground_service';

interface NotificationOptions {
  id: number;
  title: string;
  body: string;
  smallIcon: string;
  notificationChannelId?: string;
  silent?: boolean;
}

interface ForegroundServicePlugin {
  createNotificationChannel(options: {
    id: string;
    name: string;
    description?: string;
    importance?: number;
  }): Promise<void>;
  startForegroundService(options: NotificationOptions): Promise<void>;
  updateForegroundService(options: NotificationOptions): Promise<void>;
  stopForegroundService(): Promise<void>;
  checkPermissions(): Promise<{ display: string }>;
  requestPermissions(): Promise<{ display: string }>;
}

const plugin = registerPlugin<ForegroundServicePlugin>('ForegroundService');

/** The notification's own id; the service has one notification. */
const notificationId = 1;

export class CapacitorForegroundAdapter implements ForegroundServiceAdapter {
  private _options: ForegroundNotificationOptions | null = null;
  private _running = false;

  async init(options: ForegroundNotificationOptions) {
    this._options = options;
    await plugin.createNotificationChannel({
      id: options.channelId,
      name: options.channelName,
      description: options.channelDescription,
      importance: options.channelImportance,
    });
  }

  async isRunning() {
    return this._running;
  }

  async requestPermission() {
    if ((await plugin.checkPermissions()).display !== 'granted') await plugin.requestPermissions();
  }

  private _notification(title: string, text: string): NotificationOptions {
    const o = this._options;
    return {
      id: notificationId,
      title,
      body: text,
      smallIcon: o ? `${o.iconResPrefix}_${o.iconName}` : 'ic_launcher',
      notificationChannelId: o?.channelId,
      silent: o ? !o.playSound : true,
    };
  }

  async startService(title: string, text: string) {
    await plugin.startForegroundService(this._notification(title, text));
    this._running = true;
  }

  async updateService(title: string, text: string) {
    await plugin.updateForegroundService(this._notification(title, text));
  }

  async stopService() {
    this._running = false;
    await plugin.stopForegroundService();
  }
}
