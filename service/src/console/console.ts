/*
 * Sets up the staff console on a Fastify app: the session, CSRF protection, one error handler, the
 * JSON API and the HTML shell. The session secret and the first manager are settled first, then
 * everything else is registered inside one plugin scope. The page modules add their endpoints
 * through the shared `route` wrapper, which turns the session into a staff row, checks the role
 * and wraps the handler's result as `data`. Handlers refuse by throwing, and the error handler
 * turns what they throw into a status and a JSON body. Sign-in, sign-out and the session check are
 * registered directly, since they must also answer people who are not signed in.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import fastifySession from '@fastify/session';
import fastifyCsrf from '@fastify/csrf-protection';
import fastifyStatic from '@fastify/static';
import { Refusal } from '../refusal.ts';
import type { Services } from '../services.ts';
import { verifyPassword } from '../auth/passwords.ts';
import { serviceRoot } from '../settings.ts';
import { ConsoleError, StaffSessionStore, consoleSecret, dummyHash, ensureFirstManager, staffJson, type Staff } from './staff.ts';
import { tooMany, type Limit } from '../auth/throttle.ts';
import { todayRoutes } from './pages/today.ts';
import { memberRoutes } from './pages/members.ts';
import { memberCareRoutes } from './pages/member_care.ts';
import { reportRoutes } from './pages/reports.ts';
import { staffRoutes } from './pages/staff.ts';
import { auditRoutes } from './pages/audit.ts';
import { timetableRoutes } from './pages/timetable.ts';
import { planRoutes } from './pages/plans.ts';
import { studioRoutes } from './pages/studios.ts';
import { faqRoutes } from './pages/faq.ts';
import { waiverRoutes } from './pages/waiver.ts';
import { promotionRoutes } from './pages/promotions.ts';
import { bodyOf, type ConsoleRoute } from './routing.ts';
import { noteStaff } from '../ops/logging.ts';
import { databaseUnavailable, retryAfterSeconds, unavailableWords } from '../ops/outage.ts';
import { firstManagerSetup } from './first_manager_setup.ts';

/**
 * The session plugin writes this cookie and logout clears it, so both must use the same name.
 * Renaming it signs everyone out, because cookies under the old name are no longer read.
 */
export const consoleCookie = 'zelvo_console';

const loopback = (host: string) => host === 'localhost' || host === '::1' || host.startsWith('127.');

