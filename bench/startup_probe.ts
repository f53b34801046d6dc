// What a start of the today view waits for, side by side on an empty database and on one of
// 2,000 tasks of the realistic seed: every request the page sends its database worker until
// the first rows, with the moment it went and the moment its reply came (ms after the database
// was opened), and the main thread's busy stretches in the same time (from a trace of the
// page's renderer). Not a benchmark (it sets no target): a look into where the start's time
// goes. `npx tsx bench/startup_probe.ts [starts] [--no-build]`.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page, Worker } from '@playwright/test';
import { startServer } from '../server/server';
import { buildApp, builtAppDir, median, profiles, seededContext, serve, timeStart } from './startup.bench';

/** Logs the page's requests to its workers and their replies (installed before the app loads). */
const WORKER_LOG = `(() => {
  const log = [];
  window.__workerLog = log;
  let workers = 0;
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (msg, transfer) {
    if (msg && typeof msg === 'object' && 'id' in msg) {
      this.__n ??= ++workers;
      const sql = msg.sql ?? (msg.op === 'packedBatch' || msg.op === 'batch' ? msg.op : msg.path ?? '');
      log.push({ worker: this.__n, id: msg.id, op: msg.op, sql: String(sql), sent: performance.now() });
      if (msg.op === 'open') {
        performance.mark('probe:open');
        // A stretch the sampling profile cannot miss, to place the open on its clock.
        const until = performance.now() + 2;
        const probeOpenMarker = () => { while (performance.now() < until); };
        probeOpenMarker();
      }
    }
    return post.call(this, msg, transfer);
  };
  const handler = Object.getOwnPropertyDescriptor(Worker.prototype, 'onmessage');
  Object.defineProperty(Worker.prototype, 'onmessage', {
    configurable: true,
    get() { return handler.get.call(this); },
    set(fn) {
      const self = this;
      handler.set.call(this, fn && function (ev) {
        const d = ev.data;
        const at = performance.now();
        const req = d && typeof d === 'object' ? log.find((r) => r.worker === self.__n && r.id === d.id && r.back == null) : null;
        fn.call(this, ev);
        if (req) {
          req.back = at;
          req.handled = performance.now() - at;
          req.rows = Array.isArray(d.value) ? d.value.length : undefined;
        }
      });
    },
  });
})();`;

/** In the database worker: when each request came in and when its reply went (epoch ms). */
const WORKER_SIDE = `(() => {
  if (self.__probe) return;
  const log = (self.__probe = new Map());
  const abs = () => performance.timeOrigin + performance.now();
  const post = self.postMessage.bind(self);
  self.postMessage = (msg, transfer) => {
    if (msg && typeof msg === 'object' && 'id' in msg) {
      const e = log.get(msg.id);
      if (e) e.out = abs();
    }
    return post(msg, transfer);
  };
  const wrap = (fn) => fn && ((ev) => {
    if (ev.data && typeof ev.data === 'object' && 'id' in ev.data) log.set(ev.data.id, { in: abs() });
    return fn(ev);
  });
  const had = self.onmessage;
  if (had) self.onmessage = wrap(had);
  else {
    let h = null;
    Object.defineProperty(self, 'onmessage', { configurable: true, get: () => h, set: (fn) => { h = wrap(fn); self.addEventListener('message', (ev) => h && h(ev)); } });
  }
})()`;

/**
 * One request as the page's log holds it. The times are the page's own performance.now() values,
 * so they count from its navigation; the optional fields stay unset until a reply has been matched
 * to the request.
 */
interface Logged {
  worker: number;
  id: number;
  op: string;
  sql: string;
  sent: number;
  back?: number;
  /**
   * How long the page's own message handler ran on the reply, measured around the call, so work it
   * defers to later is not in it.
   */
  handled?: number;
  rows?: number;
  /** Worker time of the request: from its start (its arrival or the previous reply) to its reply. */
  busy?: number;
}

/**
 * The result is part of the key under which requests are compared between starts, so statements
 * that differ only in how many placeholders they bind must come out alike: "SELECT id, title FROM
 * t WHERE id IN (?, ?, ?)" becomes "SELECT … FROM t WHERE id IN (?…)". Only the first column list
 * is folded, and texts equal in their first 110 characters share a key.
 */
