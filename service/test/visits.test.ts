/*
 * Drives a running service over HTTP through slot lists, bookings, visit packs and check-in scans,
 * and calls one database function directly on PostgreSQL. One service, started at 08:00 on 16
 * March 2026, is shared by all the tests together with its database, so seats taken and capacities
 * changed in one test remain for the later ones. Tests that book therefore register their own
 * members, and those that move the clock put it back. The small helpers return plain responses or
 * records, leaving most of the judging to the tests.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  as,
  call,
  freeMembership,
  paid,
  pollUntil,
  register,
  startService,
  subscriptionForm,
  testPostgres,
  type Member,
  type Service,
} from './helpers.ts';

/**
 * Filled by the before hook, so it can be used inside tests and the helpers they call, but not
 * directly in a describe body, which runs earlier.
 */
let svc: Service;
before(async () => {
  svc = await startService({ at: '2026-03-16T08:00:00' });
});
after(async () => {
  await svc.stop();
});

/**
 * Must stay the date given to startService above, in the MM/dd/yyyy form the calls take.
 */
const TODAY = '03/16/2026';
/**
 * Plain typeof answers 'object' for both null and arrays; they get names of their own so that a
 * type table can tell them apart.
 */
const typeOf = (v: unknown) => (v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v);

/**
 * Compares the key lists as arrays, so a missing, extra or reordered key fails. A type may name
 * alternatives, as in 'string|null', and one match is enough.
 */
function assertTypes(record: Record<string, unknown>, types: Record<string, string>) {
  assert.deepEqual(Object.keys(record), Object.keys(types));
  for (const [k, t] of Object.entries(types)) assert.ok(t.split('|').includes(typeOf(record[k])), `${k}: ${typeOf(record[k])}`);
}

/**
 * Sends a booking with defaults that the form overrides. A booking id of '0' asks for a new
 * booking, any other id for a move of that one. The default membership '0' is a placeholder that
 * successful bookings replace. Nothing is asserted here, so callers can test refusals too.
 */
function book(
  m: Member,
  form: Partial<Record<'UserSubscriptionBookingId' | 'UserSubscriptionId' | 'BranchId' | 'ServiceDate' | 'TimeSlotId', string>>,
) {
  return call(
    svc,
    'POST',
    'Insert_Update_User_Booking',
    as(
      m,
      {},
      {
        UserSubscriptionBookingId: '0',
        UserSubscriptionId: '0',
        BranchId: '1',
        ServiceDate: TODAY,
        TimeSlotId: '1',
        ...form,
      },
    ),
  );
}

/** Buys a plan by simulated card: the new membership's id. */
async function buy(m: Member, plan: number, price: string, cents: number): Promise<string> {
  // The price text and the cents must state the same amount, such as '110.5' with 11050: the text
  // goes into the form and the cents are what the card pays. The payment is awaited first because
  // its result is part of the form.
  const res = await call(
    svc,
    'POST',
    'Insert_User_Subscription',
    as(m, {}, subscriptionForm({ id: plan, price }, '0', price, await paid(svc, m, cents, plan))),
  );
  assert.equal(res.body.IsSuccess, true, res.body.Message);
  return String(res.body.Data.UserSubscriptionId);
}

/**
 * Cancelled bookings are in this list too, marked by IsCancelled, so its length is not the number
 * of seats held.
 */
async function bookings(m: Member) {
  return (await call(svc, 'GET', 'Get_User_BookingList', as(m))).body.Data as any[];
}

/**
 * BookedQty in the result counts for the given date only. An id that the branch does not offer
 * gives undefined, and reading a field of it then fails the test.
 */
async function slot(branch: string, date: string, id: number) {
  const res = await call(svc, 'GET', 'Get_TimeSlotList', { query: { BranchId: branch, SubscriptionId: '1', Date: date } });
  return (res.body.Data as any[]).find((s) => s.TimeSlotId === id);
}

