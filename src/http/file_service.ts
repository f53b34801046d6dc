// File signatures for the avatar upload, and the public address of stored files.
import { config } from '../config';
import type { Result } from './result';
import { postResult } from './service_call';

export interface UploadAuth {
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
  expiration: string;
}

export class FileService {
  getFileUploadAuth(): Promise<Result<UploadAuth>> {
    return postResult('/file/signature');
  }

  /** The public address of a stored file: the file base address, "/", the key as it is. */
  static convertFilePath(key: string): string {
    return `${config.fileBaseUrl}/${key}`;
  }
}
