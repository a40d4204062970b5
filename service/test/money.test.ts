/*
 * Follows money through the service: plans, the wallet, gift cards, card payments in the built-in
 * simulator, and payments through the SDK against a fake payment host. Most tests share one
 * service whose clock starts at 08:00 on 2026-03-16, and register their own members so that
 * balances stay apart. A payment begins as an intent in cents, is confirmed, and is then named in
 * a call that buys a plan or fills the wallet with dollar amounts. The checks look at the answer
 * and at the records left behind, because a refusal must take nothing and a repeated request must
 * not pay out twice.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import {
  addToWallet,
  as,
  call,
  confirm,
  createIntent,
  forPlan,
  freeMembership,
  fund,
  monthly,
  paid,
  register,
  single,
  startService,
  subscribe,
  subscriptionForm,
  type Member,
  type Service,
} from './helpers.ts';

let svc: Service;
before(async () => {
  svc = await startService({ at: '2026-03-16T08:00:00' });
});
after(async () => {
  await svc.stop();
});

/**
 * typeof says 'object' for both null and arrays, so these get names of their own for the type
 * table below.
 */
const typeOf = (v: unknown) => (v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v);

/**
 * Reads the wallet's balance and entries afresh, so a test sees the state after its last call.
 */
const account = async (m: Member) => (await call(svc, 'GET', 'Get_User_Account_History', as(m))).body.Data;

