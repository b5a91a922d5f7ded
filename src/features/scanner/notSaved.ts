// What a worker is told when a scan could not be written to the phone's queue.
import { ApiException } from '../../core/api/ApiException';

/** Why a scan was not written to the phone's queue, in the worker's words. */
export function failureText(e: unknown): string {
  if (e instanceof ApiException) return e.message;
  const detail =
    e instanceof Error && e.message !== '' ? e.message : 'The scan could not be stored.';
  return `Not saved: ${detail}`;
}
