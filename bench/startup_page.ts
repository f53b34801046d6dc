// Times, in the browser and on the app's own file, what the all-tasks view waits for before
// it can draw: its first page read through the data access (query and assembly).
import { TaskDao } from '../src/dao/task_dao';
import { installPlatform } from '../src/platform/platform';
import { createWebPlatform } from '../src/platform/web_platform';

installPlatform(createWebPlatform());

/**
 * Times `runs` reads of the first page after one that is not counted (it takes the file from
 * the app's page, which hands it over between two statements, and warms the cache). The
 * connection stays open, as the app keeps its own: the app's page takes the file back the
 * same way.
 */
async function timeAllTasksRead(runs: number): Promise<{ times: number[]; rows: number }> {
  const dao = TaskDao.instance();
  let rows = (await dao.getAllTaskIncludeLoop(1, 200, false)).length;
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    rows = (await dao.getAllTaskIncludeLoop(1, 200, false)).length;
    times.push(performance.now() - t);
  }
  return { times, rows };
}

declare global {
  interface Window {
    timeAllTasksRead?: typeof timeAllTasksRead;
  }
}
window.timeAllTasksRead = timeAllTasksRead;
