// The ongoing notification of a running focus timer, kept by a foreground service on the
// phone. Callers never wait: every call goes through one serial queue, so a stop made
// right after a start is applied after it, whatever each adapter call takes.

export interface ForegroundNotificationOptions {
  channelId: string;
  channelName: string;
  channelDescription: string;
  /** Android channel importance (4 = high). */
  channelImportance: number;
  /** Android notification priority (1 = high). */
  priority: number;
  enableVibration: boolean;
  playSound: boolean;
  showWhen: boolean;
  /** The system restarts the service when it is killed. */
  isSticky: boolean;
  /** Lock-screen visibility (1 = public). */
  visibility: number;
  iconResType: string;
  iconResPrefix: string;
  iconName: string;
  /** The service's own repeat event; the app attaches nothing to it. */
  repeatIntervalMs: number;
  repeatOnce: boolean;
  autoRunOnBoot: boolean;
  allowWakeLock: boolean;
  allowWifiLock: boolean;
}

/** The focus timer's notification options. Run-on-boot stays off: nothing resumes a timer then. */
export const focusNotificationOptions: ForegroundNotificationOptions = {
  channelId: 'concentration_time',
  channelName: 'Concentration Time',
  channelDescription: 'Concentration Time',
  channelImportance: 4,
  priority: 1,
  enableVibration: false,
  playSound: false,
  showWhen: false,
  isSticky: true,
  visibility: 1,
  iconResType: 'mipmap',
  iconResPrefix: 'ic',
  iconName: 'launcher',
  repeatIntervalMs: 5000,
  repeatOnce: true,
  autoRunOnBoot: false,
  allowWakeLock: true,
  allowWifiLock: true,
};

/** What one platform does; each call is awaited by the queue before the next one runs. */
export interface ForegroundServiceAdapter {
  init(options: ForegroundNotificationOptions): Promise<void>;
  isRunning(): Promise<boolean>;
  /** Asks for the notification permission when it is not granted; the answer does not matter. */
  requestPermission(): Promise<void>;
  startService(title: string, text: string): Promise<void>;
  updateService(title: string, text: string): Promise<void>;
  stopService(): Promise<void>;
}

export type ForegroundCall =
  | { op: 'init' }
  | { op: 'start'; title: string; text: string }
  | { op: 'update'; title: string; text: string }
  | { op: 'stop' };

/** The port the timers call; none of its operations is awaited by them. */
export interface ForegroundServicePort {
  init(options: ForegroundNotificationOptions): void;
  /** Starts the service when it is not running; a running one is left as it is. */
  start(text: string, title: string): void;
  /** Sets the title and text of a running service; does nothing otherwise. */
  update(text: string, title: string): void;
  stop(): void;
  /** Resolves once every call made so far has been applied. */
  idle(): Promise<void>;
  /** Whether the service runs once every call made so far has been applied. */
  isRunning(): Promise<boolean>;
}

/** Applies the calls in the order they were made, one at a time. */
export class SerialForegroundService implements ForegroundServicePort {
  private _tail: Promise<void> = Promise.resolve();
  /** Every call as it was made, for diagnostics and tests. */
  readonly log: ForegroundCall[] = [];

  constructor(
    private readonly _adapter: ForegroundServiceAdapter,
    private readonly _onError: (e: unknown) => void = () => undefined,
  ) {}

  private _enqueue(call: ForegroundCall, run: () => Promise<void>): void {
    this.log.push(call);
    this._tail = this._tail.then(run).catch((e) => this._onError(e));
  }

  init(options: ForegroundNotificationOptions): void {
    this._enqueue({ op: 'init' }, () => this._adapter.init(options));
  }

  start(text: string, title: string): void {
    this._enqueue({ op: 'start', title, text }, async () => {
      if (await this._adapter.isRunning()) return;
      await this._adapter.requestPermission();
      await this._adapter.startService(title, text);
    });
  }

  update(text: string, title: string): void {
    this._enqueue({ op: 'update', title, text }, async () => {
      if (await this._adapter.isRunning()) await this._adapter.updateService(title, text);
    });
  }

  stop(): void {
    this._enqueue({ op: 'stop' }, async () => {
      if (await this._adapter.isRunning()) await this._adapter.stopService();
    });
  }

  idle(): Promise<void> {
    return this._tail;
  }

  async isRunning(): Promise<boolean> {
    await this._tail;
    return this._adapter.isRunning();
  }
}

/** An in-memory service: what a notification would show, for Node and tests. */
export class MemoryForegroundAdapter implements ForegroundServiceAdapter {
  running = false;
  title: string | null = null;
  text: string | null = null;
  options: ForegroundNotificationOptions | null = null;
  permissionAsks = 0;

  async init(options: ForegroundNotificationOptions) {
    this.options = options;
  }
  async isRunning() {
    return this.running;
  }
  async requestPermission() {
    this.permissionAsks++;
  }
  async startService(title: string, text: string) {
    this.running = true;
    this.title = title;
    this.text = text;
  }
  async updateService(title: string, text: string) {
    this.title = title;
    this.text = text;
  }
  async stopService() {
    this.running = false;
  }
}

let current: ForegroundServicePort | null = null;

/** The app's one foreground service; an in-memory one until an entry point installs its own. */
export function foregroundService(): ForegroundServicePort {
  current ??= new SerialForegroundService(new MemoryForegroundAdapter());
  return current;
}

export function setForegroundService(port: ForegroundServicePort): void {
  current = port;
}
