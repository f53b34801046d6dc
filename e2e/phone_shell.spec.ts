// Each entry point as the Android shell starts it, in a build that has none of the project's own
// plugins' native sides (push, overlay window, home-screen widget, analytics, the vendor's
// voice engine): the page gets the native bridge's globals before its scripts run, and every
// plugin call crosses to the scripted native side in this test process (real SQLite files
// underneath), as JSON. The start must raise nothing and report nothing.
import type { Page } from '@playwright/test';
import { PROJECT_PLUGINS, ScriptedBridge, SHELL_PLUGINS } from '../test/support/capacitor_bridge';
import { scriptPhone, type ScriptedPhone } from '../test/support/scripted_phone';
import { appUrl, expect, test } from './home_fixtures';

type Options = Record<string, unknown>;

/** The native sides of the shell's own plugins that a start touches, scripted minimally. */
function scriptShell(bridge: ScriptedBridge): ScriptedPhone {
  const phone = scriptPhone(bridge);
  const none = () => undefined;
  bridge.script('App', {
    getInfo: () => ({ name: '栖禾清单', id: 'com.qihe.todo', build: '1', version: '1.0.0' }),
    getState: () => ({ isActive: true }),
    getLaunchUrl: () => ({}),
    exitApp: none,
    minimizeApp: none,
  });
  bridge.script('Device', {
    getInfo: () => ({
      platform: 'android',
      operatingSystem: 'android',
      osVersion: '14',
      manufacturer: 'Google',
      model: 'Pixel 8',
      isVirtual: true,
      webViewVersion: '130.0',
    }),
    getId: () => ({ identifier: 'a1b2c3d4e5f60718' }),
    getLanguageCode: () => ({ value: 'zh' }),
    getLanguageTag: () => ({ value: 'zh-CN' }),
  });
  bridge.script('ForegroundService', {
    checkManageOverlayPermission: () => ({ granted: false }),
    createNotificationChannel: none,
    checkPermissions: () => ({ display: 'granted' }),
  });
  bridge.script('SpeechRecognition', {
    available: () => ({ available: true }),
    checkPermissions: () => ({ speechRecognition: 'prompt' }),
  });
  for (const name of ['Haptics', 'Clipboard', 'Camera', 'BarcodeScanner', 'KeepAwake', 'NativeAudio'])
    bridge.script(name, {});
  return phone;
}

/** Connects the page to `bridge` the way the Android shell's injected bridge script does. */
async function connectShell(page: Page, bridge: ScriptedBridge): Promise<void> {
  await page.exposeFunction('__nativeCall', async (plugin: string, method: string, options: Options) => {
    try {
      return { value: await bridge.nativePromise(plugin, method, options) };
    } catch (e) {
      const code = (e as { code?: unknown }).code;
      return { error: { message: (e as Error).message, code: typeof code === 'string' ? code : undefined } };
    }
  });
  await page.exposeFunction('__nativeListen', (plugin: string, options: Options, id: string) => {
    bridge.nativeCallback(plugin, 'addListener', options, (data) => {
      void page
        .evaluate(([cb, d]) => (window as unknown as ShellWindow).__callbacks[cb]?.(d), [id, data] as const)
        .catch(() => undefined);
    });
  });
  const headers = SHELL_PLUGINS.map((name) => ({ name, methods: bridge.methodsOf(name) }));
  await page.addInitScript((pluginHeaders) => {
    const w = window as unknown as ShellWindow;
    w.__callbacks = {};
    w.__errors = [];
    window.addEventListener('error', (e) => w.__errors.push(`error: ${e.message}`));
    window.addEventListener('unhandledrejection', (e) =>
      w.__errors.push(`unhandled: ${e.reason instanceof Error ? e.reason.message : String(e.reason)}`),
    );
    let next = 1;
    (w as unknown as { androidBridge: unknown }).androidBridge = { postMessage: () => undefined };
    (w as unknown as { Capacitor: unknown }).Capacitor = {
      PluginHeaders: pluginHeaders,
      nativePromise: async (plugin: string, method: string, options: Options = {}) => {
        const r = await w.__nativeCall(plugin, method, options);
        if (r.error) {
          const Exception = (
            w as unknown as { Capacitor: { Exception?: new (m: string, c?: string) => Error } }
          ).Capacitor.Exception;
          throw Exception ? new Exception(r.error.message, r.error.code) : new Error(r.error.message);
        }
        return r.value;
      },
      nativeCallback: (plugin: string, _method: string, options: Options, cb: (data: unknown) => void) => {
        const id = String(next++);
        w.__callbacks[id] = cb;
        void w.__nativeListen(plugin, options, id);
        return id;
      },
    };
  }, headers);
}

interface ShellWindow {
  __callbacks: Record<string, ((data: unknown) => void) | undefined>;
  __errors: string[];
  __nativeCall(
    plugin: string,
    method: string,
    options: Options,
  ): Promise<{ value?: unknown; error?: { message: string; code?: string } }>;
  __nativeListen(plugin: string, options: Options, id: string): Promise<void>;
}

let bridge: ScriptedBridge;
let phone: ScriptedPhone;

test.beforeEach(() => {
  bridge = new ScriptedBridge();
  phone = scriptShell(bridge);
});

test.afterEach(() => phone.dispose());

for (const entry of ['/', '/overlay.html', '/widget_callback.html']) {
  test(`the shell starts ${entry} without the project's own native sides, raising nothing`, async ({
    page,
    consoleErrors,
  }) => {
    await connectShell(page, bridge);
    await page.goto(appUrl + entry);
    await expect(page.locator('html')).toHaveAttribute('data-platform', 'phone');
    if (entry === '/') await expect(page.locator('ion-app')).toBeVisible();
    // Let the start's own steps (widget group, listeners, analytics, push set-up) run out.
    await page.waitForTimeout(1500);
    expect(await page.evaluate(() => (window as unknown as ShellWindow).__errors)).toEqual([]);
    expect(consoleErrors).toEqual([]);
    // Nothing was sent to a plugin the build does not have.
    const missing = bridge.calls.filter((c) => (PROJECT_PLUGINS as readonly string[]).includes(c.plugin));
    expect(missing).toEqual([]);
    // The database went through the SQLite plugin.
    if (entry !== '/widget_callback.html')
      expect(bridge.callsTo('CapacitorSQLite', 'open').length).toBeGreaterThan(0);
  });
}
