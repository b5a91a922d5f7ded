// The phone's language choice: kept on the device, the phone's own until one is made.
import { describe, expect, it } from 'vitest';
import type { Language } from '../core/i18n/languages';
import { LanguageSettings } from './languageSettings';

/**
 * `saved` null leaves the key out of the store, as on a phone where no choice was made. The key
 * must equal the one `LanguageSettings` reads, or saved values would go unseen.
 */
function rig(saved: string | null, phone: readonly string[], fails = false) {
  const store = new Map<string, string>();
  if (saved !== null) store.set('app.language', saved);
  const applied: Language[] = [];
  const settings = new LanguageSettings(
    {
      read: (k) => store.get(k) ?? null,
      write: (k, v) => (v === null ? store.delete(k) : store.set(k, v)),
    },
    { list: () => phone },
    (l) => {
      // Recorded before the outcome, so `applied` lists failed switches too.
      applied.push(l);
      return fails ? Promise.reject(new Error('offline')) : Promise.resolve();
    },
  );
  return { settings, store, applied };
}

describe('LanguageSettings', () => {
  it.each([
    [null, ['mr-IN', 'en'], 'mr'],
    ['hi', ['mr-IN', 'en'], 'hi'],
    ['en', ['hi-IN'], 'en'],
    ['fr', ['hi-IN'], 'hi'],
  ] as const)('saved %s, phone %j: starts in %s', (saved, phone, language) => {
    // 'fr' is not an accepted language, so that row falls through to the phone's list and gives
    // 'hi'.
    expect(rig(saved, phone).settings.initial()).toBe(language);
  });

  it('remembers a choice once it is in use, and not one that could not be loaded', async () => {
    const ok = rig(null, ['en']);
    await ok.settings.choose('mr');
    expect(ok.applied).toEqual(['mr']);
    expect(ok.settings.initial()).toBe('mr');

    const offline = rig('hi', ['en'], true);
    await expect(offline.settings.choose('mr')).rejects.toThrow('offline');
    // `choose` writes only after the switch has resolved, so the rejected one left 'hi' in the
    // store.
    expect(offline.settings.initial()).toBe('hi');
  });
});
