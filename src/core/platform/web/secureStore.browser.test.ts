/*
 * Runs the web secure store against the browser's own IndexedDB and WebCrypto, both through its
 * read, write and delete and behind its back. Helper functions open the same database directly to
 * list, alter or move stored records, which shows what is really kept and how the store reacts
 * when a record or the key has changed. Each test uses its own database name, so no key or value
 * carries over. The store has to write before the direct helpers are used, because they create no
 * object stores.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { createWebSecureStore, SecureStoreError, secureStoreLayout } from './secureStore';

let dbCounter = 0;
const opened: string[] = [];

/**
 * The counter keeps names apart within one millisecond, the time keeps them apart from earlier
 * runs, and the recorded name lets afterAll delete the database.
 */
function freshDbName(): string {
  const name = `secure-store-test-${Date.now()}-${dbCounter++}`;
  opened.push(name);
  return name;
}

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/** Opens the store's database directly, as anything else on the origin could. */
async function raw(dbName: string): Promise<IDBDatabase> {
  // No upgrade handler is set, so opening a name the store has not used yet would create version 1
  // without object stores, and the store would then find nothing to upgrade.
  return req(indexedDB.open(dbName, secureStoreLayout.version));
}

/**
 * One transaction serves both requests; it is still active after the first await because the
 * continuation runs right after the success callback. Both lists come in key order, so keys[i]
 * belongs to values[i].
 */
async function all(
  dbName: string,
  store: string,
): Promise<{ keys: IDBValidKey[]; values: unknown[] }> {
  const db = await raw(dbName);
  try {
    const tx = db.transaction(store, 'readonly');
    const keys = await req(tx.objectStore(store).getAllKeys());
    const values = await req(tx.objectStore(store).getAll());
    return { keys, values };
  } finally {
    db.close();
  }
}

