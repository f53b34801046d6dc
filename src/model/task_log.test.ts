/*
 * Checks how a history entry and a settings row are read from their maps. The two treat time
 * differently: the entry turns a local date-time text into a `Date`, while the settings row keeps
 * its change time as a plain integer.
 */
import { describe, expect, it } from 'vitest';
import { DateUtil } from '../util/date_util';
import { TaskLog } from './task_log';
import { UserConfig } from './user_config';

describe('TaskLog', () => {
  it('reads a history entry, keeping only its own fields', () => {
    const log = TaskLog.fromJson({
      id: 3,
      type: 1,
      description: '{"original":{},"task":{}}',
      createTime: '2024-03-05 09:30:00',
      taskId: 't1',
      userId: 12,
      version: 7,
    });
    expect(log.createTime!.getTime()).toBe(DateUtil.of(2024, 3, 5, 9, 30).getTime());
    expect(Object.keys(log)).toEqual(['id', 'type', 'description', 'createTime']);
  });

  it('leaves the time null for a text that is no local date-time', () => {
    expect(TaskLog.fromJson({ createTime: '昨天' }).createTime).toBeNull();
    // The text has the right shape but names a day that does not exist; it gives null rather than
    // rolling over to 1 March.
    expect(TaskLog.fromJson({ createTime: '2024-02-30 09:30:00' }).createTime).toBeNull();
  });

  // A missing, null or numeric time fails the same `typeof` check and throws, unlike an unreadable
  // text, which gives null.
  it.each([[{}], [{ createTime: null }], [{ createTime: 1709600000000 }]])('refuses %o', (map) => {
    expect(() => TaskLog.fromJson(map)).toThrow(TypeError);
  });
});

describe('UserConfig', () => {
  it('round-trips a settings row, its change time as the same integer', () => {
    const row = { key: 'app_theme', value: '2', needSync: 0, updateTime: 1709600000123, version: null };
    const config = UserConfig.fromJson(row);
    expect(config.updateTime).toBe(1709600000123);
    expect(config.toJson()).toEqual(row);
    expect(Object.keys(config.toJson())).toEqual(Object.keys(row));
    expect(() => UserConfig.fromJson({ ...row, value: 2 })).toThrow(TypeError);
  });
});
