// A database kept from an earlier sandbox gains the columns added since, and keeps its rows.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './db';

let folder: string | null = null;
afterEach(() => {
  if (folder !== null) rmSync(folder, { recursive: true, force: true });
  folder = null;
});

describe('sandbox database', () => {
  it('adds the pickup place to a kept pickup table, rows and all, and opens again unchanged', () => {
    folder = mkdtempSync(join(tmpdir(), 'velmora-db-'));
    const path = join(folder, 'sandbox.db');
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

    for (let open = 0; open < 2; open++) {
      const db = openDatabase(path);
      const columns = db
        .prepare<[], { name: string }>("SELECT name FROM pragma_table_info('pickup_tasks')")
        .all()
        .map((c) => c.name);
      expect(columns).toEqual(expect.arrayContaining(['address', 'latitude', 'longitude']));
      expect(db.prepare('SELECT code, address FROM pickup_tasks').all()).toEqual([
        { code: 'PT-OLD-1', address: null },
      ]);
      db.close();
    }
  });
});
