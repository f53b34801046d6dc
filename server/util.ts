// Small helpers shared by the routes: the server's clock, ids, texts.
import { createHash, randomInt } from 'node:crypto';
import { v1 } from 'uuid';

export interface Clock {
  now(): number;
}

/** The server's clock: a base clock that tests may pin, move or hand back. */
export class ServerClock implements Clock {
  private _fixed: number | null = null;
  private _offset = 0;
  constructor(private readonly _base: Clock = { now: () => Date.now() }) {}
  now(): number {
    return this._fixed ?? this._base.now() + this._offset;
  }
  /** Pins the time (ms), or with null returns to the base clock. */
  set(ms: number | null): void {
    this._fixed = ms;
    this._offset = 0;
  }
  advance(ms: number): void {
    if (this._fixed !== null) this._fixed += ms;
    else this._offset += ms;
  }
}

/** A record id made by the server: a version-1 UUID as 32 lowercase hex digits. */
export function newId(): string {
  return v1().replace(/-/g, '');
}

export function sha256(s: string): string {
  return createHash('sha256').update(s).digest('hex');
}

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A random code from an alphabet without look-alike characters (no 0/O, 1/I). */
export function randomCode(length: number): string {
  let s = '';
  for (let i = 0; i < length; i++) s += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return s;
}

export function randomDigits(length: number): string {
  let s = '';
  for (let i = 0; i < length; i++) s += String(randomInt(10));
  return s;
}

const pad = (n: number, w = 2): string => String(n).padStart(w, '0');

/** Local date-time text "yyyy-MM-dd HH:mm:ss", as the server's date-time fields are written. */
export function dateTimeText(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/** A phone number with its middle digits hidden, for other members to see. */
export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '****';
}

/** yyyymmdd of a local date. */
export function dateCode(d: Date): number {
  return d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();
}
