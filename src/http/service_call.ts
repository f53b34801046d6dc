// The one pattern of every service operation: send, take the decoded body, read the envelope.
import { HttpClient, replyBody } from './http';
import { Result } from './result';

type Query = Record<string, string | number | boolean | null | undefined>;

export async function getResult<T = unknown>(path: string, queryParameters?: Query): Promise<Result<T>> {
  const reply = await HttpClient.instance().get(path, { queryParameters });
  return Result.fromJson<T>(replyBody(reply));
}

export async function postResult<T = unknown>(path: string, data?: unknown): Promise<Result<T>> {
  const reply = await HttpClient.instance().post(path, { data });
  return Result.fromJson<T>(replyBody(reply));
}
