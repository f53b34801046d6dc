// The object-storage client of the avatar upload: a PUT of one object, signed with the storage
// service's header signature (version 1) from temporary credentials, optionally with an upload
// callback that the storage service posts to our server once the object is stored.
//
// It is made afresh for each upload and talks to the storage service with a plain client of
// its own: none of the app's headers ("token", "version") go there. A reply outside 200-299
// is an error. Error texts never carry the request's headers, which hold the temporary token
// and the callback's variables.
import { now } from './clock';

export interface StorageCredentials {
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
  /** Until when they hold, as a date-time text. */
  expiration: string;
}

export interface ObjectStorageOptions {
  /**
   * The region's endpoint without the bucket: a host ("oss-cn-hangzhou.aliyuncs.com", reached
   * as https://{bucket}.{host}/{key}) or a full address ("http://127.0.0.1:8787/oss", reached
   * path-style as {address}/{bucket}/{key}).
   */
  endpoint: string;
  bucket: string;
  /** Asked once per put. */
  credentials: () => Promise<StorageCredentials>;
}

export interface UploadCallback {
  url: string;
  /** The body template; the storage service fills in its ${…} variables. */
  body: string;
  bodyType: string;
  /** Custom variables, named "x:…". */
  vars: Record<string, string>;
}

export interface PutObjectOptions {
  contentType: string;
  acl?: 'private' | 'public-read';
  callback?: UploadCallback;
}

export interface PutObjectResult {
  status: number;
}

/** The storage service refused a request (its status and, when it gave one, its error code). */
export class ObjectStorageError extends Error {
  constructor(
    readonly status: number,
    readonly code: string | null,
  ) {
    super(`对象存储拒绝了请求（HTTP ${status}${code ? `，${code}` : ''}）`);
    this.name = 'ObjectStorageError';
  }
}

const encoder = new TextEncoder();

/** Base64 of a text's UTF-8 bytes. */
export function base64Utf8(text: string): string {
  return base64Bytes(encoder.encode(text));
}

function base64Bytes(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(bin);
}

async function hmacSha1Base64(secret: string, text: string): Promise<string> {
  const key = await crypto.subtle.importKey(
    'raw',
    encoder.encode(secret),
    { name: 'HMAC', hash: 'SHA-1' },
    false,
    ['sign'],
  );
  return base64Bytes(new Uint8Array(await crypto.subtle.sign('HMAC', key, encoder.encode(text))));
}

/** The text the header signature signs, from the request's headers (lower-case names). */
export function stringToSign(
  method: string,
  headers: Record<string, string>,
  bucket: string,
  key: string,
): string {
  const oss = Object.keys(headers)
    .filter((k) => k.startsWith('x-oss-'))
    .sort()
    .map((k) => `${k}:${headers[k].trim()}\n`)
    .join('');
  return [
    method,
    headers['content-md5'] ?? '',
    headers['content-type'] ?? '',
    headers['x-oss-date'] ?? headers.date ?? '',
    `${oss}/${bucket}/${key}`,
  ].join('\n');
}

/** Where an object is put: virtual-hosted on a bare host, path-style under a full address. */
export function objectAddress(endpoint: string, bucket: string, key: string): string {
  const path = key.split('/').map(encodeURIComponent).join('/');
  const base = endpoint.replace(/\/+$/, '');
  if (/^https?:\/\//i.test(base)) return `${base}/${encodeURIComponent(bucket)}/${path}`;
  return `https://${bucket}.${base}/${path}`;
}

/** The storage service's error code from an XML or JSON error body, if it names one. */
function errorCode(body: string): string | null {
  const xml = /<Code>([A-Za-z]{1,64})<\/Code>/.exec(body);
  if (xml) return xml[1];
  try {
    const code = (JSON.parse(body) as { code?: unknown }).code;
    return typeof code === 'string' && /^[A-Za-z]{1,64}$/.test(code) ? code : null;
  } catch {
    return null;
  }
}

export class ObjectStorageClient {
  constructor(private readonly _options: ObjectStorageOptions) {}

  /** The headers of a put, in their order, before signing. */
  static putHeaders(size: number, options: PutObjectOptions): Record<string, string> {
    const headers: Record<string, string> = {
      'content-type': options.contentType,
      'content-length': String(size),
      'x-oss-forbid-overwrite': 'false',
      'x-oss-object-acl': options.acl ?? 'public-read',
      'x-oss-storage-class': 'Standard',
    };
    const cb = options.callback;
    if (cb) {
      headers['x-oss-callback'] = base64Utf8(
        JSON.stringify({ callbackUrl: cb.url, callbackBody: cb.body, callbackBodyType: cb.bodyType }),
      );
      headers['x-oss-callback-var'] = base64Utf8(JSON.stringify(cb.vars)).replace(/[\r\n]/g, '');
    }
    return headers;
  }

  /** Adds the date, the temporary token and the signature to the headers. */
  static async sign(
    headers: Record<string, string>,
    creds: StorageCredentials,
    bucket: string,
    key: string,
    at: number = now(),
  ): Promise<Record<string, string>> {
    const signed: Record<string, string> = {
      ...headers,
      'x-oss-date': new Date(at).toUTCString(),
      'x-oss-security-token': creds.securityToken,
    };
    const signature = await hmacSha1Base64(creds.accessKeySecret, stringToSign('PUT', signed, bucket, key));
    signed.authorization = `OSS ${creds.accessKeyId}:${signature}`;
    return signed;
  }

  async putObject(key: string, bytes: Uint8Array, options: PutObjectOptions): Promise<PutObjectResult> {
    const { endpoint, bucket } = this._options;
    const creds = await this._options.credentials();
    const headers = await ObjectStorageClient.sign(
      ObjectStorageClient.putHeaders(bytes.byteLength, options),
      creds,
      bucket,
      key,
    );
    // The client sets the length itself from the body (a browser refuses it from code).
    const { 'content-length': _length, ...sent } = headers;
    const reply = await fetch(objectAddress(endpoint, bucket, key), {
      method: 'PUT',
      headers: sent,
      body: bytes as unknown as BodyInit,
      credentials: 'omit',
    });
    const body = await reply.text().catch(() => '');
    if (reply.status < 200 || reply.status > 299) throw new ObjectStorageError(reply.status, errorCode(body));
    return { status: reply.status };
  }
}
