/*
 * Shows a branch's current day with its slots and bookings, and lets staff check a member in or
 * cancel a booking for them. Both actions start with bookingFacts, which finds the booking and
 * words the audit target, and then leave the decision to the shared check-in and booking rules. A
 * check-in and its audit entry share one transaction opened here, while a cancellation hands its
 * audit entry to rules.cancel as a callback.
 */
import { inZone, usDay } from '../../clock.ts';
import { checkInAtBranch, defaultCheckInOpensMs } from '../../visits/check_in.ts';
import { Refusal } from '../../refusal.ts';
import { slotStatements } from '../../visits/timetable.ts';
import { bookingRules } from '../../visits/bookings.ts';
import { audit, auditStatement } from '../audit.ts';
import type { Services } from '../../services.ts';
import { bookingsJoined } from '../bookings_joined.ts';
import { ConsoleError } from '../staff.ts';
import { bodyOf, idParam, anyone, type ConsoleRoute } from '../routing.ts';
import type { Today } from '../contract.ts';

export function todayRoutes(route: ConsoleRoute, s: Services): void {
  const { db, clock, settings } = s;
  const daySlots = slotStatements(db);

  route('GET', '/today', anyone, async (req): Promise<Today> => {
    const q = req.query as Record<string, string>;
    // Accepts one to twelve digits, which a number holds exactly; anything else becomes 0 and is
    // looked up like any other id.
    const branchId = /^\d{1,12}$/.test(q.branch ?? '') ? Number(q.branch) : 0;
    const branch = await db.selectFrom('branches').select(['id', 'name', 'time_zone']).where('id', '=', branchId).executeTakeFirst();
    if (!branch) throw new ConsoleError(404, 'Please choose one of the studios.');
    // Day and time come from a single reading of the clock, so they cannot disagree around
    // midnight.
    const here = inZone(clock.now(), branch.time_zone);
    const slots = await daySlots.slotsOfDay(branch.id, here.day);
    // One query fetches the whole day and the slots pick out their own rows below, which saves a
    // query per slot. Cancelled bookings are included and marked as such.
    const bookings = await bookingsJoined(db)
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
        // Made a number once, for the subtraction and for the answer. `left` stops at 0: with 10
        // seats and 11 taken it shows 0, not -1.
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

  // Reads outside the transaction that follows, so the routes take only ids and the target text
  // from it. Whether the booking can still be checked in or cancelled is left to checkInAtBranch
  // and rules.cancel.
  async function bookingFacts(id: number) {
    const k = await bookingsJoined(db)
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

  // Only a JSON true counts as an override; the text "true" does not.
  route('POST', '/bookings/:id/check-in', anyone, async (req, staff, now) => {
    const { k, target } = await bookingFacts(idParam(req));
    // Outside the member's check-in window the desk must say it means it; the audit log keeps that it did.
    const override = bodyOf(req).override === true;
    return db.transaction().execute(async (trx) => {
      let done;
      try {
        // The default window applies only when the setting is null or undefined; a setting of 0 is
        // kept.
        done = await checkInAtBranch(
          trx,
          { userId: k.user_id, branchId: k.branch_id, bookingId: k.id, override },
          new Date(now),
          settings.checkInOpensMs ?? defaultCheckInOpensMs,
        );
      } catch (err) {
        // A refusal that carries data becomes a 409 with the same message and data. Other errors
        // pass on unchanged, and either way the transaction rolls back.
        if (err instanceof Refusal && err.data) throw new ConsoleError(409, err.message, err.data);
        throw err;
      }
      // Answered as a conflict, so a second check-in adds no second audit entry.
      if (done.already) throw new ConsoleError(409, 'This member is already checked in for this booking.');
      // The action follows `done.outside`, not the flag that was sent: an override sent while the
      // window is open is logged as a plain check-in.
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
    // The user and membership passed to rules.cancel are those of the booking, while the staff
    // member appears only in the audit entry.
    const { k, target } = await bookingFacts(idParam(req));
    // The member's own cancellation, so everything that follows one (the visit back to a pack) follows this too.
    await rules.cancel({ bookingId: k.id, userId: k.user_id, membershipId: k.membership_id, now, byStudio: true }, () =>
      auditNow({ staffId: staff.id, action: 'booking.cancel', target, before: { cancelled: false }, after: { cancelled: true } }, now),
    );
    return { cancelled: true };
  });
}
