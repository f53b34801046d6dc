// Phone adapters of the shell's native facilities: sounds (@capacitor-community/native-audio),
// haptics (@capacitor/haptics), the clipboard (@capacitor/clipboard), the app's lifecycle,
// leaving the app and the back button (@capacitor/app), the gallery (@capacitor/camera), and
// the project's own plugins for the push client, the overlay window, the home-screen widget
// and analytics. The network-image cache is the WebView's own HTTP cache, as in a browser.
import { App } from '@capacitor/app';
import { Clipboard } from '@capacitor/clipboard';
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { NativeAudio } from '@capacitor-community/native-audio';
import { CapacitorAnalytics } from './analytics_capacitor';
import { debugLog } from './debug_log';
import { CapacitorHomeWidget } from './home_widget_capacitor';
import { CapacitorImagePicker } from './image_picker_capacitor';
import {
  RecordingImageCache,
  type AppLifecyclePort,
  type AudioPort,
  type ClipboardPort,
  type ExitPort,
  type HapticStyle,
  type HapticsPort,
  type LifecycleState,
  type NativePorts,
} from './native';
import { CapacitorOverlayChannel, CapacitorOverlayWindow } from './overlay_window_capacitor';
import { CapacitorPushClient } from './push_capacitor';

/** The app's own sound files lie in the web directory, which the shell keeps under "public/". */
export function nativeAssetPath(asset: string): string {
  return `public/${asset.replace(/^\/+/, '')}`;
}

export class CapacitorAudio implements AudioPort {
  private readonly _loaded = new Map<string, Promise<void>>();

  private _preload(asset: string): Promise<void> {
    let loaded = this._loaded.get(asset);
    if (!loaded) {
      loaded = NativeAudio.preload({
        assetId: asset,
        assetPath: nativeAssetPath(asset),
        audioChannelNum: 1,
        isUrl: false,
      });
      this._loaded.set(asset, loaded);
      loaded.catch(() => this._loaded.delete(asset));
    }
    return loaded;
  }

  /** A sound that cannot be played is not an error, as in a browser: it is logged. */
  async play(asset: string): Promise<void> {
    try {
      await this._preload(asset);
      await NativeAudio.play({ assetId: asset });
    } catch (e) {
      debugLog(`声音播放失败 ${asset}: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}

const IMPACT: Record<HapticStyle, ImpactStyle> = {
  light: ImpactStyle.Light,
  medium: ImpactStyle.Medium,
  heavy: ImpactStyle.Heavy,
};

export class CapacitorHaptics implements HapticsPort {
  async impact(style: HapticStyle): Promise<void> {
    await Haptics.impact({ style: IMPACT[style] });
  }
}

export class CapacitorClipboard implements ClipboardPort {
  async readText(): Promise<string | null> {
    try {
      const { value, type } = await Clipboard.read();
      if (typeof value !== 'string' || value.length === 0) return null;
      return type === undefined || type.startsWith('text') ? value : null;
    } catch {
      return null;
    }
  }
  async writeText(text: string): Promise<void> {
    try {
      await Clipboard.write({ string: text });
    } catch {
      // Without clipboard access the copy is lost, as in a browser that refuses it.
    }
  }
}

export class CapacitorLifecycle implements AppLifecyclePort {
  listen(listener: (state: LifecycleState) => void): () => void {
    const handle = App.addListener('appStateChange', ({ isActive }) =>
      listener(isActive ? 'resumed' : 'paused'),
    );
    return () => {
      void handle.then((h) => h.remove());
    };
  }
  /** Android's "move task to back": the app keeps running behind the home screen. */
  async moveToBackground(): Promise<void> {
    await App.minimizeApp();
  }
}

export class CapacitorExit implements ExitPort {
  exit(): void {
    void App.exitApp();
  }
}

type BackButtonDetail = { register: (priority: number, handler: (next: () => void) => void) => void };

/**
 * The hardware back button. Listening to the plugin's back event turns off the WebView's own
 * history step, so the toolkit's handlers decide alone (dialogs, then the router); when none of
 * them took the press and there is no page to go back to, the app is left.
 */
export function installPhoneBackButton(exit: ExitPort, target: EventTarget = document): () => void {
  let canGoBack = true;
  const handle = App.addListener('backButton', (e) => {
    canGoBack = e.canGoBack;
  });
  const onBack = (ev: Event) => {
    (ev as CustomEvent<BackButtonDetail>).detail.register(-1, () => {
      if (!canGoBack) exit.exit();
    });
  };
  target.addEventListener('ionBackButton', onBack);
  return () => {
    target.removeEventListener('ionBackButton', onBack);
    void handle.then((h) => h.remove());
  };
}

export function capacitorNativePorts(): NativePorts {
  return {
    audio: new CapacitorAudio(),
    haptics: new CapacitorHaptics(),
    clipboard: new CapacitorClipboard(),
    lifecycle: new CapacitorLifecycle(),
    analytics: new CapacitorAnalytics(),
    homeWidget: new CapacitorHomeWidget(),
    imageCache: new RecordingImageCache(),
    imagePicker: new CapacitorImagePicker(),
    exit: new CapacitorExit(),
    push: new CapacitorPushClient(),
    overlayWindow: new CapacitorOverlayWindow(),
    overlayChannel: new CapacitorOverlayChannel(),
  };
}
