/*
 * Follows promo codes from the manager's console to the money: making and ending them, what a
 * member is told, and how the discount reaches the payment, membership, receipt, ledger and
 * report. A card purchase first creates an intent for the discounted cents, naming plan and code,
 * and this already holds a use. The intent is then confirmed, and the membership is registered
 * with the same figures in dollars and the intent's id. The store is shared by all the tests, so
 * they make codes and members of their own and compare ledger sums as differences where exact
 * amounts matter.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  as,
  call,
  confirm,
  createIntent,
  forPlan,
  intentState,
  monthly,
  outbox,
  paid,
  pollUntil,
  register,
  subscriptionForm,
  type Member,
  type Service,
} from './helpers.ts';
import { managedStudio, type ConsoleClient } from './console_support.ts';
import type { Store } from '../src/store/db.ts';
import { checkMoney } from '../src/payments/ledger.ts';
import { sweepPayments } from '../src/payments/fulfil.ts';
import { SimulatedPayments } from '../src/payments/simulated_payments.ts';

let svc: Service;
let boss: ConsoleClient;
let store: Store;
managedStudio((s) => ({ svc, boss, store } = s));

const pack = { id: 4, price: '110.5' };
/**
 * Shared by all tests and only counted up, so no two calls of newCode ask for the same name; a
 * repeated one would be refused with 409.
 */
let made = 0;
/** A new code (a name of its own each time) for the given plans. */
async function newCode(over: Record<string, unknown> = {}): Promise<string> {
  // Sent in lower case but expected back in upper case, so every new code also checks that the
  // service stores one spelling. The defaults give 20% off plans 2 and 4 through March 2026, with
  // no limit of uses.
  const code = `SPRING${++made}`;
  const res = await boss.post('/promotions', {
    code: code.toLowerCase(),
    kind: 'percent',
    value: '20',
    from: '2026-03-01',
    until: '2026-03-31',
    maxUses: '',
    oncePerMember: false,
    plans: [2, 4],
    ...over,
  });
  assert.equal(res.status, 200, JSON.stringify(res.body));
  assert.equal(res.body.data.code, code);
  return code;
}

const check = (m: Member, code: string, plan = monthly.id) =>
  call(svc, 'GET', 'Check_Coupon_Code', as(m, { SubscriptionId: String(plan), CouponCode: code }));
/**
 * The code travels in the intent's metadata beside the plan's own fields, which lets the service
 * check the amount against the discounted price before any card is charged.
 */
const withCode = (code: string, planId: number) => ({ ...forPlan(planId), 'metadata[CouponCode]': code });
/**
 * All sums are dollars as text. `total` is the price after the discount and `payable` the card's
 * part of it; they differ when the wallet pays some, as with 55.25 and 35.25 below. `intent` is
 * left out when nothing is due by card.
 */
const couponForm = (
  plan: { id: number; price: string },
  code: string,
  discount: string,
  total: string,
  payable: string,
  intent?: string,
) => ({
  ...subscriptionForm(plan, '0', payable, intent),
  CouponCode: code,
  DiscountAmount: discount,
  TotalAmount: total,
});
/**
 * Fails the calling test on any fault in the ledger. The sums cover the whole store, not one test,
 * so a caller interested in its own purchase must subtract an earlier reading.
 */
const books = async () => {
  const { faults, sums } = await checkMoney(store);
  assert.deepEqual(faults, []);
  return sums;
};
/** Buys the plan by card with the code: the registration's answer. */
async function buy(m: Member, code: string, plan: { id: number; price: string }, cents: number, discount: string, total: string) {
  // `cents` and `total` must be the same amount, such as 3999 and 39.99. The total also serves as
  // the card's part, because nothing here comes from the wallet. The payment steps are checked on
  // the spot, while the registration's answer is left to the caller.
  const intent = await createIntent(svc, m.token, String(cents), withCode(code, plan.id));
  assert.equal(intent.status, 200, JSON.stringify(intent.body));
  assert.equal((await confirm(svc, intent.body.client_secret)).status, 200);
  return call(svc, 'POST', 'Insert_User_Subscription', as(m, {}, couponForm(plan, code, discount, total, total, intent.body.id)));
}

