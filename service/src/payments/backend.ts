import crypto from 'node:crypto';
import type { Selectable } from 'kysely';
import type Stripe from 'stripe';
import { stripeSdk } from './stripe_sdk.ts';
import { isUniqueViolation, type Store } from '../store/db.ts';
import type { PaymentIntentTable } from '../store/schema.ts';
import { digest, randomToken } from '../auth/tokens.ts';
import { cardExpired, customerOf, ensureCustomer, type SavedCard } from './saved_cards.ts';

/**
 * What an intent pays for, fixed when it is made: a plan at its price with the wallet part of
 * that moment, wallet credit, or (an older client that names none) whatever the first
 * registration with a matching amount claims it for.
 */
export type Purpose =
  | {
      purpose: 'membership';
      planId: number;
      priceCents: number;
      walletCents: number;
      /** A promo code's discount, and its use held for this payment. */
      discountCents?: number;
      promoUseId?: number;
    }
  | { purpose: 'wallet' }
  | { purpose: 'unassigned' };

export type IntentRequest = {
  userId: number;
  amount: number;
  currency: string;
  /** The app's key for this purchase attempt: the same key answers the same intent. */
  idempotencyKey?: string;
} & Purpose;

function purposeColumns(req: IntentRequest) {
  return req.purpose === 'membership'
    ? {
        purpose: 'membership' as const,
        plan_id: req.planId,
        price_cents: req.priceCents,
        wallet_cents: req.walletCents,
        discount_cents: req.discountCents ?? null,
        promo_redemption_id: req.promoUseId ?? null,
      }
    : { purpose: req.purpose, plan_id: null, price_cents: null, wallet_cents: null, discount_cents: null, promo_redemption_id: null };
}

const unused = { used_at: null, used_for: null, outcome: null, outcome_note: null, last_error: null, paid_at: null };

/** An answer in the payment service's own words: its HTTP status and JSON. */
export interface ServiceAnswer {
  status: number;
  body: unknown;
}

/** The payment service's last payment error of an intent, as its retrieve answers it. */
export interface PaymentError {
  message: string;
  code?: string;
  decline_code?: string;
}

export interface Payments {
  readonly kind: 'simulator' | 'stripe';
  createIntent(req: IntentRequest, now: number): Promise<ServiceAnswer>;
  /** Brings our copy of an intent's status up to date before it is used. */
  refresh(intentId: string): Promise<void>;
  /** The intent as the payment service's retrieve answers it to its member, client secret included; our copy follows it. */
  retrieve(intentId: string): Promise<ServiceAnswer>;
  /** Gives `amount` cents of a succeeded card payment back to its card; `key` makes a repeat the same refund. */
  refund(intentId: string, amount: number, key: string): Promise<RefundAnswer>;
  /** The member's saved cards at the payment service. */
  savedCards(userId: number): Promise<SavedCard[]>;
  /** Removes one of the member's saved cards: false when the member has no such card. */
  removeCard(userId: number, cardId: string): Promise<boolean>;
  /**
   * Pays the member's open intent with one of the member's saved cards; a decline comes back
   * as the payment service's card error and stays on the intent as its last payment error.
   */
  payWithCard(userId: number, intentId: string, cardId: string, now: number, zone: string): Promise<ServiceAnswer>;
  /** What the phone's card sheet needs to save a card to the member's customer (the real payment service only). */
  customerSession(userId: number): Promise<string | undefined>;
  /** Deletes a customer, and so its saved cards, at the payment service. */
  removeCustomer(customerId: string): Promise<void>;
  /** Cancels an open intent so it can no longer be paid; answers how it stands after. */
  cancel(intentId: string): Promise<'canceled' | 'succeeded' | 'other'>;
}

export type RefundAnswer = { ok: true; id: string } | { ok: false; message: string };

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
  row: { id: string; amount: number; currency: string; status: string; created_at: number; last_error?: string | null },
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
    last_payment_error: row.status === 'succeeded' ? null : lastErrorOf(row.last_error ?? null),
    livemode: false,
    payment_method_types: ['card'],
    status: row.status,
  };
}

function lastErrorOf(text: string | null): PaymentError | null {
  if (!text) return null;
  try {
    const e = JSON.parse(text) as PaymentError;
    return typeof e.message === 'string' ? e : null;
  } catch {
    return null;
  }
}

