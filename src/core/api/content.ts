// What a caller that needs the server's fields makes of an answer without them: a body that
// was not a JSON object arrives as {"data": …}, which no read, push or batch can use.
import type { JsonObject } from '../json';
import { ApiException, noConnectionMessage } from './ApiException';
import { i18n } from '../i18n/i18n';

/** True when the answer holds nothing but what the client wrapped: no field of the server's. */
export function isContentless(answer: JsonObject): boolean {
  return Object.keys(answer).every((key) => key === 'data');
}

/** The answer itself, or the no-answer failure a read shows as offline. */
export function withContent(answer: JsonObject): JsonObject {
  if (isContentless(answer)) throw new ApiException(i18n.t(noConnectionMessage), null, null);
  return answer;
}
