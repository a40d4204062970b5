/*
 * Runs the waitlist of a booking service end to end through its API calls, on one service instance
 * and one adjustable clock shared by the tests. The usual path is to fill a slot with eight
 * members, let others join the line, free a seat, and then read the booking lists, waiting places
 * and seat counts. Bookings are not cleared between tests, so each test fills a slot and day that
 * no other test has filled. Small helpers wrap the requests and return either the raw response or
 * the list inside it, and the tests assert on those.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { as, call, freeMembership, outbox, paid, register, startService, subscriptionForm, type Member, type Service } from './helpers.ts';

let svc: Service;
before(async () => {
  // The start time is fixed because the dates booked below are literal; 03/17/2026 has to lie in
  // the future and outside the booking cut-off.
  svc = await startService({ at: '2026-03-16T08:00:00' });
});
after(async () => {
  await svc.stop();
});

/**
 * Booking, joining and cancelling need both the signed-in member and the id of the membership that
 * pays for the visit, so the two travel together.
 */
interface Seat {
  m: Member;
  membership: string;
}

const DAY = '03/17/2026';

async function member(): Promise<Seat> {
  const m = await register(svc);
  return { m, membership: await freeMembership(svc, m) };
}

/**
 * An id of '0' asks for a new booking. The same endpoint moves an existing booking when its real
 * id is sent, as the test with the moved booking does. The raw response is returned so that
 * callers can assert refusals too.
 */
function book(s: Seat, slot: string, branch = '1', day = DAY) {
  return call(
    svc,
    'POST',
    'Insert_Update_User_Booking',
    as(
      s.m,
      {},
      {
        UserSubscriptionBookingId: '0',
        UserSubscriptionId: s.membership,
        BranchId: branch,
        ServiceDate: day,
        TimeSlotId: slot,
      },
    ),
  );
}

function join(s: Seat, slot: string, branch = '1', day = DAY) {
  return call(
    svc,
    'POST',
    'Insert_User_Waitlist',
    as(s.m, {}, { UserSubscriptionId: s.membership, BranchId: branch, ServiceDate: day, TimeSlotId: slot }),
  );
}

/**
 * Cancelled bookings can appear in this list, so callers that want live ones filter on
 * IsCancelled.
 */
async function bookings(s: Seat): Promise<any[]> {
  return (await call(svc, 'GET', 'Get_User_BookingList', as(s.m))).body.Data;
}

/**
 * Cancels the first live booking it finds, so it suits members who hold just one. With no live
 * booking, find gives undefined and the helper throws before any request is sent.
 */
async function cancel(s: Seat) {
  const live = (await bookings(s)).find((b) => !b.IsCancelled);
  return call(
    svc,
    'GET',
    'Cancel_User_SubscriptionBooking',
    as(s.m, { UserSubscriptionId: s.membership, UserSubscriptionBookingId: String(live.UserSubscriptionBookingId) }),
  );
}

async function waiting(s: Seat): Promise<any[]> {
  return (await call(svc, 'GET', 'Get_User_WaitList', as(s.m))).body.Data;
}

/**
 * The slot is a number here, although the booking helpers take it as a string, because the strict
 * comparison with TimeSlotId would never match a string.
 */
async function seatsTaken(slot: number, branch = '1', day = DAY): Promise<number> {
  const res = await call(svc, 'GET', 'Get_TimeSlotList', { query: { BranchId: branch, SubscriptionId: '1', Date: day } });
  return (res.body.Data as any[]).find((x) => x.TimeSlotId === slot).BookedQty;
}

/**
 * Members are registered in parallel but booked one after another, so the returned array is in
 * booking order and a refused booking fails at once. The tests pass 8, the capacity of a slot.
 */
async function fill(slot: string, n: number, branch = '1'): Promise<Seat[]> {
  const seats = await Promise.all(Array.from({ length: n }, member));
  for (const s of seats) assert.equal((await book(s, slot, branch)).body.IsSuccess, true);
  return seats;
}

