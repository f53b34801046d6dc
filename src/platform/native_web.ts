// Browser adapters of the native facilities. The home-screen widget does not exist in a
// browser: its stand-in records the requests and exposes `window.__homeWidget` so a test (or
// a developer) can fire a refresh URI into the app.
import {
  RecordingAnalytics,
  RecordingHomeWidget,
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
import { WebImagePicker } from './image_picker_web';
import type { OverlayChannelPort, OverlayWindowPort } from './overlay_window';
import { WebOverlayChannel, WebOverlayWindow } from './overlay_window_web';
import { StreamPushClient } from './push_stream';
import { platform } from './platform';
import { config } from '../config';

export class WebAudio implements AudioPort {
  private readonly _cache = new Map<string, HTMLAudioElement>();
  async play(asset: string) {
    let el = this._cache.get(asset);
    if (!el) {
      el = new Audio(`/${asset.replace(/^\/+/, '')}`);
      this._cache.set(asset, el);
    }
    el.currentTime = 0;
    // Autoplay rules may refuse a sound that no gesture started: that is not an error.
    await el.play().catch(() => undefined);
  }
}

export class WebHaptics implements HapticsPort {
  async impact(style: HapticStyle) {
    const ms = style === 'heavy' ? 30 : style === 'medium' ? 20 : 10;
    if (typeof navigator.vibrate === 'function') navigator.vibrate(ms);
  }
}

export class WebClipboard implements ClipboardPort {
  async readText() {
    try {
      const text = await navigator.clipboard.readText();
      return text.length > 0 ? text : null;
    } catch {
      return null;
    }
  }
  async writeText(text: string) {
    try {
      await navigator.clipboard.writeText(text);
    } catch {
      // Without clipboard access the copy is lost, as on a device that refuses it.
    }
  }
}

export class WebLifecycle implements AppLifecyclePort {
  listen(listener: (state: LifecycleState) => void) {
    const onChange = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }
  /**
   * A page cannot send its browser to the background: the request is only counted, as
   * `window.__appBackgrounded`, for tests to see.
   */
  async moveToBackground() {
    const w = window as unknown as { __appBackgrounded?: number };
    w.__appBackgrounded = (w.__appBackgrounded ?? 0) + 1;
  }
}

/** Leaves the app: a browser cannot close its tab, so the page is emptied and the exit recorded. */
export class WebExit implements ExitPort {
  exit() {
    (window as unknown as { __appExited?: boolean }).__appExited = true;
    document.body.replaceChildren();
    document.body.style.background = '#000';
  }
}

let sessionToken: (() => Promise<string | null>) | null = null;

/**
 * Installs where the browser's push client reads the session token (which binding an alias
 * needs): the session store, which sits above the platform. Binding before it is installed is a
 * wiring fault and fails.
 */
export function installPushSessionToken(read: () => Promise<string | null>): void {
  sessionToken = read;
}

function pushSessionToken(): Promise<string | null> {
  if (!sessionToken) return Promise.reject(new Error('the push client has no session token source'));
  return sessionToken();
}

export function webNativePorts(): NativePorts {
  const homeWidget = new RecordingHomeWidget();
  (window as unknown as { __homeWidget?: RecordingHomeWidget }).__homeWidget = homeWidget;
  return {
    audio: new WebAudio(),
    haptics: new WebHaptics(),
    clipboard: new WebClipboard(),
    lifecycle: new WebLifecycle(),
    analytics: new RecordingAnalytics(),
    homeWidget,
    imageCache: new RecordingImageCache(),
    imagePicker: new WebImagePicker(),
    exit: new WebExit(),
    push: new StreamPushClient({
      baseUrl: () => config.apiBaseUrl,
      token: pushSessionToken,
      foreground: () => document.visibilityState === 'visible',
      notify: showWebNotification,
      // The install's push ids are kept beside the app's other preferences.
      preferences: () => platform().preferences,
    }),
    overlayWindow: lazyOverlayWindow(),
    overlayChannel: lazyOverlayChannel(),
  };
}

/** A system notification through the browser's Notification API, when permitted. */
function showWebNotification(title: string, body: string): void {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  try {
    new Notification(title, { body });
  } catch {
    // Some browsers show notifications only from a service worker.
  }
}

/** The app side's channel opens on first use, so the overlay page opens only its own side. */
function lazyOverlayWindow(): OverlayWindowPort {
  let inner: WebOverlayWindow | null = null;
  const w = () => (inner ??= new WebOverlayWindow());
  return {
    isPermissionGranted: () => w().isPermissionGranted(),
    requestPermission: () => w().requestPermission(),
    isActive: () => w().isActive(),
    showOverlay: (o) => w().showOverlay(o),
    closeOverlay: () => w().closeOverlay(),
    shareData: (d) => w().shareData(d),
    onOverlayChange: (l) => w().onOverlayChange(l),
  };
}

function lazyOverlayChannel(): OverlayChannelPort {
  let inner: WebOverlayChannel | null = null;
  const c = () => (inner ??= new WebOverlayChannel());
  return {
    listen: (l) => c().listen(l),
    closeOverlay: () => c().closeOverlay(),
    announceChange: () => c().announceChange(),
  };
}
