// Rows a device can no longer push: the caller's copies of tasks and habits
// it holds unacknowledged in a list it may no longer write to.
import { bad, isObject } from '../envelope';
import type { RowStore } from '../rows';
import { personalScope, shareScope, T, TABLES, type Tbl } from '../rows';
import type { Shares } from '../shares';
import { MAX_KEY_LENGTH } from './pushed';

/** Ids one request for held rows may name. */
export const MAX_HELD_IDS = 1000;

/**
 * The caller's copies of tasks and habits by id, every copy as stored: from its own data and
 * from each share it belongs to as a member, whoever wrote them. A device asks for the rows it
 * holds unacknowledged in a list it can no longer write to (its rights dropped to view, or it
 * no longer belongs to the list). Such a row can never be pushed, and no pull may bring the
 * server's copy again: the copy can be older than the device's pull version, or written by the
 * very session that asks. A copy live in the caller's own data comes with its content or
 * check-ins there. Nothing is written; shares the caller left are not read.
 */
export function heldRows(store: RowStore, shares: Shares, userId: number, body: unknown): string {
  if (!isObject(body)) bad('请求体格式错误');
  const ids = (name: string): string[] => {
    const list = body[name];
    if (list === undefined || list === null) return [];
    if (!Array.isArray(list)) bad(`${name}格式错误`);
    for (const id of list) {
      if (typeof id !== 'string' || id === '' || id.length > MAX_KEY_LENGTH) bad(`${name}格式错误`);
    }
    return list as string[];
  };
  const wanted: [Tbl, string[]][] = [
    [T.task, ids('taskIds')],
    [T.habit, ids('habitIds')],
  ];
  if (wanted.reduce((n, [, list]) => n + list.length, 0) > MAX_HELD_IDS) bad('请求的行过多');
  const scopes = [personalScope(userId), ...shares.memberships(userId).map((m) => shareScope(m.share_key))];
  // With a live copy in the user's own data go that copy's content or check-ins there: the
  // device dropped its own with the list's rows, and they are below its pull version.
  const own = personalScope(userId);
  const children: Record<number, string[]> = { [T.content]: [], [T.record]: [] };
  const out = wanted.map(([tbl, list]) => {
    const found: string[] = [];
    for (const id of new Set(list)) {
      for (const scope of scopes) {
        const row = store.get(scope, tbl, id);
        if (!row) continue;
        found.push(JSON.stringify(row.data));
        if (scope !== own || row.data.isDelete === 1) continue;
        if (tbl === T.task) {
          const content = store.get(own, T.content, id);
          if (content) children[T.content].push(JSON.stringify(content.data));
        } else {
          for (const r of store.byLink(own, T.record, id)) children[T.record].push(JSON.stringify(r.data));
        }
      }
    }
    return `"${TABLES[tbl].list}":[${found.join(',')}]`;
  });
  for (const tbl of [T.content, T.record]) out.push(`"${TABLES[tbl].list}":[${children[tbl].join(',')}]`);
  return `{${out.join(',')}}`;
}
