// What the phone build has in place of the browser's database driver (sqlite_web.ts): on a
// phone every entry point installs the phone platform, whose database goes through the SQLite
// plugin (sqlite_capacitor.ts), so the phone build carries neither the browser's database
// worker nor its wasm file. vite.config.ts swaps this module in for the phone build only; a
// phone build opened outside the native shell fails here, at its first database call.
import { SqliteError, type SqliteConnection, type SqliteDriver } from './sqlite';

function absent(): Promise<never> {
  return Promise.reject(
    new SqliteError(
      'the phone build has no browser database: it runs inside the phone app only',
      'SQLITE_CANTOPEN',
    ),
  );
}

export class WebSqliteDriver implements SqliteDriver {
  open(): Promise<SqliteConnection> {
    return absent();
  }

  exists(): Promise<boolean> {
    return absent();
  }

  remove(): Promise<void> {
    return absent();
  }
}
