// The one client of the service API: base address, 5-second connect time-out, and the
// request interceptor that adds the session token and the build number and logs failures.
import axios, {
  AxiosError,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { config } from '../config';
import { debugLog } from '../platform/debug_log';
import { hasPlatform, platform } from '../platform/platform';
import { LocalStorage } from '../util/local_storage';
import { JsonText } from './json_text';
import { textAdapter, textTransportServes } from './text_adapter';

export const CONNECT_TIMEOUT_MS = 5000;
/**
 * How much longer than the connect time-out a request may go without a byte of its reply (the
 * server's work on a large push included) before it is given up: a connection that hangs must
 * never hold a caller, such as the sync's running flag, for good.
 */
export const REPLY_GRACE_MS = 10_000;

/** Request bodies up to this many characters (three bytes each at most) go out in one write. */
const ONE_WRITE_CHARS = 16 * 1024;

/**
 * Gives up a request that goes `limitMs` without progress before its reply starts: the timer
 * starts with the request, starts again while the body is being sent, and stops for good at the
 * reply's first byte, so a slow reply that is coming is still awaited without limit.
 */
export class ReplyDeadline {
  private readonly _abort = new AbortController();
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _expired = false;

  constructor(private readonly _limitMs: number) {
    this._arm();
  }

  get signal(): AbortSignal {
    return this._abort.signal;
  }

  /** Whether the request was given up for want of a reply. */
  get expired(): boolean {
    return this._expired;
  }

  /** Part of the body went out: the wait starts again. */
  sent(): void {
    if (this._timer !== null) this._arm();
  }

  /** The reply has begun (or the request has ended): no more limit. */
  arrived(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private _arm(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = null;
      this._expired = true;
      this._abort.abort();
    }, this._limitMs);
  }
}

/** Whether `e` is a transport error of the client (no reply, time-out, an error status). */
export function isTransportError(e: unknown): boolean {
  return e instanceof AxiosError;
}

export class AuthInterceptors {
  private _buildNumber: Promise<string> | null = null;

  async onRequest(options: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const token = await LocalStorage.instance().getToken();
    if (token !== null && token !== undefined) options.headers.set('token', token);
    else options.headers.delete('token');
    options.headers.set('version', await this._readBuildNumber());
    return options;
  }

  onError(error: unknown): Promise<never> {
    const status = error instanceof AxiosError && error.response ? error.response.status : null;
    const path = error instanceof AxiosError ? (error.config?.url ?? '') : '';
    debugLog(`ERROR[${status}] => PATH: ${path}`);
    return Promise.reject(error);
  }

  /** Read once per process; concurrent first requests share the one read. */
  private _readBuildNumber(): Promise<string> {
    this._buildNumber ??= (async () => {
      const info = hasPlatform() ? await platform().device.packageInfo() : { buildNumber: '1' };
      return info.buildNumber;
    })();
    const pending = this._buildNumber;
    pending.catch(() => {
      if (this._buildNumber === pending) this._buildNumber = null;
    });
    return pending;
  }
}

export class HttpClient {
  private static _instance: HttpClient | null = null;

  /** The one client of this running instance. */
  static instance(): HttpClient {
    HttpClient._instance ??= new HttpClient();
    return HttpClient._instance;
  }

  /** Forgets the instance, so the next use is built from the current settings (tests). */
  static reset(): void {
    HttpClient._instance = null;
  }

  private readonly _dio: Promise<AxiosInstance>;

  /** Without a byte of reply for this long, a request is given up (tests shorten it). */
  replyLimitMs = CONNECT_TIMEOUT_MS + REPLY_GRACE_MS;

  private constructor() {
    this._dio = (async () => {
      const instance = axios.create({
        baseURL: config.apiBaseUrl,
        // The browser gives no hook for the connect phase; Node adds agents with a connect guard.
        ...(hasPlatform() ? await platform().httpAgents?.(CONNECT_TIMEOUT_MS) : undefined),
        responseType: 'json',
        headers: { 'Content-Type': 'application/json' },
      });
      const interceptor = new AuthInterceptors();
      instance.interceptors.request.use((o) => interceptor.onRequest(o));
      instance.interceptors.response.use(undefined, (e) => interceptor.onError(e));
      return instance;
    })();
  }

