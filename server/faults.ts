// Faults that tests arm on purpose: the next requests to a path fail in a chosen way.
import { bad, isInt, isObject } from './envelope';

export type FaultMode =
  /** Answer with an HTTP error status (default 500) before the request is handled. */
  | 'status'
  /** Answer HTTP 200 with an envelope whose code is not 200 (default 500), unhandled. */
  | 'code'
  /** Close the connection before the request is handled. */
  | 'drop'
  /** Handle the request (a push is applied), then close the connection instead of replying. */
  | 'dropAfter'
  /** Wait, then handle the request normally. */
  | 'delay'
  /** Streamed answers: close the connection after `afterLines` lines. */
  | 'cut'
  /** Streamed answers: send bytes that are not UTF-8 after `afterLines` lines. */
  | 'garble';

const MODES: readonly FaultMode[] = ['status', 'code', 'drop', 'dropAfter', 'delay', 'cut', 'garble'];

export interface FaultSpec {
  /**
   * The request path without its query; a trailing "*" matches every path that starts with the
   * rest ("*" alone: every path). The test helpers' own paths are never hit.
   */
  path: string;
  method?: string;
  mode: FaultMode;
  /** How many requests the fault hits (default 1). */
  times?: number;
  status?: number;
  code?: number;
  msg?: string;
  delayMs?: number;
  afterLines?: number;
}

export interface Fault extends Required<Pick<FaultSpec, 'path' | 'mode'>> {
  id: number;
  method: string | null;
  remaining: number;
  status: number;
  code: number;
  msg: string;
  delayMs: number;
  afterLines: number;
}

export function readFaultSpec(body: unknown): FaultSpec {
  if (!isObject(body)) bad('请求体格式错误');
  const { path, mode } = body;
  if (typeof path !== 'string' || (path !== '*' && !path.startsWith('/'))) bad('path格式错误');
  if (typeof mode !== 'string' || !MODES.includes(mode as FaultMode)) bad(`mode应为${MODES.join('/')}之一`);
  const num = (k: string, min: number, max: number): number | undefined => {
    const v = body[k];
    if (v === undefined || v === null) return undefined;
    if (!isInt(v) || v < min || v > max) bad(`${k}格式错误`);
    return v;
  };
  const method = body.method;
  if (method !== undefined && method !== null && typeof method !== 'string') bad('method格式错误');
  const msg = body.msg;
  if (msg !== undefined && msg !== null && typeof msg !== 'string') bad('msg格式错误');
  return {
    path,
    mode: mode as FaultMode,
    method: method ?? undefined,
    times: num('times', 1, 1_000_000),
    status: num('status', 100, 599),
    code: num('code', Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER),
    msg: msg ?? undefined,
    delayMs: num('delayMs', 0, 600_000),
    afterLines: num('afterLines', 0, 1_000_000),
  };
}

export class Faults {
  private _next = 1;
  private _armed: Fault[] = [];

  arm(spec: FaultSpec): Fault {
    const f: Fault = {
      id: this._next++,
      path: spec.path,
      method: spec.method ? spec.method.toUpperCase() : null,
      mode: spec.mode,
      remaining: spec.times ?? 1,
      status: spec.status ?? 500,
      code: spec.code ?? 500,
      msg: spec.msg ?? '服务器繁忙，请稍后再试',
      delayMs: spec.delayMs ?? 1000,
      afterLines: spec.afterLines ?? 1,
    };
    this._armed.push(f);
    return f;
  }

  /** The first armed fault that matches a request, which it then uses up once. */
  take(method: string, path: string): Fault | null {
    const i = this._armed.findIndex(
      (f) =>
        (f.path === path || (f.path.endsWith('*') && path.startsWith(f.path.slice(0, -1)))) &&
        (f.method === null || f.method === method),
    );
    if (i < 0) return null;
    const f = this._armed[i];
    if (--f.remaining <= 0) this._armed.splice(i, 1);
    return { ...f };
  }

  list(): Fault[] {
    return this._armed.map((f) => ({ ...f }));
  }

  clear(): void {
    this._armed = [];
  }
}
