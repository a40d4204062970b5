/*
 * Gives managers a stretch of the audit log, sized by `limit` and optionally bounded by `before`,
 * which is ignored unless it is all digits.
 */
import { auditLog } from '../audit.ts';
import type { Services } from '../../services.ts';
import { managers, type ConsoleRoute } from '../routing.ts';
import type { AuditEntry } from '../contract.ts';

export function auditRoutes(route: ConsoleRoute, s: Services): void {
  const { db } = s;

  route('GET', '/audit', managers, async (req): Promise<AuditEntry[]> => {
    const q = req.query as Record<string, string>;
    // A missing, zero or unreadable limit becomes 100, -5 becomes 1 and 9999 becomes 500.
    const limit = Math.min(500, Math.max(1, Number(q.limit) || 100));
    return auditLog(db, { limit, before: /^\d+$/.test(q.before ?? '') ? Number(q.before) : undefined });
  });
}
