/*
 * Follows card money from the payment intent to what it buys: a membership, wallet credit or a
 * gift card. Most suites use the built-in payment simulator, and one puts a small fake of the
 * payment service's HTTP API behind the real client and webhook. Again and again a test pays,
 * loses or repeats a step, lets a sweep or a late registration finish the job, and then checks
 * that the money was used exactly once. `moneyFaults` closes many tests by auditing the whole
 * database, so a test must leave the books of its suite's shared service balanced for the next
 * one.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Stripe from 'stripe';
import { openStore } from '../src/store/db.ts';
import { checkMoney } from '../src/payments/ledger.ts';
import { sweepPayments } from '../src/payments/fulfil.ts';
import { SimulatedPayments } from '../src/payments/simulated_payments.ts';
import { manager, signedIn } from './console_support.ts';
import {
  addToWallet,
  as,
  call,
  confirm,
  createIntent,
  forPlan,
  forWallet,
  fund,
  intentState,
  memberships,
  monthly,
  outbox,
  paid,
  pollUntil,
  register,
  single,
  startService,
  subscribe,
  subscriptionForm,
  type Member,
  type Service,
} from './helpers.ts';

/**
 * The balance comes in dollars, such as 39.99, while intents and plans count in cents.
 */
const balance = async (svc: Service, m: Member) => (await call(svc, 'GET', 'Get_User_Account', as(m))).body.Data.Balance as number;

/** An intent the payment service took but whose success never reached us (no webhook, the app closed). */
async function paidUnseen(svc: Service, m: Member, cents: number, planId?: number): Promise<string> {
  // Without a plan id the intent is meant for the wallet; with one, for that plan, and whatever
  // the cents leave open of its price is to come from the wallet.
  const intent = await createIntent(svc, m.token, String(cents), planId === undefined ? forWallet : forPlan(planId));
  assert.equal(intent.status, 200, JSON.stringify(intent.body));
  // The same database from outside the service, as a crash or another instance would leave it.
  await svc.sql("UPDATE payment_intents SET status = 'succeeded' WHERE id = ?", [intent.body.id]);
  return intent.body.id;
}

/**
 * Opens a second connection to the service's own database for the audit and closes it even when
 * the audit throws. An empty list means that the books balance.
 */
async function moneyFaults(svc: Service): Promise<string[]> {
  const store = await openStore(svc.location);
  try {
    return (await checkMoney(store)).faults;
  } finally {
    await store.destroy();
  }
}

