// The push client over the test server's push service stand-in: registration and alias over
// HTTP, messages over a Server-Sent Events stream that it reads itself and opens again after
// each end or failure. It plays the service's part in choosing the callback: with the app in
// front a message goes to `onNotifyMessageUnShow`; otherwise the notification is shown
// (through `notify`) and it goes to `onReceiveNotification`.
//
// The registration is per install, as the service's own client keeps it: its id is kept in the
// preferences store and used again at every start (the service answers the same id), so the
// install stays one device that a reminder reaches once, and signing out unbinds it, whether
// or not this run registered. The install names itself with an id of its own, so that a
// registration made again (the kept id lost, or forgotten by the service) replaces the old one
// there. When the service forgets the device, it registers again and binds the alias again.
import type { PushClientPort, PushEventHandlers, PushMessage, PushSetup } from './push';
import type { PreferencesStore } from './storage';
import { uuidV1 } from './uuid';

/** Preference keys of the install's push identity. */
export const PUSH_INSTALL_KEY = 'push_install_id';
export const PUSH_REGISTRATION_KEY = 'push_registration_id';

export interface StreamPushOptions {
  /** The push service's base address (the test server). */
  baseUrl: () => string;
  /** The session token, which binding an alias needs. */
  token: () => Promise<string | null>;
  /** Whether the app is in front. */
  foreground: () => boolean;
  /** Shows a system notification for a message delivered in the background. */
  notify: (title: string, body: string) => void;
  /** Pause before the stream is opened again after a failure. Default 1 s. */
  retryMs?: number;
  /** Where the install's ids are kept; without it they last as long as the client. */
  preferences?: () => PreferencesStore;
}

/** One event of a Server-Sent Events text. */
interface SseEvent {
  id: string | null;
  data: string;
}

