/*
 * Exercises each studio's booking policies end to end: the late-cancel window, the cost of a
 * no-show, the opening of check-in and the limit on bookings ahead. Policies are written through
 * the console client and tried out with member calls or the no-show sweep. The outcome is then
 * read from the answers and from the bookings and memberships rows. The service, its clock and the
 * store are shared, so tests that change them end with the base policies and 08:00 on 16 March
 * 2026 again. Members and packs are made anew, which lets a visit count start from zero.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { as, call, cardPack, instant, type Member, type Service } from './helpers.ts';
import { managedStudio, type ConsoleClient } from './console_support.ts';
import type { Store } from '../src/store/db.ts';
import { markNoShows } from '../src/visits/policies.ts';
import type { StudioPolicies } from '../src/console/contract.ts';

let svc: Service;
let boss: ConsoleClient;
let store: Store;
// The three variables are filled when managedStudio calls back, so helpers may read them only once
// a test runs. That is why packMember below is a function and not a value.
managedStudio((s) => ({ svc, boss, store } = s));

/**
 * Month first, as the booking call takes it; the same day as the 2026-03-16 the clock is set to in
 * these tests.
 */
const TODAY = '03/16/2026';
/**
 * The base set. With 0 minutes a cancellation is free until the session starts, and the nulls mean
 * no limit on bookings and the service's own check-in window.
 */
const policies: StudioPolicies = { lateCancelMinutes: 0, noShowUsesVisit: true, checkInOpensMinutes: null, maxBookingsAhead: null };

/**
 * Sends a full set each time: a field not named in `over` goes back to its base value instead of
 * keeping the one set before. An empty `over` is therefore the reset.
 */
async function setPolicies(branch: number, over: Partial<StudioPolicies>) {
  const res = await boss.post(`/branches/${branch}/policies`, { ...policies, ...over });
  assert.equal(res.status, 200, JSON.stringify(res.body));
}

const packMember = () => cardPack(svc);

/**
 * Leaves the answer unchecked, since some callers expect a refusal. A successful booking takes a
 * visit from the pack at once, not at check-in.
 */
const book = (m: Member, pack: string, slot: string, day = TODAY, branch = '1') =>
  call(
    svc,
    'POST',
    'Insert_Update_User_Booking',
    as(m, {}, { UserSubscriptionBookingId: '0', UserSubscriptionId: pack, BranchId: branch, ServiceDate: day, TimeSlotId: slot }),
  );

/**
 * Cancelled bookings stay in this list, so after a cancellation callers must look at IsCancelled.
 */
const bookingsOf = async (m: Member) => (await call(svc, 'GET', 'Get_User_BookingList', as(m))).body.Data as any[];
/**
 * Reads the row itself, so the count does not depend on what an answer claims.
 */
const visitsUsed = async (pack: string) =>
  Number(
    (await store.selectFrom('memberships').select('visits_used').where('id', '=', Number(pack)).executeTakeFirstOrThrow()).visits_used,
  );