  async get<T = unknown>(
    path: string,
    options: { queryParameters?: Record<string, string | number | boolean | null | undefined> } = {},
  ): Promise<AxiosResponse<T>> {
    const dio = await this._dio;
    return this._within((c) => dio.get<T>(path, { ...c, params: cleanParams(options.queryParameters) }));
  }

  /**
   * POSTs `data` as JSON; a `JsonText` is the body's text already, sent as it is. With `asText`
   * the reply's body comes as its text, unparsed.
   */
  async post<T = unknown>(
    path: string,
    options: { data?: unknown; asText?: boolean } = {},
  ): Promise<AxiosResponse<T>> {
    const dio = await this._dio;
    const { data } = options;
    const reply: AxiosRequestConfig = options.asText ? { responseType: 'text' } : {};
    const body =
      data === undefined ? undefined : data instanceof JsonText ? sendable(data.text) : JSON.stringify(data);
    // A body that goes out in one write has no progress to follow (and following it costs a
    // stream per request); the deadline then runs from the start of the request.
    const size = body === undefined ? 0 : typeof body === 'string' ? body.length : body.byteLength;
    const large = size > ONE_WRITE_CHARS;
    // The text is JSON already: it goes out as it is (the library's own step would parse the
    // whole text again, only to check it, and copy it).
    return this._within(
      (c) => dio.post<T>(path, body, { ...c, ...reply, transformRequest: sendAsItIs }),
      large,
    );
  }

  /**
   * How a request goes out. A request whose body goes out in one write takes the platform's text
   * transport where it has one (the reply is received and decoded off this thread); one whose
   * upload is followed takes the library's own transport, which reports the upload's progress.
   */
  private _transport(deadline: ReplyDeadline, followsUpload: boolean): AxiosRequestConfig {
    // The reply's start: told by the platform's transport where it has one, else by the first
    // progress of the download.
    const onReply = () => deadline.arrived();
    const text = hasPlatform() ? platform().textTransport?.() : undefined;
    if (text && !followsUpload && textTransportServes()) {
      return { adapter: textAdapter(text, onReply, CONNECT_TIMEOUT_MS) };
    }
    const transport = hasPlatform() ? platform().replyTransport?.(onReply) : undefined;
    return {
      ...(followsUpload ? { onUploadProgress: () => deadline.sent() } : {}),
      ...(transport ? { transport } : { onDownloadProgress: onReply }),
    };
  }

  /** Sends a request under a `ReplyDeadline`; a request given up fails as a time-out. */
  private async _within<T>(
    send: (c: AxiosRequestConfig) => Promise<AxiosResponse<T>>,
    followsUpload = false,
  ): Promise<AxiosResponse<T>> {
    const deadline = new ReplyDeadline(this.replyLimitMs);
    try {
      return await send({ signal: deadline.signal, ...this._transport(deadline, followsUpload) });
    } catch (e) {
      if (deadline.expired && e instanceof AxiosError) {
        throw new AxiosError(
          `no reply within ${this.replyLimitMs} ms`,
          AxiosError.ECONNABORTED,
          e.config,
          e.request,
        );
      }
      throw e;
    } finally {
      deadline.arrived();
    }
  }
}

/**
 * A body as every transport takes it: a text as it is, bytes as an array buffer of exactly
 * them (Node's takes no bare byte view, the browser's takes both).
 */
function sendable(text: string | Uint8Array): string | ArrayBuffer {
  if (typeof text === 'string') return text;
  const whole = text.byteOffset === 0 && text.byteLength === text.buffer.byteLength;
  return (whole ? text : text.slice()).buffer as ArrayBuffer;
}

/** A request body that goes out unchanged. */
function sendAsItIs(data: unknown): unknown {
  return data;
}

/** Query values rendered as text (integers in decimal); absent values are left out. */
function cleanParams(
  params: Record<string, string | number | boolean | null | undefined> | undefined,
): URLSearchParams | undefined {
  if (!params) return undefined;
  const out = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) if (v !== null && v !== undefined) out.append(k, String(v));
  return out;
}

/** The decoded body of a reply; a missing body is an error. */
export function replyBody(reply: AxiosResponse): unknown {
  const body: unknown = reply.data;
  if (body === undefined || body === null || body === '') throw new TypeError('empty reply body');
  if (typeof body === 'string') {
    try {
      return JSON.parse(body);
    } catch {
      throw new TypeError('reply body is not JSON');
    }
  }
  return body;
}
