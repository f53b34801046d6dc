// The overlay window in a browser: the overlay page (overlay.html, its own instance of the
// app's code) in a frame laid over the app page. The two talk over a BroadcastChannel; the app
// side keeps the last message and gives it to an overlay that subscribes after it was sent.
// The permission to draw over other apps is a recorded grant (`requestPermission`).
import type { OverlayChannelPort, OverlayWindowOptions, OverlayWindowPort } from './overlay_window';

/**
 * Both sides must open the channel under this same name, or neither hears the other.
 */
export const OVERLAY_CHANNEL = 'qihe-remind-overlay';
const PERMISSION_KEY = 'qihe:overlayPermission';

/**
 * "ready", "close" and "changed" travel from the overlay to the app; "data" travels from the app
 * to the overlay.
 */
type ChannelMessage = { kind: 'ready' } | { kind: 'close' } | { kind: 'changed' } | { kind: 'data'; data: unknown };

/**
 * Only the presence of a text `kind` is checked; a message with an unknown kind passes here and
 * then matches none of the branches below.
 */
const isChannelMessage = (v: unknown): v is ChannelMessage =>
  v !== null && typeof v === 'object' && typeof (v as { kind?: unknown }).kind === 'string';

export class WebOverlayWindow implements OverlayWindowPort {
  private _frame: HTMLIFrameElement | null = null;
  /**
   * The message is wrapped in an object so that a sent null or undefined still counts as a
   * message; a bare null means there is nothing to replay.
   */
  private _last: { data: unknown } | null = null;
  private readonly _channel = new BroadcastChannel(OVERLAY_CHANNEL);
  private _ready: (() => void) | null = null;
  private readonly _changeListeners = new Set<() => void>();

  constructor(private readonly _page = '/overlay.html') {
    this._channel.onmessage = (e: MessageEvent) => {
      const m: unknown = e.data;
      if (!isChannelMessage(m)) return;
      // The overlay says "ready" once it listens. That completes a waiting `showOverlay`, then
      // replays the last message, which may have been posted before the frame's code was running.
      if (m.kind === 'ready') {
        this._ready?.();
        this._ready = null;
        if (this._last) this._channel.postMessage({ kind: 'data', data: this._last.data });
      } else if (m.kind === 'close') {
        this._remove();
      } else if (m.kind === 'changed') {
        // Iterates over a copy, so a listener may unsubscribe or add another during the round
        // without changing who is called.
        for (const l of [...this._changeListeners]) l();
      }
    };
  }

  async isPermissionGranted() {
    return localStorage.getItem(PERMISSION_KEY) === 'granted';
  }

  async requestPermission() {
    localStorage.setItem(PERMISSION_KEY, 'granted');
    return true;
  }

  async isActive() {
    return this._frame !== null;
  }

  async showOverlay(options: OverlayWindowOptions): Promise<void> {
    if (!(await this.isPermissionGranted())) throw new Error('overlay permission not granted');
    // While a frame is up, a further call changes nothing: the new options are not applied to it.
    if (this._frame) return;
    const frame = document.createElement('iframe');
    frame.src = this._page;
    frame.title = options.overlayTitle;
    frame.dataset.testid = 'overlay-frame';
    // Caps the window at the viewport. With a height of 300 in a 200px viewport, `min` gives
    // 200px, and the centred `top` becomes (200 - 200) / 2 = 0.
    const height = `min(${options.height}px, 100%)`;
    Object.assign(frame.style, {
      position: 'fixed',
      left: '0',
      width: options.width < 0 ? '100%' : `${options.width}px`,
      height,
      top: options.alignment === 'center' ? `calc((100% - ${height}) / 2)` : '0',
      border: '0',
      background: 'transparent',
      zIndex: '2147483000',
      colorScheme: 'normal',
    });
    frame.setAttribute('allowtransparency', 'true');
    // The promise's executor runs at once, so `_ready` is set before the frame is attached and its
    // "ready" cannot come too early.
    const ready = new Promise<void>((resolve) => (this._ready = resolve));
    this._frame = frame;
    document.body.appendChild(frame);
    await ready;
  }

  async closeOverlay() {
    this._remove();
  }

  async shareData(data: unknown) {
    this._last = { data };
    this._channel.postMessage({ kind: 'data', data });
  }

  onOverlayChange(listener: () => void) {
    this._changeListeners.add(listener);
    return () => {
      this._changeListeners.delete(listener);
    };
  }

  /**
   * Forgetting the last message keeps the next overlay from receiving one meant for the closed
   * window. Calling this with no frame is harmless.
   */
  private _remove() {
    this._frame?.remove();
    this._frame = null;
    this._last = null;
  }
}

/** The overlay page's side. */
export class WebOverlayChannel implements OverlayChannelPort {
  private readonly _channel = new BroadcastChannel(OVERLAY_CHANNEL);

  listen(listener: (data: unknown) => void) {
    const onMessage = (e: MessageEvent) => {
      const m: unknown = e.data;
      if (isChannelMessage(m) && m.kind === 'data') listener(m.data);
    };
    // Subscribes before announcing "ready", because the app answers that with the stored message,
    // which would be lost without a handler.
    this._channel.addEventListener('message', onMessage);
    this._channel.postMessage({ kind: 'ready' });
    return () => this._channel.removeEventListener('message', onMessage);
  }

  async closeOverlay() {
    this._channel.postMessage({ kind: 'close' });
  }

  announceChange() {
    this._channel.postMessage({ kind: 'changed' });
  }
}
