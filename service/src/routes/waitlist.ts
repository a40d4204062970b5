/*
 * Lets a member queue for a full session, see and give up waiting places, and learn of seats that
 * came free. Joining and leaving are left to the booking rules; the two reads are made here. An
 * entry is listed while its state is waiting and its day is not past at its branch. Once its state
 * is booked, it is reported through the promotions route, which marks it as told while reading it.
 */
import type { FastifyInstance } from 'fastify';
import { memberEndpoints } from '@zelvo/contract';
import { apiRoute } from '../http/api.ts';
import type { Services } from '../services.ts';
import { earliestDay, isoDay, twelveHour, usDay } from '../clock.ts';
import { bookingRules } from '../visits/bookings.ts';
import { atomically, prepare } from '../store/statements.ts';

const slotLabel = (from: string, to: string) => `${twelveHour(from)} - ${twelveHour(to)}`;

/**
 * The waitlist of full sessions, beside the booking endpoints: joining, leaving, the
 * member's waiting places, and the promotions the app has not yet told the member of.
 * Waiting places never appear in the booking list.
 */
export function waitlistRoutes(app: FastifyInstance, s: Services): void {
  const { db, clock } = s;
  // Built with the same cutoff setting as the booking routes' rules; keep the two alike, since
  // both work on the same waitlist.
  const rules = bookingRules(db, { waitlistCutoffMs: s.settings.waitlistCutoffMs });

  // Filters twice because today differs by zone. The query uses one early bound for all branches,
  // then each row is held against its own branch's day. At 02:00 UTC on the 10th it is still the
  // 9th in New York but already the 10th in Tokyo: rows from the 9th are read, and a Tokyo entry
  // for the 9th is dropped here. The bound must not be later than any branch's today, or live
  // entries would be missed.
  const entries = async (userId: number, now: Date) =>
    (await waiting(userId, earliestDay(now, await zones()))).filter((r) => r.service_date >= isoDay(now, r.time_zone));
  const zones = async () => (await db.selectFrom('branches').select('time_zone').distinct().execute()).map((b) => b.time_zone);
  // Position is counted, not stored: the waiting entries for the same slot and day with an id up
  // to this one. With 4, 9 and 12 waiting, entry 12 is third; when 4 leaves it becomes second with
  // no update.
  const waiting = (userId: number, from: string) =>
    db
      .selectFrom('waitlist_entries as w')
      .innerJoin('branches as b', 'b.id', 'w.branch_id')
      .innerJoin('time_slots as t', 't.id', 'w.time_slot_id')
      .innerJoin('memberships as m', 'm.id', 'w.membership_id')
      .select((eb) => [
        'w.id',
        'w.membership_id',
        'm.plan_id',
        'm.plan_name',
        'w.branch_id',
        'b.name as branch_name',
        'b.full_address',
        'b.time_zone',
        'w.service_date',
        'w.time_slot_id',
        't.from_time',
        't.to_time',
        eb
          .selectFrom('waitlist_entries as o')
          .select((o) => o.fn.countAll<number>().as('n'))
          .whereRef('o.time_slot_id', '=', 'w.time_slot_id')
          .whereRef('o.service_date', '=', 'w.service_date')
          .where('o.state', '=', 'waiting')
          .whereRef('o.id', '<=', 'w.id')
          .as('position'),
      ])
      .where('w.user_id', '=', userId)
      .where('w.state', '=', 'waiting')
      .where('w.service_date', '>=', from)
      .orderBy('w.service_date')
      .orderBy('t.from_time')
      .orderBy('w.id')
      .execute();

  // Told once: the promotions are handed out and marked in one statement.
  const tell = prepare(db, (p: { userId: number; now: number }) =>
    db
      .updateTable('waitlist_entries')
      .set({ told_at: p.now })
      .where('user_id', '=', p.userId)
      .where('state', '=', 'booked')
      .where('told_at', 'is', null)
      .returning(['id', 'booking_id', 'time_slot_id', 'service_date', 'branch_id']),
  );

  apiRoute(app, s, memberEndpoints.Insert_User_Waitlist, async ({ member, body, now }) => {
    const user = await member();
    const membershipId = body.id('UserSubscriptionId', { label: 'Membership' });
    const branchId = body.id('BranchId', { label: 'Studio' });
    const day = body.day('ServiceDate', 'MDY', 'Service Date');
    const slotId = body.id('TimeSlotId', { label: 'Time slot' });
    // The rules decide whether the member may wait and also word the reply, which is passed on as
    // it is.
    const joined = await rules.joinWaitlist({ userId: user.id, membershipId, branchId, day, slotId, now });
    return { message: joined.message, data: { WaitlistId: joined.id } };
  });

  apiRoute(app, s, memberEndpoints.Get_User_WaitList, async ({ member }) => {
    const user = await member();
    // Takes the clock's Date rather than the handler's now, because the day in each zone is worked
    // out from a Date.
    const rows = await entries(user.id, clock.now());
    return {
      message: rows.length ? 'Your waitlist' : 'You are not waiting for any session.',
      data: rows.map((r) => ({
        WaitlistId: r.id,
        UserSubscriptionId: r.membership_id,
        SubscriptionId: r.plan_id,
        SubscriptionName: r.plan_name,
        BranchId: r.branch_id,
        BranchName: r.branch_name,
        BranchNameFullAddress: r.full_address,
        ServiceDate: usDay(r.service_date),
        TimeSlotId: r.time_slot_id,
        FromTime: r.from_time,
        ToTime: r.to_time,
        TimeSlot: slotLabel(r.from_time, r.to_time),
        Position: Number(r.position),
      })),
    };
  });

  apiRoute(app, s, memberEndpoints.Cancel_User_Waitlist, async ({ member, query }) => {
    const user = await member();
    const id = query.id('WaitlistId', { label: 'Waitlist' });
    // The user id goes along with the entry's id, so the rules know who is asking as well as which
    // place is meant.
    await rules.leaveWaitlist({ id, userId: user.id });
    return { message: 'You have left the waitlist.' };
  });

  apiRoute(app, s, memberEndpoints.Get_User_Waitlist_Promotions, async ({ member, now }) => {
    const user = await member();
    // Marking and returning in one statement means two requests at once cannot both get the same
    // promotion; a later request finds told_at set and gets nothing.
    const told = await atomically(db, () => tell.all({ userId: user.id, now }));
    // Also keeps the query below from being built with an empty id list.
    if (told.length === 0) return { message: 'No news from the waitlist.', data: [] };
    // Day, slot and studio are read from the booking and not from the waitlist entry, because the
    // booking may have been moved or cancelled since the promotion; cancelled ones are left out of
    // the reply. An entry without a booking id becomes 0, the value these routes use for no
    // booking.
    const details = await db
      .selectFrom('bookings as k')
      .innerJoin('branches as b', 'b.id', 'k.branch_id')
      .innerJoin('time_slots as t', 't.id', 'k.time_slot_id')
      .select(['k.id', 'k.is_cancelled', 'k.service_date', 'k.time_slot_id', 'b.name', 't.from_time', 't.to_time'])
      .where(
        'k.id',
        'in',
        told.map((r) => r.booking_id ?? 0),
      )
      .execute();
    return {
      message: 'A seat came free for you.',
      data: details
        .filter((d) => d.is_cancelled === 0)
        .map((d) => ({
          UserSubscriptionBookingId: d.id,
          BranchName: d.name,
          ServiceDate: usDay(d.service_date),
          TimeSlotId: d.time_slot_id,
          FromTime: d.from_time,
          TimeSlot: slotLabel(d.from_time, d.to_time),
        })),
    };
  });
}
