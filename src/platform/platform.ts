// The set of native facilities one running instance of the app uses. Each entry point
// installs the adapters of its environment once, before anything else runs; tests install
// Node adapters over a temporary documents directory.
import type { DevicePort } from './device';
import type { NativePorts } from './native';
import type { SqliteDriver } from './sqlite';
import type { FilesPort, PreferencesStore, ProtectedStore } from './storage';
import type { TextTransport } from './text_transport';

export interface Platform {
  /** "web", "node" or "phone". */
  readonly kind: 'web' | 'node' | 'phone';
  readonly sqlite: SqliteDriver;
  readonly files: FilesPort;
  readonly preferences: PreferencesStore;
  readonly protectedStore: ProtectedStore;
  readonly device: DevicePort;
  /** Sounds, haptics, clipboard, lifecycle, analytics, the widget bridge, image cache, exit. */
  readonly native: NativePorts;
  /** Extra HTTP client options of this platform (Node: agents with a connect time-out). */
  readonly httpAgents?: (connectTimeoutMs: number) => Promise<Record<string, unknown>>;
  /**
   * The HTTP client's transport for one request that tells `onReply` when the reply's headers
   * have come (Node); without it the client follows the reply's download for that.
   */
  readonly replyTransport?: (onReply: () => void) => unknown;
  /**
   * A transport that hands over whole replies as their decoded text, off the caller's thread
   * (Node); the HTTP client sends its requests with small bodies through it.
   */
  readonly textTransport?: () => TextTransport;
}

let current: Platform | null = null;

export function installPlatform(p: Platform): Platform {
  current = p;
  return p;
}

export function platform(): Platform {
  if (!current) throw new Error('no platform installed: the entry point must call installPlatform first');
  return current;
}

export function hasPlatform(): boolean {
  return current !== null;
}
