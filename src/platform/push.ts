// The push service's client: set-up with the app key, one alias per signed-in user, the badge,
// and the two callbacks the app handles. The service decides which callback a message gets: a
// notification it showed (`onReceiveNotification`), or one that arrived while the app was in
// front and that it did not show (`onNotifyMessageUnShow`).

/** A message as the handlers receive it; the app's payload is JSON text in `extras`. */
export interface PushMessage {
  title?: string;
  alert?: string;
  extras?: Record<string, unknown>;
}

export type PushHandler = (message: PushMessage) => void | Promise<void>;

export interface PushEventHandlers {
  onReceiveNotification?: PushHandler;
  onNotifyMessageUnShow?: PushHandler;
}

export interface PushSetup {
  appKey: string;
  channel: string;
  production: boolean;
  debug: boolean;
}

export interface PushClientPort {
  /** Installs the handlers; a later call replaces the earlier pair. */
  addEventHandler(handlers: PushEventHandlers): void;
  setup(options: PushSetup): Promise<void>;
  /** Binds this device to the alias; answers the client's reply map. */
  setAlias(alias: string): Promise<Record<string, unknown>>;
  deleteAlias(): Promise<Record<string, unknown>>;
  setBadge(count: number): Promise<void>;
}

/** A push client that records what the app asks and lets a test deliver messages. */
export class RecordingPushClient implements PushClientPort {
  handlers: PushEventHandlers = {};
  /** How many times handlers were installed. */
  handlerInstalls = 0;
  readonly setups: PushSetup[] = [];
  alias: string | null = null;
  readonly aliases: (string | null)[] = [];
  badge: number | null = null;

  addEventHandler(handlers: PushEventHandlers): void {
    this.handlers = { ...handlers };
    this.handlerInstalls++;
  }
  async setup(options: PushSetup): Promise<void> {
    this.setups.push({ ...options });
  }
  async setAlias(alias: string) {
    this.alias = alias;
    this.aliases.push(alias);
    return { alias };
  }
  async deleteAlias() {
    this.alias = null;
    this.aliases.push(null);
    return {};
  }
  async setBadge(count: number) {
    this.badge = count;
  }
  /** Delivers a message as the service would: shown (background) or not shown (in front). */
  async deliver(message: PushMessage, shown: boolean): Promise<void> {
    const h = shown ? this.handlers.onReceiveNotification : this.handlers.onNotifyMessageUnShow;
    await h?.(message);
  }
}
