// The push client over the test server's push service stand-in: registration and alias over
// HTTP, messages over a Server-Sent Events stream that it reads itself and opens again after
// each end or failure. It plays the service's part in choosing the callback: with the app in
// front a message goes to `onNotifyMessageUnShow`; otherwise the notification is shown
// (through `notify`) and it goes to `onReceiveNotification`.
import type { PushClientPort, PushEventHandlers, PushMessage, PushSetup } from './push';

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
      const data = await this._post('/push/alias/set', { registrationId: id, alias }, token);
      return (data ?? {}) as Record<string, unknown>;
    });
  }

  deleteAlias(): Promise<Record<string, unknown>> {
    return this._serial(async () => {
      if (!this._registration) return {};
      const id = await this._registrationId();
      await this._post('/push/alias/delete', { registrationId: id }, null);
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

  private _registrationId(): Promise<string> {
    this._registration ??= (async () => {
      const data = (await this._post('/push/device/register', { appKey: this._appKey }, null)) as {
        registrationId?: unknown;
      } | null;
      if (typeof data?.registrationId !== 'string') throw new Error('push registration failed');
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
    const res = await fetch(`${this._opts.baseUrl()}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
    const env = (await res.json()) as { code?: unknown; msg?: unknown; data?: unknown };
    if (env.code !== 200) throw new Error(`push request refused: ${String(env.msg ?? env.code)}`);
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
