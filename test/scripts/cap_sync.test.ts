// The phone build's sync: its server address rule, the Android project in the repository
// holding every Capacitor plugin the app depends on, with cleartext traffic off, and the phone
// build leaving out the browser's database worker and wasm that the browser build carries.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import { phoneServerUrl } from '../../scripts/cap_sync.mjs';
import config from '../../capacitor.config';
import { baseConfig } from '../../vite.config';

const root = join(import.meta.dirname, '..', '..');
const read = (...parts: string[]) => readFileSync(join(root, ...parts), 'utf8');

describe('the phone build', () => {
  it.each([
    ['https://api.example.com', { url: 'https://api.example.com' }],
    ['https://10.0.0.2:8443/api', { url: 'https://10.0.0.2:8443/api' }],
    [
      'http://127.0.0.1:8787',
      { error: 'the phone build needs an https server address, not "http://127.0.0.1:8787"' },
    ],
    ['', { error: 'VITE_SERVER_BASE_URL is not an address: ""' }],
    [undefined, { error: 'VITE_SERVER_BASE_URL is not an address: ""' }],
  ])('server address %s', (value, expected) => {
    expect(phoneServerUrl({ VITE_SERVER_BASE_URL: value })).toEqual(expected);
  });

  it('the web directory holds the phone build alone, served over https without cleartext', () => {
    expect(config.webDir).toBe('dist-phone');
    expect(config.server).toMatchObject({ androidScheme: 'https', cleartext: false });
    expect(read('android', 'app', 'src', 'main', 'AndroidManifest.xml')).toContain(
      'android:usesCleartextTraffic="false"',
    );
    expect(read('.env.phone')).toMatch(/^VITE_SERVER_BASE_URL=https:\/\//m);
  });

  it('the Android project includes every Capacitor plugin the app depends on', () => {
    const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
    const plugins = Object.keys(pkg.dependencies).filter((name) => {
      const meta = JSON.parse(read('node_modules', name, 'package.json')) as {
        capacitor?: { android?: unknown };
      };
      return meta.capacitor?.android !== undefined;
    });
    expect(plugins).toContain('@capacitor-community/sqlite');
    const settings = read('android', 'capacitor.settings.gradle');
    const build = read('android', 'app', 'capacitor.build.gradle');
    for (const name of plugins) {
      const project = name.replace(/^@/, '').replace(/\//g, '-');
      expect(settings, name).toContain(`new File('../node_modules/${name}/`);
      expect(build, name).toContain(`implementation project(':${project}')`);
    }
    expect(pkg.dependencies['@capacitor/android']).toBeDefined();
  });

  it.each([
    ['phone', []],
    ['production', ['sqlite3-opfs-async-proxy.js', 'sqlite3.wasm', 'sqlite_worker.js']],
  ])(
    'a %s build of the overlay page carries the browser database files %j',
    async (mode, files) => {
      const out = mkdtempSync(join(tmpdir(), 'qihe-build-'));
      try {
        await build({
          ...baseConfig({ overlay: join(root, 'overlay.html') }, out),
          root,
          configFile: false,
          mode,
          logLevel: 'silent',
        });
        const assets = readdirSync(join(out, 'assets'))
          .map((f) => f.replace(/-[\w-]{8}(?=\.\w+$)/, ''))
          .filter((f) => /sqlite|\.wasm$/.test(f))
          .sort();
        expect(assets).toEqual(files);
      } finally {
        rmSync(out, { recursive: true, force: true });
      }
    },
    120_000,
  );
});
