/*
 * Runs the statement builder and the versioned open against an in-memory SQLite opener, so neither
 * the worker nor browser storage takes part. The first group gets a newly made table for each test
 * and checks returned counts, row shapes and error classes. The second group passes database bytes
 * from one opener to another: the first writes a file at some version, and a new opener seeded
 * with the export plays a later start of the app. That way the create, upgrade, unchanged and
 * refused paths are each reached with a real file.
 */
import { describe, expect, it } from 'vitest';
import type { OpenOptions } from './connection';
import { SqlError } from './errors';
import { memoryOpener } from './memoryDatabase';

/**
 * The conflict tests rely on UNIQUE for code, while qty and note are nullable so that inserts may
 * leave them out. INTEGER PRIMARY KEY makes id the rowid, which is why the number insert returns
 * can be read as the id.
 */
const items: OpenOptions = {
  version: 1,
  async onCreate(db) {
    await db.execute(
      'CREATE TABLE item (id INTEGER PRIMARY KEY, code TEXT NOT NULL UNIQUE, qty INTEGER, note TEXT)',
    );
  },
};

/**
 * A new opener per call keeps the tests apart; ids expected to start at 1 depend on it.
 */
async function itemsDb() {
  return memoryOpener()('items.db', items);
}

describe('SqlDatabase over SQLite', () => {
  it('inserts, queries with where/order/limit, updates and deletes with counts', async () => {
    const db = await itemsDb();
    expect(await db.insert('item', { code: 'b', qty: 2 })).toBe(1);
    expect(await db.insert('item', { code: 'a', qty: 1 })).toBe(2);
    expect(await db.insert('item', { code: 'c', qty: 3 })).toBe(3);

    // qty >= 2 leaves b and c, the descending order puts c first and the limit cuts b. The limit
    // is bound after the where arguments, so SQLite receives [2, 1].
    const rows = await db.query('item', {
      where: 'qty >= ?',
      whereArgs: [2],
      orderBy: 'code DESC',
      limit: 1,
    });
    expect(rows).toEqual([{ id: 3, code: 'c', qty: 3, note: null }]);
    expect(await db.query('item', { orderBy: 'code ASC' })).toHaveLength(3);

    // Here a has 1, b has 2 and c has 3, so two rows match. The SET values must be bound before
    // the where arguments: ['x', 3].
    expect(await db.update('item', { note: 'x' }, { where: 'qty < ?', whereArgs: [3] })).toBe(2);
    expect(await db.rawUpdate('UPDATE item SET qty = qty + 1 WHERE code = ?', ['a'])).toBe(1);
    expect(await db.rawQuery('SELECT qty, note FROM item WHERE code = ?', ['a'])).toEqual([
      { qty: 2, note: 'x' },
    ]);
    expect(
      await db.update('item', { note: 'y' }, { where: 'code = ?', whereArgs: ['missing'] }),
    ).toBe(0);

    expect(await db.delete('item', { where: 'code = ?', whereArgs: ['b'] })).toBe(1);
    // Without a where clause every remaining row goes: a and c, since b was just deleted.
    expect(await db.delete('item')).toBe(2);
  });

  it("with conflict 'ignore' keeps the existing row and returns 0; by default a conflict fails with SQLite's message", async () => {
    const db = await itemsDb();
    await db.insert('item', { code: 'a', qty: 1 });
    // An ignored insert leaves SQLite's last rowid at the earlier row, so insert goes by the
    // change count and returns 0 instead of the stale 1.
    expect(await db.insert('item', { code: 'a', qty: 99 }, { conflict: 'ignore' })).toBe(0);
    expect(await db.rawQuery('SELECT qty FROM item')).toEqual([{ qty: 1 }]);

    // Catching the rejection as a value lets both class and fields be checked; an insert that
    // wrongly succeeded would yield a number and fail the first check.
    const failure = await db.insert('item', { code: 'a', qty: 5 }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SqlError);
    expect(failure).toMatchObject({
      message: expect.stringContaining('UNIQUE constraint failed: item.code'),
      resultCode: expect.any(Number),
    });
  });

  it('binds values, so text that looks like SQL is stored as it is', async () => {
    const db = await itemsDb();
    const hostile = "a'); DROP TABLE item; --";
    await db.insert('item', { code: hostile, note: '?' });
    await db.execute('UPDATE item SET qty = ? WHERE code = ?', [7, hostile]);
    expect(await db.query('item', { where: 'code = ?', whereArgs: [hostile] })).toEqual([
      { id: 1, code: hostile, qty: 7, note: '?' },
    ]);
  });

  // Each case sends its bad name through a different builder method. These are async, so the
  // TypeError thrown while the SQL text is being built arrives as a rejection.
  it.each([
    [
      'a table name',
      (db: Awaited<ReturnType<typeof itemsDb>>) => db.query('item; DROP TABLE item'),
    ],
    [
      'a column name',
      (db: Awaited<ReturnType<typeof itemsDb>>) =>
        db.insert('item', { 'code) VALUES (1); --': 'x' }),
    ],
    [
      'an update column',
      (db: Awaited<ReturnType<typeof itemsDb>>) => db.update('item', { 'qty = 1, code': 'x' }),
    ],
  ])('refuses %s that is not a plain identifier, before any SQL runs', async (_what, call) => {
    const db = await itemsDb();
    await db.insert('item', { code: 'kept' });
    await expect(call(db)).rejects.toThrow(TypeError);
    expect(await db.rawQuery('SELECT code FROM item')).toEqual([{ code: 'kept' }]);
  });

  it("reports a bad statement as SqlError carrying SQLite's own message", async () => {
    const db = await itemsDb();
    await expect(db.rawQuery('SELEC nothing')).rejects.toThrow(SqlError);
    await expect(db.rawQuery('SELEC nothing')).rejects.toThrow(/syntax error/);
    // The limit is checked before the connection is used, hence RangeError and not SqlError.
    // SQLite itself would read a negative limit as no limit.
    await expect(db.query('item', { limit: -1 })).rejects.toThrow(RangeError);
  });

  it('reads an integer beyond 2^53 as its exact text rather than a rounded number', async () => {
    const db = await itemsDb();
    // 9007199254740993 is 2^53 + 1, which a double would round to 9007199254740992.
    expect(await db.rawQuery('SELECT 9007199254740993 AS big, 42 AS small')).toEqual([
      { big: '9007199254740993', small: 42 },
    ]);
  });
});

