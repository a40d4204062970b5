/*
 * Assembles the HTTP service from its settings: it opens the database, chooses the mail, push and
 * payment backends, and hands one shared Services object to the route modules. The order matters,
 * since workers need the open store, Services needs the workers and the chain's time zone, and
 * routes need Services. Background sweeps wait until the app is ready and stop before the database
 * closes. Failures under /Api/ are answered in an IsSuccess envelope, while other paths get a
 * plain error object. The finished app is returned without listening.
 */
import fs from 'node:fs';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { openApiDocument } from '@zelvo/contract/openapi';
import formbody from '@fastify/formbody';
import type { Settings } from './settings.ts';
import { clockFromEnv, type Clock } from './clock.ts';
import { startNoShowSweep } from './visits/policies.ts';
import { openStore, storeLocation } from './store/db.ts';
import { Outbox } from './mail/outbox.ts';
import { defaultQueueOptions, MailWorker } from './mail/queue.ts';
import type { Transport } from './mail/mail.ts';
import { OutboxTransport, SmtpTransport, smtpForLog } from './mail/transports.ts';
import { defaultMailFrom } from './settings.ts';
import type { Payments } from './payments/backend.ts';
import { SimulatedPayments } from './payments/simulated_payments.ts';
import { StripePayments } from './payments/stripe_payments.ts';
import { paymentRoutes } from './routes/payments.ts';
import { savedCardRoutes } from './routes/saved_cards.ts';
import { startSweeps, type Sweeps } from './payments/fulfil.ts';
import type { Services } from './services.ts';
import { SESSION_ENDED_HEADER } from './auth/sessions.ts';
import { accountRoutes } from './routes/account.ts';
import { passwordRoutes } from './routes/passwords.ts';
import { wellnessRoutes } from './routes/wellness.ts';
import { visitRoutes } from './routes/visits.ts';
import { moneyRoutes } from './routes/money.ts';
import { devRoutes } from './routes/dev.ts';
import { Throttles } from './auth/throttle.ts';
import { consoleRoutes } from './console/console.ts';
import { fixedSecurityHeaders, securityHeaders } from './http/security.ts';
import { PushWorker } from './push/queue.ts';
import { FcmPushSender, OutboxPushSender } from './push/senders.ts';
import { startReminderSweep } from './push/reminders.ts';
import { pushRoutes } from './routes/push.ts';
import { waitlistRoutes } from './routes/waitlist.ts';
import { giftRoutes } from './routes/gifts.ts';
import { promotionRoutes } from './routes/promotions.ts';
import { startBookingThread } from './visits/booking_thread.ts';
import { loggerOptions, requestLog } from './ops/logging.ts';
import { healthRoutes } from './ops/readiness.ts';
import { metricsRoutes, serviceMetrics } from './ops/metrics.ts';
import { databaseUnavailable, retryAfterSeconds, unavailableWords } from './ops/outage.ts';

export interface BuildOptions {
  /**
   * Absent: the clock comes from the environment and the chain's zone. The no-show, reminder and
   * payment sweeps run on the same clock as the routes, so one given here drives them all.
   */
  clock?: Clock;
  /** The service's own notices (mail sent, the first manager); absent: the JSON log. */
  log?: (line: string) => void;
  /** Where the JSON log goes; absent: standard output. */
  logStream?: NodeJS.WritableStream;
}

/**
 * Fixed sentences for errors below 500, so the framework's own wording never reaches a member.
 */
function clientMessage(err: FastifyError): string {
  switch (err.statusCode) {
    case 413:
      return 'The request is too large.';
    case 415:
      return 'Please send the form as application/x-www-form-urlencoded.';
    default:
      return 'The request could not be read. Please try again.';
  }
}

/**
 * The mail and push workers are already started when this returns, so a caller must close the app
 * even if it never listens.
 */