/** The intent made earlier with this key by this member, if any. */
async function intentOfKey(db: Store, userId: number, key: string | undefined) {
  if (!key) return undefined;
  return db.selectFrom('payment_intents').selectAll().where('user_id', '=', userId).where('idempotency_key', '=', key).executeTakeFirst();
}

const noSuchCard = (id: string) => stripeError(404, `No such PaymentMethod: '${id.slice(0, 80)}'`, 'resource_missing', 'payment_method');
const alreadyPaid = () => stripeError(400, 'This payment has already succeeded.', 'payment_intent_unexpected_state');

/** A card error in the payment service's own words, without the intent it may carry. */
function cardErrorOf(err: Stripe.errors.StripeError): ServiceAnswer {
  const raw = (err.raw ?? {}) as { type?: string; code?: string; decline_code?: string; message?: string; param?: string };
  const error = {
    type: raw.type ?? err.type,
    message: raw.message ?? err.message,
    ...(raw.code ? { code: raw.code } : {}),
    ...(raw.decline_code ? { decline_code: raw.decline_code } : {}),
    ...(raw.param ? { param: raw.param } : {}),
  };
  return { status: err.statusCode ?? 502, body: { error } };
}

const idempotencyMismatch = () =>
  stripeError(
    400,
    'Keys for idempotent requests can only be used with the same parameters they were first used with.',
    'idempotency_error',
    'Idempotency-Key',
  );

/** The same key with other parameters is refused; with the same ones it answers the intent made first. */
function sameRequest(row: Selectable<PaymentIntentTable>, req: IntentRequest): boolean {
  const cols = purposeColumns(req);
  return row.amount === req.amount && row.currency === req.currency && row.purpose === cols.purpose && row.plan_id === cols.plan_id;
}

export class SimulatedPayments implements Payments {
  readonly kind = 'simulator' as const;
  private secretKey: Promise<string> | undefined;
  constructor(private readonly db: Store) {}

  /**
   * The simulator plays the payment service, which can answer an intent's client secret
   * again; it derives it from the intent's id with a key shared by every instance through
   * the database, so only the secret's digest is stored.
   */
  private async clientSecretOf(id: string): Promise<string> {
    this.secretKey ??= (async () => {
      await this.db
        .insertInto('service_secrets')
        .values({ name: 'payment_simulator', value: randomToken(32) })
        .onConflict((oc) => oc.column('name').doNothing())
        .execute();
      const row = await this.db
        .selectFrom('service_secrets')
        .select('value')
        .where('name', '=', 'payment_simulator')
        .executeTakeFirstOrThrow();
      return row.value;
    })();
    const key = await this.secretKey;
    return `${id}_secret_${crypto.createHmac('sha256', key).update(id).digest('base64url').slice(0, 24)}`;
  }

  async createIntent(req: IntentRequest, now: number): Promise<ServiceAnswer> {
    const earlier = await intentOfKey(this.db, req.userId, req.idempotencyKey);
    if (earlier) return sameRequest(earlier, req) ? this.retrieve(earlier.id) : idempotencyMismatch();
    const id = `pi_sim_${randomToken(12)}`;
    const clientSecret = await this.clientSecretOf(id);
    const row = { id, user_id: req.userId, amount: req.amount, currency: req.currency, status: 'requires_payment_method', created_at: now };
    try {
      await this.db
        .insertInto('payment_intents')
        .values({
          ...row,
          client_secret_hash: digest(clientSecret),
          backend: 'simulator',
          idempotency_key: req.idempotencyKey ?? null,
          card_last4: null,
          ...unused,
          ...purposeColumns(req),
        })
        .execute();
    } catch (err) {
      // Another instance made the intent of this key a moment ago: that one is the answer.
      if (!req.idempotencyKey || !isUniqueViolation(err, 'payment_intents.idempotency_key')) throw err;
      const made = await intentOfKey(this.db, req.userId, req.idempotencyKey);
      if (!made) throw err;
      return sameRequest(made, req) ? this.retrieve(made.id) : idempotencyMismatch();
    }
    return { status: 200, body: simulatedIntentJson(row, clientSecret) };
  }

  async refresh(): Promise<void> {}

