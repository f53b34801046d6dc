// The labels used in shared lists ("/data/share/label/sync").
import { bad, isInt, isObject } from '../envelope';
import type { RowStore, StoredRow } from '../rows';
import { personalScope, shareScope, T } from '../rows';
import type { Shares } from '../shares';

/**
 * The labels that tasks of the caller's shared lists use, newer than the versions the caller
 * holds, each taken from a participant of a share whose tasks use it (owners first). An id no
 * such task names is never answered, so nobody reads another participant's private labels.
 */
export function sharedLabels(store: RowStore, shares: Shares, userId: number, body: unknown): string {
  if (!Array.isArray(body)) bad('请求体格式错误');
  const wanted = body.map((e) => {
    if (!isObject(e) || typeof e.id !== 'string' || e.id === '') bad('标签格式错误');
    const v = e.version;
    if (v !== null && v !== undefined && !isInt(v)) bad('标签格式错误');
    return { id: e.id, version: (v as number | null | undefined) ?? -1 };
  });
  if (wanted.length === 0) return '[]';
  // Per share of the caller: the label ids its tasks name, and whose labels they may be.
  const byShare = shares.participations(userId).map((key) => {
    const used = new Set<string>();
    for (const label of store.labelsUsed(shareScope(key))) {
      for (const id of label.split(',')) if (id !== '') used.add(id);
    }
    const [owner, ...members] = shares.participants(key);
    return { used, scopes: [owner, ...members.sort((a, b) => a - b)].map(personalScope) };
  });
  const out: string[] = [];
  for (const w of wanted) {
    let found: StoredRow | null = null;
    for (const share of byShare) {
      if (!share.used.has(w.id)) continue;
      for (const scope of share.scopes) {
        found = store.get(scope, T.label, w.id);
        if (found) break;
      }
      if (found) break;
    }
    if (found && found.version > w.version) out.push(JSON.stringify(found.data));
  }
  return `[${out.join(',')}]`;
}
