/*
 * Tests what staff can do for a member through the console: notes, profile changes and freezing a
 * membership. One service and one signed-in manager are shared by the tests, while each test makes
 * its own member with a card-paid visit pack, so their bookings do not mix. Changes go in through
 * the console client; their effect is read from the member page and the audit log, and from the
 * member's own booking calls. The last test calls the database function behind a booking directly.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { as, call, cardPack, startService, testPostgres, type Member, type Service } from './helpers.ts';
import { manager, signedIn, type ConsoleClient } from './console_support.ts';

let svc: Service;
let boss: ConsoleClient;
before(async () => {
  svc = await startService({ at: '2026-03-16T08:00:00', settings: { firstManager: manager } });
  boss = await signedIn(svc);
});
after(async () => {
  await svc.stop();
});

const packMember = () => cardPack(svc);

/**
 * Books slot 1 as the member and returns the answer unchecked, since some callers expect a
 * refusal. Days are written MM/DD/YYYY here, whereas the console's freeze takes YYYY-MM-DD.
 */
const book = (m: Member, pack: string, day: string) =>
  call(
    svc,
    'POST',
    'Insert_Update_User_Booking',
    as(m, {}, { UserSubscriptionBookingId: '0', UserSubscriptionId: pack, BranchId: '1', ServiceDate: day, TimeSlotId: '1' }),
  );
const detail = async (m: Member) => (await boss.get(`/members/${m.id}`)).body.data;
/**
 * The log is read without a member filter from the shared service, so the tests ask whether an
 * action is present, not how many entries there are.
 */
const actions = async () => (await boss.get('/audit')).body.data.map((e: any) => e.action) as string[];

