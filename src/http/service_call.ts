// The one pattern of every service operation: send, take the decoded body, read the envelope.
// The HTTP client (and the library under it) is loaded on the first request, not at start:
// nothing of the first screen waits for the network.
import type { AxiosResponse } from 'axios';
import type * as HttpModule from './http';
import type { HttpClient } from './http';
import { Result } from './result';

type Query = Record<string, string | number | boolean | null | undefined>;

let client: Promise<typeof HttpModule> | null = null;
let loaded: typeof HttpModule | null = null;

function http(): Promise<typeof HttpModule> {
  client ??= import('./http').then((m) => (loaded = m));
  return client;
}

/** The one client of this running instance, loading it on first use. */
export async function httpClient(): Promise<HttpClient> {
  return (await http()).HttpClient.instance();
}

export async function getResult<T = unknown>(path: string, queryParameters?: Query): Promise<Result<T>> {
  const m = await http();
  const reply = await m.HttpClient.instance().get(path, { queryParameters });
  return Result.fromJson<T>(m.replyBody(reply));
}

export async function postResult<T = unknown>(path: string, data?: unknown): Promise<Result<T>> {
  const m = await http();
  const reply = await m.HttpClient.instance().post(path, { data });
  return Result.fromJson<T>(m.replyBody(reply));
}

/** A reply taken as its text, whose envelope is read from that text when asked (once). */
export interface ReplyText<T = unknown> {
  /** The body as it came ("" when it came as something else). */
  readonly text: string;
  result(): Result<T>;
}

/** A post whose reply comes as its text first: the caller may look into it before it is parsed. */
export async function postForText<T = unknown>(path: string, data?: unknown): Promise<ReplyText<T>> {
  const m = await http();
  const reply = await m.HttpClient.instance().post(path, { data, asText: true });
  let result: Result<T> | null = null;
  return {
    text: typeof reply.data === 'string' ? reply.data : '',
    result: () => (result ??= Result.fromJson<T>(m.replyBody(reply))),
  };
}

/**
 * Whether `e` is a transport error of the client. Without a client loaded yet, nothing can have
 * failed in transport.
 */
export function isTransportError(e: unknown): boolean {
  return loaded?.isTransportError(e) ?? false;
}

/** A post whose raw reply the caller takes as it came. */
export async function postRaw(path: string, data?: unknown): Promise<AxiosResponse> {
  return (await httpClient()).post(path, { data });
}
