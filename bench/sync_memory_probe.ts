// What a renderer's memory grows by during the first 100,000-row pull of a fresh page, by
// allocator (Chromium's memory dumps): a dump before the pull, dumps while it runs, one after.
// `npx tsx bench/sync_memory_probe.ts [rows]`
//
// `npx tsx bench/sync_memory_probe.ts [rows] survivors` instead samples the page's allocations
// during the pull and prints where the objects that outlived a young-generation collection were
// allocated (the young generation grows with what its collections copy), by function;
// `... [rows] cpu` where the page's time and its workers' went during the pull, by function.
//
// The dumps run under a trace, which gives every process of the browser a buffer of its own
// (one region of 4 MB under "shared_memory", shared with the browser process) once it first
// writes to the trace: those regions are the trace's, not the page's.
import { benchPageServer } from './bench_browser';
import { CdpPage } from './cdp_page';
import { SyncWorld } from '../test/support/sync_world';
import { rendererPids, rssMb } from './process_memory';
import { openSyncPage } from './sync_browser';
import { seedServer } from './sync_seed';
import { ServerProcess } from './sync_server';

const rows = Number(process.argv[2] ?? 100_000);
const mode = process.argv[3];

/** The pull under the CPU profiler: where the page's time and the database worker's went. */
async function profileCpu(page: CdpPage): Promise<void> {
  const {
    value: ms,
    page: own,
    workers,
  } = await page.cpuDuring(() => page.evaluate(() => window.syncBench.pull()));
  console.log(`pull of ${rows} rows: ${Math.round(ms)} ms`);
  for (const [what, sites] of [
    ['the page', own],
    ['its workers', workers],
  ] as const) {
    const total = sites.reduce((n, s) => n + s.ms, 0);
    console.log(`${what}: ${total.toFixed(0)} ms sampled, by function:`);
    for (const s of sites.slice(0, 25)) console.log(`  ${s.ms.toFixed(1).padStart(8)} ms  ${s.site}`);
  }
}

/** The pull under allocation sampling: the sites of the objects that outlived a scavenge. */
async function sampleSurvivors(page: CdpPage): Promise<void> {
  await page.sampleSurvivors();
  const ms = await page.evaluate(() => window.syncBench.pull());
  const sites = await page.allocationSites();
  const total = sites.reduce((n, s) => n + s.mb, 0);
  console.log(
    `pull of ${rows} rows: ${Math.round(ms)} ms; sampled survivors of a scavenge ${total.toFixed(1)} MB, by site:`,
  );
  for (const s of sites.slice(0, 30)) console.log(`  ${s.mb.toFixed(2).padStart(7)} MB  ${s.site}`);
}

async function main(): Promise<void> {
  const server = await ServerProcess.start();
  const world = await SyncWorld.start({ apiBaseUrl: server.url });
  const vite = await benchPageServer();
  const page = await CdpPage.launch('sync-probe-profile-');
  try {
    await openSyncPage(vite, page);
    const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
    const phone = `1391${String(rows).padStart(7, '0')}`;
    await seedServer(world, (p) => server.login(p), phone, rows);
    const session = await server.login(phone);
    const o = { serverUrl: server.url, rows, name: 'probe', session, paged: false, baseline: false };
    await page.evaluate((a) => window.syncBench.preparePull(a), o);
    await page.collectGarbage();
    await pause(200);
    if (mode === 'survivors') return await sampleSurvivors(page);
    if (mode === 'cpu') return await profileCpu(page);
    const pids = rendererPids(page.profile);
    const rss = () => pids.reduce((n, p) => n + rssMb(p), 0);
    const summed = async () => {
      const all = await page.memoryDump();
      const sum = new Map<string, number>();
      for (const pid of pids) for (const [k, v] of all.get(pid) ?? []) sum.set(k, (sum.get(k) ?? 0) + v);
      return { rss: rss(), sizes: sum };
    };
    const before = await summed();
    const dumps: { at: number; rss: number; sizes: Map<string, number> }[] = [];
    const t0 = Date.now();
    let running = true;
    const pulling = page.evaluate(() => window.syncBench.pull()).finally(() => (running = false));
    while (running) {
      await pause(700);
      if (running) dumps.push({ at: Date.now() - t0, ...(await summed()) });
    }
    const ms = await pulling;
    dumps.push({ at: Date.now() - t0, ...(await summed()) });
    console.log(
      `pull of ${rows} rows: ${Math.round(ms)} ms; renderer rss before ${before.rss.toFixed(0)} MB`,
    );
    const peak = dumps.reduce((a, b) => (b.rss > a.rss ? b : a));
    for (const d of dumps) console.log(`  at ${d.at} ms: rss +${(d.rss - before.rss).toFixed(1)} MB`);
    console.log(
      `the dump of most rss (at ${peak.at} ms, +${(peak.rss - before.rss).toFixed(1)} MB), growth by allocator:`,
    );
    const names = [...new Set([...before.sizes.keys(), ...peak.sizes.keys()])];
    const grown = names
      .map((n) => [n, (peak.sizes.get(n) ?? 0) - (before.sizes.get(n) ?? 0)] as const)
      .filter(([n, g]) => Math.abs(g) >= 0.5 && n.split('/').length <= 4)
      .sort((a, b) => a[0].localeCompare(b[0]));
    for (const [n, g] of grown) console.log(`  ${n.padEnd(60)} ${g >= 0 ? '+' : ''}${g.toFixed(1)} MB`);
    const top = [
      'v8',
      'blink_gc',
      'malloc',
      'partition_alloc',
      'shared_memory',
      'web_cache',
      'discardable',
      'gpu',
    ];
    // Each dump's totals, and the shared memory regions of 1 MB or more (their count and MB).
    for (const d of [before, ...dumps]) {
      const regions = [...d.sizes].filter(
        ([n, v]) => n.split('/').length === 2 && n.startsWith('shared_memory/') && v >= 1,
      );
      console.log(
        `  ${top.map((n) => `${n} ${(d.sizes.get(n) ?? 0).toFixed(1)}`).join(', ')}; ` +
          `shared regions ≥ 1 MB: ${regions.length} (${regions.reduce((a, [, v]) => a + v, 0).toFixed(1)} MB)`,
      );
    }
  } finally {
    await page.close();
    await vite.close();
    await world.close();
    await server.close();
  }
}

void main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
