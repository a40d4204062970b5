/*
 * Builds the reads and conditional writes that the booking rules run on bookings, memberships,
 * slots and waitlist entries. Each one is prepared for one store and gets its values as named
 * parameters when it runs. A statement makes one check or change; the transaction, the locks and
 * the order belong to bookings.ts, which takes the seat lock before counting with `live` or
 * `others` and rolls back a taken visit when a later step refuses. The state shared between
 * statements is in the rows: a seat is held while `is_cancelled` is 0, and a waitlist place counts
 * while its state is waiting.
 */
import { sql } from 'kysely';
import type { Store } from '../store/db.ts';
import { readShared } from '../store/locks.ts';
import { prepare } from '../store/statements.ts';

// A literal, not a bound value: SQLite prepares a statement again on every run when a
// bound value is compared with the condition of a partial index (waitlist_one_place).
const waitingState = sql.lit('waiting');

/** A slot's terms besides its id: its own columns and its studio's. */
const slotColumns = [
  'ts.branch_id',
  'ts.qty',
  'ts.from_time',
  'ts.to_time',
  'ts.weekdays',
  'ts.valid_from',
  'ts.valid_until',
  'b.name',
  'b.full_address',
  'b.time_zone',
  'b.max_bookings_ahead',
] as const;

/** A new booking's terms on PostgreSQL besides the slot's id: the slot's, and the membership's (null when not the member's). */
export const bookingTermColumns = [
  ...slotColumns,
  'm.id as membership_id',
  'm.plan_name',
  'm.visits',
  'm.visits_used',
  'm.is_available_booking as membership_booking',
  'm.end_date',
  'm.frozen_from',
  'm.frozen_until',
  'p.is_available_booking as plan_booking',
] as const;

/**
 * The row that `bookingTerms` yields, derived from the statement itself so that a column added to
 * or dropped from its select list changes this type too. `NonNullable` removes the case of no such
 * slot, which callers handle before using the row. The slot and studio columns come from an inner
 * join, while the membership, plan and user columns come from left joins and may be null.
 * `bookInOneCall` therefore tests `membership_id` for null first, and only then treats
 * `plan_name`, `visits_used`, `end_date` and the booking flags as present. Keep that order when
 * adding a membership column.
 */
export type BookingTerms = NonNullable<Awaited<ReturnType<ReturnType<typeof bookingStatements>['bookingTerms']['get']>>>;

