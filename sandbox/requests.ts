// Route plumbing every signed-in endpoint shares: the id in a path, the worker's permission.
import type { FastifyRequest } from 'fastify';
import type { Principal } from './auth';
import { HttpError } from './http';

/** "/…/{id}/…": a positive decimal id, else 404 like any path that names nothing. */
export function pathId(request: FastifyRequest): number {
  const params = request.params;
  const text =
    typeof params === 'object' && params !== null && 'id' in params ? params.id : undefined;
  if (typeof text !== 'string' || !/^[1-9]\d{0,15}$/.test(text)) {
    throw new HttpError(404, `Nothing here: ${request.method} ${request.url.split('?', 1)[0]}`);
  }
  return Number(text);
}

export function requirePermission(who: Principal, key: string, what: string): void {
  if (!who.permissions.has(key))
    throw new HttpError(403, `You are not permitted to ${what} (${key}).`);
}
