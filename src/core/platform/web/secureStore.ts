// Secure store for the browser: every value sealed with AES-GCM under one non-extractable key
// that lives in IndexedDB next to the sealed values. Script on the page can use the key but
// never read it out, so a copy of the database alone reveals nothing.
import type { SecureStore } from '../secureStore';

/**
 * These names and the version describe data already on users' devices. Renaming a store or keyId
 * leaves the old key and values unreachable, and a further object store needs a higher version,
 * because the upgrade handler runs only for a new database or a raised version.
 */
export const secureStoreLayout = {
  dbName: 'velmora-secure-store',
  version: 1,
  keyStore: 'keys',
  valueStore: 'values',
  keyId: 'master',
} as const;

export interface WebSecureStoreOptions {
  /** Another database name keeps tests apart from the app's own store. */
  readonly dbName?: string;
  readonly indexedDB?: IDBFactory;
}

/** IndexedDB itself failed (unavailable, blocked, full); the store's contents are untouched. */
export class SecureStoreError extends Error {
  override readonly name = 'SecureStoreError';
}

interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly ciphertext: ArrayBuffer;
}

const ivBytes = 12;
const encoder = new TextEncoder();
const decoder = new TextDecoder();

function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const iv: unknown = Reflect.get(value, 'iv');
  const ciphertext: unknown = Reflect.get(value, 'ciphertext');
  return iv instanceof Uint8Array && iv.byteLength === ivBytes && ciphertext instanceof ArrayBuffer;
}

/**
 * The typeof test comes first because instanceof with an undeclared CryptoKey would throw. A
 * stored value that fails here counts as no key, and loadOrCreateKey replaces it.
 */
function isAesGcmKey(value: unknown): value is CryptoKey {
  return (
    typeof CryptoKey !== 'undefined' &&
    value instanceof CryptoKey &&
    value.algorithm.name === 'AES-GCM' &&
    value.usages.includes('encrypt') &&
    value.usages.includes('decrypt')
  );
}

function storageError(what: string, cause: unknown): SecureStoreError {
  const name = cause instanceof DOMException ? cause.name : '';
  const reason =
    name === 'QuotaExceededError'
      ? 'the device storage is full'
      : cause instanceof Error && cause.message
        ? cause.message
        : 'IndexedDB is unavailable';
  return new SecureStoreError(`Secure storage could not ${what}: ${reason}`, { cause });
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Resolves once the transaction has committed, so a write is durable before it is reported. */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    // A commit can fail, for instance on quota, without any request failing, and then only abort
    // fires. tx.error is null after an explicit abort(), hence the substitute exception.
    tx.onabort = () => reject(tx.error ?? new DOMException('Transaction aborted', 'AbortError'));
  });
}