/** The studio console: its pages at /console and its API at /console/api, for staff only. */
export async function consoleRoutes(app: FastifyInstance, s: Services): Promise<void> {
  const { db, clock, settings } = s;
  const secret = await consoleSecret(db, settings.consoleSecret);
  // Comes before firstManagerSetup, which looks in the staff table: a manager made here keeps the
  // one-time setup address from opening.
  await ensureFirstManager(db, settings.firstManager, clock.now().getTime(), console.log);
  await firstManagerSetup(app, s);
  const dir = settings.consoleDir ?? path.join(serviceRoot, 'dist-console');

  // The plugins, hook and error handler below stay inside this scope and do not touch the app's
  // other routes. The setup address was added to the app itself, so it runs without the console's
  // session and CSRF checks.
  await app.register(async (scope) => {
    // The session plugin reads and writes its id through the cookie plugin, so this one must be
    // registered first.
    await scope.register(fastifyCookie);
    // The session library lowers SameSite to Lax on plain HTTP when `secure` is 'auto'; the console's
    // cookie stays Strict. This hook runs before the library's own, which writes the cookie.
    scope.addHook('onSend', async (req) => {
      // A request can reach this hook without a session, hence the optional access.
      if (req.session?.cookie) req.session.cookie.sameSite = 'strict';
    });
    await scope.register(fastifySession, {
      secret,
      cookieName: consoleCookie,
      store: new StaffSessionStore(db, clock, settings.limits),
      saveUninitialized: false,
      cookie: {
        path: '/console',
        httpOnly: true,
        sameSite: 'strict',
        // Plain HTTP only for a development service on this machine; anywhere else the cookie needs HTTPS.
        secure: loopback(settings.host) ? 'auto' : true,
        maxAge: settings.limits.sessionIdleMs,
      },
    });
    // The CSRF secret is kept in the session, so this must follow the session plugin, and a token
    // is good only with the session it was made for.
    await scope.register(fastifyCsrf, { sessionPlugin: '@fastify/session' });

    scope.setErrorHandler((err: FastifyError, req, reply) => {
      if (err instanceof ConsoleError) return reply.code(err.status).send({ error: err.message, details: err.details ?? null });
      if (err instanceof Refusal) return reply.code(409).send({ error: err.message, details: null });
      // Answered apart from other 403s: the `csrf` flag lets the page tell a stale token from a
      // role that is not allowed.
      if (err.code === 'FST_CSRF_INVALID_TOKEN' || err.code === 'FST_CSRF_MISSING_SECRET') {
        return reply.code(403).send({ error: 'This page has expired. Please reload it and try again.', details: null, csrf: true });
      }
      // An error without a status counts as a 500. Fastify's own refusals, such as malformed JSON,
      // keep their status, but their text is replaced by a general one.
      const status = err.statusCode ?? 500;
      if (status < 500) return reply.code(status).send({ error: 'The request could not be read.', details: null });
      // Checked before the log line, so a database outage answers 503 with a time to retry instead
      // of being logged here as a failed request.
      if (databaseUnavailable(err))
        return reply.code(503).header('Retry-After', String(retryAfterSeconds)).send({ error: unavailableWords, details: null });
      req.log.error({ err }, 'request failed');
      return reply.code(500).send({ error: 'Something went wrong on our side. Please try again.', details: null });
    });

    // The session holds only the staff id and the row is read again on each request, so disabling
    // an account or changing its role takes effect at the next request, not the next sign-in.
    async function signedIn(req: FastifyRequest): Promise<Staff | undefined> {
      const id = req.session.staffId;
      if (!id) return undefined;
      const staff = await db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst();
      if (!staff || staff.disabled_at !== null) {
        // The session of a removed or disabled account is ended at once, so it does not come back
        // to life if the account is enabled again.
        await req.session.destroy();
        return undefined;
      }
      noteStaff(req, staff.id);
      return staff;
    }

    // Registers one API endpoint. The CSRF check is a preHandler and so runs before the sign-in
    // check: a POST without a valid token gets 403 even when nobody is signed in.
    const route: ConsoleRoute = (method, url, allowed, handler) => {
      scope.route({
        method,
        url: `/console/api${url}`,
        // Every change carries the CSRF token of the session; reads need none.
        preHandler: method === 'POST' ? scope.csrfProtection : undefined,
        handler: async (req: FastifyRequest, reply: FastifyReply) => {
          const staff = await signedIn(req);
          if (!staff) return reply.code(401).send({ error: 'Please sign in.', details: null, signedOut: true });
          // The service refuses what a role may not do; hiding a page is only a courtesy.
          if (!allowed.includes(staff.role))
            return reply.code(403).send({ error: 'Your account may not do this. Please ask a manager.', details: null });
          // The clock is read once here, so all that a handler writes in one request, audit entry
          // included, can carry the same time.
          return { data: await handler(req, staff, clock.now().getTime()) };
        },
      });
    };

    // A visitor who has not signed in gets `staff: null` and not a 401. The token matters even
    // then, because the login POST below demands one.
    scope.get('/console/api/session', async (req, reply) => {
      const staff = await signedIn(req);
      return { staff: staff ? staffJson(staff) : null, csrfToken: reply.generateCsrf() };
    });

    scope.post('/console/api/login', { preHandler: scope.csrfProtection }, async (req, reply) => {
      const body = bodyOf(req);
      // Trimmed and lower-cased before use, so ' Ann' and 'ann' share one throttle key and one
      // lookup. A value that is not a string becomes empty and fails like a wrong password.
      const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
      const password = typeof body.password === 'string' ? body.password : '';
      const now = clock.now().getTime();
      // The members' guessing limits, on keys of their own for staff addresses.
      const account: Limit = { rule: 'login-account', key: `staff:${email}`, limit: settings.limits.loginFailuresPerAccount };
      const client: Limit = { rule: 'login-address', key: req.ip, limit: settings.limits.loginFailuresPerAddress };
      // Asked before the lookup and the password hash, so a throttled caller costs neither.
      const wait = await s.throttles.attempt([account, client], now);
      if (wait > 0) throw new ConsoleError(429, tooMany(wait));
      const staff = email ? await db.selectFrom('staff').selectAll().where('email_key', '=', email).executeTakeFirst() : undefined;
      // With no such account the password is still checked, against a dummy hash, so the time
      // taken does not tell an unknown address from a wrong password.
      const ok = await verifyPassword(password, staff?.password_hash ?? (await dummyHash()));
      // A disabled account answers as a wrong password does, so the answer never confirms a password.
      if (!staff || !ok || staff.disabled_at !== null) throw new ConsoleError(401, 'The e-mail address or the password is not right.');
      // Reached only past the check above, so the right password of a disabled account is not
      // reported as a success.
      await s.throttles.succeeded(account, [client], now);
      // A new session id at sign-in, so an id planted before it is worth nothing after.
      await req.session.regenerate();
      // Must follow regenerate(): set earlier, it would go with the old session.
      req.session.staffId = staff.id;
      // The token the page used to sign in belonged to the old session, so later changes need this
      // new one.
      return { staff: staffJson(staff), csrfToken: reply.generateCsrf() };
    });

    scope.post('/console/api/logout', { preHandler: scope.csrfProtection }, async (req, reply) => {
      await req.session.destroy();
      // The path must equal the one the cookie was set with, or the browser keeps the cookie.
      reply.clearCookie(consoleCookie, { path: '/console' });
      return { staff: null };
    });

    for (const pageRoutes of [
      todayRoutes,
      memberRoutes,
      memberCareRoutes,
      reportRoutes,
      staffRoutes,
      auditRoutes,
      timetableRoutes,
      planRoutes,
      studioRoutes,
      faqRoutes,
      waiverRoutes,
      promotionRoutes,
    ])
      pageRoutes(route, s);

    scope.all('/console/api/*', async (_req, reply) => reply.code(404).send({ error: 'There is no such console request.', details: null }));

    // The page itself: one HTML shell whose script draws every screen.
    if (fs.existsSync(path.join(dir, 'index.html'))) {
      // With `index` off, the shell comes only from the /console route below, with its own cache
      // header.
      await scope.register(fastifyStatic, { root: dir, prefix: '/console/', decorateReply: false, index: false, wildcard: true });
      // Read once at start, as is the choice between the two branches, so a new build shows only
      // after a restart.
      const shell = fs.readFileSync(path.join(dir, 'index.html'));
      // The browser may store the shell but must ask again before using it, so it does not go on
      // loading an earlier build's script.
      scope.get('/console', async (_req, reply) => reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(shell));
    } else {
      const missing = async (_req: FastifyRequest, reply: FastifyReply) =>
        reply.code(503).type('text/plain; charset=utf-8').send('The console is not built. Run: npm run -w service build:console');
      scope.get('/console', missing);
      scope.get('/console/*', missing);
    }
  });
}
