// English, हिन्दी, मराठी side by side, each written in its own script so that a worker finds
// theirs whatever the screen speaks. The choice shows at once; the texts follow with the catalog.
import { useState } from 'react';
import { useI18n } from '../i18n/i18n';
import { languageNames, languages, type Language } from '../i18n/languages';
import './LanguageSwitch.css';

export interface LanguageSwitchProps {
  /** Switches and remembers; rejects when the catalog cannot be fetched. */
  readonly choose: (language: Language) => Promise<void>;
  readonly className?: string;
}

export function LanguageSwitch({ choose, className }: LanguageSwitchProps) {
  const { i18n, language } = useI18n();
  const [asked, setAsked] = useState<Language | null>(null);
  const shown = asked ?? language;

  const pick = (next: Language) => {
    if (next === shown) return;
    setAsked(next);
    choose(next).then(
      () => setAsked(null),
      () => {
        setAsked(null);
        // Only before the app was kept for offline use can a catalog be out of reach.
        void import('./snackBar')
          .then((m) =>
            m.showSnackBar(
              i18n.t('The language could not be loaded. Check the connection and try again.'),
            ),
          )
          .catch(() => undefined);
      },
    );
  };

  return (
    <div
      role="group"
      aria-label={i18n.t('Language')}
      className={className === undefined ? 'language-switch' : `language-switch ${className}`}
    >
      {languages.map((l) => (
        <button
          key={l}
          type="button"
          lang={l}
          aria-pressed={l === shown}
          className="language-switch-option"
          onClick={() => pick(l)}
        >
          {languageNames[l]}
        </button>
      ))}
    </div>
  );
}
