import { showToast } from '../components/toast';
import { giftCents } from '../utils/amounts';
import { checkCardPayment, continueCardPayment, NEW_CARD, payByCard, type CardPayment, type PayMethod } from './card_payment';
import type { KeptPurchase } from './kept_purchases';
import { buyGiftCard, creditGiftAmount } from './registration';

/**
 * Where buying a gift card stands after each step, for the gift page to show:
 * - bought: the card's code, to share;
 * - retry: the card was charged and the wallet credit or the gift card did not finish: that
 *   step is repeated, never the payment;
 * - unpaid / pending: as for any card payment ("Pay again", "Check again").
 */
export type GiftStep =
  | { kind: 'bought'; code: string }
  | { kind: 'retry'; step: 'wallet' | 'gift'; amount: string; intentId: string }
  | { kind: 'unpaid'; reason: string; shown: boolean; kept: KeptPurchase | null }
  | { kind: 'pending'; reason: string; kept: KeptPurchase }
  | { kind: 'signedOut' };

const say = (message: string | undefined) => {
  if (message) showToast(message, { ground: 'blueGrey', duration: 'short' });
};

/** The wallet credit the card bought, then the gift card from it; each answer's words are toasted. */
export async function creditAndBuy(amount: string, intentId: string, from: 'wallet' | 'gift' = 'wallet'): Promise<GiftStep> {
  if (from === 'wallet') {
    const credit = await creditGiftAmount({ amount, intentId });
    if (!credit) return { kind: 'signedOut' };
    if (credit.message !== undefined) say(`Wallet => ${credit.message}`);
    if (!credit.ok) return { kind: 'retry', step: 'wallet', amount, intentId };
  }
  const gift = await buyGiftCard({ amount, intentId });
  if (!gift) return { kind: 'signedOut' };
  say(gift.message);
  if (!gift.ok) return { kind: 'retry', step: 'gift', amount, intentId };
  return { kind: 'bought', code: gift.code ?? '' };
}

async function afterCard(amount: string, payment: CardPayment, onPaid?: () => void): Promise<GiftStep> {
  if (payment.kind !== 'paid') return payment;
  onPaid?.();
  return creditAndBuy(amount, payment.kept.intentId);
}

/** Pays the gift's amount by card (whole dollars; a new card or a saved one), then credits it and buys the card. */
export async function buyGift(amount: string, onPaid?: () => void, method: PayMethod = NEW_CARD): Promise<GiftStep> {
  return afterCard(amount, await payByCard({ kind: 'gift', amount }, () => giftCents(amount), method), onPaid);
}

/** "Pay again": the kept attempt (the same intent while it is open), or a fresh one. */
export async function payGiftAgain(
  amount: string,
  kept: KeptPurchase | null,
  onPaid?: () => void,
  method: PayMethod = NEW_CARD,
): Promise<GiftStep> {
  return kept ? afterCard(amount, await continueCardPayment(kept, method), onPaid) : buyGift(amount, onPaid, method);
}

/** "Check again": what the service says of the kept intent now. */
export async function checkGiftPayment(kept: KeptPurchase, onPaid?: () => void): Promise<GiftStep> {
  return afterCard(kept.kind === 'gift' ? kept.amount : '', await checkCardPayment(kept), onPaid);
}
