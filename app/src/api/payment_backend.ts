import type { PaymentSheetSetup } from '../platform/payments/types';
import { isAllowedServiceUrl, settings } from '../config/settings';
import { SessionKeys } from '../session/session_keys';
import { sessionStore } from '../session/session_store';
import { noticeSessionEnded } from '../session/session_end';
import type { BaseModel } from './base_model';
import { formEncode } from './endpoint';
import { fetchText } from './http';
import { parseJson } from './json';
import { opt, record, text } from './schema';
import { ServerError } from './server_error';
import type * as dec from './decoder';

/** The payment service's answer to an intent request: its id and client secret, or its reason for refusing. */
const PaymentIntent = record({
  id: opt(text),
  client_secret: opt(text),
  error: opt(record({ message: opt(text) })),
});
export type PaymentIntent = dec.Output<typeof PaymentIntent>;

/** The simulator's answer to a card it was shown. */
const SimulatorAnswer = record({ status: opt(text), error: opt(record({ message: opt(text) })) });
export type SimulatorAnswer = dec.Output<typeof SimulatorAnswer> & { httpStatus: number };

function backendUrl(path: string): string | null {
  const base = settings().paymentBackendUrl;
  const url = base.endsWith('/') ? base + path : `${base}/${path}`;
  return isAllowedServiceUrl(url) ? url : null;
}

/** The backend's JSON answer, decoded whatever its status: a refusal carries its reason in the body. */
async function post<T>(
  path: string,
  fields: [string, string][],
  schema: dec.Schema<T>,
  token?: string,
): Promise<BaseModel<T & { httpStatus: number }>> {
  const url = backendUrl(path);
  if (!url) return { ok: false, error: new ServerError('unknown', undefined, 'the payment backend address must use HTTPS') };
  const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const fetched = await fetchText(url, { method: 'POST', headers, body: formEncode(fields) });
  if (!fetched.ok) return fetched;
  noticeSessionEnded(fetched.response.headers, token);
  let value: unknown;
  try {
    value = parseJson(fetched.raw);
  } catch {
    return { ok: false, error: new ServerError('unknown', undefined, 'the payment answer is not JSON') };
  }
  const decoded = schema.safeParse(value);
  if (!decoded.success) return { ok: false, error: new ServerError('unknown', undefined, 'the payment answer is not a payment record') };
  return { ok: true, data: { ...decoded.data, httpStatus: fetched.response.status } };
}

/** What the payment is for, recorded by the service with the intent: a plan, or wallet credit (a gift). */
export type PaymentPurpose = { SubscriptionId: string } | 'wallet';

/**
 * Creates a payment intent through the studio service's payment backend, which holds the
 * payment secret key; the app signs the request with the member's session token only.
 */
export async function requestPaymentIntent(amountCents: string, purpose: PaymentPurpose): Promise<BaseModel<PaymentIntent>> {
  await sessionStore.open();
  const token = sessionStore.getString(SessionKeys.sessionToken);
  return post(
    'v1/payment_intents',
    [
      ['amount', amountCents],
      ['currency', 'USD'],
      ['payment_method_types[]', 'card'],
      ...(purpose === 'wallet'
        ? [['metadata[purpose]', 'wallet'] as [string, string]]
        : [
            ['metadata[purpose]', 'membership'] as [string, string],
            ['metadata[SubscriptionId]', purpose.SubscriptionId] as [string, string],
          ]),
    ],
    PaymentIntent,
    token,
  );
}

/** Confirms an intent with a test card at the service's payment simulator (the browser build's sheet). */
export function confirmAtSimulator(card: {
  clientSecret: string;
  number: string;
  exp: string;
  cvc: string;
}): Promise<BaseModel<SimulatorAnswer>> {
  return post(
    'simulator/confirm',
    [
      ['client_secret', card.clientSecret],
      ['card_number', card.number],
      ['exp', card.exp],
      ['cvc', card.cvc],
    ],
    SimulatorAnswer,
  );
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
