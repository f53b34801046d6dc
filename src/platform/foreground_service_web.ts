// The browser's stand-in for the foreground service: a system notification through the
// Notification API when permitted, otherwise the page title, which the tab strip shows.
import type { ForegroundNotificationOptions, ForegroundServiceAdapter } from './foreground_service';

export interface WebForegroundState {
  running: boolean;
  title: string | null;
  text: string | null;
  /** Where the text is shown: a system notification, or the page title. */
  shownIn: 'notification' | 'title' | null;
}

export class WebForegroundAdapter implements ForegroundServiceAdapter {
  private _options: ForegroundNotificationOptions | null = null;
  private _notification: Notification | null = null;
  private _pageTitle: string | null = null;
  readonly state: WebForegroundState = { running: false, title: null, text: null, shownIn: null };

  async init(options: ForegroundNotificationOptions) {
    this._options = options;
  }

  async isRunning() {
    return this.state.running;
  }

  async requestPermission() {
    if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
    if (document.visibilityState !== 'visible') return;
    try {
      await Notification.requestPermission();
    } catch {
      // The answer does not matter: the timer runs either way.
    }
  }

  async startService(title: string, text: string) {
    this._pageTitle ??= document.title;
    this.state.running = true;
    this._show(title, text);
  }

  async updateService(title: string, text: string) {
    this._show(title, text);
  }

  async stopService() {
    this.state.running = false;
    this.state.shownIn = null;
    this._notification?.close();
    this._notification = null;
    if (this._pageTitle != null) document.title = this._pageTitle;
    this._pageTitle = null;
  }

  private _show(title: string, text: string): void {
    this.state.title = title;
    this.state.text = text;
    if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
      try {
        // One tag: each update replaces the notification instead of adding one.
        this._notification = new Notification(title, {
          body: text,
          tag: this._options?.channelId ?? 'concentration_time',
          silent: true,
          requireInteraction: true,
        });
        this.state.shownIn = 'notification';
        return;
      } catch {
        // Notifications only from a service worker here: fall back to the title.
      }
    }
    document.title = `${title} ${text}`;
    this.state.shownIn = 'title';
  }
}
