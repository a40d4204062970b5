import { inZone, twelveHour, usDay } from '../clock.ts';
import { readableCode } from '../auth/tokens.ts';
import { refuse, refuseWith } from '../refusal.ts';
import { bookingMailKey, type BookingFacts, type BookingMail } from '../mail/messages.ts';
import { queueBookingMailStep } from '../mail/queue.ts';
import { queuePushStep } from '../push/queue.ts';
import { cancelledByStudio, seatGiven } from '../push/messages.ts';
import { defaultWaitlistCutoffMs } from '../settings.ts';
import type { Store } from '../store/db.ts';
import { memberLock, seatLock } from '../store/locks.ts';
import { aheadLimitText, lateCancelFrom } from './policies.ts';
import { atomically, type Step } from '../store/statements.ts';
import { bookingStatements as statements, type BookingTerms } from './booking_statements.ts';
import { runsOn, type SlotTerms } from './timetable.ts';

/*
 * The booking rules in one place: making, moving and cancelling a booking, and the
 * visits a pack allows. Every rule runs inside one database transaction, and a
 * visit is taken or given back by one conditional UPDATE, so the count holds
 * whatever number of requests or service instances race for it. The seats of a slot
 * and day are counted under that slot and day's row lock on PostgreSQL (SQLite runs one
 * transaction at a time), so two instances never both take the last seat.
 *
 * A seat that comes free goes to the waitlist in the same transaction that frees it,
 * under the same slot and day lock, so no seat is given twice and no slot goes over
 * its capacity.
 */

const visitWord = (n: number) => (n === 1 ? '1 visit' : `${n} visits`);

/** The membership's visits as the member reads them, e.g. "3 of 5 visits left"; empty when unlimited. */
export function visitsLeftText(m: { visits: number | null; visits_used: number }): string {
  if (m.visits === null) return '';
  return `${m.visits - m.visits_used} of ${visitWord(m.visits)} left`;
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
  /** Staff cancel it: the member is told at once. */
  byStudio?: boolean;
}

export interface WaitlistRequest {
  userId: number;
  membershipId: number;
  branchId: number;
  /** "yyyy-MM-dd" */
  day: string;
  slotId: number;
  now: number;
}

/** The mark on a "slot full" refusal, so the app can offer the waitlist without reading the words. */
export const slotFullMark = { IsSlotFull: true } as const;

export type BookingRules = ReturnType<typeof bookingRules>;

type MembershipRow = NonNullable<Awaited<ReturnType<ReturnType<typeof statements>['membership']['get']>>>;

export interface BookingOptions {
  /** How long before the start a freed seat stops going to the waitlist, and joining closes. */
  waitlistCutoffMs?: number;
}

