import type { PaymentSheetSetup } from '../platform/payments/types';
import { isAllowedServiceUrl, settings } from '../config/settings';
import { SessionKeys } from '../session/session_keys';
import { sessionStore } from '../session/session_store';
import { noticeSessionEnded } from '../session/session_end';
import { formEncode } from './endpoint';

/** The payment service's answer to an intent request; only its id and client secret matter here. */
export interface PaymentIntent {
  id?: string;
  client_secret?: string;
  [key: string]: unknown;
}

function backendUrl(path: string): string {
  const base = settings().paymentBackendUrl;
  const url = base.endsWith('/') ? base + path : `${base}/${path}`;
  if (!isAllowedServiceUrl(url)) throw new Error('the payment backend address must use HTTPS');
  return url;
}

/**
 * Creates a payment intent through the studio service's payment backend, which holds the
 * payment secret key; the app signs the request with the member's session token only.
 * The answer is the backend's JSON whatever its status; a body that is not JSON throws.
 */
/** What the payment is for, recorded by the service with the intent: a plan, or wallet credit (a gift). */
export type PaymentPurpose = { SubscriptionId: string } | 'wallet';

export async function requestPaymentIntent(amountCents: string, purpose: PaymentPurpose): Promise<PaymentIntent> {
  await sessionStore.open();
  const token = sessionStore.getString(SessionKeys.sessionToken);
  const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(backendUrl('v1/payment_intents'), {
    method: 'POST',
    headers,
    body: formEncode([
      ['amount', amountCents],
      ['currency', 'USD'],
      ['payment_method_types[]', 'card'],
      ...(purpose === 'wallet'
        ? [['metadata[purpose]', 'wallet'] as const]
        : [['metadata[purpose]', 'membership'] as const, ['metadata[SubscriptionId]', purpose.SubscriptionId] as const]),
    ]),
  });
  noticeSessionEnded(response.headers, token);
  const value: unknown = JSON.parse(await response.text());
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('the payment answer is not a JSON object');
  return value as PaymentIntent;
}

export type SimulatorOutcome = { ok: true } | { ok: false; message: string };

/** Confirms an intent with a test card at the service's payment simulator (the browser build's sheet). */
export async function confirmAtSimulator(card: { clientSecret: string; number: string; exp: string; cvc: string }): Promise<SimulatorOutcome> {
  const response = await fetch(backendUrl('simulator/confirm'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: formEncode([
      ['client_secret', card.clientSecret],
      ['card_number', card.number],
      ['exp', card.exp],
      ['cvc', card.cvc],
    ]),
  });
  let body: { status?: string; error?: { message?: string } } = {};
  try {
    body = JSON.parse(await response.text());
  } catch {
    // A body that is not JSON reads as a failure below.
  }
  if (response.ok && body.status === 'succeeded') return { ok: true };
  return { ok: false, message: body.error?.message ?? `The payment could not be completed (${response.status}).` };
}

export const MERCHANT_DISPLAY_NAME = 'Zelvo Relaxation';

/** The payment sheet's set-up for an intent of this many cents. */
export function paymentSheetSetup(clientSecret: string | undefined, cents: number): PaymentSheetSetup {
  return {
    customFlow: false,
    paymentIntentClientSecret: clientSecret ?? '',
    intentConfiguration: { mode: { amount: cents, currencyCode: 'USD' } },
    merchantDisplayName: MERCHANT_DISPLAY_NAME,
    style: 'automatic',
    allowsDelayedPaymentMethods: false,
  };
}
