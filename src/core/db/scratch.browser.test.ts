/*
 * Times bulk inserts and a counting query against a database on a real worker, once with a WAL
 * journal and once with a truncate journal. Each configuration gets its own file, filled to 10,000
 * and then 100,000 rows, queried with the default and a larger page cache, and deleted. Timings
 * gather as text in one array, which the last assertion compares with an empty one, so the
 * mismatch prints them.
 */
import { it, expect } from 'vitest';
import { DbWorker } from './client';
import { schema } from './LocalDb';
import type { DbSettings } from './protocol';

/**
 * The two bound values are the first and last i, both included. Every fiftieth row is pending, so
 * 1 to 10000 gives 200 pending rows. Codes repeat after 40,000 rows: i = 1 and i = 40001 both give
 * VL-0000001. A higher i is a later scan, 20 seconds apart.
 */
const FILL = `WITH RECURSIVE n(i) AS (SELECT ? UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     INSERT INTO scan_queue (client_uuid, raw_value, action, scanned_at, device_uuid, latitude, longitude,
       accuracy_m, warehouse_id, sync_state, result, message, attempts, synced_at, created_at)
     SELECT printf('00000000-0000-4000-8000-%012d', i), printf('VL-%07d', i % 40000),
       CASE i % 4 WHEN 0 THEN 'receive' WHEN 1 THEN 'verify' WHEN 2 THEN 'pack' ELSE 'dispatch' END,
       t, '5b2d7f9e-3c1a-4e8b-9f60-1a2b3c4d5e6f', 12.97, 77.59, 8.0, 3,
       CASE WHEN i % 50 = 0 THEN 'pending' ELSE 'synced' END,
       CASE WHEN i % 50 = 0 THEN NULL ELSE 'accepted' END,
       CASE WHEN i % 50 = 0 THEN NULL ELSE 'Scanned' END, 0,
       CASE WHEN i % 50 = 0 THEN NULL ELSE t END, t
     FROM (SELECT i, strftime('%Y-%m-%dT%H:%M:%fZ', 'now', printf('-%d seconds', 60 + (200000 - i) * 20)) AS t FROM n)`;

it('probe', async () => {
  const out: string[] = [];
  const w = new DbWorker();
  const configs: [string, DbSettings][] = [
    ['wal', { journalMode: 'wal', lockingMode: 'exclusive', synchronous: 'full' }],
    ['truncate', { journalMode: 'truncate', lockingMode: 'exclusive', synchronous: 'full' }],
  ];
  for (const [label, s] of configs) {
    const name = 'probe-' + label + '.db';
    // Rows left by an interrupted run would add to the counts being timed.
    await w.deleteFile(name);
    const { db } = await w.openWithSettings(name, schema, s);
    let t = performance.now();
    await db.rawUpdate(FILL, [1, 10000]);
    out.push(label + ' fill10k ' + (performance.now() - t).toFixed(0));
    t = performance.now();
    // Every stored code starts with VL-, so this matches no row.
    await db.rawQuery('SELECT count(*) FROM scan_queue WHERE raw_value = ?', ['x']);
    out.push(label + ' scan10k ' + (performance.now() - t).toFixed(0));
    t = performance.now();
    // Starts at 10001 because client_uuid is built from i; this adds 90,000 rows to reach 100,000.
    await db.rawUpdate(FILL, [10001, 100000]);
    out.push(label + ' fill100k ' + (performance.now() - t).toFixed(0));
    for (let i = 0; i < 3; i++) {
      t = performance.now();
      await db.rawQuery('SELECT count(*) FROM scan_queue WHERE raw_value = ?', ['x']);
      out.push(label + ' scan100k ' + (performance.now() - t).toFixed(0));
    }
    out.push(JSON.stringify(await db.rawQuery('PRAGMA cache_size')) + JSON.stringify(await db.rawQuery('PRAGMA page_count')) + JSON.stringify(await db.rawQuery('PRAGMA page_size')));
    // A negative cache_size is in KiB, so this is about 16 MB, and it lasts only as long as this
    // connection.
    await db.execute('PRAGMA cache_size = -16000');
    for (let i = 0; i < 3; i++) {
      t = performance.now();
      await db.rawQuery('SELECT count(*) FROM scan_queue WHERE raw_value = ?', ['x']);
      out.push(label + ' scan100k bigcache ' + (performance.now() - t).toFixed(0));
    }
    await w.deleteFile(name);
  }
  expect(out).toEqual([]);
}, 600_000);
