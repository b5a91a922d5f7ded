// Asks the browser not to evict this origin's storage (OPFS included) under pressure.
// Only the page has persist(); workers do not.

/** True when the browser grants (or had granted) persistent storage; false when it cannot or will not. */
export async function requestPersistentStorage(): Promise<boolean> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (typeof storage?.persist !== 'function') return false;
  try {
    if (typeof storage.persisted === 'function' && (await storage.persisted())) return true;
    return await storage.persist();
  } catch {
    return false;
  }
}
