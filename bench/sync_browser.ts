// The Chromium half of the sync benchmark: serves bench/sync_page.html with Vite (cross-origin
// isolated, as the app is), drives it over the DevTools protocol in Debian's Chromium on a
// profile on disk (not through Playwright, whose network inspection keeps a copy of every body
// the page sends and receives in the renderer: see cdp_page.ts), and has it sync against a test
// server seeded here, watching the page's processes and the server's while each pull and push
// runs.
import { benchPageServer } from './bench_browser';
import { CdpPage } from './cdp_page';
import { SyncWorld } from '../test/support/sync_world';
import { peakGrowth, rendererPids } from './process_memory';
import type { BrowserStep } from './sync_page';
import { median, seedServer, SIZES, type SyncFigures } from './sync_seed';
import { ServerProcess } from './sync_server';

/**
 * How far the page's script heap and its workers' grow above where they were while `work` runs
 * (sampled every 200 ms): what of a renderer's growth is the scripts' heaps; of the page's, its
 * objects (the heap's committed size) and its array buffers, each at its own peak.
 */
async function heapsDuring<T>(
  page: CdpPage,
  work: () => Promise<T>,
): Promise<{ value: T; pageMb: number; workersMb: number; objectsMb: number; buffersMb: number }> {
  const before = await page.heapsMb();
  let pageMb = 0;
  let workersMb = 0;
  let objectsMb = 0;
  let buffersMb = 0;
  let running = true;
  const sampling = (async () => {
    while (running) {
      const now = await page.heapsMb();
      pageMb = Math.max(pageMb, now.page - before.page);
      workersMb = Math.max(workersMb, now.workers - before.workers);
      objectsMb = Math.max(objectsMb, now.pageObjects - before.pageObjects);
      buffersMb = Math.max(buffersMb, now.pageBuffers - before.pageBuffers);
      await new Promise((r) => setTimeout(r, 200));
    }
  })();
  try {
    return { value: await work(), pageMb, workersMb, objectsMb, buffersMb };
  } finally {
    running = false;
    await sampling;
  }
}

/** Serves the bench page from `vite` and opens it in `page`, its database worker warmed up. */
export async function openSyncPage(
  vite: Awaited<ReturnType<typeof benchPageServer>>,
  page: CdpPage,
): Promise<void> {
  await vite.listen();
  const url = vite.resolvedUrls!.local[0];
  const load = async () => {
    await page.goto(`${url}sync_page.html`);
    await page.waitFor(() => typeof window.syncBench === 'object', 60_000);
  };
  await load();
  // The dev server may find a dependency of the database worker only once the worker runs,
  // and then reloads the page: warm up once, then start again on the settled page.
  await page
    .evaluate(() => window.syncBench.warmUp())
    .catch(() => undefined)
    .then(() => new Promise((r) => setTimeout(r, 1000)));
  await load();
}

export async function runBrowserBench(runs: number): Promise<SyncFigures[]> {
  const out: SyncFigures[] = [];
  // Each size against a server of its own, which holds only that size's accounts.
  for (const rows of SIZES) out.push(await runBrowserBenchOf(rows, runs));
  return out;
}

