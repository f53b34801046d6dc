// A transport that receives a reply whole, as its decoded text, and tells when the reply's
// headers have come. Node's runs the requests on a thread of its own (the sockets, the HTTP
// parsing and the UTF-8 decoding of the replies), so the thread that writes the database does
// not do them too.

export interface TextRequest {
  method: string;
  /** The whole address, query included. */
  url: string;
  headers: Record<string, string>;
  /** The body as it goes out (a text as UTF-8); none for a bodiless request. */
  body?: string | ArrayBuffer;
  /** A connection not established within this long fails (code "ECONNABORTED"). */
  connectTimeoutMs: number;
}

export interface TextReply {
  status: number;
  statusText: string;
  headers: Record<string, string | string[] | undefined>;
  /** The body decoded as UTF-8, without a leading byte-order mark; "" for no body. */
  text: string;
}

/** A failure of the transport: its message and, where it has one, the system's code. */
export interface TextTransportFailure {
  message: string;
  name: string;
  code?: string;
  /** The reply had begun (its status and headers are given) when its body was cut off. */
  cut?: { status: number; statusText: string; headers: Record<string, string | string[] | undefined> };
}

export interface TextTransport {
  /**
   * Sends one request. Resolves with the whole reply, or rejects with a `TextTransportFailure`.
   * `onReply` is called once the reply's headers are in. Once `signal` aborts, the request is
   * dropped and the promise never settles (the caller has given up on it).
   */
  send(request: TextRequest, onReply: () => void, signal: AbortSignal): Promise<TextReply>;
}