describe('promo codes', () => {
  test('a manager makes a code, with its input checked; the list shows its uses; ending it is audited', async () => {
    // Each row is laid over a valid code and breaks one rule, with the words the manager should
    // read. A limit of '0' is refused, while an empty one, as newCode sends, means no limit.
    const bad: [Record<string, unknown>, number, RegExp][] = [
      [{ code: 'x!' }, 400, /3 to 30 letters/],
      [{ value: '0' }, 400, /percent off must be a whole number from 1 to 100/],
      [{ kind: 'amount', value: 'ten' }, 400, /amount off must be an amount in dollars/],
      [{ until: '2026-02-01' }, 400, /last day comes before the first/],
      [{ plans: [] }, 400, /Choose the plans/],
      [{ plans: [1] }, 400, /only be for plans with a price/],
      [{ maxUses: '0' }, 400, /limit of uses/],
    ];
    for (const [over, status, words] of bad) {
      const res = await boss.post('/promotions', {
        code: 'OK123',
        kind: 'percent',
        value: '10',
        from: '2026-03-01',
        until: '2026-03-31',
        oncePerMember: true,
        plans: [2],
        ...over,
      });
      assert.equal(res.status, status, JSON.stringify(over));
      assert.match(res.body.error, words);
    }
    // Sets a kind, limit and once-per-member flag that differ from newCode's defaults, so the
    // listed row shows they were stored.
    const code = await newCode({ kind: 'amount', value: '10', maxUses: '3', oncePerMember: true });
    // The same name with different terms is a conflict: a code cannot be redefined by posting it
    // again.
    assert.equal(
      (
        await boss.post('/promotions', {
          code,
          kind: 'percent',
          value: '5',
          from: '2026-03-01',
          until: '2026-03-31',
          oncePerMember: false,
          plans: [2],
        })
      ).status,
      409,
    );
    const listed = (await boss.get('/promotions')).body.data;
    const row = listed.codes.find((c: any) => c.code === code);
    assert.deepEqual(
      [row.off, row.plans.map((p: any) => p.name), row.maxUses, row.oncePerMember, row.state, row.used],
      ['$10.00 off', ['Monthly Unlimited', 'Five Visit Pack'], 3, true, 'Active', 0],
    );
    // Matches the refusal of plan 1 above: plans without a price are not offered for a code
    // either.
    assert.ok(listed.plans.every((p: any) => p.price > 0));
    assert.equal((await boss.post(`/promotions/${row.id}/end`)).status, 200);
    // Ending works once. The repeat is refused and must leave no second audit entry, which the
    // exact list of actions below would reveal.
    assert.equal((await boss.post(`/promotions/${row.id}/end`)).status, 409);
    assert.equal((await boss.get('/promotions')).body.data.codes.find((c: any) => c.code === code).state, 'Ended');
    const audit: any[] = (await boss.get('/audit')).body.data;
    // Matching the end of the target keeps SPRING1 apart from SPRING11, which a plain substring
    // search would mix up.
    const actions = audit.filter((e) => e.target.endsWith(code)).map((e) => e.action);
    assert.deepEqual(actions.sort(), ['promo.add', 'promo.end']);
  });

  test('the check says in plain words why a code does not apply, and what it takes off when it does', async () => {
    const m = await register(svc);
    // The clock stands in mid-March, so an April code has not begun and a February one is over.
    const early = await newCode({ from: '2026-04-01', until: '2026-04-30' });
    const late = await newCode({ from: '2026-02-01', until: '2026-02-28' });
    const ended = await newCode();
    // Codes are ended by row id, which making one does not hand back through newCode, so it is
    // looked up in the list.
    const endedId = (await boss.get('/promotions')).body.data.codes.find((c: any) => c.code === ended).id;
    await boss.post(`/promotions/${endedId}/end`);
    const packOnly = await newCode({ plans: [4] });
    // The amount equals the monthly plan's whole price, so this member can use the code up without
    // paying.
    const once = await newCode({ oncePerMember: true, kind: 'amount', value: '49.99' });
    // 100% off by amount: no card, no wallet.
    assert.equal(
      (await call(svc, 'POST', 'Insert_User_Subscription', as(m, {}, couponForm(monthly, once, '49.99', '0', '0')))).body.IsSuccess,
      true,
    );
    const single = await newCode({ maxUses: '1' });
    const other = await register(svc);
    // 20% of 4999 cents is 999.8, rounded to 1000, which leaves 3999. This purchase by another
    // member takes the code's single use.
    assert.equal((await buy(other, single, monthly, 3999, '10', '39.99')).body.IsSuccess, true);
    // One code for each reason. The used-up code was spent by someone else, while the last one was
    // spent by the asking member, and the words tell the two apart.
    const cases: [string, string][] = [
      ['NOSUCH1', 'There is no code NOSUCH1. Please check it and try again.'],
      ['!!', 'A code is 3 to 30 letters and digits. Please check it and try again.'],
      [early, `${early} can be used from 04/01/2026.`],
      [late, `${late} expired on 02/28/2026.`],
      [ended, `${ended} is no longer valid.`],
      [packOnly, `${packOnly} is not for Monthly Unlimited.`],
      [single, `${single} has been used up.`],
      [once, `You have already used ${once}.`],
    ];
    for (const [code, words] of cases) {
      // Asks about the monthly plan by default, which is what makes the pack-only code fail.
      const res = await check(m, code);
      assert.deepEqual([res.body.IsSuccess, res.body.Message], [false, words], code);
    }
    // Typed in lower case, yet found and answered in its stored spelling. 20% of $110.50 is
    // $22.10, leaving $88.40.
    const good = await check(m, packOnly.toLowerCase(), pack.id);
    assert.equal(good.body.IsSuccess, true);
    assert.equal(good.body.Message, `${packOnly}: 20% off. Five Visit Pack is $88.40 instead of $110.50.`);
    assert.deepEqual(good.body.Data, {
      CouponCode: packOnly,
      CouponDiscount: 20,
      CouponDiscountType: 'Percent',
      DiscountAmount: 22.1,
      Amount: 110.5,
      TotalAmount: 88.4,
    });
  });

  test('a card purchase with a code pays the discounted amount; the membership records the code; the books balance', async () => {
    // Earlier tests have already booked discounts and card payments, so only the growth from here
    // on belongs to this purchase.
    const before = await books();
    const m = await register(svc);
    const code = await newCode({ kind: 'amount', value: '10' });
    // The full price with a code named is not what is due.
    assert.equal((await createIntent(svc, m.token, '4999', withCode(code, monthly.id))).status, 400);
    // The amount would be right for a real code, so the unknown name alone causes the refusal. The
    // member reads the same words as from the code check.
    const wrong = await createIntent(svc, m.token, '3999', withCode('NOSUCH2', monthly.id));
    assert.equal(wrong.status, 400);
    assert.equal(wrong.body.error.message, 'There is no code NOSUCH2. Please check it and try again.');
    const res = await buy(m, code, monthly, 3999, '10', '39.99');
    assert.equal(res.body.IsSuccess, true, res.body.Message);
    const list = (await call(svc, 'GET', 'Get_User_SubscriptionList', as(m))).body.Data;
    // The member is new, so the first membership in the list is the one just bought. PaybleAmount
    // is spelled as the service sends it.
    const { CouponCode, CouponDiscount, CouponDiscountType, DiscountAmount, PaybleAmount, Amount } = list[0];
    assert.deepEqual(
      { CouponCode, CouponDiscount, CouponDiscountType, DiscountAmount, PaybleAmount, Amount },
      { CouponCode: code, CouponDiscount: 10, CouponDiscountType: 'Amount', DiscountAmount: 10, PaybleAmount: 39.99, Amount: 49.99 },
    );
    // The receipt's lines add up: the price, the code's part, the card's.
    let receipt = '';
    // The receipt may reach the outbox after the purchase has answered, so it is polled for
    // instead of read once.
    await pollUntil(async () => {
      receipt = (await outbox(svc)).find((x) => x.to === m.email && x.subject.startsWith('Your receipt'))?.body ?? '';
      return receipt !== '';
    });
    // One expression across the line breaks also fixes the order of the lines and that nothing
    // stands between them.
    assert.match(
      receipt,
      new RegExp(`Price: \\$49\\.99\\nPromo code ${code}: -\\$10\\.00\\nPaid from your wallet: \\$0\\.00\\nPaid by card: \\$39\\.99`),
    );
    const after = await books();
    // The $10 off is booked as 1000 cents of its own, and with the card's 3999 it makes up the
    // full price of 4999.
    assert.equal(after.discounts - before.discounts, 1000);
    assert.equal(after.cardToMemberships - before.cardToMemberships, 3999);
  });

  test('the wallet pays its part of a discounted price; a 100% code needs no card', async () => {
    const m = await register(svc);
    // The wallet is filled by a separate card payment of $20, which has nothing to do with the
    // code.
    await call(svc, 'POST', 'User_Add_Amount_In_Wallet', as(m, {}, { Amount: '20', PaymentIntentId: await paid(svc, m, 2000) }));
    const code = await newCode({ value: '50', plans: [4] });
    // $110.50 less half is $55.25: the wallet's $20 and $35.25 by card.
    const intent = await createIntent(svc, m.token, '3525', withCode(code, pack.id));
    assert.equal(intent.status, 200, JSON.stringify(intent.body));
    await confirm(svc, intent.body.client_secret);
    // The wallet's 20 and the card's 35.25 must add up to the total of 55.25, which is the price
    // after the discount.
    const res = await call(
      svc,
      'POST',
      'Insert_User_Subscription',
      as(m, {}, { ...couponForm(pack, code, '55.25', '55.25', '35.25', intent.body.id), WalletAmount: '20' }),
    );
    assert.equal(res.body.IsSuccess, true, res.body.Message);
    assert.equal((await call(svc, 'GET', 'Get_User_Account', as(m))).body.Data.Balance, 0);
    const free = await newCode({ value: '100' });
    const n = await register(svc);
    // With nothing left to pay, the form carries no intent id and no payment is created
    // beforehand.
    const noCard = await call(svc, 'POST', 'Insert_User_Subscription', as(n, {}, couponForm(monthly, free, '49.99', '0', '0')));
    assert.equal(noCard.body.IsSuccess, true, noCard.body.Message);
    // A discount the code does not give is refused with the right one.
    const o = await register(svc);
    // The claimed 40 and 9.99 do add up to the price, so the refusal shows that the discount is
    // worked out from the code and not taken from the form.
    const wrong = await call(svc, 'POST', 'Insert_User_Subscription', as(o, {}, couponForm(monthly, free, '40', '9.99', '0')));
    assert.equal(wrong.body.Message, `${free} takes $49.99 off Monthly Unlimited. Please review the plan and try again.`);
    await books();
  });

  test('an unpaid hold keeps the last use until it lapses; then its payment is cancelled and the use goes to the next member', async () => {
    const code = await newCode({ maxUses: '1' });
    const first = await register(svc);
    const second = await register(svc);
    // Creating the intent is enough to hold the code's only use, although nothing has been paid.
    const held = await createIntent(svc, first.token, '3999', withCode(code, monthly.id));
    assert.equal(held.status, 200);
    const refused = await createIntent(svc, second.token, '3999', withCode(code, monthly.id));
    assert.equal(refused.body.error.message, `${code} has been used up.`);
    // The same attempt asked again holds no second use.
    const key = { 'Idempotency-Key': 'attempt-1' };
    const own = await register(svc);
    // With room for two uses, a repeat that wrongly took a second one would not be refused; it
    // would show as 2 held.
    const code2 = await newCode({ maxUses: '2' });
    const a = await createIntent(svc, own.token, '3999', withCode(code2, monthly.id), key);
    const b = await createIntent(svc, own.token, '3999', withCode(code2, monthly.id), key);
    // The same idempotency key returns the same intent, not a new one.
    assert.equal(a.body.id, b.body.id);
    assert.equal((await boss.get('/promotions')).body.data.codes.find((c: any) => c.code === code2).held, 1);

    // Kept so that the finally block can put the shared clock back even when a check fails; later
    // tests would otherwise run 31 minutes ahead.
    const start = svc.clock.now().getTime();
    svc.clock.at = new Date(start + 31 * 60_000);
    try {
      // The second member's request succeeds before the sweep is called below, so a lapsed hold is
      // given up as soon as someone else needs the use.
      const later = await createIntent(svc, second.token, '3999', withCode(code, monthly.id));
      assert.equal(later.status, 200, JSON.stringify(later.body));
      // The payment is cancelled along with the hold. If it could still be paid, the first member
      // would pay for a use that now belongs to the second.
      assert.equal((await intentState(svc, first.token, held.body.id)).body.status, 'canceled');
      const late = await confirm(svc, held.body.client_secret);
      assert.equal(late.status, 400);
      assert.equal(late.body.error.message, 'This payment was cancelled, so it can no longer be paid.');
      // The sweep gives back what nobody asked for.
      await sweepPayments(store, new SimulatedPayments(store), start + 31 * 60_000, 'America/Los_Angeles');
      // Nobody asked for this code again, so its hold is released by the sweep, which is given the
      // same moved time as the clock.
      assert.equal((await boss.get('/promotions')).body.data.codes.find((c: any) => c.code === code2).held, 0);
    } finally {
      svc.clock.at = new Date(start);
    }
    await books();
  });

  test("a once-per-member code: a new attempt replaces the member's unpaid one; a paid one is the member's one use", async () => {
    const code = await newCode({ oncePerMember: true });
    const m = await register(svc);
    // Different keys make these two separate attempts; with one key the second would only return
    // the first intent.
    const one = await createIntent(svc, m.token, '3999', withCode(code, monthly.id), { 'Idempotency-Key': 'one' });
    const two = await createIntent(svc, m.token, '3999', withCode(code, monthly.id), { 'Idempotency-Key': 'two' });
    assert.equal(two.status, 200, JSON.stringify(two.body));
    // The older unpaid attempt gives way, so the member is not locked out by an abandoned payment
    // and cannot pay for both.
    assert.equal((await intentState(svc, m.token, one.body.id)).body.status, 'canceled');
    await confirm(svc, two.body.client_secret);
    const res = await call(
      svc,
      'POST',
      'Insert_User_Subscription',
      as(m, {}, couponForm(monthly, code, '10', '39.99', '39.99', two.body.id)),
    );
    assert.equal(res.body.IsSuccess, true, res.body.Message);
    // 8840 cents is the right price for the pack with 20% off, so only the earlier use is in the
    // way. Once per member holds across plans, not once for each.
    const again = await createIntent(svc, m.token, '8840', withCode(code, pack.id), { 'Idempotency-Key': 'three' });
    assert.equal(again.body.error.message, `You have already used ${code}.`);
  });

  test('30 parallel purchases for a code of 10 uses: 10 hold it, the rest hear it is used up; one member racing 10 attempts holds one', async () => {
    const code = await newCode({ maxUses: '10' });
    // Everyone is registered beforehand, so only the intents race for the code.
    const members = await Promise.all(Array.from({ length: 30 }, () => register(svc)));
    const answers = await Promise.all(members.map((m) => createIntent(svc, m.token, '3999', withCode(code, monthly.id))));
    // Exactly ten: more would mean the limit gave way under the race, fewer that uses were lost.
    assert.equal(answers.filter((a) => a.status === 200).length, 10);
    for (const a of answers.filter((x) => x.status !== 200)) assert.equal(a.body.error.message, `${code} has been used up.`);
    const once = await newCode({ oncePerMember: true });
    const m = members[0];
    // Every attempt has its own key, so none can pass as a repeat of another; the once-per-member
    // rule alone must keep them to one hold.
    const tries = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        createIntent(svc, m.token, '3999', withCode(once, monthly.id), { 'Idempotency-Key': `race-${i}` }),
      ),
    );
    // The answers cannot prove this, since an attempt that succeeded may have been replaced by a
    // later one. The rows still in state held are counted instead.
    const rows = await svc.sql(
      "SELECT count(*) AS n FROM promo_redemptions r JOIN promo_codes c ON c.id = r.promo_code_id WHERE c.code = ? AND r.state = 'held'",
      [once],
    );
    assert.equal(Number(rows[0].n), 1);
    assert.ok(tries.some((t) => t.status === 200));
    await books();
  });

  test('the revenue report shows the discounts, by day, plan and code', async () => {
    const code = await newCode({ kind: 'amount', value: '5.5', plans: [4] });
    const m = await register(svc);
    // $110.50 less $5.50 is $105, paid as 10500 cents.
    assert.equal((await buy(m, code, pack, 10500, '5.5', '105')).body.IsSuccess, true);
    // The same day as start and end, so the report takes in the last day of its range.
    const r = (await boss.get('/reports?from=2026-03-16&to=2026-03-16')).body.data;
    const table = (key: string) => r.tables.find((t: any) => t.key === key);
    // The row gives the code, its uses and the dollars it took off.
    const byCode = table('discounts-by-code').rows.find((row: any[]) => row[0] === code);
    assert.deepEqual(byCode, [code, 1, 5.5]);
    const sums = await books();
    const day = table('revenue-by-day');
    // The tests all buy on this one day, so its discounts must equal the ledger's sum for the
    // whole store. The report is in dollars and the ledger in cents; rounding removes the small
    // error that multiplying a fraction by 100 can leave.
    assert.equal(Math.round(day.rows[0][day.columns.indexOf('Discounts')] * 100), sums.discounts);
  });
});