/** Splits the complete events off `buffer`; returns them and the rest. */
export function parseSse(buffer: string): { events: SseEvent[]; rest: string } {
  const events: SseEvent[] = [];
  const text = buffer.replace(/\r\n?/g, '\n');
  let start = 0;
  for (;;) {
    const end = text.indexOf('\n\n', start);
    if (end < 0) break;
    const block = text.slice(start, end);
    start = end + 2;
    let id: string | null = null;
    const data: string[] = [];
    for (const line of block.split('\n')) {
      if (line === '' || line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const field = colon < 0 ? line : line.slice(0, colon);
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
      if (field === 'id') id = value;
      else if (field === 'data') data.push(value);
    }
    if (data.length > 0) events.push({ id, data: data.join('\n') });
  }
  return { events, rest: text.slice(start) };
}

export class StreamPushClient implements PushClientPort {
  private _handlers: PushEventHandlers = {};
  private _registration: Promise<string> | null = null;
  /** The ids kept when there is no preferences store. */
  private readonly _memory = new Map<string, string>();
  /** The alias this client was asked to bind, and the registration it is bound on. */
  private _alias: string | null = null;
  private _boundOn: string | null = null;
  private _appKey = '';
  private _lastEventId = 0;
  private _running = false;
  private _abort: AbortController | null = null;
  /** Alias calls run one after another, after the registration. */
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly _opts: StreamPushOptions) {}

  addEventHandler(handlers: PushEventHandlers): void {
    this._handlers = { ...handlers };
  }

  async setup(options: PushSetup): Promise<void> {
    this._appKey = options.appKey;
    await this._registrationId();
    this._listen();
  }

  setAlias(alias: string): Promise<Record<string, unknown>> {
    return this._serial(async () => {
      const id = await this._registrationId();
      const token = await this._opts.token();
      this._alias = alias;
      const data = await this._post('/push/alias/set', { registrationId: id, alias }, token);
      this._boundOn = id;
      return (data ?? {}) as Record<string, unknown>;
    });
  }

  /** Unbinds the install's registration: this run's, or the one kept from an earlier start. */
  deleteAlias(): Promise<Record<string, unknown>> {
    return this._serial(async () => {
      this._alias = null;
      this._boundOn = null;
      const id = (await this._registration?.catch(() => null)) ?? (await this._kept(PUSH_REGISTRATION_KEY));
      if (id === null) return {};
      try {
        await this._post('/push/alias/delete', { registrationId: id }, null);
      } catch (e) {
        // A registration the service no longer knows is bound to nothing.
        if (!(e instanceof PushRefused && e.code === 404)) throw e;
      }
      return {};
    });
  }

  async setBadge(_count: number): Promise<void> {
    // A browser tab has no badge.
  }

  /** Stops reading the stream (tests, and a page that goes away). */
  stop(): void {
    this._running = false;
    this._abort?.abort();
  }

  private _serial<T>(step: () => Promise<T>): Promise<T> {
    const run = this._queue.catch(() => undefined).then(step);
    this._queue = run;
    return run;
  }

  /** A kept id, or null. */
  private async _kept(key: string): Promise<string | null> {
    const prefs = this._opts.preferences?.();
    return prefs ? await prefs.get(key) : (this._memory.get(key) ?? null);
  }

  private async _keep(key: string, value: string): Promise<void> {
    const prefs = this._opts.preferences?.();
    if (prefs) await prefs.set(key, value);
    else this._memory.set(key, value);
  }

  /** The install's own id, made and kept at its first registration. */
  private async _installId(): Promise<string> {
    const kept = await this._kept(PUSH_INSTALL_KEY);
    if (kept) return kept;
    const id = uuidV1();
    await this._keep(PUSH_INSTALL_KEY, id);
    return id;
  }

  /** The registration: the kept one when the service still knows it, else a new one, kept. */
  private _registrationId(): Promise<string> {
    this._registration ??= (async () => {
      const installId = await this._installId();
      const held = await this._kept(PUSH_REGISTRATION_KEY);
      const body = { appKey: this._appKey, installId, registrationId: held };
      const data = (await this._post('/push/device/register', body, null)) as {
        registrationId?: unknown;
      } | null;
      if (typeof data?.registrationId !== 'string') throw new Error('push registration failed');
      if (data.registrationId !== held) await this._keep(PUSH_REGISTRATION_KEY, data.registrationId);
      return data.registrationId;
    })().catch((e: unknown) => {
      this._registration = null;
      throw e;
    });
    return this._registration;
  }

  private async _post(path: string, body: unknown, token: string | null): Promise<unknown> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token) headers.token = token;
    const res = await fetch(`${this._opts.baseUrl()}${path}`, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
    });
    const env = (await res.json()) as { code?: unknown; msg?: unknown; data?: unknown };
    if (env.code !== 200) throw new PushRefused(env.code, env.msg);
    return env.data;
  }

  private _listen(): void {
    if (this._running) return;
    this._running = true;
    void this._loop();
  }

  private async _loop(): Promise<void> {
    while (this._running) {
      try {
        const ok = await this._readOnce();
        if (!ok) await this._sleep(this._opts.retryMs ?? 1000);
      } catch {
        if (!this._running) return;
        await this._sleep(this._opts.retryMs ?? 1000);
      }
    }
  }

  /** Reads one connection of the stream to its end; false when it could not be opened. */
  private async _readOnce(): Promise<boolean> {
    const id = await this._registrationId();
    // A registration made again (the service forgot the last one) is bound to the alias again.
    if (this._alias !== null && this._boundOn !== null && this._boundOn !== id) {
      await this.setAlias(this._alias);
    }
    this._abort = new AbortController();
    const res = await fetch(
      `${this._opts.baseUrl()}/push/stream/${encodeURIComponent(id)}?lastEventId=${this._lastEventId}`,
      { signal: this._abort.signal, headers: { accept: 'text/event-stream' } },
    );
    if (res.status === 404) {
      // The service forgot this device (a restart): register again, and bind the alias again.
      this._registration = null;
      return false;
    }
    if (!res.ok || !res.body) return false;
    const reader = res.body.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      buffer += decoder.decode(value, { stream: true });
      const { events, rest } = parseSse(buffer);
      buffer = rest;
      for (const e of events) await this._deliver(e);
    }
    return true;
  }

  private async _deliver(e: SseEvent): Promise<void> {
    const seq = Number(e.id);
    if (Number.isSafeInteger(seq) && seq > this._lastEventId) this._lastEventId = seq;
    let message: PushMessage;
    try {
      const parsed: unknown = JSON.parse(e.data);
      if (parsed === null || typeof parsed !== 'object') return;
      message = parsed as PushMessage;
    } catch {
      return;
    }
    const handlers = this._handlers;
    try {
      if (this._opts.foreground()) {
        await handlers.onNotifyMessageUnShow?.(message);
      } else {
        this._opts.notify(String(message.title ?? ''), String(message.alert ?? ''));
        await handlers.onReceiveNotification?.(message);
      }
    } catch (err) {
      // A handler's failure is the app's: it goes on to the handler of uncaught errors.
      queueMicrotask(() => {
        throw err;
      });
    }
  }

  private _sleep(ms: number): Promise<void> {
    return new Promise((r) => setTimeout(r, ms));
  }
}

/** The service's refusal of a request, with its reply code. */
export class PushRefused extends Error {
  readonly code: number | null;
  constructor(code: unknown, msg: unknown) {
    super(`push request refused: ${String(msg ?? code)}`);
    this.code = typeof code === 'number' ? code : null;
  }
}
