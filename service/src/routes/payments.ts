/*
 * Takes card payments for signed-in members: it creates payment intents, tells what became of one,
 * and receives the payment service's webhook or, with the simulator, confirms test cards. A new
 * intent first passes through purposeOf, which settles what it pays for and may hold one use of a
 * promo code; the create route then ties that hold to the intent or drops it. A success can arrive
 * by the app's own question, the webhook or the simulator's confirm, and all three hand it to
 * intentReported and then poke the outbox.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type Stripe from 'stripe';
import { stripeSdk } from '../payments/stripe_sdk.ts';
import type { Services } from '../services.ts';
import { bearer, sessionUser, SESSION_ENDED_HEADER } from '../auth/sessions.ts';
import { digest } from '../auth/tokens.ts';
import { simulatedIntentJson, stripeError, type Purpose, type ServiceAnswer } from '../payments/backend.ts';
import { cardLast4Of } from '../payments/stripe_payments.ts';
import { intentReported } from '../payments/fulfil.ts';
import { money } from '../money.ts';
import { balanceOf } from '../payments/ledger.ts';
import { cardExpired, saveSimulatedCard } from '../payments/saved_cards.ts';
import { isoDay } from '../clock.ts';
import { Refusal } from '../refusal.ts';
import { attachPayment, discountCents, dropHold, holdCode } from '../payments/promotions.ts';
import { guardedCode } from './promotions.ts';

/**
 * Both bounds are themselves allowed. The upper one is still needed after the nine-digit pattern
 * in the create route, which lets through amounts up to 999,999,999 cents.
 */
const minimumCents = 50;
const maximumCents = 99_999_999;

function send(reply: FastifyReply, answer: ServiceAnswer) {
  return reply.code(answer.status).send(answer.body);
}

/**
 * Reads one form field as text. A parser may give a single value as a one-element list, so ['usd']
 * reads as 'usd'; a field sent twice, as in ['usd', 'eur'], is ambiguous and reads as absent.
 */
function field(body: Record<string, unknown>, name: string): string | undefined {
  const v = body[name];
  return typeof v === 'string' ? v : Array.isArray(v) && v.length === 1 && typeof v[0] === 'string' ? v[0] : undefined;
}

/**
 * The Luhn check sum, taken from the right with each second digit doubled. For 4000000000000002
 * the 2 counts as it is and the leading 4, at i = 15, becomes 8; the sum is 10, so the number
 * passes. The caller must have checked that the text is digits, and not empty, since an empty one
 * sums to 0 and would pass.
 */
