import type { PaymentSheetSetup } from '../platform/payments/types';
import { isAllowedServiceUrl, settings } from '../config/settings';
import { SessionKeys } from '../session/session_keys';
import { sessionStore } from '../session/session_store';
import { noticeSessionEnded } from '../session/session_end';
import type { BaseModel } from './base_model';
import { formEncode } from './endpoint';
import { fetchText } from './http';
import { parseJson } from './json';
import { int, opt, record, text } from './schema';
import * as decoder from './decoder';
import { ServerError } from './server_error';
import type * as dec from './decoder';

/**
 * The payment service's answer about an intent: its id, client secret and status (with why
 * the last attempt failed), or its reason for refusing.
 */
const PaymentIntent = record({
  id: opt(text),
  client_secret: opt(text),
  status: opt(text),
  last_payment_error: opt(record({ message: opt(text) })),
  error: opt(record({ message: opt(text), code: opt(text), type: opt(text) })),
  // The member's customer, with which the phone's card sheet offers to save the card.
  customer: opt(text),
  customer_session_client_secret: opt(text),
});
export type PaymentIntent = dec.Output<typeof PaymentIntent>;

/** A card saved at the payment service, as the member may see it (never its number). */
const SavedCardRecord = record({
  id: text,
  card: record({ brand: opt(text), last4: text, exp_month: opt(int), exp_year: opt(int) }),
});
const SavedCardList = record({ data: opt(decoder.array(SavedCardRecord)), error: opt(record({ message: opt(text) })) });

export interface SavedCard {
  id: string;
  brand: string;
  last4: string;
  expMonth: number;
  expYear: number;
}

/** The simulator's answer to a card it was shown. */
const SimulatorAnswer = record({ status: opt(text), error: opt(record({ message: opt(text) })) });
export type SimulatorAnswer = dec.Output<typeof SimulatorAnswer> & { httpStatus: number };

function backendUrl(path: string): string | null {
  const base = settings().paymentBackendUrl;
  const url = base.endsWith('/') ? base + path : `${base}/${path}`;
  return isAllowedServiceUrl(url) ? url : null;
}

/** The backend's JSON answer, decoded whatever its status: a refusal carries its reason in the body. */
async function call<T>(
  path: string,
  fields: [string, string][] | null,
  schema: dec.Schema<T>,
  token?: string,
  extra: Record<string, string> = {},
): Promise<BaseModel<T & { httpStatus: number }>> {
  const url = backendUrl(path);
  if (!url) return { ok: false, error: new ServerError('unknown', undefined, 'the payment backend address must use HTTPS') };
  const headers: Record<string, string> = { ...extra };
  if (fields) headers['Content-Type'] = 'application/x-www-form-urlencoded';
  if (token) headers.Authorization = `Bearer ${token}`;
  const fetched = await fetchText(url, fields ? { method: 'POST', headers, body: formEncode(fields) } : { method: 'GET', headers });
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

/** What the payment is for, recorded by the service with the intent: a plan (with the promo code it is bought with), or wallet credit (a gift). */
export type PaymentPurpose = { SubscriptionId: string; CouponCode?: string } | 'wallet';

async function memberToken(): Promise<string | undefined> {
  await sessionStore.open();
  return sessionStore.getString(SessionKeys.sessionToken);
}

/**
 * Creates a payment intent through the studio service's payment backend, which holds the
 * payment secret key; the app signs the request with the member's session token only. The
 * purchase attempt's key makes a repeated request (its answer lost) answer the same intent.
 */
export async function requestPaymentIntent(
  amountCents: string,
  purpose: PaymentPurpose,
  idempotencyKey: string,
): Promise<BaseModel<PaymentIntent & { httpStatus: number }>> {
  const token = await memberToken();
  return call(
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
            ...(purpose.CouponCode ? [['metadata[CouponCode]', purpose.CouponCode] as [string, string]] : []),
          ]),
    ],
    PaymentIntent,
    token,
    { 'Idempotency-Key': idempotencyKey },
  );
}

/** What became of one of the member's intents, as the payment service's retrieve answers it. */
export async function retrievePaymentIntent(intentId: string): Promise<BaseModel<PaymentIntent & { httpStatus: number }>> {
  return call(`v1/payment_intents/${encodeURIComponent(intentId)}`, null, PaymentIntent, await memberToken());
}

/** The member's saved cards, oldest first. */
export async function listSavedCards(): Promise<BaseModel<SavedCard[]>> {
  const result = await call('v1/payment_methods', null, SavedCardList, await memberToken());
  if (!result.ok) return result;
  if (result.data.httpStatus !== 200 || !result.data.data)
    return {
      ok: false,
      error: new ServerError('unknown', undefined, result.data.error?.message ?? `saved cards answered ${result.data.httpStatus}`),
    };
  return {
    ok: true,
    data: result.data.data.map((pm) => ({
      id: pm.id,
      brand: pm.card.brand ?? '',
      last4: pm.card.last4,
      expMonth: pm.card.exp_month ?? 0,
      expYear: pm.card.exp_year ?? 0,
    })),
  };
}

const Removed = record({ id: opt(text), error: opt(record({ message: opt(text) })) });

/** Removes a saved card at the payment service; false with the reason when it could not. */
export async function removeSavedCard(cardId: string): Promise<BaseModel<{ removed: boolean; message?: string }>> {
  const result = await call(`v1/payment_methods/${encodeURIComponent(cardId)}/detach`, [], Removed, await memberToken());
  if (!result.ok) return result;
  return { ok: true, data: { removed: result.data.httpStatus === 200, message: result.data.error?.message } };
}

/** Pays the purchase's intent with a saved card, in one request; a decline comes back with its reason. */
export async function payWithSavedCard(intentId: string, cardId: string): Promise<BaseModel<PaymentIntent & { httpStatus: number }>> {
  return call(
    `v1/payment_intents/${encodeURIComponent(intentId)}/confirm`,
    [['payment_method', cardId]],
    PaymentIntent,
    await memberToken(),
  );
}

/** Confirms an intent with a test card at the service's payment simulator (the browser build's sheet). */
export function confirmAtSimulator(card: {
  clientSecret: string;
  number: string;
  exp: string;
  cvc: string;
  save: boolean;
}): Promise<BaseModel<SimulatorAnswer>> {
  return call(
    'simulator/confirm',
    [
      ['client_secret', card.clientSecret],
      ['card_number', card.number],
      ['exp', card.exp],
      ['cvc', card.cvc],
      ...(card.save ? [['save_card', 'on'] as [string, string]] : []),
    ],
    SimulatorAnswer,
  );
}

export const MERCHANT_DISPLAY_NAME = 'Zelvo Relaxation';

/** The payment sheet's set-up for an intent of this many cents; with the member's customer the sheet offers to save the card. */
export function paymentSheetSetup(
  clientSecret: string | undefined,
  cents: number,
  customer?: { id?: string; sessionSecret?: string },
): PaymentSheetSetup {
  return {
    ...(customer?.id && customer.sessionSecret ? { customerId: customer.id, customerSessionClientSecret: customer.sessionSecret } : {}),
    customFlow: false,
    paymentIntentClientSecret: clientSecret ?? '',
    intentConfiguration: { mode: { amount: cents, currencyCode: 'USD' } },
    merchantDisplayName: MERCHANT_DISPLAY_NAME,
    style: 'automatic',
    allowsDelayedPaymentMethods: false,
  };
}
