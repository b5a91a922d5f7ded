// What a worker is told when a scan could not be written to the phone's queue.
import { ApiException } from '../api/ApiException';
import { i18n } from '../i18n/i18n';

/** Why a scan was not written to the phone's queue, in the worker's words. */
export function failureText(e: unknown): string {
  if (e instanceof ApiException) return i18n.t(e.message);
  const detail =
    e instanceof Error && e.message !== '' ? e.message : i18n.t('The scan could not be stored.');
  return i18n.t('Not saved: {reason}', { reason: detail });
}
