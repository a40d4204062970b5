import crypto from 'node:crypto';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import client from 'prom-client';
import type { Settings } from '../settings.ts';
import type { Store } from '../store/db.ts';
import { countsOf } from './counts.ts';

// The service's own paths; anything else (the web build's files, addresses that match nothing) is one label.
const ownPaths = /^\/(Api|console\/api|payments|dev|media|health|ready|metrics|openapi\.json)(\/|$)/;

/** The registry /metrics shows: requests, bookings, payments, the mail queue, the pool, the event loop. */
export function serviceMetrics(db: Store): { registry: client.Registry; observe(app: FastifyInstance): void } {
  const registry = new client.Registry();
  client.collectDefaultMetrics({ register: registry });
  const requests = new client.Counter({
    name: 'zelvo_http_requests_total',
    help: 'Requests answered, by route and status.',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [registry],
  });
  const latency = new client.Histogram({
    name: 'zelvo_http_request_duration_seconds',
    help: 'Time to answer a request, by route.',
    labelNames: ['method', 'route'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const counts = countsOf(db);
  new client.Counter({
    name: 'zelvo_bookings_total',
    help: 'Bookings made, moved and refused by this instance; refusals by the kind of reason.',
    labelNames: ['outcome', 'reason'] as const,
    registers: [registry],
    collect() {
      this.reset();
      this.inc({ outcome: 'made', reason: '' }, counts.bookingsMade);
      this.inc({ outcome: 'moved', reason: '' }, counts.bookingsMoved);
      for (const [reason, n] of counts.bookingsRefused) this.inc({ outcome: 'refused', reason }, n);
    },
  });
  new client.Counter({
    name: 'zelvo_payments_fulfilled_total',
    help: 'Paid purchases fulfilled by this instance, by the path that did it.',
    labelNames: ['path'] as const,
    registers: [registry],
    collect() {
      this.reset();
      for (const path of ['app', 'webhook', 'sweep'] as const) this.inc({ path }, counts.fulfilled[path]);
    },
  });
  new client.Counter({
    name: 'zelvo_payment_sweeps_total',
    help: 'Runs of the payment sweep on this instance, by outcome.',
    labelNames: ['outcome'] as const,
    registers: [registry],
    collect() {
      this.reset();
      this.inc({ outcome: 'ok' }, counts.sweeps.ok);
      this.inc({ outcome: 'failed' }, counts.sweeps.failed);
    },
  });

  // Read from the database at each scrape, so every instance shows the chain's figures; left as
  // they were when the database does not answer, so a scrape during an outage still succeeds.
  let stored = { promotions: 0, depth: 0, oldest: 0, failed: 0 };
  const readStored = async () => {
    try {
      const now = Date.now();
      const [queue] = await db
        .selectFrom('mail_queue')
        .select((eb) => [
          eb.fn.countAll<number>().filterWhere('state', 'in', ['queued', 'sending']).as('depth'),
          eb.fn.min<number>('created_at').filterWhere('state', 'in', ['queued', 'sending']).as('oldest'),
          eb.fn.countAll<number>().filterWhere('state', '=', 'failed').as('failed'),
        ])
        .execute();
      const [promoted] = await db
        .selectFrom('waitlist_entries')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('promoted_at', 'is not', null)
        .execute();
      stored = {
        promotions: Number(promoted.n),
        depth: Number(queue.depth),
        oldest: queue.oldest === null ? 0 : Math.max(0, (now - Number(queue.oldest)) / 1000),
        failed: Number(queue.failed),
      };
    } catch {
      // Kept from the last scrape that could read them.
    }
  };
  // The gauges of one scrape collect at once and share one read.
  let reading: { at: number; done: Promise<void> } | undefined;
  const fresh = () => {
    if (!reading || Date.now() - reading.at > 500) reading = { at: Date.now(), done: readStored() };
    return reading.done;
  };
  const fromStore = (name: string, help: string, pick: (s: typeof stored) => number) =>
    new client.Gauge({
      name,
      help,
      registers: [registry],
      async collect() {
        await fresh();
        this.set(pick(stored));
      },
    });
  fromStore('zelvo_mail_queue_depth', 'Mails queued or being sent.', (s) => s.depth);
  fromStore('zelvo_mail_oldest_unsent_age_seconds', 'Age of the oldest mail not yet sent; 0 when none waits.', (s) => s.oldest);
  fromStore('zelvo_mail_failed', 'Mails given up after their last attempt.', (s) => s.failed);
  fromStore('zelvo_waitlist_promotions', 'Waitlist places turned into bookings, in the whole chain.', (s) => s.promotions);
  if (db.raw.engine === 'postgres') {
    const pool = db.raw.pool;
    new client.Gauge({
      name: 'zelvo_db_pool_in_use',
      help: 'PostgreSQL connections lent out.',
      registers: [registry],
      collect() {
        this.set(pool.totalCount - pool.idleCount);
      },
    });
    new client.Gauge({
      name: 'zelvo_db_pool_waiting',
      help: 'Queries waiting for a PostgreSQL connection.',
      registers: [registry],
      collect() {
        this.set(pool.waitingCount);
      },
    });
  }

  return {
    registry,
    observe(app) {
      app.addHook('onResponse', (req, reply, done) => {
        const url = req.routeOptions.url;
        const route = url && ownPaths.test(url) ? url : url ? 'static' : 'unmatched';
        requests.inc({ method: req.method, route, status: String(reply.statusCode) });
        latency.observe({ method: req.method, route }, reply.elapsedTime / 1000);
        done();
      });
    },
  };
}

const same = (a: string, b: string) => {
  const x = crypto.createHash('sha256').update(a).digest();
  const y = crypto.createHash('sha256').update(b).digest();
  return crypto.timingSafeEqual(x, y);
};

async function send(registry: client.Registry, reply: FastifyReply) {
  return reply
    .header('Content-Type', registry.contentType)
    .header('Cache-Control', 'no-store')
    .send(await registry.metrics());
}

/**
 * /metrics, off the public API: on the service's port only with the bearer token of the
 * settings; on a port of its own (METRICS_PORT) without one. Neither set: not served.
 */
export async function metricsRoutes(
  app: FastifyInstance,
  settings: Pick<Settings, 'metricsToken' | 'metricsPort' | 'host'>,
  registry: client.Registry,
): Promise<void> {
  app.get('/metrics', async (req: FastifyRequest, reply) => {
    const token = settings.metricsToken;
    const given = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    if (!token) return reply.code(404).send({ error: 'Not found' });
    if (!given || !same(given, token))
      return reply.code(401).header('WWW-Authenticate', 'Bearer').send({ error: 'The metrics need their token.' });
    return send(registry, reply);
  });
  if (settings.metricsPort === undefined) return;
  const own = Fastify({ logger: false });
  own.get('/metrics', async (_req, reply) => send(registry, reply));
  app.addHook('onReady', async () => {
    await own.listen({ port: settings.metricsPort!, host: settings.host });
    const address = own.server.address();
    app.log.info(
      `Metrics on http://${settings.host}:${typeof address === 'object' && address ? address.port : settings.metricsPort}/metrics`,
    );
  });
  app.addHook('onClose', async () => own.close());
}
