// The one failure type of the server API. Screens show `message` unchanged; a null
// `statusCode` means no answer came, which is what keeps work queued.
import type { JsonObject } from '../json';

export const noConnectionMessage = /*i18n*/ 'No connection to the server.';

export class ApiException extends Error {
  override readonly name = 'ApiException';
  readonly statusCode: number | null;
  readonly body: JsonObject | null;

  constructor(message: string, statusCode: number | null, body: JsonObject | null = null) {
    super(message);
    this.statusCode = statusCode;
    this.body = body;
  }

  /** The texts under "missing" of the error body, in order; anything that is not a text is dropped. */
  get missing(): string[] {
    const list = this.body?.['missing'];
    if (!Array.isArray(list)) return [];
    return list.filter((e): e is string => typeof e === 'string');
  }
}
