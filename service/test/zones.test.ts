// Dates at the day boundaries, whatever the machine's TZ: the suites run this file under
// UTC, Los Angeles and UTC+14, so a date read from the process's zone shows up as a fault.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { clockFromEnv, parseInstant } from '../src/clock.ts';
import { as, call, freeMembership, outbox, paid, register, startService, subscriptionForm, type Member, type Service } from './helpers.ts';

describe('ZELVO_DEV_CLOCK and the chain zone', () => {
  test('an instant with an offset stands; one without is read on the given zone', () => {
    // Each row holds the text, the zone and the expected UTC instant, with undefined for text that
    // must be refused. The zone counts only when the text has no offset: 17:30+14:00 is 03:30Z
    // even with Los Angeles given, while a bare 17:30 there, seven hours behind UTC in March, is
    // 00:30Z on the 17th. A skipped 02:30 becomes 03:30 daylight time, 10:30Z. 30 February must be
    // refused, not rolled into March.
    const cases: [string, string, string | undefined][] = [
      ['2026-03-16T17:30:00Z', 'America/Los_Angeles', '2026-03-16T17:30:00.000Z'],
      ['2026-03-16T17:30+14:00', 'America/Los_Angeles', '2026-03-16T03:30:00.000Z'],
      ['2026-03-16T17:30', 'America/Los_Angeles', '2026-03-17T00:30:00.000Z'],
      ['2026-03-16T17:30', 'Pacific/Kiritimati', '2026-03-16T03:30:00.000Z'],
      // A date alone is its noon; the hour skipped by daylight saving moves on.
      ['2026-03-16', 'America/New_York', '2026-03-16T16:00:00.000Z'],
      ['2026-03-08T02:30', 'America/Los_Angeles', '2026-03-08T10:30:00.000Z'],
      ['2026-02-30T08:00', 'UTC', undefined],
      ['2026-03-16Z', 'UTC', undefined],
      ['tomorrow', 'UTC', undefined],
    ];
    // The optional call turns a refused text into undefined, so good and bad rows share one
    // comparison.
    for (const [text, zone, want] of cases) assert.equal(parseInstant(text, zone)?.toISOString(), want, `${text} in ${zone}`);
    const clock = clockFromEnv({ ZELVO_DEV_CLOCK: '2026-03-16T17:30' }, 'America/Los_Angeles');
    // The five-second margin absorbs time passing between building the clock and reading it.
    assert.ok(Math.abs(clock.now().getTime() - Date.parse('2026-03-17T00:30:00Z')) < 5000);
    // An unreadable setting must stop the start with an error naming the variable, not fall back
    // to the real time.
    assert.throws(() => clockFromEnv({ ZELVO_DEV_CLOCK: 'soon' }, 'UTC'), /ZELVO_DEV_CLOCK/);
  });
});

// 17:30 in Los Angeles: already the 17th in UTC, in New York nearly over, in Tokyo the 17th's morning.
const evening = '2026-03-16T17:30:00';

