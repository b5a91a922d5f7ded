/*
 * Checks what openDatabase does to a real file on disk: its commit settings, the lower-casing of
 * older scan ids, and the columns added to an older pickup table. Each test asks freshPath for a
 * new temporary directory, whose name is kept in a shared variable so that afterEach can remove
 * it. That variable holds one directory, so a test should call freshPath once and reuse the path.
 * Connections are closed before a file is opened again or removed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './db';

let dir: string | null = null;
afterEach(() => {
  if (dir !== null) rmSync(dir, { recursive: true, force: true });
  dir = null;
});

function freshPath(): string {
  dir = mkdtempSync(join(tmpdir(), 'velmora-db-'));
  return join(dir, 'sandbox.db');
}

describe('the database file', () => {
  it('commits with a full sync in WAL mode, so an answered verdict survives a power cut', () => {
    // Needs a file path: openDatabase leaves both settings alone for ':memory:'.
    const db = openDatabase(freshPath());
    try {
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      // 2 is FULL: every commit waits for the disk, not only checkpoints.
      expect(db.pragma('synchronous', { simple: true })).toBe(2);
    } finally {
      db.close();
    }
  });

  it('lower-cases the scan ids of a file written before, keeping a row whose id is taken', () => {
    const path = freshPath();
    const db = openDatabase(path);
    db.exec(`INSERT INTO warehouses (id, code, name, city) VALUES (1, 'W', 'W', 'W');
      INSERT INTO users (id, name, password_hash) VALUES (1, 'A', 'x');`);
    const insert = db.prepare(
      `INSERT INTO scans (client_uuid, user_id, via, received_at, last_arrival_at, action, raw_value,
         scanned_at, is_offline, is_mock_location, result, message, affected_count, adopted)
       VALUES (?, 1, 'single', '', '', 'receive', 'X', '', 0, 0, 'accepted', '', 1, 0)`,
    );
    const upper = 'AAAAAAAA-BBBB-4CCC-8DDD-EEEEEEEEEEEE';
    // Stored both as written and in lower case, so lower-casing the first would collide with the
    // second. The update skips such a row, whereas the id above has no twin and is rewritten.
    const clash = '11111111-2222-4333-8444-55555555AAAA';
    insert.run(upper);
    insert.run(clash);
    insert.run(clash.toLowerCase());
    db.close();

    // The rows went in after the first open had done its clean-up, so only this second open can
    // change them.
    const again = openDatabase(path);
    try {
      const ids = again
        .prepare<[], { client_uuid: string }>('SELECT client_uuid FROM scans ORDER BY id')
        .all()
        .map((r) => r.client_uuid);
      expect(ids).toEqual([upper.toLowerCase(), clash, clash.toLowerCase()]);
    } finally {
      again.close();
    }
  });

  it('adds the pickup place to a kept pickup table, rows and all, and opens again unchanged', () => {
    const path = freshPath();
    // Opened directly, not through openDatabase, so the table lacks the three place columns. Its
    // user_version equals the current schema version, which shows that columns are added because
    // they are missing, not because of the version.
    const old = new Database(path);
    old.exec(`CREATE TABLE pickup_tasks (
      id INTEGER PRIMARY KEY, code TEXT NOT NULL UNIQUE, rider_user_id INTEGER NOT NULL,
      vendor_id INTEGER, status TEXT NOT NULL, is_open INTEGER NOT NULL DEFAULT 0,
      expected_items INTEGER NOT NULL DEFAULT 0, destination_warehouse_id INTEGER,
      scheduled_time TEXT, completed_at TEXT, failure_reason TEXT, created_at TEXT NOT NULL);
      INSERT INTO pickup_tasks (id, code, rider_user_id, status, created_at)
      VALUES (1, 'PT-OLD-1', 1, 'pending', '2026-01-01T00:00:00Z');
      PRAGMA user_version = 1;`);
    old.close();

    // The first pass adds the columns; the second must notice them, since SQLite refuses to add a
    // column twice.
    for (let open = 0; open < 2; open++) {
      const db = openDatabase(path);
      try {
        const columns = db
          .prepare<[], { name: string }>("SELECT name FROM pragma_table_info('pickup_tasks')")
          .all()
          .map((c) => c.name);
        expect(columns).toEqual(expect.arrayContaining(['address', 'latitude', 'longitude']));
        expect(db.prepare('SELECT code, address FROM pickup_tasks').all()).toEqual([
          { code: 'PT-OLD-1', address: null },
        ]);
      } finally {
        db.close();
      }
    }
  });
});
