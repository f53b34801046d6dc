// Native facilities the shell uses: sounds, haptics, clipboard, app lifecycle, analytics,
// the home-screen widget bridge, the network-image cache, the image picker and leaving the app. Each is a port
// with a recording adapter for Node and tests (`Recording*`); the browser adapters are in
// native_web.ts.

import { FixtureImagePicker, type ImagePickerPort } from './image_picker';
import { RecordingOverlayWindow, type OverlayChannelPort, type OverlayWindowPort } from './overlay_window';
import { RecordingPushClient, type PushClientPort } from './push';

/** Plays one of the app's own sound files (e.g. "assets/audio/finish.mp3"). */
export interface AudioPort {
  play(asset: string): Promise<void>;
}

export type HapticStyle = 'light' | 'medium' | 'heavy';

export interface HapticsPort {
  impact(style: HapticStyle): Promise<void>;
}

export interface ClipboardPort {
  /** The clipboard's text, or null when it holds none or may not be read. */
  readText(): Promise<string | null>;
  writeText(text: string): Promise<void>;
}

export type LifecycleState = 'resumed' | 'paused';

export interface AppLifecyclePort {
  /** Calls `listener` on every change of the app's state; returns a function that stops it. */
  listen(listener: (state: LifecycleState) => void): () => void;
  /** Sends the app to the background, as the home button would; it keeps running there. */
  moveToBackground(): Promise<void>;
}

export interface AnalyticsPort {
  /** Initialises the analytics client once consent is recorded (manual page collection). */
  init(options: { appKeyAndroid: string; appKeyIos: string; channel: string }): Promise<void>;
}

/** The bridge to the home-screen widget, which lives outside the app. */
export interface HomeWidgetPort {
  setAppGroupId(groupId: string): Promise<void>;
  /** Registers the background callback that receives the widget's refresh URIs. */
  registerInteractivityCallback(callback: (uri: string | null) => Promise<void>): Promise<void>;
  /** Asks the widget of this provider to redraw. */
  updateWidget(providerName: string): Promise<void>;
}

export interface NetworkImageCachePort {
  init(options: { stalePeriodDays: number }): Promise<void>;
  /** Forgets the picture kept under this key or address. */
  evict(key: string): Promise<void>;
}

/** Leaves the app (the consent refusal). */
export interface ExitPort {
  exit(): void;
}

export interface NativePorts {
  audio: AudioPort;
  haptics: HapticsPort;
  clipboard: ClipboardPort;
  lifecycle: AppLifecyclePort;
  analytics: AnalyticsPort;
  homeWidget: HomeWidgetPort;
  imageCache: NetworkImageCachePort;
  /** Picks one picture from the gallery. */
  imagePicker: ImagePickerPort;
  exit: ExitPort;
  /** The push service's client. */
  push: PushClientPort;
  /** The overlay window over other apps (the app's side). */
  overlayWindow: OverlayWindowPort;
  /** The overlay instance's side of the overlay window. */
  overlayChannel: OverlayChannelPort;
}

// ---- recording adapters (Node, tests) ----

export class RecordingAudio implements AudioPort {
  readonly played: string[] = [];
  async play(asset: string) {
    this.played.push(asset);
  }
}

export class RecordingHaptics implements HapticsPort {
  readonly impacts: HapticStyle[] = [];
  async impact(style: HapticStyle) {
    this.impacts.push(style);
  }
}

export class MemoryClipboard implements ClipboardPort {
  constructor(public text: string | null = null) {}
  async readText() {
    return this.text;
  }
  async writeText(text: string) {
    this.text = text;
  }
}

export class ManualLifecycle implements AppLifecyclePort {
  private readonly _listeners = new Set<(s: LifecycleState) => void>();
  /** How many times the app was sent to the background. */
  backgrounded = 0;
  async moveToBackground() {
    this.backgrounded++;
  }
  listen(listener: (state: LifecycleState) => void) {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
  /** Drives a change of state, as the platform would. */
  emit(state: LifecycleState) {
    for (const l of [...this._listeners]) l(state);
  }
}

export class RecordingAnalytics implements AnalyticsPort {
  readonly inits: { appKeyAndroid: string; appKeyIos: string; channel: string }[] = [];
  async init(options: { appKeyAndroid: string; appKeyIos: string; channel: string }) {
    this.inits.push(options);
  }
}

/** The widget stand-in: records what the app asks and lets a test fire a refresh URI. */
export class RecordingHomeWidget implements HomeWidgetPort {
  groupId: string | null = null;
  readonly updates: string[] = [];
  private _callback: ((uri: string | null) => Promise<void>) | null = null;
  async setAppGroupId(groupId: string) {
    this.groupId = groupId;
  }
  async registerInteractivityCallback(callback: (uri: string | null) => Promise<void>) {
    this._callback = callback;
  }
  async updateWidget(providerName: string) {
    this.updates.push(providerName);
  }
  /** Fires a refresh request as the widget would; resolves when the callback has run. */
  async fire(uri: string | null): Promise<void> {
    if (!this._callback) throw new Error('no widget callback registered');
    await this._callback(uri);
  }
}

export class RecordingImageCache implements NetworkImageCachePort {
  stalePeriodDays: number | null = null;
  readonly evicted: string[] = [];
  async init(options: { stalePeriodDays: number }) {
    this.stalePeriodDays = options.stalePeriodDays;
  }
  async evict(key: string) {
    this.evicted.push(key);
  }
}

export class RecordingExit implements ExitPort {
  exited = false;
  exit() {
    this.exited = true;
  }
}

export function recordingNativePorts(): NativePorts {
  const overlay = new RecordingOverlayWindow();
  return {
    audio: new RecordingAudio(),
    haptics: new RecordingHaptics(),
    clipboard: new MemoryClipboard(),
    lifecycle: new ManualLifecycle(),
    analytics: new RecordingAnalytics(),
    homeWidget: new RecordingHomeWidget(),
    imageCache: new RecordingImageCache(),
    imagePicker: new FixtureImagePicker(),
    exit: new RecordingExit(),
    push: new RecordingPushClient(),
    overlayWindow: overlay,
    overlayChannel: overlay,
  };
}