describe('branches and slots', () => {
  test('branches and slots carry the record keys and types; branch 0 answers the first branch', async () => {
    const branches = await call(svc, 'GET', 'Get_All_BranchList');
    assert.equal(branches.body.Data.length, 3);
    assertTypes(branches.body.Data[0], {
      BranchId: 'number',
      BranchName: 'string',
      ImageUrl: 'null',
      FullAddress: 'string',
      Latitude: 'number',
      Longitude: 'number',
      Country: 'string',
      State: 'string',
      City: 'string',
      Zipcode: 'string',
      CancelPolicy: 'string',
    });
    // Branch 0 is sent on purpose; the rows must come back with the real id of the first branch,
    // while the plan id is returned as asked.
    const slots = await call(svc, 'GET', 'Get_TimeSlotList', { query: { BranchId: '0', SubscriptionId: '2', Date: TODAY } });
    assert.equal(slots.body.Data.length, 7);
    assertTypes(slots.body.Data[0], {
      TimeSlotId: 'number',
      BranchId: 'number',
      SubscriptionId: 'number',
      Qty: 'number',
      SessionMinutes: 'number',
      FromTime: 'string',
      ToTime: 'string',
      BranchName: 'string',
      FromTime_str: 'string',
      BookedQty: 'number',
      IsAvailable: 'boolean',
      HasBegun: 'boolean',
    });
    assert.deepEqual([slots.body.Data[0].BranchId, slots.body.Data[0].SubscriptionId, slots.body.Data[0].FromTime_str], [1, 2, '09:00 AM']);
    // At 08:00 no time of today has begun; every time of yesterday has, and none of them can be booked.
    assert.deepEqual(
      slots.body.Data.map((x: any) => x.HasBegun),
      slots.body.Data.map(() => false),
    );
    // Joining the two flags gives 'true,false' for a row, and the set folds equal rows together.
    // One comparison thus covers the whole list, and an empty list fails as well.
    const yesterday = await call(svc, 'GET', 'Get_TimeSlotList', { query: { BranchId: '0', SubscriptionId: '2', Date: '03/15/2026' } });
    assert.deepEqual(new Set(yesterday.body.Data.map((x: any) => [x.HasBegun, x.IsAvailable].join())), new Set(['true,false']));
    const crowd = await call(svc, 'GET', 'Get_All_TimeSlotList_For_CrowdMeter', {
      query: { BranchId: '0', SubscriptionId: '0', Date: TODAY },
    });
    // One studio's day, the same studio the booking screen shows for branch 0.
    assert.equal(crowd.body.Data.length, 7);
    assert.deepEqual(new Set(crowd.body.Data.map((c: any) => c.BranchName)), new Set(['Zelvo Downtown']));
    // Same ids in the same order as the booking screen's list, not merely the same number of rows.
    assert.deepEqual(
      crowd.body.Data.map((c: any) => c.TimeSlotId),
      slots.body.Data.map((c: any) => c.TimeSlotId),
    );
    assertTypes(crowd.body.Data[0], {
      TimeSlotId: 'number',
      DayName: 'string',
      BranchId: 'number',
      SubscriptionId: 'number',
      Qty: 'number',
      SessionMinutes: 'number',
      FromTime: 'string',
      ToTime: 'string',
      BranchName: 'string',
      FromTime_str: 'string',
      BookedQty: 'number',
      Available: 'number',
    });
    // 16 March 2026 is a Monday; a different start date for the service would change this name.
    assert.equal(crowd.body.Data[0].DayName, 'Monday');
  });

  test('GET paths answer with and without the trailing "?"', async () => {
    for (const url of [
      '/Api/Get_All_BranchList',
      '/Api/Get_All_BranchList?',
      '/Api/Get_All_BranchList/',
      `/Api/Get_TimeSlotList?&BranchId=1&SubscriptionId=0&Date=${TODAY}`,
      `/Api/Get_TimeSlotList?BranchId=1&SubscriptionId=0&Date=${TODAY}`,
    ]) {
      // Uses fetch directly so that the test spells out the path and query itself. The url is
      // passed as the assertion message, which shows the spelling that failed.
      const res = await fetch(svc.base + url);
      assert.equal(res.status, 200, url);
      assert.equal(((await res.json()) as any).IsSuccess, true, url);
    }
  });

  test('slot lists follow changes made by another process on the same database', async () => {
    // Reading the old capacity first proves that the poll below sees a change, and makes the
    // service answer once with the old value. The 12 seats stay afterwards, so another test should
    // not count on 10 for slot 15.
    assert.equal((await slot('3', '03/25/2026', 15)).Qty, 10);
    await svc.sql('UPDATE time_slots SET qty = 12 WHERE id = 15');
    // Another process's commit shows within a moment, without a restart.
    await pollUntil(async () => (await slot('3', '03/25/2026', 15)).Qty === 12);
  });

  test('slot queries refuse a bad date or branch', async () => {
    // In turn: a date in the wrong form, a date in the right form that no calendar has, an unknown
    // branch, and a branch that is not a number.
    for (const query of [
      { BranchId: '1', SubscriptionId: '1', Date: '2026-03-16' },
      { BranchId: '1', SubscriptionId: '1', Date: '02/30/2026' },
      { BranchId: '99', SubscriptionId: '1', Date: TODAY },
      { BranchId: "1' OR '1'='1", SubscriptionId: '1', Date: TODAY },
    ]) {
      const res = await call(svc, 'GET', 'Get_TimeSlotList', { query });
      assert.equal(res.body.IsSuccess, false, JSON.stringify(query));
    }
  });
});