function shortSql(sql: string): string {
  return sql
    .replace(/SELECT [^]*? FROM/, 'SELECT … FROM')
    .replace(/\(\?(, \?)*\)/g, '(?…)')
    .replace(/\s+/g, ' ')
    .slice(0, 110);
}

/** Main-thread busy time by event name between two trace moments (µs clock), in ms. */
function mainThreadSummary(events: TraceEvent[], fromUs: number, toUs: number): string {
  // The renderer's main thread that marked the database's open.
  const main = events.find((e) => e.name === 'probe:open');
  // Without the mark the main thread cannot be told from the trace's other threads, so the names
  // that look related are returned in place of a summary.
  if (!main)
    return `(no mark in the trace: ${[...new Set(events.map((e) => e.name))].filter((n) => /mark|probe|navigation/i.test(n)).join(', ')})`;
  // Only complete events ("X") carry a duration. The window tests an event's start: one that began
  // before it is left out, and one that runs past its end counts in full.
  const mine = events.filter(
    (e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.ts >= fromUs && e.ts <= toUs,
  );
  const by = new Map<string, number>();
  for (const e of mine) {
    // These events nest, a RunTask around a FunctionCall around a Layout, so the totals overlap
    // and must not be added up.
    if (
      ![
        'RunTask',
        'FunctionCall',
        'EvaluateScript',
        'v8.compile',
        'v8.compileModule',
        'ParseHTML',
        'UpdateLayoutTree',
        'Layout',
        'Paint',
        'PrePaint',
        'Layerize',
        'Commit',
        'HitTest',
        'FireAnimationFrame',
        'v8.evaluateModule',
        'TimerFire',
        'EventDispatch',
        'RunMicrotasks',
        'ParseAuthorStyleSheet',
        'MinorGC',
        'MajorGC',
        'V8.GC_SCAVENGER',
        'UpdateLayerTree',
      ].includes(e.name)
    )
      continue;
    by.set(e.name, (by.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
  }
  const total = [...by.entries()]
    .sort((a, b) => b[1] - a[1])
    .map(([n, ms]) => `${n} ${ms.toFixed(1)}`)
    .join(', ');
  // The main thread's tasks of a millisecond or more, each with what it spent its time on.
  const tasks = mine.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) >= 1000);
  const lines = tasks.map((t) => {
    const inner = new Map<string, number>();
    for (const e of mine) {
      // Events of one thread nest, so lying inside the task's interval means having run as part of
      // it. With a task at 5000 µs lasting 3000, an event at 6000 lasting 1500 ends at 7500 and
      // counts; one ending at 8100 does not.
      if (e === t || e.ts < t.ts || e.ts + (e.dur ?? 0) > t.ts + (t.dur ?? 0) || e.name === 'RunTask')
        continue;
      if (
        ![
          'FunctionCall',
          'UpdateLayoutTree',
          'Layout',
          'Paint',
          'PrePaint',
          'Commit',
          'FireAnimationFrame',
          'RunMicrotasks',
          'MinorGC',
          'V8.GC_SCAVENGER',
          'v8.compile',
          'EvaluateScript',
          'v8.evaluateModule',
          'TimerFire',
          'Layerize',
        ].includes(e.name)
      )
        continue;
      inner.set(e.name, (inner.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    }
    // The five largest are enough to tell what a task was doing; the rest are dropped from the
    // line.
    const parts = [...inner.entries()].sort((a, b) => b[1] - a[1]).slice(0, 5);
    // The offset counts from the start of the window passed in, so the same task shows a different
    // offset in a summary that begins at the navigation and in one that begins at the open.
    return `    at ${((t.ts - fromUs) / 1000).toFixed(1)} ms: ${((t.dur ?? 0) / 1000).toFixed(1)} ms (${parts.map(([n, ms]) => `${n} ${ms.toFixed(1)}`).join(', ')})`;
  });
  return `${total}\n${lines.join('\n')}`;
}

/**
 * The part of a Chrome trace event that is used here; ts and dur are in microseconds.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/**
 * Runs one start under a trace and returns its time with the events. Both listeners are attached
 * before tracing starts, so that no chunk of events and no completion signal can be missed.
 */
async function traced(page: Page, run: () => Promise<number>): Promise<{ ms: number; events: TraceEvent[] }> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as unknown as TraceEvent[])));
  const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  // The blink.user_timing category carries the page's performance.mark calls, including the one
  // that finds the main thread; ReportEvents delivers the data through the dataCollected events.
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,v8,disabled-by-default-devtools.timeline,blink.user_timing,__metadata',
    transferMode: 'ReportEvents',
  });
  const ms = await run();
  await cdp.send('Tracing.end');
  // The reply to Tracing.end does not mean the events have arrived: they are still sent
  // afterwards, and tracingComplete follows the last chunk. Detaching earlier would lose the tail.
  await done;
  await cdp.detach();
  return { ms, events };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