describe('studio policies', () => {
  test('a manager sets them with an audit entry; bad values are refused and change nothing', async () => {
    // All four values differ from the base set, so a field that was not stored would show in the
    // comparison.
    await setPolicies(2, { lateCancelMinutes: 120, noShowUsesVisit: false, checkInOpensMinutes: 15, maxBookingsAhead: 3 });
    const studio = (await boss.get('/branches')).body.data.find((b: any) => b.id === 2);
    assert.deepEqual(studio.policies, { lateCancelMinutes: 120, noShowUsesVisit: false, checkInOpensMinutes: 15, maxBookingsAhead: 3 });
    const entry = (await boss.get('/audit')).body.data.find((e: any) => e.action === 'branch.policies');
    assert.ok(entry, 'audited');
    // Each entry spoils one field of an otherwise valid set: a negative number, text for a number,
    // text for a boolean, a fraction.
    for (const bad of [{ lateCancelMinutes: -5 }, { lateCancelMinutes: 'soon' }, { noShowUsesVisit: 'yes' }, { maxBookingsAhead: 1.5 }]) {
      const res = await boss.post('/branches/2/policies', { ...policies, ...bad });
      assert.equal(res.status, 400, JSON.stringify(bad));
      assert.ok(res.body.error);
    }
    assert.equal((await boss.post('/branches/999/policies', policies)).status, 404);
    // The last two refused sets carried a valid lateCancelMinutes of 0, so a partly applied one
    // would have replaced the 120.
    assert.equal((await boss.get('/branches')).body.data.find((b: any) => b.id === 2).policies.lateCancelMinutes, 120);
    await setPolicies(2, {});
  });

  test('the branch list and bookings carry the cancel policy in one line', async () => {
    const line = async () => (await call(svc, 'GET', 'Get_All_BranchList')).body.Data.find((b: any) => b.BranchId === 1).CancelPolicy;
    // Covers whole hours, the singular at 60, minutes that make no full hour, and zero. `as const`
    // keeps each row a pair of number and text; without it both would have the type of either.
    for (const [minutes, words] of [
      [120, 'Free cancellation until 2 hours before the session.'],
      [60, 'Free cancellation until 1 hour before the session.'],
      [45, 'Free cancellation until 45 minutes before the session.'],
      [0, 'Free cancellation until the session starts.'],
    ] as const) {
      await setPolicies(1, { lateCancelMinutes: minutes });
      assert.equal(await line(), words);
    }
  });

  test('cancelling a pack visit inside the late-cancel window keeps it used; before it, gives it back', async () => {
    await setPolicies(1, { lateCancelMinutes: 120 });
    const { m, pack } = await packMember();
    // The 12:00 session: the window opens at 10:00.
    assert.equal((await book(m, pack, '3')).body.IsSuccess, true);
    let [b] = await bookingsOf(m);
    // Compared as instants, so the way the answer writes the time does not matter.
    assert.equal(new Date(b.LateCancelFrom).getTime(), instant('2026-03-16T10:00:00').getTime());
    // Reads `b` when called, so the same function cancels the first booking and, once `b` is
    // reassigned, the second.
    const cancel = () =>
      call(
        svc,
        'GET',
        'Cancel_User_SubscriptionBooking',
        as(m, { UserSubscriptionId: pack, UserSubscriptionBookingId: String(b.UserSubscriptionBookingId) }),
      );
    // One minute before the window: the visit comes back, and the count falls from 1 to 0.
    svc.clock.set('2026-03-16T09:59:00');
    assert.equal((await cancel()).body.Message, 'Your booking has been cancelled.');
    assert.equal(await visitsUsed(pack), 0);

    assert.equal((await book(m, pack, '3')).body.IsSuccess, true);
    // The list now holds both bookings of this session; the open one is wanted.
    b = (await bookingsOf(m)).find((x) => !x.IsCancelled);
    // The exact first instant of the window already counts as late.
    svc.clock.set('2026-03-16T10:00:00');
    const late = await cancel();
    assert.equal(late.body.IsSuccess, true);
    assert.match(late.body.Message, /inside the late-cancel window, so the visit stays used/);
    assert.equal(await visitsUsed(pack), 1);
    // The seat is free again all the same.
    const k = await store
      .selectFrom('bookings')
      .select(['is_cancelled', 'is_late_cancelled'])
      .where('id', '=', b.UserSubscriptionBookingId)
      .executeTakeFirstOrThrow();
    // A late cancellation sets both flags: it is a cancellation first, and late besides.
    assert.deepEqual(k, { is_cancelled: 1, is_late_cancelled: 1 });
    const shown = (await boss.get(`/members/${m.id}`)).body.data.bookings.find((x: any) => x.id === b.UserSubscriptionBookingId);
    assert.deepEqual([shown.cancelled, shown.lateCancelled], [true, true]);
    // A later test books this day's 09:00 session, so the clock must not stay at 10:00.
    svc.clock.set('2026-03-16T08:00:00');
    await setPolicies(1, {});
  });

  test("a member holds at most the studio's bookings ahead there; other studios and freed places count right", async () => {
    await setPolicies(1, { maxBookingsAhead: 2 });
    const { m, pack } = await packMember();
    // Sent together, so the limit has to hold between racing requests; separate days keep the
    // bookings from clashing with one another.
    const answers = await Promise.all(['03/17/2026', '03/18/2026', '03/19/2026', '03/20/2026'].map((d) => book(m, pack, '1', d)));
    assert.equal(answers.filter((a) => a.body.IsSuccess).length, 2);
    const refused = answers.find((a) => !a.body.IsSuccess)!;
    assert.equal(
      refused.body.Message,
      'You can hold at most 2 bookings ahead at Zelvo Downtown. Please book another after your next visit, or cancel one first.',
    );
    // The visits of refused bookings are not taken.
    assert.equal(await visitsUsed(pack), 2);
    // Another studio has no limit.
    const elsewhere = await call(svc, 'GET', 'Get_All_BranchList');
    // Slots are listed per studio, so the slot id for the second studio is taken from its own
    // list.
    const other = String(elsewhere.body.Data[1].BranchId);
    const slots = (await call(svc, 'GET', 'Get_TimeSlotList', { query: { BranchId: other, SubscriptionId: '4', Date: '03/17/2026' } })).body
      .Data as any[];
    assert.equal((await book(m, pack, String(slots[0].TimeSlotId), '03/17/2026', other)).body.IsSuccess, true);
    // The booking at the other studio is left out, as cancelling it would free no place here.
    const [first] = (await bookingsOf(m)).filter((b) => b.BranchId === 1);
    await call(
      svc,
      'GET',
      'Cancel_User_SubscriptionBooking',
      as(m, { UserSubscriptionId: pack, UserSubscriptionBookingId: String(first.UserSubscriptionBookingId) }),
    );
    // Two held less one cancelled leaves one, so a further booking fits the limit of 2.
    assert.equal((await book(m, pack, '1', '03/21/2026')).body.IsSuccess, true);
    await setPolicies(1, {});
  });

  test("the studio's check-in window replaces the service's", async () => {
    const { m, pack } = await packMember();
    assert.equal((await book(m, pack, '3')).body.IsSuccess, true);
    const scan = () => call(svc, 'GET', 'User_Scan_Branch_QrCode', as(m, { BranchId: '1' }));
    // 11:30 tells the two windows apart for the 12:00 session: 15 minutes opens at 11:45 and
    // refuses, while the service's hour opens at 11:00 and admits. Only the policy changes between
    // the scans.
    svc.clock.set('2026-03-16T11:30:00');
    await setPolicies(1, { checkInOpensMinutes: 15 });
    const early = await scan();
    assert.equal(early.body.IsSuccess, false);
    assert.match(early.body.Message, /opens at 11:45 AM/);
    await setPolicies(1, { checkInOpensMinutes: null });
    assert.equal((await scan()).body.IsSuccess, true, "the service's hour");
    svc.clock.set('2026-03-16T08:00:00');
  });
});

