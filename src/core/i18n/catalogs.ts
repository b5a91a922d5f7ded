// Each language's catalog is its own chunk, fetched when the language is chosen; Hindi and
// Marathi bring the Devanagari face with them.
import type { Messages } from '@lingui/core';
import { activateCatalog, englishCatalog } from './i18n';
import { formatLocales, type Language } from './languages';

const catalogs: Readonly<Record<Language, () => Promise<{ messages: Messages }>>> = {
  en: () => import('./engine').then(() => ({ messages: englishCatalog() })),
  hi: () =>
    Promise.all([import('./locales/hi.po'), import('./engine'), devanagari()]).then(([c]) => c),
  mr: () =>
    Promise.all([import('./locales/mr.po'), import('./engine'), devanagari()]).then(([c]) => c),
};

/** How long a switch waits for the face before drawing with the phone's own. */
const fontWaitMs = 1_500;

async function devanagari(): Promise<void> {
  await import('./devanagari.css');
  if (typeof document === 'undefined' || !('fonts' in document)) return;
  await Promise.race([
    document.fonts.load('400 1em "Noto Sans Devanagari"', 'क').catch(() => undefined),
    new Promise((done) => setTimeout(done, fontWaitMs)),
  ]);
}

const loaded = new Map<Language, Promise<Messages>>();

function load(language: Language): Promise<Messages> {
  let pending = loaded.get(language);
  if (pending === undefined) {
    pending = catalogs[language]().then((c) => c.messages);
    // A failed fetch (offline before the precache finished) may be tried again later.
    pending.catch(() => loaded.delete(language));
    loaded.set(language, pending);
  }
  return pending;
}

/** The language last asked for, its catalog in use or on its way. */
let target: Language = 'en';
let active: Language | null = null;
let inFlight = false;
let switching: Promise<void> = Promise.resolve();

/**
 * Fetches `language`'s catalog and puts it in use. Of two switches in quick succession the
 * later one wins, whichever catalog arrives first; asking again for the language on its way
 * waits for the same fetch.
 */
export function switchLanguage(language: Language): Promise<void> {
  if (language === target && (active === language || inFlight)) return switching;
  target = language;
  inFlight = true;
  const request = load(language).then(
    (messages) => {
      if (target !== language) return;
      inFlight = false;
      active = language;
      activateCatalog(language, formatLocales[language], messages);
      if (typeof document !== 'undefined') {
        document.documentElement.lang = language === 'en' ? 'en-US' : language;
      }
    },
    (e: unknown) => {
      if (target === language) inFlight = false;
      throw e;
    },
  );
  switching = request;
  return request;
}
