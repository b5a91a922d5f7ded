// The language the app speaks: the one chosen on this phone (Account, or the sign-in screen),
// else the phone's own. A setting of the device, not of the worker: the phone's owner chooses,
// and it stays for whoever signs in next.
import { isLanguage, pickLanguage, type Language } from '../core/i18n/languages';
import type { PhoneLanguages } from '../core/platform/phoneLanguages';
import type { Preferences } from '../core/platform/preferences';
import { webPlatform } from '../core/platform/web';

const LANGUAGE_KEY = 'app.language';

export class LanguageSettings {
  constructor(
    private readonly preferences: Preferences,
    private readonly phone: PhoneLanguages,
    // The catalogs' code comes only with a switch: an English start never fetches it.
    private readonly apply: (language: Language) => Promise<void> = (l) =>
      import('../core/i18n/catalogs').then((m) => m.switchLanguage(l)),
  ) {}

  /** The language chosen on this phone; until one is, the phone's (followed as it changes). */
  initial(): Language {
    const saved = this.preferences.read(LANGUAGE_KEY);
    return isLanguage(saved) ? saved : pickLanguage(this.phone.list());
  }

  /** Switches at once and remembers the choice; rejects when the catalog cannot be fetched. */
  async choose(language: Language): Promise<void> {
    await this.apply(language);
    this.preferences.write(LANGUAGE_KEY, language);
  }
}

let settings: LanguageSettings | null = null;

export function languageSettingsProvider(): LanguageSettings {
  const platform = webPlatform();
  return (settings ??= new LanguageSettings(platform.preferences, platform.phoneLanguages));
}
