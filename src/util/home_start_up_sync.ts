// How the shell starts one sync run of this instance. The home page's start-up, the widget's
// background entry and the views' pull-to-refresh call `appSyncTask`, which runs this
// instance's sync engine; tests put another run in its place with `setAppSyncTask`.
import { SyncEngine } from '../http/sync_engine';

/** One sync run; completes when the run has ended (or at once when one is under way). */
export type SyncTask = () => Promise<void>;

const engineSync: SyncTask = () => SyncEngine.instance().syncTask();

let current: SyncTask = engineSync;

/** Starts one sync run with the wired engine. */
export function appSyncTask(): Promise<void> {
  return current();
}

/** Puts another run in the engine's place (tests); null goes back to the engine. */
export function setAppSyncTask(task: SyncTask | null): void {
  current = task ?? engineSync;
}
