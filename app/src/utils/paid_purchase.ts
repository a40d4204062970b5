import { ApiClient } from '../api/api_client';
import * as dec from '../api/decoder';
import { showToast } from '../components/toast';
import { SessionKeys } from '../session/session_keys';
import { openSession, sessionStore } from '../session/session_store';
import { showLoader } from '../components/loader_dialog';
import { debugLog, describeError } from './log';
import { currentMember } from '../session/current_member';

const literal = <T extends string>(value: T) => dec.custom<T>((v) => v === value, { message: `expected ${value}` });

/** A membership paid by card: the registration's form values, kept until the service has answered it. */
const PendingMembership = dec.object({
  kind: literal('membership'),
  intentId: dec.string(),
  SubscriptionId: dec.string(),
  Price: dec.string(),
  WalletAmount: dec.string(),
  PaybleAmount: dec.string(),
});
export type PendingMembership = dec.Output<typeof PendingMembership>;

/** A gift paid by card: the wallet credit and the gift card still to be asked for. */
const PendingGift = dec.object({ kind: literal('gift'), intentId: dec.string(), amount: dec.string() });
export type PendingGift = dec.Output<typeof PendingGift>;

export type PendingPayment = PendingMembership | PendingGift;

/** Kept in the session store the moment the card is charged, so a closed app finishes it on its next open. */
export function keepPendingPayment(p: PendingPayment): void {
  sessionStore.setString(SessionKeys.PendingPayment, JSON.stringify(p));
}

export async function readPendingPayment(): Promise<PendingPayment | undefined> {
  const text = (await openSession()).getString(SessionKeys.PendingPayment);
  if (!text) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    const m = PendingMembership.safeParse(value);
    if (m.success) return m.data;
    const g = PendingGift.safeParse(value);
    return g.success ? g.data : undefined;
  } catch {
    return undefined;
  }
}

/** Forgets the kept payment once the service has given its final answer for it. */
export async function forgetPendingPayment(intentId: string): Promise<void> {
  const kept = await readPendingPayment();
  if (kept && kept.intentId === intentId) sessionStore.setString(SessionKeys.PendingPayment, '');
}

const member = currentMember;

export type RegistrationOutcome =
  | { kind: 'registered'; message: string; booking: boolean }
  /** The service could no longer give the plan and kept the card amount as wallet credit: nothing to repeat. */
  | { kind: 'credited'; message: string }
  | { kind: 'refused'; message: string }
  | { kind: 'failed' };

/**
 * Registers a membership with the loader shown, shows the answer's message and, on success,
 * writes the membership's session keys. A paid registration may be asked again safely: the
 * service answers the membership the payment already became.
 */
export async function registerMembership(p: Omit<PendingMembership, 'kind'>): Promise<RegistrationOutcome | null> {
  const who = await member();
  if (!who) return null;
  const loader = showLoader();
  const result = await new ApiClient().Insert_User_Subscription(who, {
    SubscriptionId: p.SubscriptionId,
    SubscriptionId_Stripe: '',
    Amount: p.Price,
    CouponCode: '',
    DiscountAmount: '00',
    TotalAmount: p.Price,
    WalletAmount: p.WalletAmount,
    PaybleAmount: p.PaybleAmount,
    PaymentIntentId: p.intentId,
  });
  loader.close();
  if (!result.ok) {
    debugLog(`Exception Insert_User_Subscription: ${result.error}`);
    return { kind: 'failed' };
  }
  const answer = result.data;
  const message = answer.Message ?? '';
  if (message) showToast(message, { ground: 'blueGrey', duration: 'short' });
  if (answer.IsSuccess) {
    const store = await openSession();
    store.setString(SessionKeys.SubscriptionId, p.SubscriptionId);
    store.setString(SessionKeys.UserSubscriptionId, answer.Data?.UserSubscriptionId?.toText() ?? 'null');
    store.setBool(SessionKeys.IsAvailableBooking, answer.Data?.IsAvailableBooking === true);
    store.setString(SessionKeys.UserSubscriptionBookingId, '0');
    if (p.intentId) await forgetPendingPayment(p.intentId);
    return { kind: 'registered', message, booking: answer.Data?.IsAvailableBooking === true };
  }
  if (p.intentId && answer.Data?.WalletCredit !== undefined) {
    await forgetPendingPayment(p.intentId);
    return { kind: 'credited', message };
  }
  return { kind: 'refused', message };
}

export type GiftStep = { ok: true; message: string; code?: string } | { ok: false; message?: string };

/** Asks for the wallet credit a gift's card payment bought (answered again if it was already made). */
export async function creditGiftAmount(p: Omit<PendingGift, 'kind'>): Promise<GiftStep | null> {
  const who = await member();
  if (!who) return null;
  const loader = showLoader();
  const result = await new ApiClient().User_Add_Amount_In_Wallet(who, { Amount: p.amount, PaymentIntentId: p.intentId });
  loader.close();
  if (!result.ok) {
    debugLog(`Exception AddAmountToWallet: ${result.error}`);
    return { ok: false };
  }
  return result.data.IsSuccess ? { ok: true, message: result.data.Message ?? '' } : { ok: false, message: result.data.Message ?? '' };
}

/** Buys the gift card from that credit; named by the payment, a repeated request answers the same card. */
export async function buyGiftCard(p: Omit<PendingGift, 'kind'>): Promise<GiftStep | null> {
  const who = await member();
  if (!who) return null;
  const loader = showLoader();
  const result = await new ApiClient().User_Purchase_GiftCard({ ...who, Amount: p.amount, PaymentIntentId: p.intentId });
  loader.close();
  if (!result.ok) {
    debugLog(`Exception purchaseGift: ${result.error}`);
    return { ok: false };
  }
  if (!result.data.IsSuccess) return { ok: false, message: result.data.Message ?? '' };
  await forgetPendingPayment(p.intentId);
  return { ok: true, message: result.data.Message ?? '', code: result.data.Data?.GiftCode ?? '' };
}

let resuming: Promise<void> | null = null;

/**
 * Finishes a payment this device left unfinished (the app closed, or the answer never came):
 * one registration, or for a gift the credit and then the card, with the answer's message.
 * The member stays where they are. A failure keeps it for the next open.
 */
export function resumePendingPayment(): Promise<void> {
  resuming ??= (async () => {
    const kept = await readPendingPayment();
    if (!kept) return;
    if (kept.kind === 'membership') {
      const outcome = await registerMembership(kept);
      if (outcome?.kind === 'refused') await forgetPendingPayment(kept.intentId);
      return;
    }
    const credit = await creditGiftAmount(kept);
    if (credit && !credit.ok && credit.message !== undefined) await forgetPendingPayment(kept.intentId);
    if (credit?.message) showToast(`Wallet => ${credit.message}`, { ground: 'blueGrey', duration: 'short' });
    if (!credit?.ok) return;
    const gift = await buyGiftCard(kept);
    if (gift && !gift.ok && gift.message !== undefined) await forgetPendingPayment(kept.intentId);
    if (gift?.message) showToast(gift.message, { ground: 'blueGrey', duration: 'short' });
  })()
    .catch((e) => debugLog(`Exception resumePendingPayment: ${describeError(e)}`))
    .finally(() => {
      resuming = null;
    });
  return resuming;
}