  async cancel(intentId: string): Promise<'canceled' | 'succeeded' | 'other'> {
    await this.db
      .updateTable('payment_intents')
      .set({ status: 'canceled' })
      .where('id', '=', intentId)
      .where('backend', '=', 'simulator')
      .where('status', 'not in', ['succeeded', 'processing'])
      .execute();
    const row = await this.db.selectFrom('payment_intents').select('status').where('id', '=', intentId).executeTakeFirst();
    return row?.status === 'canceled' || row?.status === 'succeeded' ? row.status : 'other';
  }

  /** The simulator refunds its own succeeded charges only. */
  async refund(intentId: string, amount: number, key: string): Promise<RefundAnswer> {
    const row = await this.db
      .selectFrom('payment_intents')
      .select(['backend', 'status', 'amount'])
      .where('id', '=', intentId)
      .executeTakeFirst();
    if (!row || row.backend !== 'simulator' || row.status !== 'succeeded')
      return { ok: false, message: 'The payment simulator has no such charge to refund.' };
    if (amount > row.amount) return { ok: false, message: 'The refund is larger than the charge.' };
    return { ok: true, id: `re_sim_${key}` };
  }

  async savedCards(userId: number): Promise<SavedCard[]> {
    const customer = await customerOf(this.db, userId, 'simulator');
    if (!customer) return [];
    return this.db
      .selectFrom('simulated_cards')
      .select(['id', 'brand', 'last4', 'exp_month', 'exp_year'])
      .where('customer_id', '=', customer)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
  }

  async removeCard(userId: number, cardId: string): Promise<boolean> {
    const customer = await customerOf(this.db, userId, 'simulator');
    if (!customer) return false;
    const gone = await this.db
      .deleteFrom('simulated_cards')
      .where('id', '=', cardId)
      .where('customer_id', '=', customer)
      .executeTakeFirst();
    return Number(gone.numDeletedRows) === 1;
  }

  async payWithCard(userId: number, intentId: string, cardId: string, now: number, zone: string): Promise<ServiceAnswer> {
    const customer = await customerOf(this.db, userId, 'simulator');
    const card = customer
      ? await this.db
          .selectFrom('simulated_cards')
          .selectAll()
          .where('id', '=', cardId)
          .where('customer_id', '=', customer)
          .executeTakeFirst()
      : undefined;
    if (!card) return noSuchCard(cardId);
    const row = await this.db
      .selectFrom('payment_intents')
      .selectAll()
      .where('id', '=', intentId)
      .where('user_id', '=', userId)
      .where('backend', '=', 'simulator')
      .executeTakeFirst();
    if (!row) return stripeError(404, `No such payment_intent: '${intentId.slice(0, 80)}'`, 'resource_missing', 'intent');
    if (row.status === 'succeeded') return alreadyPaid();
    // Cancelled when its promo code's hold lapsed: the payment service pays a cancelled intent never.
    if (row.status === 'canceled')
      return stripeError(400, 'This payment was cancelled, so it can no longer be paid.', 'payment_intent_unexpected_state', 'intent');
    const expired = cardExpired(card.exp_month, card.exp_year, now, zone);
    const decline = expired
      ? { code: 'expired_card', decline_code: 'expired_card', message: 'Your card has expired.' }
      : card.decline
        ? (JSON.parse(card.decline) as PaymentError)
        : undefined;
    if (decline) {
      await this.db
        .updateTable('payment_intents')
        .set({ last_error: JSON.stringify(decline) })
        .where('id', '=', row.id)
        .where('status', '!=', 'succeeded')
        .execute();
      return { status: 402, body: { error: { type: 'card_error', ...decline, param: 'payment_method' } } };
    }
    await this.db.updateTable('payment_intents').set({ card_last4: card.last4 }).where('id', '=', row.id).execute();
    return { status: 200, body: simulatedIntentJson({ ...row, status: 'succeeded' }) };
  }

  async customerSession(): Promise<string | undefined> {
    return undefined;
  }

  async removeCustomer(customerId: string): Promise<void> {
    await this.db.deleteFrom('simulated_cards').where('customer_id', '=', customerId).execute();
  }

