// One row of the settings table `user_config`, as the settings access and sync move it.
import { readIntOrNull, readTextOrNull, type FieldsOf, type JsonMap } from './json_value';

export class UserConfig {
  /** The setting's key text. */
  key: string | null = null;
  value: string | null = null;
  /** 1 when the setting follows the account through sync. */
  needSync: number | null = null;
  /** Milliseconds since the epoch, held as a plain integer. */
  updateTime: number | null = null;
  version: number | null = null;

  constructor(init: Partial<FieldsOf<UserConfig>> = {}) {
    Object.assign(this, init);
  }

  static fromJson(map: JsonMap): UserConfig {
    return new UserConfig({
      key: readTextOrNull(map, 'key'),
      value: readTextOrNull(map, 'value'),
      needSync: readIntOrNull(map, 'needSync'),
      updateTime: readIntOrNull(map, 'updateTime'),
      version: readIntOrNull(map, 'version'),
    });
  }

  toJson(): JsonMap {
    return {
      key: this.key,
      value: this.value,
      needSync: this.needSync,
      updateTime: this.updateTime,
      version: this.version,
    };
  }
}
