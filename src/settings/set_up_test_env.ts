// Shared set-up of the settings pages' tests: one real test server (with the recording proxy
// of the sync tests in front of it), a device over temporary files, scripted prompts, and
// recorded toasts and errors.
import { overrideConfig } from '../config';
import { SyncWorld, type Device } from '../../test/support/sync_world';
import { setLogSink } from '../platform/debug_log';
import { FixtureImagePicker } from '../platform/image_picker';
import { MemoryClipboard } from '../platform/native';
import { ScriptedDialogs } from '../common/scripted_dialogs';
import type { HomeNavigator } from '../home/index_page_navigator';
import { setUpDeps, type SetUpDeps } from './set_up_deps';
import { ScriptedSettingsUi } from './settings_ui';

export interface SetUpEnv {
  world: SyncWorld;
  toasts: string[];
  errors: unknown[];
  opened: string[];
  dialogs: ScriptedDialogs;
  ui: ScriptedSettingsUi;
  picker: FixtureImagePicker;
  clipboard: MemoryClipboard;
  /** The app's parts with the scripted and recording ones; build inside `device.run`. */
  deps(over?: Partial<SetUpDeps>): SetUpDeps;
  /** Fresh prompts, toasts and records for the next test. */
  reset(): void;
  close(): Promise<void>;
}

const navigatorRecording = (opened: string[]): HomeNavigator =>
  new Proxy({} as HomeNavigator, {
    get: (_t, name) => () => void opened.push(String(name)),
  });

export async function setUpEnv(): Promise<SetUpEnv> {
  const quiet = setLogSink(() => {});
  const world = await SyncWorld.start();
  // Uploads go straight to the storage stand-in (the proxy passes JSON only).
  overrideConfig({
    storageEndpoint: `${world.server.url}/oss`,
    fileBaseUrl: `${world.server.url}/oss/qihe-avatar`,
  });
  const env: SetUpEnv = {
    world,
    toasts: [],
    errors: [],
    opened: [],
    dialogs: new ScriptedDialogs(),
    ui: new ScriptedSettingsUi(),
    picker: new FixtureImagePicker(),
    clipboard: new MemoryClipboard(),
    deps: (over = {}) =>
      setUpDeps({
        dialogs: env.dialogs,
        ui: env.ui,
        toast: (m) => env.toasts.push(m),
        reportError: (e) => env.errors.push(e),
        imagePicker: () => env.picker,
        clipboard: () => env.clipboard,
        navigator: navigatorRecording(env.opened),
        ...over,
      }),
    reset() {
      env.toasts.length = 0;
      env.errors.length = 0;
      env.opened.length = 0;
      env.dialogs = new ScriptedDialogs();
      env.ui = new ScriptedSettingsUi();
      env.picker = new FixtureImagePicker();
      env.clipboard = new MemoryClipboard();
      world.server.clearFaults();
      world.proxy.clear();
    },
    async close() {
      await world.close();
      quiet();
    },
  };
  return env;
}

let phoneSeq = 0;
/** A phone number no other test of this run uses. */
export const newPhone = (): string =>
  `136${String(process.pid % 1000).padStart(3, '0')}${String(++phoneSeq).padStart(5, '0')}`;

/** Waits until `cond` holds (work nobody awaits). */
export async function until(cond: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Asks the server as the given session. */
export async function serverGet(
  world: SyncWorld,
  path: string,
  token: string,
): Promise<{ code: number; data: unknown }> {
  const res = await fetch(`${world.server.url}${path}`, { headers: { token } });
  return (await res.json()) as { code: number; data: unknown };
}

export type { Device };