/** The booking rules' statements, compiled once per store. */
export function bookingStatements(db: Store) {
  // Left as an unprepared query because `readShared` wraps it before it is prepared. The alias
  // `ts` given there must match the one used here, as it names the slot's table and not the
  // studio's. The inner join means a slot without its studio row is not found at all. The query
  // does not filter by day: a slot outside its weekdays or validity dates is still returned, and
  // `runsOn` in the rules decides. Sharing `slotColumns` with `bookingTermColumns` gives both ways
  // of booking the same terms to check.
  const slotOf = (slotId: number) =>
    db
      .selectFrom('time_slots as ts')
      .innerJoin('branches as b', 'b.id', 'ts.branch_id')
      .select(['ts.id', ...slotColumns])
      .where('ts.id', '=', slotId);
  // Guarded updates answer through their count of changed rows. With `visits` 5 and `visits_used`
  // 4, `takeVisit` changes one row and leaves 5; the next run changes none, and the caller
  // refuses. Null `visits` passes the guard, yet the use is still counted. `cancel` matches only a
  // live booking, so a repeat changes nothing and gives no second visit back. `clash` compares
  // strictly: a session ending at 10:00 does not overlap one starting then. `others` and
  // `heldAhead` leave out the booking being moved; with no rows, `mine` is null, which the
  // caller's `Number` turns into 0. `waiting` sorts by id to keep the line's order.
  return {
    membership: prepare(db, (p: { membershipId: number; userId: number }) =>
      db
        .selectFrom('memberships as m')
        .innerJoin('plans as p', 'p.id', 'm.plan_id')
        .innerJoin('users as u', 'u.id', 'm.user_id')
        .select([
          'm.id',
          'm.plan_name',
          // The member's mail details too, so a booking's confirmation needs no reads of its own.
          'u.email',
          'u.first_name',
          'u.deleted_at',
          'm.visits',
          'm.visits_used',
          'm.is_available_booking',
          'm.end_date',
          'm.frozen_from',
          'm.frozen_until',
          'p.is_available_booking as plan_booking',
        ])
        .where('m.id', '=', p.membershipId)
        .where('m.user_id', '=', p.userId),
    ),
    // Shared on PostgreSQL: a timetable change, which updates the slot's row, waits for this booking or this booking for it.
    slot: prepare(db, (p: { slotId: number }) => readShared(db, slotOf(p.slotId), 'ts')),
    // The same without the lock, and beside it the member's membership (nulls when it is not theirs):
    // a new booking's reads on PostgreSQL in one round trip, before the one call that locks and compares them.
    bookingTerms: prepare(db, (p: { slotId: number; membershipId: number; userId: number }) =>
      db
        .selectFrom('time_slots as ts')
        .innerJoin('branches as b', 'b.id', 'ts.branch_id')
        .leftJoin('memberships as m', (j) => j.on('m.id', '=', p.membershipId).on('m.user_id', '=', p.userId))
        .leftJoin('plans as p', 'p.id', 'm.plan_id')
        .leftJoin('users as u', 'u.id', 'm.user_id')
        .select(['ts.id', ...bookingTermColumns, 'u.email', 'u.first_name', 'u.deleted_at'])
        .where('ts.id', '=', p.slotId),
    ),
    member: prepare(db, (p: { userId: number }) =>
      db.selectFrom('users').select(['email', 'first_name', 'deleted_at']).where('id', '=', p.userId),
    ),
    // Live bookings of the member still to be decided at a studio, from its today on.
    heldAhead: prepare(db, (p: { userId: number; branchId: number; today: string; bookingId: number }) =>
      db
        .selectFrom('bookings')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', p.userId)
        .where('branch_id', '=', p.branchId)
        .where('is_cancelled', '=', 0)
        .where('is_check_in', '=', 0)
        .where('no_show_at', 'is', null)
        .where('service_date', '>=', p.today)
        .where('id', '!=', p.bookingId),
    ),
    live: prepare(db, (p: { slotId: number; day: string }) =>
      db
        .selectFrom('bookings')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('time_slot_id', '=', p.slotId)
        .where('service_date', '=', p.day)
        .where('is_cancelled', '=', 0),
    ),
    // Any live booking of the member that overlaps the time, at any studio.
    clash: prepare(db, (p: { userId: number; day: string; from: string; to: string }) =>
      db
        .selectFrom('bookings as k')
        .innerJoin('time_slots as ts', 'ts.id', 'k.time_slot_id')
        .select('k.id')
        .where('k.user_id', '=', p.userId)
        .where('k.service_date', '=', p.day)
        .where('k.is_cancelled', '=', 0)
        .where('ts.from_time', '<', p.to)
        .where('ts.to_time', '>', p.from),
    ),
    waiting: prepare(db, (p: { slotId: number; day: string }) =>
      db
        .selectFrom('waitlist_entries')
        .select(['id', 'user_id', 'membership_id', 'branch_id'])
        .where('time_slot_id', '=', p.slotId)
        .where('service_date', '=', p.day)
        .where('state', '=', waitingState)
        .orderBy('id'),
    ),
    myWaiting: prepare(db, (p: { userId: number; slotId: number; day: string }) =>
      db
        .selectFrom('waitlist_entries')
        .select('id')
        .where('user_id', '=', p.userId)
        .where('time_slot_id', '=', p.slotId)
        .where('service_date', '=', p.day)
        .where('state', '=', waitingState),
    ),
    joinWaitlist: prepare(db, (p: { userId: number; membershipId: number; branchId: number; slotId: number; day: string; now: number }) =>
      db
        .insertInto('waitlist_entries')
        .values({
          user_id: p.userId,
          membership_id: p.membershipId,
          branch_id: p.branchId,
          time_slot_id: p.slotId,
          service_date: p.day,
          state: 'waiting',
          booking_id: null,
          created_at: p.now,
          promoted_at: null,
          told_at: null,
        })
        .returning('id'),
    ),
    promoted: prepare(db, (p: { id: number; bookingId: number; now: number }) =>
      db
        .updateTable('waitlist_entries')
        .set({ state: 'booked', booking_id: p.bookingId, promoted_at: p.now })
        .where('id', '=', p.id)
        .where('state', '=', waitingState),
    ),
    leaveWaitlist: prepare(db, (p: { id: number; userId: number }) =>
      db
        .updateTable('waitlist_entries')
        .set({ state: 'left' })
        .where('id', '=', p.id)
        .where('user_id', '=', p.userId)
        .where('state', '=', waitingState),
    ),
    leaveSlot: prepare(db, (p: { userId: number; slotId: number; day: string }) =>
      db
        .updateTable('waitlist_entries')
        .set({ state: 'left' })
        .where('user_id', '=', p.userId)
        .where('time_slot_id', '=', p.slotId)
        .where('service_date', '=', p.day)
        .where('state', '=', waitingState),
    ),
    plan: prepare(db, (p: { membershipId: number }) => db.selectFrom('memberships').select('plan_name').where('id', '=', p.membershipId)),
    own: prepare(db, (p: { bookingId: number; userId: number }) =>
      db
        .selectFrom('bookings as k')
        .innerJoin('time_slots as ts', 'ts.id', 'k.time_slot_id')
        .innerJoin('branches as b', 'b.id', 'k.branch_id')
        .selectAll('k')
        .select(['ts.from_time', 'b.time_zone', 'b.late_cancel_minutes'])
        .where('k.id', '=', p.bookingId)
        .where('k.user_id', '=', p.userId),
    ),
    others: prepare(db, (p: { slotId: number; day: string; bookingId: number; userId: number }) =>
      db
        .selectFrom('bookings')
        .select((eb) => [
          eb.fn.countAll<number>().as('taken'),
          eb.fn.sum<number>(eb.case().when('user_id', '=', p.userId).then(1).else(0).end()).as('mine'),
        ])
        .where('time_slot_id', '=', p.slotId)
        .where('service_date', '=', p.day)
        .where('is_cancelled', '=', 0)
        .where('id', '!=', p.bookingId),
    ),
    move: prepare(db, (p: { bookingId: number; branchId: number; slotId: number; day: string }) =>
      db
        .updateTable('bookings')
        .set((eb) => ({
          branch_id: p.branchId,
          time_slot_id: p.slotId,
          service_date: p.day,
          calendar_sequence: eb('calendar_sequence', '+', 1),
        }))
        .where('id', '=', p.bookingId),
    ),
    insert: prepare(
      db,
      (p: { userId: number; membershipId: number; branchId: number; slotId: number; day: string; code: string; now: number }) =>
        db
          .insertInto('bookings')
          .values({
            user_id: p.userId,
            membership_id: p.membershipId,
            branch_id: p.branchId,
            time_slot_id: p.slotId,
            service_date: p.day,
            code: p.code,
            is_check_in: 0,
            checked_in_at: null,
            is_cancelled: 0,
            cancelled_at: null,
            is_consumed: 0,
            created_at: p.now,
          })
          .returning('id'),
    ),
    // One statement each, so the check and the change cannot be split by another request.
    takeVisit: prepare(db, (p: { membershipId: number }) =>
      db
        .updateTable('memberships')
        .set((eb) => ({ visits_used: eb('visits_used', '+', 1) }))
        .where('id', '=', p.membershipId)
        .where((eb) => eb.or([eb('visits', 'is', null), eb('visits_used', '<', eb.ref('visits'))])),
    ),
    giveVisitBack: prepare(db, (p: { membershipId: number }) =>
      db
        .updateTable('memberships')
        .set((eb) => ({ visits_used: eb('visits_used', '-', 1) }))
        .where('id', '=', p.membershipId)
        .where('visits_used', '>', 0),
    ),
    cancel: prepare(db, (p: { bookingId: number; now: number; late: number }) =>
      db
        .updateTable('bookings')
        .set((eb) => ({
          is_cancelled: 1,
          cancelled_at: p.now,
          is_late_cancelled: p.late,
          calendar_sequence: eb('calendar_sequence', '+', 1),
        }))
        .where('id', '=', p.bookingId)
        .where('is_cancelled', '=', 0),
    ),
  };
}
