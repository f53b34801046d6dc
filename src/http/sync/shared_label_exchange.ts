// The refresh of the labels that came with shared lists.
import { taskChangeListener } from '../../bus/task_change_notifier';
import { TaskLabelDao } from '../../dao/task_label_dao';
import { TaskLabel } from '../../model/task_label';
import type { SqlRow } from '../../platform/sqlite';
import { showToast } from '../../platform/toast';
import {
  malformed,
  readRow,
  SHARE_LABEL_SYNC_PATH,
  SYNC_FAILED_TEXT,
  type SyncRun,
} from './exchange_support';

/** Refreshes every label that came with a shared list; 'failed' does not stop the run. */
export async function sharedLabelExchange(run: SyncRun): Promise<'done' | 'failed'> {
  const held = await TaskLabelDao.instance().getAllShareSyncData(run.conn);
  // With no such label on the device, no request is sent at all.
  if (held.length === 0) return 'done';
  const result = await run.post(
    SHARE_LABEL_SYNC_PATH,
    held.map((r: SqlRow) => ({ id: r.id, version: r.version })),
  );
  // A failure reply is returned as a value, whereas the malformed data below is thrown.
  if (!result.isSuccess) {
    showToast(SYNC_FAILED_TEXT);
    return 'failed';
  }
  const data = result.data;
  // A null list counts as an empty one. Anything else that is not an array throws before the write
  // begins.
  if (data != null && !Array.isArray(data)) throw malformed('data is not a list');
  const rows = data ?? [];
  let changed = 0;
  if (rows.length > 0) {
    // The rows share one transaction. A row that readRow gives nothing for is passed over without
    // ending the loop.
    await run.write(async (tx) => {
      for (const raw of rows) {
        const label = readRow('task_label', raw, TaskLabel.fromJson, (l) => l.id);
        if (label) changed += await TaskLabelDao.instance().updateShareSyncData(label, tx);
      }
    });
  }
  // Comes after the write has resolved, so listeners read the stored labels.
  if (changed > 0) taskChangeListener().notify();
  return 'done';
}
