// Numbers, money, dates and times as the language in use writes them, through Intl: lakh
// grouping ("1,00,000"), ₹ for cash, "31 दिस॰" for a date in Hindi.
import { i18n } from './i18n';
import { formatLocales, type Language } from './languages';

const formatters = new Map<string, Intl.NumberFormat | Intl.DateTimeFormat>();

function memo<T extends Intl.NumberFormat | Intl.DateTimeFormat>(key: string, make: () => T): T {
  let f = formatters.get(key);
  if (f === undefined) {
    f = make();
    formatters.set(key, f);
  }
  // The key names the kind of formatter it was made as.
  return f as T;
}

function numberFormat(language: Language, options: Intl.NumberFormatOptions): Intl.NumberFormat {
  return memo(`n:${language}:${JSON.stringify(options)}`, () => {
    return new Intl.NumberFormat(formatLocales[language], options);
  });
}

function dateFormat(language: Language, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  return memo(`d:${language}:${JSON.stringify(options)}`, () => {
    return new Intl.DateTimeFormat(formatLocales[language], options);
  });
}

/** A count or amount with the language's grouping: 100000 reads "1,00,000". */
export function formatNumber(value: number, language: Language = i18n.language): string {
  return numberFormat(language, { maximumFractionDigits: 2 }).format(value);
}

/**
 * Whole rupees. Hindi and Marathi group in lakhs as India writes cash ("₹1,50,000"; built on the
 * number format: Marathi's currency pattern groups in thousands); English keeps the plain
 * "₹150000" its texts have always shown. 149.6 reads "₹150".
 */
export function formatRupees(amount: number, language: Language = i18n.language): string {
  if (language === 'en') return `₹${amount.toFixed(0)}`;
  const whole = numberFormat(language, { maximumFractionDigits: 0 }).format(Math.abs(amount));
  return `${amount < 0 ? '-' : ''}₹${whole}`;
}

/** The time of day on a 24-hour clock, "14:05", in the phone's time zone. */
export function formatTime(at: Date, language: Language = i18n.language): string {
  return dateFormat(language, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(at);
}

/**
 * A day and month: "5/3" in English (as its texts have always read it, unpadded), "5 मार्च" in
 * Hindi. `utc` reads the day in UTC, for a server time written with a zone.
 */
export function formatDayMonth(at: Date, utc = false, language: Language = i18n.language): string {
  const timeZone = utc ? 'UTC' : undefined;
  if (language === 'en') {
    const parts = dateFormat(language, {
      day: 'numeric',
      month: 'numeric',
      timeZone,
    }).formatToParts(at);
    const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
    return `${part('day')}/${part('month')}`;
  }
  return dateFormat(language, { day: 'numeric', month: 'short', timeZone }).format(at);
}
