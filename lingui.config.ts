// The app's message catalogs: English is the source, its texts are the message ids. `npm test`
// checks that every message has its Hindi and Marathi translation (src/core/i18n/catalogs.test.ts).
import { formatter } from '@lingui/format-po';
import type { LinguiConfig } from '@lingui/conf';

const config: LinguiConfig = {
  sourceLocale: 'en',
  locales: ['en', 'hi', 'mr'],
  // A message still without its translation reads in English rather than as its raw id.
  fallbackLocales: { default: 'en' },
  catalogs: [
    {
      path: '<rootDir>/src/core/i18n/locales/{locale}',
      include: ['<rootDir>/src'],
      exclude: ['**/*.test.ts', '**/*.test.tsx', '**/node_modules/**'],
    },
  ],
  format: formatter({ origins: false, lineNumbers: false }),
  orderBy: 'messageId',
};

export default config;
