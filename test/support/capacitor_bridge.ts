// A scripted native side for the phone adapters. It speaks the protocol that the Capacitor
// runtime (@capacitor/core) uses inside the Android shell: `window.androidBridge` marks the
// native platform, `Capacitor.PluginHeaders` lists each native plugin's methods, and
// `Capacitor.nativePromise` / `Capacitor.nativeCallback` carry one call to the native side.
// Options and results cross it as JSON, as on a device, so a value the real bridge cannot carry
// (a bigint, a typed array) fails or changes shape here too.
//
// Import this module before any module that registers a plugin: a plugin is bound to the
// native side when its package is first loaded. Each plugin's behaviour is a plain object of
// methods (`bridge.script(name, impl)`), which may be replaced at any time.

type Options = Record<string, unknown>;
type Listener = (data: unknown) => void;
export type ScriptedMethod = (options: Options) => unknown;
export type ScriptedPlugin = Record<string, ScriptedMethod>;

export interface BridgeCall {
  plugin: string;
  method: string;
  options: Options;
}

/** An error as the native side reports it: a message and an optional code. */
export class NativeError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/** The project's own plugins, whose native sides a build may still lack. */
export const PROJECT_PLUGINS = [
  'JPush',
  'OverlayWindow',
  'HomeWidget',
  'UmengAnalytics',
  'xf_speech_to_text',
] as const;

/** The plugins of the shell itself: Capacitor's and the community's, with native sides. */
export const SHELL_PLUGINS = [
  'CapacitorSQLite',
  'App',
  'Device',
  'Filesystem',
  'Preferences',
  'Haptics',
  'Clipboard',
  'Camera',
  'BarcodeScanner',
  'KeepAwake',
  'NativeAudio',
  'ForegroundService',
  'SecureStoragePlugin',
  'SpeechRecognition',
] as const;

/** Every plugin the phone build talks to; headers exist for these names only. */
export const PHONE_PLUGINS = [...SHELL_PLUGINS, ...PROJECT_PLUGINS] as const;

interface CapacitorGlobal {
  PluginHeaders?: { name: string; methods: { name: string; rtype: 'promise' | 'callback' }[] }[];
  nativePromise?: (plugin: string, method: string, options?: Options) => Promise<unknown>;
  nativeCallback?: (plugin: string, method: string, options: Options, cb: Listener) => string;
  Exception?: new (message: string, code?: string, data?: unknown) => Error;
}

const g = globalThis as unknown as { androidBridge?: unknown; Capacitor?: CapacitorGlobal };

/** What crosses the bridge: JSON, as the Android bridge sends it. */
function overTheBridge<T>(value: T): T {
  if (value === undefined) return value;
  return JSON.parse(JSON.stringify(value)) as T;
}

export class ScriptedBridge {
  readonly calls: BridgeCall[] = [];
  private readonly _plugins = new Map<string, ScriptedPlugin>();
  private readonly _listeners = new Map<string, Map<string, { event: string; fn: Listener }>>();
  private _nextCallback = 1;

  /** Gives a plugin its native behaviour (replacing any earlier one). */
  script(plugin: string, impl: ScriptedPlugin): this {
    this._plugins.set(plugin, impl);
    return this;
  }

  /** Announces one more native plugin; call it before the plugin is registered. */
  declare(plugin: string): this {
    g.Capacitor?.PluginHeaders?.push(headerOf(this, plugin));
    return this;
  }

  /** Removes a plugin's native side, as on a build that lacks it. */
  unscript(plugin: string): void {
    this._plugins.delete(plugin);
  }

  /** The calls made to one plugin (and method), options as they crossed. */
  callsTo(plugin: string, method?: string): Options[] {
    return this.calls
      .filter((c) => c.plugin === plugin && (method === undefined || c.method === method))
      .map((c) => c.options);
  }

  /** How many listeners of `event` the plugin has. */
  listenerCount(plugin: string, event: string): number {
    return [...(this._listeners.get(plugin)?.values() ?? [])].filter((l) => l.event === event).length;
  }

  /** Fires a plugin event as the native side would. */
  emit(plugin: string, event: string, data: unknown = {}): void {
    for (const l of [...(this._listeners.get(plugin)?.values() ?? [])]) {
      if (l.event === event) l.fn(overTheBridge(data));
    }
  }

  /** The method headers of one plugin, as the native side announces them. */
  methodsOf(plugin: string) {
    const impl = this._plugins.get(plugin);
    return [
      { name: 'addListener', rtype: 'callback' as const },
      { name: 'removeListener', rtype: 'promise' as const },
      { name: 'removeAllListeners', rtype: 'promise' as const },
      ...Object.keys(impl ?? {}).map((name) => ({ name, rtype: 'promise' as const })),
    ];
  }

  async nativePromise(plugin: string, method: string, options: Options = {}): Promise<unknown> {
    const sent = overTheBridge(options ?? {});
    this.calls.push({ plugin, method, options: sent });
    if (method === 'removeListener') {
      this._listeners.get(plugin)?.delete(String(sent.callbackId));
      return undefined;
    }
    if (method === 'removeAllListeners') {
      this._listeners.get(plugin)?.clear();
      return undefined;
    }
    const fn = this._plugins.get(plugin)?.[method];
    if (!fn)
      throw this._error(
        new NativeError(`"${plugin}.${method}()" is not implemented on android`, 'UNIMPLEMENTED'),
      );
    try {
      return overTheBridge(await fn.call(this._plugins.get(plugin), sent));
    } catch (e) {
      throw this._error(e);
    }
  }

  nativeCallback(plugin: string, method: string, options: Options, cb: Listener): string {
    const sent = overTheBridge(options ?? {});
    this.calls.push({ plugin, method, options: sent });
    if (method !== 'addListener') throw new NativeError(`${plugin}.${method} is not a callback method`);
    const id = String(this._nextCallback++);
    if (!this._listeners.has(plugin)) this._listeners.set(plugin, new Map());
    this._listeners.get(plugin)!.set(id, { event: String(sent.eventName), fn: cb });
    return id;
  }

  /** A native failure as the runtime hands it to the caller: an exception with its code. */
  private _error(e: unknown): Error {
    const message = e instanceof Error ? e.message : String(e);
    const code = e instanceof NativeError ? e.code : undefined;
    const Exception = g.Capacitor?.Exception;
    if (Exception) return new Exception(message, code);
    return Object.assign(new Error(message), { code });
  }
}

/** A plugin's header; its method list follows whatever the plugin is scripted with. */
function headerOf(bridge: ScriptedBridge, name: string) {
  return {
    name,
    get methods() {
      return bridge.methodsOf(name);
    },
  };
}

/**
 * Installs the scripted native side on the global object: from now on the Capacitor runtime
 * reports the android platform and sends every call of the listed plugins here.
 */
export function installScriptedBridge(plugins: readonly string[] = PHONE_PLUGINS): ScriptedBridge {
  const bridge = new ScriptedBridge();
  g.androidBridge = { postMessage: () => undefined };
  const cap = (g.Capacitor ??= {});
  cap.PluginHeaders = plugins.map((name) => headerOf(bridge, name));
  cap.nativePromise = (plugin, method, options) => bridge.nativePromise(plugin, method, options);
  cap.nativeCallback = (plugin, method, options, cb) => bridge.nativeCallback(plugin, method, options, cb);
  return bridge;
}

/** Takes the scripted native side away again (the next test file may run in this process). */
export function uninstallScriptedBridge(): void {
  delete g.androidBridge;
  delete g.Capacitor;
}

/** The bridge of this test file, installed when the module is first loaded. */
export const bridge = installScriptedBridge();