function luhn(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      // Taking 9 off equals adding the two digits of the doubled value: 9 doubles to 18, and 1 + 8
      // is 9.
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/** A payment-intent event we act on, another kind we ignore, or nothing we can read. */
function eventKind(event: unknown): { intent: Stripe.PaymentIntent } | 'other' | 'unreadable' {
  if (typeof event !== 'object' || event === null || Array.isArray(event)) return 'unreadable';
  const { type, data } = event as { type?: unknown; data?: unknown };
  if (typeof type !== 'string') return 'unreadable';
  // The type is judged before the data, so an event of another kind is ignored even when its data
  // has a shape we do not know.
  if (!type.startsWith('payment_intent.')) return 'other';
  const object = typeof data === 'object' && data !== null ? (data as { object?: unknown }).object : undefined;
  if (typeof object !== 'object' || object === null || Array.isArray(object)) return 'unreadable';
  const pi = object as Record<string, unknown>;
  // Amount and currency may be missing or null, but a value of the wrong type makes the whole
  // event unreadable. The cast below rests on these checks, so a further field used from the
  // intent needs its own check.
  const optional = (v: unknown, t: string) => v === undefined || v === null || typeof v === t;
  if (typeof pi.id !== 'string' || typeof pi.status !== 'string' || !optional(pi.amount, 'number') || !optional(pi.currency, 'string'))
    return 'unreadable';
  return { intent: object as Stripe.PaymentIntent };
}

/**
 * A browser sends "on" for a ticked checkbox without a value of its own. An absent field or any
 * other word means the card is not saved.
 */
const saveAsked = (v: string | undefined) => v !== undefined && ['on', 'true', '1'].includes(v.trim().toLowerCase());

// Test cards that fail the way a real card can.
const declines: Record<string, { code: string; decline_code: string; message: string }> = {
  '4000000000000002': { code: 'card_declined', decline_code: 'generic_decline', message: 'Your card was declined.' },
  '4000000000009995': { code: 'card_declined', decline_code: 'insufficient_funds', message: 'Your card has insufficient funds.' },
};

/**
 * Registers the routes for the payment backend in use. withCustomerSession and purposeOf are
 * function declarations inside it, so the routes above them can call them and they share db,
 * payments and clock.
 */
export function paymentRoutes(app: FastifyInstance, s: Services): void {
  const { db, payments, clock } = s;

  // The app's payment-intent request, with the secret key added here instead of in the app.
  app.post('/payments/v1/payment_intents', async (req, reply) => {
    const token = bearer(req.headers.authorization);
    const userId = token ? await sessionUser(db, token, clock.now().getTime(), s.settings.limits) : undefined;
    if (userId === undefined) return send(reply.header(SESSION_ENDED_HEADER, 'true'), stripeError(401, 'Please log in again.'));
    const body = (typeof req.body === 'object' && req.body ? req.body : {}) as Record<string, unknown>;
    const amountText = (field(body, 'amount') ?? '').trim();
    // Signs, decimals and exponents such as 1e5 are refused here, so Number below gets plain
    // digits, few enough to be held exactly.
    if (!/^\d{1,9}$/.test(amountText))
      return send(reply, stripeError(400, 'The amount must be a whole number of cents.', 'parameter_invalid_integer', 'amount'));
    const amount = Number(amountText);
    if (amount < minimumCents) return send(reply, stripeError(400, 'Amount must be at least $0.50 usd', 'amount_too_small', 'amount'));
    if (amount > maximumCents)
      return send(reply, stripeError(400, 'Amount must be no more than $999,999.99', 'amount_too_large', 'amount'));
    const currency = (field(body, 'currency') ?? '').trim().toLowerCase();
    if (currency !== 'usd')
      return send(reply, stripeError(400, 'We take payments in US dollars only (currency "usd").', 'parameter_invalid_string', 'currency'));
    // Form clients spell a list field in different ways, so three spellings are read. A request
    // that names no type is taken as card; a list with a second type is refused even if card is in
    // it.
    const types = body['payment_method_types[]'] ?? body['payment_method_types[0]'] ?? body.payment_method_types;
    const list = Array.isArray(types) ? types : types === undefined ? ['card'] : [types];
    if (list.length !== 1 || list[0] !== 'card')
      return send(reply, stripeError(400, 'Only card payments are accepted.', 'payment_method_unactivated', 'payment_method_types'));
    const key = req.headers['idempotency-key'];
    // An absent key stays undefined and the payment goes on without one. A key of blanks is
    // trimmed to nothing and fails the pattern, so it is refused rather than treated as absent.
    const idempotencyKey = typeof key === 'string' ? key.trim() : undefined;
    if (idempotencyKey !== undefined && !/^[\x21-\x7e]{1,255}$/.test(idempotencyKey))
      return send(
        reply,
        stripeError(400, 'The Idempotency-Key must be 1 to 255 visible characters.', 'parameter_invalid_string', 'Idempotency-Key'),
      );
    let purpose: Purpose | ServiceAnswer;
    try {
      purpose = await purposeOf(body, userId, amount, idempotencyKey, req.ip);
    } catch (err) {
      // A promo code refused in the member's words.
      if (err instanceof Refusal) return send(reply, stripeError(400, err.message, 'coupon_invalid', 'metadata[CouponCode]'));
      // Any other error is a failure of ours, not an answer for the member, so it goes on to the
      // server's error handling.
      throw err;
    }
    // purposeOf gives either a purpose or a ready refusal. The purposes it builds have no status
    // key, so that key tells the two apart.
    if ('status' in purpose) return send(reply, purpose);
    const now = clock.now().getTime();
    let answer: ServiceAnswer;
    try {
      answer = await payments.createIntent({ userId, amount, currency, idempotencyKey, ...purpose }, now);
    } catch (err) {
      // purposeOf may already have taken a use of the promo code. When no intent came of it, the
      // use is dropped here before the error goes on.
      if (purpose.purpose === 'membership' && purpose.promoUseId) await dropHold(db, purpose.promoUseId, now);
      throw err;
    }
    if (purpose.purpose === 'membership' && purpose.promoUseId) {
      // The held use is tied to the intent by its id. An answer other than 200, or one without an
      // id, leaves nothing to tie it to, so the use is dropped.
      const id = (answer.body as { id?: unknown }).id;
      if (answer.status === 200 && typeof id === 'string') await attachPayment(db, purpose.promoUseId, id);
      else await dropHold(db, purpose.promoUseId, now);
    }
    return send(reply, await withCustomerSession(answer, userId));
  });

  /** The phone's card sheet offers to save the card on the member's customer with this; the simulator's sheet needs none. */
  async function withCustomerSession(answer: ServiceAnswer, userId: number): Promise<ServiceAnswer> {
    const body = answer.body as { client_secret?: unknown; status?: unknown };
    // A failed answer, one without a client secret and a payment already made have no card sheet
    // to open, so they pass through unchanged.
    if (answer.status !== 200 || typeof body.client_secret !== 'string' || body.status === 'succeeded') return answer;
    const secret = await payments.customerSession(userId);
    // No session secret leaves the answer as it was, so the member can still pay. Otherwise the
    // body is copied with the secret added.
    return secret ? { status: 200, body: { ...body, customer_session_client_secret: secret } } : answer;
  }

  // What became of one of the member's intents, as the payment service's retrieve answers it:
  // the app asks before it ever offers to pay again.
  app.get('/payments/v1/payment_intents/:id', async (req, reply) => {
    const token = bearer(req.headers.authorization);
    const userId = token ? await sessionUser(db, token, clock.now().getTime(), s.settings.limits) : undefined;
    if (userId === undefined) return send(reply.header(SESSION_ENDED_HEADER, 'true'), stripeError(401, 'Please log in again.'));
    const id = (req.params as { id: string }).id;
    // One answer serves a malformed id, an unknown one and another member's, so the caller does
    // not learn that someone else's intent exists. The echoed id is cut to 80 characters.
    const missing = stripeError(404, `No such payment_intent: '${id.slice(0, 80)}'`, 'resource_missing', 'intent');
    if (!/^pi_[A-Za-z0-9_-]{1,200}$/.test(id)) return send(reply, missing);
    const own = await db.selectFrom('payment_intents').select(['user_id']).where('id', '=', id).executeTakeFirst();
    if (!own || own.user_id !== userId) return send(reply, missing);
    let answer: ServiceAnswer;
    try {
      answer = await payments.retrieve(id);
    } catch (err) {
      // The outcome is unknown here, not failed, so the app gets a 502 that asks it to try again,
      // and nothing is reported for the intent.
      req.log.error(`Payment service check of ${id} failed: ${err instanceof Error ? err.message : String(err)}`);
      return send(reply, stripeError(502, 'We could not reach the payment service. Please try again in a moment.', 'api_connection_error'));
    }
    const status = (answer.body as { status?: unknown }).status;
    if (answer.status === 200 && status === 'succeeded') {
      // A success the webhook has not brought yet is given its purpose now, as the sweep would.
      await intentReported(db, { id, status: 'succeeded' }, clock.now().getTime(), s.chainZone, 'app');
      s.outbox.poke();
    }
    return send(reply, await withCustomerSession(answer, userId));
  });

  /**
   * What the intent pays for, recorded with it: `metadata[purpose]` "membership" with
   * `metadata[SubscriptionId]` (the card pays the price less the wallet part, which the
   * wallet must hold now), or wallet credit. An older client names none: the intent waits
   * for the first registration that claims it. `metadata[CouponCode]` takes a promo code's
   * discount off the price, and holds one use of the code for this payment.
   */
  async function purposeOf(
    body: Record<string, unknown>,
    userId: number,
    amount: number,
    idempotencyKey: string | undefined,
    address: string,
  ): Promise<Purpose | ServiceAnswer> {
    const given = field(body, 'metadata[purpose]');
    // Only an absent purpose makes the intent unassigned; a blank one is present, matches no name
    // and is refused below.
    if (given === undefined) return { purpose: 'unassigned' };
    const named = given.trim();
    if (named === 'wallet') return { purpose: 'wallet' };
    if (named !== 'membership')
      return stripeError(400, 'A payment is for a membership or for the wallet.', 'parameter_invalid_string', 'metadata[purpose]');
    const planText = (field(body, 'metadata[SubscriptionId]') ?? '').trim();
    // Accepts 3 as well as 3.0, which both become plan 3. Up to 15 digits stay exact as a number,
    // and text that does not match is refused without a query.
    const plan = /^\d{1,15}(\.0+)?$/.test(planText)
      ? await db.selectFrom('plans').selectAll().where('id', '=', Number(planText)).executeTakeFirst()
      : undefined;
    if (!plan) return stripeError(400, 'Please choose one of our plans.', 'parameter_invalid_string', 'metadata[SubscriptionId]');
    if (!plan.is_shown)
      return stripeError(
        400,
        `${plan.name} is no longer offered. Please choose another plan.`,
        'parameter_invalid_string',
        'metadata[SubscriptionId]',
      );
    const typed = (field(body, 'metadata[CouponCode]') ?? '').trim();
    const now = clock.now().getTime();
    // The code's discount as it stands; the use is held last, once nothing else can refuse.
    let discount = 0;
    if (typed) {
      // guardedCode throws a Refusal for an unknown code or too many wrong ones; the create route
      // turns it into a 400.
      const code = await guardedCode(s, typed, userId, address, now);
      discount = discountCents(code, plan.price_cents);
    }
    // What the card leaves for the wallet. A plan of 10000 cents with 2000 off and 5000 on the
    // card leaves 3000. A negative result means the card would pay more than the discounted price.
    const walletCents = plan.price_cents - discount - amount;
    if (walletCents < 0) return stripeError(400, `The card payment is more than the price of ${plan.name}.`, 'amount_too_large', 'amount');
    const balance = await balanceOf(db, userId);
    // With 3000 cents left to pay, a balance of 2999 is refused and 3000 passes. The balance is
    // only compared here; this step takes nothing from the wallet.
    if (balance < walletCents) {
      return stripeError(
        400,
        `Your wallet holds ${money(balance)}, less than the ${money(walletCents)} of the price it was to pay. Please open the plan again.`,
        'amount_too_small',
        'amount',
      );
    }
    const parts = { purpose: 'membership', planId: plan.id, priceCents: plan.price_cents, walletCents } as const;
    if (!typed) return parts;
    // The same attempt asked again is answered its intent, with the use it holds.
    const earlier = idempotencyKey
      ? await db
          .selectFrom('payment_intents')
          .select(['discount_cents', 'promo_redemption_id'])
          .where('user_id', '=', userId)
          .where('idempotency_key', '=', idempotencyKey)
          .executeTakeFirst()
      : undefined;
    // Returning before holdCode keeps a repeated request from taking a second use. The lookup is
    // by member and key together, so another member's equal key does not match. A null promo use
    // becomes undefined, and the create route then skips its attach and drop steps.
    if (earlier) return { ...parts, discountCents: earlier.discount_cents ?? 0, promoUseId: earlier.promo_redemption_id ?? undefined };
    // The hold lasts the set number of minutes, or 30 when none is set: 30 * 60,000 is 1,800,000
    // ms.
    const held = await holdCode(db, payments, {
      typed,
      plan,
      userId,
      attemptKey: idempotencyKey,
      now,
      today: isoDay(new Date(now), s.chainZone),
      holdMs: (s.settings.promoHoldMinutes ?? 30) * 60_000,
    });
    // The wallet part above was worked out from the earlier discount. If the code's terms changed
    // in between, the parts no longer add up to the price, so the new hold is dropped and the
    // member starts again.
    if (held.discount !== discount) {
      await dropHold(db, held.id, now);
      return stripeError(400, 'The discount has changed. Please open the plan again.', 'coupon_invalid', 'metadata[CouponCode]');
    }
    return { ...parts, discountCents: discount, promoUseId: held.id };
  }

  // The payment service's reports on our intents, signed with the endpoint's signing secret.
  const webhookSecret = s.settings.stripeWebhookSecret;
  if (payments.kind === 'stripe' && webhookSecret) {
    // Fastify keeps a content type parser to the scope that adds it, so raw bodies stay with the
    // webhook and the other routes still get parsed JSON.
    void app.register(async (scope) => {
      // The signature covers the exact bytes sent, so the body stays unparsed here.
      scope.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_req, raw, done) => done(null, raw));
      scope.post('/payments/webhook', async (req, reply) => {
        let event: Stripe.Event;
        try {
          const signature = req.headers['stripe-signature'];
          // A missing signature or an unparsed body that is not a buffer throws into the same
          // catch as a wrong signature, so all of them get one 400.
          if (!Buffer.isBuffer(req.body) || typeof signature !== 'string') throw new Error('unsigned');
          event = stripeSdk().webhooks.constructEvent(req.body, signature, webhookSecret);
        } catch {
          return reply.code(400).send({ error: 'The signature does not match.' });
        }
        // Signed is not the same as well formed: a report we cannot read is refused, never a crash.
        const kind = eventKind(event);
        if (kind === 'unreadable') {
          req.log.warn('Payment webhook: a signed event of an unexpected shape was refused.');
          return reply.code(400).send({ error: 'The event is not one we can read.' });
        }
        // Answered with success, because Stripe sends an event again when the answer is not a 2xx.
        if (kind === 'other') return { received: true, ignored: true };
        const intent = kind.intent;
        // The status is passed on as reported, so intentReported hears of payment_intent events
        // other than successes too.
        await intentReported(
          db,
          { id: intent.id, status: intent.status, amount: intent.amount, currency: intent.currency, cardLast4: cardLast4Of(intent) },
          clock.now().getTime(),
          s.chainZone,
        );
        s.outbox.poke();
        return { received: true };
      });
    });
  }

  // Registration ends here for any other backend, so a route both need has to stand above this
  // line.
  if (payments.kind !== 'simulator') return;

  // The web build's test payment sheet confirms against these; they exist only with the simulator.
  app.get('/payments/simulator/intent', async (req, reply) => {
    // The row holds a digest of the client secret, so the secret from the query is digested to
    // find it.
    const secret = String((req.query as Record<string, unknown>).client_secret ?? '');
    const row = await db
      .selectFrom('payment_intents')
      .select(['id', 'amount', 'currency', 'status'])
      .where('client_secret_hash', '=', digest(secret))
      .where('backend', '=', 'simulator')
      .executeTakeFirst();
    if (!row) return send(reply, stripeError(404, 'No such payment intent.', 'resource_missing', 'client_secret'));
    return row;
  });

  app.post('/payments/simulator/confirm', async (req, reply) => {
    const body = (typeof req.body === 'object' && req.body ? req.body : {}) as Record<string, unknown>;
    const secret = field(body, 'client_secret') ?? '';
    const number = (field(body, 'card_number') ?? '').replace(/\s+/g, '');
    const exp = (field(body, 'exp') ?? '').trim();
    const cvc = (field(body, 'cvc') ?? '').trim();
    if (!/^\d{12,19}$/.test(number) || !luhn(number))
      return send(reply, stripeError(400, 'Your card number is incorrect.', 'incorrect_number', 'card_number'));
    // Blanks around the slash are allowed: "04 / 27" gives month 04 and year 27. Month 13 fits the
    // pattern, so the range is checked apart.
    const m = /^(\d{2})\s*\/\s*(\d{2})$/.exec(exp);
    if (!m || +m[1] < 1 || +m[1] > 12)
      return send(reply, stripeError(400, "Your card's expiration date is incomplete. Use MM/YY.", 'invalid_expiry', 'exp'));
    if (!/^\d{3,4}$/.test(cvc)) return send(reply, stripeError(400, "Your card's security code is incorrect.", 'incorrect_cvc', 'cvc'));

    const hash = digest(secret);
    const row = await db
      .selectFrom('payment_intents')
      .selectAll()
      .where('client_secret_hash', '=', hash)
      .where('backend', '=', 'simulator')
      .executeTakeFirst();
    if (!row) return send(reply, stripeError(404, 'No such payment intent.', 'resource_missing', 'client_secret'));
    if (row.status === 'succeeded')
      return send(reply, stripeError(400, 'This payment has already succeeded.', 'payment_intent_unexpected_state'));
    const now = clock.now().getTime();
    const expired = cardExpired(+m[1], 2000 + +m[2], now, s.chainZone);
    // A card the member asked to save is kept before its bank answers, as the stand-in of a card
    // that saves but declines: the declining test cards can so be tried as saved cards.
    if (!expired && saveAsked(field(body, 'save_card')))
      await saveSimulatedCard(db, row.user_id, { number, month: +m[1], year: +m[2], decline: declines[number] }, now);
    // Expiry is judged first, so an expired test card reports expired_card rather than its own
    // decline. A number not listed in declines gives undefined and goes on to be paid.
    const decline = expired ? { code: 'expired_card', message: 'Your card has expired.' } : declines[number];
    if (decline) {
      // Kept on the intent, as the payment service keeps its last payment error, so the app can tell why.
      await db
        .updateTable('payment_intents')
        .set({ last_error: JSON.stringify(decline) })
        .where('id', '=', row.id)
        .where('status', '!=', 'succeeded')
        .execute();
      return send(reply, { status: 402, body: { error: { type: 'card_error', ...decline } } });
    }
    // This comes after the decline, so a declining card on a cancelled intent is answered with the
    // decline.
    if (row.status === 'canceled')
      return send(
        reply,
        stripeError(400, 'This payment was cancelled, so it can no longer be paid.', 'payment_intent_unexpected_state', 'client_secret'),
      );
    // Just the last four digits of the number are handed on with the success.
    await intentReported(db, { id: row.id, status: 'succeeded', cardLast4: number.slice(-4) }, clock.now().getTime(), s.chainZone);
    s.outbox.poke();
    // Cancelled a moment ago (its promo code's hold lapsed): not paid after all.
    const after = await db.selectFrom('payment_intents').select('status').where('id', '=', row.id).executeTakeFirstOrThrow();
    if (after.status !== 'succeeded')
      return send(
        reply,
        stripeError(400, 'This payment was cancelled, so it can no longer be paid.', 'payment_intent_unexpected_state', 'client_secret'),
      );
    // The row was read before the payment went through, so its old status is overwritten in the
    // answer.
    return { status: 'succeeded', payment_intent: simulatedIntentJson({ ...row, status: 'succeeded' }) };
  });
}