describe('no-shows', () => {
  test("a booking not checked in is marked once at its session's end; the studio says whether the visit is used", async () => {
    for (const uses of [true, false]) {
      await setPolicies(1, { noShowUsesVisit: uses });
      const { m, pack } = await packMember();
      // A week after the shared clock's day. The sweep is handed its time as an argument, so the
      // clock need not move.
      assert.equal((await book(m, pack, '1', '03/23/2026')).body.IsSuccess, true);
      const [b] = await bookingsOf(m);
      const noShowAt = async () =>
        (await store.selectFrom('bookings').select('no_show_at').where('id', '=', b.UserSubscriptionBookingId).executeTakeFirstOrThrow())
          .no_show_at;
      // The 09:00–10:30 session on the studio's clock.
      await markNoShows(store, instant('2026-03-23T10:29:59').getTime());
      // One second before the end nothing is marked yet.
      assert.equal(await noShowAt(), null);
      const end = instant('2026-03-23T10:30:00').getTime();
      // Several sweeps at once, as several instances would run them.
      await Promise.all([1, 2, 3, 4].map(() => markNoShows(store, end)));
      await markNoShows(store, end + 60_000);
      // The sweep at the exact end already marks the booking, and the one a minute later must
      // leave that first time in place.
      assert.equal(Number(await noShowAt()), end);
      // The visit was taken at booking, so a no-show either leaves it at 1 or gives it back once,
      // despite the repeated sweeps.
      assert.equal(await visitsUsed(pack), uses ? 1 : 0);
    }
    await setPolicies(1, {});
  });

  test('cancelled and checked-in bookings are never no-shows', async () => {
    const { m, pack } = await packMember();
    assert.equal((await book(m, pack, '1')).body.IsSuccess, true);
    assert.equal((await book(m, pack, '2')).body.IsSuccess, true);
    const list = await bookingsOf(m);
    // Picked by slot, so the order of the list does not matter.
    const nine = list.find((b) => b.TimeSlotId === 1);
    const half = list.find((b) => b.TimeSlotId === 2);
    // Half an hour before the 09:00 session, inside the service's own check-in hour.
    svc.clock.set('2026-03-16T08:30:00');
    assert.equal((await call(svc, 'GET', 'User_Scan_Branch_QrCode', as(m, { BranchId: '1' }))).body.IsSuccess, true);
    await call(
      svc,
      'GET',
      'Cancel_User_SubscriptionBooking',
      as(m, { UserSubscriptionId: pack, UserSubscriptionBookingId: String(half.UserSubscriptionBookingId) }),
    );
    // Late enough that both sessions are over, so only their check-in and cancellation keep them
    // from being marked.
    await markNoShows(store, instant('2026-03-16T23:00:00').getTime());
    const rows = await store
      .selectFrom('bookings')
      .select(['id', 'no_show_at'])
      .where('id', 'in', [nine.UserSubscriptionBookingId, half.UserSubscriptionBookingId])
      .execute();
    // The query sets no order, which is harmless here because both values must be null.
    assert.deepEqual(
      rows.map((r) => r.no_show_at),
      [null, null],
    );
    svc.clock.set('2026-03-16T08:00:00');
  });
});