describe('waitlist', () => {
  test('a full slot is refused with a mark the app can act on; joining is refused while a seat is free', async () => {
    const [first] = await fill('2', 8);
    const late = await member();
    const full = await book(late, '2');
    assert.equal(full.body.IsSuccess, false);
    assert.deepEqual(full.body.Data, { IsSlotFull: true });
    const other = await member();
    const free = await join(other, '3');
    assert.equal(free.body.IsSuccess, false);
    // The line is only for full slots: nobody has booked slot 3 at this point, so the member is
    // told to book instead.
    assert.match(free.body.Message, /seat is free/);
    // A refusal for another reason carries no mark.
    const again = await book(first, '2');
    // Slot 2 is still full here, yet the answer lacks the full mark, because this member already
    // holds a seat in it and that reason comes first.
    assert.equal(again.body.Data, null);
  });

  test('10 waiting and 5 parallel cancellations give exactly 5 promotions in waiting order, never over capacity', async () => {
    const holders = await fill('1', 8);
    const waiters: Seat[] = [];
    // Joining one at a time fixes the waiting order, which the position in each message and the
    // later promotion check rely on.
    for (let i = 0; i < 10; i++) {
      const w = await member();
      const res = await join(w, '1');
      assert.equal(res.body.IsSuccess, true, res.body.Message);
      assert.match(res.body.Message, new RegExp(`number ${i + 1} in line`));
      waiters.push(w);
    }
    assert.equal((await join(waiters[0], '1')).body.Message, 'You are already on the waitlist for this session.');
    // Newcomers trying to book the freed seats directly race the waitlist and lose.
    const newcomers = await Promise.all(Array.from({ length: 3 }, member));
    // Promise.all keeps the input order whatever finishes first, so results 0 to 4 are the
    // cancellations and 5 to 7 the newcomers. A newcomer must lose in any interleaving: before a
    // cancellation the slot is full, and after it the seat already belongs to a waiter.
    const results = await Promise.all([...holders.slice(0, 5).map(cancel), ...newcomers.map((n) => book(n, '1'))]);
    for (const r of results.slice(0, 5)) assert.equal(r.body.IsSuccess, true, r.body.Message);
    for (const r of results.slice(5)) assert.deepEqual(r.body.Data, { IsSlotFull: true });
    // Eight seats less five cancelled plus five promoted is eight again; a higher count would mean
    // a seat was given out twice.
    assert.equal(await seatsTaken(1), 8);
    for (const [i, w] of waiters.entries()) {
      const live = (await bookings(w)).filter((b) => !b.IsCancelled);
      const places = await waiting(w);
      if (i < 5) {
        assert.equal(live.length, 1, `waiter ${i + 1} is booked`);
        assert.equal(places.length, 0);
      } else {
        assert.equal(live.length, 0, `waiter ${i + 1} still waits`);
        assert.deepEqual(
          places.map((p) => p.Position),
          [i - 4],
        );
      }
    }
    const mails = await outbox(svc);
    const promoted = mails.filter((x) => x.subject.startsWith('A seat came free'));
    // The outbox covers the whole service run, so this equality holds only while no earlier test
    // has promoted anyone. Sets are compared because the order of the mails does not matter.
    assert.deepEqual(new Set(promoted.map((x) => x.to)), new Set(waiters.slice(0, 5).map((w) => w.m.email)));
  });

  test('a member who cannot take the seat is passed over and keeps the place; the next one gets it', async () => {
    const [holder] = await fill('4', 8);
    // The first in line holds another booking at that time, the second has used the pack's one visit.
    const clash = await register(svc);
    // This member needs a membership that still has a visit left after the booking at the other
    // branch; otherwise a spent pack, not the time clash, could be the reason for passing them
    // over.
    const unlimited = String(
      (
        await call(
          svc,
          'POST',
          'Insert_User_Subscription',
          as(clash, {}, subscriptionForm({ id: 2, price: '49.99' }, '0', '49.99', await paid(svc, clash, 4999, 2))),
        )
      ).body.Data.UserSubscriptionId,
    );
    const clashSeat = { m: clash, membership: unlimited };
    const used = await member();
    const third = await member();
    for (const w of [clashSeat, used, third]) assert.equal((await join(w, '4')).body.IsSuccess, true);
    // Both bookings come after the joins, so these two lose their chance at the seat while already
    // standing in line. Slot 11 belongs to branch 2, which shows that a clash counts across
    // branches.
    assert.equal((await book(clashSeat, '11', '2')).body.IsSuccess, true);
    assert.equal((await book(used, '5')).body.IsSuccess, true);
    assert.equal((await cancel(holder)).body.IsSuccess, true);
    assert.equal((await bookings(third)).filter((b) => !b.IsCancelled && b.TimeSlotId === 4).length, 1);
    // The seat goes to the third in line, while the first two keep positions 1 and 2 instead of
    // being dropped or sent to the back.
    assert.deepEqual(
      (await waiting(clashSeat)).map((p) => p.Position),
      [1],
    );
    assert.deepEqual(
      (await waiting(used)).map((p) => p.Position),
      [2],
    );
    assert.equal(await seatsTaken(4), 8);
  });

  test('waiting places stay out of the booking list; leaving works once; a promotion is told once', async () => {
    const [holder] = await fill('6', 8);
    const w = await member();
    const leaver = await member();
    const joined = await join(w, '6');
    await join(leaver, '6');
    assert.equal(typeof joined.body.Data.WaitlistId, 'number');
    assert.deepEqual(await bookings(w), []);
    const [place] = await waiting(w);
    assert.equal(place.BranchName, 'Zelvo Downtown');
    assert.equal(place.ServiceDate, DAY);
    assert.equal(place.TimeSlot, '04:30 PM - 06:00 PM');
    const [other] = await waiting(leaver);
    const left = await call(svc, 'GET', 'Cancel_User_Waitlist', as(leaver.m, { WaitlistId: String(other.WaitlistId) }));
    assert.equal(left.body.IsSuccess, true);
    assert.equal(
      (await call(svc, 'GET', 'Cancel_User_Waitlist', as(leaver.m, { WaitlistId: String(other.WaitlistId) }))).body.IsSuccess,
      false,
    );
    // Another member's place cannot be taken away.
    assert.equal(
      (await call(svc, 'GET', 'Cancel_User_Waitlist', as(leaver.m, { WaitlistId: String(place.WaitlistId) }))).body.IsSuccess,
      false,
    );
    // Read before the cancellation to show that merely waiting produces no news. Reading the news
    // also uses it up, which is why the second read after the promotion is empty.
    assert.equal((await call(svc, 'GET', 'Get_User_Waitlist_Promotions', as(w.m))).body.Data.length, 0);
    await cancel(holder);
    const news = await call(svc, 'GET', 'Get_User_Waitlist_Promotions', as(w.m));
    assert.equal(news.body.Data.length, 1);
    assert.equal(news.body.Data[0].TimeSlot, '04:30 PM - 06:00 PM');
    assert.equal((await call(svc, 'GET', 'Get_User_Waitlist_Promotions', as(w.m))).body.Data.length, 0);
    // The member who left has neither a place nor a booking, so the freed seat went past them.
    assert.equal((await waiting(leaver)).length, 0);
    assert.equal((await bookings(leaver)).length, 0);
  });

  test('a deleted account and a moved booking free their seats for the waitlist', async () => {
    const holders = await fill('7', 8);
    const [w1, w2] = [await member(), await member()];
    await join(w1, '7');
    await join(w2, '7');
    assert.equal((await call(svc, 'GET', 'Delete_User_Account', as(holders[0].m))).body.IsSuccess, true);
    assert.equal((await bookings(w1)).filter((b) => !b.IsCancelled).length, 1);
    // The id of the live booking turns the next request into a move from slot 7 to slot 3 rather
    // than a second booking.
    const live = (await bookings(holders[1])).find((b) => !b.IsCancelled);
    const moved = await call(
      svc,
      'POST',
      'Insert_Update_User_Booking',
      as(
        holders[1].m,
        {},
        {
          UserSubscriptionBookingId: String(live.UserSubscriptionBookingId),
          UserSubscriptionId: holders[1].membership,
          BranchId: '1',
          ServiceDate: DAY,
          TimeSlotId: '3',
        },
      ),
    );
    assert.equal(moved.body.IsSuccess, true, moved.body.Message);
    assert.equal((await bookings(w2)).filter((b) => !b.IsCancelled && b.TimeSlotId === 7).length, 1);
    // One seat was freed by the deletion and one by the move, and both were refilled in waiting
    // order, so the count is back at 8.
    assert.equal(await seatsTaken(7), 8);
  });

  test('inside the cut-off a freed seat stays free and joining is closed', async () => {
    // A separate day keeps these seats apart from the ones already booked in slot 1 on the default
    // day.
    const day = '03/18/2026';
    const holders = await Promise.all(Array.from({ length: 8 }, member));
    for (const h of holders) assert.equal((await book(h, '1', '1', day)).body.IsSuccess, true);
    const w = await member();
    assert.equal((await join(w, '1', '1', day)).body.IsSuccess, true);
    const late = await member();
    // The clock moves only after the slot is full and one member waits, since joining would be
    // refused from here on.
    svc.clock.set('2026-03-18T07:30:00');
    try {
      assert.match((await join(late, '1', '1', day)).body.Message, /closes 2 hours before/);
      assert.equal((await cancel(holders[0])).body.IsSuccess, true);
      // Eight less one is seven: the seat is given back, but the waiting member is not booked into
      // a session about to start.
      assert.equal(await seatsTaken(1, '1', day), 7);
      assert.equal((await bookings(w)).length, 0);
    } finally {
      // The clock belongs to the shared service, so it is put back even when an assertion above
      // throws.
      svc.clock.set('2026-03-16T08:00:00');
    }
  });
});