describe('booking', () => {
  test('a booking takes a seat, shows in the list with its records, and has a QR picture', async () => {
    const m = await register(svc);
    const ms = await freeMembership(svc, m);
    // Read beforehand and compared as a difference, so the check holds whatever other bookings the
    // slot already has.
    const before = (await slot('1', '03/17/2026', 2)).BookedQty;
    const res = await book(m, { UserSubscriptionId: ms, ServiceDate: '03/17/2026', TimeSlotId: '2' });
    assert.equal(res.body.IsSuccess, true, res.body.Message);
    assert.match(res.body.Message, /Zelvo Downtown.*03\/17\/2026 at 10:30 AM/);
    assert.equal((await slot('1', '03/17/2026', 2)).BookedQty, before + 1);
    // The member is new and has booked once, so the first record is the one just made.
    const [b] = await bookings(m);
    assertTypes(b, {
      UserSubscriptionBookingId: 'number',
      UserSubscriptionId: 'number',
      SubscriptionId: 'number',
      BranchId: 'number',
      ServiceDate: 'string',
      TimeSlotId: 'number',
      Code_ESSL: 'string',
      Qr_Code_ESSl: 'string',
      IsCheckIn: 'boolean',
      IsCancelled: 'boolean',
      IsConsumed: 'boolean',
      BranchName: 'string',
      BranchMobile: 'string',
      BranchContactPersonName: 'string',
      BranchNameImageUrl: 'null',
      BranchNameFullAddress: 'string',
      BranchNameCountry: 'string',
      BranchNameState: 'string',
      BranchNameCity: 'string',
      FromTime: 'string',
      ToTime: 'string',
      TimeSlot: 'string',
      CancelPolicy: 'string',
      LateCancelFrom: 'string|null',
      UserSubscription: 'object',
      IsCheckInOpen: 'boolean',
      StartsAt: 'string',
      EndsAt: 'string',
    });
    // These are wall-clock times at the studio. The instants checked next are seven hours ahead in
    // UTC: 10:30 becomes 17:30 and 12:00 becomes 19:00.
    assert.deepEqual([b.ServiceDate, b.FromTime, b.ToTime, b.TimeSlot], ['03/17/2026', '10:30:00', '12:00:00', '10:30 AM - 12:00 PM']);
    // The studio's clock (Pacific, summer time by then), whatever the machine's zone.
    assert.deepEqual([b.StartsAt, b.EndsAt], ['2026-03-17T17:30:00.000Z', '2026-03-17T19:00:00.000Z']);
    // Tomorrow's visit is not open for check-in; one starting within the hour is.
    const soon = await register(svc);
    // A second member is needed because the free membership holds a single visit, which the first
    // member has spent on tomorrow.
    const soonMs = await freeMembership(svc, soon);
    assert.equal((await book(soon, { UserSubscriptionId: soonMs, ServiceDate: TODAY, TimeSlotId: '1' })).body.IsSuccess, true);
    // Slot 1 starts at 09:00 and the clock says 08:00, so this also tests the edge: exactly one
    // hour ahead already counts as open.
    assert.deepEqual([b.IsCheckInOpen, (await bookings(soon))[0].IsCheckInOpen], [false, true]);
    assertTypes(b.UserSubscription, {
      UserSubscriptionBookingId: 'number',
      UserId: 'number',
      SubscriptionId: 'number',
      OrderId: 'string',
      SubscriptionId_Stripe: 'null',
      Amount: 'number',
      CouponCode: 'null',
      CouponDiscount: 'number',
      CouponDiscountType: 'null',
      DiscountAmount: 'number',
      WalletAmount: 'number',
      PaybleAmount: 'number',
      Days: 'number',
      SubscriptionDate: 'string',
      EndDate: 'string',
      NextSubscriptionDate: 'null',
      NextSubscriptionAmount: 'null',
      Interval: 'string',
      SubscriptionStatus: 'string',
      SubscriptionName: 'string',
      SubscriptionImageUrl: 'null',
      ProductList: 'array',
      IsAvailableBooking: 'boolean',
    });
    assert.deepEqual([b.UserSubscription.EndDate, b.UserSubscription.ProductList.length], ['03/22/2026', 9]);
    assert.deepEqual(Object.keys(b.UserSubscription.ProductList[0]), ['ProductId', 'Name', 'ImageUrl']);
    // The picture's address is built from the booking's code, so a booking that keeps its code
    // keeps its QR picture.
    assert.equal(b.Qr_Code_ESSl, `${svc.base}/qr/booking/${b.Code_ESSL}.png`);
    const png = await fetch(b.Qr_Code_ESSl);
    assert.equal(png.headers.get('content-type'), 'image/png');
    // Bytes 1 to 3 of a PNG file are the letters PNG in ASCII, so this checks the content itself
    // and not just the header that labels it.
    assert.deepEqual([...new Uint8Array(await png.arrayBuffer()).slice(1, 4)], [0x50, 0x4e, 0x47]);
  });

  test('refusals: foreign membership, wrong branch, past time, after the end, twice, no slot', async () => {
    const m = await register(svc);
    const other = await register(svc);
    const ms = await freeMembership(svc, m);
    const foreign = await freeMembership(svc, other);
    // An unlimited plan beside the free one makes the double booking testable: the free membership
    // would be out of visits, whereas this one can only fail on the clash of times.
    const monthly = await buy(m, 2, '49.99', 4999);
    // Spends the free membership's only visit and takes slot 3; several of the cases below depend
    // on both.
    assert.equal((await book(m, { UserSubscriptionId: ms, TimeSlotId: '3' })).body.IsSuccess, true);
    // The free membership has no visit left, yet the cases for studio, past time and end date
    // expect their own messages. Those checks must therefore answer before the visit count does,
    // and reordering them in the service would fail here.
    const cases: [Record<string, string>, RegExp][] = [
      [{ UserSubscriptionId: foreign }, /could not find this membership/],
      [{ UserSubscriptionId: ms, BranchId: '2', TimeSlotId: '3' }, /not offered at the chosen studio/],
      [{ UserSubscriptionId: ms, ServiceDate: '03/15/2026' }, /already passed/],
      [{ UserSubscriptionId: ms, ServiceDate: '03/23/2026' }, /runs until 03\/22\/2026/],
      [{ UserSubscriptionId: monthly, TimeSlotId: '3' }, /already have a booking at this time/],
      [
        { UserSubscriptionId: ms, TimeSlotId: '4' },
        /^Your Introductory Session had 1 visit, and it is booked or used\. Please choose a new plan/,
      ],
      [{ UserSubscriptionId: ms, TimeSlotId: '0' }, /choose a time slot/],
      [{ UserSubscriptionId: ms, ServiceDate: '16/03/2026' }, /MM\/dd\/yyyy/],
      [{ UserSubscriptionId: ms, UserSubscriptionBookingId: '999999' }, /could not find this booking/],
    ];
    for (const [form, message] of cases) {
      const res = await book(m, form);
      assert.equal(res.body.IsSuccess, false, JSON.stringify(form));
      assert.match(res.body.Message, message);
    }
    // Still the one booking from the start: none of the refused forms wrote a row or moved the
    // existing one.
    assert.equal((await bookings(m)).length, 1);
  });

  test('50 concurrent requests for a slot of 3 seats make exactly 3 bookings', async () => {
    // Written straight to the database, and the capacity stays at 3 for the rest of the file. The
    // next test uses slot 11 for that reason.
    await svc.sql('UPDATE time_slots SET qty = 3 WHERE id = 10');
    // Fifty members with a membership each, so neither a visit count nor a clash of times can
    // refuse anyone; only the seats can.
    const members = await Promise.all(Array.from({ length: 50 }, () => register(svc)));
    const memberships = await Promise.all(members.map((m) => freeMembership(svc, m)));
    const answers = await Promise.all(
      members.map((m, i) => book(m, { UserSubscriptionId: memberships[i], BranchId: '2', ServiceDate: '03/18/2026', TimeSlotId: '10' })),
    );
    const ok = answers.filter((a) => a.body.IsSuccess);
    const refused = answers.filter((a) => !a.body.IsSuccess);
    assert.equal(ok.length, 3);
    assert.equal(refused.length, 47);
    // Checking the text of the refusals matters: a request that failed for another reason, such as
    // a busy database, would otherwise pass as one of the 47.
    for (const r of refused) assert.match(r.body.Message, /full/);
    assert.equal((await slot('2', '03/18/2026', 10)).BookedQty, 3);
  });

  // On SQLite bookings and cancellations are written by two connections: the write lock must order them.
  test('bookings and cancellations of a full slot at once: every answer is a yes or a no, and the seats hold', async () => {
    await svc.sql('UPDATE time_slots SET qty = 3 WHERE id = 11');
    // Three members fill the slot and ten more compete for the seats those three give up.
    const members = await Promise.all(Array.from({ length: 13 }, () => register(svc)));
    const memberships = await Promise.all(members.map((m) => freeMembership(svc, m)));
    const at = (i: number) => ({ UserSubscriptionId: memberships[i], BranchId: '2', ServiceDate: '03/18/2026', TimeSlotId: '11' });
    for (const i of [0, 1, 2]) assert.equal((await book(members[i], at(i))).body.IsSuccess, true);
    // The ids must be collected before the race, since a cancellation names the booking it ends.
    const held = await Promise.all([0, 1, 2].map(async (i) => String((await bookings(members[i]))[0].UserSubscriptionBookingId)));
    // Promise.all returns answers in the order of its input, not of completion. Answers 0 to 2 are
    // therefore the cancellations and 3 to 12 the bookings, which the slices below rely on.
    const answers = await Promise.all([
      ...[0, 1, 2].map((i) =>
        call(
          svc,
          'GET',
          'Cancel_User_SubscriptionBooking',
          as(members[i], { UserSubscriptionId: memberships[i], UserSubscriptionBookingId: held[i] }),
        ),
      ),
      ...members.slice(3).map((m, k) => book(m, at(k + 3))),
    ]);
    // Status 200 is required of refusals too, so a lock conflict that surfaced as a server error
    // would fail here.
    for (const a of answers) assert.equal(a.status, 200, a.body.Message);
    for (const a of answers.slice(0, 3)) assert.equal(a.body.IsSuccess, true, a.body.Message);
    const booked = answers.slice(3).filter((a) => a.body.IsSuccess).length;
    for (const a of answers.slice(3).filter((x) => !x.body.IsSuccess)) assert.match(a.body.Message, /full/);
    // Anything from 0 to 3 is right, because a booking may be handled before a seat has been
    // freed.
    assert.ok(booked <= 3, `${booked} booked`);
    assert.equal((await slot('2', '03/18/2026', 11)).BookedQty, booked);
    // The seats the race left free go to the next ones who ask, and no more.
    const again = await Promise.all(members.slice(3).map((m, k) => (answers[k + 3].body.IsSuccess ? undefined : book(m, at(k + 3)))));
    // Members who got a seat in the race are skipped and leave undefined, hence the optional
    // access. If the race booked 1, nine ask again and 2 of them succeed, giving 3.
    assert.equal(booked + again.filter((a) => a?.body.IsSuccess).length, 3);
    assert.equal((await slot('2', '03/18/2026', 11)).BookedQty, 3);
  });

  test('reschedule moves only the own booking; cancelling frees the seat once', async () => {
    const m = await register(svc);
    const intruder = await register(svc);
    const ms = await freeMembership(svc, m);
    const intruderMs = await freeMembership(svc, intruder);
    await book(m, { UserSubscriptionId: ms, ServiceDate: '03/19/2026', TimeSlotId: '4' });
    const [b] = await bookings(m);
    const id = String(b.UserSubscriptionBookingId);
    // The intruder sends a valid membership of their own with someone else's booking id, so the
    // refusal has to come from the ownership of the booking.
    const hijack = await book(intruder, {
      UserSubscriptionBookingId: id,
      UserSubscriptionId: intruderMs,
      ServiceDate: '03/19/2026',
      TimeSlotId: '5',
    });
    assert.equal(hijack.body.IsSuccess, false);
    const moved = await book(m, {
      UserSubscriptionBookingId: id,
      UserSubscriptionId: ms,
      BranchId: '3',
      ServiceDate: '03/20/2026',
      TimeSlotId: '16',
    });
    assert.equal(moved.body.IsSuccess, true, moved.body.Message);
    const list = await bookings(m);
    assert.equal(list.length, 1);
    // A move keeps the id and the code and changes only where and when, even across studios.
    assert.deepEqual(
      [list[0].UserSubscriptionBookingId, list[0].BranchId, list[0].TimeSlotId, list[0].ServiceDate, list[0].Code_ESSL],
      [b.UserSubscriptionBookingId, 3, 16, '03/20/2026', b.Code_ESSL],
    );
    // The exact zero relies on test order: no earlier test books this slot on this day, but the
    // visit pack tests further down may.
    assert.equal((await slot('1', '03/19/2026', 4)).BookedQty, 0);
    const cancel = (who: Member, membership: string) =>
      call(svc, 'GET', 'Cancel_User_SubscriptionBooking', as(who, { UserSubscriptionId: membership, UserSubscriptionBookingId: id }));
    // The foreign attempt has to come before the owner's, because afterwards the booking is
    // cancelled and a refusal would no longer prove anything about ownership.
    assert.equal((await cancel(intruder, intruderMs)).body.IsSuccess, false);
    assert.equal((await cancel(m, ms)).body.IsSuccess, true);
    assert.match((await cancel(m, ms)).body.Message, /already cancelled/);
    // Read after the second cancel, so the seat count must be 0 after both attempts.
    assert.equal((await slot('3', '03/20/2026', 16)).BookedQty, 0);
    assert.equal((await bookings(m))[0].IsCancelled, true);
  });

  test('a cancelled renewal books until its end date and not after; a membership without booking never', async () => {
    const m = await register(svc);
    const monthly = await buy(m, 2, '49.99', 4999);
    const kit = await buy(m, 6, '35', 3500);
    // Cancelling here ends the renewal, not the membership: the record below turns cancelled with
    // no next payment date, yet can still be booked with.
    assert.equal((await call(svc, 'GET', 'Cancel_User_Subscription', as(m, { UserSubscriptionId: monthly }))).body.IsSuccess, true);
    // Fetches the list anew at each call, because the status depends on the clock, which this test
    // moves.
    const record = async () =>
      ((await call(svc, 'GET', 'Get_User_SubscriptionList', as(m))).body.Data as any[]).find(
        (r) => String(r.UserSubscriptionId) === monthly,
      );
    assert.deepEqual(
      [
        (await record()).IsRenewal,
        (await record()).IsCancelled,
        (await record()).NextSubscriptionDate,
        (await record()).IsAvailableBooking,
      ],
      [false, true, null, true],
    );
    // The end date itself can still be booked: 04/14 is accepted and 04/15 refused.
    const last = await book(m, { UserSubscriptionId: monthly, ServiceDate: '04/14/2026', TimeSlotId: '2' });
    assert.equal(last.body.IsSuccess, true, last.body.Message);
    assert.match(
      (await book(m, { UserSubscriptionId: monthly, ServiceDate: '04/15/2026', TimeSlotId: '2' })).body.Message,
      /runs until 04\/14\/2026/,
    );
    assert.match((await book(m, { UserSubscriptionId: kit })).body.Message, /does not include booking/);
    const at = svc.clock.at;
    try {
      // The day after the end. The message changes with it: a date too late for a running
      // membership says until when it runs, an expired one says when it ended.
      svc.clock.set('2026-04-15T08:00:00');
      assert.deepEqual([(await record()).IsAvailableBooking, (await record()).SubscriptionStatus], [false, 'Expired']);
      assert.match((await book(m, { UserSubscriptionId: monthly, ServiceDate: '04/16/2026' })).body.Message, /ended on 04\/14\/2026/);
    } finally {
      // In a finally block because later tests count on 08:00 of 16 March, also when this one
      // fails.
      svc.clock.at = at;
    }
  });
});

