/*
 * Answers the app's requests about visits, from choosing a studio and a time, through booking and
 * cancelling, to the QR scans on the day. The slot routes share one cache, which holds lists as
 * long as the database's change stamp stands still and reads afresh where there is no stamp.
 * Changes to bookings go through the booking rules, or the booking service when it is ready, and
 * only after they succeed are the outbox and pushes poked. A therapy scan builds on the studio
 * scan: it needs a booking already checked in at that branch today. Whether a visit is past or
 * begun is judged in its branch's time zone.
 */
import type { FastifyInstance } from 'fastify';
import type { Selectable } from 'kysely';
import type { BranchTable } from '../store/schema.ts';
import { memberEndpoints, records, type Wire } from '@zelvo/contract';
import { apiRoute, bySession, type MemberRead } from '../http/api.ts';
import type { Fields } from '../http/fields.ts';
import { prepare } from '../store/statements.ts';
import { bookingTermColumns, type BookingTerms } from '../visits/booking_statements.ts';
import { refuse } from '../refusal.ts';
import type { Services } from '../services.ts';
import { inZone, isoDay, twelveHour, usDay, wallClock, weekdayName } from '../clock.ts';
import { qrPng } from '../qr.ts';
import { changeStamp, type Store } from '../store/db.ts';
import { bookingRules } from '../visits/bookings.ts';
import { slotStatements } from '../visits/timetable.ts';
import { checkInAtBranch, checkInIsOpen, defaultCheckInOpensMs } from '../visits/check_in.ts';
import { cancelPolicyText, lateCancelFrom } from '../visits/policies.ts';
import { planProducts, userSubsJson } from './records.ts';
import { countBooking, countBookingRefused } from '../ops/counts.ts';

/** A new booking's membership and slot, when the form names them as the checks will read them; else nothing. */
function newBookingAsked(body: Fields<string>): { membershipId: number; slotId: number } | undefined {
  // Reads an id without refusing the request. The zero option lets 0 through, which is what the
  // form sends as the booking id of a new booking.
  const peek = (name: string) => {
    try {
      const n = body.id(name, { zero: true });
      // Beyond PostgreSQL's integers the full path answers.
      return n <= 2_147_483_647 ? n : undefined;
    } catch {
      // The error is swallowed on purpose: the booking route reads the same fields again with
      // their labels, and that reading gives the member the message.
      return undefined;
    }
  };
  const membershipId = peek('UserSubscriptionId');
  const slotId = peek('TimeSlotId');
  // Only a new booking qualifies. Booking 0 with membership 12 and slot 7 gives { membershipId:
  // 12, slotId: 7 }; booking 5 is a move and gives undefined, as does a membership or slot that is
  // 0 or unreadable.
  if (peek('UserSubscriptionBookingId') !== 0 || !membershipId || !slotId) return undefined;
  return { membershipId, slotId };
}

/**
 * The key of the memoised statement below. A Symbol equals nothing but itself, so no other memo on
 * the same store can collide with it.
 */
const termsReads = Symbol('booking terms with the member check');

/** The session and its member, the slot and its studio, and the member's membership, in one statement. */
function bookingTermsRead(
  db: Store,
): MemberRead<{ membershipId: number; slotId: number }, { slot_id: number | null } & Omit<BookingTerms, 'id'>> {
  // Left joins keep the member's row even when the slot or membership does not exist, so a bad
  // slot id is not mistaken for an ended session. The membership joins only if it belongs to the
  // session's user; someone else's id yields nulls. The cast goes through unknown, so the compiler
  // does not compare the selected columns with the declared row type: change both together.
  return db.memo(
    termsReads,
    () =>
      prepare(db, (p: { tokenHash: string; membershipId: number; slotId: number }) =>
        bySession(db, p.tokenHash)
          .leftJoin('time_slots as ts', (j) => j.on('ts.id', '=', p.slotId))
          .leftJoin('branches as b', 'b.id', 'ts.branch_id')
          .leftJoin('memberships as m', (j) => j.on('m.id', '=', p.membershipId).onRef('m.user_id', '=', 'u.id'))
          .leftJoin('plans as p', 'p.id', 'm.plan_id')
          .select(['u.id', 'u.mobile', 'u.deleted_at', 'u.email', 'u.first_name', 'ts.id as slot_id', ...bookingTermColumns]),
      ) as unknown as MemberRead<{ membershipId: number; slotId: number }, { slot_id: number | null } & Omit<BookingTerms, 'id'>>,
  );
}