  async retrieve(intentId: string): Promise<ServiceAnswer> {
    const row = await this.db.selectFrom('payment_intents').selectAll().where('id', '=', intentId).executeTakeFirst();
    if (!row) return stripeError(404, `No such payment_intent: '${intentId}'`, 'resource_missing', 'intent');
    const secret = await this.clientSecretOf(row.id);
    // Intents made before secrets were derived keep a secret nobody can answer again.
    return { status: 200, body: simulatedIntentJson(row, digest(secret) === row.client_secret_hash ? secret : undefined) };
  }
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
    const earlier = await intentOfKey(this.db, req.userId, req.idempotencyKey);
    if (earlier) return sameRequest(earlier, req) ? this.retrieve(earlier.id) : idempotencyMismatch();
    try {
      // On the member's customer, so the card sheet can save the card and a saved card can pay it.
      const customer = await this.customer(req.userId, now);
      // The payment service keeps the key too, so two instances asked at once get one intent.
      const intent = await this.stripe.paymentIntents.create(
        {
          amount: req.amount,
          currency: req.currency,
          ...(customer ? { customer } : {}),
          allowed_payment_method_types: ['card'],
          metadata: {
            zelvo_member: String(req.userId),
            zelvo_purpose: req.purpose === 'membership' ? `membership:${req.planId}` : req.purpose,
            ...(req.purpose === 'membership' && req.promoUseId ? { zelvo_promo_use: String(req.promoUseId) } : {}),
          },
        },
        req.idempotencyKey ? { idempotencyKey: `zelvo-${req.userId}-${req.idempotencyKey}` } : undefined,
      );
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
          idempotency_key: req.idempotencyKey ?? null,
          card_last4: null,
          ...unused,
          ...purposeColumns(req),
        })
        .onConflict((oc) => oc.column('id').doNothing())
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
    await this.follow(await this.stripe.paymentIntents.retrieve(intentId, { expand: ['latest_charge'] }));
  }

  async retrieve(intentId: string): Promise<ServiceAnswer> {
    try {
      const intent = await this.stripe.paymentIntents.retrieve(intentId, { expand: ['latest_charge'] });
      await this.follow(intent);
      const { lastResponse: _ignored, latest_charge: _charge, ...json } = intent as Stripe.Response<Stripe.PaymentIntent>;
      return { status: 200, body: json };
    } catch (err) {
      if (err instanceof stripeSdk().errors.StripeError) {
        return { status: err.statusCode ?? 502, body: { error: err.raw ?? { message: err.message, type: err.type } } };
      }
      throw err;
    }
  }

  async refund(intentId: string, amount: number, key: string): Promise<RefundAnswer> {
    try {
      const made = await this.stripe.refunds.create({ payment_intent: intentId, amount }, { idempotencyKey: `zelvo-${key}` });
      if (made.status === 'failed' || made.status === 'canceled') return { ok: false, message: `The card refund ${made.status}.` };
      return { ok: true, id: made.id };
    } catch (err) {
      if (err instanceof stripeSdk().errors.StripeError) return { ok: false, message: err.message };
      throw err;
    }
  }

  /** The member's customer, made at the first payment; without one the payment goes on all the same. */
  private async customer(userId: number, now: number): Promise<string | undefined> {
    try {
      return await ensureCustomer(this.db, userId, 'stripe', now, async () => {
        const made = await this.stripe.customers.create(
          { metadata: { zelvo_member: String(userId) } },
          { idempotencyKey: `zelvo-customer-${userId}` },
        );
        return made.id;
      });
    } catch (err) {
      if (!(err instanceof stripeSdk().errors.StripeError)) throw err;
      console.error(`The payment service's customer of a member could not be made: ${err.message}`);
      return undefined;
    }
  }

  async savedCards(userId: number): Promise<SavedCard[]> {
    const customer = await customerOf(this.db, userId, 'stripe');
    if (!customer) return [];
    const list = await this.stripe.customers.listPaymentMethods(customer, { type: 'card', limit: 20 });
    const cards: SavedCard[] = [];
    const seen = new Set<string>();
    for (const pm of list.data) {
      const c = pm.card;
      if (!c) continue;
      // The same card saved twice is one card to the member.
      const same = c.fingerprint ?? pm.id;
      if (seen.has(same)) continue;
      seen.add(same);
      cards.push({ id: pm.id, brand: c.brand, last4: c.last4, exp_month: c.exp_month, exp_year: c.exp_year });
    }
    return cards;
  }

  /** The saved card, when it is on the member's customer. */
  private async cardOf(userId: number, cardId: string): Promise<{ customer: string } | undefined> {
    const customer = await customerOf(this.db, userId, 'stripe');
    if (!customer || !/^pm_[A-Za-z0-9_]{1,200}$/.test(cardId)) return undefined;
    try {
      const pm = await this.stripe.paymentMethods.retrieve(cardId);
      const owner = typeof pm.customer === 'string' ? pm.customer : pm.customer?.id;
      return owner === customer ? { customer } : undefined;
    } catch (err) {
      if (err instanceof stripeSdk().errors.StripeError && err.statusCode === 404) return undefined;
      throw err;
    }
  }

  async removeCard(userId: number, cardId: string): Promise<boolean> {
    if (!(await this.cardOf(userId, cardId))) return false;
    await this.stripe.paymentMethods.detach(cardId);
    return true;
  }

  async payWithCard(userId: number, intentId: string, cardId: string): Promise<ServiceAnswer> {
    const owned = await this.cardOf(userId, cardId);
    if (!owned) return noSuchCard(cardId);
    try {
      const intent = await this.stripe.paymentIntents.retrieve(intentId);
      if (intent.status === 'succeeded') return alreadyPaid();
      // An intent made before the member had a customer is moved onto it; a saved card pays only there.
      if (!intent.customer) await this.stripe.paymentIntents.update(intentId, { customer: owned.customer });
      const paid = await this.stripe.paymentIntents.confirm(intentId, { payment_method: cardId, expand: ['latest_charge'] });
      await this.follow(paid);
      const { lastResponse: _ignored, latest_charge: _charge, ...json } = paid as Stripe.Response<Stripe.PaymentIntent>;
      return { status: 200, body: json };
    } catch (err) {
      if (!(err instanceof stripeSdk().errors.StripeError)) throw err;
      // The decline is kept on the intent; our copy follows it so the app can say why.
      if (err.type === 'StripeCardError') await this.refresh(intentId).catch(() => undefined);
      return cardErrorOf(err);
    }
  }

  async customerSession(userId: number): Promise<string | undefined> {
    const customer = await customerOf(this.db, userId, 'stripe');
    if (!customer) return undefined;
    try {
      const session = await this.stripe.customerSessions.create({
        customer,
        components: {
          mobile_payment_element: {
            enabled: true,
            features: { payment_method_save: 'enabled', payment_method_redisplay: 'enabled', payment_method_remove: 'disabled' },
          },
        },
      });
      return session.client_secret;
    } catch (err) {
      // The sheet then takes a card without offering to save it.
      if (!(err instanceof stripeSdk().errors.StripeError)) throw err;
      console.error(`The payment service's customer session could not be made: ${err.message}`);
      return undefined;
    }
  }

  async removeCustomer(customerId: string): Promise<void> {
    try {
      await this.stripe.customers.del(customerId);
    } catch (err) {
      if (err instanceof stripeSdk().errors.StripeError && err.statusCode === 404) return;
      throw err;
    }
  }

  async cancel(intentId: string): Promise<'canceled' | 'succeeded' | 'other'> {
    try {
      const intent = await this.stripe.paymentIntents.cancel(intentId);
      await this.follow(intent);
      return intent.status === 'canceled' ? 'canceled' : 'other';
    } catch (err) {
      if (!(err instanceof stripeSdk().errors.StripeError)) throw err;
      // Already paid or already cancelled: the payment service's retrieve says which.
      await this.refresh(intentId);
      const row = await this.db.selectFrom('payment_intents').select('status').where('id', '=', intentId).executeTakeFirst();
      return row?.status === 'canceled' || row?.status === 'succeeded' ? row.status : 'other';
    }
  }

  private async follow(intent: Stripe.PaymentIntent, now = Date.now()): Promise<void> {
    const last4 = cardLast4Of(intent);
    const e = intent.last_payment_error;
    await this.db
      .updateTable('payment_intents')
      .set({
        status: intent.status,
        amount: intent.amount,
        currency: intent.currency,
        ...(last4 ? { card_last4: last4 } : {}),
        last_error: e?.message ? JSON.stringify({ message: e.message, code: e.code, decline_code: e.decline_code }) : null,
        ...(intent.status === 'succeeded' ? { paid_at: now } : {}),
      })
      .where('id', '=', intent.id)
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