describe('plans and memberships', () => {
  test('plans list a free plan and fractional and integral prices with their types', async () => {
    const plans = (await call(svc, 'GET', 'Get_Subscription')).body.Data as any[];
    // Comparing the key lists checks the order of the fields too, not just their presence.
    assert.deepEqual(Object.keys(plans[0]), [
      'SubscriptionId',
      'Name',
      'ImageUrl',
      'Price',
      'Days',
      'Orderby',
      'SubscriptionType',
      'Interval',
      'IsAvailableBooking',
      'Description',
      'Visits',
      'ProductList',
    ]);
    assert.ok(plans.some((p) => p.Price === 0 && p.IsAvailableBooking === true));
    // A pack tells its visits and its own therapies; an unlimited plan has no count.
    const pack = plans.find((p) => p.Name === 'Five Visit Pack');
    const single = plans.find((p) => p.Name === 'Single Visit');
    assert.deepEqual([pack.Visits, plans.find((p) => p.Name === 'Monthly Unlimited').Visits], [5, null]);
    assert.deepEqual(
      single.ProductList.map((x: any) => x.ProductId),
      [1, 2, 3],
    );
    assert.ok(plans.some((p) => p.Price === 49.99));
    assert.ok(plans.some((p) => p.Price === 25));
    // The integral price is sent as 25, not 25.0: the app's texts depend on it.
    assert.match(JSON.stringify(plans), /"Price":25,/);
  });

  test('no free money: a paid plan needs a succeeded intent of this member made for this plan', async () => {
    const m = await register(svc);
    const other = await register(svc);
    const pending = await createIntent(svc, m.token, '4999', forPlan(2));
    // The payments in this list are made before the loop starts. Confirming an intent made for
    // plan 3 already delivers that plan, and one without a plan already fills the wallet, so both
    // count as used. The other member's intent gets the same answer as an invented id and so gives
    // nothing away.
    const cases: [string | undefined, RegExp][] = [
      [undefined, /pay the rest of the price by card/],
      ['pi_sim_madeup', /could not find this card payment/],
      [pending.body.id, /not gone through/],
      [await paid(svc, m, 2500, 3), /already been used/],
      [await paid(svc, m, 4999), /already been used/],
      [await paid(svc, other, 4999, 2), /could not find this card payment/],
    ];
    for (const [intent, message] of cases) {
      const res = await subscribe(svc, m, subscriptionForm(monthly, '0', '49.99', intent));
      assert.equal(res.body.IsSuccess, false, String(intent));
      assert.match(res.body.Message, message);
    }
    // A confirmed intent for plan 2 and the full price, from the same member: the one combination
    // that buys the plan in this call.
    const intent = await paid(svc, m, 4999, 2);
    const ok = await subscribe(svc, m, subscriptionForm(monthly, '0', '49.99', intent));
    assert.equal(ok.body.IsSuccess, true, ok.body.Message);
    assert.deepEqual(Object.keys(ok.body.Data), ['UserSubscriptionId', 'IsAvailableBooking']);
    // Asked again (the first answer lost): the same membership, never "already used".
    const again = await subscribe(svc, m, subscriptionForm(monthly, '0', '49.99', intent));
    // The message and the membership id must match the first answer, so an app that asks again
    // cannot tell the difference.
    assert.deepEqual([again.body.IsSuccess, again.body.Message, again.body.Data], [true, ok.body.Message, ok.body.Data]);
    // Repeating is allowed only for the same purchase: the intent can be turned neither into
    // another plan nor into wallet credit.
    assert.match((await subscribe(svc, m, subscriptionForm(single, '0', '25.0', intent))).body.Message, /already been used/);
    assert.match((await addToWallet(svc, m, '49', intent)).body.Message, /already been used/);
    const list = (await call(svc, 'GET', 'Get_User_SubscriptionList', as(m))).body.Data as any[];
    // The two intents paid for plans and never registered by the app were fulfilled all the same.
    assert.deepEqual(list.map((r) => r.SubscriptionName).sort(), ['Monthly Unlimited', 'Single Visit']);
    // This is the 4999-cent payment made without a plan. The refused subscription did not lose it;
    // the money is in the wallet.
    assert.equal((await account(m)).Balance, 49.99);
  });

  test("the price is the plan's, and the free plan is taken once", async () => {
    const m = await register(svc);
    // The form claims a price of 0, but the refusal names the plan's own price, so the client's
    // amounts do not decide it.
    const cheap = await subscribe(svc, m, { ...subscriptionForm(monthly, '0', '0'), Amount: '0', TotalAmount: '0' });
    assert.match(cheap.body.Message, /price of Monthly Unlimited is \$49.99/);
    await freeMembership(svc, m);
    // The free plan costs nothing, so having had it once is what stops a second one.
    assert.match((await subscribe(svc, m, subscriptionForm({ id: 1, price: '0' }, '00', '0'))).body.Message, /already had/);
  });

  test('the wallet pays at most its balance and what the card left; the records say so', async () => {
    const m = await register(svc);
    // Start of the balance traced through this test: 10 in, 10 to the monthly plan, 50 in, 25 to
    // the single visit, which leaves 25.
    await fund(svc, m, 10);
    // Price 49.99, wallet 10: the card pays 39.99.
    const res = await subscribe(svc, m, subscriptionForm(monthly, '10', '39.99', await paid(svc, m, 3999, 2)));
    assert.equal(res.body.IsSuccess, true, res.body.Message);
    await fund(svc, m, 50);
    // Wallet 50 above the price 25: only 25 is taken.
    assert.equal((await subscribe(svc, m, subscriptionForm(single, '50', '0'))).body.IsSuccess, true);
    // Asking the wallet for more than it holds is refused and takes nothing.
    const short = await subscribe(svc, m, subscriptionForm(monthly, '80', '0'));
    assert.match(short.body.Message, /wallet holds \$25\.00/);
    const acct = await account(m);
    assert.equal(acct.Balance, 25);
    // Newest first, each entry with the balance after it. The card's 39.99 never passes through
    // the wallet, and the refused request for 80 leaves no entry.
    assert.deepEqual(
      acct.AccountHistoryList.map((e: any) => [e.Credit, e.Debit, e.Balance]),
      [
        [0, 25, 25],
        [50, 0, 50],
        [0, 10, 0],
        [10, 0, 10],
      ],
    );
    const list = (await call(svc, 'GET', 'Get_User_SubscriptionList', as(m))).body.Data as any[];
    // Serves twice: its key order is the field order expected in each row, and its values are the
    // types allowed. 'null' means that the field must be present and null; 'string|null' allows
    // for differences between the two plans.
    const types: Record<string, string> = {
      SubscriptionId: 'number',
      UserSubscriptionId: 'number',
      UserId: 'number',
      Amount: 'number',
      OrderId: 'string',
      SubscriptionId_Stripe: 'string|null',
      WalletAmount: 'number',
      DiscountAmount: 'number',
      CouponDiscount: 'number',
      CouponCode: 'null',
      CouponDiscountType: 'null',
      PaybleAmount: 'number',
      Days: 'number',
      SubscriptionDate: 'string',
      NextSubscriptionDate: 'string|null',
      NextSubscriptionAmount: 'number|null',
      Interval: 'string',
      SubscriptionStatus: 'string',
      CancelledDate: 'null',
      SubscriptionType: 'string',
      CancelReason: 'null',
      SubscriptionName: 'string',
      SubscriptionImageUrl: 'null',
      IsRenewal: 'boolean',
      IsCancelled: 'boolean',
      IsAvailableBooking: 'boolean',
      EndDate: 'string',
    };
    for (const row of list) {
      assert.deepEqual(Object.keys(row), Object.keys(types));
      for (const [k, t] of Object.entries(types)) assert.ok(t.split('|').includes(typeOf(row[k])), k);
    }
    // The list starts with the newest, so the single visit comes before the monthly plan.
    const [singleRow, monthlyRow] = list;
    // Price, wallet part and card part: the wallet was offered 50 but paid just the price.
    assert.deepEqual([singleRow.Amount, singleRow.WalletAmount, singleRow.PaybleAmount], [25, 25, 0]);
    // 10 from the wallet and 39.99 by card make up 49.99. The next payment falls on 04/15, 30 days
    // after 03/16 and one day after the last paid day.
    assert.deepEqual(
      [monthlyRow.Amount, monthlyRow.WalletAmount, monthlyRow.PaybleAmount, monthlyRow.SubscriptionDate, monthlyRow.NextSubscriptionDate],
      [49.99, 10, 39.99, '03/16/2026', '04/15/2026'],
    );
    // For a plan paid partly by card, this field holds the id of the payment intent.
    assert.match(monthlyRow.SubscriptionId_Stripe, /^pi_/);
  });

  test('cancelling: only the own renewing membership', async () => {
    const m = await register(svc);
    const other = await register(svc);
    const mon = await subscribe(svc, m, subscriptionForm(monthly, '0', '49.99', await paid(svc, m, 4999, 2)));
    const one = await subscribe(svc, m, subscriptionForm(single, '0', '25.0', await paid(svc, m, 2500, 3)));
    // Takes the member as an argument so that the same membership id can be tried by someone who
    // does not own it.
    const cancel = (who: Member, id: unknown) => call(svc, 'GET', 'Cancel_User_Subscription', as(who, { UserSubscriptionId: String(id) }));
    // Another member's membership is answered as not found, and the later cancellation by the
    // owner still works, so this attempt changed nothing.
    assert.match((await cancel(other, mon.body.Data.UserSubscriptionId)).body.Message, /could not find/);
    // The single visit does not renew, so there is nothing to cancel in it.
    assert.match((await cancel(m, one.body.Data.UserSubscriptionId)).body.Message, /Only a renewing membership/);
    assert.equal((await cancel(m, mon.body.Data.UserSubscriptionId)).body.IsSuccess, true);
    assert.match((await cancel(m, mon.body.Data.UserSubscriptionId)).body.Message, /already cancelled/);
    const row = ((await call(svc, 'GET', 'Get_User_SubscriptionList', as(m))).body.Data as any[]).find(
      (r) => r.UserSubscriptionId === mon.body.Data.UserSubscriptionId,
    );
    // The paid days stay bookable: the renewal stops, the membership runs to its end date.
    assert.deepEqual(
      [
        row.IsCancelled,
        row.IsRenewal,
        row.NextSubscriptionDate,
        row.NextSubscriptionAmount,
        row.IsAvailableBooking,
        row.CancelledDate,
        row.SubscriptionStatus,
      ],
      [true, false, null, null, true, '03/16/2026', 'Cancelled, active until 04/14/2026'],
    );
  });
});

