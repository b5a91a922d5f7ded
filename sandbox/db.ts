// Opens the sandbox database and lays out every area's tables.
import Database from 'better-sqlite3';
import { AUTH_SCHEMA } from './auth';
import { PARCELS_SCHEMA } from './parcels';
import { SCANS_SCHEMA } from './scans';
import { SIGN_IN_SCHEMA } from './signInGuard';
import { TASKS_ADDED_COLUMNS, TASKS_SCHEMA } from './tasks';
import { USERS_SCHEMA } from './users';
import { WORLD_SCHEMA } from './world';

/** Bumped when an area's tables change shape; tables are only ever added. */
const SCHEMA_VERSION = 1;

// In dependency order: later areas refer to earlier ones.
const SCHEMAS = [
  WORLD_SCHEMA,
  USERS_SCHEMA,
  AUTH_SCHEMA,
  SIGN_IN_SCHEMA,
  PARCELS_SCHEMA,
  TASKS_SCHEMA,
  SCANS_SCHEMA,
];

export function openDatabase(path: string): Database.Database {
  const db = new Database(path);
  if (path !== ':memory:') {
    db.pragma('journal_mode = WAL');
    // FULL: a verdict the server has answered is on disk, even if the machine loses power next.
    db.pragma('synchronous = FULL');
  }
  db.pragma('foreign_keys = ON');
  const version = Number(db.pragma('user_version', { simple: true }));
  if (version > SCHEMA_VERSION) {
    db.close();
    throw new Error(
      `${path} was written by a newer sandbox (schema ${version}); delete it or use another SANDBOX_DATA_DIR.`,
    );
  }
  db.transaction(() => {
    for (const sql of SCHEMAS) db.exec(sql);
    addMissingColumns(db, TASKS_ADDED_COLUMNS);
    // Scan ids are compared lower-cased; a database from before that keeps its ledger.
    db.exec(
      'UPDATE OR IGNORE scans SET client_uuid = lower(client_uuid) WHERE client_uuid <> lower(client_uuid)',
    );
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
  return db;
}

/** Adds columns a kept database lacks; the names and types are ours, never outside input. */
function addMissingColumns(
  db: Database.Database,
  added: Readonly<Record<string, Readonly<Record<string, string>>>>,
): void {
  for (const [table, columns] of Object.entries(added)) {
    const have = new Set(
      db
        .prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?)')
        .all(table)
        .map((c) => c.name),
    );
    for (const [column, type] of Object.entries(columns)) {
      if (!have.has(column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
    }
  }
}

/** Deletes every row of every table. Run inside a transaction: foreign keys are checked at its end. */
export function wipeRows(db: Database.Database): void {
  if (!db.inTransaction) throw new Error('wipeRows needs a transaction');
  db.pragma('defer_foreign_keys = ON');
  const tables = db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    )
    .all();
  for (const { name } of tables) db.exec(`DELETE FROM "${name.replaceAll('"', '""')}"`);
}

export function isSeeded(db: Database.Database): boolean {
  return (db.prepare<[], { n: number }>('SELECT count(*) AS n FROM users').get()?.n ?? 0) > 0;
}
