// The language switch and the formats, over the real catalogs as the build compiles them.
import { afterEach, describe, expect, it } from 'vitest';
import { switchLanguage } from './catalogs';
import { formatDayMonth, formatNumber, formatRupees, formatTime } from './format';
import { i18n } from './i18n';
import { pickLanguage } from './languages';

// The suites run from choosing a language, through looking up texts and switching catalogs, to
// formatting. The language in use is module state that outlives a test, so English is restored
// after each one; returning the promise makes Vitest wait for the switch.
afterEach(() => switchLanguage('en'));

describe('pickLanguage', () => {
  // The first supported tag decides: in ['ta-IN', 'en-GB', 'hi'] Tamil is passed over and English
  // ends the search before Hindi. Case and "_" do not matter, and an empty list falls back to
  // English.
  it.each([
    [['hi-IN', 'en-IN'], 'hi'],
    [['mr'], 'mr'],
    [['en-IN', 'hi-IN'], 'en'],
    [['ta-IN', 'mr-IN', 'en'], 'mr'],
    [['ta-IN', 'en-GB', 'hi'], 'en'],
    [['HI_in'], 'hi'],
    [['ta-IN'], 'en'],
    [[], 'en'],
  ])('%j speaks %s', (phone, language) => {
    expect(pickLanguage(phone)).toBe(language);
  });
});

describe('i18n.t', () => {
  it('answers English from the text itself, placeholders filled in', () => {
    expect(i18n.t('Sign in')).toBe('Sign in');
    expect(i18n.t('Sync {pending}', { pending: 3 })).toBe('Sync 3');
    expect(i18n.t('{count} item(s)', { count: 1 })).toBe('1 item(s)');
  });

  it('switches to Hindi and Marathi and back, a text of no catalog staying as it came', async () => {
    await switchLanguage('hi');
    expect(i18n.language).toBe('hi');
    expect(i18n.t('Sign in')).toBe('साइन इन');
    expect(i18n.t('Sync {pending}', { pending: 3 })).toBe('सिंक 3');
    expect(i18n.t('Shelf 7')).toBe('Shelf 7');
    await switchLanguage('mr');
    expect(i18n.t('Pack into {bag}', { bag: 'VLB-1' })).toBe('VLB-1 मध्ये पॅक करा');
    await switchLanguage('en');
    expect(i18n.t('Pack into {bag}', { bag: 'VLB-1' })).toBe('Pack into VLB-1');
  });

  it('lets the later of two quick switches win, whichever catalog comes first', async () => {
    // Neither switch is awaited before the other starts. The second call moves the target to 'mr',
    // so the Hindi catalog is dropped on arrival, yet both promises fulfil.
    const first = switchLanguage('hi');
    const second = switchLanguage('mr');
    await Promise.all([first, second]);
    expect(i18n.language).toBe('mr');
  });
});

describe('formats', () => {
  const at = new Date(Date.UTC(2024, 11, 31, 14, 5));

  it.each([
    ['en', '1,00,000', '₹150000', '31/12'],
    ['hi', '1,00,000', '₹1,50,000', '31 दिस॰'],
    // Latin digits, lakh grouping for cash too.
    ['mr', '1,00,000', '₹1,50,000', '31 डिसें'],
  ] as const)('%s: %s, %s, %s', (language, number, money, day) => {
    expect(formatNumber(100000, language)).toBe(number);
    expect(formatRupees(150000, language)).toBe(money);
    // Read in UTC, since in a zone ten or more hours ahead 14:05 UTC already falls on 1 January.
    expect(formatDayMonth(at, true, language)).toBe(day);
    // Built from local parts because formatTime reads the local zone, so 09:05 holds on any
    // machine.
    expect(formatTime(new Date(2024, 0, 1, 9, 5), language)).toBe('09:05');
  });

  it('keeps English as its texts have always read it', () => {
    expect(formatRupees(149.6, 'en')).toBe('₹150');
    expect(formatDayMonth(new Date(Date.UTC(2024, 2, 5)), true, 'en')).toBe('5/3');
    expect(formatTime(new Date(2024, 0, 1, 23, 59), 'en')).toBe('23:59');
  });
});