async function runBrowserBenchOf(rows: number, runs: number): Promise<SyncFigures> {
  const server = await ServerProcess.start();
  const world = await SyncWorld.start({ apiBaseUrl: server.url });
  const vite = await benchPageServer();
  const page = await CdpPage.launch('sync-bench-profile-');
  const profile = page.profile;
  try {
    await openSyncPage(vite, page);
    const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
    const renderers = () => rendererPids(profile);
    const serverPid = () => [server.pid];
    let seq = 0;
    const collect = async () => {
      await page.collectGarbage();
      await pause(200);
    };
    type Args = BrowserStep & { paged?: boolean; baseline?: boolean };
    const step = (name: 'preparePull' | 'pull' | 'keepPulled' | 'raw' | 'preparePush' | 'push', o: Args) =>
      page.evaluate(([n, a]) => window.syncBench[n]({ paged: false, baseline: false, ...a }), [
        name,
        o,
      ] as const);

    {
      const phone = `1390${String(rows).padStart(7, '0')}`;
      await seedServer(world, (p) => server.login(p), phone, rows);
      const t = {
        pull: [] as number[],
        raw: [] as number[],
        paged: [] as number[],
        push: [] as number[],
        post: [] as number[],
      };
      const g = { pull: [] as number[], push: [] as number[], sPull: [] as number[], sPush: [] as number[] };
      for (let r = 0; r < runs; r++) {
        const logGrowth = (
          what: string,
          mb: number,
          heaps: { pageMb: number; workersMb: number; objectsMb: number; buffersMb: number },
        ) =>
          console.log(
            `    ${rows.toLocaleString('en-US')}-row ${what}, run ${r + 1}: the renderer grew ${Math.round(mb)} MB; ` +
              `of it, at most, the page's script heap ${Math.round(heaps.pageMb)} MB ` +
              `(objects ${Math.round(heaps.objectsMb)} MB, array buffers ${Math.round(heaps.buffersMb)} MB), ` +
              `its workers' ${Math.round(heaps.workersMb)} MB`,
          );
        const base = { serverUrl: server.url, rows, name: `r${rows}-${r}-${seq++}` };
        const puller = await server.login(phone);
        // What a step sets up is not measured: the database and its rows are made first, and
        // what that left behind is collected.
        await step('preparePull', { ...base, session: puller });
        await collect();
        const heaps = await heapsDuring(page, () =>
          peakGrowth(renderers, () =>
            peakGrowth(serverPid, () => step('pull', { ...base, session: puller })),
          ),
        );
        const pulled = heaps.value;
        logGrowth('pull', pulled.growthMb, heaps);
        await step('keepPulled', { ...base, session: puller });
        t.pull.push(pulled.value.value);
        g.pull.push(pulled.growthMb);
        g.sPull.push(pulled.value.growthMb);
        for (let i = 0; i < 2; i++) {
          t.raw.push(await step('raw', { ...base, name: `${base.name}-raw${i}`, session: null }));
        }
        t.paged.push(await step('raw', { ...base, name: `${base.name}-paged`, session: null, paged: true }));
        const pusher = await server.login(`1370${String(seq++).padStart(7, '0')}`);
        await step('preparePush', { ...base, name: `${base.name}-push`, session: pusher });
        await collect();
        const pushHeaps = await heapsDuring(page, () =>
          peakGrowth(renderers, () =>
            peakGrowth(serverPid, () =>
              step('push', { ...base, name: `${base.name}-push`, session: pusher }),
            ),
          ),
        );
        const pushed = pushHeaps.value;
        logGrowth('push', pushed.growthMb, pushHeaps);
        t.push.push(pushed.value.value);
        g.push.push(pushed.growthMb);
        g.sPush.push(pushed.value.growthMb);
        const poster = await server.login(`1360${String(seq++).padStart(7, '0')}`);
        await step('preparePush', { ...base, name: `${base.name}-post`, session: poster });
        t.post.push(
          await step('push', { ...base, name: `${base.name}-post`, session: poster, baseline: true }),
        );
        await page.evaluate(() => window.syncBench.cleanUp());
      }
      const rate = (ms: number[]) => median(ms.map((m) => (rows / m) * 1000));
      return {
        rows,
        pullRowsPerSecond: rate(t.pull),
        rawRowsPerSecond: rate(t.raw),
        rawPagedRowsPerSecond: rate(t.paged),
        pushRowsPerSecond: rate(t.push),
        postRowsPerSecond: rate(t.post),
        pullGrowthMb: Math.max(...g.pull),
        pushGrowthMb: Math.max(...g.push),
        serverPullGrowthMb: Math.max(...g.sPull),
        serverPushGrowthMb: Math.max(...g.sPush),
      };
    }
  } finally {
    await page.close();
    await vite.close();
    await world.close();
    await server.close();
  }
}
