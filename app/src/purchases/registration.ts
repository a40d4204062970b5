import { ApiClient } from '../api/api_client';
import { showLoader } from '../components/loader_dialog';
import { showToast } from '../components/toast';
import { currentMember } from '../session/current_member';
import { SessionKeys } from '../session/session_keys';
import { openSession } from '../session/session_store';
import { moneyText, numberFromText } from '../utils/amounts';
import { debugLog, describeError } from '../utils/log';
import { checkCardPayment } from './card_payment';
import { forgetPurchase, keptPurchases, type KeptGift, type KeptMembership } from './kept_purchases';

/** A membership's registration: the form values, and the intent that paid its card part ('' for none). */
export type MembershipRegistration = Omit<KeptMembership, 'kind' | 'key' | 'cents'>;
export type GiftRegistration = Omit<KeptGift, 'kind' | 'key' | 'cents'>;

export type RegistrationOutcome =
  | { kind: 'registered'; message: string; booking: boolean }
  /** The service could no longer give the plan and kept the card amount as wallet credit: nothing to repeat. */
  | { kind: 'credited'; message: string }
  | { kind: 'refused'; message: string }
  | { kind: 'failed' };

/**
 * Registers a membership with the loader shown, shows the answer's message (after `told`,
 * when given) and, on success, writes the membership's session keys. A paid registration may
 * be asked again safely: the service answers the membership the payment already became.
 */
export async function registerMembership(p: MembershipRegistration, told = ''): Promise<RegistrationOutcome | null> {
  const who = await currentMember();
  if (!who) return null;
  const loader = showLoader();
  const result = await new ApiClient().Insert_User_Subscription(who, {
    SubscriptionId: p.SubscriptionId,
    SubscriptionId_Stripe: '',
    Amount: p.Price,
    CouponCode: p.CouponCode ?? '',
    DiscountAmount: p.DiscountAmount ?? '00',
    TotalAmount: p.TotalAmount ?? p.Price,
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
  const shown = [told, message].filter(Boolean).join(' ');
  if (shown) showToast(shown, { ground: 'blueGrey', duration: told ? 'long' : 'short' });
  if (answer.IsSuccess) {
    const store = await openSession();
    store.setString(SessionKeys.SubscriptionId, p.SubscriptionId);
    store.setString(SessionKeys.UserSubscriptionId, answer.Data?.UserSubscriptionId?.toText() ?? 'null');
    store.setBool(SessionKeys.IsAvailableBooking, answer.Data?.IsAvailableBooking === true);
    store.setString(SessionKeys.UserSubscriptionBookingId, '0');
    if (p.intentId) await forgetPurchase({ intentId: p.intentId });
    return { kind: 'registered', message, booking: answer.Data?.IsAvailableBooking === true };
  }
  if (p.intentId && answer.Data?.WalletCredit !== undefined) {
    await forgetPurchase({ intentId: p.intentId });
    return { kind: 'credited', message };
  }
  return { kind: 'refused', message };
}

export type GiftStep = { ok: true; message: string; code?: string } | { ok: false; message?: string };

/** Asks for the wallet credit a gift's card payment bought (answered again if it was already made). */
export async function creditGiftAmount(p: GiftRegistration): Promise<GiftStep | null> {
  const who = await currentMember();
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
export async function buyGiftCard(p: GiftRegistration): Promise<GiftStep | null> {
  const who = await currentMember();
  if (!who) return null;
  const loader = showLoader();
  const result = await new ApiClient().User_Purchase_GiftCard({ ...who, Amount: p.amount, PaymentIntentId: p.intentId });
  loader.close();
  if (!result.ok) {
    debugLog(`Exception purchaseGift: ${result.error}`);
    return { ok: false };
  }
  if (!result.data.IsSuccess) return { ok: false, message: result.data.Message ?? '' };
  await forgetPurchase({ intentId: p.intentId });
  return { ok: true, message: result.data.Message ?? '', code: result.data.Data?.GiftCode ?? '' };
}

const wentThrough = (dollars: string) => `Your card payment of ${moneyText(numberFromText(dollars))} went through.`;

/** Finishes one kept purchase the service says was paid: its registration, or the gift's credit and card. */
async function finishPaid(kept: KeptMembership | KeptGift): Promise<void> {
  if (kept.kind === 'membership') {
    const outcome = await registerMembership(kept, wentThrough(kept.PaybleAmount));
    if (outcome?.kind === 'refused') await forgetPurchase(kept);
    return;
  }
  const credit = await creditGiftAmount(kept);
  if (credit && !credit.ok && credit.message !== undefined) await forgetPurchase(kept);
  if (credit?.message) showToast(`${wentThrough(kept.amount)} Wallet => ${credit.message}`, { ground: 'blueGrey', duration: 'long' });
  if (!credit?.ok) return;
  const gift = await buyGiftCard(kept);
  if (gift && !gift.ok && gift.message !== undefined) await forgetPurchase(kept);
  if (gift?.message) showToast(gift.message, { ground: 'blueGrey', duration: 'short' });
}

let resuming: Promise<void> | null = null;

/**
 * Looks after the purchases this device left unfinished (the app closed, an answer lost):
 * each is asked of the service; a paid one is finished and the member told, one never shown
 * to the payment sheet or cancelled is forgotten, and an open one is kept, so paying for the
 * same purchase again goes on with its intent. The member stays where they are.
 */
export function resumeKeptPurchases(): Promise<void> {
  resuming ??= (async () => {
    for (const kept of await keptPurchases()) {
      if (!kept.intentId) {
        // No intent was ever shown to the payment sheet: nothing can have been charged.
        await forgetPurchase(kept);
        continue;
      }
      const payment = await checkCardPayment(kept);
      if (payment.kind === 'paid') await finishPaid(kept);
    }
  })()
    .catch((e) => debugLog(`Exception resumeKeptPurchases: ${describeError(e)}`))
    .finally(() => {
      resuming = null;
    });
  return resuming;
}