// Covers plans sold with a fixed number of visits. The pairs below walk through slots 1 to 7 and
// then move to the next day: index 0 is slot 1 on 03/17, index 7 is slot 1 on 03/18, and index 29
// is slot 2 on 03/21.
describe('visit packs', () => {
  // Thirty different slot and day pairs, so only the visit count can refuse.
  const pairs = Array.from({ length: 30 }, (_, i) => ({
    TimeSlotId: String((i % 7) + 1),
    ServiceDate: `03/${17 + Math.floor(i / 7)}/2026`,
  }));
  // The status text carries both the state and the visits left, as in 'Active, 1 of 5 visits
  // left', so comparing it checks the two together.
  const status = async (m: Member, id: string) =>
    ((await call(svc, 'GET', 'Get_User_SubscriptionList', as(m))).body.Data as any[]).find((r) => String(r.UserSubscriptionId) === id)
      .SubscriptionStatus;

  // Each row holds the plan, its price as text, the same price in cents and its visits. One row
  // has a single visit, which is why the patterns below allow 'visit' as well as 'visits'.
  for (const [plan, price, cents, visits] of [
    [3, '25', 2500, 1],
    [4, '110.5', 11050, 5],
  ] as const) {
    test(`30 parallel bookings on plan ${plan} make exactly ${visits}, and survive a restart`, async () => {
      const m = await register(svc);
      const pack = await buy(m, plan, price, cents);
      // All thirty are sent together. If the service read the visits left and wrote them back as
      // separate steps, two requests could both see the last visit and both take it.
      const answers = await Promise.all(pairs.map((p) => book(m, { UserSubscriptionId: pack, ...p })));
      const refused = answers.filter((a) => !a.body.IsSuccess);
      assert.equal(answers.length - refused.length, visits);
      for (const r of refused)
        assert.match(r.body.Message, new RegExp(`had ${visits} visits?, and .* booked or used\\. Please choose a new plan`));
      // After a restart the counts have to come from the database, so anything held only in the
      // service's memory would show up as a difference.
      await svc.restart();
      assert.equal((await bookings(m)).length, visits);
      assert.match(await status(m, pack), new RegExp(`^Active, 0 of ${visits} visits? left$`));
      // A day that none of the pairs use, so a clash with an existing booking cannot be what
      // refuses it.
      assert.equal((await book(m, { UserSubscriptionId: pack, ServiceDate: '03/25/2026' })).body.IsSuccess, false);
    });
  }

  test('cancelling before the start gives the visit back; after the start it is refused; a move takes none', async () => {
    const m = await register(svc);
    const pack = await buy(m, 4, '110.5', 11050);
    // Five bookings use up the five visits, so the move below is made with none left.
    for (const [slotId, day] of [
      ['1', TODAY],
      ['2', TODAY],
      ['3', TODAY],
      ['4', TODAY],
      ['5', TODAY],
    ]) {
      const res = await book(m, { UserSubscriptionId: pack, ServiceDate: day, TimeSlotId: slotId });
      assert.equal(res.body.IsSuccess, true, res.body.Message);
    }
    const list = await bookings(m);
    // Looks ids up in the list as read before the move. The number is the slot at that time, so
    // idOf(5) still names that booking after it has gone to slot 6.
    const idOf = (slotId: number) => String(list.find((b) => b.TimeSlotId === slotId).UserSubscriptionBookingId);
    const cancel = (id: string) =>
      call(svc, 'GET', 'Cancel_User_SubscriptionBooking', as(m, { UserSubscriptionId: pack, UserSubscriptionBookingId: id }));

    // Moving a booking of a full pack takes no visit.
    const moved = await book(m, {
      UserSubscriptionBookingId: idOf(5),
      UserSubscriptionId: pack,
      ServiceDate: '03/18/2026',
      TimeSlotId: '6',
    });
    assert.equal(moved.body.IsSuccess, true, moved.body.Message);
    assert.equal(await status(m, pack), 'Active, 0 of 5 visits left');

    const at = svc.clock.at;
    try {
      // At 09:30 slot 1, from 09:00, has begun, while slot 2, from 10:30, has not. One moment thus
      // shows both outcomes.
      svc.clock.set('2026-03-16T09:30:00');
      assert.match((await cancel(idOf(1))).body.Message, /already begun/);
      assert.equal((await cancel(idOf(2))).body.IsSuccess, true);
      assert.equal(await status(m, pack), 'Active, 1 of 5 visits left');
      assert.match((await cancel(idOf(2))).body.Message, /already cancelled/);
      assert.equal(await status(m, pack), 'Active, 1 of 5 visits left', 'a second cancel gives nothing back');
      // Shows that the returned visit can really be spent, and that spending it brings the count
      // back to 0.
      const again = await book(m, { UserSubscriptionId: pack, ServiceDate: '03/19/2026', TimeSlotId: '2' });
      assert.equal(again.body.IsSuccess, true, again.body.Message);
      assert.equal(await status(m, pack), 'Active, 0 of 5 visits left');
    } finally {
      svc.clock.at = at;
    }
  });
});

