// The browser half of the views benchmark: the realistic 10,000-task database on OPFS, read
// through the app's data access and its database worker, each view beside the same rows read
// raw through the same worker as arrays of values (the fastest read the driver offers).
import { DataSource } from '../src/dao/data_source';
import { ManualClock, setClock } from '../src/platform/clock';
import { installPlatform } from '../src/platform/platform';
import { createWebPlatform } from '../src/platform/web_platform';
import { DateUtil } from '../src/util/date_util';
import { seed, views, type View } from './view_list';

export interface ViewTiming {
  name: string;
  rows: number;
  read: number[];
  raw: number[];
}

let list: View[] = [];
const namespace = `bench-views-${Date.now().toString(36)}`;

async function prepare(): Promise<void> {
  installPlatform(createWebPlatform(namespace));
  setClock(new ManualClock(DateUtil.of(2024, 6, 15, 10).getTime()));
  await DataSource.resetInstance();
  list = views(await seed());
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const a = performance.now();
  await fn();
  return performance.now() - a;
}

/** `runs` rounds of each view: one raw read and one read of the view each, in turn. */
async function run(runs: number, warmUp: number): Promise<ViewTiming[]> {
  const conn = await DataSource.instance().getConnection();
  const out: ViewTiming[] = [];
  for (const v of list) {
    const rawOnce = async () => {
      let n = 0;
      for (const q of v.raw) n += (await conn.queryValues(q.sql, q.args)).length;
      return n;
    };
    const readOnce = async () => (await v.read()).reduce((n, part) => n + part.length, 0);
    const [nRaw, nRead] = [await rawOnce(), await readOnce()];
    if (nRaw !== nRead) throw new Error(`${v.name}: ${nRead} records but ${nRaw} raw rows`);
    for (let i = 0; i < warmUp; i++) {
      await rawOnce();
      await readOnce();
    }
    const t: ViewTiming = { name: v.name, rows: nRead, read: [], raw: [] };
    for (let i = 0; i < runs; i++) {
      if (i % 2 === 0) {
        t.raw.push(await timed(rawOnce));
        t.read.push(await timed(readOnce));
      } else {
        t.read.push(await timed(readOnce));
        t.raw.push(await timed(rawOnce));
      }
    }
    out.push(t);
  }
  return out;
}

async function cleanUp(): Promise<void> {
  await DataSource.resetInstance();
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(namespace, { recursive: true }).catch(() => undefined);
}

const steps = { prepare, run, cleanUp };
declare global {
  interface Window {
    viewBench: typeof steps;
  }
}
window.viewBench = steps;