describe('wallet and gift cards', () => {
  test('account record keys and types', async () => {
    const m = await register(svc);
    await fund(svc, m, 30);
    const acct = (await call(svc, 'GET', 'Get_User_Account', as(m))).body.Data;
    assert.deepEqual(Object.keys(acct), [
      'ID',
      'UserId',
      'FirstName',
      'LastName',
      'Email',
      'Mobile',
      'ImageUrl',
      'FullName',
      'ReferralCode',
      'Balance',
      'ReferralAmount',
      'ReferralMessage',
      'AccountHistoryList',
    ]);
    assert.deepEqual([typeof acct.ID, acct.Balance, acct.FullName], ['number', 30, 'Anna Lind']);
    const [e] = acct.AccountHistoryList;
    assert.deepEqual(Object.keys(e), ['Debit', 'Credit', 'Balance', 'Remark', 'CreatedDate']);
    // The time is the studio's local time without a zone. Only the seconds are left open, as the
    // clock may have moved on since the start.
    assert.match(e.CreatedDate, /^2026-03-16T08:00:\d\d$/);
  });

  test('a card payment for the wallet is credited once, however often the credit is asked for; bad amounts are refused', async () => {
    const m = await register(svc);
    const intent = await paid(svc, m, 500);
    // Empty, fractional, negative, non-numeric and zero amounts are refused; '6' is well formed
    // but is not the $5 that was paid.
    for (const amount of ['', '12.5', '-5', 'ten', '0', '6']) {
      const res = await addToWallet(svc, m, amount, intent);
      assert.equal(res.body.IsSuccess, false, amount);
    }
    // Without an intent there is no payment to credit, whatever the amount.
    assert.match((await addToWallet(svc, m, '50')).body.Message, /pay by card first/);
    // The refusals above have not spoiled the intent. Asking twice with the right amount gives the
    // same success text both times.
    for (let i = 0; i < 2; i++) {
      const res = await addToWallet(svc, m, '5', intent);
      assert.deepEqual([res.body.IsSuccess, res.body.Message], [true, '$5.00 has been added to your wallet.']);
    }
    const acct = await account(m);
    // One entry for two successful answers: the second request found the credit already made.
    assert.deepEqual(
      acct.AccountHistoryList.map((e: any) => [e.Credit, e.Remark]),
      [[5, 'Added by card']],
    );
  });

  test('a gift card debits the wallet and answers a unique, hard-to-guess code', async () => {
    const m = await register(svc);
    await fund(svc, m, 75);
    const gift = await call(svc, 'GET', 'User_Purchase_GiftCard', as(m, { Amount: '50' }));
    assert.equal(gift.body.IsSuccess, true, gift.body.Message);
    // Four groups of four characters, drawn from the capital letters and the digits 2 to 9.
    assert.match(gift.body.Data.GiftCode, /^ZG-[A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4}$/);
    // 75 less 50 leaves 25, which does not cover a second card of 50.
    assert.match((await call(svc, 'GET', 'User_Purchase_GiftCard', as(m, { Amount: '50' }))).body.Message, /not enough/);
    const cards = (await call(svc, 'GET', 'Get_UserGiftCardsList', as(m))).body.Data as any[];
    assert.deepEqual(Object.keys(cards[0]), [
      'Id',
      'GiftCode',
      'Amount',
      'UserId',
      'Date',
      'IsUsed',
      'RedeemUserId',
      'RedeemDate',
      'RedeemUserName',
      'RedeemMobile',
    ]);
    // A single card in the list shows that the refused purchase did not create one.
    assert.deepEqual(
      [cards.length, cards[0].GiftCode, cards[0].Amount, cards[0].Date, cards[0].IsUsed],
      [1, gift.body.Data.GiftCode, 50, '03/16/2026', false],
    );
    assert.equal((await account(m)).Balance, 25);
  });

  test('concurrent gift purchases never take the balance below zero', async () => {
    const m = await register(svc);
    await fund(svc, m, 100);
    // The requests are sent together, so they compete for the same balance. If each checked the
    // balance before any had debited it, too many would pass.
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => call(svc, 'GET', 'User_Purchase_GiftCard', as(m, { Amount: '25' }))),
    );
    // 100 pays for exactly four cards of 25; the other eight requests must be refused.
    assert.equal(answers.filter((a) => a.body.IsSuccess).length, 4);
    const acct = await account(m);
    assert.equal(acct.Balance, 0);
    // The final balance alone would not show a dip, so the balance after each entry is checked as
    // well.
    assert.ok(acct.AccountHistoryList.every((e: any) => e.Balance >= 0));
    const codes = answers.filter((a) => a.body.IsSuccess).map((a) => a.body.Data.GiftCode);
    assert.equal(new Set(codes).size, 4);
  });
});