describe('versioned open', () => {
  it('creates a new file once, records the version, and shares one connection between opens of a name', async () => {
    const open = memoryOpener();
    let creates = 0;
    const options: OpenOptions = {
      version: 4,
      async onCreate(db) {
        creates += 1;
        await db.execute('CREATE TABLE t (a TEXT)');
      },
    };
    // The second call starts before the first has finished, so sharing must cover an open still in
    // progress.
    const [first, second] = await Promise.all([open('x.db', options), open('x.db', options)]);
    expect(second).toBe(first);
    expect(creates).toBe(1);
    expect(await first.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 4 }]);
    expect(await open('x.db', options)).toBe(first);
  });

  it('upgrades an older file with its old and new versions, and leaves a file at the current version alone', async () => {
    const v1 = memoryOpener();
    await v1('x.db', { version: 1, onCreate: (db) => db.execute('CREATE TABLE t (a TEXT)') });
    const bytes = await v1.exportFile('x.db');

    const calls: [number, number][] = [];
    const v3: OpenOptions = {
      version: 3,
      // The stored version is 1, not 0, so reaching this callback would make the open fail.
      onCreate: () => {
        throw new Error('not a new file');
      },
      async onUpgrade(db, oldVersion, newVersion) {
        calls.push([oldVersion, newVersion]);
        await db.execute('ALTER TABLE t ADD COLUMN b TEXT');
      },
    };
    const upgraded = memoryOpener({ 'x.db': bytes });
    const db = await upgraded('x.db', v3);
    // One call spans the whole gap from 1 to 3; there is no separate step for version 2, so
    // onUpgrade must handle every older version itself.
    expect(calls).toEqual([[1, 3]]);
    expect((await db.rawQuery('PRAGMA table_info(t)')).map((c) => c['name'])).toEqual(['a', 'b']);

    // The exported file now carries version 3, so this open returns before any callback and the
    // count stays at 1.
    await memoryOpener({ 'x.db': await upgraded.exportFile('x.db') })('x.db', v3);
    expect(calls).toHaveLength(1);
  });

  it('rolls back a failed upgrade as a whole: neither its changes nor the new version stay', async () => {
    const v1 = memoryOpener();
    await v1('x.db', { version: 1, onCreate: (db) => db.execute('CREATE TABLE t (a TEXT)') });
    const bytes = await v1.exportFile('x.db');

    const failing = memoryOpener({ 'x.db': bytes });
    const broken: OpenOptions = {
      version: 2,
      async onUpgrade(db) {
        // This change succeeds before the next statement fails, giving the rollback something to
        // undo.
        await db.execute('ALTER TABLE t ADD COLUMN b TEXT');
        await db.execute('ALTER TABLE nowhere ADD COLUMN c TEXT');
      },
    };
    await expect(failing('x.db', broken)).rejects.toThrow(/no such table: nowhere/);

    // The same opener tries again on the next open, against the untouched file.
    const fixed: OpenOptions = {
      version: 2,
      onUpgrade: (db) => db.execute('ALTER TABLE t ADD COLUMN b TEXT'),
    };
    // Adding b again would fail as a duplicate column if the first attempt had left it behind, so
    // a successful open already shows the rollback worked.
    const db = await failing('x.db', fixed);
    expect(await db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
    expect((await db.rawQuery('PRAGMA table_info(t)')).map((c) => c['name'])).toEqual(['a', 'b']);
  });

  it('refuses a file made by a newer version rather than guessing at its table', async () => {
    const v5 = memoryOpener();
    await v5('x.db', { version: 5, onCreate: (db) => db.execute('CREATE TABLE t (a TEXT)') });
    const older = memoryOpener({ 'x.db': await v5.exportFile('x.db') });
    await expect(older('x.db', { version: 3 })).rejects.toThrow(
      /schema version 5, newer than this app's 3/,
    );
  });
});
