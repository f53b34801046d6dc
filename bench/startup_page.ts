// Times, in the browser and on the app's own file, what the all-tasks view does before its
// first rows are on screen, done the plainest way: its first page read through the data access
// (query and assembly) on a page just loaded, then the rows that fit the screen drawn as plain
// elements and painted.
import { DataSource } from '../src/dao/data_source';
import { TaskDao } from '../src/dao/task_dao';
import { installPlatform } from '../src/platform/platform';
import { createWebPlatform } from '../src/platform/web_platform';

installPlatform(createWebPlatform());

/** Rows of the app's list that fit a phone's screen. */
const ROWS_IN_VIEW = 16;

const painted = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));

/**
 * One cold read and draw: the connection is opened first (not timed: the app's is open when the
 * tap comes), then the first page read and its first rows drawn, until the frame is painted.
 */
async function timeColdReadAndDraw(): Promise<{ ms: number; rows: number }> {
  await DataSource.instance().getConnection();
  const t = performance.now();
  const tasks = await TaskDao.instance().getAllTaskIncludeLoop(1, 200, false);
  const list = document.createElement('ul');
  for (const task of tasks.slice(0, ROWS_IN_VIEW)) {
    const row = document.createElement('li');
    const title = document.createElement('span');
    title.textContent = task.title;
    const when = document.createElement('small');
    when.textContent = task.startDate?.toLocaleDateString('zh-CN') ?? '';
    const labels = document.createElement('small');
    labels.textContent = (task.labelList ?? []).map((l) => l.name).join(' ');
    row.append(title, when, labels);
    list.append(row);
  }
  document.body.append(list);
  await painted();
  return { ms: performance.now() - t, rows: tasks.length };
}

declare global {
  interface Window {
    timeColdReadAndDraw?: typeof timeColdReadAndDraw;
  }
}
window.timeColdReadAndDraw = timeColdReadAndDraw;
