// A phone without signal keeps a completion and sends it later, with the time it was made.
// It is judged at that time (a code still valid then, the completion time on record), within
// bounds: never later than now, never more than two days back.
import type { SandboxContext } from './context';
import { HttpError, bodyObject } from './http';

const LATEST_DELAY_MS = 48 * 3_600_000;

export function occurredAt(ctx: SandboxContext, body: unknown): Date {
  const now = ctx.now();
  if (body === undefined || body === null) return now;
  const value = bodyObject(body)['occurred_at'];
  if (value === undefined || value === null) return now;
  const at = typeof value === 'string' ? Date.parse(value) : NaN;
  if (!Number.isFinite(at)) throw new HttpError(400, '"occurred_at" must be an ISO-8601 time.');
  if (at < now.getTime() - LATEST_DELAY_MS)
    throw new HttpError(422, 'This was done more than two days ago and can no longer be recorded.');
  return new Date(Math.min(at, now.getTime()));
}