/** The JavaScript self time (ms) by function of a start, from a sampling profile of the page. */
async function profiled(
  page: Page,
  run: () => Promise<number>,
  windowMs: (ms: number, zero: number) => Promise<[number, number]>,
): Promise<{ ms: number; self: Map<string, number> }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  // In microseconds, and it has to be set before the profiler starts. At 50 µs the 2 ms marker
  // loop spans about 40 samples, which makes it hard to miss.
  await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
  await cdp.send('Profiler.start');
  const ms = await run();
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
    profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
  };
  await cdp.detach();
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  const times: number[] = [];
  let t = (profile as unknown as { startTime: number }).startTime;
  // The deltas are gaps between samples, so a running sum from startTime gives each sample's time:
  // a start of 1000 with deltas 50 and 50 gives 1050 and 1100.
  for (const d of profile.timeDeltas) times.push((t += d));
  // The open's moment on the profile's clock: the first sample in the marker.
  const markAt = profile.samples.findIndex(
    (id) => byId.get(id)!.callFrame.functionName === 'probeOpenMarker',
  );
  // Asked for only after the run, since the window depends on when the first rows came; the
  // callback reads the page's log, so the page must still be open.
  const [from, to] = await windowMs(ms, 0);
  // If no sample fell in the marker, the origin is NaN and every sample fails the window test
  // below, which leaves the result empty rather than misplaced.
  const origin = markAt >= 0 ? times[markAt] : NaN;
  for (let i = 0; i < profile.samples.length; i++) {
    const at = (times[i] - origin) / 1000;
    if (!(at >= from && at <= to)) continue;
    const n = byId.get(profile.samples[i])!;
    const f = n.callFrame;
    // Profile line numbers start at 0, hence the + 1. The URL is cut down to its file name.
    const key = `${f.functionName || '(anon)'} ${f.url.replace(/^.*\//, '')}:${f.lineNumber + 1}`;
    // A sample is charged with the gap up to the next one; the last sample has no next one and
    // adds nothing.
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000);
  }
  return { ms, self };
}

