// Opening the task editor in Chromium: a task with 50 sub-tasks and a 20,000-character document
// beside a task with neither and an empty document; the time from the open (the row's tap) until
// the document is editable, median of several opens each. Target: the large task is editable
// within twice the time of the empty one. Also printed: the
// time until the whole document and every sub-task row are in (a large document comes in over
// the frames after the first). Also the gzipped size of the
// editor's own chunk in a production build, and a check that the first view never loads it.
//
// `npm run bench -- bench/editor.bench.ts`
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { chromiumArgs, findChromium } from '../e2e/chromium';
import { baseConfig, isolationHeaders } from '../vite.config';

const root = resolve(import.meta.dirname, '..');
// Each open is timed to the frame it is seen in, so a median of few opens can land a frame
// either way: enough rounds that one frame more or less in a few of them moves it little.
const ROUNDS = 21;
const WARM_UP = 5;
const TARGET = 2;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

/** The files the entry page loads before any dynamic import: scripts, preloads and their static imports. */
function firstViewFiles(dist: string): Set<string> {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const queue = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
  const seen = new Set<string>();
  while (queue.length > 0) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(join(dist, file), 'utf8');
    for (const m of code.matchAll(
      /(?:^|[;}\s])(?:import|export)\s*(?:[\w*{}\s,$]*?from\s*)?["']\.\/([^"']+\.js)["']/g,
    ))
      queue.push(`assets/${m[1]}`);
  }
  return seen;
}

async function chunkFigures(): Promise<{
  jsGzip: number;
  cssGzip: number;
  file: string;
  inFirstView: boolean;
}> {
  const out = mkdtempSync(join(tmpdir(), 'editor-bench-'));
  try {
    const config = baseConfig({ main: resolve(root, 'index.html') }, out);
    await build({ ...config, configFile: false, root, logLevel: 'silent' });
    const assets = readdirSync(join(out, 'assets'));
    const js = assets.find((f) => /^rich_text_quill-.*\.js$/.test(f));
    const css = assets.find((f) => /^rich_text_quill-.*\.css$/.test(f));
    if (!js) throw new Error('no editor chunk in the build');
    const size = (f: string | undefined) => (f ? gzipSync(readFileSync(join(out, 'assets', f))).length : 0);
    return {
      jsGzip: size(js),
      cssGzip: size(css),
      file: js,
      inFirstView: firstViewFiles(out).has(`assets/${js}`),
    };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

interface Open {
  editable: number;
  complete: number;
}

async function openTimes(): Promise<{ heavy: Open[]; light: Open[]; chars: number }> {
  // The page is built for production as the app is, and served with the app's headers.
  const out = mkdtempSync(join(tmpdir(), 'editor-bench-page-'));
  const config = baseConfig({ page: resolve(root, 'bench/editor_page.html') }, out);
  await build({ ...config, configFile: false, root: resolve(root, 'bench'), logLevel: 'silent' });
  const server = await preview({
    ...config,
    configFile: false,
    root: resolve(root, 'bench'),
    logLevel: 'silent',
    preview: { host: '127.0.0.1', port: 0, headers: isolationHeaders },
  });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: chromiumArgs,
    headless: true,
  });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    page.on('pageerror', (e) => console.log(`  page error: ${e.message}`));
    await page.goto(`${server.resolvedUrls!.local[0]}editor_page.html`);
    await page.waitForFunction(() => typeof window.openEditorBench === 'function', undefined, {
      timeout: 60_000,
    });
    const { heavy, light, chars } = await page.evaluate(() => window.seedEditorBench());
    // Opens of each first: the editor module and the page's code load once, as in the app, and
    // the engine has compiled the editor's paths before anything is timed.
    for (let w = 0; w < WARM_UP; w++) {
      await page.evaluate((id) => window.openEditorBench(id, 50), heavy);
      await page.evaluate((id) => window.openEditorBench(id, 0), light);
    }
    const times = { heavy: [] as Open[], light: [] as Open[], chars };
    for (let r = 0; r < ROUNDS; r++) {
      times.light.push(await page.evaluate((id) => window.openEditorBench(id, 0), light));
      times.heavy.push(await page.evaluate((id) => window.openEditorBench(id, 50), heavy));
    }
    await page.evaluate(() => window.cleanUpEditorBench());
    return times;
  } finally {
    await browser.close();
    await server.close();
    rmSync(out, { recursive: true, force: true });
  }
}

export default async function editorBench(): Promise<boolean> {
  const times = await openTimes();
  const heavy = median(times.heavy.map((t) => t.editable));
  const light = median(times.light.map((t) => t.editable));
  const ratio = heavy / light;
  const ms = (n: number) => `${n.toFixed(1).padStart(7)} ms`;
  const all = (xs: Open[]) => xs.map((t) => t.editable.toFixed(0)).join(', ');
  console.log(`  opening the task editor in Chromium, median of ${ROUNDS}, until the document is editable`);
  console.log(
    `    50 sub-tasks, ${times.chars.toLocaleString('en-US')}-character document ${ms(heavy)}  (${all(times.heavy)})`,
  );
  console.log(`    no sub-tasks, empty document            ${ms(light)}  (${all(times.light)})`);
  const ratioOk = ratio <= TARGET;
  console.log(`    ratio ${ratio.toFixed(2)} (target ≤ ${TARGET})  ${ratioOk ? 'ok' : 'MISSED'}`);
  const heavyAll = median(times.heavy.map((t) => t.complete));
  const lightAll = median(times.light.map((t) => t.complete));
  console.log(
    `  until the whole document and every sub-task row are in: ${ms(heavyAll).trim()} against ${ms(lightAll).trim()} (${(heavyAll / lightAll).toFixed(2)}×)`,
  );
  const chunk = await chunkFigures();
  console.log(
    `  editor chunk ${chunk.file}: ${(chunk.jsGzip / 1024).toFixed(1)} kB gzipped (+ ${(chunk.cssGzip / 1024).toFixed(1)} kB of styles)`,
  );
  console.log(`    loaded before the first view: ${chunk.inFirstView ? 'YES (missed)' : 'no'}`);
  return ratioOk && !chunk.inFirstView;
}
