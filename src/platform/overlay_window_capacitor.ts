// The overlay window on the phone: a plugin of the project's own ("OverlayWindow"), whose
// native side draws a system window over other apps that runs the overlay page (overlay.html)
// in a WebView with its own bridge, and carries messages between the two instances. The
// permission to draw over other apps is read and asked for through the foreground-service
// plugin (@capawesome-team/capacitor-android-foreground-service), which offers both.
//
// The plugin's events: "overlayMessage" {data} in the overlay instance, for each shareData of
// the app (the last one sent before the overlay listened is kept for its first listener), and
// "overlayChange" in the app, when the overlay instance announced changed rows.
//
// A build without the plugin's native side has no overlay window: it is never active, showing
// it does nothing (logged once; the reminder still comes as the push notification), and no
// message or change ever arrives.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { ForegroundService } from '@capawesome-team/capacitor-android-foreground-service';
import type { OverlayChannelPort, OverlayWindowOptions, OverlayWindowPort } from './overlay_window';
import { hasNativeSide, missing } from './plugin_presence_capacitor';

export interface OverlayWindowPlugin {
  isActive(): Promise<{ active: boolean }>;
  showOverlay(options: OverlayWindowOptions): Promise<void>;
  closeOverlay(): Promise<void>;
  shareData(options: { data: unknown }): Promise<void>;
  announceChange(): Promise<void>;
  addListener(
    eventName: 'overlayMessage',
    listener: (event: { data: unknown }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(eventName: 'overlayChange', listener: () => void): Promise<PluginListenerHandle>;
}

export const OverlayWindow = registerPlugin<OverlayWindowPlugin>('OverlayWindow');

function unsubscriber(handle: Promise<PluginListenerHandle>): () => void {
  return () => {
    void handle.then((h) => h.remove());
  };
}

const absent = (present: boolean) => missing(present, 'OverlayWindow', '悬浮窗提醒');

const nothing = () => undefined;

export class CapacitorOverlayWindow implements OverlayWindowPort {
  constructor(
    private readonly _plugin: OverlayWindowPlugin = OverlayWindow,
    private readonly _present: boolean = hasNativeSide('OverlayWindow'),
  ) {}

  async isPermissionGranted(): Promise<boolean> {
    return (await ForegroundService.checkManageOverlayPermission()).granted;
  }

  async requestPermission(): Promise<boolean> {
    return (await ForegroundService.requestManageOverlayPermission()).granted;
  }

  async isActive(): Promise<boolean> {
    if (absent(this._present)) return false;
    return (await this._plugin.isActive()).active;
  }

  async showOverlay(options: OverlayWindowOptions): Promise<void> {
    if (absent(this._present)) return;
    if (!(await this.isPermissionGranted())) throw new Error('overlay permission not granted');
    await this._plugin.showOverlay({ ...options });
  }

  async closeOverlay(): Promise<void> {
    if (absent(this._present)) return;
    await this._plugin.closeOverlay();
  }

  async shareData(data: unknown): Promise<void> {
    if (absent(this._present)) return;
    await this._plugin.shareData({ data });
  }

  onOverlayChange(listener: () => void): () => void {
    if (absent(this._present)) return nothing;
    return unsubscriber(this._plugin.addListener('overlayChange', () => listener()));
  }
}

export class CapacitorOverlayChannel implements OverlayChannelPort {
  constructor(
    private readonly _plugin: OverlayWindowPlugin = OverlayWindow,
    private readonly _present: boolean = hasNativeSide('OverlayWindow'),
  ) {}

  listen(listener: (data: unknown) => void): () => void {
    if (absent(this._present)) return nothing;
    return unsubscriber(this._plugin.addListener('overlayMessage', (e) => listener(e.data)));
  }

  async closeOverlay(): Promise<void> {
    if (absent(this._present)) return;
    await this._plugin.closeOverlay();
  }

  announceChange(): void {
    if (absent(this._present)) return;
    void this._plugin.announceChange();
  }
}