/**
 * Just the columns branchJson reads, so a query that selects no more than these can use it too.
 */
type BranchRow = Pick<
  Selectable<BranchTable>,
  'id' | 'name' | 'image_url' | 'full_address' | 'latitude' | 'longitude' | 'country' | 'state' | 'city' | 'zipcode' | 'late_cancel_minutes'
>;

/**
 * The wire form of a studio. CancelPolicy is not stored as text but worded from the branch's
 * late-cancel minutes on each call.
 */
export function branchJson(b: BranchRow) {
  return {
    BranchId: b.id,
    BranchName: b.name,
    ImageUrl: b.image_url,
    FullAddress: b.full_address,
    Latitude: b.latitude,
    Longitude: b.longitude,
    Country: b.country,
    State: b.state,
    City: b.city,
    Zipcode: b.zipcode,
    CancelPolicy: cancelPolicyText(b.late_cancel_minutes),
  };
}

/**
 * The cancel route answers with this when the rules report the cancellation as late.
 */
export const lateCancelWords = 'Your booking has been cancelled. It was inside the late-cancel window, so the visit stays used.';

const slotLabel = (from: string, to: string) => `${twelveHour(from)} - ${twelveHour(to)}`;

/**
 * Taken from the statement's own return type, so a column added to or dropped from the query shows
 * up here at compile time.
 */
type SlotRow = Awaited<ReturnType<ReturnType<typeof slotStatements>['slotsOfDay']>>[number];

/** What the slot list and the crowd meter both tell of a slot. */
function slotFields(r: SlotRow, planId: number) {
  // The plan id is only echoed back; it does not filter the slots. Number() turns the count into a
  // JSON number even where a database driver returns counts as text.
  return {
    TimeSlotId: r.id,
    BranchId: r.branch_id,
    SubscriptionId: planId,
    Qty: r.qty,
    SessionMinutes: r.session_minutes,
    FromTime: r.from_time,
    ToTime: r.to_time,
    BranchName: r.branch_name,
    FromTime_str: twelveHour(r.from_time),
    BookedQty: Number(r.booked),
  };
}

/**
 * The slot lists are read far more often than bookings change, so on SQLite they are
 * kept until the database changes; the stamp is taken before reading, so a list read
 * while a booking commits is never served after it. PostgreSQL has no cheap stamp
 * (another instance may have written), so there every list is read afresh.
 */
function slotListCache(db: Store) {
  // Undefined where the database has no cheap stamp. The methods below test for that first and
  // then bypass the cache altogether.
  const stamp = changeStamp(db);
  const read = slotStatements(db);
  const lists = new Map<string, { stamp: string; rows: SlotRow[] }>();
  let branches: { stamp: string; ids: number[]; zones: Map<number, string> } | undefined;
  return {
    async slots(branchId: number, day: string): Promise<SlotRow[]> {
      if (!stamp) return read.slotsOfDay(branchId, day);
      const key = `${branchId}|${day}`;
      const now = stamp();
      // An entry counts only while its stamp equals the current one. A stale entry is not deleted
      // but overwritten by the fresh read under the same key.
      const hit = lists.get(key);
      if (hit && hit.stamp === now) return hit.rows;
      const rows = await read.slotsOfDay(branchId, day);
      // Keeps memory bounded, since branch and day come from the request. Dropping everything
      // costs only some rereads.
      if (lists.size >= 2000) lists.clear();
      lists.set(key, { stamp: now, rows });
      return rows;
    },
    /** A studio's id and time zone (for 0, the first of the branch list); undefined for no such studio. */
    async studio(branchId: number): Promise<{ id: number; time_zone: string } | undefined> {
      if (!stamp) return read.branch(branchId);
      // Goes through this, so call these methods on the cache object; pulled out as bare functions
      // they would lose it.
      const { ids, zones } = await this.branches();
      // With ids [3, 1], branch 0 gives 3, branch 1 gives 1 and branch 9 gives undefined. An empty
      // branch list gives undefined for 0 as well.
      const id = branchId === 0 ? ids[0] : ids.includes(branchId) ? branchId : undefined;
      return id === undefined ? undefined : { id, time_zone: zones.get(id) ?? 'UTC' };
    },
    /** A branch's time zone. */
    async zoneOf(branchId: number): Promise<string> {
      // An unknown studio falls back to UTC instead of failing, so callers that need a real studio
      // must check for it themselves.
      return (await this.studio(branchId))?.time_zone ?? 'UTC';
    },
    async branches(): Promise<{ ids: number[]; zones: Map<number, string> }> {
      if (!stamp) return read.branches();
      const now = stamp();
      if (branches?.stamp === now) return branches;
      // The stamp was taken before the read, as with the slot lists: a change during the read
      // leaves an old stamp on the result, and the next call reads again.
      branches = { stamp: now, ...(await read.branches()) };
      return branches;
    },
  };
}