async function putRaw(dbName: string, key: string, value: unknown): Promise<void> {
  const db = await raw(dbName);
  try {
    const tx = db.transaction(secureStoreLayout.valueStore, 'readwrite');
    tx.objectStore(secureStoreLayout.valueStore).put(value, key);
    // Waits for the commit, not just for the put, so a store.read made afterwards sees the altered
    // record.
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
}

async function getRaw(dbName: string, key: string): Promise<unknown> {
  const db = await raw(dbName);
  try {
    return await req(
      db
        .transaction(secureStoreLayout.valueStore, 'readonly')
        .objectStore(secureStoreLayout.valueStore)
        .get(key),
    );
  } finally {
    db.close();
  }
}

/**
 * For [1, 2, 3] and [2, 3], i = 0 fails on the first byte and i = 1 matches. A needle longer than
 * the haystack never enters the loop and gives false.
 */
function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

/**
 * Collects the raw bytes of a stored record, recursing through plain objects in property order.
 * Buffers and views must be tested before the general object case: Object.values of an ArrayBuffer
 * is empty, so its bytes would silently escape the search. Strings are encoded so that text left
 * in the clear would be found too.
 */
function bytesOf(value: unknown): Uint8Array[] {
  if (value instanceof ArrayBuffer) return [new Uint8Array(value)];
  if (ArrayBuffer.isView(value))
    return [new Uint8Array(value.buffer, value.byteOffset, value.byteLength)];
  if (typeof value === 'string') return [new TextEncoder().encode(value)];
  if (typeof value === 'object' && value !== null) return Object.values(value).flatMap(bytesOf);
  return [];
}

afterEach(() => {
  vi.restoreAllMocks();
});

afterAll(() => {
  for (const name of opened) indexedDB.deleteDatabase(name);
});

describe('web secure store', () => {
  it('round-trips values, overwrites, deletes and reads absent keys as null', async () => {
    const store = createWebSecureStore({ dbName: freshDbName() });
    expect(await store.read('auth_token')).toBeNull();
    await store.write('auth_token', 'first');
    await store.write('auth_token', 'second ✓ ünïcode');
    await store.write('cached_user', '');
    expect(await store.read('auth_token')).toBe('second ✓ ünïcode');
    expect(await store.read('cached_user')).toBe('');
    await store.delete('auth_token');
    await store.delete('never_written');
    expect(await store.read('auth_token')).toBeNull();
  });

  it('keeps nothing in the clear and a fresh IV for every write', async () => {
    const dbName = freshDbName();
    const store = createWebSecureStore({ dbName });
    const secret = 'Bearer eyJhbGciOiJIUzI1NiJ9.secret-token-value';
    await store.write('auth_token', secret);
    await store.write('auth_token_copy', secret);

    const { keys, values } = await all(dbName, secureStoreLayout.valueStore);
    // Only values are sealed; the names serve as the database keys and stay readable.
    expect(keys.sort()).toEqual(['auth_token', 'auth_token_copy']);
    const needles = [
      new TextEncoder().encode('secret-token-value'),
      new TextEncoder().encode('eyJhbGci'),
    ];
    for (const bytes of values.flatMap(bytesOf)) {
      for (const needle of needles) expect(containsBytes(bytes, needle)).toBe(false);
    }
    // A sealed record lists iv first, so element 0 is its IV: 12 bytes, and different for the two
    // records although they hold the same text.
    const [a, b] = values.map((v) => bytesOf(v)[0]);
    expect(a).toHaveLength(12);
    expect(a).not.toEqual(b);
  });

  it('keeps one non-extractable AES-GCM key that cannot be exported', async () => {
    const dbName = freshDbName();
    await createWebSecureStore({ dbName }).write('k', 'v');
    const { keys, values } = await all(dbName, secureStoreLayout.keyStore);
    expect(keys).toEqual([secureStoreLayout.keyId]);
    const key = values[0];
    expect(key).toBeInstanceOf(CryptoKey);
    if (!(key instanceof CryptoKey)) return;
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('lets a second instance read what the first wrote', async () => {
    const dbName = freshDbName();
    await createWebSecureStore({ dbName }).write(
      'device_uuid',
      '0b7a3c1e-4f5d-4a6b-9c8d-7e6f5a4b3c2d',
    );
    const later = createWebSecureStore({ dbName });
    expect(await later.read('device_uuid')).toBe('0b7a3c1e-4f5d-4a6b-9c8d-7e6f5a4b3c2d');
  });

  it.each([
    {
      what: 'a flipped ciphertext byte',
      alter: (v: { iv: Uint8Array; ciphertext: ArrayBuffer }) => {
        const c = new Uint8Array(v.ciphertext.slice(0));
        c[0] = (c[0] ?? 0) ^ 0xff;
        return { iv: v.iv, ciphertext: c.buffer };
      },
    },
    {
      what: 'a changed IV',
      alter: (v: { iv: Uint8Array; ciphertext: ArrayBuffer }) => {
        const iv = new Uint8Array(v.iv);
        // Index 11 is the last of the 12 bytes. The length stays right, so the record passes the
        // shape check and has to fail in decryption.
        iv[11] = (iv[11] ?? 0) ^ 1;
        return { iv, ciphertext: v.ciphertext };
      },
    },
    { what: 'a record of the wrong shape', alter: () => ({ value: 'plain' }) },
    { what: 'a plain string', alter: () => 'plain' },
  ])('reads $what as null and still accepts a new write', async ({ alter }) => {
    const dbName = freshDbName();
    const store = createWebSecureStore({ dbName });
    await store.write('auth_token', 'secret');
    const sealed = await getRaw(dbName, 'auth_token');
    if (typeof sealed !== 'object' || sealed === null) throw new Error('nothing stored');
    const iv: unknown = Reflect.get(sealed, 'iv');
    const ciphertext: unknown = Reflect.get(sealed, 'ciphertext');
    // Stops the test if the record's layout has changed, since altering something else would prove
    // nothing.
    if (!(iv instanceof Uint8Array) || !(ciphertext instanceof ArrayBuffer))
      throw new Error('unexpected layout');
    await putRaw(dbName, 'auth_token', alter({ iv, ciphertext }));

    expect(await store.read('auth_token')).toBeNull();
    await store.write('auth_token', 'again');
    expect(await store.read('auth_token')).toBe('again');
  });

  it('does not let a sealed value be moved to another key', async () => {
    const dbName = freshDbName();
    const store = createWebSecureStore({ dbName });
    await store.write('auth_token', 'secret');
    // Copies the record untouched. It fails under the new name because the name it was sealed for
    // is authenticated as additional data.
    await putRaw(dbName, 'cached_user', await getRaw(dbName, 'auth_token'));
    expect(await store.read('cached_user')).toBeNull();
    expect(await store.read('auth_token')).toBe('secret');
  });

  it('reads values sealed under a lost key as null', async () => {
    const dbName = freshDbName();
    await createWebSecureStore({ dbName }).write('auth_token', 'secret');
    const db = await raw(dbName);
    const tx = db.transaction(secureStoreLayout.keyStore, 'readwrite');
    tx.objectStore(secureStoreLayout.keyStore).clear();
    await new Promise<void>((resolve) => (tx.oncomplete = () => resolve()));
    db.close();
    // A new instance is needed because the first still holds the old key in memory. This one finds
    // the key store empty, generates a key, and fails to decrypt the old record with it.
    expect(await createWebSecureStore({ dbName }).read('auth_token')).toBeNull();
  });

  it('shares one key creation among concurrent first uses of an instance', async () => {
    const generate = vi.spyOn(crypto.subtle, 'generateKey');
    const store = createWebSecureStore({ dbName: freshDbName() });
    // The three writes start before any key exists and must wait on the same pending promise.
    await Promise.all([
      store.write('a', 'one'),
      store.write('b', 'two'),
      store.read('c'),
      store.write('c', 'three'),
    ]);
    expect(generate).toHaveBeenCalledTimes(1);
    expect(await Promise.all(['a', 'b', 'c'].map((k) => store.read(k)))).toEqual([
      'one',
      'two',
      'three',
    ]);
  });

  it('keeps a single key when two instances (two tabs) start at once', async () => {
    const dbName = freshDbName();
    const first = createWebSecureStore({ dbName });
    const second = createWebSecureStore({ dbName });
    await Promise.all([
      first.write('a', 'one'),
      second.write('b', 'two'),
      first.write('c', 'three'),
      second.write('d', 'four'),
    ]);
    const { keys } = await all(dbName, secureStoreLayout.keyStore);
    expect(keys).toHaveLength(1);
    const reader = createWebSecureStore({ dbName });
    // Reading all four through a third instance proves that neither writer sealed anything under a
    // key that lost the race and was never stored.
    expect(await Promise.all(['a', 'b', 'c', 'd'].map((k) => reader.read(k)))).toEqual([
      'one',
      'two',
      'three',
      'four',
    ]);
  });

  it('rejects with a clear error when IndexedDB cannot be opened, and works once it can', async () => {
    const failing = {
      open: () => {
        throw new DOMException(
          'The user denied permission to access the database.',
          'UnknownError',
        );
      },
    };
    let factory: Pick<IDBFactory, 'open'> = failing;
    // The open property is looked up on each access, so reassigning factory affects a store that
    // already exists. It is bound to the real target because the native method rejects a Proxy as
    // its receiver.
    const proxy = new Proxy(indexedDB, {
      get: (target, prop) =>
        prop === 'open' ? factory.open.bind(target) : Reflect.get(target, prop),
    });
    const store = createWebSecureStore({ dbName: freshDbName(), indexedDB: proxy });
    await expect(store.write('auth_token', 'secret')).rejects.toThrow(SecureStoreError);
    await expect(store.read('auth_token')).rejects.toThrow(
      /Secure storage could not read a value: The user denied/,
    );
    // The same instance recovers because a rejected open or key load is not kept.
    factory = indexedDB;
    await store.write('auth_token', 'secret');
    expect(await store.read('auth_token')).toBe('secret');
  });
});