export async function buildServer(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    ...loggerOptions(settings, options.logStream),
    bodyLimit: 4 * 1024 * 1024,
    routerOptions: { ignoreTrailingSlash: true },
    // A malformed address is refused in words, like every other unreadable request.
    frameworkErrors: (_err, req, raw) => {
      const reply = raw as unknown as FastifyReply;
      // This callback belongs to the constructor options and answers by itself, so it sets the
      // security headers directly.
      reply.headers(fixedSecurityHeaders());
      const words = 'The request could not be read. Please try again.';
      // Clients of /Api/ read success from the body, so even a malformed address gets status 200
      // there; elsewhere it is a real 400.
      if (req.url.startsWith('/Api/')) return reply.code(200).send({ IsSuccess: false, Message: words, Data: null });
      return reply.code(400).send({ error: words });
    },
    // Forwarded addresses count only when they come from a proxy named in the settings.
    ...(settings.trustProxy ? { trustProxy: settings.trustProxy } : {}),
  });
  const log = options.log ?? ((line: string) => app.log.info(line));
  requestLog(app);
  await app.register(formbody);
  await securityHeaders(app, settings);

  const location = storeLocation(settings);
  const db = await openStore(location);
  // Set only on the SQLite engine. On PostgreSQL it stays undefined, and so does the booking
  // thread below.
  const sqlite = db.raw.engine === 'sqlite' ? db.raw : undefined;
  // The thread is given a file name to work from, so an in-memory database is excluded: it belongs
  // to the connection that created it.
  const bookings =
    sqlite && 'file' in location && location.file !== ':memory:'
      ? startBookingThread(location.file, { waitlistCutoffMs: settings.waitlistCutoffMs }, sqlite.onWrite)
      : undefined;
  // Real mail when an SMTP server is named; otherwise the development outbox, when its pages can show it.
  const transport: Transport | undefined = settings.smtpUrl
    ? new SmtpTransport(settings.smtpUrl, settings.mailFrom ?? defaultMailFrom)
    : settings.devPages
      ? new OutboxTransport(db, log)
      : undefined;
  // With neither an SMTP server nor development pages there is no transport and so no worker. The
  // Outbox below is still built, with undefined in the worker's place.
  const worker = transport
    ? new MailWorker(
        db,
        transport,
        {
          ...defaultQueueOptions,
          retryMs: settings.mailRetryMs ?? defaultQueueOptions.retryMs,
          sender: settings.mailFrom ?? defaultMailFrom,
        },
        log,
      )
    : undefined;
  if (settings.smtpUrl) log(`Mail goes out through ${smtpForLog(settings.smtpUrl)}`);
  worker?.start();
  // Real pushes when the push service's credentials are set; otherwise the development outbox of pushes.
  const pushSender = settings.pushCredentialsFile
    ? new FcmPushSender(settings.pushCredentialsFile)
    : settings.devPages
      ? new OutboxPushSender(db, log)
      : undefined;
  const pushes = pushSender ? new PushWorker(db, pushSender, undefined, log) : undefined;
  pushes?.start();
  // Stopped before the database closes; a mail half-sent stays claimed and is retried after its lease.
  app.addHook('onClose', async () => {
    // Each stop is awaited in turn and the database goes last, so no worker is left writing to a
    // closed store.
    await bookings?.close();
    await worker?.stop();
    await pushes?.stop();
    await db.destroy();
  });
  // The secret key alone decides: without it the simulator is used, even when an API base is set.
  const payments: Payments = settings.stripeSecretKey
    ? new StripePayments(db, settings.stripeSecretKey, settings.stripeApiBase)
    : new SimulatedPayments(db);
  // Read once at start. A chain zone in the settings wins, then the first branch's, then UTC when
  // there are no branches; a later change to that branch takes effect at the next start.
  const first = await db.selectFrom('branches').select('time_zone').orderBy('orderby').orderBy('id').limit(1).executeTakeFirst();
  const chainZone = settings.chainTimeZone ?? first?.time_zone ?? 'UTC';
  const services: Services = {
    db,
    settings,
    payments,
    clock: options.clock ?? clockFromEnv(process.env, chainZone),
    chainZone,
    outbox: new Outbox(db, worker, log),
    throttles: new Throttles(db, settings.limits.maxWaitMs),
    bookings,
    pushes,
  };

  // Browsers hide most response headers from scripts of another origin unless they are listed
  // here.
  const exposed = `X-Session-Token, ${SESSION_ENDED_HEADER}`;
  app.addHook('onRequest', (_req, reply, done) => {
    reply.header('Access-Control-Expose-Headers', exposed);
    done();
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    // An error without a status code is one nobody classified, so it counts as a server failure.
    const status = err.statusCode ?? 500;
    const path = req.url.split('?')[0];
    // Tested before the status, so an outage gives 503 with Retry-After on every path, including
    // /Api/, where other refusals are sent as 200.
    if (databaseUnavailable(err)) {
      req.log.warn({ err }, 'the database is unavailable');
      reply.code(503).header('Retry-After', String(retryAfterSeconds));
      return path.startsWith('/Api/')
        ? reply.send({ IsSuccess: false, Message: unavailableWords, Data: null })
        : reply.send({ error: unavailableWords });
    }
    // The log has the route's pattern only: query strings carry member identifiers, bodies may carry passwords.
    if (status >= 500) req.log.error({ err }, 'request failed');
    if (path.startsWith('/Api/')) {
      // A body over the limit shows the difference: under /Api/ it is answered 200 with IsSuccess
      // false and "The request is too large.", elsewhere as a 413 with the same words.
      if (status < 500) return reply.code(200).send({ IsSuccess: false, Message: clientMessage(err), Data: null });
      return reply.code(500).send({ IsSuccess: false, Message: 'Something went wrong on our side. Please try again.', Data: null });
    }
    return reply.code(status).send({ error: status < 500 ? clientMessage(err) : 'Internal error' });
  });

  // Filled in by the onReady hook further down. The health routes therefore get a function that
  // reads it at call time; passing the value now would hand them undefined for good.
  let sweeps: Sweeps | undefined;
  healthRoutes(app, { db, mailWorker: worker, sweeps: () => sweeps });
  // The member endpoints as the contract the app is built from declares them.
  const apiDocument = openApiDocument();
  // The document is built once at start, and each request is sent that same object.
  app.get('/openapi.json', async () => apiDocument);
  const metrics = serviceMetrics(db);
  metrics.observe(app);
  await metricsRoutes(app, settings, metrics.registry);
  accountRoutes(app, services);
  passwordRoutes(app, services);
  wellnessRoutes(app, services);
  visitRoutes(app, services);
  waitlistRoutes(app, services);
  moneyRoutes(app, services);
  giftRoutes(app, services);
  promotionRoutes(app, services);
  pushRoutes(app, services);
  paymentRoutes(app, services);
  savedCardRoutes(app, services);
  devRoutes(app, services);
  // Paid purchases nobody completed (the app was closed, a webhook lost) are fulfilled at start and then every few minutes.
  app.addHook('onReady', async () => {
    // The 5 repeats the default of settingsFromEnv for Settings objects built by hand, where the
    // field is optional.
    sweeps = startSweeps(
      db,
      payments,
      settings.paymentSweepMinutes ?? 5,
      services.clock,
      chainZone,
      settings.paymentClaimGraceMinutes,
      undefined,
      settings.promoHoldMinutes,
    );
  });
  // preClose runs ahead of the onClose hook that destroys the database, so the sweep can finish
  // while its store is open. The `?.` covers an app closed before its sweeps began. The two sweeps
  // below follow the same pattern.
  app.addHook('preClose', async () => sweeps?.stop());
  // Bookings nobody checked in for are marked no-shows soon after their session ends.
  let noShows: { stop(): Promise<void> } | undefined;
  app.addHook('onReady', async () => {
    noShows = startNoShowSweep(db, services.clock);
  });
  app.addHook('preClose', async () => noShows?.stop());
  let reminders: { stop(): Promise<void> } | undefined;
  app.addHook('onReady', async () => {
    // The sweep runs even without a push worker; the poke then does nothing.
    reminders = startReminderSweep(db, services.clock, settings.pushReminderMs, () => pushes?.poke(), log);
  });
  app.addHook('preClose', async () => reminders?.stop());
  await consoleRoutes(app, services);

  const notFound = { IsSuccess: false, Message: 'There is no such service here.', Data: null };
  // A configured folder that does not exist is treated like none: the service starts as an API
  // only.
  if (settings.webDir && fs.existsSync(settings.webDir)) {
    // Without the wildcard, the plugin adds a route for each file it finds at start. Other paths
    // reach the handler below, and files added later need a restart to be served.
    await app.register(fastifyStatic, { root: settings.webDir, wildcard: false });
    // Client-side routes fall back to the app's shell page.
    app.setNotFoundHandler((req, reply) => {
      // The app's own routes only: a missing picture or API path stays a 404.
      if (req.method === 'GET' && !/^\/(Api|media|payments|dev)\//.test(req.url)) return reply.sendFile('index.html');
      // GET /profile/5 receives index.html and the client router takes over, whereas GET /Api/Nope
      // or a POST to /profile/5 ends here.
      return reply.code(404).send(notFound);
    });
  } else {
    app.setNotFoundHandler((_req, reply) => reply.code(404).send(notFound));
  }
  // Hooks registered with onReady have not run yet; they fire when the caller awaits ready() or
  // starts listening.
  return app;
}