export function visitRoutes(app: FastifyInstance, s: Services): void {
  const { db, clock } = s;
  // The day in the chain's zone, used for the membership part of the booking list. Visits
  // themselves are compared with the day at their own branch.
  const today = () => isoDay(clock.now(), s.chainZone);
  const cache = slotListCache(db);

  const rules = bookingRules(db, { waitlistCutoffMs: s.settings.waitlistCutoffMs });

  /** Branch 0 means the first studio of the branch list, as the booking screen shows it. */
  const studioOf = async (branchId: number) => {
    // Refuses an id that names no studio. Only branch 0 with no studios at all comes through as 0,
    // so the app gets an empty slot list and not an error.
    const studio = await cache.studio(branchId);
    if (studio) return studio.id;
    if (branchId !== 0) refuse('Please choose one of our studios.');
    return 0;
  };

  apiRoute(app, s, memberEndpoints.Get_All_BranchList, async () => {
    // The id breaks ties between equal orderby values, so the list keeps one fixed order from call
    // to call.
    const rows = await db.selectFrom('branches').selectAll().orderBy('orderby').orderBy('id').execute();
    return { message: 'Our studios', data: rows.map(branchJson) };
  });

  // Answers by branch, plan, day and how many of the day's slots have begun.
  const answers = new Map<string, { stamp: string | undefined; data: Wire<typeof records.TimeSlot>[] }>();
  // Guards the finished answers above, a second layer over the cached rows: a repeated question
  // skips building the records too.
  const stamp = changeStamp(db);

  apiRoute(app, s, memberEndpoints.Get_TimeSlotList, async ({ query }) => {
    const asked = query.id('BranchId', { label: 'Studio', zero: true });
    const planId = query.id('SubscriptionId', { label: 'Membership plan', zero: true });
    const day = query.day('Date', 'MDY');
    // Taken before the studio and the slots are read, so an answer overtaken by a change carries
    // the older stamp and is rebuilt at the next request.
    const version = stamp?.();
    // The booking screen asks with branch 0 before its branch list arrives and then
    // shows the first branch; answering with that branch's slots keeps the two in step.
    let branchId: number;
    let rows: SlotRow[];
    // Reading both at once works only because a non-zero id is already the branch to read. For 0
    // the studio must be found first. If the studio is unknown, studioOf refuses and the slots
    // read alongside are dropped.
    if (version === undefined && asked !== 0) {
      // No cache (PostgreSQL): the branch check and the slots at once, each a round trip.
      [branchId, rows] = await Promise.all([studioOf(asked), cache.slots(asked, day)]);
    } else {
      branchId = await studioOf(asked);
      rows = await cache.slots(branchId, day);
    }
    // The slots carry their branch's zone; only a day without slots asks for it.
    const zone = rows[0]?.time_zone ?? (await cache.zoneOf(branchId));
    const { day: nowDay, time: nowTime } = inZone(clock.now(), zone);
    // A slot starting exactly now has begun. With the studio's clock at 10:00 today, the 9:00 and
    // 10:00 slots have begun and the 11:00 slot has not; on an earlier day every slot has, on a
    // later day none.
    const begun = (r: SlotRow) => day < nowDay || (day === nowDay && r.from_time <= nowTime);
    // Time passing does not move the stamp, so the count of begun slots is part of the key: when
    // it goes from 2 to 3, a new answer is built. For the same rows the count is enough, because
    // slots begin in order of their start time. The plan id belongs here because it is echoed in
    // each record.
    const key = `${branchId}|${planId}|${day}|${rows.filter(begun).length}`;
    let answer = answers.get(key);
    // Without a version there is nothing to prove an answer current, so it is rebuilt for each
    // request and never stored.
    if (!answer || version === undefined || answer.stamp !== version) {
      answer = {
        stamp: version,
        // HasBegun on the studio's clock, so the app greys a time that has begun (full or not) without a zone of its own.
        data: rows.map((r) => ({ ...slotFields(r, planId), IsAvailable: Number(r.booked) < r.qty && !begun(r), HasBegun: begun(r) })),
      };
      if (version !== undefined) {
        if (answers.size >= 2000) answers.clear();
        answers.set(key, answer);
      }
    }
    return { message: rows.length ? 'Time slots' : 'No time slots on this day.', data: answer.data };
  });

  apiRoute(app, s, memberEndpoints.Get_All_TimeSlotList_For_CrowdMeter, async ({ query }) => {
    // The crowd meter always asks for branch 0: one studio's day, not every studio's mixed.
    const branchId = await studioOf(query.id('BranchId', { label: 'Studio', zero: true }));
    const planId = query.id('SubscriptionId', { label: 'Membership plan', zero: true });
    const day = query.day('Date', 'MDY');
    const rows = await cache.slots(branchId, day);
    // Every row is from the same day, so the weekday is worked out once.
    const dayName = weekdayName(day);
    return {
      message: 'Crowd meter',
      // The record's keys keep their order: DayName stands second.
      data: rows.map((r) => {
        const { TimeSlotId, ...rest } = slotFields(r, planId);
        // Never below zero: a slot for 4 with 5 booked shows 0 available, not -1.
        return { TimeSlotId, DayName: dayName, ...rest, Available: Math.max(0, r.qty - Number(r.booked)) };
      }),
    };
  });

  apiRoute(app, s, memberEndpoints.Get_User_BookingList, async ({ member, origin }) => {
    const user = await member();
    // All membership columns are selected for userSubsJson, so the booking, branch and plan
    // columns that would share a name with them carry aliases. The plain id in a row is therefore
    // the membership's; the booking's is booking_id.
    const rows = await db
      .selectFrom('bookings as k')
      .innerJoin('branches as b', 'b.id', 'k.branch_id')
      .innerJoin('time_slots as t', 't.id', 'k.time_slot_id')
      .innerJoin('memberships as m', 'm.id', 'k.membership_id')
      .innerJoin('plans as p', 'p.id', 'm.plan_id')
      .selectAll('m')
      .select([
        'k.id as booking_id',
        'k.membership_id',
        'k.branch_id',
        'k.time_slot_id',
        'k.service_date',
        'k.code',
        'k.is_check_in',
        'k.is_cancelled as booking_cancelled',
        'k.is_consumed',
        'b.name as branch_name',
        'b.mobile as branch_mobile',
        'b.contact_person',
        'b.image_url as branch_image',
        'b.full_address as branch_address',
        'b.country as branch_country',
        'b.state as branch_state',
        'b.city as branch_city',
        'b.time_zone as branch_zone',
        'b.late_cancel_minutes',
        't.from_time',
        't.to_time',
        'p.name as p_name',
        'p.image_url as p_image_url',
        'p.price_cents as p_price_cents',
        'p.days as p_days',
        'p.orderby as p_orderby',
        'p.subscription_type as p_type',
        'p.interval as p_interval',
        'p.is_available_booking as p_booking',
      ])
      .where('k.user_id', '=', user.id)
      .execute();
    const t = today();
    const now = clock.now();
    // Live visits still to come first, soonest first, so the first booking is the one to check in for.
    const upcoming = (r: (typeof rows)[number]) => r.booking_cancelled === 0 && r.service_date >= inZone(now, r.branch_zone).day;
    const key = (r: (typeof rows)[number]) => `${r.service_date} ${r.from_time}`;
    rows.sort((a, b) => {
      const ua = upcoming(a),
        ub = upcoming(b);
      if (ua !== ub) return ua ? -1 : 1;
      // Upcoming visits run forwards and the rest backwards. If today is the 10th, visits on the
      // 3rd, 12th, 1st and 10th come out as 10th, 12th, 3rd, 1st. Equal day and time fall back to
      // the booking id, in the same direction.
      return (ua ? 1 : -1) * (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : a.booking_id - b.booking_id);
    });
    // One call for the plans of all rows, instead of one per booking.
    const products = await planProducts(
      db,
      rows.map((r) => r.plan_id),
    );
    return {
      message: rows.length ? 'Your bookings' : 'You have no bookings yet.',
      data: rows.map((r) => {
        // Gathers the aliased p_ columns back into the plan shape that userSubsJson takes.
        const plan = {
          id: r.plan_id,
          name: r.p_name,
          image_url: r.p_image_url,
          price_cents: r.p_price_cents,
          days: r.p_days,
          orderby: r.p_orderby,
          subscription_type: r.p_type,
          interval: r.p_interval,
          is_available_booking: r.p_booking,
        };
        // The flags are stored as 0 or 1 and sent as booleans. The QR address leads to the image
        // route at the end of these routes, so its path and the code's format must change
        // together.
        return {
          UserSubscriptionBookingId: r.booking_id,
          UserSubscriptionId: r.membership_id,
          SubscriptionId: r.plan_id,
          BranchId: r.branch_id,
          ServiceDate: usDay(r.service_date),
          TimeSlotId: r.time_slot_id,
          Code_ESSL: r.code,
          Qr_Code_ESSl: `${origin}/qr/booking/${r.code}.png`,
          IsCheckIn: r.is_check_in === 1,
          IsCancelled: r.booking_cancelled === 1,
          IsConsumed: r.is_consumed === 1,
          BranchName: r.branch_name,
          BranchMobile: r.branch_mobile,
          BranchContactPersonName: r.contact_person,
          BranchNameImageUrl: r.branch_image,
          BranchNameFullAddress: r.branch_address,
          BranchNameCountry: r.branch_country,
          BranchNameState: r.branch_state,
          BranchNameCity: r.branch_city,
          FromTime: r.from_time,
          ToTime: r.to_time,
          TimeSlot: slotLabel(r.from_time, r.to_time),
          CancelPolicy: cancelPolicyText(r.late_cancel_minutes),
          // Only a pack's visit is kept by a late cancellation: the app warns from this instant on.
          LateCancelFrom:
            r.visits === null
              ? null
              : (lateCancelFrom(r.service_date, r.from_time, r.branch_zone, r.late_cancel_minutes)?.toISOString() ?? null),
          UserSubscription: userSubsJson(r.booking_id, r, plan, products.get(r.plan_id) ?? [], t),
          // After the record's own keys: whether the studio's code checks this visit in now, so home can offer it.
          IsCheckInOpen:
            r.booking_cancelled === 0 &&
            r.is_check_in === 0 &&
            checkInIsOpen(r.service_date, r.from_time, r.to_time, r.branch_zone, now, s.settings.checkInOpensMs ?? defaultCheckInOpensMs),
          StartsAt: wallClock(r.service_date, r.from_time, r.branch_zone).toISOString(),
          EndsAt: wallClock(r.service_date, r.to_time, r.branch_zone).toISOString(),
        };
      }),
    };
  });

  // Prepared once, and only for PostgreSQL, where it saves a round trip. On other engines it stays
  // undefined and the form is not peeked at.
  const termsRead = db.raw.engine === 'postgres' ? bookingTermsRead(db) : undefined;
  apiRoute(app, s, memberEndpoints.Insert_Update_User_Booking, async ({ memberId, memberWith, body, now }) => {
    // The whole handler is inside the try, so a refused form field or session is passed to the
    // refusal count just like a refusal by the booking rules, and then thrown on unchanged.
    try {
      // A new booking on PostgreSQL: the member check and the booking's terms in one round trip.
      const asked = termsRead && newBookingAsked(body);
      let userId: number;
      let known: BookingTerms | undefined;
      if (asked) {
        const found = await memberWith(termsRead, asked);
        userId = found.id;
        // The left join leaves slot_id null when there is no such slot. The terms are then
        // withheld, and the booking goes on as if nothing had been read ahead. The row's own id is
        // the member's, so it is replaced by the slot's.
        known = found.row.slot_id === null ? undefined : ({ ...found.row, id: found.row.slot_id } as BookingTerms);
      } else userId = await memberId();
      // The strict reading of the form. It comes after the member check on both paths, so an ended
      // session is reported before a bad field.
      const bookingId = body.id('UserSubscriptionBookingId', { label: 'Booking', zero: true });
      const membershipId = body.id('UserSubscriptionId', { label: 'Membership' });
      const branchId = body.id('BranchId', { label: 'Studio' });
      const day = body.day('ServiceDate', 'MDY', 'Service Date');
      const slotId = body.id('TimeSlotId', { label: 'Time slot' });
      const r = { userId, bookingId, membershipId, branchId, day, slotId, now };
      // The terms read ahead go only to the rules called directly; the booking service gets the
      // request alone.
      const message = await (s.bookings?.ready ? s.bookings.book(r) : rules.book(r, known));
      countBooking(db, bookingId === 0 ? 'made' : 'moved');
      s.outbox.poke();
      // A move may have given its old seat to someone waiting; a new booking queues no push.
      if (bookingId !== 0) s.pushes?.poke();
      return { message };
    } catch (err) {
      countBookingRefused(db, err);
      throw err;
    }
  });

  apiRoute(app, s, memberEndpoints.Cancel_User_SubscriptionBooking, async ({ memberId, query, now }) => {
    const userId = await memberId();
    const membershipId = query.id('UserSubscriptionId', { label: 'Membership' });
    const bookingId = query.id('UserSubscriptionBookingId', { label: 'Booking' });
    // A refusal throws here, so nothing below runs for a booking that was not cancelled. Both
    // pokes follow because a cancellation can free a seat for someone waiting.
    const { late } = await rules.cancel({ bookingId, userId, membershipId, now });
    s.outbox.poke();
    s.pushes?.poke();
    return { message: late ? lateCancelWords : 'Your booking has been cancelled.' };
  });

  apiRoute(app, s, memberEndpoints.User_Scan_Branch_QrCode, async ({ member, query, now, origin }) => {
    const user = await member();
    const branchId = query.id('BranchId', { label: 'Studio' });
    // Finding the visit and marking it share one transaction. A repeated scan is not an error: it
    // comes back with already set and changes only the wording.
    const checked = await db
      .transaction()
      .execute((trx) =>
        checkInAtBranch(trx, { userId: user.id, branchId }, new Date(now), s.settings.checkInOpensMs ?? defaultCheckInOpensMs),
      );
    const { branch } = checked;
    const booking = { ...checked.booking, already: checked.already };
    const name = user.first_name ?? '';
    // A profile image stored as a path gets this request's origin in front; a full address or a
    // missing image goes out as it is.
    return {
      message: booking.already ? 'You are already checked in.' : 'Check-in successful.',
      data: {
        type: 'CheckIn',
        title: `Welcome to ${branch.name}`,
        message: booking.already
          ? `You are already checked in for your ${twelveHour(booking.from_time)} session, ${name}. Enjoy your visit!`
          : `Welcome, ${name}! You are checked in for your ${twelveHour(booking.from_time)} session. Enjoy your visit!`,
        Data: {
          UserId: user.id,
          UserName: [user.first_name, user.last_name].filter(Boolean).join(' '),
          UserMobile: user.mobile,
          UserEmail: user.email,
          UserImageUrl: user.image_url?.startsWith('/') ? origin + user.image_url : user.image_url,
          BranchId: branch.id,
        },
      },
    };
  });

  apiRoute(app, s, memberEndpoints.User_Scan_Branch_Product_QrCode, async ({ member, query, now }) => {
    const user = await member();
    // Read as text first, so an empty or 0 branch gets the advice to scan the studio's code and
    // not a complaint about the field.
    const branchText = query.text('BranchId', { max: 20 });
    if (branchText === '' || branchText === '0') refuse('Please check in at the studio first by scanning its QR code.');
    const branchId = query.id('BranchId', { label: 'Studio' });
    const productId = query.id('ProductId', { label: 'Therapy' });
    const bookingId = query.id('UserSubscriptionBookingId', { label: 'Booking', zero: true });
    const product = await db.selectFrom('products').select(['id', 'name']).where('id', '=', productId).executeTakeFirst();
    if (!product) refuse('This QR code is not one of our therapies.');
    // Today at the studio, since bookings hold the studio's local day. An unknown branch yields a
    // UTC day, and the booking search below then finds nothing and refuses.
    const t = inZone(clock.now(), await cache.zoneOf(branchId)).day;
    const result = await db.transaction().execute(async (trx) => {
      // Kysely builders are immutable, so the extra condition on the booking id in the first
      // attempt does not carry over to the fallback. If the app remembers booking 41 from last
      // week, the first attempt finds nothing and the latest check-in of today is taken.
      const todays = trx
        .selectFrom('bookings as k')
        .innerJoin('memberships as m', 'm.id', 'k.membership_id')
        .select(['k.id', 'm.plan_id', 'm.plan_name'])
        .where('k.user_id', '=', user.id)
        .where('k.branch_id', '=', branchId)
        .where('k.service_date', '=', t)
        .where('k.is_cancelled', '=', 0)
        .where('k.is_check_in', '=', 1);
      // The remembered booking may be from an earlier visit; today's check-in at this branch decides.
      const booking =
        (bookingId !== 0 ? await todays.where('k.id', '=', bookingId).executeTakeFirst() : undefined) ??
        (await todays.orderBy('k.checked_in_at', 'desc').executeTakeFirst());
      if (!booking) refuse('Please check in at the studio first by scanning its QR code.');
      // What the membership's plan includes decides, not what the studio offers.
      const included = await trx
        .selectFrom('plan_products')
        .select('product_id')
        .where('plan_id', '=', booking.plan_id)
        .where('product_id', '=', productId)
        .executeTakeFirst();
      if (!included) refuse(`${product.name} is not part of your ${booking.plan_name} membership.`);
      const done = await trx
        .selectFrom('booking_products')
        .select('booking_id')
        .where('booking_id', '=', booking.id)
        .where('product_id', '=', productId)
        .executeTakeFirst();
      // Only the first scan of a therapy writes. The therapy's row and the booking's consumed flag
      // are in the same transaction, so neither is saved without the other.
      if (!done) {
        // Two scans at once: the key keeps one.
        await trx
          .insertInto('booking_products')
          .values({ booking_id: booking.id, product_id: productId, checked_in_at: now })
          .onConflict((oc) => oc.doNothing())
          .execute();
        await trx.updateTable('bookings').set({ is_consumed: 1 }).where('id', '=', booking.id).execute();
      }
      return { id: booking.id, again: !!done };
    });
    return {
      message: result.again ? `You are already checked in for ${product.name}.` : `Enjoy your ${product.name}!`,
      data: { UserSubscriptionBookingId: result.id },
    };
  });

  app.get('/qr/booking/:file', async (req, reply) => {
    // Only 8 to 32 capitals or digits followed by .png reach the database; any other name gets the
    // same 404 as an unknown code.
    const code = /^([A-Z0-9]{8,32})\.png$/.exec((req.params as { file: string }).file)?.[1];
    const row = code ? await db.selectFrom('bookings').select('code').where('code', '=', code).executeTakeFirst() : undefined;
    if (!row) return reply.code(404).send({ error: 'No such booking code' });
    // The picture depends on nothing but the code, so caches may keep it for a day (86400 seconds)
    // even if the booking changes.
    return reply
      .type('image/png')
      .header('Cache-Control', 'public, max-age=86400')
      .send(await qrPng(row.code, 240));
  });
}
