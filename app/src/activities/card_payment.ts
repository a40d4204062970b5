import { paymentSheetSetup, requestPaymentIntent, type PaymentIntent, type PaymentPurpose } from '../api/payment_backend';
import { payments } from '../platform/payments';
import type { PaymentSheetResult } from '../platform/payments/types';
import { debugLog, describeError } from '../utils/log';

/**
 * The words for a payment that ended without a charge: the payment service's own reason
 * when it gave one (a refused intent, a declined card), else what the member did.
 */
export function unpaidReason(outcome: PaymentSheetResult | { notStarted: PaymentIntent | null }): string {
  if ('notStarted' in outcome) {
    return outcome.notStarted?.error?.message || 'The card payment could not be started. Please check your connection and pay again.';
  }
  if (outcome.status === 'failed') return `${outcome.message} Please pay again, with this card or another.`;
  return 'The payment was closed before it went through. You can pay again when you are ready.';
}

/** How a card payment ended: paid (with the intent it paid), or not charged and why. */
export type CardPayment = { paid: true; intentId: string } | { paid: false; reason: string };

/** Sends the payment-intent request; any failure is logged and stops the payment there. */
export async function createPaymentIntent(
  cents: () => string,
  purpose: PaymentPurpose,
): Promise<{ intent: PaymentIntent; cents: string } | CardPayment> {
  let amount: string;
  try {
    amount = cents();
  } catch (e) {
    debugLog(`Error charging user: ${describeError(e)}`);
    return { paid: false, reason: unpaidReason({ notStarted: null }) };
  }
  const result = await requestPaymentIntent(amount, purpose);
  if (!result.ok) {
    debugLog(`Error charging user: ${result.error}`);
    return { paid: false, reason: unpaidReason({ notStarted: null }) };
  }
  if (typeof result.data.client_secret !== 'string') {
    debugLog(`Error charging user: ${result.data.error?.message ?? 'no client secret'}`);
    return { paid: false, reason: unpaidReason({ notStarted: result.data }) };
  }
  return { intent: result.data, cents: amount };
}

/** Presents the set-up sheet; only a success is a payment. */
export async function displayPaymentSheet(intent: PaymentIntent): Promise<CardPayment> {
  const outcome = await payments.presentPaymentSheet();
  if (outcome.status !== 'succeeded') {
    debugLog(`Exception displayPaymentSheet: ${outcome.status === 'failed' ? outcome.message : 'The payment was cancelled'}`);
    return { paid: false, reason: unpaidReason(outcome) };
  }
  return { paid: true, intentId: intent.id ?? '' };
}

/**
 * The card payment both purchases share: create the intent, set up the sheet, present it.
 * What is done with the paid intent (registration, wallet credit) is the caller's.
 */
export async function makeCardPayment(cents: () => string, purpose: PaymentPurpose): Promise<CardPayment> {
  const created = await createPaymentIntent(cents, purpose);
  if ('paid' in created) return created;
  const { error } = await payments.initPaymentSheet(paymentSheetSetup(created.intent.client_secret, Number(created.cents)));
  if (error) {
    debugLog(`Exception initPaymentSheet: ${error}`);
    return { paid: false, reason: unpaidReason({ notStarted: null }) };
  }
  return displayPaymentSheet(created.intent);
}
