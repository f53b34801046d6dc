// The phone's foreground service through @capawesome-team/capacitor-android-foreground-service
// (createNotificationChannel, startForegroundService, updateForegroundService,
// stopForegroundService, checkPermissions, requestPermissions).
import {
  ForegroundService,
  type Importance,
  type StartForegroundServiceOptions,
} from '@capawesome-team/capacitor-android-foreground-service';
import type { ForegroundNotificationOptions, ForegroundServiceAdapter } from './foreground_service';

type NotificationOptions = StartForegroundServiceOptions;
const plugin = ForegroundService;

/**
 * The notification's small icon: a drawable of the app's own (android/app/src/main/res/drawable),
 * the mark alone in white. The plugin looks the name up among drawables only, and Android
 * refuses a notification whose small icon does not resolve; the launcher icon (a mipmap, and in
 * colour) cannot serve, whatever the options' icon fields name.
 */
export const NOTIFICATION_SMALL_ICON = 'ic_stat_qihe';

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
      importance: options.channelImportance as Importance,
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
      smallIcon: NOTIFICATION_SMALL_ICON,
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
