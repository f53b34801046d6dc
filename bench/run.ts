// Runs benchmarks: `npm run bench` runs every bench/*.bench.ts; `npm run bench -- <files>` the
// ones given. A benchmark module's default export is an async function; it returns false
// when a target was missed, which makes the run exit with status 1.
import { readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

process.env.TZ = 'Asia/Shanghai';

const here = dirname(fileURLToPath(import.meta.url));
const given = process.argv.slice(2);
const files =
  given.length > 0
    ? given.map((f) => resolve(f))
    : readdirSync(here)
        .filter((f) => f.endsWith('.bench.ts'))
        .sort()
        .map((f) => join(here, f));

let ok = true;
for (const file of files) {
  console.log(`\n# ${file.slice(file.lastIndexOf('/') + 1)}`);
  const mod = (await import(pathToFileURL(file).href)) as { default?: () => Promise<boolean | void> };
  if (typeof mod.default !== 'function') {
    console.log('  (no default export: nothing to run)');
    continue;
  }
  if ((await mod.default()) === false) ok = false;
}
if (!ok) process.exitCode = 1;
