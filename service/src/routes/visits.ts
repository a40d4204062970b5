import type { FastifyInstance } from 'fastify';
import { apiRoute, refuse, type Services } from '../http/api.ts';
import { isoDay, timeOfDay, twelveHour, usDay, weekdayName } from '../clock.ts';
import { readableCode } from '../auth/tokens.ts';
import { qrPng } from '../qr.ts';
import { changeStamp, type Store } from '../store/db.ts';
import { atomically, prepare } from '../store/statements.ts';
import { planProducts, userSubsJson } from './records.ts';

interface BranchRow {
  id: number; name: string; image_url: string | null; full_address: string; latitude: number; longitude: number;
  country: string; state: string; city: string; zipcode: string;
}

export function branchJson(b: BranchRow) {
  return {
    BranchId: b.id, BranchName: b.name, ImageUrl: b.image_url, FullAddress: b.full_address, Latitude: b.latitude,
    Longitude: b.longitude, Country: b.country, State: b.state, City: b.city, Zipcode: b.zipcode,
  };
}

const slotLabel = (from: string, to: string) => `${twelveHour(from)} - ${twelveHour(to)}`;

/** Slots of a day with their live bookings counted; branch 0 means every branch. */
async function slotsOfDay(db: Store, branchId: number, day: string) {
  let q = db.selectFrom('time_slots as t')
    .innerJoin('branches as b', 'b.id', 't.branch_id')
    .select((eb) => [
      't.id', 't.branch_id', 't.from_time', 't.to_time', 't.qty', 't.session_minutes', 'b.name as branch_name',
      eb.selectFrom('bookings as k').select((k) => k.fn.countAll<number>().as('n'))
        .whereRef('k.time_slot_id', '=', 't.id').where('k.service_date', '=', day).where('k.is_cancelled', '=', 0)
        .as('booked'),
    ])
    .orderBy('t.from_time').orderBy('b.orderby');
  if (branchId !== 0) q = q.where('t.branch_id', '=', branchId);
  return q.execute();
}

type SlotRow = Awaited<ReturnType<typeof slotsOfDay>>[number];

/**
 * The slot lists are read far more often than bookings change, so they are kept
 * until the database changes; the stamp is taken before reading, so a list read
 * while a booking commits is never served after it.
 */
function slotListCache(db: Store) {
  const stamp = changeStamp(db);
  const lists = new Map<string, { stamp: string; rows: SlotRow[] }>();
  let branches: { stamp: string; ids: number[] } | undefined;
  return {
    async slots(branchId: number, day: string): Promise<SlotRow[]> {
      const key = `${branchId}|${day}`;
      const now = stamp();
      const hit = lists.get(key);
      if (hit && hit.stamp === now) return hit.rows;
      const rows = await slotsOfDay(db, branchId, day);
      if (lists.size >= 2000) lists.clear();
      lists.set(key, { stamp: now, rows });
      return rows;
    },
    /** Branch ids in the order of the branch list. */
    async branchIds(): Promise<number[]> {
      const now = stamp();
      if (branches?.stamp === now) return branches.ids;
      const rows = await db.selectFrom('branches').select('id').orderBy('orderby').orderBy('id').execute();
      branches = { stamp: now, ids: rows.map((r) => r.id) };
      return branches.ids;
    },
  };
}

/** The statements of a booking, compiled once. */
function bookingStatements(db: Store) {
  return {
    membership: prepare(db, (p: { membershipId: number; userId: number }) => db.selectFrom('memberships as m')
      .innerJoin('plans as p', 'p.id', 'm.plan_id')
      .select(['m.id', 'm.is_cancelled', 'm.is_available_booking', 'm.end_date', 'p.is_available_booking as plan_booking'])
      .where('m.id', '=', p.membershipId).where('m.user_id', '=', p.userId)),
    slot: prepare(db, (p: { slotId: number }) => db.selectFrom('time_slots as ts').innerJoin('branches as b', 'b.id', 'ts.branch_id')
      .select(['ts.id', 'ts.branch_id', 'ts.qty', 'ts.from_time', 'b.name']).where('ts.id', '=', p.slotId)),
    own: prepare(db, (p: { bookingId: number; userId: number }) => db.selectFrom('bookings').selectAll()
      .where('id', '=', p.bookingId).where('user_id', '=', p.userId)),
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
  };
}