describe('payment backend and simulator', () => {
  test("intent requests need the member's token and a valid amount", async () => {
    const m = await register(svc);
    // A missing token and an unknown one are both answered with 401, before any amount matters.
    assert.equal((await createIntent(svc, undefined, '5000')).status, 401);
    assert.equal((await createIntent(svc, 'nope', '5000')).status, 401);
    const zero = await createIntent(svc, m.token, '0');
    assert.deepEqual([zero.status, zero.body.error.code], [400, 'amount_too_small']);
    // The amount is in cents, so a fraction is not valid here.
    assert.equal((await createIntent(svc, m.token, '12.5')).status, 400);
    const ok = await createIntent(svc, m.token, '5000');
    assert.equal(ok.status, 200);
    assert.deepEqual(
      [ok.body.object, ok.body.amount, ok.body.currency, ok.body.status],
      ['payment_intent', 5000, 'usd', 'requires_payment_method'],
    );
    // The secret starts with the intent's own id, which ties the two together.
    assert.ok(ok.body.client_secret.startsWith(`${ok.body.id}_secret_`));
    const shown = await (
      await fetch(`${svc.base}/payments/simulator/intent?client_secret=${encodeURIComponent(ok.body.client_secret)}`)
    ).json();
    // The whole object is compared, so this public view must hold these four fields and not repeat
    // the secret.
    assert.deepEqual(shown, { id: ok.body.id, amount: 5000, currency: 'usd', status: 'requires_payment_method' });
  });

  test('the simulator confirms the test card, declines the decline card and refuses malformed input', async () => {
    const m = await register(svc);
    const intent = (await createIntent(svc, m.token, '2500')).body;
    // Each row is card, expiry, CVC, then the status and error code expected. Malformed input
    // gives 400: a number with a wrong check digit or too short, month 13, a two-digit CVC. A card
    // that is well formed but expired or declined gives 402. Spaces in the number are accepted, as
    // the decline card shows.
    const cases: [string, string, string, number, string][] = [
      ['4242 4242 4242 4241', '12/34', '123', 400, 'incorrect_number'],
      ['4242', '12/34', '123', 400, 'incorrect_number'],
      ['4242424242424242', '13/34', '123', 400, 'invalid_expiry'],
      ['4242424242424242', '01/20', '123', 402, 'expired_card'],
      ['4242424242424242', '12/34', '12', 400, 'incorrect_cvc'],
      ['4000 0000 0000 0002', '12/34', '123', 402, 'card_declined'],
    ];
    // All the failures hit one intent, and it can still be paid afterwards: a failed try does not
    // use it up.
    for (const [card, exp, cvc, status, code] of cases) {
      const res = await confirm(svc, intent.client_secret, card, exp, cvc);
      assert.deepEqual([res.status, res.body.error.code], [status, code], card);
    }
    const declined = await confirm(svc, intent.client_secret, '4000000000000002');
    assert.equal(declined.body.error.message, 'Your card was declined.');
    const ok = await confirm(svc, intent.client_secret);
    assert.deepEqual([ok.status, ok.body.status], [200, 'succeeded']);
    // An intent that has succeeded cannot be confirmed again, and a secret that belongs to no
    // intent gives 404.
    assert.equal((await confirm(svc, intent.client_secret)).status, 400);
    assert.equal((await confirm(svc, 'pi_x_secret_y')).status, 404);
  });
});

