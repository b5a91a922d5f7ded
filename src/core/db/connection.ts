// One SQLite connection as the page sees it, whatever runs it (the worker, or memory under Node).
// SqlDatabase is built on top of it once, so every runtime goes through the same statement code.
import type { QueryOptions, Row, SqlDatabase, SqlStatement, SqlValue } from './sql';

export interface RunResult {
  readonly changes: number;
  readonly lastInsertRowid: number;
}

export interface SqlConnection {
  /** Statements without rows; without arguments the text may hold several statements. */
  exec(sql: string, args: readonly SqlValue[]): Promise<void>;
  all(sql: string, args: readonly SqlValue[]): Promise<Row[]>;
  run(sql: string, args: readonly SqlValue[]): Promise<RunResult>;
  /** The statements in one transaction, atomically; rolled back whole on a failure. */
  batch(statements: readonly SqlStatement[]): Promise<number[]>;
}

export interface OpenOptions {
  readonly version: number;
  readonly onCreate?: (db: SqlDatabase) => Promise<void> | void;
  readonly onUpgrade?: (
    db: SqlDatabase,
    oldVersion: number,
    newVersion: number,
  ) => Promise<void> | void;
}

/** Opens (creating or upgrading) the named database and returns its shared handle. */
export type DatabaseOpener = (name: string, options: OpenOptions) => Promise<SqlDatabase>;

const identifier = /^[A-Za-z_][A-Za-z0-9_]*$/;

// Names come from the program's own constants; refusing anything else keeps them out of reach of data.
function name(text: string): string {
  if (!identifier.test(text))
    throw new TypeError(`Not a plain SQL identifier: ${JSON.stringify(text)}`);
  return text;
}

function whereClause(where: string | undefined): string {
  return where === undefined || where.trim() === '' ? '' : ` WHERE ${where}`;
}

export function sqlDatabase(conn: SqlConnection): SqlDatabase {
  return {
    execute: (sql, args = []) => conn.exec(sql, args),

    async insert(table, values, options = {}) {
      const columns = Object.keys(values).map(name);
      const verb = options.conflict === 'ignore' ? 'INSERT OR IGNORE INTO' : 'INSERT INTO';
      const sql =
        columns.length === 0
          ? `${verb} ${name(table)} DEFAULT VALUES`
          : `${verb} ${name(table)} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
      const result = await conn.run(sql, Object.values(values));
      return result.changes === 0 ? 0 : result.lastInsertRowid;
    },

    async query(table, options: QueryOptions = {}) {
      const args: SqlValue[] = [...(options.whereArgs ?? [])];
      let sql = `SELECT * FROM ${name(table)}${whereClause(options.where)}`;
      if (options.orderBy !== undefined && options.orderBy.trim() !== '')
        sql += ` ORDER BY ${options.orderBy}`;
      if (options.limit !== undefined) {
        if (!Number.isInteger(options.limit) || options.limit < 0) {
          throw new RangeError(`limit must be a whole number of rows, got ${options.limit}`);
        }
        sql += ' LIMIT ?';
        args.push(options.limit);
      }
      return conn.all(sql, args);
    },

    rawQuery: (sql, args = []) => conn.all(sql, args),

    async update(table, values, options = {}) {
      const columns = Object.keys(values).map(name);
      if (columns.length === 0) throw new RangeError('update needs at least one column');
      const sql = `UPDATE ${name(table)} SET ${columns.map((c) => `${c} = ?`).join(', ')}${whereClause(options.where)}`;
      const result = await conn.run(sql, [...Object.values(values), ...(options.whereArgs ?? [])]);
      return result.changes;
    },

    async rawUpdate(sql, args = []) {
      return (await conn.run(sql, args)).changes;
    },

    batch: (statements) => conn.batch(statements),

    async delete(table, options = {}) {
      const result = await conn.run(
        `DELETE FROM ${name(table)}${whereClause(options.where)}`,
        options.whereArgs ?? [],
      );
      return result.changes;
    },
  };
}

/**
 * Everything an open does after connecting: the schema version, then fresh planner statistics.
 * Statistics let `created_at > ?` use the (sync_state, created_at) index by skip-scan instead of
 * reading the whole table; SQLite bounds the work and skips it when nothing changed much.
 */
export async function prepareSchema(db: SqlDatabase, options: OpenOptions): Promise<void> {
  await applyVersion(db, options);
  await db.execute('PRAGMA optimize=0x10002');
}

/**
 * Brings the file to `options.version` (kept in PRAGMA user_version): a new file is created,
 * an older one upgraded, each together with its version bump in one transaction.
 */
async function applyVersion(db: SqlDatabase, options: OpenOptions): Promise<void> {
  const { version } = options;
  if (!Number.isInteger(version) || version < 1)
    throw new RangeError(`version must be a whole number ≥ 1, got ${version}`);
  const current = (await db.rawQuery('PRAGMA user_version'))[0]?.['user_version'];
  if (typeof current !== 'number') throw new TypeError('PRAGMA user_version gave no number');
  if (current === version) return;
  if (current > version) {
    // Opening it would run this older program against a table it does not know; keep the file as it is.
    throw new Error(
      `The local database has schema version ${current}, newer than this app's ${version}. Update the app.`,
    );
  }
  await db.execute('BEGIN IMMEDIATE');
  try {
    if (current === 0) await options.onCreate?.(db);
    else await options.onUpgrade?.(db, current, version);
    // PRAGMA takes no bound values; version is a checked integer of the program.
    await db.execute(`PRAGMA user_version = ${version}`);
    await db.execute('COMMIT');
  } catch (e) {
    try {
      await db.execute('ROLLBACK');
    } catch {
      // SQLite may have rolled back already (a failed COMMIT does).
    }
    throw e;
  }
}
