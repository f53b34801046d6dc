// Node adapters: the documents directory is APP_DOCUMENTS_DIR (default .data/documents under
// the working directory); preferences and protected values are JSON files in it.
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { joinPath, type FilesPort, type PreferencesStore, type ProtectedStore } from './storage';

export function defaultDocumentsDir(): string {
  // `||` rather than `??`, so an empty variable also falls back to the default. A relative value
  // is resolved against the working directory: "data" under /srv/app gives /srv/app/data.
  return resolve(process.env.APP_DOCUMENTS_DIR || join(process.cwd(), '.data', 'documents'));
}

export class NodeFiles implements FilesPort {
  constructor(private readonly _documents: string = defaultDocumentsDir()) {}
  async documentsDir() {
    // With `recursive`, an existing directory is no error, so this can run on every call.
    mkdirSync(this._documents, { recursive: true });
    return this._documents;
  }
  async databasesDir() {
    const dir = join(await this.documentsDir(), 'databases');
    mkdirSync(dir, { recursive: true });
    return dir;
  }
  join(...parts: string[]) {
    return joinPath(...parts);
  }
  async exists(path: string) {
    return existsSync(path);
  }
  async ensureDir(path: string) {
    mkdirSync(path, { recursive: true });
  }
}

/** A JSON object in one file, rewritten atomically on every change. */
class JsonFile {
  /**
   * Null until the first read. After that the file is not read again, so later changes made to it
   * from elsewhere go unseen.
   */
  private _cache: Record<string, string> | null = null;
  constructor(
    private readonly _path: string,
    private readonly _mode: number,
  ) {}

  private _load(): Record<string, string> {
    if (this._cache) return this._cache;
    let data: Record<string, string> = {};
    try {
      const parsed: unknown = JSON.parse(readFileSync(this._path, 'utf8'));
      // The truthiness test is needed because `typeof null` is also "object"; a file holding
      // `null` or `5` counts as empty.
      if (parsed && typeof parsed === 'object') data = parsed as Record<string, string>;
    } catch {
      // missing or unreadable: start empty
    }
    this._cache = data;
    return data;
  }

  get(key: string): string | null {
    const v = this._load()[key];
    // Non-string values in the file read as null, and so do inherited names such as "toString".
    return typeof v === 'string' ? v : null;
  }

  put(key: string, value: string | null): void {
    // Works on a copy, so if a step below throws, the cache still holds the previous values.
    const data = { ...this._load() };
    if (value === null) delete data[key];
    else data[key] = value;
    mkdirSync(dirname(this._path), { recursive: true });
    // Written beside the target so that the rename stays within one file system and replaces the
    // old file in one step.
    const tmp = `${this._path}.tmp`;
    writeFileSync(tmp, JSON.stringify(data), { mode: this._mode });
    // The `mode` option above applies just when the file is created, and the umask narrows it:
    // 0o644 under umask 077 becomes 0o600. Setting it here also covers a leftover temporary file,
    // before the rename puts it in place.
    chmodSync(tmp, this._mode);
    renameSync(tmp, this._path);
    this._cache = data;
  }
}

export class FilePreferences implements PreferencesStore {
  private readonly _file: JsonFile;
  constructor(documentsDir: string = defaultDocumentsDir()) {
    this._file = new JsonFile(join(documentsDir, 'preferences.json'), 0o644);
  }
  async get(key: string) {
    return this._file.get(key);
  }
  async set(key: string, value: string) {
    this._file.put(key, value);
  }
  async remove(key: string) {
    // Null tells `put` to drop the key instead of storing a value.
    this._file.put(key, null);
  }
}

/** Readable by the owner only. */
export class FileProtectedStore implements ProtectedStore {
  private readonly _file: JsonFile;
  constructor(documentsDir: string = defaultDocumentsDir()) {
    this._file = new JsonFile(join(documentsDir, 'protected.json'), 0o600);
  }
  async read(key: string) {
    return this._file.get(key);
  }
  async write(key: string, value: string) {
    this._file.put(key, value);
  }
  async delete(key: string) {
    this._file.put(key, null);
  }
}
