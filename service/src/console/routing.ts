/*
 * Holds what the console's page families share: role lists, the shape of the route helper and
 * readers for request input.
 */
import type { FastifyRequest } from 'fastify';
import { ConsoleError, type Role, type Staff } from './staff.ts';

/** Who may use a page's requests. */
export const anyone: Role[] = ['manager', 'front_desk'];
export const managers: Role[] = ['manager'];

// The console's route helpers, shared by its page families.
export interface ConsoleRoute {
  (
    method: 'GET' | 'POST',
    url: string,
    allowed: Role[],
    handler: (req: FastifyRequest, staff: Staff, now: number) => Promise<unknown>,
  ): void;
}

export function idParam(req: FastifyRequest, name = 'id'): number {
  const value = (req.params as Record<string, string>)[name];
  // Twelve digits at most keeps the number exact; "12a", "-1" or a missing parameter gets the 404.
  if (!/^\d{1,12}$/.test(value ?? '')) throw new ConsoleError(404, 'There is no such record.');
  return Number(value);
}

export function bodyOf(req: FastifyRequest): Record<string, unknown> {
  // A null, array or text body becomes an empty record, so callers can look up fields without
  // checking first.
  return req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {};
}