describe('a paid purchase is completed by the service itself', () => {
  let svc: Service;
  // One service for the whole suite. The tests stay apart by registering members of their own, not
  // by having fresh databases.
  before(async () => {
    svc = await startService();
  });
  after(async () => {
    await svc.stop();
  });

  test("the simulator's confirm registers the plan at once; the app's registration then answers that membership", async () => {
    const m = await register(svc);
    // The plan costs $49.99: the $10 funded here and the $39.99 charged to the card on the next
    // line make up the price.
    await fund(svc, m, 10);
    const intent = await paid(svc, m, 3999, monthly.id);
    const held = await memberships(svc, m);
    assert.deepEqual(
      held.map((r) => [r.SubscriptionName, r.WalletAmount, r.PaybleAmount]),
      [['Monthly Unlimited', 10, 39.99]],
    );
    // Three registrations at once stand for an app that repeats itself. They must all name the
    // membership that already exists, and the balance of 0 below shows that the $10 wallet part
    // was taken once.
    const answers = await Promise.all([0, 1, 2].map(() => subscribe(svc, m, subscriptionForm(monthly, '10', '39.99', intent))));
    for (const a of answers) assert.deepEqual([a.body.IsSuccess, a.body.Data.UserSubscriptionId], [true, held[0].UserSubscriptionId]);
    assert.equal((await memberships(svc, m)).length, 1);
    assert.equal(await balance(svc, m), 0);
  });

  test('the recorded price wins over a later price change', async () => {
    const m = await register(svc);
    const intent = await createIntent(svc, m.token, '2500', forPlan(single.id));
    // The intent was made at $25, and the price rises to $30 before it is paid. The membership
    // must still show 25, the amount agreed when the intent was created.
    await svc.sql('UPDATE plans SET price_cents = 3000 WHERE id = 3');
    try {
      assert.equal((await confirm(svc, intent.body.client_secret)).status, 200);
      const res = await subscribe(svc, m, subscriptionForm(single, '0', '25.0', intent.body.id));
      assert.equal(res.body.IsSuccess, true, res.body.Message);
      assert.deepEqual(
        (await memberships(svc, m)).map((r) => [r.Amount, r.PaybleAmount]),
        [[25, 25]],
      );
    } finally {
      // Put back even after a failure, since later tests in this suite buy the same plan at $25.
      await svc.sql('UPDATE plans SET price_cents = 2500 WHERE id = 3');
    }
  });

  test('a wallet part no longer covered, or a plan withdrawn, becomes wallet credit once, told in plain words', async () => {
    const m = await register(svc);
    await fund(svc, m, 10);
    const intent = await createIntent(svc, m.token, '3999', forPlan(monthly.id));
    // The wallet is spent elsewhere between the plan page and the payment.
    assert.equal((await call(svc, 'GET', 'User_Purchase_GiftCard', as(m, { Amount: '10' }))).body.IsSuccess, true);
    // The intent counted on $10 from a wallet that is now empty. The card is charged all the same,
    // so the $39.99 has to go somewhere: no membership is made and the wallet receives it.
    await confirm(svc, intent.body.client_secret);
    // The second round shows that asking again repeats the explanation but not the credit; the
    // balance below is still 39.99.
    for (let i = 0; i < 2; i++) {
      const res = await subscribe(svc, m, subscriptionForm(monthly, '10', '39.99', intent.body.id));
      assert.equal(res.body.IsSuccess, false);
      assert.match(res.body.Message, /no longer covers the \$10\.00 .* \$39\.99 has been added to your wallet/);
      assert.equal(res.body.Data.WalletCredit, 39.99);
    }
    assert.deepEqual(await memberships(svc, m), []);
    assert.equal(await balance(svc, m), 39.99);

    // A plan made only for this test, so that deleting it between intent and payment leaves the
    // plans of the other tests alone.
    const [{ id: planId }] = await svc.sql(
      "INSERT INTO plans (name, price_cents, days, orderby, subscription_type, interval, is_available_booking) VALUES ('Autumn Offer', 1500, 30, 99, 'Pack', 'Month', 1) RETURNING id",
    );
    const withdrawn = await createIntent(svc, m.token, '1500', forPlan(Number(planId)));
    await svc.sql('DELETE FROM plans WHERE id = ?', [planId]);
    await confirm(svc, withdrawn.body.client_secret);
    // The earlier 39.99 plus the 15.00 paid for the deleted plan.
    assert.equal(await balance(svc, m), 54.99);
    assert.deepEqual(await moneyFaults(svc), []);
  });

  test('intents for a plan are refused when the wallet part is not in the wallet or the plan is unknown', async () => {
    const m = await register(svc);
    // A new member has an empty wallet, so $39.99 by card for a $49.99 plan leaves $10 that nobody
    // can pay. The refusal comes before any card is charged.
    const short = await createIntent(svc, m.token, '3999', forPlan(monthly.id));
    assert.deepEqual(
      [short.status, short.body.error.message],
      [400, 'Your wallet holds $0.00, less than the $10.00 of the price it was to pay. Please open the plan again.'],
    );
    // Here the card amount is higher than the plan's price of $49.99, so no wallet part could make
    // the sum right.
    assert.equal((await createIntent(svc, m.token, '6000', forPlan(monthly.id))).status, 400);
    assert.equal((await createIntent(svc, m.token, '2500', forPlan(999))).status, 400);
    assert.equal((await createIntent(svc, m.token, '2500', { 'metadata[purpose]': 'lottery' })).status, 400);
  });

  test('a gift card bought with a card payment is bought once, however often asked', async () => {
    const m = await register(svc);
    // No plan is named, so this $50 goes to the wallet, and the gift card is then paid from there.
    const intent = await paid(svc, m, 5000);
    const buy = () => call(svc, 'GET', 'User_Purchase_GiftCard', as(m, { Amount: '50', PaymentIntentId: intent }));
    const answers = await Promise.all([buy(), buy(), buy()]);
    assert.ok(
      answers.every((a) => a.body.IsSuccess),
      answers.map((a) => a.body.Message).join(),
    );
    // One code among three answers, one card in the list and a balance of 0 together show that the
    // $50 was credited once and spent once.
    assert.equal(new Set(answers.map((a) => a.body.Data.GiftCode)).size, 1);
    assert.equal((await call(svc, 'GET', 'Get_UserGiftCardsList', as(m))).body.Data.length, 1);
    assert.equal(await balance(svc, m), 0);
    // The intent belongs to the first member; for anyone else it is answered as if it did not
    // exist.
    const other = await register(svc);
    assert.match(
      (await call(svc, 'GET', 'User_Purchase_GiftCard', as(other, { Amount: '50', PaymentIntentId: intent }))).body.Message,
      /could not find/,
    );
  });

  test('the sweep at start fulfils what was paid and never completed', async () => {
    const m = await register(svc);
    await fund(svc, m, 5);
    // The card pays $20 of the $25 plan, and the $5 funded above is to cover the rest.
    const forPlanId = await paidUnseen(svc, m, 2000, single.id);
    // Inside this test the name hides the imported helper and holds an intent id.
    const forWallet = await paidUnseen(svc, m, 1200);
    // Both payments are already marked as paid in the database, so the restarted service has to
    // find them by itself; the test sends no registration or credit request before the results
    // show.
    await svc.restart();
    await pollUntil(async () => (await memberships(svc, m)).length === 1);
    // The 5 in the wallet went into the plan and the 12 came in: 5 - 5 + 12 = 12.
    await pollUntil(async () => (await balance(svc, m)) === 12);
    // The app's own requests arrive after the sweep has done the work. They are answered as
    // successes, yet the balance stays at 12.
    const res = await subscribe(svc, m, subscriptionForm(single, '5', '20.0', forPlanId));
    assert.equal(res.body.IsSuccess, true, res.body.Message);
    assert.equal((await addToWallet(svc, m, '12', forWallet)).body.IsSuccess, true);
    assert.equal(await balance(svc, m), 12);
    assert.deepEqual(await moneyFaults(svc), []);
  });
});

