import {
  paymentSheetSetup,
  payWithSavedCard,
  requestPaymentIntent,
  retrievePaymentIntent,
  type PaymentIntent,
  type PaymentPurpose,
  type SavedCard,
} from '../api/payment_backend';
import { payments } from '../platform/payments';
import type { PaymentSheetResult } from '../platform/payments/types';
import { debugLog, describeError } from '../utils/log';
import { forgetPurchase, keepPurchase, keptAttemptAt, type KeptPurchase, type Purchase } from './kept_purchases';

/**
 * How a card payment stands, as far as the service has said:
 * - paid: the card was charged for this purchase; its registration follows;
 * - unpaid: the service said the intent is not paid (or no sheet was ever shown for it); `kept`
 *   is the attempt "Pay again" goes on with, null when a new one must be made;
 * - pending: the payment service is still working on it, or we could not learn how it stands;
 *   only "Check again" is offered, never a new payment.
 */
export type CardPayment =
  | { kind: 'paid'; kept: KeptPurchase }
  | { kind: 'unpaid'; reason: string; shown: boolean; kept: KeptPurchase | null }
  | { kind: 'pending'; reason: string; kept: KeptPurchase };

export const NOT_STARTED = 'The card payment could not be started. Please check your connection and pay again.';
export const CLOSED = 'The payment was closed before it went through. You can pay again when you are ready.';
export const UNSURE =
  'We could not learn from the payment service whether your card payment went through. Your card will not be charged twice: please check again in a moment.';
export const PROCESSING = 'Your card payment is still being processed. Please check again in a moment.';
export const SAVED_CARD_FAILED = 'This saved card could not be used.';

/** How the member pays: a card typed into the card sheet, or one tap on a saved card. */
export type PayMethod = { kind: 'sheet' } | { kind: 'saved'; card: SavedCard };
export const NEW_CARD: PayMethod = { kind: 'sheet' };

// Intent statuses in which the member may still pay (the payment service's own names).
const OPEN = new Set(['requires_payment_method', 'requires_confirmation', 'requires_action']);

function purposeOf(p: KeptPurchase): PaymentPurpose {
  return p.kind === 'membership' ? { SubscriptionId: p.SubscriptionId, CouponCode: p.CouponCode } : 'wallet';
}

