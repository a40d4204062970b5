import { inZone, twelveHour, usDay } from '../clock.ts';
import type { Clock } from '../clock.ts';
import { readableCode } from '../auth/tokens.ts';
import { refuse } from '../http/api.ts';
import { onPostgres, type Store } from '../store/db.ts';
import { atomically, prepare, type Step } from '../store/statements.ts';
import { runsOn } from '../studio/timetable.ts';

/*
 * The booking rules in one place: making, moving and cancelling a booking, and the
 * visits a pack allows. Every rule runs inside one database transaction, and a
 * visit is taken or given back by one conditional UPDATE, so the count holds
 * whatever number of requests or service instances race for it. The seats of a slot
 * and day are counted under that slot and day's row lock on PostgreSQL (SQLite runs one
 * transaction at a time), so two instances never both take the last seat.
 */

const visitWord = (n: number) => (n === 1 ? '1 visit' : `${n} visits`);

/** The membership's visits as the member reads them, e.g. "3 of 5 visits left"; empty when unlimited. */
export function visitsLeftText(m: { visits: number | null; visits_used: number }): string {
  if (m.visits === null) return '';
  return `${m.visits - m.visits_used} of ${visitWord(m.visits)} left`;
}

function statements(db: Store) {
  const pg = onPostgres(db);
  return {
    membership: prepare(db, (p: { membershipId: number; userId: number }) => db.selectFrom('memberships as m')
      .innerJoin('plans as p', 'p.id', 'm.plan_id')
      .select(['m.id', 'm.plan_name', 'm.visits', 'm.is_available_booking', 'm.end_date', 'p.is_available_booking as plan_booking'])
      .where('m.id', '=', p.membershipId).where('m.user_id', '=', p.userId)),
    // Shared on PostgreSQL: a timetable change, which updates the slot's row, waits for this booking or this booking for it.
    slot: prepare(db, (p: { slotId: number }) => {
      const q = db.selectFrom('time_slots as ts').innerJoin('branches as b', 'b.id', 'ts.branch_id')
        .select(['ts.id', 'ts.branch_id', 'ts.qty', 'ts.from_time', 'ts.weekdays', 'ts.valid_from', 'ts.valid_until', 'b.name', 'b.time_zone'])
        .where('ts.id', '=', p.slotId);
      return pg ? q.forShare('ts') : q;
    }),
    // The slot and day's own row, made on first use; the upsert holds its lock until commit, so bookings of
    // one slot and day take turns while other days and slots go on. Taken after the membership's (a visit).
    seatLock: prepare(db, (p: { slotId: number; day: string }) => db.insertInto('slot_days')
      .values({ time_slot_id: p.slotId, service_date: p.day })
      .onConflict((oc) => oc.columns(['time_slot_id', 'service_date']).doUpdateSet({ service_date: (eb) => eb.ref('excluded.service_date') }))),
    own: prepare(db, (p: { bookingId: number; userId: number }) => db.selectFrom('bookings as k')
      .innerJoin('time_slots as ts', 'ts.id', 'k.time_slot_id').innerJoin('branches as b', 'b.id', 'k.branch_id')
      .selectAll('k').select(['ts.from_time', 'b.time_zone'])
      .where('k.id', '=', p.bookingId).where('k.user_id', '=', p.userId)),
    others: prepare(db, (p: { slotId: number; day: string; bookingId: number; userId: number }) => db.selectFrom('bookings')
      .select((eb) => [
        eb.fn.countAll<number>().as('taken'),
        eb.fn.sum<number>(eb.case().when('user_id', '=', p.userId).then(1).else(0).end()).as('mine'),
      ])
      .where('time_slot_id', '=', p.slotId).where('service_date', '=', p.day).where('is_cancelled', '=', 0)
      .where('id', '!=', p.bookingId)),
    move: prepare(db, (p: { bookingId: number; branchId: number; slotId: number; day: string }) => db.updateTable('bookings')
      .set({ branch_id: p.branchId, time_slot_id: p.slotId, service_date: p.day }).where('id', '=', p.bookingId)),
    insert: prepare(db, (p: { userId: number; membershipId: number; branchId: number; slotId: number; day: string; code: string; now: number }) =>
      db.insertInto('bookings').values({
        user_id: p.userId, membership_id: p.membershipId, branch_id: p.branchId, time_slot_id: p.slotId, service_date: p.day,
        code: p.code, is_check_in: 0, checked_in_at: null, is_cancelled: 0, cancelled_at: null, is_consumed: 0, created_at: p.now,
      })),
    // One statement each, so the check and the change cannot be split by another request.
    takeVisit: prepare(db, (p: { membershipId: number }) => db.updateTable('memberships')
      .set((eb) => ({ visits_used: eb('visits_used', '+', 1) }))
      .where('id', '=', p.membershipId)
      .where((eb) => eb.or([eb('visits', 'is', null), eb('visits_used', '<', eb.ref('visits'))]))),
    giveVisitBack: prepare(db, (p: { membershipId: number }) => db.updateTable('memberships')
      .set((eb) => ({ visits_used: eb('visits_used', '-', 1) }))
      .where('id', '=', p.membershipId).where('visits_used', '>', 0)),
    cancel: prepare(db, (p: { bookingId: number; now: number }) => db.updateTable('bookings')
      .set({ is_cancelled: 1, cancelled_at: p.now }).where('id', '=', p.bookingId).where('is_cancelled', '=', 0)),
  };
}