describe('check-in', () => {
  // Asks the service for the texts behind its QR pictures, so the two readers below work on what
  // the service really encodes.
  const qrCodes = async () => (await (await fetch(`${svc.base}/dev/qr.json`)).json()) as { kind: string; id: number; text: string }[];
  // The scanner's reading of the QR texts.
  const branchCode = (text: string) => text.split('//')[2];
  // Takes what follows the first '=' up to the next '=' or '&', so 'PId=7&B=1' gives '7'. Without
  // any '=' the search starts at the beginning of the text.
  const productCode = (text: string) => text.slice(text.indexOf('=') + 1).split(/[=&]/)[0];

  test('the QR texts read back to the branch and product ids the scanner sends', async () => {
    for (const c of await qrCodes()) {
      if (c.kind === 'branch') {
        // The scanner's two readings differ, and the letters PId tell the kinds apart; a branch
        // text that contained them could be taken for a product.
        assert.ok(!c.text.includes('PId'));
        assert.equal(branchCode(c.text), String(c.id));
      } else {
        assert.ok(c.text.includes('PId'));
        assert.equal(productCode(c.text), String(c.id));
      }
      const png = await fetch(`${svc.base}/dev/qr/${c.kind}/${c.id}.png`);
      assert.equal(png.status, 200);
    }
  });

  test('branch check-in needs a booking there today; product check-in a therapy of the plan', async () => {
    const m = await register(svc);
    // Not done through the buy helper, which uses one spelling of the price throughout: here '25'
    // and '25.0' are mixed.
    const single = await call(
      svc,
      'POST',
      'Insert_User_Subscription',
      as(m, {}, subscriptionForm({ id: 3, price: '25' }, '0', '25.0', await paid(svc, m, 2500, 3))),
    );
    const ms = String(single.body.Data.UserSubscriptionId);
    const scanBranch = (branch: string) => call(svc, 'GET', 'User_Scan_Branch_QrCode', as(m, { BranchId: branch }));
    // The default booking '0' names no particular visit.
    const scanProduct = (branch: string, product: string, booking = '0') =>
      call(
        svc,
        'GET',
        'User_Scan_Branch_Product_QrCode',
        as(m, { BranchId: branch, ProductId: product, UserSubscriptionBookingId: booking }),
      );

    assert.match((await scanBranch('1')).body.Message, /no booking at Zelvo Downtown today/);
    assert.match((await scanProduct('1', '1')).body.Message, /check in at the studio first/);
    // Slot 6 starts at 16:30, and the scans further down set the clock around that time.
    await book(m, { UserSubscriptionId: ms, ServiceDate: TODAY, TimeSlotId: '6' });
    // The booking is at studio 1, so a scan at studio 2 is refused even on the right day.
    assert.equal((await scanBranch('2')).body.IsSuccess, false);
    assert.match((await scanBranch('77')).body.Message, /not one of our studios/);

    const at = svc.clock.at;
    svc.clock.set('2026-03-16T16:00:00');
    // The clock goes back as soon as the call settles, before any assertion can throw. A finally
    // callback's return value is ignored, so the response still comes through.
    const ok = await scanBranch('1').finally(() => (svc.clock.at = at));
    assert.equal(ok.body.IsSuccess, true, ok.body.Message);
    assertTypes(ok.body.Data, { type: 'string', title: 'string', message: 'string', Data: 'object' });
    assertTypes(ok.body.Data.Data, {
      UserId: 'number',
      UserName: 'string',
      UserMobile: 'string',
      UserEmail: 'string',
      UserImageUrl: 'null',
      BranchId: 'number',
    });
    assert.match(ok.body.Data.message, /04:30 PM/);
    const [b] = await bookings(m);
    assert.equal(b.IsCheckIn, true);
    svc.clock.set('2026-03-16T17:00:00');
    const again = await scanBranch('1').finally(() => (svc.clock.at = at));
    assert.match(again.body.Message, /already checked in/, 'scanning again is harmless');
    // The clock reads 08:00 again, well before the session, so it is the check-in that forbids
    // cancelling and not a start time gone by.
    const cancelled = await call(
      svc,
      'GET',
      'Cancel_User_SubscriptionBooking',
      as(m, { UserSubscriptionId: ms, UserSubscriptionBookingId: String(b.UserSubscriptionBookingId) }),
    );
    assert.match(cancelled.body.Message, /checked in/);

    // The member is now checked in at studio 1, so these refusals concern the product. The scan at
    // studio 2 still fails, because the check-in counts only where it was made.
    assert.match((await scanProduct('1', '9')).body.Message, /not part of your Single Visit/);
    assert.match((await scanProduct('1', '404')).body.Message, /not one of our therapies/);
    assert.match((await scanProduct('2', '1')).body.Message, /check in at the studio first/);
    // A remembered booking of another day falls back to today's visit.
    const product = await scanProduct('1', '2', '123456');
    assert.equal(product.body.IsSuccess, true, product.body.Message);
    // The answer names the real booking and not the 123456 that was sent, so the app learns which
    // visit was used.
    assert.deepEqual(product.body.Data, { UserSubscriptionBookingId: b.UserSubscriptionBookingId });
    assert.equal((await bookings(m))[0].IsConsumed, true);
  });

  test('a scan checks in the session about to start or under way, and names when check-in opens otherwise', async () => {
    const m = await register(svc);
    // The monthly plan is used because two sessions on one day need more than one visit.
    const ms = await buy(m, 2, '49.99', 4999);
    // 10:30-12:00 and 16:30-18:00 on the same day.
    for (const slot of ['2', '6']) assert.equal((await book(m, { UserSubscriptionId: ms, TimeSlotId: slot })).body.IsSuccess, true);
    const at = svc.clock.at;
    // Scans at the given time and returns three things: whether it succeeded, the session named or
    // the refusal, and the start times checked in so far. The last part grows from step to step.
    const scanAt = async (time: string) => {
      svc.clock.set(`2026-03-16T${time}`);
      const res = await call(svc, 'GET', 'User_Scan_Branch_QrCode', as(m, { BranchId: '1' })).finally(() => (svc.clock.at = at));
      const checked = (await bookings(m)).filter((b) => b.IsCheckIn).map((b) => b.FromTime);
      return [
        res.body.IsSuccess,
        res.body.IsSuccess ? res.body.Data.message.match(/your (\S+ [AP]M) session/)[1] : res.body.Message,
        checked,
      ];
    };
    // The steps build on each other and must stay in order. Check-in opens exactly one hour ahead,
    // so 09:29 fails and 09:30 passes. At 12:01 the morning session is over and the refusal names
    // the next one, and 17:59 is still inside the session that ends at 18:00.
    const steps: [string, unknown[]][] = [
      ['09:29:00', [false, 'Check-in for your 10:30 AM session opens at 09:30 AM.', []]],
      ['09:30:00', [true, '10:30 AM', ['10:30:00']]],
      // The second scan at 10:50: the same session, never the afternoon's.
      ['10:50:00', [true, '10:30 AM', ['10:30:00']]],
      ['12:01:00', [false, 'Check-in for your 04:30 PM session opens at 03:30 PM.', ['10:30:00']]],
      ['17:59:00', [true, '04:30 PM', ['10:30:00', '16:30:00']]],
    ];
    for (const [time, want] of steps) assert.deepEqual(await scanAt(time), want, time);

    // A fresh member with one session and no check-in, so no later session can be named and the
    // closing message is what remains.
    const late = await register(svc);
    const lateMs = await buy(late, 2, '49.99', 4999);
    await book(late, { UserSubscriptionId: lateMs, TimeSlotId: '2' });
    // One second past the end of the 10:30 to 12:00 session.
    svc.clock.set('2026-03-16T12:00:01');
    const after = await call(svc, 'GET', 'User_Scan_Branch_QrCode', as(late, { BranchId: '1' })).finally(() => (svc.clock.at = at));
    assert.equal(after.body.Message, 'Check-in for your 10:30 AM session closed at 12:00 PM.');
  });
});

