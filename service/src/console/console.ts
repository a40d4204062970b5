import fs from 'node:fs';
import path from 'node:path';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import fastifySession from '@fastify/session';
import fastifyCsrf from '@fastify/csrf-protection';
import fastifyStatic from '@fastify/static';
import { sql } from 'kysely';
import { onPostgres } from '../store/db.ts';
import { memberSearchText } from '../store/member_search.ts';
import { Refusal } from '../refusal.ts';
import type { Services } from '../services.ts';
import { verifyPassword, hashPassword } from '../auth/passwords.ts';
import { inZone, isoDateTime, usDay } from '../clock.ts';
import { serviceRoot } from '../settings.ts';
import { checkInAtBranch, defaultCheckInOpensMs } from '../visits/check_in.ts';
import { slotStatements } from '../visits/timetable.ts';
import { bookingRules, visitsLeftText } from '../visits/bookings.ts';
import { balanceOf, moveWallet } from '../payments/ledger.ts';
import { audit, auditLog, auditStatement } from './audit.ts';
import {
  ConsoleError,
  StaffSessionStore,
  addStaff,
  consoleSecret,
  dummyHash,
  endStaffSessions,
  ensureFirstManager,
  newPassword,
  staffJson,
  type Role,
  type Staff,
} from './staff.ts';
import { tooMany, type Limit } from '../auth/throttle.ts';
import { catalogueRoutes } from './catalogue.ts';
import { bodyOf, idParam, type ConsoleRoute } from './routing.ts';

export const consoleCookie = 'zelvo_console';

const loopback = (host: string) => host === 'localhost' || host === '::1' || host.startsWith('127.');

