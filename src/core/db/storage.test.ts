import { afterEach, describe, expect, it, vi } from 'vitest';
import { requestPersistentStorage } from './storage';

// Node has no storage manager, and a browser's answer cannot be chosen: the manager is stood in for.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('requestPersistentStorage', () => {
  it.each([
    ['no storage manager at all', undefined, false, 0],
    ['a storage manager without persist()', {}, false, 0],
    [
      'storage that is already persistent',
      { persisted: async () => true, persist: async () => false },
      true,
      0,
    ],
    ['a grant', { persisted: async () => false, persist: async () => true }, true, 1],
    ['a refusal', { persisted: async () => false, persist: async () => false }, false, 1],
    [
      'a failing request',
      {
        persisted: async () => false,
        persist: async () => {
          throw new DOMException('denied', 'SecurityError');
        },
      },
      false,
      1,
    ],
  ])('answers for %s without throwing', async (_case, storage, expected, asks) => {
    // Stays undefined when the manager is absent or has no persist(), and the call count below
    // then reads as 0.
    const persist = storage && 'persist' in storage ? vi.fn(storage.persist) : undefined;
    vi.stubGlobal('navigator', {
      storage: storage && { ...storage, ...(persist ? { persist } : {}) },
    });
    // A rejection would fail here too, so the throwing persist() must come out as false.
    await expect(requestPersistentStorage()).resolves.toBe(expected);
    expect(persist?.mock.calls.length ?? 0).toBe(asks);
  });
});
