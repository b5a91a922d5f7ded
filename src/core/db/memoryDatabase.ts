// SQLite in memory, from the same sqlite-wasm build as the worker: the store for Node and tests.
// Nothing here survives the process, so the app itself never uses it.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { prepareSchema, sqlDatabase, type DatabaseOpener, type SqlConnection } from './connection';
import { Engine } from './engine';
import { SqlError } from './errors';
import type { SqlDatabase } from './sql';
import { loadSqlite } from './sqliteModule';

function deserialize(sqlite3: Sqlite3Static, db: Database, bytes: Uint8Array): void {
  const { capi, wasm } = sqlite3;
  const size = bytes.byteLength;
  const pointer = capi.sqlite3_malloc(size);
  if (!pointer) throw new SqlError('out of memory loading the database file');
  wasm.heap8u().set(bytes, pointer);
  const rc = capi.sqlite3_deserialize(
    db,
    'main',
    pointer,
    size,
    size,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  if (rc !== capi.SQLITE_OK)
    throw new SqlError(`could not load the database file: ${capi.sqlite3_js_rc_str(rc)}`, rc);
}

export interface MemoryOpener extends DatabaseOpener {
  /** The current bytes of an open database, as a database file would hold them. */
  exportFile(name: string): Promise<Uint8Array>;
}

/**
 * An opener whose databases live in memory; `files` gives the starting bytes of a name, as if
 * that file were already on disk. Two opens of one name share one connection.
 */
export function memoryOpener(files: Readonly<Record<string, Uint8Array>> = {}): MemoryOpener {
  const open = new Map<string, Promise<{ engine: Engine; db: SqlDatabase }>>();
  const connect = async (name: string) => {
    const sqlite3 = await loadSqlite();
    const handle = new sqlite3.oo1.DB(':memory:');
    const start = files[name];
    if (start !== undefined) deserialize(sqlite3, handle, start);
    const engine = new Engine(sqlite3, handle);
    // Async like the worker, so callers see the same ordering.
    const conn: SqlConnection = {
      exec: async (sql, args) => engine.exec(sql, args),
      all: async (sql, args) => engine.all(sql, args),
      run: async (sql, args) => engine.run(sql, args),
      batch: async (statements) => engine.batch(statements),
    };
    return { engine, db: sqlDatabase(conn) };
  };
  const opener: DatabaseOpener = (name, options) => {
    let entry = open.get(name);
    if (entry === undefined) {
      entry = connect(name).then(async (c) => {
        await prepareSchema(c.db, options);
        return c;
      });
      open.set(name, entry);
      entry.catch(() => open.delete(name));
    }
    return entry.then((c) => c.db);
  };
  return Object.assign(opener, {
    async exportFile(name: string): Promise<Uint8Array> {
      const entry = open.get(name);
      if (entry === undefined) throw new Error(`${name} is not open`);
      const { engine } = await entry;
      const sqlite3 = await loadSqlite();
      return sqlite3.capi.sqlite3_js_db_export(engine.db);
    },
  });
}
