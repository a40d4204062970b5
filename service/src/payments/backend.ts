import type Stripe from 'stripe';
import { stripeSdk } from './stripe_sdk.ts';
import type { Store } from '../store/db.ts';
import { digest, randomToken } from '../auth/tokens.ts';

/** What an intent pays for, fixed when it is made: a plan at its price with the wallet part of that moment, or wallet credit. */
export type Purpose = { purpose: 'membership'; planId: number; priceCents: number; walletCents: number } | { purpose: 'wallet' };

export type IntentRequest = {
  userId: number;
  amount: number;
  currency: string;
} & Purpose;

function purposeColumns(req: IntentRequest) {
  return req.purpose === 'membership'
    ? { purpose: 'membership' as const, plan_id: req.planId, price_cents: req.priceCents, wallet_cents: req.walletCents }
    : { purpose: 'wallet' as const, plan_id: null, price_cents: null, wallet_cents: null };
}

const unused = { used_at: null, used_for: null, outcome: null, outcome_note: null };

/** An answer in the payment service's own words: its HTTP status and JSON. */
export interface ServiceAnswer {
  status: number;
  body: unknown;
}

export interface Payments {
  readonly kind: 'simulator' | 'stripe';
  createIntent(req: IntentRequest, now: number): Promise<ServiceAnswer>;
  /** Brings our copy of an intent's status up to date before it is used. */
  refresh(intentId: string): Promise<void>;
}

export function stripeError(status: number, message: string, code?: string, param?: string): ServiceAnswer {
  return {
    status,
    body: {
      error: {
        type: status === 402 ? 'card_error' : 'invalid_request_error',
        message,
        ...(code ? { code } : {}),
        ...(param ? { param } : {}),
      },
    },
  };
}

export function simulatedIntentJson(
  row: { id: string; amount: number; currency: string; status: string; created_at: number },
  clientSecret?: string,
) {
  return {
    id: row.id,
    object: 'payment_intent',
    amount: row.amount,
    amount_received: row.status === 'succeeded' ? row.amount : 0,
    capture_method: 'automatic',
    ...(clientSecret ? { client_secret: clientSecret } : {}),
    confirmation_method: 'automatic',
    created: Math.floor(row.created_at / 1000),
    currency: row.currency,
    livemode: false,
    payment_method_types: ['card'],
    status: row.status,
  };
}

export class SimulatedPayments implements Payments {
  readonly kind = 'simulator' as const;
  constructor(private readonly db: Store) {}

  async createIntent(req: IntentRequest, now: number): Promise<ServiceAnswer> {
    const id = `pi_sim_${randomToken(12)}`;
    const clientSecret = `${id}_secret_${randomToken(18)}`;
    const row = { id, user_id: req.userId, amount: req.amount, currency: req.currency, status: 'requires_payment_method', created_at: now };
    await this.db
      .insertInto('payment_intents')
      .values({
        ...row,
        client_secret_hash: digest(clientSecret),
        backend: 'simulator',
        ...unused,
        ...purposeColumns(req),
      })
      .execute();
    return { status: 200, body: simulatedIntentJson(row, clientSecret) };
  }

  async refresh(): Promise<void> {}
}

export class StripePayments implements Payments {
  readonly kind = 'stripe' as const;
  private readonly stripe: Stripe;

  constructor(
    private readonly db: Store,
    secretKey: string,
    apiBase?: string,
  ) {
    const config: ConstructorParameters<typeof Stripe>[1] = { maxNetworkRetries: 1, timeout: 20_000 };
    if (apiBase) {
      const url = new URL(apiBase);
      config.host = url.hostname;
      config.port = url.port || (url.protocol === 'http:' ? 80 : 443);
      config.protocol = url.protocol === 'http:' ? 'http' : 'https';
    }
    this.stripe = new (stripeSdk())(secretKey, config);
  }

  async createIntent(req: IntentRequest, now: number): Promise<ServiceAnswer> {
    try {
      const intent = await this.stripe.paymentIntents.create({
        amount: req.amount,
        currency: req.currency,
        allowed_payment_method_types: ['card'],
        metadata: {
          zelvo_member: String(req.userId),
          zelvo_purpose: req.purpose === 'membership' ? `membership:${req.planId}` : 'wallet',
        },
      });
      await this.db
        .insertInto('payment_intents')
        .values({
          id: intent.id,
          user_id: req.userId,
          amount: intent.amount,
          currency: intent.currency,
          status: intent.status,
          client_secret_hash: null,
          backend: 'stripe',
          created_at: now,
          ...unused,
          ...purposeColumns(req),
        })
        .execute();
      const { lastResponse: _ignored, ...json } = intent as Stripe.Response<Stripe.PaymentIntent>;
      return { status: 200, body: json };
    } catch (err) {
      if (err instanceof stripeSdk().errors.StripeError) {
        return { status: err.statusCode ?? 502, body: { error: err.raw ?? { message: err.message, type: err.type } } };
      }
      throw err;
    }
  }

  async refresh(intentId: string): Promise<void> {
    const known = await this.db
      .selectFrom('payment_intents')
      .select(['id', 'status'])
      .where('id', '=', intentId)
      .where('backend', '=', 'stripe')
      .executeTakeFirst();
    if (!known || known.status === 'succeeded') return;
    const intent = await this.stripe.paymentIntents.retrieve(intentId, { expand: ['latest_charge'] });
    const last4 = cardLast4Of(intent);
    await this.db
      .updateTable('payment_intents')
      .set({ status: intent.status, amount: intent.amount, currency: intent.currency, ...(last4 ? { card_last4: last4 } : {}) })
      .where('id', '=', intentId)
      .where('status', '!=', 'succeeded')
      .execute();
  }
}

/** The paying card's last four digits, when the intent comes with its charge expanded. */
export function cardLast4Of(intent: Stripe.PaymentIntent): string | undefined {
  const charge = intent.latest_charge;
  const last4 = charge && typeof charge === 'object' ? charge.payment_method_details?.card?.last4 : undefined;
  return last4 && /^\d{4}$/.test(last4) ? last4 : undefined;
}
