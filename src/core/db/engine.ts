// Statements on an open sqlite-wasm handle, shared by the worker and the in-memory adapter so that
// both behave alike: values always bound, rows as plain objects, failures as SqlError.
import type { Database, Sqlite3Static, SqlValue as WasmValue } from '@sqlite.org/sqlite-wasm';
import type { RunResult } from './connection';
import { SqlError } from './errors';
import type { Row, SqlValue } from './sql';

function toSqlError(e: unknown): unknown {
  if (e instanceof SqlError || !(e instanceof Error)) return e;
  if (e.name !== 'SQLite3Error' && !('resultCode' in e)) return e;
  const code = 'resultCode' in e && typeof e.resultCode === 'number' ? e.resultCode : null;
  return new SqlError(e.message, code);
}

function guarded<T>(work: () => T): T {
  try {
    return work();
  } catch (e) {
    throw toSqlError(e);
  }
}

function plainValue(column: string, v: WasmValue): SqlValue {
  if (v === null || typeof v === 'string' || typeof v === 'number') return v;
  if (typeof v === 'bigint') {
    // Beyond 2^53 a number would silently change the value; the text keeps it exact.
    return v >= BigInt(Number.MIN_SAFE_INTEGER) && v <= BigInt(Number.MAX_SAFE_INTEGER)
      ? Number(v)
      : v.toString();
  }
  throw new TypeError(`Column "${column}" holds a BLOB, which this store does not read`);
}

export class Engine {
  constructor(
    private readonly sqlite3: Sqlite3Static,
    readonly db: Database,
  ) {}

  exec(sql: string, args: readonly SqlValue[]): void {
    guarded(() => (args.length === 0 ? this.db.exec(sql) : this.db.exec(sql, { bind: [...args] })));
  }

  all(sql: string, args: readonly SqlValue[]): Row[] {
    const rows = guarded(() =>
      this.db.exec(sql, {
        bind: args.length === 0 ? undefined : [...args],
        rowMode: 'object',
        returnValue: 'resultRows',
      }),
    );
    return rows.map((r) => {
      const row: Row = {};
      for (const [k, v] of Object.entries(r)) row[k] = plainValue(k, v);
      return row;
    });
  }

  run(sql: string, args: readonly SqlValue[]): RunResult {
    return guarded(() => {
      this.db.exec(sql, { bind: args.length === 0 ? undefined : [...args] });
      return {
        changes: this.db.changes(),
        lastInsertRowid: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db)),
      };
    });
  }

  batch(statements: readonly { sql: string; args: readonly SqlValue[] }[]): number[] {
    return guarded(() =>
      this.db.transaction(() =>
        statements.map((s) => {
          this.db.exec(s.sql, { bind: s.args.length === 0 ? undefined : [...s.args] });
          return this.db.changes();
        }),
      ),
    );
  }

  /** One PRAGMA's single value, e.g. the journal mode SQLite actually chose. */
  pragma(text: string): SqlValue {
    const row = this.all(`PRAGMA ${text}`, [])[0];
    return row === undefined ? null : (Object.values(row)[0] ?? null);
  }
}
