// The assistant's streamed answers ("/assistant/task/careful", "/guide", "/planning"): a POST
// with the session token and the build number, no interceptor and no time-out, whose body is
// read as it arrives. Lines split at LF, CR or CRLF; "//n" is a line break; a leading "data:"
// is dropped. Malformed UTF-8 is an error of the stream.
import { config } from '../config';
import { hasPlatform, platform } from '../platform/platform';
import { LocalStorage } from '../util/local_storage';

/** One line as the page queues it: "//n" made a line break, a leading "data:" removed. */
export function answerLine(raw: string): string {
  const text = raw.split('//n').join('\n');
  return text.startsWith('data:') ? text.slice(5) : text;
}

/** Splits decoded text into lines as it arrives; a CR at a chunk's end may pair with the next LF. */
export class LineSplitter {
  private _rest = '';
  private _lastWasCr = false;

  /** The complete lines of this chunk. */
  push(chunk: string): string[] {
    let text = chunk;
    if (this._lastWasCr && text.startsWith('\n')) text = text.slice(1);
    this._lastWasCr = false;
    const out: string[] = [];
    let start = 0;
    for (let i = 0; i < text.length; i++) {
      const c = text[i];
      if (c !== '\n' && c !== '\r') continue;
      out.push(this._rest + text.slice(start, i));
      this._rest = '';
      if (c === '\r') {
        if (i + 1 < text.length) {
          if (text[i + 1] === '\n') i++;
        } else {
          this._lastWasCr = true;
        }
      }
      start = i + 1;
    }
    this._rest += text.slice(start);
    return out;
  }

  /** The last line when the text did not end with a line break. */
  end(): string[] {
    const rest = this._rest;
    this._rest = '';
    return rest === '' ? [] : [rest];
  }
}

/** The lines of a byte stream, decoded as strict UTF-8. */
export async function* answerLines(body: ReadableStream<Uint8Array>): AsyncGenerator<string> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const splitter = new LineSplitter();
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      for (const line of splitter.push(decoder.decode(value, { stream: true }))) yield answerLine(line);
    }
    for (const line of splitter.push(decoder.decode())) yield answerLine(line);
    for (const line of splitter.end()) yield answerLine(line);
  } finally {
    reader.releaseLock();
  }
}

export class AssistantAnswerStream {
  /**
   * Sends the request; resolves once the reply's headers are in, with its lines. A status
   * outside 200-299 fails here, before anything is read.
   */
  static async request(path: string, body: unknown, signal?: AbortSignal): Promise<AsyncGenerator<string>> {
    const token = await LocalStorage.instance().getToken();
    const version = hasPlatform() ? (await platform().device.packageInfo()).buildNumber : '1';
    const headers: Record<string, string> = { 'Content-Type': 'application/json', version };
    if (token) headers.token = token;
    const res = await fetch(`${config.apiBaseUrl}${path}`, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
      signal,
    });
    if (res.status < 200 || res.status > 299) {
      await res.body?.cancel().catch(() => undefined);
      throw new Error(`${path} 请求失败：HTTP ${String(res.status)}`);
    }
    if (!res.body) throw new Error(`${path} 没有回复内容`);
    return answerLines(res.body);
  }
}
