// The server's reply envelope: {code, data, msg}; success is code 200.
export class Result<T = unknown> {
  constructor(
    readonly code: number,
    readonly data: T | null,
    readonly msg: string | null,
  ) {}

  /** Reads a decoded reply body. A body that is not an object, or has no integer code, is an error. */
  static fromJson<T = unknown>(body: unknown): Result<T> {
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      throw new TypeError('reply body is not a JSON object');
    }
    const map = body as Record<string, unknown>;
    const code = map.code;
    if (typeof code !== 'number' || !Number.isInteger(code))
      throw new TypeError('reply code is not an integer');
    const msg = map.msg ?? null;
    if (msg !== null && typeof msg !== 'string') throw new TypeError('reply msg is not a text');
    return new Result<T>(code, (map.data ?? null) as T | null, msg);
  }

  get isSuccess(): boolean {
    return this.code === 200;
  }
}