// Both tests share one service and one member and must run in this order: the second books with
// the introductory membership that the first one takes out.
describe('an evening purchase on the chain calendar', () => {
  let svc: Service;
  let m: Member;
  before(async () => {
    svc = await startService({ at: evening });
    m = await register(svc);
  });
  after(() => svc.stop());

  test('membership start, end and renewal, wallet, gift card and receipt all carry the day of the first studio', async () => {
    await freeMembership(svc, m);
    // The payment is made in cents, so 4999 has to agree with the 49.99 on the form, as 3000 does
    // with the 30 added to the wallet below.
    const monthly = await call(
      svc,
      'POST',
      'Insert_User_Subscription',
      as(m, {}, subscriptionForm({ id: 2, price: '49.99' }, '0', '49.99', await paid(svc, m, 4999, 2))),
    );
    assert.equal(monthly.body.IsSuccess, true, monthly.body.Message);
    const top = await call(
      svc,
      'POST',
      'User_Add_Amount_In_Wallet',
      as(m, {}, { Amount: '30', PaymentIntentId: await paid(svc, m, 3000) }),
    );
    assert.equal(top.body.IsSuccess, true, top.body.Message);
    const gift = await call(svc, 'GET', 'User_Purchase_GiftCard', as(m, { Amount: '25' }));
    assert.equal(gift.body.IsSuccess, true, gift.body.Message);

    const plans = (await call(svc, 'GET', 'Get_User_SubscriptionList', as(m))).body.Data as any[];
    // The newest plan comes first. The monthly one renews 30 days after 03/16, on 04/15; a start
    // taken from the UTC date would move every date here on by one day.
    assert.deepEqual(
      plans.map((p) => [p.SubscriptionName, p.SubscriptionDate, p.NextSubscriptionDate]),
      [
        ['Monthly Unlimited', '03/16/2026', '04/15/2026'],
        ['Introductory Session', '03/16/2026', null],
      ],
    );
    // The stored end is the last day included: 16 to 22 March is seven days, and 14 April is the
    // eve of the renewal. Ordering by id puts the introductory row first, the reverse of the list
    // above.
    const ends = await svc.sql('SELECT end_date FROM memberships WHERE user_id = ? ORDER BY id', [Number(m.id)]);
    assert.deepEqual(
      ends.map((r) => r.end_date),
      ['2026-03-22', '2026-04-14'],
    );
    const history = (await call(svc, 'GET', 'Get_User_Account_History', as(m))).body.Data.AccountHistoryList as any[];
    // The time is pinned too: the same instant written in UTC would begin 2026-03-17T00:30.
    for (const e of history) assert.match(e.CreatedDate, /^2026-03-16T17:30/);
    const cards = (await call(svc, 'GET', 'Get_UserGiftCardsList', as(m))).body.Data as any[];
    assert.equal(cards[0].Date, '03/16/2026');
    const mails = (await outbox(svc)).filter((x) => x.to === m.email && /receipt|gift card/i.test(x.subject));
    assert.equal(mails.length, 3);
    // The m flag lets the anchors match a single line inside the body, so the date must stand on
    // its own line.
    for (const x of mails) assert.match(x.body, /^Date: 03\/16\/2026$/m, x.subject);
  });

  test("booking, today and check-in follow each studio's own clock", async () => {
    // The list runs newest first, so the last entry is the introductory membership from the
    // previous test.
    const free = (await call(svc, 'GET', 'Get_User_SubscriptionList', as(m))).body.Data.at(-1).UserSubscriptionId;
    const book = (branch: string, slot: string, day = '03/16/2026') =>
      call(
        svc,
        'POST',
        'Insert_Update_User_Booking',
        as(
          m,
          {},
          { UserSubscriptionBookingId: '0', UserSubscriptionId: String(free), BranchId: branch, ServiceDate: day, TimeSlotId: slot },
        ),
      );
    // 18:00 in Los Angeles is still ahead; 18:00 in New York (15:00 here) is over.
    assert.match((await book('2', '14')).body.Message, /already passed/);
    // Slots 14 and 7 are both 18:00 sessions on the same date, so only the studio's zone separates
    // them: it is 20:30 in New York and 17:30 in Los Angeles.
    const tonight = await book('1', '7');
    assert.equal(tonight.body.IsSuccess, true, tonight.body.Message);
    // Check-in opened at 17:00 on the studio's clock, whatever the date in UTC.
    const scan = await call(svc, 'GET', 'User_Scan_Branch_QrCode', as(m, { BranchId: '1' }));
    // The scan relies on the booking just made, half an hour before its session.
    assert.equal(scan.body.IsSuccess, true, scan.body.Message);
    const listed = (await call(svc, 'GET', 'Get_User_BookingList', as(m))).body.Data as any[];
    assert.deepEqual([listed[0].ServiceDate, listed[0].IsCheckIn], ['03/16/2026', true]);
    // On the 16th New York has nothing left to book; Los Angeles has its 18:00 session.
    const open = async (branch: string) =>
      (
        (await call(svc, 'GET', 'Get_TimeSlotList', { query: { BranchId: branch, SubscriptionId: '1', Date: '03/16/2026' } })).body
          .Data as any[]
      )
        .filter((s) => s.IsAvailable)
        .map((s) => s.TimeSlotId);
    // Slot 7 is still open after the booking above, since this request names no member and one
    // booking does not fill the session.
    assert.deepEqual([await open('2'), await open('1')], [[], [7]]);
  });
});

describe('CHAIN_TIME_ZONE', () => {
  // The evening still means 17:30 in Los Angeles, which is 09:30 on the 17th in Tokyo, so the
  // membership starts on 03/17. Read on Tokyo's clock, the same text would give the 16th.
  test("sets the chain's day apart from the first studio's", async () => {
    const svc = await startService({ at: evening, settings: { chainTimeZone: 'Asia/Tokyo' } });
    try {
      const m = await register(svc);
      await freeMembership(svc, m);
      const [plan] = (await call(svc, 'GET', 'Get_User_SubscriptionList', as(m))).body.Data as any[];
      assert.equal(plan.SubscriptionDate, '03/17/2026');
    } finally {
      // Stopping in finally keeps a failed assertion from leaving this test's own service running.
      await svc.stop();
    }
  });
});