describe('lost answers, older clients and declines', () => {
  let svc: Service;
  before(async () => {
    svc = await startService();
  });
  after(async () => {
    await svc.stop();
  });

  test("the backend answers the member's intent as it stands: open with its secret, the decline's reason, then paid and fulfilled", async () => {
    const m = await register(svc);
    const other = await register(svc);
    const intent = (await createIntent(svc, m.token, '2500', forPlan(single.id))).body;
    const open = await intentState(svc, m.token, intent.id);
    assert.deepEqual([open.status, open.body.status, open.body.client_secret], [200, 'requires_payment_method', intent.client_secret]);
    assert.equal(open.body.last_payment_error, null);
    // A decline leaves the intent open with the reason attached, so the same intent can be tried
    // with another card; the loop does that twice before the payment further down succeeds.
    for (const [card, words] of [
      ['4000 0000 0000 0002', 'Your card was declined.'],
      ['4000 0000 0000 9995', 'Your card has insufficient funds.'],
    ]) {
      await confirm(svc, intent.client_secret, card);
      const declined = await intentState(svc, m.token, intent.id);
      assert.deepEqual([declined.body.status, declined.body.last_payment_error?.message], ['requires_payment_method', words]);
    }
    // Another member, or no such intent, learns nothing.
    assert.equal((await intentState(svc, other.token, intent.id)).status, 404);
    assert.equal((await intentState(svc, m.token, 'pi_sim_nothing')).status, 404);

    // The confirm reached the service but its answer was lost: the state says paid, and the plan is there.
    assert.equal((await confirm(svc, intent.client_secret)).status, 200);
    const done = await intentState(svc, m.token, intent.id);
    // The reason of the last decline must be gone once the payment has succeeded.
    assert.deepEqual([done.body.status, done.body.last_payment_error], ['succeeded', null]);
    assert.equal((await memberships(svc, m)).length, 1);
  });

  test('the same Idempotency-Key answers the same intent, on two instances at once; other amounts under it are refused', async () => {
    // Both services get this directory and so work on the same database, as two instances of one
    // installation would.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-keys-'));
    const a = await startService({ dir });
    const b = await startService({ dir });
    try {
      const m = await register(a);
      const key = { 'Idempotency-Key': 'buy-plan-3-attempt-1' };
      // Four requests with one key, spread over both instances and sent together, so the key has
      // to hold across processes that share nothing but the database.
      const answers = await Promise.all([a, b, a, b].map((s) => createIntent(s, m.token, '2500', forPlan(single.id), key)));
      for (const x of answers) assert.equal(x.status, 200, JSON.stringify(x.body));
      assert.equal(new Set(answers.map((x) => `${x.body.id} ${x.body.client_secret}`)).size, 1);
      const [row] = await a.sql('SELECT count(*) AS n FROM payment_intents WHERE user_id = ?', [Number(m.id)]);
      // Four equal answers could still hide spare rows, so the table itself is counted. The count
      // goes through Number because a database driver may return it as a string.
      assert.equal(Number(row.n), 1);
      // The amount is the same $25 as before; what differs is the purpose, wallet instead of plan.
      // A key stands for the whole request, not just for its amount.
      const other = await createIntent(b, m.token, '2500', forWallet, key);
      assert.deepEqual([other.status, other.body.error.code], [400, 'idempotency_error']);
      // Keys are the member's own: another member's same key is another intent.
      const n = await register(a);
      assert.notEqual((await createIntent(a, n.token, '2500', forPlan(single.id), key)).body.id, answers[0].body.id);
    } finally {
      // Both services close before the directory they share is removed.
      await a.app.close();
      await b.app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test("an older client's intent (no purpose) becomes the membership it registers, and is then refused as wallet credit", async () => {
    const m = await register(svc);
    // Created without metadata, so the service cannot know what the payment is for until a request
    // claims it.
    const intent = (await createIntent(svc, m.token, '2500')).body;
    assert.equal((await confirm(svc, intent.client_secret)).status, 200);
    // Paid, but nothing is made of it before a registration claims it.
    assert.deepEqual([await memberships(svc, m), await balance(svc, m)], [[], 0]);
    // A claim with other amounts leaves it waiting.
    assert.equal((await subscribe(svc, m, subscriptionForm(monthly, '0', '25.0', intent.id))).body.IsSuccess, false);
    const res = await subscribe(svc, m, subscriptionForm(single, '0', '25.0', intent.id));
    assert.equal(res.body.IsSuccess, true, res.body.Message);
    // Repeating the registration answers the membership it made the first time, while the wallet
    // credit below is refused because the payment is spent.
    const again = await subscribe(svc, m, subscriptionForm(single, '0', '25.0', intent.id));
    assert.deepEqual([again.body.IsSuccess, again.body.Data.UserSubscriptionId], [true, res.body.Data.UserSubscriptionId]);
    const credit = await addToWallet(svc, m, '25', intent.id);
    assert.deepEqual([credit.body.IsSuccess, credit.body.Message], [false, 'This card payment has already been used.']);
    assert.deepEqual([(await memberships(svc, m)).length, await balance(svc, m)], [1, 0]);
    assert.deepEqual(await moneyFaults(svc), []);
  });

  test('an unclaimed paid intent waits out the grace period, then becomes wallet credit with a mail', async () => {
    const m = await register(svc);
    const intent = (await createIntent(svc, m.token, '2500')).body;
    assert.equal((await confirm(svc, intent.client_secret)).status, 200);
    // A store of the test's own lets it call the sweep directly and choose the time the sweep
    // believes it is, instead of waiting half an hour.
    const store = await openStore(svc.location);
    try {
      const start = svc.clock.now().getTime();
      // 29 minutes after the start nothing is taken up, and at 31 minutes one payment is: the end
      // of the grace period lies between the two calls.
      assert.equal(await sweepPayments(store, new SimulatedPayments(store), start + 29 * 60_000, 'America/Los_Angeles'), 0);
      assert.equal(await balance(svc, m), 0);
      assert.equal(await sweepPayments(store, new SimulatedPayments(store), start + 31 * 60_000, 'America/Los_Angeles'), 1);
    } finally {
      await store.destroy();
    }
    assert.equal(await balance(svc, m), 25);
    const note = 'Your card payment of $25.00 was not claimed by a purchase, so it has been added to your wallet.';
    // The mail is polled for, since it need not be in the outbox yet when the sweep returns.
    await pollUntil(async () => (await outbox(svc)).some((x) => x.to === m.email && x.body.includes(note)));
    // The old client's registration, late, is told where the money went instead of a bare refusal.
    const late = await subscribe(svc, m, subscriptionForm(single, '0', '25.0', intent.id));
    assert.equal(late.body.IsSuccess, false);
    assert.match(late.body.Message, /added to your wallet/);
    assert.equal((await memberships(svc, m)).length, 0);
    assert.deepEqual(await moneyFaults(svc), []);
  });
});

describe('parallel sweeps and registrations on two instances', () => {
  test('every paid intent becomes exactly one membership', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-sweeps-'));
    // A sweep every few milliseconds on both, while members register from both.
    const settings = { paymentSweepMinutes: 0.0002 };
    const a = await startService({ dir, settings });
    const b = await startService({ dir, settings });
    try {
      const members = await Promise.all([0, 1, 2, 3].map(() => register(a)));
      const intents: { m: Member; id: string }[] = [];
      for (const m of members) {
        // Four members with five paid intents each make 20 payments that no registration has
        // claimed yet, while the sweeps of both instances are already running.
        for (let i = 0; i < 5; i++) intents.push({ m, id: await paidUnseen(a, m, 2500, single.id) });
      }
      // Each intent is claimed four times, twice on either instance, which makes 80 requests
      // racing each other and the sweeps. Whoever comes first creates the membership; the others
      // must find it and answer with success.
      const answers = await Promise.all(
        intents.flatMap(({ m, id }) => [a, b, a, b].map((svc) => subscribe(svc, m, subscriptionForm(single, '0', '25.0', id)))),
      );
      for (const ans of answers) assert.equal(ans.body.IsSuccess, true, ans.body.Message);
      for (let i = 0; i < intents.length; i++) {
        // The flat list keeps the order of the intents, four answers to each: intent 3 owns
        // answers 12 to 15, and these must name one membership.
        assert.equal(new Set(answers.slice(i * 4, i * 4 + 4).map((x) => x.body.Data.UserSubscriptionId)).size, 1);
      }
      // Asked of the second instance although the members registered on the first: five payments,
      // five memberships, neither fewer nor more.
      for (const m of members) assert.equal((await memberships(b, m)).length, 5);
      assert.deepEqual(await moneyFaults(a), []);
    } finally {
      await a.app.close();
      await b.app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('with the payment service and its webhook', () => {
  const secret = 'whsec_local_test';
  // The fake's intents by id. The request handler writes them, and the tests read them to build
  // events and to see what was cancelled.
  const intents = new Map<string, any>();
  let fake: http.Server;
  let svc: Service;
  // The status the fake reports for any intent that is not cancelled. A test that changes it must
  // set it back, or the tests after it would find their open intents paid.
  let retrieveStatus = 'requires_payment_method';

  before(async () => {
    // Answers just the calls these tests need: create, cancel and retrieve an intent. Anything
    // else, an unknown id included, gets a 404 with an error body in the payment service's form.
    fake = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        res.setHeader('content-type', 'application/json');
        if (req.method === 'POST' && req.url === '/v1/payment_intents') {
          // The client library sends its parameters form-encoded, not as JSON. Only amount and
          // currency are kept; the metadata stays empty in the fake.
          const form = new URLSearchParams(body);
          // Numbered by the size of the map. Entries are not removed, so an id does not come up
          // twice.
          const id = `pi_fake${intents.size + 1}`;
          const intent = {
            id,
            object: 'payment_intent',
            amount: Number(form.get('amount')),
            currency: form.get('currency'),
            status: 'requires_payment_method',
            client_secret: `${id}_secret_abc`,
            metadata: {},
          };
          intents.set(id, intent);
          return res.end(JSON.stringify(intent));
        }
        // The word characters end at the next slash, so "/v1/payment_intents/pi_fake1/cancel"
        // gives "pi_fake1", the same as the plain address.
        const id = /^\/v1\/payment_intents\/(\w+)/.exec(req.url!)?.[1];
        if (req.method === 'POST' && id && intents.has(id) && req.url!.endsWith('/cancel')) {
          // A paid intent can no longer be cancelled; the promo test relies on this refusal to
          // keep a use with the member who paid.
          if (retrieveStatus === 'succeeded') {
            res.statusCode = 400;
            return res.end(
              JSON.stringify({
                error: {
                  type: 'invalid_request_error',
                  message: 'You cannot cancel this PaymentIntent because it has a status of succeeded.',
                },
              }),
            );
          }
          // Changes the stored intent itself, so a test can later see that the service really
          // asked for the cancellation.
          intents.get(id).status = 'canceled';
          return res.end(JSON.stringify(intents.get(id)));
        }
        if (req.method === 'GET' && id && intents.has(id)) {
          const intent = intents.get(id);
          // A cancellation outranks the shared status, so a cancelled intent does not come back to
          // life when a test switches the fake to succeeded.
          return res.end(JSON.stringify({ ...intent, status: intent.status === 'canceled' ? 'canceled' : retrieveStatus }));
        }
        res.statusCode = 404;
        res.end(JSON.stringify({ error: { type: 'invalid_request_error', message: 'No such payment_intent' } }));
      });
    });
    // Port 0 lets the system choose a free port. The service can start only after this, because
    // its settings need the address.
    await new Promise<void>((r) => fake.listen(0, '127.0.0.1', r));
    const port = (fake.address() as { port: number }).port;
    svc = await startService({
      settings: {
        stripeSecretKey: 'sk_test_local',
        stripeApiBase: `http://127.0.0.1:${port}`,
        stripeWebhookSecret: secret,
        firstManager: manager,
      },
    });
  });
  after(async () => {
    // The service goes first, so that it does not lose its payment API while it is still running.
    await svc.stop();
    fake.close();
  });

  // Returns the event as text and neither signs it nor changes the stored intent. Any status other
  // than succeeded becomes a failure event. The event id is built from intent and status, so two
  // deliveries of one event carry the same id.
  function event(intentId: string, status: string) {
    const payload = JSON.stringify({
      id: `evt_${intentId}_${status}`,
      object: 'event',
      type: status === 'succeeded' ? 'payment_intent.succeeded' : 'payment_intent.payment_failed',
      data: { object: { ...intents.get(intentId), status } },
    });
    return payload;
  }

  // The body goes out exactly as given, because the signature is computed over that text;
  // serialising it again could break the match.
  const post = (payload: string, signature: string) =>
    fetch(`${svc.base}/payments/webhook`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'stripe-signature': signature },
      body: payload,
    });

  test('a signed success registers the plan once; a bad signature changes nothing', async () => {
    const m = await register(svc);
    const intent = await createIntent(svc, m.token, '2500', forPlan(single.id));
    assert.equal(intent.status, 200, JSON.stringify(intent.body));
    const payload = event(intent.body.id, 'succeeded');
    // The first attempt is well formed but signed with another secret, the second has a header
    // that is no real signature. Both must stop at 400 before the event can create a membership.
    const forged = await post(payload, Stripe.webhooks.generateTestHeaderString({ payload, secret: 'whsec_someone_else' }));
    assert.equal(forged.status, 400);
    assert.equal((await post(payload, 't=1,v1=abc')).status, 400);
    assert.deepEqual(await memberships(svc, m), []);

    const signed = Stripe.webhooks.generateTestHeaderString({ payload, secret });
    // The same event is delivered twice at the same moment. Both deliveries are accepted with 200,
    // and the single membership below shows that only one had an effect.
    const deliveries = await Promise.all([post(payload, signed), post(payload, signed)]);
    assert.deepEqual(
      deliveries.map((d) => d.status),
      [200, 200],
    );
    // A late failure report does not undo a success.
    const late = event(intent.body.id, 'requires_payment_method');
    assert.equal((await post(late, Stripe.webhooks.generateTestHeaderString({ payload: late, secret }))).status, 200);
    const held = await memberships(svc, m);
    assert.equal(held.length, 1);
    // The app's registration comes last, after the webhook did the work, and is given the
    // membership that already exists.
    const res = await subscribe(svc, m, subscriptionForm(single, '0', '25.0', intent.body.id));
    assert.deepEqual([res.body.IsSuccess, res.body.Data.UserSubscriptionId], [true, held[0].UserSubscriptionId]);
  });

  test('signed events we cannot use are refused with a 4xx or ignored, never a 500', async () => {
    const m = await register(svc);
    const intent = await createIntent(svc, m.token, '2500', forPlan(single.id));
    // Each case holds a name for the failure message, the payload and the expected status.
    // Malformed events get 400, while well-formed ones that do not concern this service get 200,
    // which tells the sender that there is nothing to repeat.
    const cases: [string, string, number][] = [
      ['no type', JSON.stringify({ id: 'evt_1', object: 'event', data: { object: intents.get(intent.body.id) } }), 400],
      ['an array', JSON.stringify([{ type: 'payment_intent.succeeded' }]), 400],
      ['no object', JSON.stringify({ id: 'evt_2', type: 'payment_intent.succeeded', data: {} }), 400],
      ['an object of another shape', JSON.stringify({ id: 'evt_3', type: 'payment_intent.succeeded', data: { object: { id: 7 } } }), 400],
      ['a kind we do not use', JSON.stringify({ id: 'evt_4', type: 'customer.created', data: { object: { id: 'cus_1' } } }), 200],
      [
        "another account's intent",
        JSON.stringify({ id: 'evt_5', type: 'payment_intent.succeeded', data: { object: { id: 'pi_elsewhere', status: 'succeeded' } } }),
        200,
      ],
      ['1 MB', JSON.stringify({ type: 'payment_intent.succeeded', pad: 'x'.repeat(1024 * 1024) }), 400],
    ];
    for (const [name, payload, status] of cases) {
      // Each payload carries a valid signature, so a 400 in this loop comes from the content and
      // not from the signature check.
      const res = await post(payload, Stripe.webhooks.generateTestHeaderString({ payload, secret }));
      assert.equal(res.status, status, name);
    }
    assert.deepEqual(await memberships(svc, m), []);
  });

  test('without a webhook, the sweep asks the payment service and completes the purchase', async () => {
    const m = await register(svc);
    const intent = await createIntent(svc, m.token, '3000', forWallet);
    // From here the fake says that the intent is paid, but no event is sent. The service can learn
    // of it only by asking, which the sweep after the restart does.
    retrieveStatus = 'succeeded';
    try {
      await svc.restart();
      await pollUntil(async () => (await balance(svc, m)) === 30);
    } finally {
      retrieveStatus = 'requires_payment_method';
    }
    // The app's late request succeeds without adding a second $30.
    assert.equal((await addToWallet(svc, m, '30', intent.body.id)).body.IsSuccess, true);
    assert.equal(await balance(svc, m), 30);
  });

  test("a lapsed promo hold is released only once the payment service has cancelled its intent; a paid one stays the member's use", async () => {
    const boss = await signedIn(svc);
    // Makes a code worth $10 off plan 2 that can be used once in all, so a single held use already
    // blocks everyone else. The $49.99 plan then costs $39.99, the amount of the intents below.
    const makeCode = async (code: string) =>
      assert.equal(
        (
          await boss.post('/promotions', {
            code,
            kind: 'amount',
            value: '10',
            from: '2000-01-01',
            until: '2999-12-31',
            maxUses: '1',
            oncePerMember: false,
            plans: [2],
          })
        ).status,
        200,
      );
    const withCode = (code: string) => ({ ...forPlan(2), 'metadata[CouponCode]': code });
    await makeCode('PAIDFIRST');
    await makeCode('LAPSED');
    // Members a and c take the only use of a code each and let their hold lapse; b and d come
    // afterwards and ask for the same codes.
    const [a, b, c, d] = [await register(svc), await register(svc), await register(svc), await register(svc)];
    const paidOne = await createIntent(svc, a.token, '3999', withCode('PAIDFIRST'));
    const openOne = await createIntent(svc, c.token, '3999', withCode('LAPSED'));
    assert.deepEqual([paidOne.status, openOne.status], [200, 200]);
    const start = svc.clock.now().getTime();
    // Moves the service's clock 31 minutes on so that both holds have lapsed. The finally block
    // sets it back, because the clock belongs to the whole suite.
    svc.clock.at = new Date(start + 31 * 60_000);
    try {
      // Paid at the payment service meanwhile: its cancel is refused there, so the use stays held and the next member hears so.
      retrieveStatus = 'succeeded';
      const late = await createIntent(svc, b.token, '3999', withCode('PAIDFIRST'));
      assert.equal(late.body.error?.message, 'PAIDFIRST has been used up.');
      const form = {
        ...subscriptionForm({ id: 2, price: '49.99' }, '0', '39.99', paidOne.body.id),
        CouponCode: 'PAIDFIRST',
        DiscountAmount: '10',
        TotalAmount: '39.99',
      };
      // Member a registers after the hold's time is over and still gets the discounted plan, since
      // the payment behind it went through.
      const registered = await call(svc, 'POST', 'Insert_User_Subscription', as(a, {}, form));
      assert.equal(registered.body.IsSuccess, true, registered.body.Message);
      // Still open there: cancelled first, then the use goes to the next member.
      retrieveStatus = 'requires_payment_method';
      const next = await createIntent(svc, d.token, '3999', withCode('LAPSED'));
      assert.equal(next.status, 200, JSON.stringify(next.body));
      // Member d having the code is not enough: the intent of member c must also be cancelled at
      // the payment service, or c could still pay for a use that has been given away.
      assert.equal(intents.get(openOne.body.id).status, 'canceled');
    } finally {
      svc.clock.at = new Date(start);
      retrieveStatus = 'requires_payment_method';
    }
  });
});

describe('the books balance', () => {
  test('after 200 random purchases with lost answers, closed apps, declines and spent wallets', async () => {
    const svc = await startService();
    try {
      // Set MONEY_SEED to the seed of a failed run to draw the same sequence again. The first
      // value is kept apart because the generator overwrites seed with each draw.
      let seed = Number(process.env.MONEY_SEED ?? Date.now() % 100_000);
      const seedUsed = seed;
      const random = () => {
        // mulberry32: repeatable from the seed printed on failure.
        seed = (seed + 0x6d2b79f5) | 0;
        let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
        t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
        // The shift makes the number unsigned, and dividing by 2 to the power 32 brings it to at
        // least 0 and below 1, so pick cannot run past the end of a list.
        return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
      };
      const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
      const members = await Promise.all(Array.from({ length: 6 }, () => register(svc)));
      const plans = [
        { id: 2, cents: 4999 },
        { id: 3, cents: 2500 },
        { id: 6, cents: 3500 },
      ];
      // Back to whole cents: multiplying dollars by 100 in floating point can miss the whole
      // number by a hair, and the rounding removes that.
      const walletOf = async (m: Member) => Math.round((await balance(svc, m)) * 100);
      // The purchases follow one another; only repeated registrations within one purchase run at
      // the same time. This keeps the wallet balance read at the start of a purchase true until
      // that purchase spends it.
      for (let i = 0; i < 200; i++) {
        const m = pick(members);
        // One draw picks the kind: half are plans, 35 in 100 are gifts, and the remaining 15 are
        // plans paid by the wallet alone.
        const kind = random();
        if (kind < 0.5) {
          // A plan: part from the wallet, the rest by card.
          const plan = pick(plans);
          // Half the time nothing comes from the wallet, otherwise a random part of the price,
          // capped by the balance. With a plan of 2500, a balance of 1000 and a draw of 1800, the
          // wallet gives 1000 and the card 1500.
          const wallet = Math.min(await walletOf(m), random() < 0.5 ? 0 : Math.floor(random() * plan.cents));
          const card = plan.cents - wallet;
          if (card < 50) continue;
          // The key belongs to the attempt, so a repeat within it meets the same intent, and the
          // next purchase gets one of its own.
          const key = { 'Idempotency-Key': `attempt-${i}` };
          const intent = await createIntent(svc, m.token, String(card), forPlan(plan.id), key);
          assert.equal(intent.status, 200, JSON.stringify(intent.body));
          if (random() < 0.2) {
            // The intent's answer was lost and the app asked again with the same key.
            const again = await createIntent(svc, m.token, String(card), forPlan(plan.id), key);
            assert.deepEqual([again.body.id, again.body.client_secret], [intent.body.id, intent.body.client_secret]);
          }
          if (random() < 0.15) continue; // The member closed the sheet.
          // Spends the money the intent counts on. A part of 1250 cents asks for a $13 gift,
          // rounded up; the purchase may be refused, which is why its answer is not checked.
          if (random() < 0.2 && wallet > 0)
            await call(svc, 'GET', 'User_Purchase_GiftCard', as(m, { Amount: String(Math.ceil(wallet / 100)) }));
          if (random() < 0.1) {
            await confirm(svc, intent.body.client_secret, '4000 0000 0000 0002');
            continue;
          }
          if (random() < 0.2) {
            // The success was never reported.
            await svc.sql("UPDATE payment_intents SET status = 'succeeded' WHERE id = ?", [intent.body.id]);
          } else {
            await confirm(svc, intent.body.client_secret);
            // The confirm's answer lost: the app asks the intent's state, then pays again in the sheet.
            if (random() < 0.2) {
              // The app learns that it has paid, and a second confirm of the paid intent is turned
              // down with 400, so the card is not charged twice.
              assert.equal((await intentState(svc, m.token, intent.body.id)).body.status, 'succeeded');
              assert.equal((await confirm(svc, intent.body.client_secret)).status, 400);
            }
          }
          // The form wants dollars as text: 3999 cents become "39.99" and 2500 become "25".
          const form = subscriptionForm(
            { id: plan.id, price: (plan.cents / 100).toString() },
            (wallet / 100).toString(),
            (card / 100).toString(),
            intent.body.id,
          );
          // 30 in 100 purchases are never registered, 21 are registered twice at once and 49 once.
          const tries = random() < 0.3 ? 0 : random() < 0.3 ? 2 : 1; // Lost answers are asked again; closed apps never ask.
          // The answers are not checked here, because a purchase may rightly have ended as wallet
          // credit; the audit at the end decides whether the money is in order.
          await Promise.all(Array.from({ length: tries }, () => subscribe(svc, m, form)));
        } else if (kind < 0.85) {
          // A gift: card payment to the wallet, then the card from the wallet.
          const dollars = pick([25, 50, 75, 100, 200]);
          // Half of them from an older client that names no purpose: the credit claims it, or the sweep does.
          const intent = await createIntent(svc, m.token, String(dollars * 100), random() < 0.5 ? forWallet : {});
          if (random() < 0.1) continue;
          await confirm(svc, intent.body.client_secret);
          const tries = random() < 0.2 ? 0 : random() < 0.3 ? 2 : 1;
          // Here the repeats come one after the other. The gift is bought only once the credit is
          // confirmed and names the same intent, so a second round must not buy a second gift
          // card.
          for (let t = 0; t < tries; t++) {
            const credit = await addToWallet(svc, m, String(dollars), intent.body.id);
            if (credit.body.IsSuccess)
              await call(svc, 'GET', 'User_Purchase_GiftCard', as(m, { Amount: String(dollars), PaymentIntentId: intent.body.id }));
          }
        } else {
          // A plan paid by the wallet alone, when it can.
          const plan = pick(plans);
          await subscribe(
            svc,
            m,
            subscriptionForm({ id: plan.id, price: (plan.cents / 100).toString() }, String((await walletOf(m)) / 100), '0'),
          );
        }
      }
      // Past the grace period, so the sweep at start makes every unclaimed payment wallet credit.
      svc.clock.at = new Date(svc.clock.at.getTime() + 31 * 60_000);
      await svc.restart();
      const store = await openStore(svc.location);
      try {
        // The sweep runs on its own after the restart, so the audit waits until no succeeded
        // payment is left unused; before that, payments still in line could look like lost money.
        await pollUntil(
          async () =>
            (
              await store
                .selectFrom('payment_intents')
                .select('id')
                .where('status', '=', 'succeeded')
                .where('used_at', 'is', null)
                .execute()
            ).length === 0,
        );
        const { faults, sums } = await checkMoney(store);
        assert.deepEqual(faults, [], `seed ${seedUsed}`);
        // Balanced books mean little if nothing was bought: the run must have charged cards and
        // turned such money both into memberships and into wallet credit.
        assert.ok(sums.cardPaid > 0 && sums.cardToMemberships > 0 && sums.cardToWallets > 0, `seed ${seedUsed}: ${JSON.stringify(sums)}`);
      } finally {
        await store.destroy();
      }
    } finally {
      await svc.stop();
    }
  });

  test('the check finds money that is not accounted for', async () => {
    const svc = await startService();
    try {
      const m = await register(svc);
      await fund(svc, m, 20);
      // The first planted fault: a payment that succeeded but bought nothing.
      const lost = await paidUnseen(svc, m, 2500, single.id);
      // The second planted fault: a card credit of $5 with no payment behind it. Its running
      // balance of 2500 fits the $20 funded before, so the entry adds up and only its missing
      // origin can give it away.
      await svc.sql(
        "INSERT INTO wallet_entries (user_id, debit_cents, credit_cents, balance_cents, remark, created_at, kind) VALUES (?, 0, 500, 2500, 'Free money', 0, 'card')",
        [Number(m.id)],
      );
      const faults = await moneyFaults(svc);
      // The fault must name the intent, so that whoever reads the report can find the payment.
      assert.ok(
        faults.some((f) => f.includes(lost) && f.includes('never fulfilled')),
        faults.join('\n'),
      );
      assert.ok(
        faults.some((f) => f.includes('without a succeeded card payment')),
        faults.join('\n'),
      );
    } finally {
      await svc.stop();
    }
  });
});