describe('the one-call booking on PostgreSQL', { skip: testPostgres ? false : 'PostgreSQL only' }, () => {
  test('a call made on terms the slot no longer has is refused as stale and leaves nothing behind', async () => {
    const m = await register(svc);
    const ms = await freeMembership(svc, m);
    const used = async () => Number((await svc.sql('SELECT visits_used AS n FROM memberships WHERE id = ?', [ms]))[0].n);
    const before = await used();
    // Only the capacity varies between calls; the other values stay fixed, and the code
    // 'STALE-TEST' makes a leftover row easy to find.
    const attempt = (qty: number) =>
      svc.sql(
        `SELECT book_seat(?, ?, 1, 1, '2026-03-20', 'STALE-TEST', 0, ?, '09:00:00', '0123456', NULL, NULL, 'booking:-1:booked', NULL, NULL, 0, '2026-03-16')`,
        [m.id, ms, qty],
      );
    // The seeded first slot seats 8; a call that read another capacity is stale.
    await assert.rejects(attempt(99), (err: { code?: string }) => err.code === 'ZB000');
    // An error raised in a PostgreSQL function undoes what its statement had written, so neither a
    // spent visit nor a booking row may remain.
    assert.equal(await used(), before);
    assert.equal(Number((await svc.sql("SELECT count(*) AS n FROM bookings WHERE code = 'STALE-TEST'"))[0].n), 0);
  });
});
