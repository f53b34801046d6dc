// The reply envelope every endpoint answers with: {code, msg, data}; code 200 is success.

export interface Envelope {
  code: number;
  msg: string | null;
  data: unknown;
}

/** Reply codes of the envelope. */
export const Code = {
  ok: 200,
  badRequest: 400,
  notSignedIn: 401,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooMany: 429,
  /** A share code whose list the caller already belongs to: the app passes over it silently. */
  alreadyMember: -2,
  serverError: 500,
} as const;

export function ok(data: unknown = null): Envelope {
  return { code: Code.ok, msg: '成功', data };
}

export function fail(code: number, msg: string): Envelope {
  return { code, msg, data: null };
}

/** The envelope around data that is already JSON text (sync pages are assembled as text). */
export function okRaw(dataJson: string): string;
export function okRaw(dataJson: string | Buffer): string | Buffer;
export function okRaw(dataJson: string | Buffer): string | Buffer {
  if (typeof dataJson === 'string') return `{"code":200,"msg":"成功","data":${dataJson}}`;
  return Buffer.concat([OK_HEAD, dataJson, OK_TAIL]);
}

const OK_HEAD = Buffer.from('{"code":200,"msg":"成功","data":', 'utf8');
const OK_TAIL = Buffer.from('}', 'utf8');

/** Thrown by route code to answer with a failure envelope (HTTP 200). */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    msg: string,
  ) {
    super(msg);
  }
}

export function bad(msg: string): never {
  throw new ApiError(Code.badRequest, msg);
}

// ---- small checks of decoded JSON ----

export type Json = null | boolean | number | string | Json[] | { [k: string]: Json };
export type JsonObject = { [k: string]: Json };

export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function isInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v);
}

/** The body as an object, or a failure envelope. */
export function objectBody(body: unknown): JsonObject {
  if (!isObject(body)) bad('请求体格式错误');
  return body;
}

export function text(
  v: unknown,
  name: string,
  opts: { max?: number; trim?: boolean; required?: boolean } = {},
): string {
  if (typeof v !== 'string') bad(`${name}格式错误`);
  const s = opts.trim === false ? v : v.trim();
  if (opts.required !== false && s === '') bad(`${name}不能为空`);
  if (s.length > (opts.max ?? 1000)) bad(`${name}过长`);
  return s;
}

/** An integer body field: a JSON number, never a digit text. */
export function int(
  v: unknown,
  name: string,
  min = Number.MIN_SAFE_INTEGER,
  max = Number.MAX_SAFE_INTEGER,
): number {
  if (!isInt(v) || v < min || v > max) bad(`${name}格式错误`);
  return v;
}

/** An integer query parameter: query parameters arrive as text. */
export function queryInt(
  v: unknown,
  name: string,
  min = Number.MIN_SAFE_INTEGER,
  max = Number.MAX_SAFE_INTEGER,
): number {
  const n = typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim()) ? Number(v.trim()) : Number.NaN;
  return int(n, name, min, max);
}
