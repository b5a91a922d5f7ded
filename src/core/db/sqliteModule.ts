// The sqlite-wasm runtime, loaded once per thread (its wasm file is a bundled asset).
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';

let loading: Promise<Sqlite3Static> | null = null;

const quiet = (): void => {};

export function loadSqlite(): Promise<Sqlite3Static> {
  if (loading === null) {
    // The library reports failed steps on the console as well as by throwing; the app logs nothing.
    Reflect.set(globalThis, 'sqlite3ApiConfig', {
      debug: quiet,
      log: quiet,
      warn: quiet,
      error: quiet,
    });
    loading = sqlite3InitModule().catch((e: unknown) => {
      loading = null;
      throw e;
    });
  }
  return loading;
}
