// The Node text transport: one worker thread per process does the requests (Node's own
// `http`/`https`, keep-alive agents with the connect time-out) and hands each reply over as its
// decoded text. Handing over a text is a copy of its characters; decoding the UTF-8 bytes and
// parsing the HTTP stream are not, and they now happen beside the caller's thread.
import { Worker } from 'node:worker_threads';
import type { TextReply, TextRequest, TextTransport, TextTransportFailure } from './text_transport';

/** The worker's code: plain JavaScript, run as it is (no loader in the worker). */
const WORKER_SOURCE = String.raw`
const { parentPort } = require('node:worker_threads');
const http = require('node:http');
const https = require('node:https');
const zlib = require('node:zlib');

const agents = new Map();
const live = new Map();

// An agent whose connections fail when not established within the connect time-out; a slow
// reply on an established connection is still awaited.
function agentFor(protocol, timeoutMs) {
  const name = protocol + ' ' + timeoutMs;
  let agent = agents.get(name);
  if (agent) return agent;
  agent = protocol === 'https:' ? new https.Agent({ keepAlive: true }) : new http.Agent({ keepAlive: true });
  const create = agent.createConnection.bind(agent);
  agent.createConnection = (...args) => {
    const socket = create(...args);
    const timer = setTimeout(() => {
      const e = new Error('connect timeout');
      e.code = 'ECONNABORTED';
      socket.destroy(e);
    }, timeoutMs);
    socket.once('connect', () => clearTimeout(timer));
    socket.once('secureConnect', () => clearTimeout(timer));
    socket.once('close', () => clearTimeout(timer));
    return socket;
  };
  agents.set(name, agent);
  return agent;
}

function failure(id, e, cut) {
  if (!live.delete(id)) return;
  const message = e && e.message !== undefined ? String(e.message) : String(e);
  parentPort.postMessage({
    type: 'error',
    id,
    failure: { message, name: (e && e.name) || 'Error', code: e && e.code, cut },
  });
}

function decode(headers, bytes) {
  switch (String(headers['content-encoding'] || '').toLowerCase()) {
    case 'gzip':
    case 'x-gzip':
    case 'compress':
    case 'x-compress':
    case 'deflate':
      delete headers['content-encoding'];
      return zlib.unzipSync(bytes);
    case 'br':
      delete headers['content-encoding'];
      return zlib.brotliDecompressSync(bytes);
    default:
      return bytes;
  }
}

parentPort.on('message', (m) => {
  if (m.type === 'abort') {
    const req = live.get(m.id);
    live.delete(m.id);
    if (req) req.destroy();
    return;
  }
  const { id, request } = m;
  let url;
  try {
    url = new URL(request.url);
  } catch (e) {
    live.set(id, null);
    failure(id, e);
    return;
  }
  const send = url.protocol === 'https:' ? https.request : http.request;
  let req;
  try {
    req = send(
      url,
      { method: request.method, headers: request.headers, agent: agentFor(url.protocol, request.connectTimeoutMs) },
      (res) => {
        if (!live.has(id)) return res.resume();
        const head = { status: res.statusCode, statusText: res.statusMessage, headers: res.headers };
        parentPort.postMessage({ type: 'head', id });
        const chunks = [];
        let ended = false;
        res.on('data', (c) => chunks.push(c));
        res.on('aborted', () => {
          const e = new Error('stream has been aborted');
          failure(id, e, head);
        });
        res.on('error', (e) => failure(id, e, head));
        res.on('end', () => {
          ended = true;
          if (!live.delete(id)) return;
          let text;
          try {
            const bytes = decode(res.headers, chunks.length === 1 ? chunks[0] : Buffer.concat(chunks));
            text = bytes.toString('utf8');
            if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
          } catch (e) {
            live.set(id, null);
            failure(id, e, head);
            return;
          }
          parentPort.postMessage({ type: 'reply', id, reply: { ...head, headers: res.headers, text } });
        });
        res.on('close', () => {
          if (!ended && live.has(id)) failure(id, new Error('stream has been aborted'), head);
        });
      },
    );
  } catch (e) {
    live.set(id, null);
    failure(id, e);
    return;
  }
  live.set(id, req);
  req.on('error', (e) => failure(id, e));
  req.on('socket', (socket) => {
    if (typeof socket.setKeepAlive === 'function') socket.setKeepAlive(true, 60000);
  });
  if (request.body === undefined) req.end();
  else req.end(typeof request.body === 'string' ? request.body : Buffer.from(request.body));
});
`;

/**
 * The caller's side of one request in flight. Functions cannot be posted to another thread, so
 * they stay here under the request's id, and the worker's messages carry only that id.
 */