describe('with a payment service key', () => {
  test('intents are made and checked through the SDK at the configured host; the simulator is gone', async () => {
    // seen records each request for the checks below; intents lets a later GET find what an
    // earlier POST made.
    const seen: { method: string; url: string; auth: string; body: string }[] = [];
    const intents = new Map<string, any>();
    const fake = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      // The body arrives in pieces, so the request is recorded and answered only once it is
      // complete.
      req.on('end', () => {
        seen.push({ method: req.method!, url: req.url!, auth: String(req.headers.authorization), body });
        res.setHeader('content-type', 'application/json');
        if (req.method === 'POST' && req.url === '/v1/payment_intents') {
          // The SDK sends its parameters form-encoded, hence URLSearchParams and not JSON.
          const form = new URLSearchParams(body);
          // The number comes from the size before this intent is stored, so the first is pi_fake1,
          // in both the id and the secret.
          const intent = {
            id: `pi_fake${intents.size + 1}`,
            object: 'payment_intent',
            amount: Number(form.get('amount')),
            currency: form.get('currency'),
            status: 'requires_payment_method',
            client_secret: `pi_fake${intents.size + 1}_secret_abc`,
          };
          intents.set(intent.id, intent);
          return res.end(JSON.stringify(intent));
        }
        // The id ends at the first character that is not a letter, digit or underscore, so a query
        // string after it is left out.
        const id = /^\/v1\/payment_intents\/([\w]+)/.exec(req.url!)?.[1];
        // A lookup reports the intent as succeeded, which stands for the member having paid in
        // between.
        if (req.method === 'GET' && id && intents.has(id)) return res.end(JSON.stringify({ ...intents.get(id), status: 'succeeded' }));
        // Any other request is answered as not found, in the shape of the payment service's own
        // errors.
        res.statusCode = 404;
        res.end(JSON.stringify({ error: { type: 'invalid_request_error', message: 'No such payment_intent' } }));
      });
    });
    await new Promise<void>((r) => fake.listen(0, '127.0.0.1', r));
    const port = (fake.address() as { port: number }).port;
    // The key switches the service from the simulator to the SDK; the base address sends the SDK's
    // calls to the fake host.
    const keyed = await startService({ settings: { stripeSecretKey: 'sk_test_local', stripeApiBase: `http://127.0.0.1:${port}` } });
    try {
      const m = await register(keyed);
      const intent = await createIntent(keyed, m.token, '3000');
      assert.equal(intent.status, 200, JSON.stringify(intent.body));
      assert.deepEqual([intent.body.id, intent.body.client_secret], ['pi_fake1', 'pi_fake1_secret_abc']);
      // The member's customer is asked for first; this payment service has none, and the payment goes on.
      const made = seen.find((s) => s.method === 'POST' && s.url === '/v1/payment_intents')!;
      // Found by method and path because other calls may come before it. The configured key must
      // travel as a bearer token.
      assert.equal(made.auth, 'Bearer sk_test_local');
      assert.equal(new URLSearchParams(made.body).get('amount'), '3000');
      // Credits $30 for the 3000 cents. The service has to ask the payment host whether the intent
      // succeeded, which the recorded GET below proves.
      const credit = await call(keyed, 'POST', 'User_Add_Amount_In_Wallet', as(m, {}, { Amount: '30', PaymentIntentId: 'pi_fake1' }));
      assert.equal(credit.body.IsSuccess, true, credit.body.Message);
      assert.ok(seen.some((s) => s.method === 'GET' && s.url.startsWith('/v1/payment_intents/pi_fake1')));
      // With a key set, the simulator's route must not exist, or a payment could be confirmed
      // without a real card.
      assert.equal((await fetch(`${keyed.base}/payments/simulator/confirm`, { method: 'POST' })).status, 404);
    } finally {
      // The service stops before its payment host closes, so it is not left calling a host that
      // has gone.
      await keyed.stop();
      fake.close();
    }
  });
});
