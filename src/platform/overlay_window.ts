// The system overlay window: a window drawn over other apps, running the overlay entry point
// as an instance of its own, with a message channel between the app and that instance.
// Opening needs the user's permission to draw over other apps; the app only checks it.

export interface OverlayWindowOptions {
  height: number;
  /** -1: the full screen width. */
  width: number;
  alignment: string;
  flag: string;
  /** The title and text of the notification shown while the window is open. */
  overlayTitle: string;
  overlayContent: string;
  enableDrag: boolean;
  notificationVisibility: string;
  positionGravity: string;
}

/** The app's side of the facility. */
export interface OverlayWindowPort {
  isPermissionGranted(): Promise<boolean>;
  /** Asks the user for the permission (the settings screen); answers whether it is granted. */
  requestPermission(): Promise<boolean>;
  isActive(): Promise<boolean>;
  /** Opens the window; completes when it is open. Refused without the permission. */
  showOverlay(options: OverlayWindowOptions): Promise<void>;
  closeOverlay(): Promise<void>;
  /** Sends a message to the overlay instance. */
  shareData(data: unknown): Promise<void>;
  /** Calls `listener` when the overlay instance changed rows of the shared database. */
  onOverlayChange(listener: () => void): () => void;
}

/** The overlay instance's side of the facility. */
export interface OverlayChannelPort {
  /** Calls `listener` with each message from the app, starting with the last one sent before. */
  listen(listener: (data: unknown) => void): () => void;
  /** Closes the window this instance runs in. */
  closeOverlay(): Promise<void>;
  /** Tells the app that this instance changed rows of the shared database. */
  announceChange(): void;
}

/** The facility in memory: records what the app asks; tests read and drive it. */
export class RecordingOverlayWindow implements OverlayWindowPort, OverlayChannelPort {
  granted = false;
  active = false;
  readonly opened: OverlayWindowOptions[] = [];
  readonly sent: unknown[] = [];
  private readonly _listeners = new Set<(data: unknown) => void>();
  private readonly _changeListeners = new Set<() => void>();

  async isPermissionGranted() {
    return this.granted;
  }
  async requestPermission() {
    this.granted = true;
    return true;
  }
  async isActive() {
    return this.active;
  }
  async showOverlay(options: OverlayWindowOptions) {
    if (!this.granted) throw new Error('overlay permission not granted');
    this.opened.push(options);
    this.active = true;
  }
  async closeOverlay() {
    this.active = false;
  }
  async shareData(data: unknown) {
    this.sent.push(data);
    for (const l of [...this._listeners]) l(data);
  }
  onOverlayChange(listener: () => void) {
    this._changeListeners.add(listener);
    return () => {
      this._changeListeners.delete(listener);
    };
  }
  announceChange() {
    for (const l of [...this._changeListeners]) l();
  }
  listen(listener: (data: unknown) => void) {
    if (this.sent.length > 0) listener(this.sent[this.sent.length - 1]);
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
}
