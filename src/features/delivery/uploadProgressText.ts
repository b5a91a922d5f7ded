// What the proof sheet says of a file going up: how much has gone, of how much, and about how
// long the rest will take at the rate it has gone so far.
import { i18n } from '../../core/i18n/i18n';

function amounts(sent: number, total: number): string {
  const mb = 1024 * 1024;
  if (total >= mb)
    return i18n.t('{sent} of {total} MB', {
      sent: (sent / mb).toFixed(1),
      total: (total / mb).toFixed(1),
    });
  return i18n.t('{sent} of {total} KB', {
    sent: Math.round(sent / 1024),
    total: Math.max(1, Math.round(total / 1024)),
  });
}

function timeLeft(seconds: number): string {
  if (seconds < 60)
    return i18n.t('about {seconds} s left', { seconds: Math.max(1, Math.ceil(seconds)) });
  return i18n.t('about {minutes} min left', { minutes: Math.round(seconds / 60) });
}

/** "1.2 of 2.4 MB · about 40 s left"; without a time until a second has gone. */
export function uploadProgressText(sent: number, total: number, elapsedMs: number): string {
  const rate = elapsedMs >= 1_000 && sent > 0 ? sent / (elapsedMs / 1_000) : null;
  const text = amounts(sent, total);
  if (rate === null || sent >= total) return text;
  return `${text} · ${timeLeft((total - sent) / rate)}`;
}

export const retryText = (seconds: number) => i18n.t('Retrying in {seconds} s…', { seconds });
