import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
    const clash = '11111111-2222-4333-8444-55555555AAAA';
    insert.run(upper);
    insert.run(clash);
    insert.run(clash.toLowerCase());
    db.close();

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
});
