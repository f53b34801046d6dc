// The HTTP client's adapter over a platform's text transport: the library still runs the
// interceptors, the request and reply transforms and the status rule, and the errors are its
// own types with the codes its Node transport gives (a refused connection "ECONNREFUSED", an
// error status ERR_BAD_REQUEST / ERR_BAD_RESPONSE, a cut reply "stream has been aborted", an
// aborted request `CanceledError`).
import axios, {
  AxiosError,
  AxiosHeaders,
  CanceledError,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import type { TextReply, TextTransport, TextTransportFailure } from '../platform/text_transport';

/** The transport's message for a reply whose body was cut off. */
const CUT_MESSAGE = 'stream has been aborted';

const PROXY_VARIABLES = ['http_proxy', 'https_proxy', 'all_proxy'];

/**
 * Whether requests may go through the text transport: not while the environment names a proxy,
 * which only the library's own transport knows how to use.
 */
export function textTransportServes(): boolean {
  const env = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env;
  if (!env) return true;
  return !PROXY_VARIABLES.some((name) => env[name] || env[name.toUpperCase()]);
}

/** What the errors and replies name as their request. */
interface SentRequest {
  method: string;
  url: string;
}

/**
 * An adapter that sends the request through `transport`; `onReply` is told when the reply's
 * headers are in. `connectTimeoutMs` bounds the connection's set-up.
 */
export function textAdapter(
  transport: TextTransport,
  onReply: () => void,
  connectTimeoutMs: number,
): AxiosAdapter {
  return (config: InternalAxiosRequestConfig) =>
    new Promise<AxiosResponse>((resolve, reject) => {
      const method = (config.method ?? 'get').toUpperCase();
      const url = axios.getUri(config);
      const request: SentRequest = { method, url };
      const signal = config.signal as AbortSignal | undefined;
      const aborted = new AbortController();
      const onAbort = () => {
        aborted.abort();
        reject(new CanceledError(undefined, config, request));
      };
      if (signal?.aborted) return onAbort();
      signal?.addEventListener('abort', onAbort, { once: true });
      const done = () => signal?.removeEventListener('abort', onAbort);

      const body = config.data as string | ArrayBuffer | undefined | null;
      const headers = AxiosHeaders.from(config.headers);
      headers.set('User-Agent', `axios/${axios.VERSION}`, false);
      if (body !== undefined && body !== null) {
        const length = typeof body === 'string' ? Buffer.byteLength(body, 'utf8') : body.byteLength;
        headers.set('Content-Length', String(length));
      }
      const plain: Record<string, string> = {};
      for (const [name, value] of Object.entries(headers.toJSON(true))) {
        if (value != null) plain[name] = String(value);
      }

      transport
        .send(
          { method, url, headers: plain, body: body ?? undefined, connectTimeoutMs },
          onReply,
          aborted.signal,
        )
        .then(
          (reply: TextReply) => {
            done();
            const response: AxiosResponse = {
              data: reply.text,
              status: reply.status,
              statusText: reply.statusText,
              headers: new AxiosHeaders(reply.headers as Record<string, string>),
              config,
              request,
            };
            const validate = config.validateStatus;
            if (!response.status || !validate || validate(response.status)) resolve(response);
            else {
              reject(
                new AxiosError(
                  `Request failed with status code ${response.status}`,
                  response.status >= 400 && response.status < 500
                    ? AxiosError.ERR_BAD_REQUEST
                    : AxiosError.ERR_BAD_RESPONSE,
                  config,
                  request,
                  response,
                ),
              );
            }
          },
          (failure: TextTransportFailure) => {
            done();
            reject(transportError(failure, config, request));
          },
        );
    });
}

function transportError(
  failure: TextTransportFailure,
  config: InternalAxiosRequestConfig,
  request: SentRequest,
): AxiosError {
  if (failure.cut) {
    const response: AxiosResponse = {
      data: undefined,
      status: failure.cut.status,
      statusText: failure.cut.statusText,
      headers: new AxiosHeaders(failure.cut.headers as Record<string, string>),
      config,
      request,
    };
    if (failure.message === CUT_MESSAGE)
      return new AxiosError(failure.message, AxiosError.ERR_BAD_RESPONSE, config, request, response);
    const cause = Object.assign(new Error(failure.message), { name: failure.name, code: failure.code });
    return AxiosError.from(cause, undefined, config, request, response);
  }
  const cause = Object.assign(new Error(failure.message), { name: failure.name, code: failure.code });
  return AxiosError.from(cause, undefined, config, request);
}
