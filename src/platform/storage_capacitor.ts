// Phone adapters of files, preferences and the protected store. The documents directory is the
// app's private data directory (@capacitor/filesystem); preferences live in
// @capacitor/preferences; protected values go through capacitor-secure-storage-plugin, which
// encrypts them with a key held in the Android Keystore.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Preferences } from '@capacitor/preferences';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { joinPath, type FilesPort, type PreferencesStore, type ProtectedStore } from './storage';

/** A path as the filesystem plugin takes it: without the file:// scheme. */
function plainPath(uri: string): string {
  return decodeURI(uri.replace(/^file:\/\//, ''));
}

export class CapacitorFiles implements FilesPort {
  private _documents: Promise<string> | null = null;

  documentsDir(): Promise<string> {
    this._documents ??= Filesystem.getUri({ directory: Directory.Data, path: '' }).then(
      ({ uri }) => joinPath(plainPath(uri)),
      (e: unknown) => {
        this._documents = null;
        throw e;
      },
    );
    return this._documents;
  }

  async databasesDir(): Promise<string> {
    const dir = joinPath(await this.documentsDir(), 'databases');
    await this.ensureDir(dir);
    return dir;
  }

  join(...parts: string[]): string {
    return joinPath(...parts);
  }

  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path });
      return true;
    } catch {
      return false;
    }
  }

  async ensureDir(path: string): Promise<void> {
    if (await this.exists(path)) return;
    await Filesystem.mkdir({ path, recursive: true });
  }
}

export class CapacitorPreferences implements PreferencesStore {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

/**
 * The plugin answers a read of a missing key, and the removal of one, with an error; here a
 * missing value reads as null and removing it is no error. A removal that fails while the value
 * is still there fails.
 */
export class SecureProtectedStore implements ProtectedStore {
  async read(key: string): Promise<string | null> {
    try {
      return (await SecureStoragePlugin.get({ key })).value ?? null;
    } catch {
      return null;
    }
  }
  async write(key: string, value: string): Promise<void> {
    await SecureStoragePlugin.set({ key, value });
  }
  async delete(key: string): Promise<void> {
    try {
      await SecureStoragePlugin.remove({ key });
    } catch (e) {
      if ((await this.read(key)) !== null) throw e;
    }
  }
}
