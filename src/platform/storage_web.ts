// Browser adapters. The documents directory is the origin-private file system's root.
// Preferences live in localStorage. Protected values are AES-GCM encrypted in IndexedDB with
// a non-extractable WebCrypto key kept in the same database: script code can use the key
// but never read it out. A browser has no hardware-backed key store, so this protects
// against reading the stored bytes, not against code running in the page.
import { joinPath, type FilesPort, type PreferencesStore, type ProtectedStore } from './storage';

async function opfsDir(path: string, create: boolean): Promise<FileSystemDirectoryHandle | null> {
  let dir = await navigator.storage.getDirectory();
  for (const part of path.split('/').filter((p) => p)) {
    try {
      dir = await dir.getDirectoryHandle(part, { create });
    } catch {
      return null;
    }
  }
  return dir;
}

export class WebFiles implements FilesPort {
  /** `root` is the documents directory inside the origin-private file system. */
  constructor(private readonly _root = '/') {}
  async documentsDir() {
    return this._root;
  }
  async databasesDir() {
    const dir = joinPath(this._root, 'databases');
    await this.ensureDir(dir);
    return dir;
  }
  join(...parts: string[]) {
    return joinPath(...parts);
  }
  async exists(path: string) {
    const parts = path.split('/').filter((p) => p);
    const name = parts.pop();
    if (!name) return true;
    const dir = await opfsDir(parts.join('/'), false);
    if (!dir) return false;
    for (const get of [() => dir.getFileHandle(name), () => dir.getDirectoryHandle(name)]) {
      try {
        await get();
        return true;
      } catch {
        // try the other kind
      }
    }
    return false;
  }
  async ensureDir(path: string) {
    await opfsDir(path, true);
  }
}

export class LocalStoragePreferences implements PreferencesStore {
  constructor(private readonly _prefix = 'qihe:') {}
  async get(key: string) {
    return localStorage.getItem(this._prefix + key);
  }
  async set(key: string, value: string) {
    localStorage.setItem(this._prefix + key, value);
  }
  async remove(key: string) {
    localStorage.removeItem(this._prefix + key);
  }
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

export class IndexedDbProtectedStore implements ProtectedStore {
  private _db: Promise<IDBDatabase> | null = null;
  private _key: Promise<CryptoKey> | null = null;

  constructor(private readonly _name = 'qihe-protected') {}

  private _open(): Promise<IDBDatabase> {
    this._db ??= new Promise((resolve, reject) => {
      const req = indexedDB.open(this._name, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore('keys');
        req.result.createObjectStore('items');
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    return this._db;
  }

  private async _store(name: 'keys' | 'items', mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this._open()).transaction(name, mode).objectStore(name);
  }

  private _cryptoKey(): Promise<CryptoKey> {
    this._key ??= (async () => {
      const existing = (await request((await this._store('keys', 'readonly')).get('master'))) as
        CryptoKey | undefined;
      if (existing) return existing;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await request((await this._store('keys', 'readwrite')).put(key, 'master'));
      return key;
    })();
    return this._key;
  }

  async read(key: string): Promise<string | null> {
    const sealed = (await request((await this._store('items', 'readonly')).get(key))) as Sealed | undefined;
    if (!sealed) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource },
        await this._cryptoKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this._cryptoKey(),
      new TextEncoder().encode(value),
    );
    await request((await this._store('items', 'readwrite')).put({ iv, data } satisfies Sealed, key));
  }

  async delete(key: string): Promise<void> {
    await request((await this._store('items', 'readwrite')).delete(key));
  }
}
