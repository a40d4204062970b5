/*
 * Plays a seeded random run of purchases, bookings, cancellations and refunds for eight members,
 * then compares the studio report with two independent sources: booking rows read from the store
 * and the sums of the money ledger. The draws are taken in sequence from one generator, so adding
 * or removing a draw changes the rest of the run. The report's tables are then fetched as CSV and
 * parsed back, and a few bad queries must be refused.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { parse } from 'csv-parse/sync';
import { as, call, confirm, createIntent, forPlan, paid, register, subscriptionForm, type Member, type Service } from './helpers.ts';
import { managedStudio, type ConsoleClient } from './console_support.ts';
import type { Store } from '../src/store/db.ts';
import { checkMoney } from '../src/payments/ledger.ts';

let svc: Service;
let boss: ConsoleClient;
let store: Store;
managedStudio((s) => ({ svc, boss, store } = s));

// A small seeded generator, so a failing run can be repeated.
function random(seed: number) {
  return () => {
    // The state is carried in seed from call to call, and the result is at least 0 and below 1 for
    // a seed that is not negative. Seed 7 gives 7 * 1103515245 + 12345 = 7724619060, which leaves
    // 1282168116 and returns about 0.597, so with the default seed the first member pays by card.
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
}

test('report figures agree with the ledger and the bookings on a randomized run; each table downloads as CSV that parses back', async () => {
  const next = random(Number(process.env.REPORT_SEED ?? 7));
  // A studio name that needs quoting in CSV.
  const [first] = (await boss.get('/branches')).body.data;
  // The other fields are sent back as they were read, so the name is what changes.
  const renamed = await boss.post(`/branches/${first.id}`, { ...first, name: 'Zelvo "Old" Town, East' });
  assert.equal(renamed.status, 200, JSON.stringify(renamed.body));

  // $10 off the pack, for some of the purchases.
  const code = await boss.post('/promotions', {
    code: 'REPORT10',
    kind: 'amount',
    value: '10',
    from: '2026-03-01',
    until: '2026-03-31',
    oncePerMember: true,
    plans: [4],
  });
  assert.equal(code.status, 200, JSON.stringify(code.body));
  const members: { m: Member; pack: string }[] = [];
  let withCode = 0;
  for (let i = 0; i < 8; i++) {
    const m = await register(svc);
    const byWallet = next() < 0.4;
    const coupon = next() < 0.5;
    // The expected discounts are worked out from this count further down.
    if (coupon) withCode++;
    // The pack costs $110.50 and the code takes $10 off. The form sends the code in lower case
    // although it was created in capitals, and the report is expected to list it in capitals.
    const price = coupon ? '100.5' : '110.5';
    const off: Record<string, string> = coupon ? { CouponCode: 'report10', DiscountAmount: '10', TotalAmount: '100.5' } : {};
    let form;
    if (byWallet) {
      // 11100 cents go into the wallet, the same $111 as in the form, which covers the pack with
      // or without the code.
      const top = await paid(svc, m, 11100);
      assert.equal(
        (await call(svc, 'POST', 'User_Add_Amount_In_Wallet', as(m, {}, { Amount: '111', PaymentIntentId: top }))).body.IsSuccess,
        true,
      );
      form = { ...subscriptionForm({ id: 4, price: '110.5' }, price, '0', ''), ...off };
    } else {
      // The intent is created for the reduced amount, in cents, and carries the plan and the code
      // as metadata. It must be confirmed before the purchase that refers to it.
      const intent = await createIntent(svc, m.token, coupon ? '10050' : '11050', {
        ...forPlan(4),
        ...(coupon ? { 'metadata[CouponCode]': 'REPORT10' } : {}),
      });
      assert.equal((await confirm(svc, intent.body.client_secret)).status, 200);
      form = { ...subscriptionForm({ id: 4, price: '110.5' }, '0', price, intent.body.id), ...off };
    }
    const bought = await call(svc, 'POST', 'Insert_User_Subscription', as(m, {}, form));
    assert.equal(bought.body.IsSuccess, true, bought.body.Message);
    members.push({ m, pack: String(bought.body.Data.UserSubscriptionId) });
  }
  for (const { m, pack } of members) {
    for (const slot of ['1', '2', '3']) {
      if (next() < 0.3) continue;
      const res = await call(
        svc,
        'POST',
        'Insert_Update_User_Booking',
        as(
          m,
          {},
          {
            UserSubscriptionBookingId: '0',
            UserSubscriptionId: pack,
            BranchId: String(first.id),
            ServiceDate: '03/16/2026',
            TimeSlotId: slot,
          },
        ),
      );
      assert.equal(res.body.IsSuccess, true, res.body.Message);
    }
    const list = (await call(svc, 'GET', 'Get_User_BookingList', as(m))).body.Data as any[];
    // The draw is made only if the member has a booking, so the sequence also depends on how the
    // slots fell. At most one booking per member is cancelled.
    if (list.length && next() < 0.4)
      await call(
        svc,
        'GET',
        'Cancel_User_SubscriptionBooking',
        as(m, { UserSubscriptionId: pack, UserSubscriptionBookingId: String(list[0].UserSubscriptionBookingId) }),
      );
    if (next() < 0.5) {
      const to = next() < 0.5 ? 'card' : 'wallet';
      const r = await boss.post(`/members/${m.id}/refunds`, {
        membershipId: pack,
        amount: String(1 + Math.floor(next() * 50)),
        to,
        reason: 'Goodwill',
      });
      // A pack bought from the wallet has no card part to give back.
      assert.ok(r.status === 200 || (to === 'card' && r.status === 409), JSON.stringify(r.body));
    }
  }
  // The clock moves to the day of the bookings before the scans that check members in. The answers
  // are not asserted, since a member may have no booking left.
  svc.clock.set('2026-03-16T09:30:00');
  for (const { m } of members) await call(svc, 'GET', 'User_Scan_Branch_QrCode', as(m, { BranchId: String(first.id) }));

  const q = `from=2026-03-16&to=2026-03-16&branch=${first.id}`;
  const res = await boss.get(`/reports?${q}`);
  assert.equal(res.status, 200, JSON.stringify(res.body));
  const report = res.body.data;
  const table = (key: string) => report.tables.find((t: any) => t.key === key);
  // Adds up a column found by its heading. A heading that is missing gives NaN as soon as the
  // table has a row, so the comparison fails instead of passing with 0.
  const column = (key: string, name: string) => {
    const t = table(key);
    const i = t.columns.indexOf(name);
    return t.rows.reduce((n: number, r: any[]) => n + Number(r[i]), 0);
  };

  // No filter on the studio is needed, because this test books at the first one alone, the same
  // one the report is asked for.
  const rows = await store
    .selectFrom('bookings')
    .select(['is_cancelled', 'is_check_in'])
    .where('service_date', '=', '2026-03-16')
    .execute();
  assert.equal(column('attendance-by-day', 'Booked'), rows.filter((r) => !r.is_cancelled).length);
  assert.equal(column('attendance-by-day', 'Cancelled'), rows.filter((r) => r.is_cancelled).length);
  assert.equal(column('attendance-by-day', 'Checked in'), rows.filter((r) => r.is_check_in).length);
  assert.equal(column('attendance-by-session', 'Seats taken'), report.seats.taken);
  assert.equal(report.seats.taken, rows.filter((r) => !r.is_cancelled).length);

  const { faults, sums } = await checkMoney(store);
  assert.deepEqual(faults, []);
  // The report shows dollars and the ledger cents; rounding removes the small errors of adding
  // decimals. The ledger's sums are not limited to a day, so the equalities below need the run's
  // money to fall on the reported day.
  const cents = (key: string, name: string) => Math.round(column(key, name) * 100);
  assert.equal(cents('revenue-by-day', 'Card for plans') + cents('revenue-by-day', 'Card top-ups'), sums.cardPaid);
  assert.equal(cents('revenue-by-day', 'Card for plans'), sums.cardToMemberships);
  assert.equal(cents('revenue-by-day', 'Refunds to card'), sums.refundedToCard);
  assert.equal(cents('revenue-by-day', 'Refunds to wallet'), sums.refundedToWallet);
  assert.equal(cents('revenue-by-day', 'Discounts'), sums.discounts);
  assert.equal(sums.discounts, withCode * 1000);
  // Whatever the way of paying, card, wallet and discount add up to the list price of 11050 cents
  // per pack. Refunds are not subtracted from these columns.
  assert.equal(
    cents('revenue-by-plan', 'Card for plans') + cents('revenue-by-plan', 'Wallet for plans') + cents('revenue-by-plan', 'Discounts'),
    8 * 11050,
  );
  // One row with the code, its number of uses and the dollars taken off: three uses would give 3
  // and 30. A seed that draws no coupon must leave the table empty.
  assert.deepEqual(table('discounts-by-code').rows, withCode ? [['REPORT10', withCode, withCode * 10]] : []);
  assert.equal(table('memberships').rows[1][1], 8);

  for (const t of report.tables) {
    const csv = await boss.get(`/reports/csv?${q}&table=${t.key}`);
    assert.equal(csv.status, 200);
    const parsed = parse(csv.body.data.csv) as string[][];
    // CSV has no types, so the report's cells are turned into strings before the comparison. The
    // first parsed line must be the headings.
    assert.deepEqual(parsed, [t.columns, ...t.rows.map((r: any[]) => r.map(String))], t.key);
  }
  // Shows that the name with quotes and a comma was really in a table compared above, so the
  // quoting was put to use.
  assert.ok(table('attendance-by-session').rows.some((r: any[]) => String(r[0]).startsWith('Zelvo "Old" Town, East')));

  // A range that runs backwards, one of seventeen months, a date that is not one, and an unknown
  // studio.
  for (const bad of ['from=2026-03-16&to=2026-03-01', 'from=2026-01-01&to=2027-06-01', 'from=soon&to=2026-03-16', `${q}&branch=999`]) {
    const r = await boss.get(`/reports?${bad}`);
    assert.ok(r.status === 400 || r.status === 404, bad);
  }
});