async function main(): Promise<void> {
  process.env.TZ = 'Asia/Shanghai';
  const starts = Number(process.argv[2] ?? 7);
  // A directory of its own, so the unminified build does not replace the normal one that other
  // runs may reuse with --no-build.
  const plainDir = join(builtAppDir, '..', 'startup-probe');
  const profiling = process.argv.includes('--profile');
  if (profiling) {
    // Not minified, so that the profile names the app's own functions.
    const { build } = await import('vite');
    const root = join(builtAppDir, '..', '..', '..');
    const quiet = { logLevel: 'warn' as const };
    await build({
      ...quiet,
      configFile: join(root, 'vite.config.ts'),
      build: { outDir: plainDir, emptyOutDir: true, minify: false },
    });
    // Must come second: the app's build empties the output directory, and this one writes into a
    // subdirectory of it.
    await build({
      ...quiet,
      configFile: join(root, 'vite.harness.config.ts'),
      build: { outDir: join(plainDir, '__test__'), emptyOutDir: false },
    });
  } else if (!process.argv.includes('--no-build')) await buildApp();
  const web = await serve(profiling ? plainDir : builtAppDir);
  const selfBy = new Map<number, Map<string, number>>();
  const appUrl = `http://127.0.0.1:${(web.address() as AddressInfo).port}`;
  const serverDir = mkdtempSync(join(tmpdir(), 'startup-probe-'));
  const api = await startServer({ dbPath: join(serverDir, 'server.db'), port: 0, testMode: true });
  const contexts: BrowserContext[] = [];
  try {
    const sizes: { tasks: number; context: BrowserContext; rows: number }[] = [];
    for (const tasks of [0, 2000]) {
      const { context, listedToday } = await seededContext(api, appUrl, tasks);
      // Added after the seeding, so it runs in the pages opened from here on, before any of their
      // own scripts.
      await context.addInitScript(WORKER_LOG);
      contexts.push(context);
      sizes.push({ tasks, context, rows: listedToday });
    }
    // Task count, then request key, then one value per start in which that request was sent; the
    // four arrays grow together.
    const byKey = new Map<
      string,
      Map<string, { sent: number[]; back: number[]; rt: number[]; busy: number[] }>
    >();
    const firstRows = new Map<number, number[]>();
    // One start more than asked for, because the first only warms up and is discarded. With 7
    // starts, i runs from 0 to 7, and 1 to 7 are counted.
    for (let i = 0; i < starts + 1; i++) {
      // The order alternates between rounds, so that a drift of the machine's speed does not
      // always fall on the same size.
      for (const s of i % 2 === 0 ? sizes : [...sizes].reverse()) {
        const page = await s.context.newPage();
        // Listening has to begin before timeStart loads the app, or the worker's creation could be
        // missed.
        const dbWorker = new Promise<Worker>((resolve) =>
          page.on('worker', (w) => {
            if (/sqlite_worker/.test(w.url())) {
              // A failed injection is swallowed here so that it does not surface as an unhandled
              // rejection. Requests that reached the worker before the hook was in place have no
              // entry in its log and get no busy time.
              w.evaluate(WORKER_SIDE).catch(() => undefined);
              resolve(w);
            }
          }),
        );
        const trace = i === starts;
        let events: TraceEvent[] = [];
        let ms: number;
        if (profiling && i > 0) {
          const p = await profiled(
            page,
            () => timeStart(page, appUrl, s.rows),
            async (ms) => {
              const l = (await page.evaluate('window.__workerLog')) as Logged[];
              // ms counts from the navigation, and the profile's window from the open. With the
              // open sent at 250 and first rows at 400, the window is 120 to 150.
              const zero = l.find((x) => x.op === 'open')?.sent ?? 0;
              // The last stretch before the first rows: from 30 ms before them.
              return [ms - zero - 30, ms - zero];
            },
          );
          ms = p.ms;
          const into = selfBy.get(s.tasks) ?? selfBy.set(s.tasks, new Map()).get(s.tasks)!;
          // Dividing each share by the number of starts makes the sums means; a function absent
          // from a start counts as zero there.
          for (const [k, v] of p.self) into.set(k, (into.get(k) ?? 0) + v / starts);
        } else if (trace) ({ ms, events } = await traced(page, () => timeStart(page, appUrl, s.rows)));
        else ms = await timeStart(page, appUrl, s.rows);
        // Both logs live in the page and its worker, so they are read before the page is closed.
        const log = (await page.evaluate('window.__workerLog')) as Logged[];
        const origin = await page.evaluate(() => performance.timeOrigin);
        const side = (await (await dbWorker).evaluate('[...self.__probe.entries()]')) as [
          number,
          { in: number; out?: number },
        ][];
        const sideById = new Map(side);
        let free = 0;
        // The worker's own log is keyed by id alone and covers one worker, so only requests to the
        // first worker the page addressed are matched with it. They are taken in id order, as the
        // queueing sum below relies on the previous reply.
        for (const l of log.filter((x) => x.worker === 1).sort((a, b) => a.id - b.id)) {
          const w = sideById.get(l.id);
          if (!w?.out) continue;
          // Time spent waiting behind an earlier request is not counted. If one request is
          // answered at 130 and the next arrived at 110 and is answered at 145, the second was
          // busy for 145 − 130 = 15 ms. Both times are on the worker's clock.
          l.busy = w.out - Math.max(w.in, free);
          free = w.out;
        }
        await page.close();
        if (i === 0) continue;
        const open = log.find((l) => l.op === 'open');
        const zero = open?.sent ?? 0;
        // Requests sent after the first rows cannot have held them up, so they are left out.
        const before = log.filter((l) => l.sent <= ms);
        (firstRows.get(s.tasks) ?? firstRows.set(s.tasks, []).get(s.tasks)!).push(ms - zero);
        const keyed =
          byKey.get(String(s.tasks)) ?? byKey.set(String(s.tasks), new Map()).get(String(s.tasks))!;
        // Numbers repeats of the same request within one start: the second gets " #2", the third "
        // #3". The n-th occurrence is thus compared with the n-th of the other starts instead of
        // being merged with the first.
        const seen = new Map<string, number>();
        for (const l of before) {
          const base = `${l.worker}:${l.op} ${shortSql(l.sql)}`;
          const n = (seen.get(base) ?? 0) + 1;
          seen.set(base, n);
          const key = n > 1 ? `${base} #${n}` : base;
          const e = keyed.get(key) ?? keyed.set(key, { sent: [], back: [], rt: [], busy: [] }).get(key)!;
          e.busy.push(l.busy ?? NaN);
          e.sent.push(l.sent - zero);
          e.back.push((l.back ?? NaN) - zero);
          e.rt.push((l.back ?? NaN) - l.sent);
        }
        if (trace) {
          // The trace's clock is the monotonic one in µs; the page's navigation start is its origin.
          const mark = events.find((e) => e.name === 'probe:open');
          const openUs0 = mark?.ts ?? 0;
          // The mark is set right after the open's send time is read, so going back by that time
          // gives the navigation on the trace's clock: a mark at 5,000,000 µs with an open at 250
          // ms gives 4,750,000.
          const fromUs = openUs0 - zero * 1000;
          console.log(
            `trace, ${s.tasks} tasks (first rows ${ms.toFixed(0)} ms after navigation, origin ${origin.toFixed(0)}): main thread ${mainThreadSummary(events, fromUs, fromUs + ms * 1000)}`,
          );
          const openUs = openUs0;
          console.log(
            `  after the database's open: ${mainThreadSummary(events, openUs, fromUs + ms * 1000)}`,
          );
        }
      }
    }
    if (profiling) {
      const [empty, full] = [selfBy.get(0)!, selfBy.get(2000)!];
      // Takes the functions of both sizes, with zero where one lacks them, and sorts by the extra
      // time at 2,000 tasks, so code that runs only there can rise to the top.
      const diff = [...new Set([...empty.keys(), ...full.keys()])]
        .map((k) => [k, (full.get(k) ?? 0) - (empty.get(k) ?? 0), full.get(k) ?? 0] as const)
        .sort((a, b) => b[1] - a[1]);
      console.log(
        'self time in the 30 ms before the first rows (mean), 2,000 tasks less empty: ms more, ms with 2,000',
      );
      for (const [k, d, f] of diff.slice(0, 45))
        console.log(`  ${d.toFixed(2).padStart(6)} ${f.toFixed(2).padStart(6)}  ${k}`);
    }
    for (const [tasks, ms] of firstRows)
      console.log(
        `${tasks} tasks: first rows ${median(ms).toFixed(1)} ms after the open (${ms.map((m) => m.toFixed(0)).join(', ')})`,
      );
    for (const [tasks, keyed] of byKey) {
      console.log(
        `\n${tasks} tasks: request — sent / reply (ms after the open), round trip, worker's time; medians`,
      );
      // By median send time, so the table reads roughly in the order the start makes its requests.
      const rows = [...keyed.entries()].sort((a, b) => median(a[1].sent) - median(b[1].sent));
      // The number after × tells in how many starts the request was seen before the first rows; a
      // low one means its medians rest on few values.
      for (const [key, e] of rows)
        console.log(
          `  ${median(e.sent).toFixed(1).padStart(6)} ${median(e.back).toFixed(1).padStart(6)} ${median(e.rt).toFixed(1).padStart(5)} ${median(e.busy).toFixed(1).padStart(5)}  ×${e.sent.length}  ${key}`,
        );
    }
  } finally {
    // Browsers go first, since they use the profile directories removed next; likewise the server
    // is closed before its database directory is deleted.
    for (const c of contexts) await c.close();
    // splice(0) empties the shared list while handing over its entries, so no directory is left
    // there to be removed twice.
    for (const p of profiles.splice(0)) rmSync(p, { recursive: true, force: true });
    await api.close();
    web.close();
    rmSync(serverDir, { recursive: true, force: true });
  }
}

await main();
