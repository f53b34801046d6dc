// Node HTTP agents that fail a connection not established within the connect time-out;
// a slow reply on an established connection is still awaited without limit.
import http from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';

type Creator = { createConnection: (...args: unknown[]) => Socket };

function guard<A>(agent: A, timeoutMs: number): A {
  const a = agent as unknown as Creator;
  const create = a.createConnection.bind(agent);
  a.createConnection = (...args: unknown[]) => {
    const socket = create(...args);
    const timer = setTimeout(
      () => socket.destroy(Object.assign(new Error('connect timeout'), { code: 'ECONNABORTED' })),
      timeoutMs,
    );
    socket.once('connect', () => clearTimeout(timer));
    socket.once('secureConnect', () => clearTimeout(timer));
    socket.once('close', () => clearTimeout(timer));
    return socket;
  };
  return agent;
}

/**
 * A transport of Node's own HTTP modules for one request, which calls `onReply` when the reply's
 * headers are in. The client would otherwise learn it by following the download through a
 * stream of its own, which costs every reply a pipeline; redirects are not followed (the
 * service answers its paths itself).
 */
export function nodeReplyTransport(onReply: () => void): unknown {
  return {
    request(options: http.RequestOptions, callback: (res: http.IncomingMessage) => void): http.ClientRequest {
      const send = options.protocol === 'https:' ? https.request : http.request;
      return send(options, (res) => {
        onReply();
        callback(res);
      });
    },
  };
}

export async function nodeHttpAgents(connectTimeoutMs: number): Promise<Record<string, unknown>> {
  return {
    httpAgent: guard(new http.Agent({ keepAlive: true }), connectTimeoutMs),
    httpsAgent: guard(new https.Agent({ keepAlive: true }), connectTimeoutMs),
  };
}
