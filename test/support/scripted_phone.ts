// Scripted native sides of the plugins the phone platform needs to start: the filesystem, the
// preferences, the secure store and the SQLite plugin, in memory or over a temporary folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NativeError, type ScriptedBridge } from './capacitor_bridge';
import { ScriptedSqlitePlugin } from './scripted_sqlite_plugin';

/** The app's private data directory as the filesystem plugin reports it. */
export const PHONE_DATA_URI = 'file:///data/user/0/com.qihe.todo/files';

export interface ScriptedPhone {
  dir: string;
  sqlite: ScriptedSqlitePlugin;
  preferences: Map<string, string>;
  secure: Map<string, string>;
  dirs: Set<string>;
  dispose(): void;
}

/**
 * The returned maps and set are the very ones the scripted methods use, so a test can prepare or
 * inspect stored values without crossing the bridge.
 */
export function scriptPhone(bridge: ScriptedBridge): ScriptedPhone {
  const dir = mkdtempSync(join(tmpdir(), 'qihe-phone-'));
  const sqlite = new ScriptedSqlitePlugin({ dir: join(dir, 'databases') });
  const preferences = new Map<string, string>();
  const secure = new Map<string, string>();
  const dirs = new Set<string>(['/data/user/0/com.qihe.todo/files']);
  bridge.script('CapacitorSQLite', sqlite.methods());
  bridge.script('Filesystem', {
    // A path is appended after a slash, so "a/b" gives the data URI followed by /a/b; an empty or
    // absent path gives the data URI itself.
    getUri: (o) => ({ uri: `${PHONE_DATA_URI}${o.path ? `/${String(o.path)}` : ''}` }),
    stat: (o) => {
      if (!dirs.has(String(o.path))) throw new NativeError('File does not exist', 'OS-PLUG-FILE-0008');
      return {
        type: 'directory',
        name: String(o.path).split('/').pop(),
        size: 0,
        mtime: 0,
        uri: `file://${String(o.path)}`,
      };
    },
    mkdir: (o) => {
      // Adds just the path given: parent folders are not added, and repeating the call changes
      // nothing.
      dirs.add(String(o.path));
    },
  });
  bridge.script('Preferences', {
    // A missing key answers null here, while the secure store below throws for one, so callers
    // must handle the two differently.
    get: (o) => ({ value: preferences.get(String(o.key)) ?? null }),
    set: (o) => {
      preferences.set(String(o.key), String(o.value));
    },
    remove: (o) => {
      preferences.delete(String(o.key));
    },
  });
  bridge.script('SecureStoragePlugin', {
    get: (o) => {
      const value = secure.get(String(o.key));
      if (value === undefined) throw new NativeError('Item with given key does not exist');
      return { value };
    },
    set: (o) => {
      secure.set(String(o.key), String(o.value));
      return { value: true };
    },
    remove: (o) => {
      // Map.delete returns false for an absent key, so removing the same key twice fails the
      // second time.
      if (!secure.delete(String(o.key))) throw new NativeError('Item with given key does not exist');
      return { value: true };
    },
  });
  return {
    dir,
    sqlite,
    preferences,
    secure,
    dirs,
    dispose: () => {
      // The databases lie inside the temporary folder, so their connections are closed before it
      // is removed.
      sqlite.closeAll();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
