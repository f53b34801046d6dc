// A page of Debian's Chromium driven over the DevTools protocol alone, for benches that watch a
// page's memory. A page driven by Playwright has the protocol's network domain on, and the
// renderer then keeps a copy of every request and response body for the inspector (up to some
// hundred MB), which a user's page never does; here only `Runtime` (to call the page) and the
// heap's collection are used, so what the renderer holds is the page's own.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { chromiumArgs, findChromium } from '../e2e/chromium';

interface Reply {
  id?: number;
  method?: string;
  sessionId?: string;
  result?: Record<string, unknown>;
  error?: { message: string };
  params?: Record<string, unknown>;
}

/** A node of a sampled allocation profile (`HeapProfiler.stopSampling`). */
interface SamplingNode {
  callFrame: CallFrame;
  selfSize: number;
  children: SamplingNode[];
}

/** A CPU profile (`Profiler.stop`). */
interface CpuProfile {
  nodes: { id: number; callFrame: CallFrame }[];
  samples: number[];
  timeDeltas: number[];
}

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
}

/** A function of a CPU profile and the time sampled in it. */
export interface CpuSite {
  site: string;
  ms: number;
}

/** A function as a profile names it: its name, script and line. */
function siteOf(f: CallFrame): string {
  const script = f.url.slice(f.url.lastIndexOf('/') + 1).replace(/\?.*$/, '');
  return `${f.functionName || '(anonymous)'} ${script}:${f.lineNumber + 1}`;
}

/** Chromium on a profile folder on disk, with one page, driven over the protocol. */
export class CdpPage {
  private _next = 1;
  private readonly _waiting = new Map<number, { resolve: (r: Reply) => void }>();

  private constructor(
    /** The profile folder (its renderers carry it on their command lines). */
    readonly profile: string,
    private readonly _child: ChildProcess,
    private _session = '',
  ) {
    // The protocol over a pipe: Chromium reads fd 3 and writes fd 4, each message ending in NUL.
    let pending = '';
    const out = _child.stdio[4] as Readable;
    out.setEncoding('utf8');
    out.on('data', (chunk: string) => {
      pending += chunk;
      let end: number;
      while ((end = pending.indexOf('\0')) >= 0) {
        const text = pending.slice(0, end);
        pending = pending.slice(end + 1);
        this._receive(JSON.parse(text) as Reply);
      }
    });
  }

  private _loaded: (() => void) | null = null;
  /** The events of the trace being recorded (see `memoryDump`), and its end. */
  private _trace: Record<string, unknown>[] = [];
  private _traced: (() => void) | null = null;
  /** The sessions of the page's workers (attached as they start: see `launch`). */
  private readonly _workers = new Set<string>();

  private _receive(m: Reply): void {
    if (m.id == null) {
      if (m.method === 'Target.attachedToTarget') {
        const p = m.params as { sessionId: string; targetInfo: { type: string } };
        if (p.targetInfo.type === 'worker') this._workers.add(p.sessionId);
      }
      if (m.method === 'Target.detachedFromTarget')
        this._workers.delete((m.params as { sessionId: string }).sessionId);
      if (m.method === 'Tracing.dataCollected')
        this._trace.push(...((m.params as { value: Record<string, unknown>[] }).value ?? []));
      if (m.method === 'Tracing.tracingComplete') this._traced?.();
      if (m.method === 'Page.loadEventFired' && m.sessionId === this._session) this._loaded?.();
      if (m.method === 'Runtime.exceptionThrown' && m.sessionId === this._session) {
        const d = m.params?.exceptionDetails as { exception?: { description?: string } } | undefined;
        console.log(`  page error: ${d?.exception?.description ?? 'unknown'}`);
      }
      return;
    }
    const w = this._waiting.get(m.id);
    if (!w) return;
    this._waiting.delete(m.id);
    w.resolve(m);
  }

