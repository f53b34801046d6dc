// Times, in the browser and on the app's own file, what the all-tasks view waits for before
// it can draw: its first page read through the data access (query and assembly).
import { DataSource } from '../src/dao/data_source';
import { TaskDao } from '../src/dao/task_dao';
import { installPlatform } from '../src/platform/platform';
import { createWebPlatform } from '../src/platform/web_platform';

installPlatform(createWebPlatform());

async function timeAllTasksRead(runs: number): Promise<{ median: number; rows: number }> {
  const dao = TaskDao.instance();
  let rows = (await dao.getAllTaskIncludeLoop(1, 200, false)).length;
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    rows = (await dao.getAllTaskIncludeLoop(1, 200, false)).length;
    times.push(performance.now() - t);
  }
  await DataSource.instance().close();
  times.sort((a, b) => a - b);
  return { median: times[times.length >> 1], rows };
}

declare global {
  interface Window {
    timeAllTasksRead?: typeof timeAllTasksRead;
  }
}
window.timeAllTasksRead = timeAllTasksRead;