/** One key per purchase attempt: it only has to differ from the member's other attempts. */
function attemptKey(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`;
}

function newAttempt(p: Purchase, cents: string): KeptPurchase {
  return { ...p, key: attemptKey(), intentId: '', cents };
}

type State =
  { kind: 'succeeded' } | { kind: 'open'; intent: PaymentIntent } | { kind: 'processing' } | { kind: 'gone' } | { kind: 'unknown' };

/** Asks the service what became of the kept intent. */
async function stateOf(kept: KeptPurchase): Promise<State> {
  const result = await retrievePaymentIntent(kept.intentId);
  if (!result.ok) {
    debugLog(`Exception retrievePaymentIntent: ${result.error}`);
    return { kind: 'unknown' };
  }
  const intent = result.data;
  if (result.data.httpStatus === 404) return { kind: 'gone' };
  if (result.data.httpStatus !== 200) return { kind: 'unknown' };
  if (intent.status === 'succeeded') return { kind: 'succeeded' };
  if (intent.status === 'processing') return { kind: 'processing' };
  if (intent.status && OPEN.has(intent.status)) return { kind: 'open', intent };
  if (intent.status === 'canceled') return { kind: 'gone' };
  return { kind: 'unknown' };
}

/**
 * Why an open intent is not paid: the payment service's reason for the last attempt, else what
 * the sheet said. A saved card that failed is not offered again in words: another card is.
 */
function unpaidReason(intent: PaymentIntent, sheet: PaymentSheetResult | null, saved: boolean): string {
  const said = intent.last_payment_error?.message || (sheet?.status === 'failed' ? sheet.message : '');
  if (saved) return `${said || SAVED_CARD_FAILED} Please pay with another card.`;
  return said ? `${said} Please pay again, with this card or another.` : CLOSED;
}

/** What the service says of an intent after its sheet closed without a success (or on "Check again"). */
async function verdict(kept: KeptPurchase, sheet: PaymentSheetResult | null, saved = false): Promise<CardPayment> {
  const state = await stateOf(kept);
  switch (state.kind) {
    case 'succeeded':
      return { kind: 'paid', kept };
    case 'open':
      return { kind: 'unpaid', reason: unpaidReason(state.intent, sheet, saved), shown: true, kept };
    case 'gone':
      await forgetPurchase(kept);
      return { kind: 'unpaid', reason: 'The payment was cancelled. You can pay again when you are ready.', shown: true, kept: null };
    case 'processing':
      return { kind: 'pending', reason: PROCESSING, kept };
    default:
      return { kind: 'pending', reason: UNSURE, kept };
  }
}

async function present(kept: KeptPurchase, intent: PaymentIntent): Promise<CardPayment> {
  const { error } = await payments.initPaymentSheet(
    paymentSheetSetup(intent.client_secret, Number(kept.cents), {
      id: intent.customer,
      sessionSecret: intent.customer_session_client_secret,
    }),
  );
  if (error) {
    debugLog(`Exception initPaymentSheet: ${error}`);
    return { kind: 'unpaid', reason: NOT_STARTED, shown: false, kept };
  }
  const outcome = await payments.presentPaymentSheet();
  if (outcome.status === 'succeeded') return { kind: 'paid', kept };
  debugLog(`Exception displayPaymentSheet: ${outcome.status === 'failed' ? outcome.message : 'The payment was cancelled'}`);
  // A closed sheet, a decline and a lost confirm answer look alike here: the service knows which.
  return verdict(kept, outcome);
}

/** One tap on a saved card pays the attempt's intent; whatever the answer, a failure is judged by what the service says of the intent. */
async function paySaved(kept: KeptPurchase, card: SavedCard): Promise<CardPayment> {
  const result = await payWithSavedCard(kept.intentId, card.id);
  let said: PaymentSheetResult | null = null;
  if (result.ok) {
    const intent = result.data;
    if (intent.httpStatus === 200 && intent.status === 'succeeded') return { kind: 'paid', kept };
    // The card's bank asks the member to confirm (the phone's payment library shows it).
    if (intent.httpStatus === 200 && intent.status === 'requires_action' && intent.client_secret) {
      said = await payments.handleNextAction(intent.client_secret);
      if (said.status === 'succeeded') return verdict(kept, said, true);
    } else if (intent.error?.type === 'card_error' && intent.error.message) {
      said = { status: 'failed', message: intent.error.message };
    }
    debugLog(`Exception payWithSavedCard: ${intent.error?.message ?? `${intent.httpStatus} ${intent.status ?? ''}`}`);
  } else {
    debugLog(`Exception payWithSavedCard: ${result.error}`);
  }
  return verdict(kept, said, true);
}

/** Pays an open intent the way the member chose. */
function pay(kept: KeptPurchase, intent: PaymentIntent, method: PayMethod): Promise<CardPayment> {
  return method.kind === 'saved' ? paySaved(kept, method.card) : present(kept, intent);
}

/** Asks for the attempt's intent (the same key answers the same one), keeps it, and pays it as the member chose. */
async function create(kept: KeptPurchase, method: PayMethod): Promise<CardPayment> {
  const result = await requestPaymentIntent(kept.cents ?? '', purposeOf(kept), kept.key ?? attemptKey());
  if (!result.ok) {
    debugLog(`Error charging user: ${result.error}`);
    return { kind: 'unpaid', reason: NOT_STARTED, shown: false, kept };
  }
  const intent = result.data;
  if (typeof intent.client_secret !== 'string' || !intent.id) {
    debugLog(`Error charging user: ${intent.error?.message ?? 'no client secret'}`);
    // Refused for a reason of its own (an amount, a plan): this attempt is over.
    await forgetPurchase(kept);
    return { kind: 'unpaid', reason: intent.error?.message || NOT_STARTED, shown: false, kept: null };
  }
  const withIntent = { ...kept, intentId: intent.id };
  await keepPurchase(withIntent);
  return pay(withIntent, intent, method);
}

/**
 * Goes on with a kept attempt: one without an intent asks for it; one with an intent first
 * asks the service what became of it, and pays only while it is open, with the same intent.
 */
export async function continueCardPayment(kept: KeptPurchase, method: PayMethod = NEW_CARD): Promise<CardPayment> {
  if (!kept.intentId) return create(kept, method);
  const state = await stateOf(kept);
  switch (state.kind) {
    case 'succeeded':
      return { kind: 'paid', kept };
    case 'processing':
      return { kind: 'pending', reason: PROCESSING, kept };
    case 'unknown':
      return { kind: 'pending', reason: UNSURE, kept };
    case 'open':
      if (state.intent.client_secret) return pay(kept, state.intent, method);
      break;
    default:
  }
  // Cancelled, gone, or an intent whose secret cannot be had again: a new attempt.
  await forgetPurchase(kept);
  const { key: _key, intentId: _id, cents, ...purchase } = kept;
  const fresh = newAttempt(purchase, cents ?? '');
  await keepPurchase(fresh);
  return create(fresh, method);
}

/** "Check again": what the service says now, without paying. */
export function checkCardPayment(kept: KeptPurchase): Promise<CardPayment> {
  return verdict(kept, null);
}

/**
 * Pays for a purchase by card. The attempt is kept before its intent is asked for; a kept
 * attempt at the same purchase (the app closed, an answer lost) is gone on with instead.
 */
export async function payByCard(purchase: Purchase, cents: () => string, method: PayMethod = NEW_CARD): Promise<CardPayment> {
  let amount: string;
  try {
    amount = cents();
  } catch (e) {
    debugLog(`Error charging user: ${describeError(e)}`);
    return { kind: 'unpaid', reason: NOT_STARTED, shown: false, kept: null };
  }
  const earlier = await keptAttemptAt(purchase);
  if (earlier && (earlier.cents ?? amount) === amount) return continueCardPayment({ ...earlier, cents: amount }, method);
  const attempt = newAttempt(purchase, amount);
  await keepPurchase(attempt);
  return create(attempt, method);
}