describe('member care', () => {
  test('staff notes and a name and phone change show on the member page, each audited', async () => {
    const { m } = await packMember();
    assert.equal((await boss.post(`/members/${m.id}/notes`, { body: 'Prefers the quiet room.' })).status, 200);
    // A note of spaces counts as empty. The page below must list the first note alone, which shows
    // that this one was not stored.
    assert.equal((await boss.post(`/members/${m.id}/notes`, { body: '  ' })).status, 400);
    // An empty first name and a phone number made of words are each refused with 400.
    for (const bad of [
      { firstName: '', mobile: '555' },
      { firstName: 'Ada', mobile: 'call me' },
    ]) {
      assert.equal((await boss.post(`/members/${m.id}/profile`, bad)).status, 400, JSON.stringify(bad));
    }
    assert.equal((await boss.post(`/members/${m.id}/profile`, { firstName: 'Ada', lastName: 'King', mobile: '+1 555 0100' })).status, 200);
    const d = await detail(m);
    assert.deepEqual([d.member.firstName, d.member.lastName, d.member.mobile], ['Ada', 'King', '+1 555 0100']);
    assert.deepEqual(
      d.notes.map((n: any) => [n.body, n.staff]),
      [['Prefers the quiet room.', manager.name]],
    );
    // The card payment of the pack.
    assert.deepEqual(
      d.payments.map((p: any) => [p.amount, p.status]),
      [[110.5, 'succeeded']],
    );
    const log = await actions();
    assert.ok(log.includes('member.note') && log.includes('member.change'));
    assert.equal((await boss.post('/members/999999/notes', { body: 'x' })).status, 404);
  });

  test('a freeze moves the end date on and refuses bookings on its days in plain words', async () => {
    const { m, pack } = await packMember();
    const frozen = await boss.post(`/members/${m.id}/memberships/${pack}/freeze`, { days: 7, from: '2026-03-20' });
    assert.equal(frozen.status, 200, JSON.stringify(frozen.body));
    const ms = (await detail(m)).memberships.find((x: any) => String(x.id) === pack);
    // The pack would end on 06/13/2026; seven frozen days move that to 06/20.
    assert.equal(ms.end, '06/20/2026');
    // Both ends are frozen days: seven days from 03/20 run through 03/26.
    assert.deepEqual(ms.frozen, { from: '03/20/2026', until: '03/26/2026' });
    for (const day of ['03/20/2026', '03/26/2026']) {
      const res = await book(m, pack, day);
      assert.equal(res.body.IsSuccess, false);
      assert.equal(res.body.Message, 'Your membership is frozen from 03/20/2026 to 03/26/2026. Please choose a day after 03/26/2026.');
    }
    // The days next to the freeze on either side can be booked, and so can the new last day, which
    // lies beyond the old end date.
    for (const day of ['03/19/2026', '03/27/2026', '06/20/2026']) assert.equal((await book(m, pack, day)).body.IsSuccess, true, day);
    // No visit was taken by the refusals: three bookings, three visits.
    assert.match((await detail(m)).memberships.find((x: any) => String(x.id) === pack).visitsLeft, /^2 of 5/);
    assert.ok((await actions()).includes('membership.freeze'));
    // These days, 04/01 to 04/03, do not overlap the first freeze; a second one is refused all the
    // same while the first is still to come.
    const again = await boss.post(`/members/${m.id}/memberships/${pack}/freeze`, { days: 3, from: '2026-04-01' });
    assert.equal(again.status, 409);
    assert.match(again.body.error, /already frozen until 03\/26\/2026/);
  });

  test("a freeze is refused over the member's bookings, in the past, or with a bad length, and changes nothing", async () => {
    const { m, pack } = await packMember();
    assert.equal((await book(m, pack, '03/18/2026')).body.IsSuccess, true);
    const url = `/members/${m.id}/memberships/${pack}/freeze`;
    // Input that is wrong in itself gives 400, a clash with the member's data 409. Five days from
    // 03/17 reach 03/21 and so cover the booking on 03/18; 07/01 lies after the pack's end on
    // 06/13.
    for (const [body, status, words] of [
      [{ days: 5, from: '2026-03-17' }, 409, /bookings in those days \(03\/18\/2026\)/],
      [{ days: 5, from: '2026-03-01' }, 400, /starts today or later/],
      [{ days: 0 }, 400, /whole number from 1 to 365/],
      [{ days: 5, from: '2026-07-01' }, 409, /nothing to freeze/],
    ] as const) {
      const res = await boss.post(url, body);
      assert.equal(res.status, status, JSON.stringify(body));
      assert.match(res.body.error, words);
    }
    assert.equal((await boss.post(`/members/${m.id}/memberships/999999/freeze`, { days: 3 })).status, 404);
    const ms = (await detail(m)).memberships.find((x: any) => String(x.id) === pack);
    // After all the refusals the end date is the original one and no freeze is recorded.
    assert.deepEqual([ms.end, ms.frozen], ['06/13/2026', null]);
  });

  // skip takes false to run the test, or a text that is shown as the reason for skipping it.
  test('a freeze made after the one call read the membership still holds', { skip: testPostgres ? false : 'PostgreSQL only' }, async () => {
    const { m, pack } = await packMember();
    assert.equal((await boss.post(`/members/${m.id}/memberships/${pack}/freeze`, { days: 2, from: '2026-03-20' })).status, 200);
    // Calls the SQL function itself, without the API call that would check the freeze first, for
    // the first frozen day. The promise is kept without awaiting it so that assert.rejects can
    // take it; the name hides the imported call within this test.
    const call = svc.sql(
      `SELECT book_seat(?, ?, 1, 1, '2026-03-20', 'FROZEN-TEST', 0, 8, '09:00:00', '0123456', NULL, NULL, 'booking:-1:booked', NULL, NULL, 0, '2026-03-16')`,
      [m.id, pack],
    );
    await assert.rejects(call, (err: { code?: string }) => err.code === 'ZB000');
    // The refusal must leave no row behind. Number accepts the count whether the driver gives a
    // number or a string.
    assert.equal(Number((await svc.sql("SELECT count(*) AS n FROM bookings WHERE code = 'FROZEN-TEST'"))[0].n), 0);
  });
});