export interface BookingRequest {
  userId: number;
  /** 0 for a new booking; otherwise the member's booking to move. */
  bookingId: number;
  membershipId: number;
  branchId: number;
  /** "yyyy-MM-dd" */
  day: string;
  slotId: number;
  now: number;
}

export interface CancelRequest {
  bookingId: number;
  /** The booking must be this member's, on this membership. */
  userId: number;
  membershipId: number;
  now: number;
}

export type BookingRules = ReturnType<typeof bookingRules>;

export function bookingRules(db: Store, clock: Clock) {
  const q = statements(db);
  const locking = onPostgres(db);

  /** Whether a slot on a day is still ahead on its studio's clock. */
  const ahead = (zone: string, day: string, from: string) => {
    const here = inZone(clock.now(), zone);
    return day > here.day || (day === here.day && from > here.time);
  };

  return {
    /** Makes a booking or moves one; answers the member's message, or refuses. */
    book(r: BookingRequest): Promise<string> {
      const { userId, bookingId, membershipId, branchId, day, slotId, now } = r;
      // One transaction from check to insert: a refusal thrown anywhere rolls back the visit taken.
      return atomically(db, function* () {
        const membership = yield* q.membership.first({ membershipId, userId });
        if (!membership) return refuse('We could not find this membership. Please choose one of yours.');
        if (!membership.is_available_booking || !membership.plan_booking) return refuse('This membership does not include booking sessions.');
        const slot = yield* q.slot.first({ slotId });
        if (!slot) return refuse('Please choose one of the listed time slots.');
        // The studio's own day decides, wherever the member or the service is.
        const t = inZone(clock.now(), slot.time_zone).day;
        // A cancelled renewal still books until its end date: those days are paid for.
        if (membership.end_date < t) return refuse(`This membership ended on ${usDay(membership.end_date)}. Please renew it to book.`);
        if (day > membership.end_date) return refuse(`Your membership runs until ${usDay(membership.end_date)}. Please choose a day up to then.`);
        if (slot.branch_id !== branchId) return refuse('This time slot is not offered at the chosen studio.');
        if (!runsOn(slot, day)) return refuse('This time slot is not offered on that day. Please choose one of the listed times.');
        if (!ahead(slot.time_zone, day, slot.from_time)) return refuse('This time has already passed. Please choose a later time.');

        if (bookingId !== 0) {
          const current = yield* q.own.first({ bookingId, userId });
          if (!current) return refuse('We could not find this booking.');
          if (current.membership_id !== membershipId) return refuse('This booking belongs to another membership.');
          if (current.is_cancelled) return refuse('This booking was cancelled. Please make a new booking.');
          if (current.is_check_in) return refuse('You have already checked in for this booking, so it can no longer be moved.');
          if (current.time_slot_id === slotId && current.service_date === day) return 'Your booking is already at this time.';
        } else if ((yield* q.takeVisit.run({ membershipId })) === 0) {
          const n = membership.visits ?? 0;
          return refuse(`Your ${membership.plan_name} had ${visitWord(n)}, and ${n === 1 ? 'it is' : 'all of them are'} booked or used. Please choose a new plan to book another visit.`);
        }
        if (locking) yield* q.seatLock.run({ slotId, day });
        const others = (yield* q.others.first({ slotId, day, bookingId, userId }))!;
        if (Number(others.mine) > 0) return refuse('You already have a booking at this time.');
        if (Number(others.taken) >= slot.qty) return refuse('Sorry, this time slot is full. Please choose another time.');

        const when = `${usDay(day)} at ${twelveHour(slot.from_time)}`;
        if (bookingId !== 0) {
          yield* q.move.run({ bookingId, branchId, slotId, day });
          return `Your booking has been moved to ${slot.name} on ${when}.`;
        }
        yield* q.insert.run({ userId, membershipId, branchId, slotId, day, code: readableCode(16), now });
        return `Your session at ${slot.name} is booked for ${when}.`;
      });
    },

    /**
     * Cancels a booking before its start and gives its visit back; refuses otherwise.
     * Staff cancel through here too; `also` runs in the same unit of work (their audit entry).
     */
    cancel(r: CancelRequest, also?: () => Step<unknown>): Promise<void> {
      return atomically(db, function* () {
        const booking = yield* q.own.first({ bookingId: r.bookingId, userId: r.userId });
        if (!booking || booking.membership_id !== r.membershipId) return refuse('We could not find this booking.');
        if (booking.is_cancelled) return refuse('This booking is already cancelled.');
        if (booking.is_check_in) return refuse('You have checked in for this booking, so it can no longer be cancelled.');
        if (!ahead(booking.time_zone, booking.service_date, booking.from_time)) return refuse('This visit has already begun, so it can no longer be cancelled.');
        if ((yield* q.cancel.run({ bookingId: booking.id, now: r.now })) === 1) yield* q.giveVisitBack.run({ membershipId: booking.membership_id });
        if (also) yield* also();
      });
    },
  };
}
