// How the shell starts one sync run of this instance. The home page's start-up, the widget's
// background entry and the views' pull-to-refresh call `appSyncTask`; the entry point wires it
// to the sync engine with `setAppSyncTask`. Until then a run does nothing.
import { debugLog } from '../platform/debug_log';

/** One sync run; completes when the run has ended (or at once when one is under way). */
export type SyncTask = () => Promise<void>;

const noSync: SyncTask = async () => {
  debugLog('同步未接入');
};

let current: SyncTask = noSync;

/** Starts one sync run with the wired engine. */
export function appSyncTask(): Promise<void> {
  return current();
}

/** Wires the sync run (the entry point; tests); null goes back to none. */
export function setAppSyncTask(task: SyncTask | null): void {
  current = task ?? noSync;
}