/** The studio console: its pages at /console and its API at /console/api, for staff only. */
export async function consoleRoutes(app: FastifyInstance, s: Services): Promise<void> {
  const { db, clock, settings } = s;
  const secret = await consoleSecret(db, settings.consoleSecret);
  await ensureFirstManager(db, settings.firstManager, clock.now().getTime(), console.log);
  const dir = settings.consoleDir ?? path.join(serviceRoot, 'dist-console');

  await app.register(async (scope) => {
    await scope.register(fastifyCookie);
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
    await scope.register(fastifyCsrf, { sessionPlugin: '@fastify/session' });

    scope.setErrorHandler((err: FastifyError, req, reply) => {
      if (err instanceof ConsoleError) return reply.code(err.status).send({ error: err.message, details: err.details ?? null });
      if (err instanceof Refusal) return reply.code(409).send({ error: err.message, details: null });
      if (err.code === 'FST_CSRF_INVALID_TOKEN' || err.code === 'FST_CSRF_MISSING_SECRET') {
        return reply.code(403).send({ error: 'This page has expired. Please reload it and try again.', details: null, csrf: true });
      }
      const status = err.statusCode ?? 500;
      if (status < 500) return reply.code(status).send({ error: 'The request could not be read.', details: null });
      console.error(`${req.method} ${req.url.split('?')[0]} failed: ${err.stack ?? err.message}`);
      return reply.code(500).send({ error: 'Something went wrong on our side. Please try again.', details: null });
    });

    async function signedIn(req: FastifyRequest): Promise<Staff | undefined> {
      const id = req.session.staffId;
      if (!id) return undefined;
      const staff = await db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst();
      if (!staff || staff.disabled_at !== null) {
        await req.session.destroy();
        return undefined;
      }
      return staff;
    }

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
          return { data: await handler(req, staff, clock.now().getTime()) };
        },
      });
    };

    scope.get('/console/api/session', async (req, reply) => {
      const staff = await signedIn(req);
      return { staff: staff ? staffJson(staff) : null, csrfToken: reply.generateCsrf() };
    });

    scope.post('/console/api/login', { preHandler: scope.csrfProtection }, async (req, reply) => {
      const body = bodyOf(req);
      const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
      const password = typeof body.password === 'string' ? body.password : '';
      const now = clock.now().getTime();
      // The members' guessing limits, on keys of their own for staff addresses.
      const account: Limit = { rule: 'login-account', key: `staff:${email}`, limit: settings.limits.loginFailuresPerAccount };
      const client: Limit = { rule: 'login-address', key: req.ip, limit: settings.limits.loginFailuresPerAddress };
      const wait = await s.throttles.attempt([account, client], now);
      if (wait > 0) throw new ConsoleError(429, tooMany(wait));
      const staff = email ? await db.selectFrom('staff').selectAll().where('email_key', '=', email).executeTakeFirst() : undefined;
      const ok = await verifyPassword(password, staff?.password_hash ?? (await dummyHash()));
      if (!staff || !ok) throw new ConsoleError(401, 'The e-mail address or the password is not right.');
      await s.throttles.succeeded(account, [client], now);
      if (staff.disabled_at !== null) throw new ConsoleError(403, 'This account has been disabled. Please ask a manager.');
      // A new session id at sign-in, so an id planted before it is worth nothing after.
      await req.session.regenerate();
      req.session.staffId = staff.id;
      return { staff: staffJson(staff), csrfToken: reply.generateCsrf() };
    });

    scope.post('/console/api/logout', { preHandler: scope.csrfProtection }, async (req, reply) => {
      await req.session.destroy();
      reply.clearCookie(consoleCookie, { path: '/console' });
      return { staff: null };
    });

    const anyone: Role[] = ['manager', 'front_desk'];
    const daySlots = slotStatements(db);
    const managers: Role[] = ['manager'];

    route('GET', '/branches', anyone, async () => {
      const rows = await db.selectFrom('branches').selectAll().orderBy('orderby').orderBy('id').execute();
      return rows.map((b) => ({
        id: b.id,
        name: b.name,
        fullAddress: b.full_address,
        city: b.city,
        state: b.state,
        country: b.country,
        zipcode: b.zipcode,
        latitude: b.latitude,
        longitude: b.longitude,
        mobile: b.mobile,
        contactPerson: b.contact_person,
        timeZone: b.time_zone,
        orderby: b.orderby,
        imageUrl: b.image_url,
      }));
    });

    route('GET', '/today', anyone, async (req) => {
      const q = req.query as Record<string, string>;
      const branchId = /^\d{1,12}$/.test(q.branch ?? '') ? Number(q.branch) : 0;
      const branch = await db.selectFrom('branches').select(['id', 'name', 'time_zone']).where('id', '=', branchId).executeTakeFirst();
      if (!branch) throw new ConsoleError(404, 'Please choose one of the studios.');
      const here = inZone(clock.now(), branch.time_zone);
      const slots = await daySlots.slotsOfDay(branch.id, here.day);
      const bookings = await db
        .selectFrom('bookings as k')
        .innerJoin('users as u', 'u.id', 'k.user_id')
        .innerJoin('memberships as m', 'm.id', 'k.membership_id')
        .select([
          'k.id',
          'k.time_slot_id',
          'k.is_check_in',
          'k.checked_in_at',
          'k.is_cancelled',
          'k.is_consumed',
          'k.user_id',
          'u.first_name',
          'u.last_name',
          'u.mobile',
          'u.email',
          'm.plan_name',
        ])
        .where('k.branch_id', '=', branch.id)
        .where('k.service_date', '=', here.day)
        .orderBy('k.id')
        .execute();
      return {
        branch: { id: branch.id, name: branch.name, timeZone: branch.time_zone },
        day: here.day,
        dayLabel: usDay(here.day),
        time: here.time.slice(0, 5),
        slots: slots.map((t) => {
          const taken = Number(t.booked);
          return {
            id: t.id,
            from: t.from_time.slice(0, 5),
            to: t.to_time.slice(0, 5),
            qty: t.qty,
            taken,
            left: Math.max(0, t.qty - taken),
            bookings: bookings
              .filter((k) => k.time_slot_id === t.id)
              .map((k) => ({
                id: k.id,
                memberId: k.user_id,
                name: [k.first_name, k.last_name].filter(Boolean).join(' ') || '(no name)',
                mobile: k.mobile,
                email: k.email,
                plan: k.plan_name,
                checkedIn: k.is_check_in === 1,
                checkedInAt: k.checked_in_at === null ? null : inZone(new Date(k.checked_in_at), branch.time_zone).time.slice(0, 5),
                cancelled: k.is_cancelled === 1,
                consumed: k.is_consumed === 1,
              })),
          };
        }),
      };
    });

    async function bookingFacts(id: number) {
      const k = await db
        .selectFrom('bookings as k')
        .innerJoin('users as u', 'u.id', 'k.user_id')
        .innerJoin('branches as b', 'b.id', 'k.branch_id')
        .innerJoin('time_slots as t', 't.id', 'k.time_slot_id')
        .select([
          'k.id',
          'k.user_id',
          'k.membership_id',
          'k.branch_id',
          'k.service_date',
          'k.is_check_in',
          'k.is_cancelled',
          't.from_time',
          'u.first_name',
          'u.last_name',
          'b.name as branch_name',
        ])
        .where('k.id', '=', id)
        .executeTakeFirst();
      if (!k) throw new ConsoleError(404, 'There is no such booking.');
      const target = `booking ${k.id}: ${[k.first_name, k.last_name].filter(Boolean).join(' ')}, ${k.branch_name}, ${usDay(k.service_date)} ${k.from_time.slice(0, 5)}`;
      return { k, target };
    }

    route('POST', '/bookings/:id/check-in', anyone, async (req, staff, now) => {
      const { k, target } = await bookingFacts(idParam(req));
      // Outside the member's check-in window the desk must say it means it; the audit log keeps that it did.
      const override = bodyOf(req).override === true;
      return db.transaction().execute(async (trx) => {
        let done;
        try {
          done = await checkInAtBranch(
            trx,
            { userId: k.user_id, branchId: k.branch_id, bookingId: k.id, override },
            new Date(now),
            settings.checkInOpensMs ?? defaultCheckInOpensMs,
          );
        } catch (err) {
          if (err instanceof Refusal && err.data) throw new ConsoleError(409, err.message, err.data);
          throw err;
        }
        if (done.already) throw new ConsoleError(409, 'This member is already checked in for this booking.');
        await audit(
          trx,
          {
            staffId: staff.id,
            action: done.outside ? 'booking.check_in_override' : 'booking.check_in',
            target,
            before: { checkedIn: false },
            after: done.outside ? { checkedIn: true, outsideWindow: true } : { checkedIn: true },
          },
          now,
        );
        return { checkedIn: true };
      });
    });

    const rules = bookingRules(db, { waitlistCutoffMs: settings.waitlistCutoffMs });
    const auditNow = auditStatement(db);

    route('POST', '/bookings/:id/cancel', anyone, async (req, staff, now) => {
      const { k, target } = await bookingFacts(idParam(req));
      // The member's own cancellation, so everything that follows one (the visit back to a pack) follows this too.
      await rules.cancel({ bookingId: k.id, userId: k.user_id, membershipId: k.membership_id, now }, () =>
        auditNow({ staffId: staff.id, action: 'booking.cancel', target, before: { cancelled: false }, after: { cancelled: true } }, now),
      );
      return { cancelled: true };
    });

    route('GET', '/members', anyone, async (req) => {
      const text = String((req.query as Record<string, string>).q ?? '')
        .trim()
        .toLowerCase()
        .slice(0, 100);
      let q = db
        .selectFrom('users as u')
        .select(['u.id', 'u.first_name', 'u.last_name', 'u.email', 'u.mobile', 'u.created_at'])
        .where('u.deleted_at', 'is', null)
        .orderBy('u.id', 'desc')
        .limit(50);
      if (text !== '') {
        const pattern = `%${text}%`;
        // Both read a trigram index of the same text, rather than every member; kept apart from
        // the outer query (OFFSET 0), so PostgreSQL does not walk all members newest first instead.
        const found = onPostgres(db)
          ? sql<number>`(SELECT id FROM users WHERE ${sql.raw(memberSearchText)} LIKE ${pattern} OFFSET 0)`
          : sql<number>`(SELECT rowid FROM member_search WHERE text LIKE ${pattern})`;
        q = q.where('u.id', 'in', found);
      }
      return (await q.execute()).map((u) => ({
        id: u.id,
        name: [u.first_name, u.last_name].filter(Boolean).join(' '),
        email: u.email,
        mobile: u.mobile,
        since: usDay(isoDateTime(u.created_at, s.chainZone).slice(0, 10)),
      }));
    });

    route('GET', '/members/:id', anyone, async (req) => {
      const id = idParam(req);
      const u = await db.selectFrom('users').selectAll().where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst();
      if (!u) throw new ConsoleError(404, 'There is no such member.');
      const memberships = await db.selectFrom('memberships').selectAll().where('user_id', '=', id).orderBy('id', 'desc').execute();
      const bookings = await db
        .selectFrom('bookings as k')
        .innerJoin('branches as b', 'b.id', 'k.branch_id')
        .innerJoin('time_slots as t', 't.id', 'k.time_slot_id')
        .innerJoin('memberships as m', 'm.id', 'k.membership_id')
        .select([
          'k.id',
          'k.service_date',
          'k.is_check_in',
          'k.is_cancelled',
          'k.is_consumed',
          'b.name as branch',
          't.from_time',
          't.to_time',
          'm.plan_name',
        ])
        .where('k.user_id', '=', id)
        .orderBy('k.service_date', 'desc')
        .orderBy('t.from_time', 'desc')
        .execute();
      const wallet = await db.selectFrom('wallet_entries').selectAll().where('user_id', '=', id).orderBy('id', 'desc').execute();
      const gifts = await db.selectFrom('gift_cards').selectAll().where('user_id', '=', id).orderBy('id', 'desc').execute();
      const cents = (c: number | null) => (c === null ? null : c / 100);
      return {
        member: {
          id: u.id,
          firstName: u.first_name,
          lastName: u.last_name,
          email: u.email,
          mobile: u.mobile,
          city: u.city,
          since: usDay(isoDateTime(u.created_at, s.chainZone).slice(0, 10)),
        },
        memberships: memberships.map((m) => ({
          id: m.id,
          plan: m.plan_name,
          amount: cents(m.amount_cents),
          start: usDay(m.start_date),
          end: usDay(m.end_date),
          renewing: m.is_renewal === 1,
          cancelled: m.is_cancelled === 1,
          kind: m.subscription_type,
          visitsLeft: visitsLeftText(m),
        })),
        bookings: bookings.map((k) => ({
          id: k.id,
          day: usDay(k.service_date),
          from: k.from_time.slice(0, 5),
          to: k.to_time.slice(0, 5),
          branch: k.branch,
          plan: k.plan_name,
          checkedIn: k.is_check_in === 1,
          cancelled: k.is_cancelled === 1,
          consumed: k.is_consumed === 1,
        })),
        wallet: {
          balance: cents(wallet[0]?.balance_cents ?? 0),
          entries: wallet.map((e) => ({
            id: e.id,
            at: isoDateTime(e.created_at, s.chainZone),
            credit: cents(e.credit_cents),
            debit: cents(e.debit_cents),
            balance: cents(e.balance_cents),
            remark: e.remark,
          })),
        },
        giftCards: gifts.map((g) => ({
          id: g.id,
          code: g.code,
          amount: cents(g.amount_cents),
          bought: usDay(isoDateTime(g.created_at, s.chainZone).slice(0, 10)),
          used: g.is_used === 1,
        })),
      };
    });

    route('POST', '/members/:id/wallet', managers, async (req, staff, now) => {
      const id = idParam(req);
      const body = bodyOf(req);
      const amountText = typeof body.amount === 'string' || typeof body.amount === 'number' ? String(body.amount).trim() : '';
      if (!/^-?\d{1,7}(\.\d{1,2})?$/.test(amountText) || Number(amountText) === 0) {
        throw new ConsoleError(400, 'Please give the correction in dollars, such as 10 or -4.50 (not 0).');
      }
      const reason = typeof body.reason === 'string' ? body.reason.trim() : '';
      if (reason === '') throw new ConsoleError(400, 'Please give the reason for the correction.');
      if (reason.length > 200) throw new ConsoleError(400, 'The reason is too long (at most 200 characters).');
      const member = await db
        .selectFrom('users')
        .select(['id', 'first_name', 'last_name'])
        .where('id', '=', id)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      if (!member) throw new ConsoleError(404, 'There is no such member.');
      const cents = Math.round(Number(amountText) * 100);
      return db.transaction().execute(async (trx) => {
        const before = await balanceOf(trx, id);
        const after = before + cents;
        if (after < 0)
          throw new ConsoleError(409, `The wallet holds $${(before / 100).toFixed(2)}; a correction cannot take it below zero.`);
        // The audit entry explains the movement: the money check accounts for a correction by it.
        const entry = await audit(
          trx,
          {
            staffId: staff.id,
            action: 'wallet.correct',
            target: `member ${id}: ${[member.first_name, member.last_name].filter(Boolean).join(' ')}`,
            before: { balance: before / 100 },
            after: { balance: after / 100, amount: cents / 100, reason, memberId: id },
          },
          now,
        );
        await moveWallet(
          trx,
          id,
          { kind: 'correction', refId: entry, remark: `Correction: ${reason}`, ...(cents > 0 ? { credit: cents } : { debit: -cents }) },
          now,
          `The wallet holds $${(before / 100).toFixed(2)}; a correction cannot take it below zero.`,
        );
        return { balance: after / 100 };
      });
    });

    route('GET', '/staff', managers, async () => (await db.selectFrom('staff').selectAll().orderBy('id').execute()).map(staffJson));

    route('POST', '/staff', managers, async (req, staff, now) =>
      db.transaction().execute(async (trx) => {
        const body = bodyOf(req);
        const made = await addStaff(trx, { email: body.email, name: body.name, role: body.role, password: body.password }, now);
        await audit(
          trx,
          {
            staffId: staff.id,
            action: 'staff.add',
            target: `staff ${made.id}: ${made.email}`,
            after: { name: made.name, email: made.email, role: made.role },
          },
          now,
        );
        return staffJson(made);
      }),
    );

    async function staffMember(trx: Parameters<typeof endStaffSessions>[0], id: number) {
      const row = await trx.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst();
      if (!row) throw new ConsoleError(404, 'There is no such staff account.');
      return row;
    }

    route('POST', '/staff/:id/disabled', managers, async (req, staff, now) => {
      const id = idParam(req);
      const disabled = bodyOf(req).disabled;
      if (typeof disabled !== 'boolean') throw new ConsoleError(400, 'Say whether the account is disabled.');
      if (id === staff.id && disabled) throw new ConsoleError(409, 'You cannot disable your own account.');
      return db.transaction().execute(async (trx) => {
        const row = await staffMember(trx, id);
        await trx
          .updateTable('staff')
          .set({ disabled_at: disabled ? now : null })
          .where('id', '=', id)
          .execute();
        if (disabled) await endStaffSessions(trx, id);
        await audit(
          trx,
          {
            staffId: staff.id,
            action: disabled ? 'staff.disable' : 'staff.enable',
            target: `staff ${id}: ${row.email}`,
            before: { disabled: row.disabled_at !== null },
            after: { disabled },
          },
          now,
        );
        return staffJson({ ...row, disabled_at: disabled ? now : null });
      });
    });

    route('POST', '/staff/:id/password', managers, async (req, staff, now) => {
      const id = idParam(req);
      const hash = await hashPassword(newPassword(bodyOf(req).password));
      return db.transaction().execute(async (trx) => {
        const row = await staffMember(trx, id);
        await trx.updateTable('staff').set({ password_hash: hash }).where('id', '=', id).execute();
        // A reset password ends every session of the account, the resetting manager's own included if it is theirs.
        await endStaffSessions(trx, id);
        // Never the password or its hash in the log: only that it changed.
        await audit(
          trx,
          {
            staffId: staff.id,
            action: 'staff.reset_password',
            target: `staff ${id}: ${row.email}`,
            before: { password: 'old' },
            after: { password: 'new' },
          },
          now,
        );
        return staffJson(row);
      });
    });

    route('GET', '/audit', managers, async (req) => {
      const q = req.query as Record<string, string>;
      const limit = Math.min(500, Math.max(1, Number(q.limit) || 100));
      return auditLog(db, { limit, before: /^\d+$/.test(q.before ?? '') ? Number(q.before) : undefined });
    });

    catalogueRoutes(route, s);

    scope.all('/console/api/*', async (_req, reply) => reply.code(404).send({ error: 'There is no such console request.', details: null }));

    // The page itself: one HTML shell whose script draws every screen.
    if (fs.existsSync(path.join(dir, 'index.html'))) {
      await scope.register(fastifyStatic, { root: dir, prefix: '/console/', decorateReply: false, index: false, wildcard: true });
      const shell = fs.readFileSync(path.join(dir, 'index.html'));
      scope.get('/console', async (_req, reply) => reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(shell));
    } else {
      const missing = async (_req: FastifyRequest, reply: FastifyReply) =>
        reply.code(503).type('text/plain; charset=utf-8').send('The console is not built. Run: npm run -w service build:console');
      scope.get('/console', missing);
      scope.get('/console/*', missing);
    }
  });
}
