// The typewriter of the streamed assistant pages: the reply's lines are queued one code point
// at a time as they arrive, and a 30 ms timer moves the first item to the shown text. "/end"
// is one queue item, queued when the reply ends.
import { AssistantAnswerStream } from '../http/assistant_answer_stream';
import { debugLog } from '../platform/debug_log';
import { showToast } from '../platform/toast';
import { Store } from '../util/store';

export const TYPEWRITER_TICK_MS = 30;
export const END_ITEM = '/end';

/** A periodic timer; the result stops it. */
export type Every = (ms: number, tick: () => void) => () => void;

export interface AnswerState {
  text: string;
  loading: boolean;
  busy: boolean;
}

export interface AnswerDeps {
  /** The request: its lines once the headers are in. */
  request: (path: string, body: unknown, signal: AbortSignal) => Promise<AsyncIterable<string>>;
  every: Every;
  toast: (message: string) => void;
  /** Hands an error of work nobody awaits to the handler of uncaught errors. */
  reportError: (e: unknown) => void;
}

export function answerDeps(over: Partial<AnswerDeps> = {}): AnswerDeps {
  return {
    request: (path, body, signal) => AssistantAnswerStream.request(path, body, signal),
    every: (ms, tick) => {
      const id = setInterval(tick, ms);
      return () => clearInterval(id);
    },
    toast: (m) => showToast(m),
    reportError: (e) =>
      queueMicrotask(() => {
        throw e;
      }),
    ...over,
  };
}

export class AnswerTypewriter extends Store<AnswerState> {
  readonly queue: string[] = [];
  protected readonly _deps: AnswerDeps;
  private _stopTimer: (() => void) | null = null;
  private _abort: AbortController | null = null;
  protected _closed = false;
  /** Runs when the typewriter reaches "/end". */
  protected onEnd: () => Promise<void> | void = () => undefined;

  constructor(deps: Partial<AnswerDeps> = {}) {
    super({ text: '', loading: true, busy: false });
    this._deps = answerDeps(deps);
  }

  get running(): boolean {
    return this._stopTimer != null;
  }

  /** Leaves the page: the typewriter stops; what still arrives is queued and never shown. */
  close(): void {
    this._closed = true;
    this._stopShowEngine();
  }

  _startShowEngine(): void {
    this._stopShowEngine();
    this._stopTimer = this._deps.every(TYPEWRITER_TICK_MS, () => this._tick());
  }

  _stopShowEngine(): void {
    this._stopTimer?.();
    this._stopTimer = null;
  }

  private _tick(): void {
    if (this.queue.length === 0) return;
    if (this.queue[0] === END_ITEM) {
      this._stopShowEngine();
      this.queue.shift();
      Promise.resolve(this.onEnd()).catch(this._deps.reportError);
      return;
    }
    const item = this.queue.shift()!;
    this.patch({ text: this.state.text + item });
  }

  /**
   * Sends the request and listens: resolves when the reply has ended or failed. A request that
   * fails before the reply starts rejects (the caller hands it on) after clearing `busy`.
   */
  protected async _listen(path: string, body: unknown): Promise<void> {
    this._abort = new AbortController();
    let lines: AsyncIterable<string>;
    try {
      lines = await this._deps.request(path, body, this._abort.signal);
    } catch (e) {
      this.patch({ busy: false });
      throw e;
    }
    if (this._closed) return;
    this._startShowEngine();
    try {
      for await (const line of lines) {
        if (this.state.loading) this.patch({ loading: false });
        for (const ch of line) this.queue.push(ch);
      }
      debugLog('完成啦');
      this.queue.push(END_ITEM);
    } catch (e) {
      debugLog(`处理错误:${e instanceof Error ? e.message : String(e)}`);
      this._stopShowEngine();
      this.patch({ busy: false });
      this._deps.toast(e instanceof Error ? e.message : String(e));
    }
  }
}

/** `TaskAssistantPage`: the points to watch or the guide of one task; nothing is stored. */
export class TaskAssistantController extends AnswerTypewriter {
  constructor(
    readonly path: string,
    readonly body: Record<string, unknown>,
    deps: Partial<AnswerDeps> = {},
  ) {
    super(deps);
  }

  _initData(): Promise<void> {
    return this._listen(this.path, this.body);
  }
}