export function bookingRules(db: Store, options: BookingOptions = {}) {
  const q = statements(db);
  const lockSeats = seatLock(db);
  // The member's row, held until commit: the count of bookings ahead cannot be raced.
  const lockMemberStep = memberLock(db);
  const cutoff = options.waitlistCutoffMs ?? defaultWaitlistCutoffMs;

  /** Whether a slot on a day starts after `at` on its studio's clock. */
  const startsAfter = (at: Date, zone: string, day: string, from: string) => {
    const here = inZone(at, zone);
    return day > here.day || (day === here.day && from > here.time);
  };
  // Every rule reads the time of its request, so a unit of work decides alike wherever it runs.
  /** Whether a slot on a day is still ahead, at `now`, on its studio's clock. */
  const ahead = (now: number, zone: string, day: string, from: string) => startsAfter(new Date(now), zone, day, from);
  /** A freed seat goes to the waitlist, and it can be joined, until the cut-off before the start. */
  const waitlistOpen = (now: number, zone: string, day: string, from: string) => startsAfter(new Date(now + cutoff), zone, day, from);

  type Slot = {
    id: number;
    branch_id: number;
    qty: number;
    from_time: string;
    to_time: string;
    name: string;
    full_address: string;
    time_zone: string;
    max_bookings_ahead: number | null;
  };

  /** The facts of a new booking's mail, from the membership row that carries the member's details. */
  function knownFacts(
    bookingId: number,
    userId: number,
    membershipId: number,
    slot: Slot,
    day: string,
    membership: MembershipRow,
  ): BookingFacts {
    const work = factsOf(bookingId, userId, membershipId, slot, day, 0, membership);
    const done = work.next();
    if (!done.done) throw new Error('the facts of a booking needed a read');
    return done.value;
  }

  /** `sequence`: the booking's calendar sequence after this change. */
  function* factsOf(
    bookingId: number,
    userId: number,
    membershipId: number,
    slot: Slot,
    day: string,
    sequence: number,
    known?: MembershipRow,
  ): Step<BookingFacts> {
    const member = known ?? (yield* q.member.first({ userId }));
    const plan = known ?? (yield* q.plan.first({ membershipId }));
    return {
      bookingId,
      email: member && member.deleted_at === null ? member.email : null,
      firstName: member?.first_name ?? null,
      branchName: slot.name,
      branchAddress: slot.full_address,
      day,
      from: slot.from_time,
      to: slot.to_time,
      zone: slot.time_zone,
      sequence,
      planName: plan?.plan_name ?? '',
    };
  }

  /** Why this membership cannot book that day; nothing when it can. */
  function* membershipProblem(
    membershipId: number,
    userId: number,
    day: string,
    zone: string,
    now: number,
    known?: MembershipRow,
  ): Step<string | undefined> {
    return problemOf(known ?? (yield* q.membership.first({ membershipId, userId })), day, zone, now);
  }

  function problemOf(membership: MembershipRow | undefined, day: string, zone: string, now: number): string | undefined {
    // The studio's own day decides, wherever the member or the service is.
    const t = inZone(new Date(now), zone).day;
    if (!membership) return 'We could not find this membership. Please choose one of yours.';
    if (!membership.is_available_booking || !membership.plan_booking) return 'This membership does not include booking sessions.';
    // A cancelled renewal still books until its end date: those days are paid for.
    if (membership.end_date < t) return `This membership ended on ${usDay(membership.end_date)}. Please renew it to book.`;
    if (day > membership.end_date) return `Your membership runs until ${usDay(membership.end_date)}. Please choose a day up to then.`;
    const { frozen_from: from, frozen_until: until } = membership;
    if (from !== null && until !== null && day >= from && day <= until)
      return `Your membership is frozen from ${usDay(from)} to ${usDay(until)}. Please choose a day after ${usDay(until)}.`;
    return undefined;
  }

  /**
   * The listed slot a booking or a waitlist place asks for, once this membership can book it
   * at that studio on that day and the session is still ahead; refuses otherwise.
   */
  function* bookableSlot(
    r: { userId: number; membershipId: number; branchId: number; day: string; slotId: number; now: number },
    membership?: MembershipRow,
  ): Step<Slot> {
    const slot = yield* q.slot.first({ slotId: r.slotId });
    if (!slot) return refuse('Please choose one of the listed time slots.');
    const problem = yield* membershipProblem(r.membershipId, r.userId, r.day, slot.time_zone, r.now, membership);
    if (problem) return refuse(problem);
    return checkedSlot(r, slot);
  }

  function checkedSlot<S extends Slot & SlotTerms>(r: { branchId: number; day: string; now: number }, slot: S): S {
    if (slot.branch_id !== r.branchId) return refuse('This time slot is not offered at the chosen studio.');
    if (!runsOn(slot, r.day)) return refuse('This time slot is not offered on that day. Please choose one of the listed times.');
    if (!ahead(r.now, slot.time_zone, r.day, slot.from_time)) return refuse('This time has already passed. Please choose a later time.');
    return slot;
  }

  /**
   * A new booking on PostgreSQL: the membership and the slot read and checked here, then every
   * write in one call of the database's book_seat, so the transaction and its locks last as long
   * as the server takes rather than a round trip per statement. The same refusals, in the same order.
   */
  async function bookInOneCall(
    r: BookingRequest,
    raw: Extract<Store['raw'], { engine: 'postgres' }>,
    known?: BookingTerms,
  ): Promise<string | undefined> {
    const { userId, membershipId, branchId, day, slotId, now } = r;
    const slot = known ?? (await q.bookingTerms.get({ slotId, membershipId, userId }));
    // No such slot: decided in full, which refuses in the rules' own order.
    if (!slot) return undefined;
    if (slot.membership_id === null) return refuse('We could not find this membership. Please choose one of yours.');
    const membership: MembershipRow = {
      id: slot.membership_id,
      plan_name: slot.plan_name!,
      email: slot.email,
      first_name: slot.first_name,
      deleted_at: slot.deleted_at,
      visits: slot.visits,
      visits_used: slot.visits_used!,
      is_available_booking: slot.membership_booking!,
      end_date: slot.end_date!,
      frozen_from: slot.frozen_from,
      frozen_until: slot.frozen_until,
      plan_booking: slot.plan_booking!,
    };
    if (!membership.is_available_booking || !membership.plan_booking) return refuse('This membership does not include booking sessions.');
    const problem = problemOf(membership, day, slot.time_zone, now);
    if (problem) return refuse(problem);
    checkedSlot(r, slot);
    const facts = knownFacts(-1, userId, membershipId, slot, day, membership);
    const mail: BookingMail = { kind: 'booked', facts, now };
    const code = readableCode(16);
    try {
      await raw.pool.query({
        name: 'book_seat',
        text: 'SELECT book_seat($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17)',
        values: [
          userId,
          membershipId,
          branchId,
          slotId,
          day,
          code,
          now,
          slot.qty,
          slot.from_time,
          slot.weekdays,
          slot.valid_from,
          slot.valid_until,
          bookingMailKey(mail),
          facts.email,
          JSON.stringify(mail),
          Date.now(),
          inZone(new Date(now), slot.time_zone).day,
        ],
      });
    } catch (err) {
      const state = (err as { code?: string }).code;
      if (state === 'ZB001') return refuse(visitsUsedUp(membership));
      if (state === 'ZB002') return refuse('You already have a booking at this time.');
      if (state === 'ZB004') return refuse(aheadLimitText(slot.max_bookings_ahead ?? 0, slot.name));
      if (state === 'ZB003') return refuseWith('Sorry, this time slot is full. Please choose another time.', slotFullMark);
      // The slot's terms changed since they were read: decided again in full.
      if (state === 'ZB000') return undefined;
      throw err;
    }
    return `Your session at ${slot.name} is booked for ${usDay(day)} at ${twelveHour(slot.from_time)}.`;
  }

  const visitsUsedUp = (membership: { plan_name: string; visits: number | null }) => {
    const n = membership.visits ?? 0;
    return `Your ${membership.plan_name} had ${visitWord(n)}, and ${n === 1 ? 'it is' : 'all of them are'} booked or used. Please choose a new plan to book another visit.`;
  };

  /**
   * Gives the free seats of a slot and day to the members waiting for it, first come first
   * served, until the cut-off. A member whose membership cannot book it (no visit left,
   * ended) or who has another booking at that time is passed over and keeps the place.
   * Runs inside the transaction that freed the seat, under the slot and day's lock.
   */
  function* promote(slotId: number, day: string, now: number): Step<number> {
    const slot = yield* q.slot.first({ slotId });
    // A session the timetable no longer runs that day gives nobody its seat.
    if (!slot || !runsOn(slot, day) || !waitlistOpen(now, slot.time_zone, day, slot.from_time)) return 0;
    yield* lockSeats(slotId, day);
    let free = slot.qty - Number((yield* q.live.first({ slotId, day }))!.n);
    let promoted = 0;
    if (free <= 0) return 0;
    for (const entry of yield* q.waiting.all({ slotId, day })) {
      if (free <= 0) break;
      const member = yield* q.member.first({ userId: entry.user_id });
      if (!member || member.deleted_at !== null) continue;
      if (yield* membershipProblem(entry.membership_id, entry.user_id, day, slot.time_zone, now)) continue;
      if (yield* q.clash.first({ userId: entry.user_id, day, from: slot.from_time, to: slot.to_time })) continue;
      if ((yield* q.takeVisit.run({ membershipId: entry.membership_id })) === 0) continue;
      const booking = (yield* q.insert.first({
        userId: entry.user_id,
        membershipId: entry.membership_id,
        branchId: slot.branch_id,
        slotId,
        day,
        code: readableCode(16),
        now,
      }))!;
      yield* q.promoted.run({ id: entry.id, bookingId: booking.id, now });
      const facts = yield* factsOf(booking.id, entry.user_id, entry.membership_id, slot, day, 0);
      yield* queueBookingMailStep(db, { kind: 'promoted', facts, now }, now);
      yield* queuePushStep(
        db,
        seatGiven({ bookingId: booking.id, userId: entry.user_id, branchName: facts.branchName, day, from: slot.from_time }),
        now,
      );
      free--;
      promoted++;
    }
    return promoted;
  }

  /** Makes a booking or moves one with the rules' every statement, in one unit of work. */
  function bookInFull(r: BookingRequest): Promise<string> {
    const { userId, bookingId, membershipId, branchId, day, slotId, now } = r;
    // One transaction from check to insert: a refusal thrown anywhere rolls back the visit taken.
    return atomically(db, function* () {
      const membership = yield* q.membership.first({ membershipId, userId });
      if (!membership) return refuse('We could not find this membership. Please choose one of yours.');
      if (!membership.is_available_booking || !membership.plan_booking) return refuse('This membership does not include booking sessions.');
      const slot = yield* bookableSlot(r, membership);
      const most = slot.max_bookings_ahead;
      if (most !== null) {
        yield* lockMemberStep(userId);
        const today = inZone(new Date(now), slot.time_zone).day;
        const held = Number((yield* q.heldAhead.first({ userId, branchId, today, bookingId }))!.n);
        if (held >= most) return refuse(aheadLimitText(most, slot.name));
      }

      let current: Awaited<ReturnType<typeof q.own.get>>;
      if (bookingId !== 0) {
        current = yield* q.own.first({ bookingId, userId });
        if (!current) return refuse('We could not find this booking.');
        if (current.membership_id !== membershipId) return refuse('This booking belongs to another membership.');
        if (current.is_cancelled) return refuse('This booking was cancelled. Please make a new booking.');
        if (current.is_check_in) return refuse('You have already checked in for this booking, so it can no longer be moved.');
        if (current.time_slot_id === slotId && current.service_date === day) return 'Your booking is already at this time.';
      } else if ((yield* q.takeVisit.run({ membershipId })) === 0) {
        return refuse(visitsUsedUp(membership));
      }
      yield* lockSeats(slotId, day);
      const others = (yield* q.others.first({ slotId, day, bookingId, userId }))!;
      if (Number(others.mine) > 0) return refuse('You already have a booking at this time.');
      if (Number(others.taken) >= slot.qty) return refuseWith('Sorry, this time slot is full. Please choose another time.', slotFullMark);

      const when = `${usDay(day)} at ${twelveHour(slot.from_time)}`;
      // Booked in the end: the member's own place on this session's waitlist is no longer needed.
      yield* q.leaveSlot.run({ userId, slotId, day });
      if (current) {
        yield* q.move.run({ bookingId, branchId, slotId, day });
        const before = (yield* q.slot.first({ slotId: current.time_slot_id }))!;
        const facts = yield* factsOf(bookingId, userId, membershipId, slot, day, current.calendar_sequence + 1);
        const was = { day: current.service_date, from: before.from_time, branchName: before.name };
        yield* queueBookingMailStep(db, { kind: 'moved', facts, before: was, now }, now);
        // The seat left behind goes to whoever waits for it.
        yield* promote(current.time_slot_id, current.service_date, now);
        return `Your booking has been moved to ${slot.name} on ${when}.`;
      }
      const booking = (yield* q.insert.first({ userId, membershipId, branchId, slotId, day, code: readableCode(16), now }))!;
      const facts = yield* factsOf(booking.id, userId, membershipId, slot, day, 0, membership);
      yield* queueBookingMailStep(db, { kind: 'booked', facts, now }, now);
      return `Your session at ${slot.name} is booked for ${when}.`;
    });
  }

  return {
    /**
     * Makes a booking or moves one; answers the member's message, or refuses. `known`: a new
     * booking's terms on PostgreSQL, read with the member check (for this slot and membership).
     */
    async book(r: BookingRequest, known?: BookingTerms): Promise<string> {
      if (db.raw.engine === 'postgres' && r.bookingId === 0) {
        const answer = await bookInOneCall(r, db.raw, known);
        if (answer !== undefined) return answer;
      }
      return bookInFull(r);
    },

    /**
     * Cancels a booking before its start, gives its visit back and its seat to the waitlist;
     * refuses otherwise. Staff cancel through here too; `also` runs in the same unit of work
     * (their audit entry).
     */
    cancel(r: CancelRequest, also?: () => Step<unknown>): Promise<{ late: boolean }> {
      return atomically(db, function* () {
        const booking = yield* q.own.first({ bookingId: r.bookingId, userId: r.userId });
        if (!booking || booking.membership_id !== r.membershipId) return refuse('We could not find this booking.');
        if (booking.is_cancelled) return refuse('This booking is already cancelled.');
        if (booking.is_check_in) return refuse('You have checked in for this booking, so it can no longer be cancelled.');
        if (!ahead(r.now, booking.time_zone, booking.service_date, booking.from_time))
          return refuse('This visit has already begun, so it can no longer be cancelled.');
        const lateFrom = lateCancelFrom(booking.service_date, booking.from_time, booking.time_zone, booking.late_cancel_minutes);
        // Inside the studio's late-cancel window the seat is freed but the visit stays used.
        const late = lateFrom !== undefined && r.now >= lateFrom.getTime();
        if ((yield* q.cancel.run({ bookingId: booking.id, now: r.now, late: late ? 1 : 0 })) === 1) {
          if (!late) yield* q.giveVisitBack.run({ membershipId: booking.membership_id });
          const slot = (yield* q.slot.first({ slotId: booking.time_slot_id }))!;
          const facts = yield* factsOf(
            booking.id,
            r.userId,
            booking.membership_id,
            slot,
            booking.service_date,
            booking.calendar_sequence + 1,
          );
          yield* queueBookingMailStep(db, { kind: 'cancelled', facts, now: r.now }, r.now);
          if (r.byStudio)
            yield* queuePushStep(
              db,
              cancelledByStudio({
                bookingId: booking.id,
                userId: r.userId,
                branchName: facts.branchName,
                day: booking.service_date,
                from: slot.from_time,
              }),
              r.now,
            );
          yield* promote(booking.time_slot_id, booking.service_date, r.now);
        }
        if (also) yield* also();
        return { late };
      });
    },

    /**
     * Seats of these slots may have come free without a cancellation here (an account
     * deleted, a capacity raised): they go to the waitlist. Answers how many were given.
     */
    fillSeats(slots: { slotId: number; day: string }[], now: number): Promise<number> {
      return atomically(db, function* () {
        let n = 0;
        for (const s of slots) n += yield* promote(s.slotId, s.day, now);
        return n;
      });
    },

    /** Puts the member on the waitlist of a full session; answers the member's message, or refuses. */
    joinWaitlist(r: WaitlistRequest): Promise<{ message: string; id: number }> {
      const { userId, membershipId, branchId, day, slotId, now } = r;
      return atomically(db, function* () {
        const slot = yield* bookableSlot(r);
        if (!waitlistOpen(now, slot.time_zone, day, slot.from_time)) {
          const hours = cutoff / 3_600_000;
          return refuse(
            `The waitlist closes ${hours === 1 ? '1 hour' : `${hours} hours`} before the session starts. Please choose another time.`,
          );
        }
        const membership = (yield* q.membership.first({ membershipId, userId }))!;
        if (membership.visits !== null && membership.visits_used >= membership.visits) return refuse(visitsUsedUp(membership));
        if (yield* q.clash.first({ userId, day, from: slot.from_time, to: slot.to_time }))
          return refuse('You already have a booking at this time.');
        // Under the seat lock: a cancellation cannot free a seat between the count and the place taken.
        yield* lockSeats(slotId, day);
        if (yield* q.myWaiting.first({ userId, slotId, day })) return refuse('You are already on the waitlist for this session.');
        if (Number((yield* q.live.first({ slotId, day }))!.n) < slot.qty)
          return refuse('A seat is free in this session. Please book it with Schedule Appointment.');
        const entry = (yield* q.joinWaitlist.first({ userId, membershipId, branchId, slotId, day, now }))!;
        const line = yield* q.waiting.all({ slotId, day });
        const place = line.findIndex((w) => w.id === entry.id) + 1;
        return {
          id: entry.id,
          message: `You are on the waitlist for ${slot.name} on ${usDay(day)} at ${twelveHour(slot.from_time)}, number ${place} in line. If a seat comes free, it is booked for you and we let you know.`,
        };
      });
    },

    leaveWaitlist(r: { id: number; userId: number }): Promise<void> {
      return atomically(db, function* () {
        if ((yield* q.leaveWaitlist.run(r)) === 0) refuse('You are no longer on this waitlist.');
      });
    },
  };
}
