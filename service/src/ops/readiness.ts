import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Store } from '../store/db.ts';
import { pendingMigrations } from '../store/migrations/index.ts';

export interface ReadyParts {
  db: Store;
  /** Absent when no mail service is configured: nothing to wait for. */
  mailWorker?: { isRunning(): boolean };
  sweeps(): { running(): boolean } | undefined;
}

const pingTimeoutMs = 2_000;

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('timed out')), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** `/health`: the process answers. `/ready`: it can do its work; 503 names what is missing. */
export function healthRoutes(app: FastifyInstance, parts: ReadyParts): void {
  // Applied versions are never taken back, so once all are there the check is only the ping.
  let migrated = false;
  app.get('/health', async () => ({ ok: true }));
  app.get('/ready', async (_req, reply) => {
    const missing: string[] = [];
    try {
      await withTimeout(sql`select 1`.execute(parts.db), pingTimeoutMs);
      if (!migrated) {
        const pending = await withTimeout(pendingMigrations(parts.db, parts.db.engine), pingTimeoutMs);
        if (pending.length > 0) missing.push(`database migrations not applied: ${pending.length}`);
        else migrated = true;
      }
    } catch {
      missing.push('the database does not answer');
    }
    if (parts.mailWorker && !parts.mailWorker.isRunning()) missing.push('the mail worker is not running');
    if (!parts.sweeps()?.running()) missing.push('the payment sweep is not running');
    reply.header('Cache-Control', 'no-store');
    if (missing.length > 0) return reply.code(503).send({ ready: false, missing });
    return { ready: true };
  });
}
