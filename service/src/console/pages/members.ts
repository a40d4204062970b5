/*
 * Registers the console's member routes: a search list, one member's full page and a manager's
 * correction of a wallet. The two reads are open to `anyone` and the correction to `managers`; in
 * all three a user whose `deleted_at` is set counts as absent. Amounts are held in cents and leave
 * in dollars, and creation times become days in the chain's zone. The correction writes its audit
 * entry first and its wallet movement second, in one transaction, because the movement refers to
 * the entry's id.
 */
import { sql } from 'kysely';
import { onPostgres } from '../../store/db.ts';
import { memberSearchText } from '../../store/member_search.ts';
import { isoDateTime, usDay } from '../../clock.ts';
import { visitsLeftText } from '../../visits/bookings.ts';
import { balanceOf, moveWallet } from '../../payments/ledger.ts';
import { money } from '../../money.ts';
import { audit } from '../audit.ts';
import type { Services } from '../../services.ts';
import { bookingsJoined } from '../bookings_joined.ts';
import { ConsoleError } from '../staff.ts';
import { bodyOf, idParam, anyone, managers, type ConsoleRoute } from '../routing.ts';
import type { MemberDetail, MemberRow } from '../contract.ts';
import { memberCare } from './member_care.ts';

export function memberRoutes(route: ConsoleRoute, s: Services): void {
  const { db } = s;

  route('GET', '/members', anyone, async (req): Promise<MemberRow[]> => {
    // A missing `q` becomes the empty text, which skips the search and lists the 50 highest ids.
    // Lower case is needed because the patterns are compared with LIKE, which tells case apart on
    // PostgreSQL.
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
      // For "ann de souza" the whole pattern is "%ann de souza%" and the narrow one "%souza%"; of
      // two words equally long the later wins. Both are bound as parameters, while `sql.raw` puts
      // `memberSearchText` into the statement as it stands, so that text must stay a fixed
      // expression and not carry input. PostgreSQL uses an expression index only where the query
      // repeats the indexed expression, which is why appending '' keeps the second test off it.
      const pattern = `%${text}%`;
      // A trigram index finds the members with the longest word of the text (a first name is
      // shared by thousands, a last name by few); the whole text is then checked on those alone,
      // outside the index ("|| ''"), which would otherwise read every common word's trigrams too.
      const narrow = `%${text.split(/\s+/).reduce((a, b) => (b.length >= a.length ? b : a))}%`;
      // Kept apart from the outer query (OFFSET 0), so PostgreSQL does not walk all members newest first instead.
      const found = onPostgres(db)
        ? sql<number>`(SELECT id FROM users WHERE ${sql.raw(memberSearchText)} LIKE ${narrow} AND ${sql.raw(memberSearchText)} || '' LIKE ${pattern} OFFSET 0)`
        : sql<number>`(SELECT rowid FROM member_search WHERE text LIKE ${narrow} AND text || '' LIKE ${pattern})`;
      // The ids found may include deleted members. The outer query drops those, and its limit of
      // 50 counts what is left.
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

  route('GET', '/members/:id', anyone, async (req): Promise<MemberDetail> => {
    const id = idParam(req);
    const u = await db.selectFrom('users').selectAll().where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst();
    if (!u) throw new ConsoleError(404, 'There is no such member.');
    const memberships = await db.selectFrom('memberships').selectAll().where('user_id', '=', id).orderBy('id', 'desc').execute();
    // Latest service day first, and within a day the latest slot first. The prefixes k, b, t and m
    // are the table aliases that `bookingsJoined` sets up, so the two must change together.
    const bookings = await bookingsJoined(db)
      .select([
        'k.id',
        'k.service_date',
        'k.is_check_in',
        'k.is_cancelled',
        'k.is_consumed',
        'k.is_late_cancelled',
        'k.no_show_at',
        'b.name as branch',
        'b.time_zone',
        't.from_time',
        't.to_time',
        'm.plan_name',
      ])
      .where('k.user_id', '=', id)
      .orderBy('k.service_date', 'desc')
      .orderBy('t.from_time', 'desc')
      .execute();
    // The order matters beyond display: the balance shown below is taken from the first row, which
    // has to be the newest entry.
    const wallet = await db.selectFrom('wallet_entries').selectAll().where('user_id', '=', id).orderBy('id', 'desc').execute();
    const gifts = await db.selectFrom('gift_cards').selectAll().where('user_id', '=', id).orderBy('id', 'desc').execute();
    // Takes cents and returns dollars, despite its name: 1250 gives 12.5.
    const cents = (c: number) => c / 100;
    const { payments, notes, refunds } = await memberCare(db, id, s.chainZone);
    // Flags are stored as 0 or 1, hence the comparisons with 1. What was paid is the card part
    // plus the wallet part, so 5000 and 1500 cents show as 65. A freeze is shown when both its
    // days are set, and a member without wallet entries has a balance of 0.
    return {
      payments,
      refunds,
      notes,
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
        paid: cents(m.payable_cents + m.wallet_cents),
        discount: cents(m.discount_cents),
        coupon: m.coupon_code,
        start: usDay(m.start_date),
        end: usDay(m.end_date),
        renewing: m.is_renewal === 1,
        cancelled: m.is_cancelled === 1,
        kind: m.subscription_type,
        visitsLeft: visitsLeftText(m),
        frozen: m.frozen_from && m.frozen_until ? { from: usDay(m.frozen_from), until: usDay(m.frozen_until) } : null,
      })),
      bookings: bookings.map((k) => ({
        id: k.id,
        day: usDay(k.service_date),
        from: k.from_time.slice(0, 5),
        to: k.to_time.slice(0, 5),
        branch: k.branch,
        timeZone: k.time_zone,
        plan: k.plan_name,
        checkedIn: k.is_check_in === 1,
        cancelled: k.is_cancelled === 1,
        consumed: k.is_consumed === 1,
        lateCancelled: k.is_late_cancelled === 1,
        noShow: k.no_show_at !== null,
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
      chainTimeZone: s.chainZone,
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
    // A number or a text is accepted; any other type becomes the empty text, which the pattern
    // below refuses.
    const amountText = typeof body.amount === 'string' || typeof body.amount === 'number' ? String(body.amount).trim() : '';
    // Lets through an optional minus, one to seven digits and at most two decimals: "10" and
    // "-4.50" pass, while "+5", ".5" and "1.234" do not. The second test catches zero in its other
    // spellings, such as "-0.00".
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
    // Multiplying can land just beside a whole cent: 4.35 * 100 gives 434.99999999999994, which
    // rounding turns into 435.
    const cents = Math.round(Number(amountText) * 100);
    // An error thrown inside rolls back the audit entry together with the movement, so neither
    // stays without the other.
    return db.transaction().execute(async (trx) => {
      const before = await balanceOf(trx, id);
      // With 1000 cents in the wallet, a correction of -1500 would leave -500 and is refused;
      // -1000 leaves exactly 0 and passes.
      const after = before + cents;
      if (after < 0) throw new ConsoleError(409, `The wallet holds ${money(before)}; a correction cannot take it below zero.`);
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
      // Just one of credit and debit is given, as a positive number of cents: -450 becomes a debit
      // of 450. Zero was refused above, so the debit branch cannot carry it.
      await moveWallet(
        trx,
        id,
        { kind: 'correction', refId: entry, remark: `Correction: ${reason}`, ...(cents > 0 ? { credit: cents } : { debit: -cents }) },
        now,
        `The wallet holds ${money(before)}; a correction cannot take it below zero.`,
      );
      return { balance: after / 100 };
    });
  });
}
