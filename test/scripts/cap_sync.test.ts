// The phone build's sync: its server address rule, the Android project in the repository
// holding every Capacitor plugin the app depends on, with cleartext traffic off, and the phone
// build leaving out the browser's database worker and wasm that the browser build carries; the
// development path (live reload, cleartext for the debug build to one host) and the example
// environment file naming every setting.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { describe, expect, it, vi } from 'vitest';
import { debugNetworkConfig, isPlaceholder, liveReloadUrl, phoneServerUrl } from '../../scripts/cap_sync.mjs';
import config from '../../capacitor.config';
import { baseConfig } from '../../vite.config';

/**
 * Every path starts two folders above this one, at the repository root, so the tests do not depend
 * on the directory they are started from.
 */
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
    // An unset variable must give the same message as an empty one, with "" in it and not
    // "undefined". An accepted address comes back as written, with its port and path.
    expect(phoneServerUrl({ VITE_SERVER_BASE_URL: value })).toEqual(expected);
  });

  it('the web directory holds the phone build alone, served over https without cleartext', () => {
    expect(config.webDir).toBe('dist-phone');
    expect(config.server).toMatchObject({ androidScheme: 'https', cleartext: false });
    expect(read('android', 'app', 'src', 'main', 'AndroidManifest.xml')).toContain(
      'android:usesCleartextTraffic="false"',
    );
    // The m flag lets ^ match at the start of any line, so the setting need not come first in the
    // file.
    expect(read('.env.phone')).toMatch(/^VITE_SERVER_BASE_URL=https:\/\//m);
  });

  it('the Android project includes every Capacitor plugin the app depends on', () => {
    const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
    // A dependency counts as a plugin when its own package.json has a capacitor.android entry. The
    // lookup goes through node_modules, so a dependency that is not installed makes the read throw
    // and the test fail.
    const plugins = Object.keys(pkg.dependencies).filter((name) => {
      const meta = JSON.parse(read('node_modules', name, 'package.json')) as {
        capacitor?: { android?: unknown };
      };
      return meta.capacitor?.android !== undefined;
    });
    // One known plugin must be found, since with an empty list the loop below would check nothing
    // and still pass.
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
      // Each row builds into a new folder, so files left by the other mode cannot be counted.
      const out = mkdtempSync(join(tmpdir(), 'qihe-build-'));
      try {
        // The shared settings are passed in directly and configFile is false, so Vite does not
        // load a config file on top of them. Between the two rows only the mode and the output
        // folder differ.
        await build({
          ...baseConfig({ overlay: join(root, 'overlay.html') }, out),
          root,
          configFile: false,
          mode,
          logLevel: 'silent',
        });
        // The build puts an eight-character hash before the extension, which changes with the
        // content, so it is cut off before comparing: sqlite3-Ab12Cd34.wasm becomes sqlite3.wasm.
        // The filter also keeps a wasm file with any other name, so the phone row fails on that
        // too.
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

  it.each([
    [undefined, { url: 'http://127.0.0.1:4173', host: '127.0.0.1' }],
    ['http://10.0.2.2:4173/', { url: 'http://10.0.2.2:4173', host: '10.0.2.2' }],
    ['https://dev.qihe.test:8443/app', { url: 'https://dev.qihe.test:8443', host: 'dev.qihe.test' }],
    ['ftp://10.0.2.2', { error: 'the live-reload address must be http or https, not "ftp://10.0.2.2"' }],
    ['127.0.0.1:4173', { error: 'CAP_LIVE_RELOAD_URL is not an address: "127.0.0.1:4173"' }],
    ['nonsense', { error: 'CAP_LIVE_RELOAD_URL is not an address: "nonsense"' }],
  ])('live-reload address %s', (value, expected) => {
    // Only scheme, host and port survive: the trailing slash and the /app path are dropped, and
    // host comes without its port. An unset variable falls back to port 4173 on 127.0.0.1. An
    // address with no scheme is refused as no address at all, whereas ftp gets the message about
    // the scheme.
    expect(liveReloadUrl({ CAP_LIVE_RELOAD_URL: value })).toEqual(expected);
  });

  it('warns about the placeholder address that .env.phone ships with, only that one', () => {
    // The value is taken from the file and not repeated here, so changing the shipped address
    // without teaching isPlaceholder about it fails the test.
    const shipped = /^VITE_SERVER_BASE_URL=(.*)$/m.exec(read('.env.phone'))![1];
    expect(isPlaceholder(shipped)).toBe(true);
    expect(isPlaceholder('https://todo.qihe.example.org')).toBe(false);
    expect(isPlaceholder('')).toBe(false);
  });

  it('the debug build alone may speak cleartext, to the one development host only', () => {
    const cleartextHosts = (xml: string) =>
      [
        ...xml.matchAll(/<domain-config cleartextTrafficPermitted="true">\s*<domain[^>]*>([^<]+)<\/domain>/g),
      ].map((m) => m[1]);
    const dev = debugNetworkConfig('127.0.0.1');
    // From Android 7.0 on, a network security config takes precedence over the manifest's
    // usesCleartextTraffic flag, so this file has to refuse cleartext itself for hosts it does not
    // name.
    expect(dev).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(cleartextHosts(dev)).toEqual(['127.0.0.1']);
    expect(cleartextHosts(debugNetworkConfig(null))).toEqual([]);
    // As committed (and after a plain cap:sync): no cleartext even for the debug build.
    expect(read('android', 'app', 'src', 'debug', 'res', 'xml', 'network_security_config.xml')).toBe(
      debugNetworkConfig(null),
    );
    expect(read('android', 'app', 'src', 'debug', 'AndroidManifest.xml')).toContain(
      'android:networkSecurityConfig="@xml/network_security_config"',
    );
    // The main manifest is merged into every build variant, the debug one only into debug builds.
    // A reference here would carry the debug rule into the release.
    expect(read('android', 'app', 'src', 'main', 'AndroidManifest.xml')).not.toContain(
      'networkSecurityConfig',
    );
    // This is a check of the text alone: server.url must appear somewhere after preReleaseBuild,
    // on the same line or a later one.
    expect(read('android', 'app', 'build.gradle')).toMatch(/preReleaseBuild[\s\S]*server\.url/);
  });

  it('a development sync points the WebView at the live-reload address; a plain one does not', async () => {
    expect(config.server).not.toHaveProperty('url');
    // The config was already loaded by the import at the top. Without this reset the import below
    // would return that cached object, built before the variable was set.
    vi.resetModules();
    process.env.QIHE_LIVE_RELOAD_URL = 'http://127.0.0.1:4173';
    try {
      const dev = (await import('../../capacitor.config')).default;
      expect(dev.server).toEqual({ androidScheme: 'https', cleartext: false, url: 'http://127.0.0.1:4173' });
    } finally {
      // The variable would outlive this test in the same process. It is deleted because assigning
      // undefined to an environment variable stores the text "undefined".
      delete process.env.QIHE_LIVE_RELOAD_URL;
    }
  });

  it('the example environment file names every setting the app reads', () => {
    const source = ['src/config.ts', 'src/platform/device.ts'].map((f) => read(f)).join('\n');
    const read_ = new Set(source.match(/VITE_[A-Z0-9_]+/g));
    // Only lines that begin with the name count, so a commented-out setting is not listed.
    // Comparing both sets whole catches a setting missing from the example as well as one the two
    // sources no longer mention.
    const listed = new Set([...read('.env.example').matchAll(/^(VITE_[A-Z0-9_]+)=/gm)].map((m) => m[1]));
    expect([...listed].sort()).toEqual([...read_].sort());
    expect(read('.env.example')).toMatch(/HUAWEI/);
  });
});
