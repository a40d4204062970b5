import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import { Writable } from 'node:stream';
import {
  as,
  call,
  createIntent,
  forPlan,
  forWallet,
  intentState,
  memberships,
  monthly,
  pollUntil,
  register,
  single,
  startService,
  subscribe,
  subscriptionForm,
  type Member,
  type Service,
} from './helpers.ts';

async function backend(svc: Service, token: string, method: string, path: string, form?: Record<string, string>) {
  const res = await fetch(`${svc.base}/payments/v1/${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
    body: form ? new URLSearchParams(form).toString() : undefined,
  });
  return { status: res.status, body: (await res.json()) as any };
}
const savedCards = async (svc: Service, m: Member) => (await backend(svc, m.token, 'GET', 'payment_methods')).body.data as any[];
const payWith = (svc: Service, m: Member, intent: string, card: string) =>
  backend(svc, m.token, 'POST', `payment_intents/${intent}/confirm`, { payment_method: card });
const removeCard = (svc: Service, m: Member, card: string) => backend(svc, m.token, 'POST', `payment_methods/${card}/detach`, {});

/** The test card sheet's confirm, with its "Save this card for next time" ticked. */
async function confirmAndSave(svc: Service, clientSecret: string, card: string, exp = '12/34') {
  const res = await fetch(`${svc.base}/payments/simulator/confirm`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ client_secret: clientSecret, card_number: card, exp, cvc: '123', save_card: 'on' }).toString(),
  });
  return { status: res.status, body: (await res.json()) as any };
}

/** Collects the service's JSON log, to look for what must never be in it. */
function logSink() {
  let text = '';
  const stream = new Writable({
    write(chunk, _enc, done) {
      text += String(chunk);
      done();
    },
  });
  return { stream, text: () => text };
}

function assertNotLogged(log: string, secrets: string[]) {
  assert.ok(log.includes('"msg":"request"'), 'the log was not captured');
  for (const s of secrets) assert.ok(!log.includes(s), `the log holds ${s}: ${log.split('\n').find((l) => l.includes(s))}`);
}

describe('saved cards with the simulator', () => {
  let svc: Service;
  const log = logSink();
  const secrets: string[] = ['4242424242424242', '4242 4242 4242 4242', '4000000000000002', '4000 0000 0000 0002'];
  before(async () => {
    svc = await startService({ settings: { logLevel: 'debug' }, logStream: log.stream });
  });
  after(() => svc.stop());

  test('a card saved at a payment pays the next purchase in one tap, once; no other member can see or use it; removed, it is gone', async () => {
    const m = await register(svc);
    secrets.push(m.token);
    const first = await createIntent(svc, m.token, '2500', forPlan(single.id));
    secrets.push(first.body.client_secret);
    assert.equal((await confirmAndSave(svc, first.body.client_secret, '4242 4242 4242 4242')).status, 200);
    const cards = await savedCards(svc, m);
    assert.deepEqual(
      cards.map((c) => [c.card.brand, c.card.last4, c.card.exp_month, c.card.exp_year]),
      [['visa', '4242', 12, 2034]],
    );
    assert.match(cards[0].id, /^pm_sim_/);
    const stored = JSON.stringify(await svc.sql('SELECT * FROM simulated_cards'));
    assert.ok(!stored.includes('4242424242424242'), 'the simulator kept the card number');

    // The second plan: one tap on the saved card pays its intent; asking again never charges again.
    const second = await createIntent(svc, m.token, '4999', forPlan(monthly.id), { 'Idempotency-Key': 'second-plan' });
    const paid = await payWith(svc, m, second.body.id, cards[0].id);
    assert.deepEqual([paid.status, paid.body.status], [200, 'succeeded']);
    assert.equal((await payWith(svc, m, second.body.id, cards[0].id)).status, 400);
    // The answer lost: the app asks the intent, then registers, as often as it likes.
    assert.equal((await intentState(svc, m.token, second.body.id)).body.status, 'succeeded');
    const again = await createIntent(svc, m.token, '4999', forPlan(monthly.id), { 'Idempotency-Key': 'second-plan' });
    assert.equal(again.body.id, second.body.id);
    for (let i = 0; i < 2; i++) {
      const res = await subscribe(svc, m, subscriptionForm(monthly, '0', '49.99', second.body.id));
      assert.equal(res.body.IsSuccess, true, res.body.Message);
    }
    assert.deepEqual((await memberships(svc, m)).map((r) => r.SubscriptionName).sort(), ['Monthly Unlimited', 'Single Visit'].sort());
    const charges = await svc.sql(
      "SELECT amount, card_last4 FROM payment_intents WHERE user_id = ? AND status = 'succeeded' ORDER BY amount",
      [Number(m.id)],
    );
    assert.deepEqual(
      charges.map((c) => [Number(c.amount), c.card_last4]),
      [
        [2500, '4242'],
        [4999, '4242'],
      ],
    );

    // The same card saved again stays one card.
    const gift = await createIntent(svc, m.token, '2500', forWallet);
    assert.equal((await confirmAndSave(svc, gift.body.client_secret, '4242424242424242')).status, 200);
    assert.equal((await savedCards(svc, m)).length, 1);

    const other = await register(svc);
    assert.deepEqual(await savedCards(svc, other), []);
    const theirs = await createIntent(svc, other.token, '2500', forWallet);
    assert.equal((await payWith(svc, other, theirs.body.id, cards[0].id)).status, 404);
    assert.equal((await removeCard(svc, other, cards[0].id)).status, 404);
    const mine = await createIntent(svc, m.token, '2500', forWallet);
    assert.equal((await payWith(svc, other, mine.body.id, cards[0].id)).status, 404);
    assert.equal((await intentState(svc, m.token, mine.body.id)).body.status, 'requires_payment_method');

    assert.equal((await removeCard(svc, m, cards[0].id)).status, 200);
    assert.deepEqual(await savedCards(svc, m), []);
    assert.equal((await payWith(svc, m, mine.body.id, cards[0].id)).status, 404);
    const res = await fetch(`${svc.base}/payments/v1/payment_methods`);
    assert.equal(res.status, 401);
  });

  test('a saved card that declines, or has expired, is declined with its reason; another card pays the same intent', async () => {
    const m = await register(svc);
    const first = await createIntent(svc, m.token, '2500', forPlan(single.id));
    const declined = await confirmAndSave(svc, first.body.client_secret, '4000 0000 0000 0002');
    assert.equal(declined.status, 402);
    const [card] = await savedCards(svc, m);
    assert.equal(card.card.last4, '0002');

    const intent = await createIntent(svc, m.token, '4999', forPlan(monthly.id));
    const tap = await payWith(svc, m, intent.body.id, card.id);
    assert.deepEqual([tap.status, tap.body.error.code, tap.body.error.message], [402, 'card_declined', 'Your card was declined.']);
    const state = (await intentState(svc, m.token, intent.body.id)).body;
    assert.deepEqual([state.status, state.last_payment_error.message], ['requires_payment_method', 'Your card was declined.']);
    assert.deepEqual(await memberships(svc, m), []);
    // Another card, in the sheet, pays the very same intent.
    const sheet = await fetch(`${svc.base}/payments/simulator/confirm`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ client_secret: intent.body.client_secret, card_number: '4242424242424242', exp: '12/34', cvc: '123' }),
    });
    assert.equal(sheet.status, 200);
    assert.equal((await subscribe(svc, m, subscriptionForm(monthly, '0', '49.99', intent.body.id))).body.IsSuccess, true);

    // A card saved in March that ends with March is refused in April.
    const march = await createIntent(svc, m.token, '2500', forWallet);
    assert.equal((await confirmAndSave(svc, march.body.client_secret, '5555 5555 5555 4444', '03/26')).status, 200);
    const saved = (await savedCards(svc, m)).find((c) => c.card.last4 === '4444');
    assert.deepEqual([saved.card.brand, saved.card.exp_month, saved.card.exp_year], ['mastercard', 3, 2026]);
    const now = svc.clock.at;
    try {
      svc.clock.set('2026-04-01T09:00:00');
      const april = await createIntent(svc, m.token, '2500', forWallet);
      const expired = await payWith(svc, m, april.body.id, saved.id);
      assert.deepEqual(
        [expired.status, expired.body.error.code, expired.body.error.message],
        [402, 'expired_card', 'Your card has expired.'],
      );
      assert.equal((await intentState(svc, m.token, april.body.id)).body.last_payment_error.message, 'Your card has expired.');
    } finally {
      svc.clock.at = now;
    }
  });

  test("account deletion removes the member's saved cards", async () => {
    const m = await register(svc);
    const intent = await createIntent(svc, m.token, '2500', forWallet);
    assert.equal((await confirmAndSave(svc, intent.body.client_secret, '4242424242424242')).status, 200);
    assert.equal((await savedCards(svc, m)).length, 1);
    const [customer] = await svc.sql('SELECT customer_id FROM payment_customers WHERE user_id = ?', [Number(m.id)]);
    assert.equal((await call(svc, 'GET', 'Delete_User_Account', as(m))).body.IsSuccess, true);
    assert.deepEqual(await svc.sql('SELECT id FROM simulated_cards WHERE customer_id = ?', [customer.customer_id]), []);
    assert.deepEqual(await svc.sql('SELECT user_id FROM payment_customers WHERE user_id = ?', [Number(m.id)]), []);
  });

  test('the log holds no card number, token or payment secret', () => {
    assertNotLogged(log.text(), secrets);
  });
});

/** A local stand-in of the payment service's API, enough for customers, saved cards and intents. */
function standIn() {
  const seen: { method: string; path: string; form: URLSearchParams }[] = [];
  const intents = new Map<string, any>();
  const methods = new Map<string, any>();
  const customers = new Set<string>();
  const state = { deleteFails: false };
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const url = new URL(req.url!, 'http://stand-in');
      const form = new URLSearchParams(req.method === 'GET' || req.method === 'DELETE' ? url.search : body);
      const path = url.pathname;
      seen.push({ method: req.method!, path, form });
      const reply = (status: number, json: unknown) => {
        res.statusCode = status;
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify(json));
      };
      const missing = () =>
        reply(404, { error: { type: 'invalid_request_error', code: 'resource_missing', message: `No such object: ${path}` } });
      let m: RegExpExecArray | null;
      if (req.method === 'POST' && path === '/v1/customers') {
        const id = `cus_standin${customers.size + 1}`;
        customers.add(id);
        return reply(200, { id, object: 'customer' });
      }
      if (req.method === 'POST' && path === '/v1/customer_sessions')
        return reply(200, {
          object: 'customer_session',
          customer: form.get('customer'),
          client_secret: `cuss_secret_${form.get('customer')}`,
        });
      if ((m = /^\/v1\/customers\/(\w+)$/.exec(path)) && req.method === 'DELETE') {
        if (state.deleteFails) return reply(500, { error: { type: 'api_error', message: 'Something went wrong on our end.' } });
        customers.delete(m[1]);
        for (const [id, pm] of methods) if (pm.customer === m[1]) methods.delete(id);
        return reply(200, { id: m[1], object: 'customer', deleted: true });
      }
      if ((m = /^\/v1\/customers\/(\w+)\/payment_methods$/.exec(path)))
        return reply(200, { object: 'list', has_more: false, data: [...methods.values()].filter((pm) => pm.customer === m![1]) });
      if ((m = /^\/v1\/payment_methods\/(\w+)(\/detach)?$/.exec(path))) {
        const pm = methods.get(m[1]);
        if (!pm) return missing();
        if (m[2]) pm.customer = null;
        return reply(200, pm);
      }
      if (req.method === 'POST' && path === '/v1/payment_intents') {
        const id = `pi_standin${intents.size + 1}`;
        const intent = {
          id,
          object: 'payment_intent',
          amount: Number(form.get('amount')),
          currency: form.get('currency'),
          customer: form.get('customer'),
          status: 'requires_payment_method',
          client_secret: `${id}_secret_standin`,
          last_payment_error: null,
        };
        intents.set(id, intent);
        return reply(200, intent);
      }
      if ((m = /^\/v1\/payment_intents\/(\w+)(\/confirm)?$/.exec(path))) {
        const intent = intents.get(m[1]);
        if (!intent) return missing();
        if (req.method === 'POST' && !m[2]) {
          if (form.get('customer')) intent.customer = form.get('customer');
          return reply(200, intent);
        }
        if (m[2]) {
          const pm = methods.get(form.get('payment_method') ?? '');
          if (!pm || pm.customer !== intent.customer)
            return reply(400, {
              error: { type: 'invalid_request_error', message: 'The payment method does not belong to the intent customer.' },
            });
          if (pm.declines) {
            const error = {
              type: 'card_error',
              code: 'card_declined',
              decline_code: 'generic_decline',
              message: 'Your card was declined.',
            };
            intent.last_payment_error = error;
            return reply(402, { error: { ...error, payment_intent: intent } });
          }
          Object.assign(intent, {
            status: 'succeeded',
            payment_method: pm.id,
            last_payment_error: null,
            latest_charge: { id: `ch_${intent.id}`, object: 'charge', payment_method_details: { card: { last4: pm.card.last4 } } },
          });
        }
        return reply(200, intent);
      }
      return missing();
    });
  });
  /** A card the member saved at the payment service (the phone's sheet does this there). */
  const attach = (id: string, customer: string, last4: string, extra: { declines?: boolean; fingerprint?: string } = {}) =>
    methods.set(id, {
      id,
      object: 'payment_method',
      type: 'card',
      customer,
      card: { brand: 'visa', last4, exp_month: 8, exp_year: 2031, fingerprint: extra.fingerprint ?? `fp_${id}` },
      declines: extra.declines,
    });
  return { server, seen, intents, customers, attach, state };
}

describe('saved cards at the payment service, through its SDK', () => {
  const fake = standIn();
  const log = logSink();
  const secretKey = 'sk_test_standin_0123456789';
  const secrets = [secretKey];
  let svc: Service;

  before(async () => {
    await new Promise<void>((r) => fake.server.listen(0, '127.0.0.1', r));
    const port = (fake.server.address() as { port: number }).port;
    svc = await startService({
      settings: { stripeSecretKey: secretKey, stripeApiBase: `http://127.0.0.1:${port}`, logLevel: 'debug' },
      logStream: log.stream,
    });
  });
  after(async () => {
    await svc.stop();
    fake.server.close();
  });

  const customerOf = async (m: Member) =>
    String((await svc.sql('SELECT customer_id FROM payment_customers WHERE user_id = ?', [Number(m.id)]))[0]?.customer_id ?? '');

  test("the member's customer is made once and carries each intent, and the phone's sheet gets a customer session", async () => {
    const m = await register(svc);
    secrets.push(m.token);
    const before = fake.seen.filter((r) => r.path === '/v1/customers').length;
    const a = await createIntent(svc, m.token, '2500', forPlan(single.id));
    const b = await createIntent(svc, m.token, '2500', forWallet);
    assert.equal(fake.seen.filter((r) => r.path === '/v1/customers').length - before, 1);
    const customer = await customerOf(m);
    assert.match(customer, /^cus_standin/);
    for (const answer of [a, b]) {
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      assert.equal(fake.intents.get(answer.body.id).customer, customer);
      assert.equal(answer.body.customer_session_client_secret, `cuss_secret_${customer}`);
      secrets.push(answer.body.client_secret, answer.body.customer_session_client_secret);
    }
    // Asked again about an open intent, the sheet can still save the card.
    assert.equal((await intentState(svc, m.token, a.body.id)).body.customer_session_client_secret, `cuss_secret_${customer}`);
  });

  test("a saved card pays in one tap; a decline is told and kept on the intent; another member's card is refused before any charge", async () => {
    const m = await register(svc);
    const intent = await createIntent(svc, m.token, '4999', forPlan(monthly.id));
    const customer = await customerOf(m);
    fake.attach('pm_visa', customer, '4242', { fingerprint: 'fp_same' });
    fake.attach('pm_visa_again', customer, '4242', { fingerprint: 'fp_same' });
    fake.attach('pm_declines', customer, '0002', { declines: true });
    assert.deepEqual(
      (await savedCards(svc, m)).map((c) => [c.id, c.card.brand, c.card.last4, c.card.exp_month, c.card.exp_year]),
      [
        ['pm_visa', 'visa', '4242', 8, 2031],
        ['pm_declines', 'visa', '0002', 8, 2031],
      ],
    );

    const declined = await payWith(svc, m, intent.body.id, 'pm_declines');
    assert.deepEqual([declined.status, declined.body.error.message], [402, 'Your card was declined.']);
    assert.equal(declined.body.error.payment_intent, undefined);
    assert.equal((await intentState(svc, m.token, intent.body.id)).body.last_payment_error.message, 'Your card was declined.');

    const paid = await payWith(svc, m, intent.body.id, 'pm_visa');
    assert.deepEqual([paid.status, paid.body.status], [200, 'succeeded']);
    const confirms = fake.seen.filter((r) => r.path === `/v1/payment_intents/${intent.body.id}/confirm`);
    assert.deepEqual(
      confirms.map((r) => r.form.get('payment_method')),
      ['pm_declines', 'pm_visa'],
    );
    // Paid, the service has registered the plan already; the app's registration answers it.
    assert.equal((await memberships(svc, m)).length, 1);
    assert.equal((await subscribe(svc, m, subscriptionForm(monthly, '0', '49.99', intent.body.id))).body.IsSuccess, true);
    const [row] = await svc.sql('SELECT status, card_last4 FROM payment_intents WHERE id = ?', [intent.body.id]);
    assert.deepEqual([row.status, row.card_last4], ['succeeded', '4242']);

    const other = await register(svc);
    const theirs = await createIntent(svc, other.token, '2500', forWallet);
    const asked = fake.seen.length;
    assert.equal((await payWith(svc, other, theirs.body.id, 'pm_visa')).status, 404);
    assert.equal((await removeCard(svc, other, 'pm_visa')).status, 404);
    assert.ok(!fake.seen.slice(asked).some((r) => r.path.endsWith('/confirm') || r.path.endsWith('/detach')));

    assert.equal((await removeCard(svc, m, 'pm_visa')).status, 200);
    assert.ok(fake.seen.some((r) => r.method === 'POST' && r.path === '/v1/payment_methods/pm_visa/detach'));
    assert.deepEqual(
      (await savedCards(svc, m)).map((c) => c.id),
      ['pm_visa_again', 'pm_declines'],
    );
  });

  test('account deletion deletes the customer at the payment service, by the sweep when it could not be reached', async () => {
    const m = await register(svc);
    await createIntent(svc, m.token, '2500', forWallet);
    const customer = await customerOf(m);
    fake.attach('pm_of_deleted', customer, '1881');
    fake.state.deleteFails = true;
    try {
      assert.equal((await call(svc, 'GET', 'Delete_User_Account', as(m))).body.IsSuccess, true);
      assert.ok(fake.customers.has(customer));
      assert.deepEqual(await svc.sql('SELECT removing FROM payment_customers WHERE customer_id = ?', [customer]), [{ removing: 1 }]);
    } finally {
      fake.state.deleteFails = false;
    }
    await svc.restart();
    await pollUntil(async () => !fake.customers.has(customer), 15_000);
    await pollUntil(async () => (await svc.sql('SELECT 1 FROM payment_customers WHERE customer_id = ?', [customer])).length === 0);
  });

  test('the log holds no payment key, token or secret', () => {
    assertNotLogged(log.text(), secrets);
  });
});
