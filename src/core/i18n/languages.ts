// The languages the app speaks. English is the source of every text; Hindi and Marathi are
// translations of it, each in its own catalog loaded when chosen.

export const languages = ['en', 'hi', 'mr'] as const;
export type Language = (typeof languages)[number];

/** Each name in its own script: a worker finds their language whatever the screen speaks. */
export const languageNames: Readonly<Record<Language, string>> = {
  en: 'English',
  hi: 'हिन्दी',
  mr: 'मराठी',
};

/**
 * The locale that numbers, money and dates follow. Digits stay Latin in Marathi too (its
 * default is Devanagari digits): parcel codes, OTPs and phone numbers are written in Latin
 * digits, and a count must read like the code beside it.
 */
export const formatLocales: Readonly<Record<Language, string>> = {
  en: 'en-IN',
  hi: 'hi-IN',
  mr: 'mr-IN-u-nu-latn',
};

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (languages as readonly string[]).includes(value);
}

/**
 * The phone's own choice: Hindi or Marathi when the phone lists it before English, else
 * English. Languages the app does not speak are passed over.
 */
export function pickLanguage(phoneLanguages: readonly string[]): Language {
  for (const tag of phoneLanguages) {
    const primary = tag.trim().toLowerCase().split(/[-_]/)[0];
    if (isLanguage(primary)) return primary;
  }
  return 'en';
}
