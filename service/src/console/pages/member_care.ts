/*
 * Reads a member's payments, refunds and notes for the member page, and lets staff add notes,
 * correct the profile, freeze a membership or make a refund. The writes check their input before
 * touching the database. Notes, profile changes and freezes then confirm the member, change the
 * row and write the audit entry in one transaction, so no change stands without its record. A
 * refund is handed to the payments code, with the audit entry passed along as a callback.
 */
import { addDays, isoDateTime, isoDay, usDay } from '../../clock.ts';
import { mobileChars } from '../../routes/account_fields.ts';
import type { Services } from '../../services.ts';
import type { Store } from '../../store/db.ts';
import { readForUpdate } from '../../store/locks.ts';
import { audit } from '../audit.ts';
import { fieldsOf } from '../input.ts';
import { ConsoleError } from '../staff.ts';
import { anyone, bodyOf, idParam, managers, type ConsoleRoute } from '../routing.ts';
import type { MemberDetail } from '../contract.ts';
import { refund, type MembershipEnd } from '../../payments/refunds.ts';
import { Refusal } from '../../refusal.ts';

/** The member page's payments and staff notes. */
export async function memberCare(db: Store, userId: number, zone: string): Promise<Pick<MemberDetail, 'payments' | 'notes' | 'refunds'>> {
  // The three reads do not depend on each other and run together. Only payments are capped, at the
  // 200 newest.
  const [intents, notes, refunds] = await Promise.all([
    db
      .selectFrom('payment_intents')
      .select(['id', 'amount', 'status', 'purpose', 'outcome', 'card_last4', 'created_at', 'paid_at'])
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .limit(200)
      .execute(),
    db
      .selectFrom('member_notes as n')
      .innerJoin('staff as s', 's.id', 'n.staff_id')
      .select(['n.id', 'n.body', 'n.created_at', 's.name'])
      .where('n.user_id', '=', userId)
      .orderBy('n.id', 'desc')
      .execute(),
    db
      .selectFrom('refunds as f')
      .leftJoin('memberships as m', 'm.id', 'f.membership_id')
      .select(['f.id', 'f.amount_cents', 'f.destination', 'f.reason', 'f.state', 'f.failure', 'f.created_at', 'm.plan_name'])
      .where('f.user_id', '=', userId)
      .orderBy('f.id', 'desc')
      .execute(),
  ]);
  // Amounts are stored in cents and sent in dollars: 1250 becomes 12.5. A payment shows when it
  // was paid, or when it was created if it never was. A refund without a membership is labelled a
  // wallet top-up.
  return {
    payments: intents.map((p) => ({
      id: p.id,
      at: isoDateTime(Number(p.paid_at ?? p.created_at), zone),
      amount: Number(p.amount) / 100,
      status: p.status,
      purpose: p.outcome ?? p.purpose,
      card: p.card_last4,
    })),
    refunds: refunds.map((f) => ({
      id: f.id,
      at: isoDateTime(Number(f.created_at), zone),
      amount: f.amount_cents / 100,
      of: f.plan_name ?? 'Wallet top-up',
      to: f.destination,
      reason: f.reason,
      state: f.state === 'failed' ? `Failed: ${f.failure ?? ''}` : f.state === 'pending' ? 'Asked of the card' : 'Refunded',
    })),
    notes: notes.map((n) => ({ id: n.id, at: isoDateTime(Number(n.created_at), zone), staff: n.name, body: n.body })),
  };
}

/**
 * Skips a missing part, so a null first name with 'Li' gives 'Li' and no leading space.
 */
const fullName = (u: { first_name: string | null; last_name: string | null }) => [u.first_name, u.last_name].filter(Boolean).join(' ');