export function visitRoutes(app: FastifyInstance, s: Services): void {
  const { db, clock } = s;
  const today = () => isoDay(clock.now());
  const cache = slotListCache(db);

  /** Whether a slot on a day is still ahead of us. */
  const ahead = (day: string, from: string) => {
    const now = clock.now();
    const t = isoDay(now);
    return day > t || (day === t && from > timeOfDay(now));
  };

  apiRoute(app, s, 'GET', 'Get_All_BranchList', async () => {
    const rows = await db.selectFrom('branches').selectAll().orderBy('orderby').orderBy('id').execute();
    return { message: 'Our studios', data: rows.map(branchJson) };
  });

  // Answers by branch, plan, day and how many of the day's slots have begun.
  const answers = new Map<string, { stamp: string; data: unknown[] }>();
  const stamp = changeStamp(db);

  apiRoute(app, s, 'GET', 'Get_TimeSlotList', async ({ query }) => {
    let branchId = query.id('BranchId', { label: 'Studio', zero: true });
    const planId = query.id('SubscriptionId', { label: 'Membership plan', zero: true });
    const day = query.day('Date', 'MDY');
    const version = stamp();
    const branchIds = await cache.branchIds();
    // The booking screen asks with branch 0 before its branch list arrives and then
    // shows the first branch; answering with that branch's slots keeps the two in step.
    if (branchId === 0) branchId = branchIds[0] ?? 0;
    else if (!branchIds.includes(branchId)) refuse('Please choose one of our studios.');
    const rows = await cache.slots(branchId, day);
    const now = clock.now();
    const nowDay = isoDay(now);
    const nowTime = timeOfDay(now);
    const begun = (r: SlotRow) => day < nowDay || (day === nowDay && r.from_time <= nowTime);
    const key = `${branchId}|${planId}|${day}|${rows.filter(begun).length}`;
    let answer = answers.get(key);
    if (!answer || answer.stamp !== version) {
      answer = {
        stamp: version,
        data: rows.map((r) => ({
          TimeSlotId: r.id, BranchId: r.branch_id, SubscriptionId: planId, Qty: r.qty, SessionMinutes: r.session_minutes,
          FromTime: r.from_time, ToTime: r.to_time, BranchName: r.branch_name, FromTime_str: twelveHour(r.from_time),
          BookedQty: Number(r.booked), IsAvailable: Number(r.booked) < r.qty && !begun(r),
        })),
      };
      if (answers.size >= 2000) answers.clear();
      answers.set(key, answer);
    }
    return { message: rows.length ? 'Time slots' : 'No time slots on this day.', data: answer.data };
  });

  apiRoute(app, s, 'GET', 'Get_All_TimeSlotList_For_CrowdMeter', async ({ query }) => {
    const branchId = query.id('BranchId', { label: 'Studio', zero: true });
    const planId = query.id('SubscriptionId', { label: 'Membership plan', zero: true });
    const day = query.day('Date', 'MDY');
    const rows = await cache.slots(branchId, day);
    const dayName = weekdayName(day);
    return {
      message: 'Crowd meter',
      data: rows.map((r) => ({
        TimeSlotId: r.id, DayName: dayName, BranchId: r.branch_id, SubscriptionId: planId, Qty: r.qty,
        SessionMinutes: r.session_minutes, FromTime: r.from_time, ToTime: r.to_time, BranchName: r.branch_name,
        FromTime_str: twelveHour(r.from_time), BookedQty: Number(r.booked), Available: Math.max(0, r.qty - Number(r.booked)),
      })),
    };
  });

  apiRoute(app, s, 'GET', 'Get_User_BookingList', async ({ member, origin }) => {
    const user = await member();
    const rows = await db.selectFrom('bookings as k')
      .innerJoin('branches as b', 'b.id', 'k.branch_id')
      .innerJoin('time_slots as t', 't.id', 'k.time_slot_id')
      .innerJoin('memberships as m', 'm.id', 'k.membership_id')
      .innerJoin('plans as p', 'p.id', 'm.plan_id')
      .selectAll('m')
      .select([
        'k.id as booking_id', 'k.membership_id', 'k.branch_id', 'k.time_slot_id', 'k.service_date', 'k.code', 'k.is_check_in',
        'k.is_cancelled as booking_cancelled', 'k.is_consumed', 'b.name as branch_name', 'b.mobile as branch_mobile',
        'b.contact_person', 'b.image_url as branch_image', 'b.full_address as branch_address', 'b.country as branch_country',
        'b.state as branch_state', 'b.city as branch_city', 't.from_time', 't.to_time',
        'p.name as p_name', 'p.image_url as p_image_url', 'p.price_cents as p_price_cents', 'p.days as p_days',
        'p.orderby as p_orderby', 'p.subscription_type as p_type', 'p.interval as p_interval', 'p.is_available_booking as p_booking',
      ])
      .where('k.user_id', '=', user.id)
      .execute();
    const t = today();
    // Live visits still to come first, soonest first, so the first booking is the one to check in for.
    const upcoming = (r: (typeof rows)[number]) => r.booking_cancelled === 0 && r.service_date >= t;
    const key = (r: (typeof rows)[number]) => `${r.service_date} ${r.from_time}`;
    rows.sort((a, b) => {
      const ua = upcoming(a), ub = upcoming(b);
      if (ua !== ub) return ua ? -1 : 1;
      return (ua ? 1 : -1) * (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : a.booking_id - b.booking_id);
    });
    const products = await planProducts(db, rows.map((r) => r.plan_id));
    return {
      message: rows.length ? 'Your bookings' : 'You have no bookings yet.',
      data: rows.map((r) => {
        const plan = {
          id: r.plan_id, name: r.p_name, image_url: r.p_image_url, price_cents: r.p_price_cents, days: r.p_days,
          orderby: r.p_orderby, subscription_type: r.p_type, interval: r.p_interval, is_available_booking: r.p_booking,
        };
        return {
          UserSubscriptionBookingId: r.booking_id, UserSubscriptionId: r.membership_id, SubscriptionId: r.plan_id,
          BranchId: r.branch_id, ServiceDate: usDay(r.service_date), TimeSlotId: r.time_slot_id, Code_ESSL: r.code,
          Qr_Code_ESSl: `${origin}/qr/booking/${r.code}.png`, IsCheckIn: r.is_check_in === 1,
          IsCancelled: r.booking_cancelled === 1, IsConsumed: r.is_consumed === 1, BranchName: r.branch_name,
          BranchMobile: r.branch_mobile, BranchContactPersonName: r.contact_person, BranchNameImageUrl: r.branch_image,
          BranchNameFullAddress: r.branch_address, BranchNameCountry: r.branch_country, BranchNameState: r.branch_state,
          BranchNameCity: r.branch_city, FromTime: r.from_time, ToTime: r.to_time, TimeSlot: slotLabel(r.from_time, r.to_time),
          UserSubscription: userSubsJson(r.booking_id, r, plan, products.get(r.plan_id) ?? [], t),
        };
      }),
    };
  });

  const booking = bookingStatements(db);

  apiRoute(app, s, 'POST', 'Insert_Update_User_Booking', async ({ member, body, now }) => {
    const user = await member();
    const bookingId = body.id('UserSubscriptionBookingId', { label: 'Booking', zero: true });
    const membershipId = body.id('UserSubscriptionId', { label: 'Membership' });
    const branchId = body.id('BranchId', { label: 'Studio' });
    const day = body.day('ServiceDate', 'MDY', 'Service Date');
    const slotId = body.id('TimeSlotId', { label: 'Time slot' });
    const t = today();
    const userId = user.id;

    // Synchronous from check to insert, so two requests can never both take the last seat.
    const outcome = await atomically(db, () => {
      const membership = booking.membership.first({ membershipId, userId });
      if (!membership) return refuse('We could not find this membership. Please choose one of yours.');
      if (membership.is_cancelled) return refuse('This membership has been cancelled. Please book with another membership.');
      if (!membership.is_available_booking || !membership.plan_booking) return refuse('This membership does not include booking sessions.');
      if (membership.end_date < t) return refuse(`This membership ended on ${usDay(membership.end_date)}. Please renew it to book.`);
      if (day > membership.end_date) return refuse(`Your membership runs until ${usDay(membership.end_date)}. Please choose a day up to then.`);
      const slot = booking.slot.first({ slotId });
      if (!slot) return refuse('Please choose one of the listed time slots.');
      if (slot.branch_id !== branchId) return refuse('This time slot is not offered at the chosen studio.');
      if (!ahead(day, slot.from_time)) return refuse('This time has already passed. Please choose a later time.');

      if (bookingId !== 0) {
        const current = booking.own.first({ bookingId, userId });
        if (!current) return refuse('We could not find this booking.');
        if (current.membership_id !== membershipId) return refuse('This booking belongs to another membership.');
        if (current.is_cancelled) return refuse('This booking was cancelled. Please make a new booking.');
        if (current.is_check_in) return refuse('You have already checked in for this booking, so it can no longer be moved.');
        if (current.time_slot_id === slotId && current.service_date === day) return 'Your booking is already at this time.';
      }
      const others = booking.others.first({ slotId, day, bookingId, userId })!;
      if (Number(others.mine) > 0) return refuse('You already have a booking at this time.');
      if (Number(others.taken) >= slot.qty) return refuse('Sorry, this time slot is full. Please choose another time.');

      const when = `${usDay(day)} at ${twelveHour(slot.from_time)}`;
      if (bookingId !== 0) {
        booking.move.run({ bookingId, branchId, slotId, day });
        return `Your booking has been moved to ${slot.name} on ${when}.`;
      }
      booking.insert.run({ userId, membershipId, branchId, slotId, day, code: readableCode(16), now });
      return `Your session at ${slot.name} is booked for ${when}.`;
    });
    return { message: outcome };
  });

  apiRoute(app, s, 'GET', 'Cancel_User_SubscriptionBooking', async ({ member, query, now }) => {
    const user = await member();
    const membershipId = query.id('UserSubscriptionId', { label: 'Membership' });
    const bookingId = query.id('UserSubscriptionBookingId', { label: 'Booking' });
    await db.transaction().execute(async (trx) => {
      const booking = await trx.selectFrom('bookings').selectAll()
        .where('id', '=', bookingId).where('user_id', '=', user.id).where('membership_id', '=', membershipId).executeTakeFirst();
      if (!booking) refuse('We could not find this booking.');
      if (booking.is_cancelled) refuse('This booking is already cancelled.');
      if (booking.is_check_in) refuse('You have checked in for this booking, so it can no longer be cancelled.');
      if (booking.service_date < today()) refuse('This visit is already in the past.');
      await trx.updateTable('bookings').set({ is_cancelled: 1, cancelled_at: now }).where('id', '=', booking.id).execute();
    });
    return { message: 'Your booking has been cancelled.' };
  });

  apiRoute(app, s, 'GET', 'User_Scan_Branch_QrCode', async ({ member, query, now, origin }) => {
    const user = await member();
    const branchId = query.id('BranchId', { label: 'Studio' });
    const branch = await db.selectFrom('branches').select(['id', 'name']).where('id', '=', branchId).executeTakeFirst();
    if (!branch) refuse('This QR code is not one of our studios.');
    const t = today();
    const booking = await db.transaction().execute(async (trx) => {
      const visits = await trx.selectFrom('bookings as k').innerJoin('time_slots as ts', 'ts.id', 'k.time_slot_id')
        .select(['k.id', 'k.is_check_in', 'ts.from_time'])
        .where('k.user_id', '=', user.id).where('k.branch_id', '=', branchId).where('k.service_date', '=', t)
        .where('k.is_cancelled', '=', 0).orderBy('ts.from_time').execute();
      if (visits.length === 0) refuse(`You have no booking at ${branch.name} today. Please book a session first.`);
      const next = visits.find((v) => !v.is_check_in);
      if (!next) return { ...visits[0], already: true };
      await trx.updateTable('bookings').set({ is_check_in: 1, checked_in_at: now }).where('id', '=', next.id).execute();
      return { ...next, already: false };
    });
    const name = user.first_name ?? '';
    return {
      message: booking.already ? 'You are already checked in.' : 'Check-in successful.',
      data: {
        type: 'CheckIn',
        title: `Welcome to ${branch.name}`,
        message: booking.already
          ? `You are already checked in for your ${twelveHour(booking.from_time)} session, ${name}. Enjoy your visit!`
          : `Welcome, ${name}! You are checked in for your ${twelveHour(booking.from_time)} session. Enjoy your visit!`,
        Data: {
          UserId: user.id, UserName: [user.first_name, user.last_name].filter(Boolean).join(' '), UserMobile: user.mobile,
          UserEmail: user.email, UserImageUrl: user.image_url?.startsWith('/') ? origin + user.image_url : user.image_url,
          BranchId: branch.id,
        },
      },
    };
  });

  apiRoute(app, s, 'GET', 'User_Scan_Branch_Product_QrCode', async ({ member, query, now }) => {
    const user = await member();
    const branchText = query.text('BranchId', { max: 20 });
    if (branchText === '' || branchText === '0') refuse('Please check in at the studio first by scanning its QR code.');
    const branchId = query.id('BranchId', { label: 'Studio' });
    const productId = query.id('ProductId', { label: 'Therapy' });
    const bookingId = query.id('UserSubscriptionBookingId', { label: 'Booking', zero: true });
    const product = await db.selectFrom('products').select(['id', 'name']).where('id', '=', productId).executeTakeFirst();
    if (!product) refuse('This QR code is not one of our therapies.');
    const t = today();
    const result = await db.transaction().execute(async (trx) => {
      const todays = trx.selectFrom('bookings as k').innerJoin('memberships as m', 'm.id', 'k.membership_id')
        .select(['k.id', 'm.plan_id', 'm.plan_name'])
        .where('k.user_id', '=', user.id).where('k.branch_id', '=', branchId).where('k.service_date', '=', t)
        .where('k.is_cancelled', '=', 0).where('k.is_check_in', '=', 1);
      // The remembered booking may be from an earlier visit; today's check-in at this branch decides.
      const booking = (bookingId !== 0 ? await todays.where('k.id', '=', bookingId).executeTakeFirst() : undefined)
        ?? await todays.orderBy('k.checked_in_at', 'desc').executeTakeFirst();
      if (!booking) refuse('Please check in at the studio first by scanning its QR code.');
      const included = await trx.selectFrom('plan_products').select('product_id')
        .where('plan_id', '=', booking.plan_id).where('product_id', '=', productId).executeTakeFirst();
      if (!included) refuse(`${product.name} is not part of your ${booking.plan_name} membership.`);
      const done = await trx.selectFrom('booking_products').select('booking_id')
        .where('booking_id', '=', booking.id).where('product_id', '=', productId).executeTakeFirst();
      if (!done) {
        await trx.insertInto('booking_products').values({ booking_id: booking.id, product_id: productId, checked_in_at: now }).execute();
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
    const code = /^([A-Z0-9]{8,32})\.png$/.exec((req.params as { file: string }).file)?.[1];
    const row = code ? await db.selectFrom('bookings').select('code').where('code', '=', code).executeTakeFirst() : undefined;
    if (!row) return reply.code(404).send({ error: 'No such booking code' });
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(await qrPng(row.code, 240));
  });
}
