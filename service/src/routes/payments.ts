import type { FastifyInstance, FastifyReply } from 'fastify';
import type Stripe from 'stripe';
import { stripeSdk } from '../payments/stripe_sdk.ts';
import type { Services } from '../services.ts';
import { bearer, sessionUser, SESSION_ENDED_HEADER } from '../auth/sessions.ts';
import { digest } from '../auth/tokens.ts';
import { cardLast4Of, simulatedIntentJson, stripeError, type Purpose, type ServiceAnswer } from '../payments/backend.ts';
import { intentReported } from '../payments/fulfil.ts';
import { money } from '../money.ts';
import { balanceOf } from '../payments/ledger.ts';
import { wallClock } from '../clock.ts';

const minimumCents = 50;
const maximumCents = 99_999_999;

function send(reply: FastifyReply, answer: ServiceAnswer) {
  return reply.code(answer.status).send(answer.body);
}

function field(body: Record<string, unknown>, name: string): string | undefined {
  const v = body[name];
  return typeof v === 'string' ? v : Array.isArray(v) && v.length === 1 && typeof v[0] === 'string' ? v[0] : undefined;
}

function luhn(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

// Test cards that fail the way a real card can.
const declines: Record<string, { code: string; decline_code: string; message: string }> = {
  '4000000000000002': { code: 'card_declined', decline_code: 'generic_decline', message: 'Your card was declined.' },
  '4000000000009995': { code: 'card_declined', decline_code: 'insufficient_funds', message: 'Your card has insufficient funds.' },
};

export function paymentRoutes(app: FastifyInstance, s: Services): void {
  const { db, payments, clock } = s;

  // The app's payment-intent request, with the secret key added here instead of in the app.
  app.post('/payments/v1/payment_intents', async (req, reply) => {
    const token = bearer(req.headers.authorization);
    const userId = token ? await sessionUser(db, token, clock.now().getTime(), s.settings.limits) : undefined;
    if (userId === undefined) return send(reply.header(SESSION_ENDED_HEADER, 'true'), stripeError(401, 'Please log in again.'));
    const body = (typeof req.body === 'object' && req.body ? req.body : {}) as Record<string, unknown>;
    const amountText = (field(body, 'amount') ?? '').trim();
    if (!/^\d{1,9}$/.test(amountText))
      return send(reply, stripeError(400, 'The amount must be a whole number of cents.', 'parameter_invalid_integer', 'amount'));
    const amount = Number(amountText);
    if (amount < minimumCents) return send(reply, stripeError(400, 'Amount must be at least $0.50 usd', 'amount_too_small', 'amount'));
    if (amount > maximumCents)
      return send(reply, stripeError(400, 'Amount must be no more than $999,999.99', 'amount_too_large', 'amount'));
    const currency = (field(body, 'currency') ?? '').trim().toLowerCase();
    if (currency !== 'usd')
      return send(reply, stripeError(400, 'We take payments in US dollars only (currency "usd").', 'parameter_invalid_string', 'currency'));
    const types = body['payment_method_types[]'] ?? body['payment_method_types[0]'] ?? body.payment_method_types;
    const list = Array.isArray(types) ? types : types === undefined ? ['card'] : [types];
    if (list.length !== 1 || list[0] !== 'card')
      return send(reply, stripeError(400, 'Only card payments are accepted.', 'payment_method_unactivated', 'payment_method_types'));
    const purpose = await purposeOf(body, userId, amount);
    if ('status' in purpose) return send(reply, purpose);
    return send(reply, await payments.createIntent({ userId, amount, currency, ...purpose }, clock.now().getTime()));
  });

  /**
   * What the intent pays for, recorded with it: `metadata[purpose]` "membership" with
   * `metadata[SubscriptionId]` (the card pays the price less the wallet part, which the
   * wallet must hold now), or wallet credit, also when no purpose is named.
   */
  async function purposeOf(body: Record<string, unknown>, userId: number, amount: number): Promise<Purpose | ServiceAnswer> {
    const named = (field(body, 'metadata[purpose]') ?? 'wallet').trim();
    if (named === 'wallet') return { purpose: 'wallet' };
    if (named !== 'membership')
      return stripeError(400, 'A payment is for a membership or for the wallet.', 'parameter_invalid_string', 'metadata[purpose]');
    const planText = (field(body, 'metadata[SubscriptionId]') ?? '').trim();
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
    const walletCents = plan.price_cents - amount;
    if (walletCents < 0) return stripeError(400, `The card payment is more than the price of ${plan.name}.`, 'amount_too_large', 'amount');
    const balance = await balanceOf(db, userId);
    if (balance < walletCents) {
      return stripeError(
        400,
        `Your wallet holds ${money(balance)}, less than the ${money(walletCents)} of the price it was to pay. Please open the plan again.`,
        'amount_too_small',
        'amount',
      );
    }
    return { purpose: 'membership', planId: plan.id, priceCents: plan.price_cents, walletCents };
  }

  // The payment service's reports on our intents, signed with the endpoint's signing secret.
  const webhookSecret = s.settings.stripeWebhookSecret;
  if (payments.kind === 'stripe' && webhookSecret) {
    void app.register(async (scope) => {
      // The signature covers the exact bytes sent, so the body stays unparsed here.
      scope.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_req, raw, done) => done(null, raw));
      scope.post('/payments/webhook', async (req, reply) => {
        let event: Stripe.Event;
        try {
          const signature = req.headers['stripe-signature'];
          if (!Buffer.isBuffer(req.body) || typeof signature !== 'string') throw new Error('unsigned');
          event = stripeSdk().webhooks.constructEvent(req.body, signature, webhookSecret);
        } catch {
          return reply.code(400).send({ error: 'The signature does not match.' });
        }
        if (event.type.startsWith('payment_intent.')) {
          const intent = event.data.object as Stripe.PaymentIntent;
          await intentReported(
            db,
            { id: intent.id, status: intent.status, amount: intent.amount, currency: intent.currency, cardLast4: cardLast4Of(intent) },
            clock.now().getTime(),
            s.chainZone,
          );
          s.outbox.poke();
        }
        return { received: true };
      });
    });
  }

  if (payments.kind !== 'simulator') return;

  // The web build's test payment sheet confirms against these; they exist only with the simulator.
  app.get('/payments/simulator/intent', async (req, reply) => {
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
    const m = /^(\d{2})\s*\/\s*(\d{2})$/.exec(exp);
    if (!m || +m[1] < 1 || +m[1] > 12)
      return send(reply, stripeError(400, "Your card's expiration date is incomplete. Use MM/YY.", 'invalid_expiry', 'exp'));
    const now = clock.now();
    // A card runs to the end of its month, on the chain's calendar.
    const next = +m[1] === 12 ? `${2001 + +m[2]}-01-01` : `${2000 + +m[2]}-${String(+m[1] + 1).padStart(2, '0')}-01`;
    const expiryEnd = wallClock(next, '00:00:00', s.chainZone);
    if (expiryEnd.getTime() <= now.getTime()) return send(reply, stripeError(400, 'Your card has expired.', 'expired_card', 'exp'));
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
    const decline = declines[number];
    if (decline) {
      return send(reply, { status: 402, body: { error: { type: 'card_error', ...decline } } });
    }
    await intentReported(db, { id: row.id, status: 'succeeded', cardLast4: number.slice(-4) }, clock.now().getTime(), s.chainZone);
    s.outbox.poke();
    return { status: 'succeeded', payment_intent: simulatedIntentJson({ ...row, status: 'succeeded' }) };
  });
}
