// The drafts a page keeps, read from its storage as anything else on the origin could read them.
import type { Page } from '@playwright/test';

/** Whether the secure store holds a draft, read as anything on the origin could read it. */
export function storedDraft(
  page: Page,
  key: string,
  secret: string,
): Promise<{ kept: boolean; clear: boolean; iv: string }> {
  return page.evaluate(
    ([key, secret]) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('velmora-secure-store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('values', 'readonly');
          const get = tx.objectStore('values').get(key);
          get.onsuccess = () => {
            const value: unknown = get.result;
            open.result.close();
            const text = JSON.stringify(value ?? null);
            // Each write seals under a fresh IV: a new one means the last change is stored.
            const iv: unknown = value === undefined ? null : Reflect.get(Object(value), 'iv');
            resolve({
              kept: value !== undefined,
              clear: text.includes(secret),
              iv: iv instanceof Uint8Array ? iv.join(',') : '',
            });
          };
        };
      }),
    [key, secret] as const,
  );
}