export function createWebSecureStore(options: WebSecureStoreOptions = {}) {
  const dbName = options.dbName ?? secureStoreLayout.dbName;
  // Holds the promise rather than the handle, so calls made while the database is still opening
  // share one connection.
  let db: Promise<IDBDatabase> | null = null;
  let key: Promise<CryptoKey> | null = null;

  function open(): Promise<IDBDatabase> {
    db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const factory = options.indexedDB ?? globalThis.indexedDB;
      if (!factory) {
        reject(new DOMException('IndexedDB is not available in this browser', 'NotSupportedError'));
        return;
      }
      const req = factory.open(dbName, secureStoreLayout.version);
      req.onupgradeneeded = () => {
        const created = req.result;
        if (!created.objectStoreNames.contains(secureStoreLayout.keyStore)) {
          created.createObjectStore(secureStoreLayout.keyStore);
        }
        if (!created.objectStoreNames.contains(secureStoreLayout.valueStore)) {
          created.createObjectStore(secureStoreLayout.valueStore);
        }
      };
      req.onblocked = () =>
        reject(
          new DOMException('IndexedDB is held by an older version of the app', 'InvalidStateError'),
        );
      req.onerror = () => reject(req.error);
      req.onsuccess = () => {
        const opened = req.result;
        // Let a newer version upgrade, and reopen next time rather than use a dead handle.
        opened.onversionchange = () => {
          opened.close();
          db = null;
        };
        // Fires when the browser closes the connection itself, not after opened.close(), which is
        // why the handler above clears db too.
        opened.onclose = () => {
          db = null;
        };
        resolve(opened);
      };
    }).catch((e: unknown) => {
      // Forgets the failed attempt so that the next call tries again. This runs as a microtask,
      // after db was assigned, even when factory.open throws at once.
      db = null;
      throw e;
    });
    return db;
  }

  // Two tabs can both find no key and both generate one. If A's write transaction comes first, it
  // stores A's key; B's then finds that key, drops its own and returns A's. The work is split over
  // two transactions because an IndexedDB transaction commits itself once idle and would not
  // outlast generateKey.
  async function loadOrCreateKey(): Promise<CryptoKey> {
    const handle = await open();
    const readTx = handle.transaction(secureStoreLayout.keyStore, 'readonly');
    const existing: unknown = await request(
      readTx.objectStore(secureStoreLayout.keyStore).get(secureStoreLayout.keyId),
    );
    if (isAesGcmKey(existing)) return existing;

    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have stored a key meanwhile; a readwrite transaction is exclusive, so
    // checking again inside it keeps exactly one key.
    const writeTx = handle.transaction(secureStoreLayout.keyStore, 'readwrite');
    const keys = writeTx.objectStore(secureStoreLayout.keyStore);
    let chosen = fresh;
    // Listens before the first await, so the complete event cannot be missed.
    const done = committed(writeTx);
    const again: unknown = await request(keys.get(secureStoreLayout.keyId));
    if (isAesGcmKey(again)) chosen = again;
    else keys.put(fresh, secureStoreLayout.keyId);
    // Hands the key out only once it is committed; otherwise values could be sealed under a key
    // that was never saved.
    await done;
    return chosen;
  }

  function masterKey(): Promise<CryptoKey> {
    if (!globalThis.crypto?.subtle) {
      // WebCrypto exists only on https pages and loopback.
      return Promise.reject(new SecureStoreError('Secure storage needs a secure (https) page'));
    }
    // Caches the pending load so concurrent first uses generate one key, and drops it on failure
    // so that a later call can retry.
    key ??= loadOrCreateKey().catch((e: unknown) => {
      key = null;
      throw e;
    });
    return key;
  }

  async function withStorage<T>(what: string, work: () => Promise<T>): Promise<T> {
    try {
      // Without await here a rejection would bypass the catch.
      return await work();
    } catch (e) {
      throw e instanceof SecureStoreError ? e : storageError(what, e);
    }
  }

  const store = {
    // Resolves to null for an absent, malformed or undecryptable value, and rejects when storage
    // or the key cannot be had. An absent name returns before masterKey, so reading an empty store
    // creates no key.
    read(name: string): Promise<string | null> {
      return withStorage('read a value', async () => {
        const handle = await open();
        const tx = handle.transaction(secureStoreLayout.valueStore, 'readonly');
        const sealed: unknown = await request(
          tx.objectStore(secureStoreLayout.valueStore).get(name),
        );
        if (sealed === undefined) return null;
        if (!isSealedValue(sealed)) return null;
        // Kept outside the inner try: a storage failure while loading the key must reject, not
        // pass for a value that does not exist.
        const cryptoKey = await masterKey();
        try {
          const plain = await crypto.subtle.decrypt(
            { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(name) },
            cryptoKey,
            sealed.ciphertext,
          );
          return decoder.decode(plain);
        } catch {
          // Key lost, value altered or moved under another name: it cannot be trusted.
          return null;
        }
      });
    },

    write(name: string, value: string): Promise<void> {
      return withStorage('save a value', async () => {
        // Sealing finishes before the transaction opens, since a transaction left idle during
        // encrypt would commit before the put.
        const cryptoKey = await masterKey();
        // AES-GCM loses its protection if an IV repeats under the same key, so each write draws a
        // new one.
        const iv = crypto.getRandomValues(new Uint8Array(ivBytes));
        const ciphertext = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
          cryptoKey,
          encoder.encode(value),
        );
        const handle = await open();
        const tx = handle.transaction(secureStoreLayout.valueStore, 'readwrite');
        const done = committed(tx);
        tx.objectStore(secureStoreLayout.valueStore).put(
          { iv, ciphertext } satisfies SealedValue,
          name,
        );
        await done;
      });
    },

    // Needs no key, and deleting a name that was never written succeeds.
    delete(name: string): Promise<void> {
      return withStorage('delete a value', async () => {
        const handle = await open();
        const tx = handle.transaction(secureStoreLayout.valueStore, 'readwrite');
        const done = committed(tx);
        tx.objectStore(secureStoreLayout.valueStore).delete(name);
        await done;
      });
    },
  } satisfies SecureStore;
  return store;
}