  static async launch(prefix: string): Promise<CdpPage> {
    const profile = mkdtempSync(join(tmpdir(), prefix));
    const child = spawn(
      findChromium(),
      [
        ...chromiumArgs,
        '--headless',
        '--no-sandbox',
        '--remote-debugging-pipe',
        // As Playwright runs a page: not slowed down for being in the background.
        '--disable-background-timer-throttling',
        '--disable-backgrounding-occluded-windows',
        '--disable-renderer-backgrounding',
        '--mute-audio',
        `--user-data-dir=${profile}`,
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    );
    const page = new CdpPage(profile, child);
    const { targetId } = (await page.send('Target.createTarget', { url: 'about:blank' }, '')) as {
      targetId: string;
    };
    const { sessionId } = (await page.send('Target.attachToTarget', { targetId, flatten: true }, '')) as {
      sessionId: string;
    };
    page._session = sessionId;
    await page.send('Runtime.enable');
    await page.send('Page.enable');
    // The page's workers get sessions of their own (nothing is enabled in them), for their heaps.
    await page.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: false,
      flatten: true,
    });
    return page;
  }

  /** One protocol call, to the page's session unless another (`''`: the browser) is given. */
  send(method: string, params: object = {}, session = this._session): Promise<Record<string, unknown>> {
    const id = this._next++;
    return new Promise((resolve, reject) => {
      this._waiting.set(id, {
        resolve: (m) =>
          m.error ? reject(new Error(`${method}: ${m.error.message}`)) : resolve(m.result ?? {}),
      });
      (this._child.stdio[3] as Writable).write(
        JSON.stringify({ id, method, params, ...(session ? { sessionId: session } : {}) }) + '\0',
      );
    });
  }

  /** `fn(arg)` in the page, awaited; its value comes back as JSON. */
  async evaluate<A, T>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T> {
    const r = (await this.send('Runtime.evaluate', {
      expression: `(${fn.toString()})(${JSON.stringify(arg ?? null)})`,
      awaitPromise: true,
      returnByValue: true,
    })) as {
      result?: { value?: T };
      exceptionDetails?: { exception?: { description?: string }; text?: string };
    };
    if (r.exceptionDetails) {
      const d = r.exceptionDetails;
      throw new Error(d.exception?.description ?? d.text ?? 'evaluation failed');
    }
    return r.result?.value as T;
  }

  /** Navigates the page and waits for its load event. */
  async goto(url: string, timeoutMs = 60_000): Promise<void> {
    const loaded = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`${url} did not load`)), timeoutMs);
      this._loaded = () => {
        clearTimeout(timer);
        this._loaded = null;
        resolve();
      };
    });
    await this.send('Page.navigate', { url });
    await loaded;
  }

  /** Waits until `fn()` is true in the page. */
  async waitFor(fn: () => boolean, timeoutMs: number): Promise<void> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      if (await this.evaluate(fn).catch(() => false)) return;
      if (Date.now() > until) throw new Error('timed out waiting in the page');
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  /**
   * The script heaps the page's renderer holds, in MB: the page's and its workers' together, each
   * as much as the heap has taken from the system (its spaces, used or not, and the array
   * buffers' bytes; a worker's WebAssembly memory is not among them).
   */
  async heapsMb(): Promise<{ page: number; workers: number; pageObjects: number; pageBuffers: number }> {
    const taken = async (session?: string) => {
      const h = (await this.send('Runtime.getHeapUsage', {}, session).catch(() => ({}))) as {
        totalSize?: number;
        backingStorageSize?: number;
      };
      return { objects: (h.totalSize ?? 0) / 1048576, buffers: (h.backingStorageSize ?? 0) / 1048576 };
    };
    const workers = await Promise.all([...this._workers].map((w) => taken(w)));
    const own = await taken();
    return {
      page: own.objects + own.buffers,
      workers: workers.reduce((a, b) => a + b.objects + b.buffers, 0),
      // Of the page's: its objects (the heap's size) and the array buffers' memory outside them.
      pageObjects: own.objects,
      pageBuffers: own.buffers,
    };
  }

  /**
   * One memory dump of every process of the browser (Chromium's memory-infra), in MB by process
   * id and allocator: the size of each allocator dump, by its full name ("malloc",
   * "partition_alloc/partitions/buffer", "v8", "blink_gc", "web_cache", ...).
   */
  async memoryDump(): Promise<Map<number, Map<string, number>>> {
    this._trace = [];
    await this.send(
      'Tracing.start',
      {
        transferMode: 'ReportEvents',
        traceConfig: {
          includedCategories: ['disabled-by-default-memory-infra'],
          excludedCategories: ['*'],
          memoryDumpConfig: { triggers: [] },
        },
      },
      '',
    );
    await this.send('Tracing.requestMemoryDump', { deterministic: false, levelOfDetail: 'detailed' }, '');
    const done = new Promise<void>((r) => (this._traced = r));
    await this.send('Tracing.end', {}, '');
    await done;
    this._traced = null;
    const out = new Map<number, Map<string, number>>();
    for (const e of this._trace) {
      const dumps = (
        e.args as { dumps?: { allocators?: Record<string, { attrs?: Record<string, { value?: string }> }> } }
      )?.dumps?.allocators;
      if (e.ph !== 'v' || !dumps) continue;
      const sizes = out.get(e.pid as number) ?? new Map<string, number>();
      for (const [name, d] of Object.entries(dumps)) {
        const v = d.attrs?.size?.value;
        if (v != null) sizes.set(name, parseInt(v, 16) / 1048576);
      }
      out.set(e.pid as number, sizes);
    }
    return out;
  }

  /**
   * Starts sampling the page's allocations (one sample every `intervalBytes` on average), keeping
   * the samples of objects a major collection took but dropping those a young-generation
   * collection took: what `allocationSites` then gives is what outlived at least one scavenge
   * (or is still alive), the objects whose copying makes the young generation grow.
   */
  async sampleSurvivors(intervalBytes = 16_384): Promise<void> {
    await this.send('HeapProfiler.enable');
    await this.send('HeapProfiler.startSampling', {
      samplingInterval: intervalBytes,
      includeObjectsCollectedByMajorGC: true,
      includeObjectsCollectedByMinorGC: false,
    });
  }

  /**
   * Stops the sampling `sampleSurvivors` started: the sampled bytes in MB by allocating function
   * (its name, script and line), largest first.
   */
  async allocationSites(): Promise<{ site: string; mb: number }[]> {
    const { profile } = (await this.send('HeapProfiler.stopSampling')) as { profile: { head: SamplingNode } };
    const sites = new Map<string, number>();
    const walk = (n: SamplingNode) => {
      const site = siteOf(n.callFrame);
      if (n.selfSize > 0) sites.set(site, (sites.get(site) ?? 0) + n.selfSize / 1048576);
      for (const c of n.children) walk(c);
    };
    walk(profile.head);
    return [...sites].map(([site, mb]) => ({ site, mb })).sort((a, b) => b.mb - a.mb);
  }

  /**
   * Runs `work` under the CPU profiler of the page and of each of its workers: the sampled time
   * in ms by function (its name, script and line), largest first, for the page and for the
   * workers together.
   */
  async cpuDuring<T>(work: () => Promise<T>): Promise<{ value: T; page: CpuSite[]; workers: CpuSite[] }> {
    const sessions = [this._session, ...this._workers];
    for (const s of sessions) {
      await this.send('Profiler.enable', {}, s);
      await this.send('Profiler.setSamplingInterval', { interval: 200 }, s);
      await this.send('Profiler.start', {}, s);
    }
    const value = await work();
    const page = new Map<string, number>();
    const workers = new Map<string, number>();
    for (const s of sessions) {
      const { profile } = (await this.send('Profiler.stop', {}, s)) as { profile: CpuProfile };
      const into = s === this._session ? page : workers;
      const at = new Map(profile.nodes.map((n) => [n.id, n] as const));
      // Each sample counts the time to the next one against its node.
      profile.samples.forEach((id, i) => {
        const n = at.get(id)!;
        const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
        const site = siteOf(n.callFrame);
        into.set(site, (into.get(site) ?? 0) + ms);
      });
    }
    const sorted = (m: Map<string, number>) =>
      [...m].map(([site, ms]) => ({ site, ms })).sort((a, b) => b.ms - a.ms);
    return { value, page: sorted(page), workers: sorted(workers) };
  }

  /** A full collection of the page's heap. */
  async collectGarbage(): Promise<void> {
    await this.send('HeapProfiler.collectGarbage');
  }

  async close(): Promise<void> {
    const exited = new Promise<void>((r) => {
      if (this._child.exitCode != null || this._child.signalCode != null) r();
      else this._child.once('exit', () => r());
    });
    const wait = (ms: number) =>
      Promise.race([exited.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), ms))]);
    void this.send('Browser.close', {}, '').catch(() => undefined);
    if (!(await wait(10_000))) {
      this._child.kill('SIGKILL');
      await wait(5000);
    }
    rmSync(this.profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}