export function memberCareRoutes(route: ConsoleRoute, s: Services): void {
  const { db } = s;

  // Takes a transaction or the plain store. A deleted member answers 404, just like one that never
  // existed, and the throw rolls back the transaction around it.
  const liveMember = async (trx: Pick<Store, 'selectFrom'>, id: number) => {
    const u = await trx
      .selectFrom('users')
      .select(['id', 'first_name', 'last_name', 'mobile'])
      .where('id', '=', id)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (!u) throw new ConsoleError(404, 'There is no such member.');
    return u;
  };

  route('POST', '/members/:id/notes', anyone, async (req, staff, now) => {
    const id = idParam(req);
    const body = fieldsOf(bodyOf(req)).text('body', { label: 'The note', max: 2000, required: true });
    return db.transaction().execute(async (trx) => {
      const u = await liveMember(trx, id);
      const made = await trx
        .insertInto('member_notes')
        .values({ user_id: id, staff_id: staff.id, body, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The audit entry holds the note's id, not its text.
      await audit(trx, { staffId: staff.id, action: 'member.note', target: `member ${id}: ${fullName(u)}`, after: { note: made.id } }, now);
      return { id: made.id };
    });
  });

  route('POST', '/members/:id/profile', anyone, async (req, staff, now) => {
    const id = idParam(req);
    const f = fieldsOf(bodyOf(req));
    const row = {
      first_name: f.text('firstName', { label: 'The first name', max: 100, required: true }),
      last_name: f.text('lastName', { label: 'The last name', max: 100 }),
      mobile: f.text('mobile', { label: 'The mobile number', max: 30, required: true }),
    };
    if (!mobileChars.test(row.mobile)) throw new ConsoleError(400, 'The mobile number may hold only digits, spaces and + ( ) - .');
    return db.transaction().execute(async (trx) => {
      // The id is split off so that `before` has exactly the fields of `row`.
      const { id: _id, ...before } = await liveMember(trx, id);
      await trx.updateTable('users').set(row).where('id', '=', id).execute();
      await audit(trx, { staffId: staff.id, action: 'member.change', target: `member ${id}: ${fullName(row)}`, before, after: row }, now);
      return { id };
    });
  });

  // Freezes a membership for a run of days and moves its end later by the same number, so the
  // member loses no time.
  route('POST', '/members/:id/memberships/:membership/freeze', managers, async (req, staff, now) => {
    const id = idParam(req);
    const membershipId = idParam(req, 'membership');
    const f = fieldsOf(bodyOf(req));
    const days = f.whole('days', { label: 'The number of days', min: 1, max: 365 });
    // Today is the day in the chain's zone, not the server's. Days are yyyy-MM-dd strings, so the
    // comparisons below work as plain text.
    const today = isoDay(new Date(now), s.chainZone);
    // A missing or blank first day means today.
    const from = (f.raw('from') ?? '').trim() === '' ? today : f.isoDay('from', 'The first frozen day');
    if (from < today) throw new ConsoleError(400, 'A freeze starts today or later.');
    // Both ends count, hence the minus one: 7 days from the 1st freeze the 1st to the 7th.
    const until = addDays(from, days - 1);
    return db.transaction().execute(async (trx) => {
      const u = await liveMember(trx, id);
      // Held until commit: a booking of this membership waits for the freeze, or the freeze for it.
      const m = await readForUpdate(
        trx,
        trx
          .selectFrom('memberships')
          .select(['id', 'plan_name', 'end_date', 'next_date', 'frozen_from', 'frozen_until'])
          .where('id', '=', membershipId)
          .where('user_id', '=', id),
      ).executeTakeFirst();
      if (!m) throw new ConsoleError(404, 'There is no such membership of this member.');
      // A membership whose last day is the first frozen day can still be frozen.
      if (m.end_date < from) throw new ConsoleError(409, `This membership ended on ${usDay(m.end_date)}; there is nothing to freeze.`);
      // Catches a freeze that is running or still to come. One that ended before today may be
      // overwritten; its dates then remain in the audit entry's `before`.
      if (m.frozen_until !== null && m.frozen_until >= today)
        throw new ConsoleError(409, `This membership is already frozen until ${usDay(m.frozen_until)}.`);
      // Looks for uncancelled bookings from the first to the last frozen day, both included. The
      // read comes after the lock, so no booking can slip in between this check and the update.
      const booked = await trx
        .selectFrom('bookings')
        .select('service_date')
        .where('membership_id', '=', membershipId)
        .where('is_cancelled', '=', 0)
        .where('service_date', '>=', from)
        .where('service_date', '<=', until)
        .orderBy('service_date')
        .execute();
      // The set names a day once even when it has several bookings.
      if (booked.length > 0)
        throw new ConsoleError(
          409,
          `The member has bookings in those days (${[...new Set(booked.map((b) => usDay(b.service_date)))].join(', ')}). Cancel them first, or freeze from a later day.`,
        );
      // An end on the 20th with 7 frozen days moves to the 27th, and the next date moves equally.
      // A null next date stays null.
      const after = {
        end_date: addDays(m.end_date, days),
        next_date: m.next_date === null ? null : addDays(m.next_date, days),
        frozen_from: from,
        frozen_until: until,
      };
      await trx.updateTable('memberships').set(after).where('id', '=', membershipId).execute();
      // `days` is added for the record only; it is not among the columns updated above.
      await audit(
        trx,
        {
          staffId: staff.id,
          action: 'membership.freeze',
          target: `member ${id}: ${fullName(u)}, ${m.plan_name} (membership ${membershipId})`,
          before: { end_date: m.end_date, next_date: m.next_date, frozen_from: m.frozen_from, frozen_until: m.frozen_until },
          after: { ...after, days },
        },
        now,
      );
      return { end: usDay(after.end_date), from: usDay(from), until: usDay(until) };
    });
  });

  route('POST', '/members/:id/refunds', managers, async (req, staff, now) => {
    const id = idParam(req);
    const f = fieldsOf(bodyOf(req));
    const cents = f.cents('amount', { label: 'The amount', required: true, digits: 7, places: 2 });
    // Amounts are whole cents from here on, so $12.50 is 1250.
    if (cents <= 0) throw new ConsoleError(400, 'The amount must be more than $0.00.');
    const to = f.text('to', { label: 'Where the refund goes', required: true });
    if (to !== 'wallet' && to !== 'card') throw new ConsoleError(400, 'A refund goes to the wallet or to the card.');
    const reason = f.text('reason', { label: 'The reason', required: true, max: 200 });
    // A blank choice leaves the membership as it is.
    const endKind = f.text('end', { label: 'What happens to the membership' }) || 'keep';
    // An unknown choice also lands on keep here, but the check just below refuses it before `end`
    // is used.
    const end: MembershipEnd =
      endKind === 'end'
        ? { kind: 'end' }
        : endKind === 'shorten'
          ? { kind: 'shorten', day: f.isoDay('endDay', 'The new end') }
          : { kind: 'keep' };
    if (endKind !== 'keep' && endKind !== 'end' && endKind !== 'shorten')
      throw new ConsoleError(400, 'A membership is kept, ended or shortened.');
    const intentId = f.text('intentId', { max: 100 });
    // A payment id takes precedence; the membership id is read, and required to be valid, only
    // without one.
    const source = intentId ? { intentId } : { membershipId: f.id('membershipId', { label: 'The membership' }) };
    // Read ahead of the refund, so an unknown member stops the request before any money moves. The
    // row also supplies the name for the audit entry.
    const member = await liveMember(db, id);
    try {
      // The audit callback writes with the transaction it is given, so the entry commits or rolls
      // back with that transaction. The outbox is poked whether the refund succeeds or fails, and
      // the result or error passes through unchanged.
      return await refund(
        s.db,
        s.payments,
        { staffId: staff.id, userId: id, source, cents, to, reason, end, now, zone: s.chainZone },
        (trx, after) => audit(trx, { staffId: staff.id, action: 'refund.make', target: `member ${id}: ${fullName(member)}`, after }, now),
      ).finally(() => s.outbox.poke());
    } catch (err) {
      if (err instanceof Refusal) throw new ConsoleError(409, err.message);
      throw err;
    }
  });
}
