// The overlay window on the phone: a plugin of the project's own ("OverlayWindow"), whose
// native side draws a system window over other apps that runs the overlay page (overlay.html)
// in a WebView with its own bridge, and carries messages between the two instances. The
// permission to draw over other apps is read and asked for through the foreground-service
// plugin (@capawesome-team/capacitor-android-foreground-service), which offers both.
//
// The plugin's events: "overlayMessage" {data} in the overlay instance, for each shareData of
// the app (the last one sent before the overlay listened is kept for its first listener), and
// "overlayChange" in the app, when the overlay instance announced changed rows.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { ForegroundService } from '@capawesome-team/capacitor-android-foreground-service';
import type { OverlayChannelPort, OverlayWindowOptions, OverlayWindowPort } from './overlay_window';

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

export class CapacitorOverlayWindow implements OverlayWindowPort {
  constructor(private readonly _plugin: OverlayWindowPlugin = OverlayWindow) {}

  async isPermissionGranted(): Promise<boolean> {
    return (await ForegroundService.checkManageOverlayPermission()).granted;
  }

  async requestPermission(): Promise<boolean> {
    return (await ForegroundService.requestManageOverlayPermission()).granted;
  }

  async isActive(): Promise<boolean> {
    return (await this._plugin.isActive()).active;
  }

  async showOverlay(options: OverlayWindowOptions): Promise<void> {
    if (!(await this.isPermissionGranted())) throw new Error('overlay permission not granted');
    await this._plugin.showOverlay({ ...options });
  }

  closeOverlay(): Promise<void> {
    return this._plugin.closeOverlay();
  }

  shareData(data: unknown): Promise<void> {
    return this._plugin.shareData({ data });
  }

  onOverlayChange(listener: () => void): () => void {
    return unsubscriber(this._plugin.addListener('overlayChange', () => listener()));
  }
}

export class CapacitorOverlayChannel implements OverlayChannelPort {
  constructor(private readonly _plugin: OverlayWindowPlugin = OverlayWindow) {}

  listen(listener: (data: unknown) => void): () => void {
    return unsubscriber(this._plugin.addListener('overlayMessage', (e) => listener(e.data)));
  }

  closeOverlay(): Promise<void> {
    return this._plugin.closeOverlay();
  }

  announceChange(): void {
    void this._plugin.announceChange();
  }
}
