// The server's summary of an account, as it comes inside a shared list's member row.
import { readIntOrNull, readTextOrNull, type FieldsOf, type JsonMap } from './json_value';

export class User {
  id: number | null = null;
  nickname: string | null = null;
  /** Object-storage key of the avatar picture. */
  avatar: string | null = null;

  constructor(init: Partial<FieldsOf<User>> = {}) {
    Object.assign(this, init);
  }

  /** Reads id, nickname and avatar; the payload's account and date-time texts are checked, not kept. */
  static fromJson(map: JsonMap): User {
    readTextOrNull(map, 'account');
    readTextOrNull(map, 'createTime');
    readTextOrNull(map, 'updateTime');
    return new User({
      id: readIntOrNull(map, 'id'),
      nickname: readTextOrNull(map, 'nickname'),
      avatar: readTextOrNull(map, 'avatar'),
    });
  }
}
