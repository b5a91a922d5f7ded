// Every text a worker reads goes through `i18n.t`: the English text is the message's id, ICU
// placeholders and plurals included ("{count} waiting to load"). Lingui formats the compiled
// catalogs. English needs no catalog and, before sign-in, not even Lingui: a plain text is its
// own id and a simple placeholder is filled in as ICU would; the few English plurals and
// selects are compiled at build time and formatted by Lingui, which the modules using them
// bring along (`import './engine'`). So an English text never differs from the one written in
// the code, and no screen waits for one.
import type { I18n, Messages } from '@lingui/core';
import { useSyncExternalStore } from 'react';
import type { Language } from './languages';

/** Values of a message's placeholders. */
export type MessageValues = Readonly<Record<string, string | number>>;

let current: Language = 'en';
let engine: I18n | null = null;
let englishChoices: Messages = {};
const listeners = new Set<() => void>();

export const i18n = {
  /** The text of `id` (its English text) in the language in use. */
  t(id: string, values?: MessageValues): string {
    if (current === 'en' && !id.includes('{')) return id;
    if (engine === null) return fillIn(id, values);
    if (current === 'en') {
      return englishChoices[id] === undefined ? fillIn(id, values) : engine._(id, values);
    }
    // Not a text of ours (a server's status word shown as it came): as it is.
    if (engine.messages[id] === undefined) return fillIn(id, values);
    return engine._(id, values);
  },
  get language(): Language {
    return current;
  },
};

/** ICU's simple arguments ("{name}"), the only kind an English text without a choice has. */
function fillIn(message: string, values: MessageValues | undefined): string {
  return message.replace(/\{(\w+)\}/g, (whole, name: string) => {
    const value = values?.[name];
    return value === undefined ? whole : String(value);
  });
}

/** Hands over Lingui with the English choices; see engine.ts. */
export function installEngine(lingui: I18n, choices: Messages): void {
  if (engine !== null) return;
  engine = lingui;
  englishChoices = choices;
  lingui.loadAndActivate({ locale: 'en', locales: ['en-IN'], messages: choices });
}

export function englishCatalog(): Messages {
  return englishChoices;
}

/** Puts a loaded catalog in use; every screen drawn with `useI18n` draws itself anew. */
export function activateCatalog(language: Language, locale: string, messages: Messages): void {
  if (engine === null) throw new Error('Lingui is not loaded (import ./engine first)');
  engine.loadAndActivate({ locale: language, locales: [locale], messages });
  current = language;
  for (const listener of listeners) listener();
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};
const snapshot = () => current;

/**
 * For a component that shows texts: it draws again when the language changes, keeping its
 * state (what the worker typed, the step they are on).
 */
export function useI18n(): { readonly i18n: typeof i18n; readonly language: Language } {
  const language = useSyncExternalStore(subscribe, snapshot, snapshot);
  return { i18n, language };
}
