// Test harness page for the kill tests (of the page's renderer, and of the whole browser): the
// app's own session store, database, data access and sync engine on a namespace of the origin's
// storage (named by ?ns=), so a test can start a sync or a stream of local writes, kill the page
// or the browser in the middle, and look at what a fresh page finds.
import { overrideConfig } from '../../src/config';
import { DataSource } from '../../src/dao/data_source';
import { TaskDao } from '../../src/dao/task_dao';
import { UserConfigDao, UserConfigKey } from '../../src/dao/user_config_dao';
import { HttpClient } from '../../src/http/http';
import { SyncEngine } from '../../src/http/sync_engine';
import { Task } from '../../src/model/task';
import { installPlatform, platform } from '../../src/platform/platform';
import { createWebPlatform } from '../../src/platform/web_platform';
import { LocalStorage } from '../../src/util/local_storage';

const ns = new URLSearchParams(location.search).get('ns') ?? 'kills';
installPlatform(createWebPlatform(ns));

export interface StoredState {
  /** The signed-in user's id as this page read it at its start (null: signed out). */
  userId: string | null;
  integrity: string;
  syncTaskVersion: string | null;
  lastSyncTime: string | null;
  tasks: { id: string; version: number | null; title: string }[];
  contents: { taskId: string; version: number | null }[];
}

const kills = {
  /** Talks to this server instead of the one the app was built with. */
  useServer(url: string) {
    overrideConfig({ apiBaseUrl: url });
    HttpClient.reset();
  },
  async signIn(token: string, userId: string) {
    await LocalStorage.instance().setTokenAndUserId(token, userId);
  },
  /** Starts a sync run and does not wait for it. */
  startSync() {
    void SyncEngine.instance().syncTask();
  },
  /** One whole sync run. */
  async sync() {
    await SyncEngine.instance().syncTask();
  },
  /**
   * Inserts tasks (each with its content row, in one transaction) one after another until the
   * page ends, logging "WROTE <id>" once each insert has resolved.
   */
  startWrites(prefix: string) {
    void (async () => {
      for (let i = 0; ; i++) {
        const task = Task.create();
        task.title = `${prefix} ${i}`;
        task.startDate = new Date(2024, 5, 1);
        const saved = await TaskDao.instance().insert(task, null, `${prefix} ${i} 的说明`);
        console.log(`WROTE ${saved.id}`);
      }
    })();
  },
  /** A value of the preferences store. */
  preference(key: string): Promise<string | null> {
    return platform().preferences.get(key);
  },
  async setPreference(key: string, value: string | null): Promise<void> {
    const prefs = platform().preferences;
    await (value == null ? prefs.remove(key) : prefs.set(key, value));
  },
  async state(): Promise<StoredState> {
    const db = await DataSource.instance().getConnection();
    const check = await db.query<{ integrity_check: string }>('PRAGMA integrity_check');
    const configs = UserConfigDao.instance();
    return {
      userId: await LocalStorage.instance().getUserId(),
      integrity: check.map((r) => r.integrity_check).join('; '),
      syncTaskVersion: await configs.getValue(UserConfigKey.syncTaskVersion),
      lastSyncTime: await configs.getValue(UserConfigKey.lastSyncTime),
      tasks: await db.query('SELECT id, version, title FROM task'),
      contents: await db.query('SELECT taskId, version FROM task_content'),
    };
  },
};

declare global {
  interface Window {
    kills: typeof kills;
  }
}

window.kills = kills;
document.getElementById('out')!.textContent = 'ready';