interface Pending {
  resolve: (reply: TextReply) => void;
  reject: (failure: TextTransportFailure) => void;
  onReply: () => void;
}

/**
 * What the worker posts back. A "head" leaves its request open; a "reply" or an "error" ends it. A
 * request that fails before its headers arrive gets an "error" with no "head" before it.
 */
type WorkerMessage =
  | { type: 'head'; id: number }
  | { type: 'reply'; id: number; reply: TextReply }
  | { type: 'error'; id: number; failure: TextTransportFailure };

/**
 * Matches the worker's messages to waiting callers by id. An entry in `_pending` means the caller
 * still expects an answer; whoever removes it, be it a reply, a failure, an abort or the loss of
 * the worker, decides the outcome.
 */
class NodeTextTransport implements TextTransport {
  /**
   * Null until the first request and again after the worker is lost; the next `send` then starts a
   * new one.
   */
  private _worker: Worker | null = null;
  private readonly _pending = new Map<number, Pending>();
  /**
   * Never reset, not even for a new worker, so a late message about a dropped request cannot match
   * a newer one.
   */
  private _nextId = 1;

  send(request: TextRequest, onReply: () => void, signal: AbortSignal): Promise<TextReply> {
    return new Promise<TextReply>((resolve, reject) => {
      // A signal that has already aborted fires no further event, so it is checked here. The
      // promise stays unsettled, as the interface says, and no worker is started for it.
      if (signal.aborted) return;
      const worker = this._ensureWorker();
      const id = this._nextId++;
      // Uses the worker captured above, which is the one that received this request, even if
      // `_worker` has changed since. The entry goes first because `_idle` looks at the remaining
      // count.
      const drop = () => {
        if (!this._pending.delete(id)) return;
        this._idle();
        worker.postMessage({ type: 'abort', id });
      };
      signal.addEventListener('abort', drop, { once: true });
      // Removes the abort listener once the request is answered; otherwise a signal shared by many
      // requests would gather one listener for each.
      const settled = () => signal.removeEventListener('abort', drop);
      this._pending.set(id, {
        resolve: (r) => {
          settled();
          resolve(r);
        },
        reject: (f) => {
          settled();
          reject(f);
        },
        onReply,
      });
      // The worker keeps the process alive only while a request is out.
      if (this._pending.size === 1) worker.ref();
      // Posted after the entry is registered. Messages arrive in order, so a later "abort" always
      // finds the worker already past this "send". Without a transfer list an ArrayBuffer body is
      // copied and stays usable by the caller.
      worker.postMessage({ type: 'send', id, request });
    });
  }

  private _ensureWorker(): Worker {
    if (this._worker) return this._worker;
    // With `eval` the string itself is the script, run as CommonJS, which is why it can call
    // `require`.
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    // Starts unreferenced; `send` references it when the count goes from 0 to 1. With requests A
    // and B out, A's reply leaves one entry and changes nothing, and B's leaves none, so `_idle`
    // releases the process.
    worker.unref();
    worker.on('message', (m: WorkerMessage) => this._onMessage(m));
    // Serves both events: "error" passes the thrown value, "exit" a numeric code, so an exit with
    // 1 reads "transport thread ended (1)". An uncaught error in the worker raises both.
    const lost = (e: unknown) => {
      // The comparison keeps a late "exit" of an old worker from clearing the reference to its
      // replacement.
      if (this._worker === worker) this._worker = null;
      const failure: TextTransportFailure = {
        message: e instanceof Error ? e.message : `transport thread ended (${String(e)})`,
        name: 'Error',
        code: 'ECONNRESET',
      };
      const pending = [...this._pending.values()];
      this._pending.clear();
      for (const p of pending) p.reject(failure);
    };
    worker.on('error', lost);
    worker.on('exit', lost);
    this._worker = worker;
    return worker;
  }

  private _onMessage(m: WorkerMessage): void {
    const p = this._pending.get(m.id);
    // An abort can cross with a message already on its way; its entry is gone by then, and the
    // message is ignored.
    if (!p) return;
    if (m.type === 'head') {
      p.onReply();
      return;
    }
    // The entry leaves before `_idle` counts, so the last answer lets the process end.
    this._pending.delete(m.id);
    this._idle();
    if (m.type === 'reply') p.resolve(m.reply);
    else p.reject(m.failure);
  }

  private _idle(): void {
    if (this._pending.size === 0) this._worker?.unref();
  }
}

let shared: NodeTextTransport | null = null;

/** The one text transport of this process. */
export function nodeTextTransport(): TextTransport {
  // Creates only the object; the thread itself starts with the first `send`.
  shared ??= new NodeTextTransport();
  return shared;
}
