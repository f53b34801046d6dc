// Browser adapters. The documents directory is the origin-private file system's root.
// Preferences live in IndexedDB (values of earlier versions are still read from localStorage).
// Protected values are AES-GCM encrypted in IndexedDB with a non-extractable WebCrypto key kept
// in the same database: script code can use the key but never read it out. A browser has no
// hardware-backed key store, so this protects against reading the stored bytes, not against
// code running in the page.
//
// A write resolves once its IndexedDB transaction has committed (durability "strict"), so it
// outlives a crash of the whole browser that follows. localStorage gives no such point: the
// browser writes it to disk seconds later, and a browser killed in between came back without
// the signed-in user's id (the token, in IndexedDB, was kept), so the app opened the signed-out
// database and showed none of the user's rows.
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

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Opens (creating when missing) a database of the given object stores. */
function openIdb(name: string, stores: readonly string[]): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(name, 1);
    req.onupgradeneeded = () => {
      for (const store of stores) req.result.createObjectStore(store);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Runs one write on `store` and resolves once its transaction has committed. */
function commitWrite(db: IDBDatabase, store: string, write: (s: IDBObjectStore) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, 'readwrite', { durability: 'strict' });
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
    write(tx.objectStore(store));
  });
}

/**
 * Preferences in IndexedDB. A key this store has never written is read from localStorage,
 * where earlier versions kept the preferences; a write or removal then drops that copy, and a
 * removed key is kept as null, so that the older value never comes back.
 */
export class IndexedDbPreferences implements PreferencesStore {
  private _db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly _name = 'qihe-preferences',
    /** The prefix of the keys in localStorage. */
    private readonly _legacyPrefix = 'qihe:',
  ) {}

  private _open(): Promise<IDBDatabase> {
    this._db ??= openIdb(this._name, ['values']);
    return this._db;
  }

  async get(key: string): Promise<string | null> {
    const store = (await this._open()).transaction('values', 'readonly').objectStore('values');
    const stored = (await request(store.get(key))) as string | null | undefined;
    if (stored !== undefined) return stored;
    return localStorage.getItem(this._legacyPrefix + key);
  }

  async set(key: string, value: string): Promise<void> {
    await commitWrite(await this._open(), 'values', (s) => s.put(value, key));
    localStorage.removeItem(this._legacyPrefix + key);
  }

  async remove(key: string): Promise<void> {
    await commitWrite(await this._open(), 'values', (s) => s.put(null, key));
    localStorage.removeItem(this._legacyPrefix + key);
  }
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export class IndexedDbProtectedStore implements ProtectedStore {
  private _db: Promise<IDBDatabase> | null = null;
  private _key: Promise<CryptoKey> | null = null;

  constructor(private readonly _name = 'qihe-protected') {}

  private _open(): Promise<IDBDatabase> {
    this._db ??= openIdb(this._name, ['keys', 'items']);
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
      await commitWrite(await this._open(), 'keys', (s) => s.put(key, 'master'));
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
    await commitWrite(await this._open(), 'items', (s) => s.put({ iv, data } satisfies Sealed, key));
  }

  async delete(key: string): Promise<void> {
    await commitWrite(await this._open(), 'items', (s) => s.delete(key));
  }
}
