// File signatures for the avatar upload, the upload itself, and the public address of stored
// files.
import { config } from '../config';
import { now } from '../platform/clock';
import type { PickedImage } from '../platform/image_picker';
import { ObjectStorageClient, ObjectStorageError, type StorageCredentials } from '../platform/object_storage';
import { uuidV1 } from '../platform/uuid';
import { LocalStorage } from '../util/local_storage';
import type { Result } from './result';
import { postResult } from './service_call';

export interface UploadAuth {
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
  expiration: string;
}

/** What an uploaded avatar is for, as the upload callback tells our server. */
export const AVATAR_USE = 'avatar';

/**
 * The callback's body: the storage service's variables, written bare so that it fills them in
 * as JSON values.
 */
export const UPLOAD_CALLBACK_BODY =
  '{"mimeType":${mimeType},"filepath":${object},"size":${size},"user":${x:user},"use":${x:use}}';

const MIME_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  jpe: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heif',
  avif: 'image/avif',
  svg: 'image/svg+xml',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  ico: 'image/x-icon',
};
export const OCTET_STREAM = 'application/octet-stream';

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The extension of a local file for its object key: the text after the last "." of the file's
 * base name, lower-cased, when it is 1-8 letters and digits; otherwise none.
 */
export function fileExtension(path: string): string | null {
  const base = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  const dot = base.lastIndexOf('.');
  if (dot < 0) return null;
  const ext = base.slice(dot + 1).toLowerCase();
  return /^[a-z0-9]{1,8}$/.test(ext) ? ext : null;
}

/** The MIME type of an object key's extension. */
export function mimeTypeOf(key: string): string {
  const ext = fileExtension(key);
  return (ext && MIME_TYPES[ext]) ?? OCTET_STREAM;
}

/**
 * Whether a key from the server may go into an address: not one that begins with a scheme or
 * "//" (which would lead to another host), nor one holding "..", "?" or "#".
 */
export function isSafeObjectKey(key: string | null | undefined): key is string {
  if (typeof key !== 'string' || key === '') return false;
  if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(key) || key.startsWith('//')) return false;
  return !key.includes('..') && !key.includes('?') && !key.includes('#');
}

function readAuth(data: unknown): StorageCredentials {
  const d = (data ?? {}) as Record<string, unknown>;
  const names = ['accessKeyId', 'accessKeySecret', 'securityToken', 'expiration'] as const;
  for (const n of names) {
    if (typeof d[n] !== 'string') throw new TypeError(`the upload credentials have no ${n}`);
  }
  return {
    accessKeyId: d.accessKeyId as string,
    accessKeySecret: d.accessKeySecret as string,
    securityToken: d.securityToken as string,
    expiration: d.expiration as string,
  };
}

export class FileService {
  getFileUploadAuth(): Promise<Result<UploadAuth>> {
    return postResult('/file/signature');
  }

  /** The public address of a stored file: the file base address, "/", the key as it is. */
  static convertFilePath(key: string): string {
    return `${config.fileBaseUrl}/${key}`;
  }

  /** The public address of a key from the server, or null for a key that may not be loaded. */
  static safeFilePath(key: string | null | undefined): string | null {
    return isSafeObjectKey(key) ? FileService.convertFilePath(key) : null;
  }

  /**
   * The object key of a file uploaded at `at` (local time): yyyy/MM/dd/, a version-1 UUID of
   * 32 hex digits, and "." with the file's extension when it has one.
   */
  static objectKey(path: string, at: Date, uuid: string = uuidV1()): string {
    const ext = fileExtension(path);
    const day = `${at.getFullYear()}/${two(at.getMonth() + 1)}/${two(at.getDate())}`;
    return `${day}/${uuid}${ext ? `.${ext}` : ''}`;
  }

  /**
   * Uploads a picked picture under a new object key, with the callback that tells our server
   * whose avatar it is; returns the key. A signed-out user cannot upload (an error), and so is
   * every refusal of the storage service, a failed callback included.
   */
  async upload(file: PickedImage): Promise<string | null> {
    const client = new ObjectStorageClient({
      endpoint: config.storageEndpoint,
      bucket: config.storageBucket,
      credentials: async () => readAuth((await this.getFileUploadAuth()).data),
    });
    const key = FileService.objectKey(file.path, new Date(now()));
    const token = await LocalStorage.instance().getToken();
    if (token == null || token === '') throw new Error('未登录，不能上传文件');
    const reply = await client.putObject(key, file.bytes, {
      contentType: mimeTypeOf(key),
      acl: 'public-read',
      callback: {
        url: `${config.apiBaseUrl}/file/callback/upload`,
        body: UPLOAD_CALLBACK_BODY,
        bodyType: 'application/json',
        vars: { 'x:user': token, 'x:use': AVATAR_USE },
      },
    });
    // The storage service answers 203 when the object is stored but its callback failed.
    if (reply.status === 203) throw new ObjectStorageError(203, 'CallbackFailed');
    return Math.floor(reply.status / 100) === 2 ? key : null;
  }
}
