import type { Selectable } from 'kysely';
import type { Store } from '../store/db.ts';
import type { PaymentIntentTable } from '../store/schema.ts';
import type { SavedCard } from './saved_cards.ts';

// What every payment backend answers, and what the simulator and the payment service's backend share.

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

export function purposeColumns(req: IntentRequest) {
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

export const unused = { used_at: null, used_for: null, outcome: null, outcome_note: null, last_error: null, paid_at: null };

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
export async function intentOfKey(db: Store, userId: number, key: string | undefined) {
  if (!key) return undefined;
  return db.selectFrom('payment_intents').selectAll().where('user_id', '=', userId).where('idempotency_key', '=', key).executeTakeFirst();
}

export const noSuchCard = (id: string) =>
  stripeError(404, `No such PaymentMethod: '${id.slice(0, 80)}'`, 'resource_missing', 'payment_method');
export const alreadyPaid = () => stripeError(400, 'This payment has already succeeded.', 'payment_intent_unexpected_state');

export const idempotencyMismatch = () =>
  stripeError(
    400,
    'Keys for idempotent requests can only be used with the same parameters they were first used with.',
    'idempotency_error',
    'Idempotency-Key',
  );

/** The same key with other parameters is refused; with the same ones it answers the intent made first. */
export function sameRequest(row: Selectable<PaymentIntentTable>, req: IntentRequest): boolean {
  const cols = purposeColumns(req);
  return row.amount === req.amount && row.currency === req.currency && row.purpose === cols.purpose && row.plan_id === cols.plan_id;
}
